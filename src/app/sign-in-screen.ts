import { prefetchablePage } from './routes';

// The sign-in page alone, not the whole accounts area: it is a first screen, its code fetched
// while the splash shows. Apart from the roots, which the main menu's module is part of, so
// that the splash's work reaches it without them.
export const loginScreen = prefetchablePage(
  () => import('../features/accounts/login-page'),
  (m) => m.LoginPage,
);

/** Fetches the sign-in page's code ahead; a failure is tried again when the page is drawn. */
export const prefetchSignIn = (): Promise<unknown> => loginScreen.prefetch();
