import { randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { nameProblem, type WireUser } from '../src/adapters/local-server/wire';
import { isLoopbackAddress } from './loopback';
import { badRequest, HttpError, unauthenticated } from './errors';
import {
  hashCode,
  hashRefreshToken,
  loadTokenSecret,
  newRefreshToken,
  readToken,
  sameText,
  signToken,
  successorRefreshToken,
} from './tokens';

/** Who is signed in: the account's uid and its verified number. */
export interface Principal {
  uid: string;
  phone: string;
}

export interface AuthService {
  /**
   * POST /v1/auth/start: throws HttpError (400 bad number, 429 too many starts for the number or
   * from the client's address). For a number verified automatically, asked from this machine, the
   * answer carries the code as `autoCode`, as a phone that reads its own SMS would have it.
   */
  start(body: unknown, client?: StartClient): StartAnswer;
  /** POST /v1/auth/confirm: throws HttpError (400 wrong/expired code, 410 voided...). */
  confirm(body: unknown): SessionTokens & { user: WireUser };
  /**
   * POST /v1/auth/refresh {refreshToken}: a new access token and a new refresh token in place of
   * the one presented, which is spent. The token spent last in its session, presented again
   * within `RENEWAL_GRACE_MS` (a retry after a lost answer, or two renewals at once), gets the
   * same pair again; any other spent token ends the session. Throws HttpError 401 when the
   * session has ended.
   */
  refresh(body: unknown): SessionTokens;
  /** The principal of an access token and when it expires; throws HttpError 401 with the reason. */
  authenticate(token: string): { principal: Principal; expiresAt: number };
  /** The principal of an access token, or null when it is not valid. */
  verifyToken(token: string): Principal | null;
  /**
   * Checks in the database, not the cache, that the session of an access token accepted a
   * moment ago still stands for `principal` (not ended, its account not deleted). For writes
   * applied after the request was checked; call inside the write's transaction. Throws
   * HttpError 401 otherwise.
   */
  stillSignedIn(token: string, principal: Principal): void;
  /** GET /v1/auth/session: throws HttpError 401 when the token is not valid. */
  session(token: string): { user: WireUser };
  /**
   * Ends every session of a number: its refresh tokens stop working and so do its access tokens.
   * Returns how many sessions were open.
   */
  revokeSessions(phone: string): number;
  /**
   * POST /v1/auth/sign-out: ends the session of an access token (this device's), whatever its
   * other devices do. Throws HttpError 401 when the token is not valid.
   */
  signOut(token: string): void;
  /**
   * The principal of an access token whose session signed in by code recently (within
   * `recentSignInMs`), for what must not be done with a stolen or forgotten session. Throws
   * HttpError 401 when the token is not valid, 403 "requires-recent-login" when the sign-in is
   * older: the user verifies the number again and retries.
   */
  recentSignIn(token: string): Principal;
  /** The sign-in account of a number, if it has one. */
  accountOf(phone: string): WireUser | undefined;
  /**
   * Removes a number's sign-in account and every session (and refresh token) of it, and records
   * the revocation. Its recent codes stay until they age out (a day), so that deleting and
   * signing up again does not reset the limit on codes per number. Runs in the caller's transaction on the same
   * database (so it lands with the caller's other deletes or not at all); call
   * `announceRevocations()` once that is committed.
   */
  removeAccount(phone: string): { account: boolean; sessions: number };
  /** Tells the revocation listeners of revocations committed in this process. */
  announceRevocations(): void;
  /** Called with the numbers whose sessions were revoked, here or by another process. */
  onRevoked(listener: (phones: string[]) => void): () => void;
  /** Picks up what other processes (the operator CLI) changed; cheap when nothing did. */
  pollExternal(): void;
  /** GET /dev/codes. */
  devCodes(): Array<{ phone: string; code: string; sentAt: string }>;
  exportAccounts(): unknown;
  importAccounts(data: unknown, replace: boolean): void;
}

/**
 * The tokens of a session, as confirm and refresh answer them. Lifetimes go out as durations
 * beside this backend's own time: a phone's clock may be off by hours, so clients reckon from
 * the offset they measure, never from their own clock alone.
 */
export interface SessionTokens {
  /** The access token, sent as "Authorization: Bearer <token>". */
  token: string;
  refreshToken: string;
  /** Milliseconds the access token has left, as of `serverTime`. */
  expiresIn: number;
  /** This backend's clock when it answered, milliseconds since the epoch. */
  serverTime: number;
  /** When the access token expires by this backend's clock (what older apps read). */
  expiresAt: number;
}

/** How long tokens live; the production sign-in's access tokens last an hour too. */
export interface SessionLifetimes {
  accessMs: number;
  refreshMs: number;
  /** How long after signing in by code a session may still delete its account. */
  recentSignInMs: number;
}

export const DEFAULT_LIFETIMES: SessionLifetimes = {
  accessMs: 60 * 60_000,
  refreshMs: 60 * 24 * 60 * 60_000,
  // As in the production sign-in, which asks for a sign-in within the last five minutes.
  recentSignInMs: 5 * 60_000,
};

/** What POST /v1/auth/start answers. */
export interface StartAnswer {
  verificationId: string;
  /** Only for the development setting VELMORA_AUTO_VERIFY: the code that was sent. */
  autoCode?: string;
}

/**
 * Who asks for a code: the remote address of the request's socket. Callers inside this process
 * (the operator's tools, tests) pass none and count as this machine.
 */
export interface StartClient {
  address: string | undefined;
}

const PHONE = /^\+\d{6,15}$/;
const CODE_LIFETIME_MS = 5 * 60_000;
const MAX_WRONG_CODES = 5;
const START_WINDOW_MS = 10 * 60_000;
const MAX_STARTS_PER_WINDOW = 5;
export const DEFAULT_STARTS_PER_ADDRESS = 30;
// Beyond this many addresses tracked at once, the ones whose window has passed are forgotten.
const ADDRESSES_KEPT = 10_000;
// Verifications are kept past their expiry so that a late try still hears "code-expired".
const VERIFICATION_RETENTION_MS = 24 * 60 * 60_000;
const MAX_DEV_CODES = 200;
const UID_LENGTH = 28;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// Verified access tokens kept so that a request costs a map lookup, not an HMAC and a query.
const MAX_CACHED_TOKENS = 10_000;
// Other processes only need to see revocations made since they last looked.
const REVOCATION_RETENTION_MS = 24 * 60 * 60_000;
/**
 * How long a refresh token just spent still gets the pair it was swapped for: the app retries
 * with the same token after a network error, and two windows may renew at once.
 */
export const RENEWAL_GRACE_MS = 60_000;

interface UserRow {
  uid: string;
  phone: string;
  creation_time: number;
  last_sign_in_time: number;
}

interface SessionRow {
  id: string;
  uid: string;
  phone: string;
  created: number;
  expires: number;
  revoked: number;
}

interface RefreshRow {
  hash: string;
  session_id: string;
  created: number;
  expires: number;
  used: number;
  /** When it was spent; null when unused (or spent by an older version, long ago). */
  spent_at: number | null;
}

interface VerifiedToken {
  principal: Principal;
  expiresAt: number;
}

interface VerificationRow {
  id: string;
  phone: string;
  code_hash: string;
  sent_at: number;
  wrong_attempts: number;
  used: number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS auth_users (
    uid TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    creation_time INTEGER NOT NULL,
    last_sign_in_time INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS auth_verifications (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    wrong_attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX IF NOT EXISTS auth_verifications_by_phone ON auth_verifications (phone, sent_at);
  CREATE TABLE IF NOT EXISTS auth_sessions (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    phone TEXT NOT NULL,
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX IF NOT EXISTS auth_sessions_by_phone ON auth_sessions (phone);
  CREATE INDEX IF NOT EXISTS auth_sessions_by_expiry ON auth_sessions (expires);
  CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
    hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL,
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    spent_at INTEGER
  ) STRICT;
  CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_session ON auth_refresh_tokens (session_id);
  CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_expiry ON auth_refresh_tokens (expires);
  CREATE TABLE IF NOT EXISTS auth_revocations (
    seq INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    at INTEGER NOT NULL
  ) STRICT;
`;

const sessionExpired = (message: string) => new HttpError(410, 'session-expired', message);
const invalidPhone = (message: string) => new HttpError(400, 'invalid-phone-number', message);
const sessionEnded = (why: string) => unauthenticated(`${why}; sign in again`);

function newUid(): string {
  let uid = '';
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

function toWireUser(row: UserRow): WireUser {
  return {
    uid: row.uid,
    phoneNumber: row.phone,
    creationTime: row.creation_time,
    lastSignInTime: row.last_sign_in_time,
  };
}

function asObject(body: unknown, what: string): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest(`${what} must be a JSON object`);
  }
  return body as Record<string, unknown>;
}

/**
 * The numbers of the setting VELMORA_AUTO_VERIFY: a comma-separated list of full international
 * numbers, blank or absent for none. Throws on a number of another form.
 */
export function parseAutoVerify(text: string | undefined): string[] {
  const numbers = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const number of numbers) {
    if (!PHONE.test(number)) {
      throw new Error(
        `VELMORA_AUTO_VERIFY lists ${JSON.stringify(number.slice(0, 40))}, which is not a number ` +
          'in full international form ("+" and 6 to 15 digits, e.g. "+8801712345678")',
      );
    }
  }
  return numbers;
}

export function createAuthService(options: {
  db: Database.Database;
  dataDir: string;
  log: (line: string) => void;
  now?: () => number;
  /** Codes one client address may request in 10 minutes, across all numbers. */
  startsPerAddress?: number;
  /** Development mode: only then are the `autoVerify` numbers verified automatically. */
  devMode?: boolean;
  /** Numbers whose code the backend hands back at the start, as if the phone had read it. */
  autoVerify?: readonly string[];
  lifetimes?: Partial<SessionLifetimes>;
}): AuthService {
  const { db, log } = options;
  const now = options.now ?? Date.now;
  const lifetimes = { ...DEFAULT_LIFETIMES, ...options.lifetimes };
  const secret = loadTokenSecret(options.dataDir, log);
  db.exec(SCHEMA);
  addSpentAt(db);

  const requested = options.autoVerify ?? [];
  // A production backend must never give a code to whoever asks for one.
  const autoVerified = new Set(options.devMode === true ? requested : []);
  if (requested.length > 0) {
    log(
      options.devMode === true
        ? `Development: verifying ${requested.join(', ')} automatically (VELMORA_AUTO_VERIFY)`
        : 'VELMORA_AUTO_VERIFY is ignored: development mode is off',
    );
  }

  const sql = {
    userByUid: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE uid = ?'),
    userByPhone: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE phone = ?'),
    allUsers: db.prepare<[], UserRow>('SELECT * FROM auth_users ORDER BY uid'),
    insertUser: db.prepare<[string, string, number, number]>(
      'INSERT INTO auth_users (uid, phone, creation_time, last_sign_in_time) VALUES (?, ?, ?, ?)',
    ),
    upsertUser: db.prepare<[string, string, number, number]>(
      `INSERT INTO auth_users (uid, phone, creation_time, last_sign_in_time) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET
         creation_time = excluded.creation_time, last_sign_in_time = excluded.last_sign_in_time`,
    ),
    touchUser: db.prepare<[number, string]>(
      'UPDATE auth_users SET last_sign_in_time = ? WHERE uid = ?',
    ),
    deleteUsers: db.prepare('DELETE FROM auth_users'),
    pruneVerifications: db.prepare<[number]>('DELETE FROM auth_verifications WHERE sent_at < ?'),
    countStarts: db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM auth_verifications WHERE phone = ? AND sent_at > ?',
    ),
    insertVerification: db.prepare<[string, string, string, number]>(
      'INSERT INTO auth_verifications (id, phone, code_hash, sent_at) VALUES (?, ?, ?, ?)',
    ),
    verification: db.prepare<[string], VerificationRow>(
      'SELECT * FROM auth_verifications WHERE id = ?',
    ),
    countWrongCode: db.prepare<[string]>(
      'UPDATE auth_verifications SET wrong_attempts = wrong_attempts + 1 WHERE id = ?',
    ),
    markUsed: db.prepare<[string]>(
      `UPDATE auth_verifications SET used = 1
       WHERE id = ? AND used = 0 AND wrong_attempts < ${MAX_WRONG_CODES}`,
    ),
    session: db.prepare<[string], SessionRow>('SELECT * FROM auth_sessions WHERE id = ?'),
    insertSession: db.prepare<[string, string, string, number, number]>(
      'INSERT INTO auth_sessions (id, uid, phone, created, expires) VALUES (?, ?, ?, ?, ?)',
    ),
    extendSession: db.prepare<[number, string]>(
      'UPDATE auth_sessions SET expires = ? WHERE id = ?',
    ),
    revokeSession: db.prepare<[string]>('UPDATE auth_sessions SET revoked = 1 WHERE id = ?'),
    revokeByPhone: db.prepare<[string]>(
      'UPDATE auth_sessions SET revoked = 1 WHERE phone = ? AND revoked = 0',
    ),
    pruneSessions: db.prepare<[number]>('DELETE FROM auth_sessions WHERE expires < ?'),
    deleteUserByPhone: db.prepare<[string]>('DELETE FROM auth_users WHERE phone = ?'),
    deleteRefreshTokensOfPhone: db.prepare<[string]>(
      `DELETE FROM auth_refresh_tokens
       WHERE session_id IN (SELECT id FROM auth_sessions WHERE phone = ?)`,
    ),
    deleteSessionsOfPhone: db.prepare<[string]>('DELETE FROM auth_sessions WHERE phone = ?'),
    refreshToken: db.prepare<[string], RefreshRow>(
      'SELECT * FROM auth_refresh_tokens WHERE hash = ?',
    ),
    insertRefreshToken: db.prepare<[string, string, number, number]>(
      'INSERT INTO auth_refresh_tokens (hash, session_id, created, expires) VALUES (?, ?, ?, ?)',
    ),
    spendRefreshToken: db.prepare<[number, string]>(
      'UPDATE auth_refresh_tokens SET used = 1, spent_at = ? WHERE hash = ? AND used = 0',
    ),
    pruneRefreshTokens: db.prepare<[number]>('DELETE FROM auth_refresh_tokens WHERE expires < ?'),
    logRevocation: db.prepare<[string, number]>(
      'INSERT INTO auth_revocations (phone, at) VALUES (?, ?)',
    ),
    pruneRevocations: db.prepare<[number]>('DELETE FROM auth_revocations WHERE at < ?'),
    revocationsSince: db.prepare<[number], { seq: number; phone: string }>(
      'SELECT seq, phone FROM auth_revocations WHERE seq > ? ORDER BY seq',
    ),
    lastRevocation: db.prepare<[], { seq: number | null }>(
      'SELECT max(seq) AS seq FROM auth_revocations',
    ),
  };

  // Start times per client address, in this process only: enough to stop one client from
  // walking through numbers, which the per-number limit alone does not.
  const startsPerAddress = options.startsPerAddress ?? DEFAULT_STARTS_PER_ADDRESS;
  const startsByAddress = new Map<string, number[]>();
  const recentStarts = (address: string, t: number): number[] => {
    const kept = (startsByAddress.get(address) ?? []).filter((at) => at > t - START_WINDOW_MS);
    if (kept.length === 0) startsByAddress.delete(address);
    else startsByAddress.set(address, kept);
    return kept;
  };
  const checkAddress = (address: string, t: number) => {
    if (recentStarts(address, t).length >= startsPerAddress) {
      throw new HttpError(
        429,
        'too-many-requests',
        `Too many codes requested from this address: at most ${startsPerAddress} in 10 minutes; ` +
          'try again later',
      );
    }
  };
  const countAddress = (address: string, t: number) => {
    if (!startsByAddress.has(address) && startsByAddress.size >= ADDRESSES_KEPT) {
      for (const known of [...startsByAddress.keys()]) recentStarts(known, t);
    }
    startsByAddress.set(address, [...(startsByAddress.get(address) ?? []), t]);
  };

  // Codes in the clear live only in memory, for the development endpoint; the table keeps hashes.
  const sentCodes: Array<{ phone: string; code: string; sentAt: string }> = [];

  const issueCode = db.transaction((phone: string, t: number) => {
    sql.pruneVerifications.run(t - VERIFICATION_RETENTION_MS);
    if ((sql.countStarts.get(phone, t - START_WINDOW_MS)?.n ?? 0) >= MAX_STARTS_PER_WINDOW) {
      throw new HttpError(
        429,
        'too-many-requests',
        `Too many codes requested for ${phone}: at most ${MAX_STARTS_PER_WINDOW} in 10 minutes; ` +
          'try again later',
      );
    }
    const verificationId = randomBytes(24).toString('base64url');
    const code = String(randomInt(1_000_000)).padStart(6, '0');
    sql.insertVerification.run(verificationId, phone, hashCode(secret, verificationId, code), t);
    return { verificationId, code };
  });

  const start = (body: unknown, client?: StartClient): StartAnswer => {
    const { phone } = asObject(body, 'the sign-in request');
    if (typeof phone !== 'string' || !PHONE.test(phone)) {
      const got = typeof phone === 'string' ? JSON.stringify(phone.slice(0, 40)) : typeof phone;
      throw invalidPhone(
        'phone must be a number in full international form: "+" and 6 to 15 digits, ' +
          `e.g. "+8801712345678" (got ${got})`,
      );
    }
    const t = now();
    const address = client && (client.address ?? 'unknown');
    if (address !== undefined) checkAddress(address, t);
    // Immediate: the write lock is taken up front, as the operator CLI may share the file.
    const { verificationId, code } = issueCode.immediate(phone, t);
    if (address !== undefined) countAddress(address, t);
    // Announced only once stored, so every code shown can be confirmed.
    sentCodes.push({ phone, code, sentAt: new Date(t).toISOString() });
    if (sentCodes.length > MAX_DEV_CODES) sentCodes.splice(0, sentCodes.length - MAX_DEV_CODES);
    log(`SMS code for ${phone}: ${code}`);
    // The code stays single-use: confirming it with the proof spends it like a typed one. Only a
    // client on this machine gets it: elsewhere on the network it would sign anyone in.
    return autoVerified.has(phone) && (client === undefined || isLoopbackAddress(client.address))
      ? { verificationId, autoCode: code }
      : { verificationId };
  };

  // Outside any transaction: a wrong code must stay counted although the request fails.
  const checkCode = (verificationId: string, code: string): VerificationRow => {
    const row = sql.verification.get(verificationId);
    if (!row) {
      throw sessionExpired('This verification is unknown or too old; request a new code');
    }
    if (row.used) throw sessionExpired('This code was already used; request a new code');
    if (row.wrong_attempts >= MAX_WRONG_CODES) {
      throw sessionExpired('Too many wrong codes for this verification; request a new code');
    }
    if (now() - row.sent_at > CODE_LIFETIME_MS) {
      throw new HttpError(400, 'code-expired', 'The code has expired; request a new code');
    }
    if (!sameText(hashCode(secret, verificationId, code), row.code_hash)) {
      sql.countWrongCode.run(verificationId);
      const left = MAX_WRONG_CODES - row.wrong_attempts - 1;
      throw new HttpError(
        400,
        'invalid-verification-code',
        left > 0
          ? `Wrong code; ${left} ${left === 1 ? 'try' : 'tries'} left`
          : 'Wrong code; no tries left, request a new code',
      );
    }
    return row;
  };

  type SessionRef = { id: string; uid: string; phone: string };

  /**
   * The answer with the session's access token issued at `issuedAt`: the same text for the same
   * moment, so a renewal answered again gets the token it got the first time.
   */
  const answerOf = (
    session: SessionRef,
    refreshToken: string,
    issuedAt: number,
    t: number,
  ): SessionTokens => {
    const expiresAt = issuedAt + lifetimes.accessMs;
    const token = signToken(secret, {
      uid: session.uid,
      phone: session.phone,
      sid: session.id,
      iat: issuedAt,
      exp: expiresAt,
    });
    return { token, refreshToken, expiresIn: expiresAt - t, serverTime: t, expiresAt };
  };

  /** A new access token of the session and `refreshToken`, stored hashed, to renew it. */
  const issueTokens = (session: SessionRef, t: number, refreshToken: string): SessionTokens => {
    sql.insertRefreshToken.run(
      hashRefreshToken(refreshToken)!,
      session.id,
      t,
      t + lifetimes.refreshMs,
    );
    sql.extendSession.run(t + lifetimes.refreshMs, session.id);
    return answerOf(session, refreshToken, t, t);
  };

  const startSession = (user: UserRow, t: number): SessionTokens => {
    sql.pruneRefreshTokens.run(t);
    sql.pruneSessions.run(t);
    const id = randomBytes(18).toString('base64url');
    sql.insertSession.run(id, user.uid, user.phone, t, t + lifetimes.refreshMs);
    return issueTokens({ id, uid: user.uid, phone: user.phone }, t, newRefreshToken());
  };

  const signIn = db.transaction((row: VerificationRow): SessionTokens & { user: UserRow } => {
    const t = now();
    const user = findOrCreateUser(row, t);
    return { ...startSession(user, t), user };
  });

  const findOrCreateUser = (row: VerificationRow, t: number): UserRow => {
    // Guards against another process that used or voided the verification meanwhile.
    if (sql.markUsed.run(row.id).changes !== 1) {
      throw sessionExpired('This code was already used; request a new code');
    }
    const existing = sql.userByPhone.get(row.phone);
    if (existing) {
      sql.touchUser.run(t, existing.uid);
      return { ...existing, last_sign_in_time: t };
    }
    const created: UserRow = {
      uid: newUid(),
      phone: row.phone,
      creation_time: t,
      last_sign_in_time: t,
    };
    sql.insertUser.run(
      created.uid,
      created.phone,
      created.creation_time,
      created.last_sign_in_time,
    );
    return created;
  };

  type Rotation = { ok: SessionTokens } | { refused: string; revoked?: string };

  // Refusals that must stay written (a reused token ends its session) are returned, not thrown:
  // a throw would roll the revocation back.
  const rotate = db.transaction((refreshToken: string, hash: string): Rotation => {
    const t = now();
    const row = sql.refreshToken.get(hash);
    if (!row) return { refused: 'The refresh token is not known (or too old)' };
    const session = sql.session.get(row.session_id);
    if (!session || session.revoked) return { refused: 'This session has been ended' };
    const successor = successorRefreshToken(secret, refreshToken);
    if (row.used) {
      // Spent a moment ago: the same client asking again (its answer was lost, or two of its
      // renewals crossed). It gets what it got then, as long as that is still the session's
      // newest token: a copy of an older one cannot follow the session onwards.
      const next = sql.refreshToken.get(hashRefreshToken(successor)!);
      const spentAt = row.spent_at;
      const newest = next !== undefined && next.session_id === session.id && !next.used;
      if (spentAt !== null && t - spentAt < RENEWAL_GRACE_MS && newest) {
        const user = sql.userByUid.get(session.uid);
        if (!user || user.phone !== session.phone) {
          return { refused: 'The account no longer exists' };
        }
        return { ok: answerOf(session, successor, spentAt, t) };
      }
      // A spent token presented again later was copied: whoever holds the newer one is cut off.
      sql.revokeSession.run(session.id);
      sql.logRevocation.run(session.phone, t);
      return { refused: 'This refresh token was already used', revoked: session.phone };
    }
    if (t >= row.expires) return { refused: 'The session has expired' };
    const user = sql.userByUid.get(session.uid);
    if (!user || user.phone !== session.phone) return { refused: 'The account no longer exists' };
    sql.spendRefreshToken.run(t, hash);
    return { ok: issueTokens(session, t, successor) };
  });

  const cache = new Map<string, VerifiedToken>();
  const revokedListeners = new Set<(phones: string[]) => void>();
  const announceRevoked = (phones: string[]) => {
    cache.clear();
    for (const listener of [...revokedListeners]) {
      try {
        listener(phones);
      } catch (e) {
        log(`A revocation listener failed: ${(e as Error).message}`);
      }
    }
  };

  const expired = () =>
    unauthenticated('The session token has expired; refresh it or sign in again');
  const authenticate = (token: string): VerifiedToken => {
    let verified = cache.get(token);
    if (verified === undefined) {
      const payload = readToken(secret, token);
      if (!payload) throw sessionEnded('The session token is not valid');
      if (now() >= payload.exp) throw expired();
      const session = sql.session.get(payload.sid);
      if (!session || session.revoked || session.uid !== payload.uid) {
        throw sessionEnded('This session has been ended');
      }
      // An account removed (or given to another number) by the operator ends its sessions.
      const row = sql.userByUid.get(payload.uid);
      if (!row || row.phone !== payload.phone) throw sessionEnded('The account no longer exists');
      verified = { principal: { uid: row.uid, phone: row.phone }, expiresAt: payload.exp };
      if (cache.size >= MAX_CACHED_TOKENS) cache.delete(cache.keys().next().value!);
      cache.set(token, verified);
    }
    if (now() >= verified.expiresAt) {
      cache.delete(token);
      throw expired();
    }
    return verified;
  };

  const stillSignedIn = (token: string, principal: Principal): void => {
    const payload = readToken(secret, token);
    if (!payload) throw sessionEnded('The session token is not valid');
    const session = sql.session.get(payload.sid);
    if (!session || session.revoked || session.uid !== principal.uid) {
      throw sessionEnded('This session has been ended');
    }
    const row = sql.userByUid.get(principal.uid);
    if (!row || row.phone !== principal.phone) throw sessionEnded('The account no longer exists');
  };

  const verifyToken = (token: string): Principal | null => {
    try {
      return authenticate(token).principal;
    } catch (e) {
      if (e instanceof HttpError) return null;
      throw e;
    }
  };

  const revoke = db.transaction((phone: string): number => {
    const t = now();
    sql.pruneRevocations.run(t - REVOCATION_RETENTION_MS);
    const ended = sql.revokeByPhone.run(phone).changes;
    sql.logRevocation.run(phone, t);
    return ended;
  });

  const endOne = db.transaction((payload: { sid: string; phone: string }) => {
    const t = now();
    sql.pruneRevocations.run(t - REVOCATION_RETENTION_MS);
    sql.revokeSession.run(payload.sid);
    // Sockets are ended by number: the number's other devices sign their sockets in again.
    sql.logRevocation.run(payload.phone, t);
  });

  const removeAccount = (phone: string) => {
    const t = now();
    sql.pruneRevocations.run(t - REVOCATION_RETENTION_MS);
    const account = sql.deleteUserByPhone.run(phone).changes > 0;
    sql.deleteRefreshTokensOfPhone.run(phone);
    const sessions = sql.deleteSessionsOfPhone.run(phone).changes;
    sql.logRevocation.run(phone, t);
    return { account, sessions };
  };

  const sessionOfToken = (token: string) => {
    const { principal } = authenticate(token);
    // authenticate() checked the signature, so the payload is readable. Its check of the session
    // may come from the cache: one another process ended since is refused here too.
    const session = sql.session.get(readToken(secret, token)!.sid);
    if (!session || session.revoked) throw sessionEnded('This session has been ended');
    return { principal, session };
  };

  let seenRevocation = sql.lastRevocation.get()?.seq ?? 0;
  /** Announces the revocations not seen yet, whichever process made them. */
  const catchUpRevocations = () => {
    const rows = sql.revocationsSince.all(seenRevocation);
    if (rows.length === 0) return;
    seenRevocation = rows.at(-1)!.seq;
    announceRevoked([...new Set(rows.map((r) => r.phone))]);
  };

  let dataVersion = db.pragma('data_version', { simple: true }) as number;
  const pollExternal = () => {
    const version = db.pragma('data_version', { simple: true }) as number;
    if (version === dataVersion) return;
    dataVersion = version;
    // Accounts may have been replaced or removed too: verify every token afresh.
    cache.clear();
    catchUpRevocations();
  };

  const importAccounts = db.transaction((data: unknown, replace: boolean) => {
    const users = parseAccounts(data);
    if (replace) sql.deleteUsers.run();
    const conflicts: string[] = [];
    for (const user of users) {
      const byUid = sql.userByUid.get(user.uid);
      const byPhone = sql.userByPhone.get(user.phoneNumber);
      if (byUid && byUid.phone !== user.phoneNumber) {
        conflicts.push(`uid ${user.uid} belongs to ${byUid.phone}, not ${user.phoneNumber}`);
      } else if (byPhone && byPhone.uid !== user.uid) {
        conflicts.push(`${user.phoneNumber} already has the uid ${byPhone.uid}, not ${user.uid}`);
      }
    }
    if (conflicts.length > 0) {
      const more = conflicts.length > 5 ? ` (and ${conflicts.length - 5} more)` : '';
      throw badRequest(
        `accounts clash with existing ones; nothing was imported: ${conflicts.slice(0, 5).join('; ')}${more}`,
      );
    }
    for (const u of users) {
      sql.upsertUser.run(u.uid, u.phoneNumber, u.creationTime, u.lastSignInTime);
    }
  });

  return {
    start,

    confirm(body) {
      const { verificationId, code } = asObject(body, 'the confirmation');
      if (typeof verificationId !== 'string' || verificationId === '') {
        throw badRequest('verificationId must be a non-empty string');
      }
      if (typeof code !== 'string') throw badRequest('code must be a string');
      const { user, ...tokens } = signIn.immediate(checkCode(verificationId, code));
      return { ...tokens, user: toWireUser(user) };
    },

    refresh(body) {
      const { refreshToken } = asObject(body, 'the refresh request');
      if (typeof refreshToken !== 'string' || refreshToken === '') {
        throw badRequest('refreshToken must be a non-empty string');
      }
      const hash = hashRefreshToken(refreshToken);
      if (hash === null) throw sessionEnded('The refresh token is not valid');
      const result = rotate.immediate(refreshToken, hash);
      if ('ok' in result) return result.ok;
      if (result.revoked !== undefined) {
        log(`A spent refresh token of ${result.revoked} was presented again; its session is ended`);
        catchUpRevocations();
      }
      throw sessionEnded(result.refused);
    },

    authenticate,

    verifyToken,

    stillSignedIn,

    session(token) {
      const { principal } = authenticate(token);
      const row = sql.userByUid.get(principal.uid);
      if (!row) throw sessionEnded('The account no longer exists');
      return { user: toWireUser(row) };
    },

    revokeSessions(phone) {
      const ended = revoke.immediate(phone);
      // This process's own revocation needs no poll to be seen here.
      catchUpRevocations();
      return ended;
    },

    signOut(token) {
      const { principal, session } = sessionOfToken(token);
      endOne.immediate({ sid: session.id, phone: principal.phone });
      catchUpRevocations();
    },

    recentSignIn(token) {
      const { principal, session } = sessionOfToken(token);
      if (now() - session.created > lifetimes.recentSignInMs) {
        throw new HttpError(
          403,
          'requires-recent-login',
          'This needs a recent sign-in; verify the number again and retry',
        );
      }
      return principal;
    },

    accountOf(phone) {
      const row = sql.userByPhone.get(phone);
      return row && toWireUser(row);
    },

    removeAccount,

    announceRevocations: catchUpRevocations,

    onRevoked(listener) {
      revokedListeners.add(listener);
      return () => revokedListeners.delete(listener);
    },

    pollExternal,

    devCodes: () => sentCodes.map((entry) => ({ ...entry })),

    exportAccounts: (): WireUser[] => sql.allUsers.all().map(toWireUser),

    importAccounts: (data, replace) => {
      importAccounts.immediate(data, replace);
      // Tokens verified for accounts now replaced must be checked against the new ones.
      cache.clear();
    },
  };
}

/** Adds the time of spending to a refresh-token table made by an older version. */
function addSpentAt(db: Database.Database): void {
  const columns = db.pragma('table_info(auth_refresh_tokens)') as Array<{ name: string }>;
  if (columns.some((c) => c.name === 'spent_at')) return;
  try {
    db.exec('ALTER TABLE auth_refresh_tokens ADD COLUMN spent_at INTEGER');
  } catch (e) {
    // Another process (the operator CLI) added it at the same moment.
    if (!/duplicate column/i.test((e as Error).message)) throw e;
  }
}

/** Validates a whole account list before anything is written. */
export function parseAccounts(data: unknown): WireUser[] {
  if (!Array.isArray(data)) throw badRequest('accounts must be a JSON array');
  const uids = new Set<string>();
  const phones = new Set<string>();
  return data.map((entry: unknown, i): WireUser => {
    const where = `account ${i + 1}`;
    const { uid, phoneNumber, creationTime, lastSignInTime } = asObject(entry, where);
    const uidProblem = nameProblem('document', uid);
    if (uidProblem) throw badRequest(`${where}: uid: ${uidProblem}`);
    if (typeof phoneNumber !== 'string' || !PHONE.test(phoneNumber)) {
      throw badRequest(`${where}: phoneNumber must be "+" and 6 to 15 digits`);
    }
    for (const [name, value] of [
      ['creationTime', creationTime],
      ['lastSignInTime', lastSignInTime],
    ] as const) {
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
        throw badRequest(`${where}: ${name} must be milliseconds since the epoch`);
      }
    }
    const id = uid as string;
    if (uids.has(id)) throw badRequest(`${where}: uid ${id} appears twice`);
    if (phones.has(phoneNumber)) throw badRequest(`${where}: ${phoneNumber} appears twice`);
    uids.add(id);
    phones.add(phoneNumber);
    return {
      uid: id,
      phoneNumber,
      creationTime: creationTime as number,
      lastSignInTime: lastSignInTime as number,
    };
  });
}
