/**
 * The device copy with its code fetched when it is needed rather than with the first screen.
 * Start-up only saves what it reads, and saves can wait: they go to the copy once `startSoon`
 * says so (the app: once the first screen is up) or at the first call that needs an answer (a
 * read, a forget, a drop, closing), whichever is sooner. Every call reaches the copy in the
 * order it was made, so a save never overtakes a later forget. Should the code not come, the
 * copy keeps nothing for the rest of the run, as one without IndexedDB does.
 */
import type { DeviceCopy } from './device-copy';

/** The copy where there is none: every read misses, every save is dropped. */
export const KEEPS_NOTHING: DeviceCopy = Object.freeze({
  readDocument: () => Promise.resolve(undefined),
  saveDocument: () => {},
  readQuery: () => Promise.resolve(undefined),
  saveQuery: () => {},
  forget: () => Promise.resolve(),
  dropOwner: () => Promise.resolve(),
  close: () => Promise.resolve(),
});

export function deviceCopyOnDemand(
  load: () => Promise<DeviceCopy>,
  startSoon: (start: () => void) => void,
  log: (line: string) => void,
): DeviceCopy {
  let start: () => void = () => {};
  const asked = new Promise<void>((resolve) => {
    start = resolve;
  });
  const copy = asked.then(load).catch((error: unknown) => {
    log(`The device copy is not available (its code did not load): ${String(error)}`);
    return KEEPS_NOTHING;
  });
  startSoon(start);

  const now = (): Promise<DeviceCopy> => {
    start();
    return copy;
  };
  const later = (save: (loaded: DeviceCopy) => void): void => {
    copy.then(save).catch((error: unknown) => log(`A save to the device copy failed: ${error}`));
  };

  return {
    readDocument: async (owner, path) => (await now()).readDocument(owner, path),
    saveDocument: (owner, path, data) => later((loaded) => loaded.saveDocument(owner, path, data)),
    readQuery: async (owner, query) => (await now()).readQuery(owner, query),
    saveQuery: (owner, query, docs) => later((loaded) => loaded.saveQuery(owner, query, docs)),
    forget: async (owner, paths) => (await now()).forget(owner, paths),
    dropOwner: async (owner) => (await now()).dropOwner(owner),
    close: async () => (await now()).close(),
  };
}
