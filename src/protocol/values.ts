/**
 * The values of stored documents on the wire: strings, finite numbers, booleans, null and
 * timestamps ({"$timestamp": {seconds, nanoseconds}}); a write may also hold the server-time
 * marker ({"$serverTime": true}), which becomes the commit's time.
 */
import * as v from 'valibot';
import { nameProblem } from './names';
import {
  absentAsUndefined,
  asOne,
  entriesOf,
  isPlainObject,
  kindOf,
  onlyKeys,
  plainObject,
} from './schema';

/** Firestore's timestamp range: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

const SECONDS = ': timestamp seconds must be an integer from year 1 to 9999';
const NANOSECONDS = ': timestamp nanoseconds must be an integer from 0 to 999999999';

/** A timestamp. */
export const wireTimestamp = asOne(
  v.object({
    $timestamp: v.pipe(
      plainObject(': $timestamp must be an object'),
      onlyKeys(
        ['seconds', 'nanoseconds'],
        (key) => `.$timestamp: unknown key ${JSON.stringify(key)}`,
      ),
      absentAsUndefined(['seconds', 'nanoseconds']),
      v.object({
        seconds: v.pipe(
          v.number(SECONDS),
          v.integer(SECONDS),
          v.minValue(MIN_SECONDS, SECONDS),
          v.maxValue(MAX_SECONDS, SECONDS),
        ),
        nanoseconds: v.pipe(
          v.number(NANOSECONDS),
          v.integer(NANOSECONDS),
          v.minValue(0, NANOSECONDS),
          v.maxValue(999_999_999, NANOSECONDS),
        ),
      }),
    ),
  }),
);
export type WireTimestamp = v.InferOutput<typeof wireTimestamp>;

/** The server-time marker. */
export const wireServerTime = asOne(
  v.object({ $serverTime: v.literal(true, ': $serverTime must be true') }),
);
export type WireServerTime = v.InferOutput<typeof wireServerTime>;

const FINITE = ': numbers must be finite';
const text = v.string();
const finite = v.pipe(v.number(FINITE), v.finite(FINITE));
const flag = v.boolean();
const nothing = v.null();
const serverTimeNotHere = v.custom<never>(
  () => false,
  ': a server-time marker is not allowed here',
);
const unsupported = v.custom<never>(
  () => false,
  (issue) =>
    `: unsupported value (${kindOf(issue.input)}); values are strings, finite numbers, ` +
    'booleans, null, {"$timestamp": {...}} and {"$serverTime": true}',
);

/** The sole key of an object of one key: how a timestamp and the marker are told apart. */
function soleKey(value: unknown): string | undefined {
  if (!isPlainObject(value)) return undefined;
  const keys = Object.keys(value);
  return keys.length === 1 ? keys[0] : undefined;
}

/** The schema for a stored value of the input's kind (undefined for the marker or worse). */
function storedValueFor(input: unknown) {
  switch (typeof input) {
    case 'string':
      return text;
    case 'number':
      return finite;
    case 'boolean':
      return flag;
    case 'object':
      if (input === null) return nothing;
      return soleKey(input) === '$timestamp' ? wireTimestamp : undefined;
    case 'bigint':
    case 'function':
    case 'symbol':
    case 'undefined':
      return undefined;
  }
}

/** A stored value. */
export const wireValue = v.lazy(
  (input) =>
    storedValueFor(input) ?? (soleKey(input) === '$serverTime' ? serverTimeNotHere : unsupported),
);
export type WireValue = v.InferOutput<typeof wireValue>;

/** A value to write: a stored value or the server-time marker. */
export const wireWriteValue = v.lazy(
  (input) =>
    storedValueFor(input) ?? (soleKey(input) === '$serverTime' ? wireServerTime : unsupported),
);
export type WireWriteValue = v.InferOutput<typeof wireWriteValue>;

const fieldProblem = (name: string) => nameProblem('field', name);
const notAnObject = (issue: v.CustomIssue) => ` must be an object, not ${kindOf(issue.input)}`;

/** A document's fields as stored. */
export const wireData = v.pipe(plainObject(notAnObject), entriesOf(fieldProblem, wireValue));
export type WireData = v.InferOutput<typeof wireData>;

/** The fields of a set or update. */
export const wireWriteData = v.pipe(
  plainObject(notAnObject),
  entriesOf(fieldProblem, wireWriteValue),
);
export type WireWriteData = v.InferOutput<typeof wireWriteData>;

/** A document as read: its id and its fields. */
export const wireDoc = v.object({ id: v.string(), data: wireData });
export type WireDoc = v.InferOutput<typeof wireDoc>;

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  return typeof value === 'object' && value !== null && '$timestamp' in value;
}

export function isWireServerTime(value: unknown): value is WireServerTime {
  return typeof value === 'object' && value !== null && '$serverTime' in value;
}
