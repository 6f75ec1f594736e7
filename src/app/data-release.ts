/**
 * The data releases at start-up: the release in use is chosen and installed behind the asset
 * seam without holding up the first screen, the feed is watched in the background, and the
 * first start with a new release says so once.
 */
import { lazy } from 'react';
import { onFirstUse } from '../adapters/on-first-use';
import { setAssetSource } from '../data/asset-reader';
import { setUpdateCheck } from '../data/update-check';
import type { ReleaseInUse } from '../data/releases';
import type { Network } from '../ports/network';
import type { Preferences } from '../ports/preferences';
import type { ReleaseStore } from '../ports/release-store';
import { showNews } from '../ui/messages';
import { whenAScreenIsIdle } from '../ui/warm-up';
import { frontNavigator } from '../ui/navigation';
import { onFrontChange } from '../ui/navigation/root-tree';
import { lazyPage } from './routes';
import { appShown } from './session-end';

const WhatChanged = lazy(() =>
  import('../features/information').then((info) => ({ default: info.WhatChanged })),
);

export function updatedMessage(edition: string): string {
  return `Tariff updated to ${edition}`;
}

/** Runs `run` once the splash has given way and the next screen is in front. */
function afterSplash(run: () => void): void {
  if (appShown()) {
    run();
    return;
  }
  const stop = onFrontChange(() => {
    if (!appShown()) return;
    stop();
    // The screen that replaced the splash is in front once this change has settled.
    setTimeout(run, 0);
  });
}

function announce(inUse: ReleaseInUse): void {
  if (inUse.kind !== 'stored' || !inUse.switched) return;
  afterSplash(() => {
    void showNews(updatedMessage(inUse.manifest.edition), 'What changed', () => {
      void frontNavigator()?.push(lazyPage(WhatChanged));
    });
  });
}

export interface DataReleaseOptions {
  readonly feedUrl: string;
  readonly store: ReleaseStore;
  readonly preferences: Preferences;
  readonly network: Network;
  /** Calls the listener each time the app comes back to the front; returns the unsubscribe. */
  readonly onForeground: (listener: () => void) => () => void;
}

/**
 * Installs the release in use: its code comes on the first data read or once the first screen
 * is up, whichever is sooner, and reads wait for it (the first screen reads no data). `watch`
 * starts the feed checks once the first screen is up; About's check by hand starts them sooner
 * when it is pressed first.
 */
export function startDataReleases(options: DataReleaseOptions): { watch(): void } {
  const { store, preferences, network } = options;
  const installed = onFirstUse('the data release', () =>
    import('../data/releases').then(({ chooseRelease, releaseReader }) => {
      const chosen = chooseRelease(store, preferences);
      void chosen.then(announce);
      return releaseReader(chosen, store, preferences);
    }),
  );
  // The asset seam waits for the release in use; what it reads is kept as any read is.
  setAssetSource(
    async (path) => (await installed()).text(path),
    async (path) => (await installed()).bytes(path),
  );
  whenAScreenIsIdle(() => {
    installed().catch((error: unknown) => console.warn(error));
  });
  const reader = {
    inUse: async () => (await installed()).inUse(),
    releaseFile: async (relative: string) => (await installed()).releaseFile(relative),
  };
  // The schedule's code, and with it the start's look, come on the first call.
  let started = false;
  const checks = onFirstUse('the data release checks', () =>
    import('../data/release-updater').then(({ startReleaseChecks }) =>
      startReleaseChecks({
        feedUrl: options.feedUrl,
        store,
        preferences,
        inUse: reader.inUse,
        // The data files' reader comes with the screens that read them.
        inUseManifest: () =>
          import('../data/tariff-files').then(({ loadManifest }) => loadManifest()),
        readInUse: reader.releaseFile,
        isOnline: async () => (await network.getStatus()).connected,
        onForeground: options.onForeground,
      }),
    ),
  );
  const start = () => {
    started = true;
    checks().catch(
      // Offline at start, the code could not come: the next return to the front tries again.
      (error: unknown) => console.warn('The data release checks could not start:', error),
    );
  };
  setUpdateCheck(async () => {
    started = true;
    return (await checks()).byHand();
  });
  // Until the schedule runs (it then follows the returns to the front itself).
  options.onForeground(() => {
    if (started) checks().catch(() => {});
  });
  return {
    watch() {
      // The feed is looked at once the first screen is up: its code and its requests wait
      // until then, so they never hold up that screen on a slow connection.
      whenAScreenIsIdle(start);
    },
  };
}
