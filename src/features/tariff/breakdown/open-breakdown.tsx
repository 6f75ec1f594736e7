/**
 * The ways into the duty breakdown from a tariff line: "Show breakdown" under the estimate's
 * result, and "Breakdown" among the line's actions. The breakdown's own code comes when the
 * line screen is idle, so that the tap opens it at once.
 */
import { IonIcon } from '../../../ui/ionic/icon';
import { IonRippleEffect } from '../../../ui/ionic/ripple-effect';
import { calculatorOutline } from 'ionicons/icons';
import { lazy, Suspense } from 'react';
import type { Hscode } from '../../../data/records';
import { Loading } from '../../../ui/loading';
import { useNavigator, type Navigator } from '../../../ui/navigation';
import { useWhenIdle } from '../../../ui/warm-up';
import './open-breakdown.css';

const loadPage = () => import('./duty-breakdown');
const DutyBreakdown = lazy(() => loadPage().then((m) => ({ default: m.DutyBreakdown })));

export const SHOW_BREAKDOWN = 'Show breakdown';

/** The value the estimate was computed for, as the breakdown starts with it ('' for none). */
export function startingValue(productValue: number | undefined): string {
  // String() gives back the shortest decimal of the double, which is the value as typed.
  return productValue === undefined || !Number.isFinite(productValue) ? '' : String(productValue);
}

/** Opens the breakdown of `line` on top of the screen, starting from `productValue`. */
export function openBreakdown(
  navigator: Navigator,
  line: Hscode,
  productValue: number | undefined,
): void {
  const value = startingValue(productValue);
  void navigator.push(() => (
    <Suspense fallback={<Loading />}>
      <DutyBreakdown line={line} value={value} />
    </Suspense>
  ));
}

/** Fetches the breakdown's code once the screen is up and idle. */
export function useBreakdownWarmUp(): void {
  useWhenIdle(() => void loadPage().catch(() => {}));
}

/** "Show breakdown", under the estimate's result. */
export function ShowBreakdown({
  line,
  productValue,
}: {
  line: Hscode;
  productValue: number | undefined;
}) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="breakdown-link ion-activatable"
      onClick={() => openBreakdown(navigator, line, productValue)}
    >
      {SHOW_BREAKDOWN}
      <IonRippleEffect />
    </button>
  );
}

/** "Breakdown" among the line's actions: the breakdown with the estimate's value, if any. */
export function BreakdownButton({
  line,
  productValue,
}: {
  line: Hscode;
  productValue: number | undefined;
}) {
  const navigator = useNavigator();
  useBreakdownWarmUp();
  return (
    <button
      type="button"
      className="outlined-button line-actions__button ion-activatable"
      onClick={() => openBreakdown(navigator, line, productValue)}
    >
      <IonIcon icon={calculatorOutline} aria-hidden="true" />
      <span>Breakdown</span>
      <IonRippleEffect />
    </button>
  );
}
