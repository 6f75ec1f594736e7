/**
 * Sessions: each sign-in by code starts one, held by short-lived signed access tokens and a
 * refresh token (kept hashed) that is swapped for a new pair at each renewal. A session ends at
 * sign-out, when a spent refresh token comes back later, when the operator revokes the number's
 * sessions, or with its account; access tokens of an ended session stop working at once.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { WireTokens } from '../../src/protocol/api';
import { HttpError, unauthenticated } from '../errors';
import {
  hashRefreshToken,
  newRefreshToken,
  readToken,
  signToken,
  successorRefreshToken,
} from '../tokens';
import type { Accounts } from './accounts';
import type { Revocations } from './revocations';
import type { RefreshRow, SessionRow, UserRow } from './tables';

/** Who is signed in: the account's uid and its verified number. */
export interface Principal {
  uid: string;
  phone: string;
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

/**
 * How long a refresh token just spent still gets the pair it was swapped for: the app retries
 * with the same token after a network error, and two windows may renew at once.
 */
export const RENEWAL_GRACE_MS = 60_000;

// Verified access tokens kept so that a request costs a map lookup, not an HMAC and a query.
const MAX_CACHED_TOKENS = 10_000;

export interface VerifiedToken {
  principal: Principal;
  expiresAt: number;
}

export interface Sessions {
  /** A new session of the account at `t`, with its first tokens; in the sign-in's transaction. */
  start(user: UserRow, t: number): WireTokens;
  /** See AuthService.refresh: the tokens of a refresh token that is not yet valid or spent. */
  refresh(refreshToken: string): WireTokens;
  authenticate(token: string): VerifiedToken;
  stillSignedIn(token: string, principal: Principal): void;
  /** Ends every session of a number; how many were open. */
  revokeAll(phone: string): number;
  /** Ends the session of an access token. */
  signOut(token: string): void;
  recentSignIn(token: string): Principal;
  /** Removes every session of a number with its refresh tokens; in the caller's transaction. */
  removeAll(phone: string): number;
  /** Verifies every token afresh from now on (accounts may have been replaced or removed). */
  forgetVerified(): void;
}

const sessionEnded = (why: string) => unauthenticated(`${why}; sign in again`);

type SessionRef = { id: string; uid: string; phone: string };

export function createSessions(options: {
  db: Database.Database;
  secret: Buffer;
  now: () => number;
  log: (line: string) => void;
  lifetimes: SessionLifetimes;
  accounts: Accounts;
  revocations: Revocations;
}): Sessions {
  const { db, secret, now, log, lifetimes, accounts, revocations } = options;
  const sql = {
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
  };

  const cache = new Map<string, VerifiedToken>();
  // First among the listeners: whatever they do next checks tokens afresh.
  revocations.onRevoked(() => cache.clear());

  /**
   * The answer with the session's access token issued at `issuedAt`: the same text for the same
   * moment, so a renewal answered again gets the token it got the first time.
   */
  const answerOf = (
    session: SessionRef,
    refreshToken: string,
    issuedAt: number,
    t: number,
  ): WireTokens => {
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
  const issueTokens = (session: SessionRef, t: number, refreshToken: string): WireTokens => {
    sql.insertRefreshToken.run(
      hashRefreshToken(refreshToken)!,
      session.id,
      t,
      t + lifetimes.refreshMs,
    );
    sql.extendSession.run(t + lifetimes.refreshMs, session.id);
    return answerOf(session, refreshToken, t, t);
  };

  type Rotation = { ok: WireTokens } | { refused: string; revoked?: string };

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
        if (!accounts.stands(session.uid, session.phone)) {
          return { refused: 'The account no longer exists' };
        }
        return { ok: answerOf(session, successor, spentAt, t) };
      }
      // A spent token presented again later was copied: whoever holds the newer one is cut off.
      sql.revokeSession.run(session.id);
      revocations.record(session.phone, t);
      return { refused: 'This refresh token was already used', revoked: session.phone };
    }
    if (t >= row.expires) return { refused: 'The session has expired' };
    if (!accounts.stands(session.uid, session.phone)) {
      return { refused: 'The account no longer exists' };
    }
    sql.spendRefreshToken.run(t, hash);
    return { ok: issueTokens(session, t, successor) };
  });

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
      const row = accounts.byUid(payload.uid);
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

  const revoke = db.transaction((phone: string): number => {
    const t = now();
    revocations.prune(t);
    const ended = sql.revokeByPhone.run(phone).changes;
    revocations.record(phone, t);
    return ended;
  });

  const endOne = db.transaction((payload: { sid: string; phone: string }) => {
    const t = now();
    revocations.prune(t);
    sql.revokeSession.run(payload.sid);
    // Sockets are ended by number: the number's other devices sign their sockets in again.
    revocations.record(payload.phone, t);
  });

  const sessionOfToken = (token: string) => {
    const { principal } = authenticate(token);
    // authenticate() checked the signature, so the payload is readable. Its check of the session
    // may come from the cache: one another process ended since is refused here too.
    const session = sql.session.get(readToken(secret, token)!.sid);
    if (!session || session.revoked) throw sessionEnded('This session has been ended');
    return { principal, session };
  };

  return {
    start(user, t) {
      sql.pruneRefreshTokens.run(t);
      sql.pruneSessions.run(t);
      const id = randomBytes(18).toString('base64url');
      sql.insertSession.run(id, user.uid, user.phone, t, t + lifetimes.refreshMs);
      return issueTokens({ id, uid: user.uid, phone: user.phone }, t, newRefreshToken());
    },

    refresh(refreshToken) {
      const hash = hashRefreshToken(refreshToken);
      if (hash === null) throw sessionEnded('The refresh token is not valid');
      const result = rotate.immediate(refreshToken, hash);
      if ('ok' in result) return result.ok;
      if (result.revoked !== undefined) {
        log(`A spent refresh token of ${result.revoked} was presented again; its session is ended`);
        revocations.catchUp();
      }
      throw sessionEnded(result.refused);
    },

    authenticate,

    stillSignedIn(token, principal) {
      const payload = readToken(secret, token);
      if (!payload) throw sessionEnded('The session token is not valid');
      const session = sql.session.get(payload.sid);
      if (!session || session.revoked || session.uid !== principal.uid) {
        throw sessionEnded('This session has been ended');
      }
      if (!accounts.stands(principal.uid, principal.phone)) {
        throw sessionEnded('The account no longer exists');
      }
    },

    revokeAll(phone) {
      const ended = revoke.immediate(phone);
      // This process's own revocation needs no poll to be seen here.
      revocations.catchUp();
      return ended;
    },

    signOut(token) {
      const { principal, session } = sessionOfToken(token);
      endOne.immediate({ sid: session.id, phone: principal.phone });
      revocations.catchUp();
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

    removeAll(phone) {
      sql.deleteRefreshTokensOfPhone.run(phone);
      return sql.deleteSessionsOfPhone.run(phone).changes;
    },

    forgetVerified: () => cache.clear(),
  };
}
