/*
 * Translates between the port's values and the JSON shapes exchanged with the local backend.
 * Writes go through the shared field encoder with this adapter's spelling, reads are decoded field
 * by field, and queries are checked before they leave.
 */
import {
  StoreError,
  Timestamp,
  type DocumentData,
  type Query,
  type StoredValue,
  type WriteData,
} from '../../ports/document-store';
import { wireQuery, type WireQuery } from '../../protocol/query';
import { problemOf } from '../../protocol/schema';
import {
  isWireTimestamp,
  type WireData,
  type WireServerTime,
  type WireTimestamp,
  type WireValue,
  type WireWriteData,
} from '../../protocol/values';
import { encodeWriteFields, type ValueSpelling } from '../write-values';

const WIRE_SPELLING: ValueSpelling<WireTimestamp | WireServerTime> = {
  // Tagged, so that decodeValue can tell it from plain values: 5 s and 7 ns travel as {
  // $timestamp: { seconds: 5, nanoseconds: 7 } }.
  timestamp: (value) => ({
    $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds },
  }),
  // Only a marker; no reading of the device's clock is sent.
  serverTime: () => ({ $serverTime: true }),
};

/** The wire form of the fields of a set or update. */
export function encodeWriteData(data: WriteData): WireWriteData {
  return Object.fromEntries(encodeWriteFields(data, WIRE_SPELLING));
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
  // An absent filter or order leaves its key out instead of holding undefined, as JSON would.
  if (query.where !== undefined) {
    wire.where = { field: query.where.field, op: query.where.op, value: query.where.value };
  }
  if (query.orderBy !== undefined) wire.orderBy = query.orderBy;
  // Thrown before any request: getDocs rejects with it, onSnapshot passes it to the observer.
  const problem = problemOf(wireQuery, wire);
  if (problem) throw new StoreError('invalid-argument', `Invalid query: ${problem}`);
  return wire;
}
