import {
  isServerTimestamp,
  StoreError,
  Timestamp,
  type DocumentData,
  type Query,
  type StoredValue,
  type WriteData,
  type WriteValue,
} from '../../ports/document-store';
import {
  isWireTimestamp,
  queryProblem,
  type WireData,
  type WireQuery,
  type WireValue,
  type WireWriteData,
  type WireWriteValue,
} from './wire';

function encodeValue(field: string, value: WriteValue): WireWriteValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      throw new StoreError(
        'invalid-argument',
        `Field "${field}" holds a number that is not finite`,
      );
    }
    return value;
  }
  if (value instanceof Timestamp) {
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (isServerTimestamp(value)) return { $serverTime: true };
  // Untyped callers can still hand in undefined, arrays, dates or nested maps.
  const raw: unknown = value;
  const kind =
    raw === undefined
      ? 'undefined'
      : Array.isArray(raw)
        ? 'an array'
        : raw instanceof Date
          ? 'a Date (use Timestamp.fromDate)'
          : `a value of type ${typeof raw}`;
  throw new StoreError(
    'invalid-argument',
    `Field "${field}" holds ${kind}; documents hold strings, numbers, booleans, null and timestamps`,
  );
}

/** The wire form of the fields of a set or update. */
export function encodeWriteData(data: WriteData): WireWriteData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new StoreError('invalid-argument', 'Document data must be an object of fields');
  }
  const out: WireWriteData = {};
  for (const [field, value] of Object.entries(data)) out[field] = encodeValue(field, value);
  return out;
}

export function decodeValue(value: WireValue): StoredValue {
  if (isWireTimestamp(value)) {
    return new Timestamp(value.$timestamp.seconds, value.$timestamp.nanoseconds);
  }
  return value;
}

export function decodeData(data: WireData): DocumentData {
  const out: Record<string, StoredValue> = {};
  for (const [field, value] of Object.entries(data)) out[field] = decodeValue(value);
  return out;
}

/** The wire form of a query, checked the way the server checks it. */
export function encodeQuery(query: Query): WireQuery {
  const wire: WireQuery = { collection: query.collection };
  if (query.where !== undefined) {
    wire.where = { field: query.where.field, op: query.where.op, value: query.where.value };
  }
  if (query.orderBy !== undefined) wire.orderBy = query.orderBy;
  const problem = queryProblem(wire);
  if (problem) throw new StoreError('invalid-argument', `Invalid query: ${problem}`);
  return wire;
}
