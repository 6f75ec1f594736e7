import type { AuthUser } from '../../ports/phone-auth';
import type { Preferences } from '../../ports/preferences';
import { RequestFailure } from './http';
import {
  localExpiry,
  parseStored,
  sameAccount,
  storedText,
  type Session,
  type SessionTokens,
} from './session-record';

/** The preference key that keeps the signed-in session between runs of the app. */
export const SESSION_KEY = 'velmora.session';

/** Asks the backend for new tokens; rejects with a RequestFailure (401: the session ended). */
export type Refresher = (refreshToken: string) => Promise<SessionTokens>;

// Renewed this long before it expires (at most a tenth of its life): a request sent then still
// arrives in time.
const RENEW_BEFORE_MS = 60_000;
// setTimeout takes at most a signed 32-bit delay.
const MAX_TIMER_MS = 2 ** 31 - 1;
// Renewals are asked for at most this often, whatever goes wrong: a few a minute at most, and
// after one that failed or brought a token that looks expired already, a wait that doubles.
const MAX_RENEWALS_PER_MINUTE = 3;
const MINUTE_MS = 60_000;
const FIRST_BACKOFF_MS = 15_000;
const MAX_BACKOFF_MS = 10 * MINUTE_MS;

type SessionListener = (session: Session | undefined, before: Session | undefined) => void;

/**
 * The one signed-in session of a client, shared by the store (which sends its token), the live
 * connection (which signs in again when it changes) and sign-in (which sets it). It renews the
 * access token before it expires and when the backend refuses it, once for every caller at a
 * time; when the backend refuses the renewal, the session has ended. Expiry is reckoned by the
 * backend's clock through the offset measured at each renewal, and renewals are rationed (a few
 * a minute, with a growing wait after one that went wrong), so no clock and no answer can make
 * it renew in a loop.
 */
export class SessionHolder {
  private current: Session | undefined;
  private loading: Promise<void> | undefined;
  private renewing: Promise<string | undefined> | undefined;
  private renewTimer: ReturnType<typeof setTimeout> | undefined;
  private renewAt = 0;
  /** When renewals were asked for within the last minute, by this device's clock. */
  private renewalsAsked: number[] = [];
  /** No renewal is asked for before this: the wait after one that went wrong. */
  private notBefore = 0;
  private backoff = FIRST_BACKOFF_MS;
  private ended = false;
  private closed = false;
  /** The session being ended at the user's request, while the backend is told. */
  private leaving: Session | undefined;
  private refresher: Refresher | undefined;
  private readonly listeners = new Set<SessionListener>();
  private readonly endListeners = new Set<() => void>();

  constructor(
    private readonly preferences: Preferences,
    private readonly log: (line: string) => void,
    /** This device's clock, which may be far from the backend's. */
    readonly now: () => number = Date.now,
  ) {}

  /** How tokens are renewed (the HTTP client, which itself needs this holder). */
  useRefresher(refresher: Refresher): void {
    this.refresher = refresher;
  }

  /** Resolves once the session kept from the last run is known; never rejects. */
  loaded(): Promise<void> {
    this.loading ??= this.restore();
    return this.loading;
  }

  private async restore(): Promise<void> {
    let text: string | null;
    try {
      text = await this.preferences.get(SESSION_KEY);
    } catch (error) {
      this.log(`Cannot read the stored session: ${String(error)}`);
      return;
    }
    if (text === null) return;
    const session = parseStored(text);
    if (session === undefined) {
      this.log('The stored session is unreadable; starting signed out');
      await this.forget();
      return;
    }
    if (session === 'ended') {
      this.log('The stored session is of an older kind that cannot be renewed; sign in again');
      this.ended = true;
      await this.forget();
      this.announceEnd();
      return;
    }
    this.current = session.session;
    this.renewAt = session.renewAt ?? localExpiry(session.session) - RENEW_BEFORE_MS;
    this.scheduleRenewal();
  }

  token(): string | undefined {
    return this.current?.token;
  }

  /** The access token to send, renewed first when it is about to expire. */
  async accessToken(): Promise<string | undefined> {
    await this.loaded();
    // A renewal under way ends with the token to use.
    if (this.renewing !== undefined) return this.renewing;
    const session = this.current;
    if (session === undefined) return undefined;
    if (this.now() < this.renewAt) return session.token;
    return this.renew(session.token);
  }

  /**
   * Renews the session whose access token is `stale` (refused, or about to expire). Everyone who
   * asks while a renewal runs waits for that one. Resolves with the token to use now: the new one,
   * the current one when renewing failed for want of a connection, undefined once it has ended.
   */
  renew(stale: string): Promise<string | undefined> {
    const session = this.current;
    if (session === undefined) return Promise.resolve(undefined);
    // Renewed already by someone else (or signed in anew) since the caller read its token.
    if (session.token !== stale) return Promise.resolve(session.token);
    if (this.renewing === undefined) {
      const now = this.now();
      if (now < this.renewalAllowedAt(now)) {
        // Asked too often, or waiting after a renewal that went wrong: the token stands until
        // the timer's turn.
        this.scheduleRenewal();
        return Promise.resolve(session.token);
      }
      this.renewing = this.renewNow(session).finally(() => {
        this.renewing = undefined;
      });
    }
    return this.renewing;
  }

  /** The earliest moment the next renewal may be asked for, by this device's clock. */
  private renewalAllowedAt(now: number): number {
    // Moments ahead of the clock (it was set back) are forgotten, and so is a wait past the
    // longest: a clock that jumps neither frees renewals nor blocks them for long.
    this.renewalsAsked = this.renewalsAsked.filter((at) => at > now - MINUTE_MS && at <= now);
    let at = Math.min(this.notBefore, now + MAX_BACKOFF_MS);
    if (this.renewalsAsked.length >= MAX_RENEWALS_PER_MINUTE) {
      at = Math.max(at, this.renewalsAsked[0]! + MINUTE_MS);
    }
    return at;
  }

  /** After a renewal that went wrong: the next waits, each time twice as long. */
  private backOff(now: number): void {
    this.notBefore = now + this.backoff;
    this.backoff = Math.min(this.backoff * 2, MAX_BACKOFF_MS);
  }

  private async renewNow(session: Session): Promise<string | undefined> {
    if (this.refresher === undefined) return session.token;
    // Another window of the same app (the browser preview) may have renewed it already: its
    // refresh token is the live one, and spending ours again would end the session for both.
    const stored = await this.storedNewer(session);
    if (stored !== undefined) {
      await this.set(stored);
      return stored.token;
    }
    let tokens: SessionTokens;
    this.renewalsAsked.push(this.now());
    try {
      tokens = await this.refresher(session.refreshToken);
    } catch (error) {
      if (error instanceof RequestFailure && error.status === 401) {
        // Renewals that crossed (another window of the app renewed first): the spent token is
        // refused, but the newer one that window keeps is this device's session.
        const newer = await this.storedNewer(session);
        if (newer !== undefined && this.holds(session)) {
          await this.set(newer);
          return newer.token;
        }
        this.log(`The session has ended: ${error.message}`);
        // Signing out (or deleting the account) ends it on the backend first: no news to announce.
        if (this.holds(session) && !sameAccount(this.leaving, session)) await this.end();
        return this.current?.token;
      }
      // Offline, or the backend is busy: the session stands; it is tried again after a wait.
      this.log(`Cannot renew the session now: ${error instanceof Error ? error.message : error}`);
      this.backOff(this.now());
      this.scheduleRenewal();
      return this.current?.token;
    }
    // A sign-in while the renewal ran wins over it (fresher user data does not).
    if (!this.holds(session)) return this.current?.token;
    const now = this.now();
    // Expired on arrival by this device's reckoning (an older backend that sends no time of its
    // own, and a clock ahead): it is used as it is, and the next renewal waits its turn.
    if (localExpiry(tokens) > now) this.backoff = FIRST_BACKOFF_MS;
    else this.backOff(now);
    await this.set({ ...tokens, user: this.current?.user ?? session.user });
    return tokens.token;
  }

  user(): AuthUser | null {
    return this.current?.user ?? null;
  }

  /**
   * Whether `session` is still the one in use. By its token: fresher user data for it (see
   * `updateUser`) replaces the object, not the session.
   */
  private holds(session: Session): boolean {
    return this.current?.token === session.token;
  }

  /** Keeps a new session (or renewed tokens) and tells the listeners. */
  async set(session: Session): Promise<void> {
    const before = this.current;
    this.current = session;
    this.ended = false;
    if (before?.token !== session.token) {
      const now = this.now();
      const expiry = localExpiry(session);
      const life = expiry - now;
      this.renewAt = life > 0 ? expiry - Math.min(RENEW_BEFORE_MS, life / 10) : now;
    }
    this.scheduleRenewal();
    await this.store(session);
    if (before?.token !== session.token || before.user.uid !== session.user.uid) {
      this.emit(before);
    }
  }

  /** Fresher user data for the session that carries `token`. */
  async updateUser(token: string, user: AuthUser): Promise<void> {
    if (this.current?.token !== token) return;
    this.current = { ...this.current, user };
    await this.store(this.current);
  }

  /** Ends the session when it still carries `token` (a newer sign-in is left alone). */
  async expire(token: string): Promise<void> {
    if (this.current?.token !== token) return;
    await this.end();
  }

  /**
   * Ends the session because the user asked (signing out, deleting the account). `tell` informs
   * the backend while the session is still in place, so its request carries the token. When
   * `tell` rejects, the session stays with `keepOnFailure` and the rejection is passed on;
   * otherwise it ends all the same. The end is not announced to `onEnded`.
   */
  async leave(tell: () => Promise<void>, options: { keepOnFailure: boolean }): Promise<void> {
    await this.loaded();
    const session = this.current;
    this.leaving = session;
    let failure: { error: unknown } | undefined;
    try {
      await tell();
    } catch (error) {
      failure = { error };
    } finally {
      if (this.leaving === session) this.leaving = undefined;
    }
    if (failure !== undefined && options.keepOnFailure) throw failure.error;
    // Its tokens may have been renewed meanwhile (the request to the backend asks for a fresh
    // one); a sign-in of another account meanwhile (another window) is not what the user asked
    // to end.
    if (sameAccount(this.current, session)) await this.end({ announce: false });
  }

  /** Called after every change of the signed-in session, with the one before it. */
  subscribe(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Called when the session ended without the user asking (revoked, expired, of an older kind);
   * at once when that already happened since the last sign-in.
   */
  onEnded(listener: () => void): () => void {
    this.endListeners.add(listener);
    if (this.ended) queueMicrotask(() => this.endListeners.has(listener) && listener());
    return () => this.endListeners.delete(listener);
  }

  /** Stops the renewal timer. */
  close(): void {
    this.closed = true;
    clearTimeout(this.renewTimer);
    this.renewTimer = undefined;
  }

  /** Ends the session; `announce` tells `onEnded` (an end the user did not ask for). */
  private async end({ announce } = { announce: true }): Promise<void> {
    const before = this.current;
    this.current = undefined;
    this.ended = announce;
    clearTimeout(this.renewTimer);
    await this.forget();
    this.emit(before);
    if (announce) this.announceEnd();
  }

  private announceEnd(): void {
    for (const listener of [...this.endListeners]) {
      try {
        listener();
      } catch (error) {
        this.log(`A session-end listener failed: ${String(error)}`);
      }
    }
  }

  /** Renews ahead of expiry, so that the live socket gets its fresh token in time. */
  private scheduleRenewal(): void {
    clearTimeout(this.renewTimer);
    this.renewTimer = undefined;
    const session = this.current;
    if (session === undefined) return;
    if (this.closed || this.refresher === undefined) return;
    const now = this.now();
    const at = Math.max(this.renewAt, this.renewalAllowedAt(now));
    const delay = Math.min(Math.max(0, at - now), MAX_TIMER_MS);
    this.renewTimer = setTimeout(() => {
      this.renewTimer = undefined;
      if (this.holds(session)) void this.renew(session.token);
    }, delay);
  }

  /** The stored session of the same account when it is newer than `session`. */
  private async storedNewer(session: Session): Promise<Session | undefined> {
    let text: string | null;
    try {
      text = await this.preferences.get(SESSION_KEY);
    } catch {
      return undefined;
    }
    const stored = text === null ? undefined : parseStored(text);
    if (stored === undefined || stored === 'ended') return undefined;
    const other = stored.session;
    // Another refresh token for the same account means a renewal elsewhere; its expiry may be
    // the same as ours (renewed within the same tick of the backend's clock), never earlier.
    const newer =
      other.user.uid === session.user.uid &&
      other.refreshToken !== session.refreshToken &&
      other.expiresAt >= session.expiresAt;
    return newer ? other : undefined;
  }

  private async store(session: Session): Promise<void> {
    try {
      await this.preferences.set(SESSION_KEY, storedText(session, this.renewAt));
    } catch (error) {
      // The sign-in itself stands; it just will not outlive this run.
      this.log(`Cannot store the session: ${String(error)}`);
    }
  }

  private emit(before: Session | undefined): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(this.current, before);
      } catch (error) {
        this.log(`A session listener failed: ${String(error)}`);
      }
    }
  }

  private async forget(): Promise<void> {
    try {
      await this.preferences.remove(SESSION_KEY);
    } catch (error) {
      this.log(`Cannot remove the stored session: ${String(error)}`);
    }
  }
}
