/**
 * The local backend's wire format, shared by the server (server/) and the app's adapter. Pure
 * code without Node or browser APIs, so both sides evaluate queries exactly alike.
 *
 * HTTP (JSON bodies, `Authorization: Bearer <token>` when signed in):
 *   GET  /healthz                    -> {"ok":true}
 *   POST /v1/get      {path}          -> {exists, data?}
 *   POST /v1/query    {query}         -> {docs: [{id, data}]}
 *   POST /v1/commit   {writes}        -> {commitTime}
 *   POST /v1/auth/start   {phone}     -> {verificationId, autoCode?}
 *        (autoCode: development only, for the numbers of VELMORA_AUTO_VERIFY)
 *   POST /v1/auth/confirm {verificationId, code} -> {...tokens, user}
 *   POST /v1/auth/refresh {refreshToken} -> {...tokens}
 *        tokens: {token, refreshToken, expiresIn, serverTime, expiresAt}
 *        (token: the access token; expiresIn: the ms it has left as of serverTime, the
 *        backend's clock; expiresAt: the same moment by that clock, for older apps. Clients
 *        reckon from the offset to serverTime, never from their own clock. The refresh token
 *        presented is spent; presented again within 60 s while its successor is unused, it
 *        gets the same pair again; any other spent one ends its session: 401)
 *   GET  /v1/auth/session            -> {user}   (401 when the token is not valid)
 *   POST /v1/analytics/event {name}   -> {}
 *   GET  /dev/codes                  -> [{phone, code, sentAt}]  (development mode only)
 * Errors: 4xx/5xx with {"error": {"code", "message"}}.
 *
 * WebSocket /v1/listen (never a token in the URL):
 *   client -> {type:"auth", token}   signs the socket in: as the first message, and again with
 *                                    each fresh access token (same account); without it a guest
 *           | {type:"subscribe", id, query} | {type:"unsubscribe", id}
 *   server -> {type:"reset", id, docs}            the full result
 *           | {type:"delta", id, upserts, removes} changes since the last message for `id`
 *           | {type:"error", id, error}           the subscription is dropped
 *   Each server frame is one ServerMessage or a JSON array of them, in order (`ServerFrame`).
 *   An invalid token in an Authorization header refuses the upgrade with HTTP 401; an invalid
 *   "auth" message, an expired token or revoked sessions close the socket with code 4401. Ids
 *   are unique per socket: a subscribe under a live id gets an error for that id, which ends the
 *   live one too. A socket that does not read what it is sent is closed with code 1013 ("try
 *   again later").
 * Limits (as the production store's): at most 500 writes per commit; a document at most 1 MiB
 * (`documentBytes`) and 20,000 fields; names of well-formed Unicode, at most 1500 bytes.
 */

import { nameProblem } from '../document-names';

/** A timestamp on the wire. */
export interface WireTimestamp {
  $timestamp: { seconds: number; nanoseconds: number };
}

/** The server-time marker on the wire. */
export interface WireServerTime {
  $serverTime: true;
}

export type WireScalar = string | number | boolean | null;
export type WireValue = WireScalar | WireTimestamp;
export type WireWriteValue = WireValue | WireServerTime;
export type WireData = Record<string, WireValue>;
export type WireWriteData = Record<string, WireWriteValue>;

export interface WireFilter {
  field: string;
  op: '==' | '!=';
  value: WireScalar;
}

export interface WireQuery {
  collection: string;
  where?: WireFilter;
  orderBy?: string;
}

export type WireWrite =
  | { op: 'set'; path: string; data: WireWriteData }
  | { op: 'update'; path: string; data: WireWriteData }
  | { op: 'delete'; path: string };

export interface WireDoc {
  id: string;
  data: WireData;
}

export interface WireUser {
  uid: string;
  phoneNumber: string;
  /** Milliseconds since the epoch. */
  creationTime: number;
  lastSignInTime: number;
}

export interface WireError {
  code: string;
  message: string;
}

export type ClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'subscribe'; id: string; query: WireQuery }
  | { type: 'unsubscribe'; id: string };

/** Close code of a live socket whose session is not (or no longer) valid. */
export const CLOSE_UNAUTHENTICATED = 4401;

export type ServerMessage =
  | { type: 'reset'; id: string; docs: WireDoc[] }
  | { type: 'delta'; id: string; upserts: WireDoc[]; removes: string[] }
  | { type: 'error'; id: string; error: WireError };

/** One WebSocket frame from the server: a single message, or several to apply in order. */
export type ServerFrame = ServerMessage | ServerMessage[];

export { MAX_NAME_BYTES, nameProblem, parseDocPath } from '../document-names';
export {
  compareDocs,
  compareStrings,
  compareValues,
  matchesQuery,
  valuesEqual,
} from './wire-order';

/** Largest request body the server accepts. */
export const MAX_BODY_BYTES = 1024 * 1024;

// The production store's limits, so that what one backend takes the other takes too.
export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_FIELDS = 20_000;

/** UTF-8 length of a string without encoding it (a lone surrogate counts as U+FFFD). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/**
 * A document's size as the production store counts it: each path segment's bytes plus one, plus
 * 16 for the name; each field name's bytes plus one and its value (strings: bytes plus one;
 * numbers and timestamps: 8; booleans and null: 1); plus 32.
 */
export function documentBytes(collection: string, id: string, data: WireData): number {
  let n = utf8Length(collection) + 1 + utf8Length(id) + 1 + 16 + 32;
  for (const [field, v] of Object.entries(data)) {
    n += utf8Length(field) + 1;
    if (typeof v === 'string') n += utf8Length(v) + 1;
    else if (typeof v === 'number' || (typeof v === 'object' && v !== null)) n += 8;
    else n += 1;
  }
  return n;
}

/** Why a document may not be stored as it is (too large, too many fields); undefined if it may. */
export function documentProblem(
  collection: string,
  id: string,
  data: WireData,
): string | undefined {
  const fields = Object.keys(data).length;
  if (fields > MAX_FIELDS) {
    return `document ${collection}/${id} has ${fields} fields, more than the limit of ${MAX_FIELDS}`;
  }
  const bytes = documentBytes(collection, id, data);
  if (bytes > MAX_DOCUMENT_BYTES) {
    return (
      `document ${collection}/${id} would take ${bytes} bytes, more than the limit of ` +
      `${MAX_DOCUMENT_BYTES} bytes (1 MiB)`
    );
  }
  return undefined;
}

export function isWireTimestamp(v: unknown): v is WireTimestamp {
  return typeof v === 'object' && v !== null && '$timestamp' in v;
}

export function isWireServerTime(v: unknown): v is WireServerTime {
  return typeof v === 'object' && v !== null && '$serverTime' in v;
}

/** Why a query is not valid; undefined when it is. */
export function queryProblem(query: unknown): string | undefined {
  if (typeof query !== 'object' || query === null) return 'query must be an object';
  const q = query as Record<string, unknown>;
  for (const key of Object.keys(q)) {
    if (key !== 'collection' && key !== 'where' && key !== 'orderBy')
      return `unknown query part "${key}"`;
  }
  const c = nameProblem('collection', q.collection);
  if (c) return c;
  if (q.where !== undefined && q.orderBy !== undefined)
    return 'a query takes a filter or an order, not both';
  if (q.orderBy !== undefined) return nameProblem('field', q.orderBy);
  if (q.where !== undefined) {
    if (typeof q.where !== 'object' || q.where === null) return 'where must be an object';
    const w = q.where as Record<string, unknown>;
    const f = nameProblem('field', w.field);
    if (f) return f;
    if (w.op !== '==' && w.op !== '!=') return `unknown filter operator ${JSON.stringify(w.op)}`;
    const v = w.value;
    if (!(v === null || ['string', 'number', 'boolean'].includes(typeof v))) {
      return 'filter value must be a string, number, boolean or null';
    }
    if (typeof v === 'number' && !Number.isFinite(v)) return 'filter value must be a finite number';
  }
  return undefined;
}
