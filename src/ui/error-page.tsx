import { IonContent } from './ionic/content';
import { usePortraitScreen } from './chrome';
import './error-page.css';
import { AppConfigs } from './look/app-configs';
import { assetUrl } from './look/assets';
import './look/theme.css';

/** The app's dead end when it cannot run: the logo, a fixed heading and the reason, if any. */
export function ErrorPage({ message }: { message?: string }) {
  usePortraitScreen();
  const { appImages, appTexts } = AppConfigs();
  return (
    <IonContent className="error-page">
      <div className="centred-column error-page__column">
        <img
          className="error-page__logo"
          src={assetUrl(appImages.appLogo)}
          alt={appTexts.appName}
          width={250}
          height={250}
        />
        <h1 className="error-page__title">Error Loading app data!</h1>
        {message !== undefined && <p className="error-page__message">{message}</p>}
      </div>
    </IonContent>
  );
}
