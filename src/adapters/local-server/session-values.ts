/**
 * A signed-in session's values: its tokens and user as the backend sends them (checked by the
 * protocol's schemas), and as this device keeps them between runs.
 */
import type { AuthUser } from '../../ports/phone-auth';
import { wireTokens, wireUser, type WireUser } from '../../protocol/api';
import { check } from '../../protocol/schema';

/** The preference key that keeps the signed-in session between runs of the app. */
export const SESSION_KEY = 'velmora.session';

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
  const answer = check(wireTokens, value);
  if (!answer.ok) throw new Error('The backend sent no session tokens');
  const { token, refreshToken, expiresAt, expiresIn, serverTime } = answer.value;
  if (expiresIn !== undefined && serverTime !== undefined) {
    // The backend read its clock somewhere within the round trip: its middle is the best guess.
    const clockOffset = Math.round(serverTime - (trip.sentAt + trip.receivedAt) / 2);
    return { token, refreshToken, expiresAt: serverTime + expiresIn, clockOffset };
  }
  // An older backend says only the moment, by a clock that ours may not agree with.
  if (expiresAt !== undefined) return { token, refreshToken, expiresAt, clockOffset: 0 };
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

/** The port's user from the wire's; throws when the backend sent something else. */
export function toAuthUser(value: unknown): AuthUser {
  const user = check(wireUser, value);
  if (!user.ok) throw new Error('The backend sent a malformed user');
  const { uid, phoneNumber, creationTime, lastSignInTime } = user.value;
  return Object.freeze({
    uid,
    phoneNumber,
    creationTime: new Date(creationTime),
    lastSignInTime: new Date(lastSignInTime),
  });
}

export function toWireUser(user: AuthUser): WireUser {
  return {
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    creationTime: user.creationTime.getTime(),
    lastSignInTime: user.lastSignInTime.getTime(),
  };
}

export interface Stored {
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
