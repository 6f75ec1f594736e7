import {
  serverTimestamp as firestoreServerTimestamp,
  Timestamp as FirestoreTimestamp,
  type FirestoreErrorCode,
} from 'firebase/firestore';
import {
  StoreError,
  Timestamp,
  type DocumentData,
  type StoreErrorCode,
  type StoredValue,
  type WriteData,
} from '../../ports/document-store';
import { encodeWriteFields, type ValueSpelling } from '../write-values';

/**
 * Conversions between the port's values and Firestore's. No SDK type leaves this folder: reads
 * become the port's own `Timestamp`, and the port's server-time marker becomes Firestore's.
 */

/**
 * A field read from Firestore as the port sees it. Documents made outside the app may hold
 * types the app never writes (maps, arrays, references, geo points, bytes, vectors); those read
 * as null, which the screens treat like an absent field. The stored document is left untouched.
 */
export function fromFirestoreValue(value: unknown): StoredValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (isFirestoreTimestamp(value)) return new Timestamp(value.seconds, value.nanoseconds);
  return null;
}

/** By shape as well as by class: a second copy of the SDK in a bundle has its own class. */
function isFirestoreTimestamp(value: unknown): value is { seconds: number; nanoseconds: number } {
  if (value instanceof FirestoreTimestamp) return true;
  const v = value as { seconds?: unknown; nanoseconds?: unknown; toMillis?: unknown } | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    Number.isInteger(v.seconds) &&
    Number.isInteger(v.nanoseconds) &&
    (v.nanoseconds as number) >= 0 &&
    (v.nanoseconds as number) <= 999_999_999 &&
    typeof v.toMillis === 'function'
  );
}

export function fromFirestoreData(data: Record<string, unknown>): DocumentData {
  const out: Record<string, StoredValue> = {};
  for (const [field, value] of Object.entries(data)) out[field] = fromFirestoreValue(value);
  return out;
}

const FIRESTORE_SPELLING: ValueSpelling<unknown> = {
  timestamp: (value) => new FirestoreTimestamp(value.seconds, value.nanoseconds),
  serverTime: () => firestoreServerTimestamp(),
};

/** The fields of a set or update in Firestore's terms, as [field name, value] pairs. */
export function toFirestoreFields(data: WriteData): Array<[string, unknown]> {
  return encodeWriteFields(data, FIRESTORE_SPELLING);
}

const CODES: Readonly<Record<FirestoreErrorCode, StoreErrorCode>> = {
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  'permission-denied': 'permission-denied',
  'not-found': 'not-found',
  unauthenticated: 'unauthenticated',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
  // Contention between transactions: trying again later can succeed.
  aborted: 'unavailable',
  cancelled: 'unavailable',
  'resource-exhausted': 'resource-exhausted',
  'already-exists': 'internal',
  'failed-precondition': 'internal',
  unimplemented: 'internal',
  internal: 'internal',
  'data-loss': 'internal',
  unknown: 'internal',
};

/**
 * The port's error for whatever a Firestore call threw or rejected with. Told apart by the
 * error's code, not its class: the SDK rejects some calls (an offline read, for one) with a
 * plain FirebaseError that carries a Firestore code.
 */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const mapped = typeof code === 'string' && Object.hasOwn(CODES, code) ? code : undefined;
  return new StoreError(mapped ? CODES[mapped as FirestoreErrorCode] : 'internal', message);
}
