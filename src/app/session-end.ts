/**
 * A session that ends without the user asking (revoked by the operator, or past renewal) brings
 * the user back to the phone entry with the number filled in, and one line that says why.
 */
import { LocalData } from '../data/local-data';
import { loginFlags } from '../data/login-flags';
import type { PhoneAuth } from '../ports/phone-auth';
import { replaceEverything, rootPage } from '../ui/navigation';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

let handedOver = false;

/** The splash has given way to the app proper: from now on an ended session leaves the screen. */
export function markAppShown(): void {
  handedOver = true;
}

/** Whether the splash has given way to the app proper. */
export function appShown(): boolean {
  return handedOver;
}

/** What happens when the session ends; exported for tests. */
export function sessionEnded(): void {
  const data = LocalData();
  // Only a device that counts itself signed in has anything to undo (a guest has not).
  if (data.phone === '') return;
  data.signOutKeepingNumber().catch((error: unknown) => {
    // In effect for this run; the next start finds the number again and tries the menu.
    console.warn('Cannot store the ended session:', error);
  });
  loginFlags.signInNotice = SESSION_ENDED_MESSAGE;
  // Before the hand-over the splash picks the sign-in root by itself: no number is stored now.
  if (handedOver) replaceEverything(rootPage('MyApp'));
}

/** Starts listening; returns the function that stops it. */
export function watchSessionEnd(auth: PhoneAuth): () => void {
  return auth.onSessionEnded?.(sessionEnded) ?? (() => {});
}
