import {
  onAuthStateChanged as firebaseOnAuthStateChanged,
  PhoneAuthProvider,
  signInWithCredential as firebaseSignInWithCredential,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  AuthError,
  type AuthErrorCode,
  type AuthUser,
  type PhoneAuth,
  type PhoneCredential,
  type UserCredential,
} from '../../ports/phone-auth';

/** Firebase Authentication's error codes ("auth/...") in the port's terms. */
const CODES: Readonly<Record<string, AuthErrorCode>> = {
  'auth/invalid-phone-number': 'invalid-phone-number',
  'auth/missing-phone-number': 'invalid-phone-number',
  'auth/invalid-verification-code': 'invalid-verification-code',
  'auth/missing-verification-code': 'invalid-verification-code',
  'auth/code-expired': 'code-expired',
  // The native SDKs' name for an SMS code that has expired.
  'auth/session-expired': 'code-expired',
  // The verification id is unknown or gone: only a new code helps.
  'auth/invalid-verification-id': 'session-expired',
  'auth/missing-verification-id': 'session-expired',
  'auth/too-many-requests': 'too-many-requests',
  'auth/quota-exceeded': 'too-many-requests',
  'auth/network-request-failed': 'network-request-failed',
  'auth/requires-recent-login': 'requires-recent-login',
  'auth/timeout': 'network-request-failed',
};

/** The port's code for an error's "auth/..." code, when it names one. */
export function authCodeOf(error: unknown): AuthErrorCode | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && Object.hasOwn(CODES, code) ? CODES[code] : undefined;
}

/** The port's error for whatever the SDK threw or rejected with. */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new AuthError(authCodeOf(error) ?? 'internal', message);
}

function parseTime(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function parseMillis(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const millis = Number(value);
  return value !== '' && Number.isFinite(millis) ? new Date(millis) : undefined;
}

/**
 * The port's user from the SDK's; the times come from the account's metadata. The metadata's
 * texts hold whole seconds only, so the milliseconds the user's JSON form carries come first.
 */
export function toAuthUser(user: User): AuthUser {
  const json = user.toJSON() as { createdAt?: unknown; lastLoginAt?: unknown };
  const created = parseMillis(json.createdAt) ?? parseTime(user.metadata.creationTime);
  const lastSignIn = parseMillis(json.lastLoginAt) ?? parseTime(user.metadata.lastSignInTime);
  // The service always reports both for a phone account; one stands in for the other otherwise.
  const fallback = created ?? lastSignIn ?? new Date();
  return Object.freeze({
    uid: user.uid,
    phoneNumber: user.phoneNumber ?? '',
    creationTime: created ?? fallback,
    lastSignInTime: lastSignIn ?? fallback,
  });
}

/** Signs the JS SDK in with a verification id and a code, on every platform. */
export async function signInWithPhoneCode(
  auth: Auth,
  credential: PhoneCredential,
): Promise<UserCredential> {
  if (credential.code === undefined || credential.code === '') {
    throw new AuthError(
      'invalid-verification-code',
      'This sign-in needs the code from the SMS together with its verification id',
    );
  }
  try {
    const phoneCredential = PhoneAuthProvider.credential(
      credential.verificationId,
      credential.code,
    );
    const result = await firebaseSignInWithCredential(auth, phoneCredential);
    return { user: toAuthUser(result.user) };
  } catch (error) {
    throw toAuthError(error);
  }
}

/** What the sign-in adapters offer; signing out and deleting the account come on top. */
export type PhoneSignIn = Omit<PhoneAuth, 'signOut' | 'deleteAccount'>;

/** The parts of PhoneAuth that are alike in the browser and in the native shells. */
export function sessionOf(
  auth: Auth,
): Pick<PhoneAuth, 'ready' | 'currentUser' | 'onAuthStateChanged' | 'credential'> {
  return {
    // The SDK restores the session it kept (IndexedDB, or localStorage) before this resolves.
    ready: () => auth.authStateReady(),
    currentUser: () => (auth.currentUser ? toAuthUser(auth.currentUser) : null),
    onAuthStateChanged: (listener) =>
      firebaseOnAuthStateChanged(auth, (user) => listener(user ? toAuthUser(user) : null)),
    credential: (verificationId, code) => ({ verificationId, code }),
  };
}
