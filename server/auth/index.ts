/**
 * Phone sign-in on the local backend, composed of its rooms: sign-in codes (codes.ts), sessions
 * and their tokens (sessions.ts), the revocations other processes must see (revocations.ts),
 * accounts (accounts.ts) and the accounts of the operator's export (account-export.ts), over
 * the tables of tables.ts in the backend's database.
 */
import type Database from 'better-sqlite3';
import {
  confirmRequest,
  refreshRequest,
  type ConfirmAnswer,
  type SentCode,
  type StartAnswer,
  type WireTokens,
  type WireUser,
} from '../../src/protocol/api';
import { HttpError, unauthenticated } from '../errors';
import { checked } from '../validate';
import { loadTokenSecret } from '../tokens';
import { createAccountExport } from './account-export';
import { createAccounts, toWireUser } from './accounts';
import { createSignInCodes, type StartClient } from './codes';
import { createRevocations } from './revocations';
import {
  createSessions,
  DEFAULT_LIFETIMES,
  type Principal,
  type SessionLifetimes,
} from './sessions';
import { createAuthTables, type VerificationRow } from './tables';

export { DEFAULT_STARTS_PER_ADDRESS, parseAutoVerify, type StartClient } from './codes';
export {
  DEFAULT_LIFETIMES,
  RENEWAL_GRACE_MS,
  type Principal,
  type SessionLifetimes,
} from './sessions';

export interface AuthService {
  /**
   * POST /v1/auth/start: throws HttpError (400 bad number, 429 too many starts for the number or
   * from the client's address). For a number verified automatically, asked from this machine, the
   * answer carries the code as `autoCode`, as a phone that reads its own SMS would have it.
   */
  start(body: unknown, client?: StartClient): StartAnswer;
  /** POST /v1/auth/confirm: throws HttpError (400 wrong/expired code, 410 voided...). */
  confirm(body: unknown): ConfirmAnswer;
  /**
   * POST /v1/auth/refresh {refreshToken}: a new access token and a new refresh token in place of
   * the one presented, which is spent. The token spent last in its session, presented again
   * within `RENEWAL_GRACE_MS` (a retry after a lost answer, or two renewals at once), gets the
   * same pair again; any other spent token ends the session. Throws HttpError 401 when the
   * session has ended.
   */
  refresh(body: unknown): WireTokens;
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
  devCodes(): SentCode[];
  exportAccounts(): WireUser[];
  importAccounts(data: unknown, replace: boolean): void;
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
  createAuthTables(db);

  const codes = createSignInCodes({ ...options, secret, now });
  const accounts = createAccounts(db);
  const revocations = createRevocations(db, log);
  const sessions = createSessions({ db, secret, now, log, lifetimes, accounts, revocations });
  const accountExport = createAccountExport(db, accounts);

  const signIn = db.transaction((row: VerificationRow) => {
    const t = now();
    // Guards against another process that used or voided the verification meanwhile.
    codes.spend(row);
    const user = accounts.signedIn(row.phone, t);
    return { ...sessions.start(user, t), user: toWireUser(user) };
  });

  let dataVersion = db.pragma('data_version', { simple: true }) as number;

  return {
    start: (body, client) => codes.start(body, client),

    confirm(body) {
      const { verificationId, code } = checked(confirmRequest, body);
      return signIn.immediate(codes.check(verificationId, code));
    },

    refresh(body) {
      const { refreshToken } = checked(refreshRequest, body);
      return sessions.refresh(refreshToken);
    },

    authenticate: (token) => sessions.authenticate(token),

    verifyToken(token) {
      try {
        return sessions.authenticate(token).principal;
      } catch (e) {
        if (e instanceof HttpError) return null;
        throw e;
      }
    },

    stillSignedIn: (token, principal) => sessions.stillSignedIn(token, principal),

    session(token) {
      const { principal } = sessions.authenticate(token);
      const row = accounts.byUid(principal.uid);
      if (!row) throw unauthenticated('The account no longer exists; sign in again');
      return { user: toWireUser(row) };
    },

    revokeSessions: (phone) => sessions.revokeAll(phone),

    signOut: (token) => sessions.signOut(token),

    recentSignIn: (token) => sessions.recentSignIn(token),

    accountOf(phone) {
      const row = accounts.byPhone(phone);
      return row && toWireUser(row);
    },

    removeAccount(phone) {
      const t = now();
      revocations.prune(t);
      const account = accounts.remove(phone);
      const ended = sessions.removeAll(phone);
      revocations.record(phone, t);
      return { account, sessions: ended };
    },

    announceRevocations: () => revocations.catchUp(),

    onRevoked: (listener) => revocations.onRevoked(listener),

    pollExternal() {
      const version = db.pragma('data_version', { simple: true }) as number;
      if (version === dataVersion) return;
      dataVersion = version;
      // Accounts may have been replaced or removed too: verify every token afresh.
      sessions.forgetVerified();
      revocations.catchUp();
    },

    devCodes: () => codes.devCodes(),

    exportAccounts: () => accountExport.exportAccounts(),

    importAccounts(data, replace) {
      accountExport.importAccounts(data, replace);
      // Tokens verified for accounts now replaced must be checked against the new ones.
      sessions.forgetVerified();
    },
  };
}
