/**
 * The local backend's HTTP API, as the server (server/) and the app's adapter
 * (src/adapters/local-server/) both speak it: one schema per request and per answer, from which
 * the TypeScript type comes too. The server checks every request with its schema; the app checks
 * the answers it acts on (tokens, the user, the verification). Pure code without Node or browser
 * APIs, so both sides check alike.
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
 *   POST /v1/auth/sign-out           -> {}       (ends this device's session)
 *   POST /v1/auth/delete-account     -> {deleted} (403 "requires-recent-login" for an old sign-in)
 *   POST /v1/analytics/event {name}   -> {}
 *   GET  /dev/codes                  -> [{phone, code, sentAt}]  (development mode only)
 * Errors: 4xx/5xx with {"error": {"code", "message"}}.
 * The live queries' WebSocket: socket.ts. Limits: limits.ts.
 */
import * as v from 'valibot';
import { MAX_NAME_BYTES } from './names';
import { utf8Length } from './limits';
import { wireQuery } from './query';
import { absentAsUndefined, asOne, onlyKeys, plainObject, requiredKeys } from './schema';
import { wireData, wireDoc, wireTimestamp } from './values';
import { docPath, wireWrites } from './writes';

/**
 * The body of a document request: a JSON object with exactly these entries, stray keys named
 * before missing ones, and those before what is wrong inside an entry.
 */
/* @__NO_SIDE_EFFECTS__ */
function requestBody<E extends v.ObjectEntries>(entries: E) {
  const keys = Object.keys(entries);
  return v.pipe(
    plainObject('request body must be a JSON object'),
    onlyKeys(keys, (key) => `request body: unknown key ${JSON.stringify(key)}`),
    requiredKeys(keys, (key) => `request body lacks "${key}"`),
    v.object(entries),
  );
}

/** The body of a sign-in request: other entries are ignored; a missing one is told as wrong. */
/* @__NO_SIDE_EFFECTS__ */
function signInBody<E extends v.ObjectEntries>(what: string, entries: E) {
  return v.pipe(
    plainObject(`${what} must be a JSON object`),
    absentAsUndefined(Object.keys(entries)),
    v.object(entries),
  );
}

const nonEmptyText = /* @__NO_SIDE_EFFECTS__ */ (message: string) =>
  v.pipe(v.string(message), v.nonEmpty(message));

/** A finite number, or absent: anything else reads as absent. */
const optionalNumber = v.fallback(v.optional(v.pipe(v.number(), v.finite())), undefined);

/** A query as the server takes it: its problem is told as an invalid query. */
export const requestedQuery = asOne(wireQuery, (problem) => `invalid query: ${problem}`);

export const getRequest = requestBody({ path: docPath });
export type GetRequest = v.InferOutput<typeof getRequest>;
export const getAnswer = v.object({ exists: v.boolean(), data: v.optional(wireData) });
export type GetAnswer = v.InferOutput<typeof getAnswer>;

export const queryRequest = requestBody({ query: requestedQuery });
export type QueryRequest = v.InferOutput<typeof queryRequest>;
export const queryAnswer = v.object({ docs: v.array(wireDoc) });
export type QueryAnswer = v.InferOutput<typeof queryAnswer>;

export const commitRequest = requestBody({ writes: wireWrites });
export type CommitRequest = v.InferOutput<typeof commitRequest>;
export const commitAnswer = v.object({ commitTime: wireTimestamp });
export type CommitAnswer = v.InferOutput<typeof commitAnswer>;

/** A phone number in full international form, as sign-in takes it. */
export const PHONE = /^\+\d{6,15}$/;

/** The problem with a number that sign-in refuses (answered with the code "invalid-phone-number"). */
function phoneProblem(issue: v.BaseIssue<unknown>): string {
  const phone = issue.input;
  const got = typeof phone === 'string' ? JSON.stringify(phone.slice(0, 40)) : typeof phone;
  return (
    'phone must be a number in full international form: "+" and 6 to 15 digits, ' +
    `e.g. "+8801712345678" (got ${got})`
  );
}

export const startRequest = signInBody('the sign-in request', {
  phone: v.pipe(v.string(phoneProblem), v.regex(PHONE, phoneProblem)),
});
export type StartRequest = v.InferOutput<typeof startRequest>;

export const startAnswer = v.object({
  verificationId: v.pipe(v.string(), v.nonEmpty()),
  /** Development only: the code sent, as a phone that reads its own SMS would have it. */
  autoCode: v.fallback(v.optional(v.pipe(v.string(), v.nonEmpty())), undefined),
});
export type StartAnswer = v.InferOutput<typeof startAnswer>;

export const confirmRequest = signInBody('the confirmation', {
  verificationId: nonEmptyText('verificationId must be a non-empty string'),
  code: v.string('code must be a string'),
});
export type ConfirmRequest = v.InferOutput<typeof confirmRequest>;

export const refreshRequest = signInBody('the refresh request', {
  refreshToken: nonEmptyText('refreshToken must be a non-empty string'),
});
export type RefreshRequest = v.InferOutput<typeof refreshRequest>;

/**
 * The tokens of a session, as confirm and refresh answer them. Lifetimes go out as durations
 * beside the backend's own time: a phone's clock may be off by hours, so clients reckon from
 * the offset they measure, never from their own clock alone. An older backend sends only
 * `expiresAt`; a number of another kind reads as absent.
 */
const tokenEntries = {
  /** The access token, sent as "Authorization: Bearer <token>". */
  token: v.pipe(v.string(), v.nonEmpty()),
  refreshToken: v.pipe(v.string(), v.nonEmpty()),
  /** Milliseconds the access token has left, as of `serverTime`. */
  expiresIn: optionalNumber,
  /** The backend's clock when it answered, milliseconds since the epoch. */
  serverTime: optionalNumber,
  /** When the access token expires by the backend's clock (what older apps read). */
  expiresAt: optionalNumber,
};
export const wireTokens = v.object(tokenEntries);
export type WireTokens = Required<v.InferOutput<typeof wireTokens>>;

/** A sign-in account. */
export const wireUser = v.object({
  uid: v.pipe(v.string(), v.nonEmpty()),
  phoneNumber: v.string(),
  /** Milliseconds since the epoch. */
  creationTime: v.pipe(v.number(), v.finite()),
  lastSignInTime: v.pipe(v.number(), v.finite()),
});
export type WireUser = v.InferOutput<typeof wireUser>;

export const confirmAnswer = v.object({ ...tokenEntries, user: wireUser });
export type ConfirmAnswer = WireTokens & { user: WireUser };

export const sessionAnswer = v.object({ user: wireUser });
export type SessionAnswer = v.InferOutput<typeof sessionAnswer>;

/** What deleting an account removed. */
export const deleteAccountAnswer = v.object({
  deleted: v.object({
    /** "UserLoginData" records of the number (its uid, or its number in "phn"). */
    records: v.number(),
    /** Its pending "userProfileRequest" documents. */
    requests: v.number(),
    /** Whether it had a sign-in account. */
    account: v.boolean(),
    /** Its sessions, open or not yet pruned. */
    sessions: v.number(),
  }),
});
export type DeleteAccountAnswer = v.InferOutput<typeof deleteAccountAnswer>;

const EVENT_NAME = '"name" must be a non-empty string';

export const eventRequest = requestBody({
  name: v.pipe(
    v.string(EVENT_NAME),
    v.nonEmpty(EVENT_NAME),
    v.check(
      // eslint-disable-next-line no-control-regex -- the name goes into a log line, where a control character could forge another one
      (name) => !/[\u0000-\u001f\u007f]/.test(name),
      '"name" must not contain control characters',
    ),
    v.check(
      (name) => utf8Length(name) <= MAX_NAME_BYTES,
      `"name" is longer than ${MAX_NAME_BYTES} bytes`,
    ),
  ),
});
export type EventRequest = v.InferOutput<typeof eventRequest>;

/** A code sent, as the development endpoint lists it. */
export const sentCode = v.object({ phone: v.string(), code: v.string(), sentAt: v.string() });
export type SentCode = v.InferOutput<typeof sentCode>;

export const wireError = v.object({ code: v.string(), message: v.string() });
export type WireError = v.InferOutput<typeof wireError>;
export const errorAnswer = v.object({ error: wireError });
export type ErrorAnswer = v.InferOutput<typeof errorAnswer>;
