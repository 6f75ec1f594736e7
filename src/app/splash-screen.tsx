import { IonContent } from '../ui/ionic/content';
import { useEffect, useState } from 'react';
import { LocalData } from '../data/local-data';
import type { SystemBarsStyle } from '../ports/device';
import { usePortraitScreen } from '../ui/chrome';
import { ErrorPage } from '../ui/error-page';
import { LoadingColored } from '../ui/loading';
import { AppColors, AppConfigs } from '../ui/look/app-configs';
import { assetUrl } from '../ui/look/assets';
import '../ui/look/theme.css';
import { AppRoot, rootPage, useNavigator } from '../ui/navigation';
import { services } from '../ui/services';
import { useIdleWork } from '../ui/warm-up';
import { markAppShown } from './session-end';
import './splash-screen.css';

/** How long the greeting stays before the app moves on. */
export const SPLASH_MS = 4000;

export interface SplashProps {
  /** The run switch as start-up read it: only an explicit false stops the app. */
  readonly run: boolean | undefined;
  /** What the error page shows when the switch is off. */
  readonly message: string | undefined;
  /** Work for the four seconds, started once the splash is on screen and the device idle. */
  readonly whileShown?: (() => void) | undefined;
}

const PRIMARY_BARS: SystemBarsStyle = {
  statusBarColor: new AppColors().primaryColor,
  navigationBarColor: new AppColors().primaryColor,
  lightIcons: true,
};

/**
 * index.html keeps the page navy from its first paint until here, so that nothing white shows
 * between the launch frame and the splash; the screens after the splash have their own grounds.
 */
function endLaunchFrame(): void {
  if (typeof document !== 'undefined') document.documentElement.classList.remove('launching');
}

/** The start-up root: the greeting splash, which then gives way to the app proper. */
export function MSplashScreen({ run, message, whileShown }: SplashProps) {
  useEffect(() => {
    services()
      .device.setSystemBars(PRIMARY_BARS)
      .catch(() => {});
  });
  return (
    <AppRoot
      title="Velmora Info"
      home={() => <SplashScreen run={run} message={message} whileShown={whileShown} />}
    />
  );
}

/** The greeting: logo, spinner and "Hi, " with the stored name, for four seconds. */
export function SplashScreen({ run, message, whileShown }: SplashProps) {
  usePortraitScreen();
  useIdleWork(() => whileShown?.());
  const navigator = useNavigator();
  const [name] = useState(() => LocalData().name);

  useEffect(() => {
    const complected = () => {
      endLaunchFrame();
      const phone = LocalData().phone;
      markAppShown();
      // Replaced, not pushed: Back never returns to the splash.
      navigator.pushReplacement(() => {
        if (run === false) return <ErrorPage message={message} />;
        return rootPage(phone === '' ? 'MyApp' : 'MyAppMenu')();
      });
    };
    const timer = setTimeout(complected, SPLASH_MS);
    return () => clearTimeout(timer);
    // Once, when the screen is first shown: the splash never restarts its timer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { appImages, appTexts } = AppConfigs();
  return (
    <IonContent className="splash-screen">
      <div className="splash-screen__column">
        <img
          className="splash-screen__logo"
          src={assetUrl(appImages.appLogo)}
          alt={appTexts.appName}
          width={240}
          height={240}
        />
        <div className="splash-screen__spinner">
          <LoadingColored />
        </div>
        <p className="splash-screen__greeting">{`Hi, ${name}`}</p>
      </div>
    </IonContent>
  );
}
