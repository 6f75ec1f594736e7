import { IonContent } from '../../ui/ionic/content';
import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { createContext, useContext } from 'react';
import { usePortraitScreen, useScreenSize } from '../../ui/chrome';
import '../../ui/look/fonts';
import { AppRoot, registerRoot, useNavigator, type Navigator } from '../../ui/navigation';
import { TitleBar } from '../../ui/title-bar';
import { contentWidth } from '../../ui/width';
import './acts.css';
import { WebViewContainer } from './web-view-container';
import { textLang } from '../../ui/text-lang';
import { absoluteWebAddress } from '../../ui/web-setting';

export interface Act {
  /** Shown as written. */
  readonly title: string;
  /** The act's page on the national laws web site. */
  readonly path: string;
}

/** The acts and ordinances of customs work, in the order the list shows them. */
export const ACTS: readonly Act[] = Object.freeze([
  { title: 'THE CUSTOMS ACT,1969', path: '/act-354.html' },
  { title: 'THE IMPORT AND EXPORT (CONTROL) ACT,1950', path: '/act-236.html?hl=1' },
  { title: 'THE FOREIGN EXCHANGE REGULATION ACT, 1947', path: '/act-218.html?hl=1' },
  { title: 'THE INCOME-TAX ORDINANCE, 1984', path: '/act-672.html?hl=1' },
  { title: 'THE SPECIAL POWERS ACT,1974', path: '/act-462.html?hl=1' },
  { title: 'THE EXPLOSIVES ACT,1884', path: '/act-52.html?hl=1' },
  // Money Laundering Prevention Act, 2012
  { title: 'মানিলন্ডারিং প্রতিরোধ আইন, ২০১২', path: '/act-1088.html?hl=1' },
  // Value Added Tax and Supplementary Duty Act, 2012
  { title: 'মূল্য সংযোজন কর ও সম্পূরক শুল্ক আইন,২০১২', path: '/act-1106.html?hl=1' },
  // Narcotics Control Act, 1990
  { title: 'মাদকদ্রব্য নিয়ন্ত্রণ আইন,১৯৯০', path: '/act-736.html?hl=1' },
]);

export const DEFAULT_LAWS_SITE = 'http://laws.gov.velmora.example';

/**
 * The laws site of the build setting VITE_LAWS_SITE (scheme and host, a trailing slash
 * tolerated). A setting that is not a web address would make every act a page of the app's own
 * origin, so it is reported and the default serves instead.
 */
export function lawsSite(setting: string | undefined): string {
  const site = (setting ?? '').trim().replace(/\/+$/, '');
  if (site === '') return DEFAULT_LAWS_SITE;
  const parsed = absoluteWebAddress(site);
  if (parsed === undefined || parsed.search !== '' || parsed.hash !== '') {
    console.error(
      `VITE_LAWS_SITE must be a web address such as ${DEFAULT_LAWS_SITE}, not ` +
        `${JSON.stringify(setting)}; the acts open on ${DEFAULT_LAWS_SITE}`,
    );
    return DEFAULT_LAWS_SITE;
  }
  return site;
}

/** The address the web view opens for an act. */
export function actAddress(site: string, act: Act): string {
  return site + act.path;
}

const LAWS_SITE = lawsSite(import.meta.env.VITE_LAWS_SITE);

/** The navigator of the page that shows an `Acts` root, for its list to close that page. */
const EnclosingNavigator = createContext<Navigator | null>(null);

/** The list of acts; tapping one opens its page on the laws site inside the app. */
export function ActIndex() {
  usePortraitScreen();
  const navigator = useNavigator();
  const enclosing = useContext(EnclosingNavigator);
  const screen = useScreenSize();
  const width = contentWidth(screen.width);

  // As the home of an `Acts` root the list has nothing under it: closing it closes the root.
  const back = () => (navigator.canPop() || enclosing === null ? navigator : enclosing).pop(true);

  const open = (act: Act) => {
    const url = actAddress(LAWS_SITE, act);
    void navigator.push(() => <WebViewContainer url={url} />);
  };

  return (
    <>
      <TitleBar title="Acts" onBack={back} />
      <IonContent className="acts-page">
        <ul className="acts-list" aria-label="Acts">
          {ACTS.map((act) => (
            <li className="acts-list__row" key={act.path}>
              <button
                type="button"
                className="acts-card ion-activatable"
                lang={textLang(act.title)}
                style={{ width }}
                onClick={() => open(act)}
              >
                {act.title}
                <IonRippleEffect />
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </>
  );
}

const actsHome = () => <ActIndex />;
const ACTS_ROUTES = Object.freeze({ '/acts': actsHome });

/** A fresh acts list in an app root of its own, opened from the web view's back arrow. */
export function Acts() {
  const enclosing = useNavigator();
  return (
    <EnclosingNavigator.Provider value={enclosing}>
      <AppRoot title="Velmora Info" home={actsHome} routes={ACTS_ROUTES} />
    </EnclosingNavigator.Provider>
  );
}

// The web view opens this root by name: it is shown from the acts list, which it shows in turn.
registerRoot('Acts', () => <Acts />);
