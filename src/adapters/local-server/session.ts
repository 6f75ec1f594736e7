import type { AuthUser } from '../../ports/phone-auth';
import type { Preferences } from '../../ports/preferences';
import type { WireUser } from './wire';

/** The preference key that keeps the signed-in session between runs of the app. */
export const SESSION_KEY = 'velmora.session';

export interface Session {
  readonly token: string;
  readonly user: AuthUser;
}

function isWireUser(value: unknown): value is WireUser {
  if (typeof value !== 'object' || value === null) return false;
  const u = value as Record<string, unknown>;
  return (
    typeof u.uid === 'string' &&
    u.uid !== '' &&
    typeof u.phoneNumber === 'string' &&
    Number.isFinite(u.creationTime) &&
    Number.isFinite(u.lastSignInTime)
  );
}

/** The port's user from the wire's; throws when the backend sent something else. */
export function toAuthUser(value: unknown): AuthUser {
  if (!isWireUser(value)) throw new Error('The backend sent a malformed user');
  return Object.freeze({
    uid: value.uid,
    phoneNumber: value.phoneNumber,
    creationTime: new Date(value.creationTime),
    lastSignInTime: new Date(value.lastSignInTime),
  });
}

function toWireUser(user: AuthUser): WireUser {
  return {
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    creationTime: user.creationTime.getTime(),
    lastSignInTime: user.lastSignInTime.getTime(),
  };
}

function parseStored(text: string): Session | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { token, user } = value as Record<string, unknown>;
    if (typeof token !== 'string' || token === '') return undefined;
    return { token, user: toAuthUser(user) };
  } catch {
    return undefined;
  }
}

/**
 * The one signed-in session of a client, shared by the store (which sends its token), the live
 * connection (which reconnects when it changes) and sign-in (which sets it).
 */
export class SessionHolder {
  private current: Session | undefined;
  private loading: Promise<void> | undefined;
  private readonly listeners = new Set<(session: Session | undefined) => void>();

  constructor(
    private readonly preferences: Preferences,
    private readonly log: (line: string) => void,
  ) {}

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
    this.current = session;
  }

  token(): string | undefined {
    return this.current?.token;
  }

  user(): AuthUser | null {
    return this.current?.user ?? null;
  }

  /** Keeps a new session (or the same token with fresher user data) and tells the listeners. */
  async set(session: Session): Promise<void> {
    const before = this.current;
    this.current = session;
    try {
      await this.preferences.set(
        SESSION_KEY,
        JSON.stringify({ token: session.token, user: toWireUser(session.user) }),
      );
    } catch (error) {
      // The sign-in itself stands; it just will not outlive this run.
      this.log(`Cannot store the session: ${String(error)}`);
    }
    if (before?.token !== session.token || before.user.uid !== session.user.uid) {
      this.emit();
    }
  }

  /** Drops the session when it still carries `token` (a newer sign-in is left alone). */
  async expire(token: string): Promise<void> {
    if (this.current?.token !== token) return;
    this.current = undefined;
    await this.forget();
    this.emit();
  }

  /** Called after every change of the signed-in session. */
  subscribe(listener: (session: Session | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(this.current);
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
