/**
 * The check by hand (About's "Check for updates") and where it stands. Apart from the updater,
 * whose code is fetched only once the first screen is up: the start-up registers the check,
 * which brings that code when it is asked for sooner.
 */
import { useSyncExternalStore } from 'react';
import { releaseProgress, type ReleaseProgress } from './release-progress';
import type { CheckOutcome } from './release-updater';

export type UpdateCheckState =
  | { readonly state: 'idle' }
  | { readonly state: 'checking' }
  | {
      readonly state: 'done';
      readonly outcome: CheckOutcome;
      /** The download's progress when the check ended: what came after it is newer news. */
      readonly progress: ReleaseProgress;
    };

let run: (() => Promise<CheckOutcome>) | undefined;
let current: UpdateCheckState = { state: 'idle' };
const listeners = new Set<() => void>();

function set(next: UpdateCheckState): void {
  current = next;
  for (const listener of listeners) listener();
}

/** Registered by the start-up; undefined takes it away (tests). */
export function setUpdateCheck(check: (() => Promise<CheckOutcome>) | undefined): void {
  run = check;
  set({ state: 'idle' });
}

/** Looks at the feed now; a second press while one runs joins it. Never rejects. */
export async function checkForUpdates(): Promise<void> {
  if (current.state === 'checking') return;
  set({ state: 'checking' });
  let outcome: CheckOutcome;
  try {
    if (run === undefined) throw new Error('The update check is not set up');
    outcome = await run();
  } catch (error) {
    outcome = {
      kind: 'unreachable',
      reason: error instanceof Error ? error.message : String(error),
    };
  }
  set({ state: 'done', outcome, progress: releaseProgress() });
}

function updateCheck(): UpdateCheckState {
  return current;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useUpdateCheck(): UpdateCheckState {
  return useSyncExternalStore(subscribe, updateCheck, updateCheck);
}
