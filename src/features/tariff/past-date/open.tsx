import { IonIcon } from '../../../ui/ionic/icon';
import { IonRippleEffect } from '../../../ui/ionic/ripple-effect';
import { calendarOutline } from 'ionicons/icons';
import { lazy, Suspense, useContext } from 'react';
import { Loading } from '../../../ui/loading';
import { NavigatorContext, type Navigator } from '../../../ui/navigation';
import { RATES_ON_ANOTHER_DATE } from './compare';
import './past-date.css';

// The page and the code that fetches past editions come with the first tap.
const PastDatePage = lazy(() => import('./past-date-page'));

/** Opens the rates on another date, for the line of `hsCode` (8 digits) when given. */
export function openRatesOnDate(navigator: Navigator, hsCode?: string): Promise<unknown> {
  return navigator.push(() => (
    <Suspense fallback={<Loading />}>
      <PastDatePage hsCode={hsCode} />
    </Suspense>
  ));
}

/** The button that opens the rates on another date (the line screen's and the About page's). */
export function RatesOnDateButton({ hsCode }: { hsCode?: string }) {
  // The About page is also shown on its own, outside an app root (a dialog, a test).
  const navigator = useContext(NavigatorContext);
  if (navigator === null) return null;
  return (
    <button
      type="button"
      className="outlined-button past-date-open ion-activatable"
      onClick={() => void openRatesOnDate(navigator, hsCode)}
    >
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span>{RATES_ON_ANOTHER_DATE}</span>
      <IonRippleEffect />
    </button>
  );
}
