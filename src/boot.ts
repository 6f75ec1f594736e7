/**
 * The page's entry: the built-ins an older engine lacks come first (src/polyfills/; nothing is
 * fetched where none is missing), then the app, none of whose code runs before them.
 */
import { ensureBuiltIns } from './polyfills';

ensureBuiltIns()
  .then(() => import('./main'))
  .catch((error: unknown) => {
    // Without the polyfills, or the app's code, there is nothing to show but the launch frame.
    console.error('Velmora Info could not start:', error);
  });
