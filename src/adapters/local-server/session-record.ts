/**
 * A signed-in session as it travels and as it is kept: the backend's answer to a sign-in or a
 * renewal (with the offset of its clock measured over the round trip), the user on the wire, and
 * the stored form that outlives a run of the app. Renewing it is `SessionHolder`'s (session.ts).
 */
import type { AuthUser } from '../../ports/phone-auth';
import type { WireUser } from './wire';

export interface Session {
  /** The access token every request carries. */
  readonly token: string;
  /** Renews the access token; spent by each renewal. */
  readonly refreshToken: string;
  /** When the access token expires by the backend's clock, milliseconds since the epoch. */
  readonly expiresAt: number;
  /**
   * The backend's clock minus this device's, as measured when the tokens came; 0 when unknown.
   * Phones' clocks are often off by hours, so the expiry is never read against ours alone.
   */
  readonly clockOffset?: number;
  readonly user: AuthUser;
}

/** What the backend answers to a sign-in or a renewal. */
export type SessionTokens = Pick<Session, 'token' | 'refreshToken' | 'expiresAt' | 'clockOffset'>;

/** When a request went out and when its answer came, by this device's clock. */
export interface RoundTrip {
  readonly sentAt: number;
  readonly receivedAt: number;
}

const isText = (x: unknown): x is string => typeof x === 'string' && x !== '';
const isNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/**
 * The tokens of a renewal or sign-in answer, with the offset of the backend's clock measured
 * over the request's round trip; throws when the backend sent something else.
 */
export function toSessionTokens(value: unknown, trip: RoundTrip): SessionTokens {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const { token, refreshToken, expiresAt, expiresIn, serverTime } = v;
  if (!isText(token) || !isText(refreshToken)) {
    throw new Error('The backend sent no session tokens');
  }
  if (isNumber(expiresIn) && isNumber(serverTime)) {
    // The backend read its clock somewhere within the round trip: its middle is the best guess.
    const clockOffset = Math.round(serverTime - (trip.sentAt + trip.receivedAt) / 2);
    return { token, refreshToken, expiresAt: serverTime + expiresIn, clockOffset };
  }
  // An older backend says only the moment, by a clock that ours may not agree with.
  if (isNumber(expiresAt)) return { token, refreshToken, expiresAt, clockOffset: 0 };
  throw new Error('The backend sent no session tokens');
}

/** When the access token expires by this device's clock. */
export function localExpiry(session: SessionTokens): number {
  return session.expiresAt - (session.clockOffset ?? 0);
}

/** The tokens as kept between runs: the moment by the backend's clock, and the offset. */
function storedTokens(value: Record<string, unknown>): SessionTokens {
  const { token, refreshToken, expiresAt, clockOffset } = value;
  if (!isText(token) || !isText(refreshToken) || !isNumber(expiresAt)) {
    throw new Error('The stored session has no tokens');
  }
  return { token, refreshToken, expiresAt, clockOffset: isNumber(clockOffset) ? clockOffset : 0 };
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

interface Stored {
  readonly session: Session;
  readonly renewAt: number | undefined;
}

/** The stored session; 'ended' for one kept by an older app, whose token no longer works. */
export function parseStored(text: string): Stored | 'ended' | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { user, ...rest } = value as Record<string, unknown>;
    const authUser = toAuthUser(user);
    // Earlier runs kept a token without expiry and no way to renew it: it must be signed in anew.
    if (!('refreshToken' in rest) && typeof rest.token === 'string') return 'ended';
    const renewAt = isNumber(rest.renewAt) ? rest.renewAt : undefined;
    return { session: { ...storedTokens(rest), user: authUser }, renewAt };
  } catch {
    return undefined;
  }
}

/** Whether both are sessions of one account (renewed tokens do not make another). */
export function sameAccount(a: Session | undefined, b: Session | undefined): boolean {
  return a !== undefined && b !== undefined && a.user.uid === b.user.uid;
}

/** The stored form of `session`, with the moment its renewal is due by this device's clock. */
export function storedText(session: Session, renewAt: number): string {
  return JSON.stringify({
    token: session.token,
    refreshToken: session.refreshToken,
    expiresAt: session.expiresAt,
    clockOffset: session.clockOffset ?? 0,
    renewAt,
    user: toWireUser(session.user),
  });
}
