/**
 * The built-ins the oldest supported engines lack (tools/web-build/engines.ts) and the shipped
 * code uses, brought in only where one is missing: an engine that has them all fetches nothing.
 * The app's start (src/boot.ts) and the PDF worker wait for this before anything else runs.
 */
import { missingBuiltIns } from './built-ins';

export { missingBuiltIns } from './built-ins';

export async function ensureBuiltIns(): Promise<void> {
  if (missingBuiltIns().length > 0) await import('./polyfills');
}
