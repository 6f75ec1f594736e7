/**
 * How the backend's answers become the document store's results, for one-shot reads and live
 * queries alike: errors, snapshots, and whose answers saved on the device a user may be given.
 */
import {
  StoreError,
  type QueryDocument,
  type QuerySnapshot,
  type StoreErrorCode,
} from '../../ports/document-store';
import type { WireDoc } from '../../protocol/values';
import { docRef } from '../document-names';
import { decodeData } from './codec';

const STORE_CODES: ReadonlySet<string> = new Set<StoreErrorCode>([
  'invalid-argument',
  'permission-denied',
  'not-found',
  'unauthenticated',
  'unavailable',
  'resource-exhausted',
  'internal',
]);

function codeForStatus(status: number): StoreErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 429) return 'resource-exhausted';
  if (status === 502 || status === 503 || status === 504) return 'unavailable';
  if (status >= 400 && status < 500) return 'invalid-argument';
  return 'internal';
}

/** The store's error for a backend error (a failed request or a dropped live query). */
export function storeErrorOf(
  code: string | undefined,
  status: number | undefined,
  message: string,
): StoreError {
  if (code !== undefined && STORE_CODES.has(code)) {
    return new StoreError(code as StoreErrorCode, message);
  }
  return new StoreError(status === undefined ? 'internal' : codeForStatus(status), message);
}

/**
 * Whose saved answers a user may be given: their own, then those saved while signed out, which
 * every signed-in user may read too.
 */
export function copyOwners(who: string): string[] {
  return who === '' ? [''] : [who, ''];
}

/** The first of the owners' saved answers that the copy has; undefined when none. */
export async function firstSaved<T>(
  who: string,
  look: (owner: string) => Promise<T | undefined>,
): Promise<T | undefined> {
  const found = await Promise.all(copyOwners(who).map(look));
  return found.find((entry) => entry !== undefined);
}

export function toQueryDocument(collection: string, doc: WireDoc): QueryDocument {
  return { ref: docRef(collection, doc.id), id: doc.id, data: decodeData(doc.data) };
}

export const LIVE = { fromCache: false } as const;

export function toSnapshot(
  collection: string,
  docs: readonly WireDoc[],
  savedAt?: Date,
): QuerySnapshot {
  const list = docs.map((doc) => toQueryDocument(collection, doc));
  const source = savedAt === undefined ? LIVE : { fromCache: true, savedAt };
  return { docs: list, size: list.length, ...source };
}
