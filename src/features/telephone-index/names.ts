/**
 * The records of the telephone index's last result, shared with its search. The index refills
 * the list on every result; an open search redraws when that happens, so an entry deleted
 * elsewhere drops out of it too.
 */
import { useSyncExternalStore } from 'react';
import type { UserModel } from '../../data/user-model';

/** One record per entry of the index's last result, in the order of that result. */
export const names: UserModel[] = [];

const listeners = new Set<() => void>();
let version = 0;

/** Empties the list and fills it with the given records. */
export function refillNames(records: readonly UserModel[]): void {
  names.splice(0, names.length, ...records);
  version += 1;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The shared list, redrawing the caller whenever it is refilled. */
export function useNames(): readonly UserModel[] {
  useSyncExternalStore(subscribe, () => version);
  return names;
}
