/**
 * A data release download's progress, for the slim line and the About page. Apart from the
 * updater, whose code is fetched only once the first screen is up.
 */
import { useSyncExternalStore } from 'react';

export type ReleaseProgress =
  | { readonly state: 'idle' }
  | {
      readonly state: 'downloading';
      readonly edition: string;
      /** Bytes checked so far and in all. */
      readonly done: number;
      readonly total: number;
    }
  | { readonly state: 'ready'; readonly edition: string }
  | { readonly state: 'failed'; readonly edition: string; readonly reason: string };

/** How much of a download is done, in whole percent (0 while its size is not known). */
export function percentDone(progress: { readonly done: number; readonly total: number }): number {
  return progress.total > 0 ? Math.floor((progress.done / progress.total) * 100) : 0;
}

let progress: ReleaseProgress = { state: 'idle' };
const listeners = new Set<() => void>();

export function setReleaseProgress(next: ReleaseProgress): void {
  progress = next;
  for (const listener of listeners) listener();
}

export function releaseProgress(): ReleaseProgress {
  return progress;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useReleaseProgress(): ReleaseProgress {
  return useSyncExternalStore(subscribe, releaseProgress, releaseProgress);
}
