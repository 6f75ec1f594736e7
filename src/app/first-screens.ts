/**
 * The splash's four seconds go to what the screen after it needs first: toward the menu, the
 * search screen's code, decoded data and indexes (its first tap and keystroke then answer at
 * once); toward the sign-in, its code and its picture. Nothing toward the error page.
 */
import { AppConfigs } from '../ui/look/app-configs';
import { assetUrl } from '../ui/look/assets';
import { prefetchSignIn } from './sign-in-screen';
import { prefetchSearch } from './routes';

/** The moment the splash begins on the next screens' work, for the benchmarks to tell apart. */
export const AHEAD_MARK = 'velmora:ahead';

/** Fetches and prepares the menu's first screens; does nothing once they are ready. */
export function prepareMenuScreens(): void {
  if (performance.getEntriesByName(AHEAD_MARK).length === 0) performance.mark(AHEAD_MARK);
  // Offline, say: the menu's idle time tries again, and a tap still loads what it needs.
  prefetchSearch().catch((error: unknown) =>
    console.warn('The search could not be prepared:', error),
  );
}

/**
 * Fetches the sign-in page's code and its header picture, the largest thing it draws: both
 * would otherwise be asked for only once the splash has ended.
 */
export function prepareSignIn(): void {
  prefetchSignIn().catch((error: unknown) =>
    console.warn('The sign-in could not be prepared:', error),
  );
  const picture = new Image();
  picture.src = assetUrl(AppConfigs().appImages.header);
}

/** The splash's work, given the run switch and the stored phone number it decides by. */
export function splashWork(run: boolean | undefined, phone: string): (() => void) | undefined {
  if (run === false) return undefined;
  return phone === '' ? prepareSignIn : prepareMenuScreens;
}
