/**
 * The rates on a past day: the feed's earlier editions, fetched when asked for and kept on the
 * device in a store of their own (the release updater clears its store of all but the newest
 * release). Only the registration happens at start-up; the code that fetches and checks an
 * edition, and the store's, come with their first use.
 */
import { Capacitor } from '@capacitor/core';
import { onFirstUse } from '../adapters/on-first-use';
import { registerPastEditions } from '../data/past-edition-source';
import type { Network } from '../ports/network';
import type { Preferences } from '../ports/preferences';
import type { ReleaseStore } from '../ports/release-store';

/** The phones' folder and the preview's database for past editions. */
export const PAST_EDITIONS_STORE = 'past-editions';

/** Where fetched past editions are kept: the app's files on phones, IndexedDB in the preview. */
export function createPastEditionStore(native = Capacitor.isNativePlatform()): ReleaseStore {
  const store = onFirstUse('the store of past editions', () =>
    native
      ? import('../adapters/capacitor/release-store').then((m) =>
          m.createFilesystemReleaseStore(undefined, PAST_EDITIONS_STORE),
        )
      : import('../adapters/browser/release-store').then((m) =>
          m.createIndexedDbReleaseStore(undefined, `velmora-${PAST_EDITIONS_STORE}`),
        ),
  );
  return {
    read: async (release, path) => (await store()).read(release, path),
    write: async (release, path, bytes) => (await store()).write(release, path, bytes),
    remove: async (release) => (await store()).remove(release),
    list: async () => (await store()).list(),
  };
}

export interface PastEditionSetup {
  /** The feed's address, ending in "/". */
  readonly feedUrl: string;
  readonly preferences: Preferences;
  readonly network: Network;
}

export function startPastEditions(setup: PastEditionSetup): void {
  registerPastEditions({
    feedUrl: setup.feedUrl,
    store: createPastEditionStore(),
    preferences: setup.preferences,
    isOnline: async () => (await setup.network.getStatus()).connected,
  });
}
