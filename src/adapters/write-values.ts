/**
 * The values a document may hold, checked alike by every store adapter before anything is sent:
 * strings, finite numbers, booleans, null, timestamps and the server-time marker. Each adapter
 * says only how it spells a timestamp and the marker.
 */
import {
  isServerTimestamp,
  StoreError,
  Timestamp,
  type WriteData,
  type WriteValue,
} from '../ports/document-store';

export interface ValueSpelling<T> {
  timestamp(value: Timestamp): T;
  serverTime(): T;
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Date) return 'a Date (use Timestamp.fromDate)';
  return `a value of type ${typeof value}`;
}

function encodeValue<T>(
  field: string,
  value: WriteValue,
  spelling: ValueSpelling<T>,
): string | number | boolean | null | T {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    // Firestore would keep NaN and infinities; the local backend refuses them, so both do.
    if (!Number.isFinite(value)) {
      throw new StoreError(
        'invalid-argument',
        `Field "${field}" holds a number that is not finite`,
      );
    }
    return value;
  }
  if (value instanceof Timestamp) return spelling.timestamp(value);
  if (isServerTimestamp(value)) return spelling.serverTime();
  // Untyped callers can still hand in undefined, arrays, dates or nested maps.
  throw new StoreError(
    'invalid-argument',
    `Field "${field}" holds ${describe(value)}; documents hold strings, numbers, booleans, null and timestamps`,
  );
}

/** The fields of a set or update as [field, encoded value] pairs; throws on a value no store holds. */
export function encodeWriteFields<T>(
  data: WriteData,
  spelling: ValueSpelling<T>,
): Array<[string, string | number | boolean | null | T]> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new StoreError('invalid-argument', 'Document data must be an object of fields');
  }
  return Object.entries(data).map(([field, value]) => [field, encodeValue(field, value, spelling)]);
}
