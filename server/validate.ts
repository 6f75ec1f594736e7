/*
 * Turns JSON from request bodies and import files into typed values the store can apply, or throws
 * what badRequest builds. For a commit, parseWrites walks the array, sends each path through
 * parsePath and each set of fields through parseData, which hands single values to parseValue. The
 * `where` text grows along the way, so a message names the exact spot, such as
 * writes[2].data.title. Nothing is kept between calls, and the first problem found ends the parse.
 */
import {
  MAX_WRITES_PER_COMMIT,
  nameProblem,
  parseDocPath,
  queryProblem,
  type WireData,
  type WireQuery,
  type WireWriteData,
  type WireWriteValue,
} from '../src/adapters/local-server/wire';
import { badRequest } from './errors';

/** A write as the store applies it: names checked, values checked. */
export type StoreWrite =
  | { op: 'set' | 'update'; collection: string; id: string; data: WireWriteData }
  | { op: 'delete'; collection: string; id: string };

/** Firestore's timestamp range: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Arrays and null both have typeof 'object', so they are told apart before that test. For objects
 * only the key names go into the message, not the values.
 */
function kindOf(v: unknown): string {
  if (Array.isArray(v)) return 'an array';
  if (v === null) return 'null';
  if (typeof v === 'object') return `an object with keys ${JSON.stringify(Object.keys(v))}`;
  return typeof v;
}

/** Rejects keys other than `allowed`, naming the first stray one. */
export function onlyKeys(where: string, obj: Record<string, unknown>, allowed: string[]): void {
  for (const key of Object.keys(obj)) {
    if (!allowed.includes(key)) throw badRequest(`${where}: unknown key ${JSON.stringify(key)}`);
  }
}

/** A request body that must be a JSON object with exactly the given keys (all required). */
export function bodyObject(body: unknown, keys: string[]): Record<string, unknown> {
  if (!isPlainObject(body)) throw badRequest(`request body must be a JSON object`);
  onlyKeys('request body', body, keys);
  // Presence is all that is checked: a key holding null passes, and the caller still has to check
  // each value's type. The object returned is the one passed in, not a copy.
  for (const key of keys) {
    if (!(key in body)) throw badRequest(`request body lacks "${key}"`);
  }
  return body;
}

function parseValue(where: string, v: unknown, allowServerTime: boolean): WireWriteValue {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    // JSON text can still produce a non-finite number: JSON.parse reads 1e999 as Infinity.
    if (!Number.isFinite(v)) throw badRequest(`${where}: numbers must be finite`);
    return v;
  }
  if (isPlainObject(v)) {
    const keys = Object.keys(v);
    // A marker counts only as the sole key. An object with $timestamp and a second key falls
    // through to the error at the end, as do arrays and ordinary nested objects.
    if (keys.length === 1 && keys[0] === '$timestamp') {
      const t = v.$timestamp;
      if (!isPlainObject(t)) throw badRequest(`${where}: $timestamp must be an object`);
      onlyKeys(`${where}.$timestamp`, t, ['seconds', 'nanoseconds']);
      const { seconds, nanoseconds } = t;
      // Number.isInteger is false for undefined and for strings, so a missing or quoted value
      // stops here and the casts below hold. Both range limits are themselves accepted.
      if (!Number.isInteger(seconds) || (seconds as number) < MIN_SECONDS) {
        throw badRequest(`${where}: timestamp seconds must be an integer from year 1 to 9999`);
      }
      if ((seconds as number) > MAX_SECONDS) {
        throw badRequest(`${where}: timestamp seconds must be an integer from year 1 to 9999`);
      }
      // Nanoseconds count forward from the whole second, even before 1970: half a second before
      // the epoch is seconds -1 with nanoseconds 500000000.
      if (
        !Number.isInteger(nanoseconds) ||
        (nanoseconds as number) < 0 ||
        (nanoseconds as number) > 999_999_999
      ) {
        throw badRequest(`${where}: timestamp nanoseconds must be an integer from 0 to 999999999`);
      }
      return { $timestamp: { seconds: seconds as number, nanoseconds: nanoseconds as number } };
    }
    if (keys.length === 1 && keys[0] === '$serverTime') {
      // The overload of parseData for `false` promises WireData, and this refusal is what keeps a
      // pending server time out of that result.
      if (!allowServerTime) throw badRequest(`${where}: a server-time marker is not allowed here`);
      if (v.$serverTime !== true) throw badRequest(`${where}: $serverTime must be true`);
      return { $serverTime: true };
    }
  }
  throw badRequest(
    `${where}: unsupported value (${kindOf(v)}); values are strings, finite numbers, ` +
      `booleans, null, {"$timestamp": {...}} and {"$serverTime": true}`,
  );
}

/**
 * Document fields from outside (a request or an import file). Copies into a fresh object so that
 * nothing but checked own properties survives.
 */
export function parseData(where: string, data: unknown, allowServerTime: true): WireWriteData;
export function parseData(where: string, data: unknown, allowServerTime: false): WireData;
/**
 * Callers see only the two overloads above, so they must pass a literal true or false; a plain
 * boolean variable does not compile. An object without fields is accepted and gives an empty one.
 */
export function parseData(where: string, data: unknown, allowServerTime: boolean): WireWriteData {
  if (!isPlainObject(data)) throw badRequest(`${where} must be an object, not ${kindOf(data)}`);
  const out: WireWriteData = {};
  for (const [field, value] of Object.entries(data)) {
    // The name is checked before it is used as a key on `out`.
    const problem = nameProblem('field', field);
    if (problem) throw badRequest(`${where}: ${problem}`);
    out[field] = parseValue(`${where}.${field}`, value, allowServerTime);
  }
  return out;
}

/** "collection/id" from outside, as a 400 when it is malformed. */
export function parsePath(where: string, path: unknown): { collection: string; id: string } {
  try {
    // parseDocPath reports a malformed path by throwing, so its message is rewrapped here with the
    // place it came from.
    return parseDocPath(path);
  } catch (e) {
    throw badRequest(`${where}: ${(e as Error).message}`);
  }
}

export function parseQuery(query: unknown): WireQuery {
  // The cast below rests on this check, which gives a text for a bad query and something falsy for
  // a good one.
  const problem = queryProblem(query);
  if (problem) throw badRequest(`invalid query: ${problem}`);
  const q = query as WireQuery;
  // Rebuild so that stray keys inside `where` never reach the store.
  if (q.where) {
    const w = q.where as unknown as Record<string, unknown>;
    // Stray keys inside `where` are refused, not silently dropped.
    onlyKeys('invalid query: where', w, ['field', 'op', 'value']);
    return {
      collection: q.collection,
      where: { field: q.where.field, op: q.where.op, value: q.where.value },
    };
  }
  // Without an orderBy the key is left out altogether instead of being present as undefined.
  return q.orderBy !== undefined
    ? { collection: q.collection, orderBy: q.orderBy }
    : { collection: q.collection };
}

/**
 * Keeps the order of the writes and is all or nothing: one bad entry throws out of the map, so no
 * partial list is returned. An empty array gives an empty list.
 */
export function parseWrites(writes: unknown): StoreWrite[] {
  if (!Array.isArray(writes)) throw badRequest(`"writes" must be an array, not ${kindOf(writes)}`);
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw badRequest(
      `a commit holds at most ${MAX_WRITES_PER_COMMIT} writes; this one has ${writes.length}`,
    );
  }
  return writes.map((w: unknown, i): StoreWrite => {
    const where = `writes[${i}]`;
    if (!isPlainObject(w)) throw badRequest(`${where} must be an object, not ${kindOf(w)}`);
    const { op } = w;
    if (op === 'delete') {
      // A delete that carries `data` is refused, since that key is not in its list.
      onlyKeys(where, w, ['op', 'path']);
      return { op, ...parsePath(`${where}.path`, w.path) };
    }
    if (op === 'set' || op === 'update') {
      onlyKeys(where, w, ['op', 'path', 'data']);
      const target = parsePath(`${where}.path`, w.path);
      return { op, ...target, data: parseData(`${where}.data`, w.data, true) };
    }
    throw badRequest(
      `${where}: unknown operation ${JSON.stringify(op)}; expected "set", "update" or "delete"`,
    );
  });
}
