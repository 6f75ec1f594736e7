/**
 * Where the rates on a past day come from, registered once by the composition root at start-up:
 * the feed, the device's store of fetched editions, the preferences and the network check. The
 * code that fetches and checks editions comes only with the screen that uses it.
 */
import type { PastEditionOptions, PastEditions } from './past-editions';

let registered: PastEditionOptions | undefined;
let created: Promise<PastEditions> | undefined;

/** Called once by the composition root (tests may call it again). */
export function registerPastEditions(options: PastEditionOptions): void {
  registered = options;
  created = undefined;
}

/** The past editions of this run; rejects when start-up has not registered their source. */
export function pastEditions(): Promise<PastEditions> {
  const options = registered;
  if (options === undefined) {
    return Promise.reject(new Error('Past editions are used before start-up registered them'));
  }
  if (created === undefined) {
    const loading = import('./past-editions').then((m) => m.createPastEditions(options));
    created = loading;
    // A failed fetch of the code (no connection) is tried again on the next call.
    loading.catch(() => {
      if (created === loading) created = undefined;
    });
  }
  return created;
}
