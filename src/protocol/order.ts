/**
 * The order and matching of stored values: the server evaluates queries by these rules and the
 * app's live queries keep their results in this order. In a module of its own so that the app's
 * first screen, which only reads once, does not carry it.
 */
import type { WireQuery } from './query';
import type { WireData, WireDoc, WireTimestamp, WireValue } from './values';

/**
 * Type order when values of different types meet in one field (as Cloud Firestore orders them):
 * null, booleans, numbers, timestamps, strings.
 */
function typeRank(v: WireValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'object') return 3;
  return 4;
}

/** Compares two strings by their UTF-8 bytes, the store's string order. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  // For strings without surrogates, UTF-16 code-unit order equals UTF-8 byte order.
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) {
      const sa = ca >= 0xd800 && ca <= 0xdfff;
      const sb = cb >= 0xd800 && cb <= 0xdfff;
      // A surrogate (a code point above U+FFFF) sorts after every BMP character in UTF-8.
      if (sa !== sb) return sa ? 1 : -1;
      return ca - cb;
    }
  }
  return a.length - b.length;
}

/** Total order of stored values. */
export function compareValues(a: WireValue, b: WireValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2: {
      const x = a as number;
      const y = b as number;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3: {
      const x = (a as WireTimestamp).$timestamp;
      const y = (b as WireTimestamp).$timestamp;
      return x.seconds !== y.seconds ? x.seconds - y.seconds : x.nanoseconds - y.nanoseconds;
    }
    default:
      return compareStrings(a as string, b as string);
  }
}

export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

/** Whether a document belongs to a query's result. */
export function matchesQuery(query: WireQuery, data: WireData): boolean {
  if (query.where) {
    const { field, op, value } = query.where;
    // Own properties only: "constructor" or "toString" must not match through the prototype.
    if (!Object.hasOwn(data, field)) return false;
    const v = data[field] as WireValue;
    if (op === '==') return valuesEqual(v, value);
    // `!=` never matches null, whatever the operand (as in Cloud Firestore).
    if (v === null) return false;
    return !valuesEqual(v, value);
  }
  if (query.orderBy !== undefined) return Object.hasOwn(data, query.orderBy);
  return true;
}

/** Orders the documents of a query's result: by the ordering field, then by document id. */
export function compareDocs(query: WireQuery, a: WireDoc, b: WireDoc): number {
  const field = query.orderBy ?? (query.where?.op === '!=' ? query.where.field : undefined);
  if (field !== undefined) {
    const value = (d: WireDoc) => (Object.hasOwn(d.data, field) ? (d.data[field] ?? null) : null);
    const c = compareValues(value(a), value(b));
    if (c !== 0) return c;
  }
  return compareStrings(a.id, b.id);
}
