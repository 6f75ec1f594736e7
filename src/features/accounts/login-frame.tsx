import type { ReactNode } from 'react';
import { useScreenSize } from '../../ui/chrome';
import { AppConfigs } from '../../ui/look/app-configs';
import { assetUrl } from '../../ui/look/assets';
import { contentWidth } from '../../ui/width';
import './login-frame.css';

// The logo is drawn at a third of its 360 pixels.
const LOGO_SIZE = 120;

export interface LoginFrameProps {
  title: string;
  subtitle: string;
  children: ReactNode;
}

/**
 * What the phone entry and the level screen share: the header image a third of the screen high
 * with the logo in its middle, and under it a column with a large title and a grey subtitle.
 */
export function LoginFrame({ title, subtitle, children }: LoginFrameProps) {
  const screen = useScreenSize();
  const { appImages, appTexts } = AppConfigs();
  return (
    <>
      <header
        className="login-frame__header"
        style={{
          height: screen.height / 3,
          backgroundImage: `url("${assetUrl(appImages.header)}")`,
        }}
      >
        <img
          className="login-frame__logo"
          src={assetUrl(appImages.appLogo)}
          alt={appTexts.appName}
          width={LOGO_SIZE}
          height={LOGO_SIZE}
        />
      </header>
      <div className="login-frame__column" style={{ width: contentWidth(screen.width) }}>
        <h1 className="login-frame__title">{title}</h1>
        <p className="login-frame__subtitle">{subtitle}</p>
        {children}
      </div>
    </>
  );
}
