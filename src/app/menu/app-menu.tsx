/*
 * Draws the menu's home screen and starts background work while it is up. The sizes come from the
 * current screen, the tiles from a fixed table split once into rows, and the settings button from
 * the admin flag in LocalData. A tap on a tile or on the settings button goes through one helper
 * that pushes a named route, so those names have to be registered before the menu is used.
 */
import { IonContent } from '../../ui/ionic/content';
import { IonHeader } from '../../ui/ionic/header';
import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { IonToolbar } from '../../ui/ionic/toolbar';
import { lazy, Suspense } from 'react';
import { LocalData } from '../../data/local-data';
import { usePortraitScreen, useScreenSize, type ScreenSize } from '../../ui/chrome';
import { AppConfigs } from '../../ui/look/app-configs';
import { assetUrl } from '../../ui/look/assets';
import '../../ui/look/fonts';
import '../../ui/look/theme.css';
import { useMessageBarsAhead } from '../../ui/messages';
import { useNavigator } from '../../ui/navigation';
import { useIdleWork, useReaderWarmUp } from '../../ui/warm-up';
import { prepareMenuScreens } from '../first-screens';
import './app-menu.css';

/**
 * `route` must match a name given to registerRoute. It also serves as the React key, so two tiles
 * cannot share one.
 */
interface MenuTile {
  readonly label: string;
  readonly icon: string;
  readonly route: string;
}

/** The six tiles in reading order: three rows of two. */
export const MENU_TILES: readonly MenuTile[] = [
  { label: 'Import Details', icon: 'assets/icons/Import Details.png', route: '/importDetails' },
  { label: 'Act', icon: 'assets/icons/Acts.png', route: '/acts' },
  { label: 'Rules/SRO', icon: 'assets/icons/Rules.png', route: '/sro' },
  { label: 'Referance', icon: 'assets/icons/Referance.png', route: '/references' },
  { label: 'Telephone Index', icon: 'assets/icons/TelephoneIndex.png', route: '/telephoneIndex' },
  { label: 'Information', icon: 'assets/icons/Information.png', route: '/infoDetails' },
];

/**
 * The first width that counts as wide: 1399 still gives half-width tiles, 1400 gives quarters.
 */
const WIDE_SCREEN = 1400;

/** Half the width per tile on phones; a quarter from 1400 on, so a row keeps to the middle. */
export function menuTileSize(screen: ScreenSize): ScreenSize {
  // A 400 by 800 screen gives tiles of 200 by 160. At 1400 wide a tile is 350, so a row of two
  // takes 700, half the screen. Three rows of a fifth fill 60% of the height, and the header's
  // height divided by 2.5 takes the other 40%: 320 + 3 × 160 = 800.
  return {
    width: screen.width < WIDE_SCREEN ? screen.width / 2 : screen.width / 4,
    height: screen.height / 5,
  };
}

/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one.
 */
const SettingsIcon = lazy(() =>
  import('./settings-icon').then((m) => ({ default: m.SettingsIcon })),
);

/**
 * The starts 0, 2 and 4 cover exactly six tiles. A seventh entry in MENU_TILES would not be drawn
 * until a start of 6 is added here.
 */
const ROWS = [0, 2, 4].map((start) => MENU_TILES.slice(start, start + 2));

/** The home screen of the menu root: the logo, the six area tiles and the admins' settings. */
export function AppMenu() {
  // These hooks run unconditionally and ahead of the JSX, as React needs the same hooks in the
  // same order on each render.
  usePortraitScreen();
  // Documents open from most of the menu's areas: the page renderer starts while the menu idles.
  useReaderWarmUp();
  useMessageBarsAhead();
  // Ready since the splash as a rule; should that have failed (offline), tried again here.
  useIdleWork(prepareMenuScreens);
  const navigator = useNavigator();
  const screen = useScreenSize();
  const tile = menuTileSize(screen);
  const isAdmin = LocalData().isAdmin;
  const { appImages, appTexts } = AppConfigs();

  // The promise of the push is dropped on purpose: nothing here waits for the opened page or uses
  // its result.
  const open = (route: string) => {
    void navigator.pushNamed(route);
  };

  // The settings button is drawn before its icon's code has come: the Suspense fallback is empty,
  // and the aria-label names the button meanwhile. Tile icons have an empty alt because the label
  // beside them already names the tile.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="primary zero-height" />
      </IonHeader>
      <IonContent className="app-menu">
        <header className="app-menu__header" style={{ height: screen.height / 2.5 }}>
          <img
            className="app-menu__logo"
            src={assetUrl(appImages.appLogo)}
            alt={appTexts.appName}
            width={240}
            height={240}
          />
          {isAdmin && (
            <button
              type="button"
              className="app-menu__settings ion-activatable"
              aria-label="Settings"
              onClick={() => open('/admin')}
            >
              <Suspense fallback={null}>
                <SettingsIcon />
              </Suspense>
              <IonRippleEffect type="unbounded" />
            </button>
          )}
        </header>
        <nav className="app-menu__tiles">
          {ROWS.map((row) => (
            <div className="app-menu__row" key={row[0]?.route}>
              {row.map((entry, index) => (
                <button
                  type="button"
                  key={entry.route}
                  className={`app-menu__tile app-menu__tile--${index === 0 ? 'left' : 'right'} ion-activatable`}
                  style={{ width: tile.width, height: tile.height }}
                  onClick={() => open(entry.route)}
                >
                  <img
                    className="app-menu__icon"
                    src={assetUrl(entry.icon)}
                    alt=""
                    width={64}
                    height={64}
                  />
                  <span className="app-menu__label">{entry.label}</span>
                  <IonRippleEffect />
                </button>
              ))}
            </div>
          ))}
        </nav>
      </IonContent>
    </>
  );
}
