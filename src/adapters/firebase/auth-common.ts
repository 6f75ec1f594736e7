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
import type { Preferences } from '../../ports/preferences';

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

/**
 * The preference that holds the uid of the session this device counts as signed in: the SDK
 * drops a kept session it can no longer renew (account deleted or disabled, tokens revoked)
 * without a word, and only this tells that such a session was there.
 */
export const SIGNED_IN_UID_KEY = 'firebaseSignedInUid';

/** The session: PhoneAuth's parts that are alike on every platform, and its upkeep. */
export interface FirebaseSession {
  readonly port: Pick<
    PhoneAuth,
    'ready' | 'currentUser' | 'onAuthStateChanged' | 'credential' | 'onSessionEnded'
  > & { onSessionEnded(listener: () => void): () => void };
  /**
   * Runs a sign-out (or account deletion) the user asked for: the user's going is then no
   * session that ended by itself.
   */
  leaving<T>(action: () => Promise<T>): Promise<T>;
  /** Stops listening to the SDK. */
  close(): void;
}

/**
 * The parts of PhoneAuth that are alike in the browser and in the native shells.
 *
 * @param preferences where the signed-in uid is kept across restarts; without it a session the
 *   SDK dropped while restoring it goes unreported (one that ends while the app runs does not).
 */
export function sessionOf(
  auth: Auth,
  options: { preferences?: Preferences; log: (line: string) => void },
): FirebaseSession {
  const { preferences, log } = options;
  const endedListeners = new Set<() => void>();
  let ended = false;
  // Set while a sign-out the user asked for is under way, until the SDK reports its result.
  let asked = false;
  // Unknown until the SDK reports the state it restored.
  let signedIn: string | null | undefined;
  let mark: Promise<string | null> = preferences
    ? preferences.get(SIGNED_IN_UID_KEY).catch((error: unknown) => {
        log(`Cannot read the kept session: ${String(error)}`);
        return null;
      })
    : Promise.resolve(null);

  const keep = (uid: string | null): void => {
    if (!preferences) return;
    mark = mark.then(async (before) => {
      if (before === uid) return uid;
      try {
        await (uid === null
          ? preferences.remove(SIGNED_IN_UID_KEY)
          : preferences.set(SIGNED_IN_UID_KEY, uid));
      } catch (error) {
        log(`Cannot keep the session: ${String(error)}`);
      }
      return uid;
    });
  };

  const end = (): void => {
    ended = true;
    for (const listener of [...endedListeners]) {
      try {
        listener();
      } catch (error) {
        log(`A session listener failed: ${String(error)}`);
      }
    }
  };

  let restored!: () => void;
  const restoredChecked = new Promise<void>((resolve) => (restored = resolve));
  const stop = firebaseOnAuthStateChanged(auth, (user) => {
    const before = signedIn;
    signedIn = user?.uid ?? null;
    if (before === undefined) {
      // The state the SDK restored: a session kept before it that is gone now has ended.
      void mark.then((kept) => {
        if (kept !== null && user === null) end();
        keep(signedIn ?? null);
        restored();
      });
      return;
    }
    if (user !== null) {
      ended = false;
      // A sign-out asked for that changed nothing (already signed out) is over by now.
      asked = false;
      keep(user.uid);
    } else {
      if (before !== null && !asked) end();
      asked = false;
      keep(null);
    }
  });

  return {
    port: {
      // The SDK restores the session it kept (IndexedDB, or localStorage) before this resolves.
      ready: async () => {
        await auth.authStateReady();
        await restoredChecked;
      },
      currentUser: () => (auth.currentUser ? toAuthUser(auth.currentUser) : null),
      onAuthStateChanged: (listener) =>
        firebaseOnAuthStateChanged(auth, (user) => listener(user ? toAuthUser(user) : null)),
      onSessionEnded(listener) {
        endedListeners.add(listener);
        if (ended) queueMicrotask(() => endedListeners.has(listener) && listener());
        return () => void endedListeners.delete(listener);
      },
      credential: (verificationId, code) => ({ verificationId, code }),
    },
    async leaving(action) {
      // The SDK reports the change after its sign-out resolves: the flag waits for that report.
      asked = true;
      try {
        return await action();
      } catch (error) {
        if (auth.currentUser !== null) asked = false;
        throw error;
      }
    },
    close() {
      stop();
      endedListeners.clear();
    },
  };
}
