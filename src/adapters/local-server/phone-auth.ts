import {
  AuthError,
  type AuthErrorCode,
  type AuthUser,
  type PhoneAuth,
  type PhoneCredential,
  type UserCredential,
  type VerifyPhoneNumberOptions,
} from '../../ports/phone-auth';
import { RequestFailure, type HttpClient } from './http';
import { toAuthUser, toSessionTokens, type SessionHolder, type SessionTokens } from './session';

const CONFIRM_CODES: ReadonlySet<string> = new Set<AuthErrorCode>([
  'invalid-verification-code',
  'code-expired',
  'session-expired',
  'too-many-requests',
]);

function authErrorOf(error: unknown, step: 'start' | 'confirm'): AuthError {
  if (error instanceof AuthError) return error;
  if (!(error instanceof RequestFailure)) {
    return new AuthError('internal', error instanceof Error ? error.message : String(error));
  }
  if (error.status === undefined) return new AuthError('network-request-failed', error.message);
  if (error.status === 429) return new AuthError('too-many-requests', error.message);
  if (step === 'start') {
    if (error.status === 400) return new AuthError('invalid-phone-number', error.message);
    return new AuthError('internal', error.message);
  }
  if (error.code !== undefined && CONFIRM_CODES.has(error.code)) {
    return new AuthError(error.code as AuthErrorCode, error.message);
  }
  // The verification is gone (unknown, used up or voided): only a new code helps.
  if (error.status === 404 || error.status === 410) {
    return new AuthError('session-expired', error.message);
  }
  if (error.status === 400) return new AuthError('invalid-verification-code', error.message);
  return new AuthError('internal', error.message);
}

export interface PhoneAuthDeps {
  readonly http: HttpClient;
  readonly session: SessionHolder;
  readonly log: (line: string) => void;
  /** Removes the cloud data kept on the device once signed out; resolves when it is gone. */
  readonly clearDevice?: () => Promise<void>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function deletionErrorOf(error: unknown): AuthError {
  if (!(error instanceof RequestFailure)) return authErrorOf(error, 'confirm');
  if (error.status === undefined) return new AuthError('network-request-failed', error.message);
  // A session that the backend no longer takes is as good as an old one: sign in again.
  if (error.code === 'requires-recent-login' || error.status === 401) {
    return new AuthError('requires-recent-login', error.message);
  }
  if (error.status === 429) return new AuthError('too-many-requests', error.message);
  return new AuthError('internal', error.message);
}

export interface LocalPhoneAuth extends PhoneAuth {
  onSessionEnded(listener: () => void): () => void;
  /** Stops pending auto-retrieval timers. */
  close(): void;
}

/**
 * Code sign-in over the local backend. The backend cannot read the device's SMS, so a
 * verification completes by itself only for the numbers a development backend verifies
 * automatically (it sends the code along, as a phone that reads its own SMS would); for every
 * other number only a typed code signs in after the time-out.
 */
export function createLocalPhoneAuth(deps: PhoneAuthDeps): LocalPhoneAuth {
  const { http, session, log } = deps;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const listeners = new Set<(user: AuthUser | null) => void>();
  let readiness: Promise<void> | undefined;
  let isReady = false;
  let closed = false;

  const notify = (listener: (user: AuthUser | null) => void, user: AuthUser | null): void => {
    try {
      listener(user);
    } catch (error) {
      log(`An auth state listener failed: ${String(error)}`);
    }
  };

  session.subscribe((current) => {
    if (!isReady) return;
    for (const listener of [...listeners]) notify(listener, current?.user ?? null);
  });

  /** Checks the restored session with the backend; only a refusal ends it. */
  async function restore(): Promise<void> {
    await session.loaded();
    const token = session.token();
    if (token !== undefined) {
      try {
        // An expired token is renewed on the way; a revoked session ends there.
        const answer = await http.get<{ user: unknown }>('/v1/auth/session');
        const current = session.token();
        if (current !== undefined) await session.updateUser(current, toAuthUser(answer.user));
      } catch (error) {
        if (error instanceof RequestFailure && error.status === 401) {
          const current = session.token();
          if (current !== undefined) await session.expire(current);
        } else {
          // Offline start: the user stays signed in, as the session was when the app last ran.
          log(`Cannot check the stored session: ${error instanceof Error ? error.message : error}`);
        }
      }
    }
    isReady = true;
    for (const listener of [...listeners]) notify(listener, session.user());
  }

  function ready(): Promise<void> {
    readiness ??= restore();
    return readiness;
  }

  function later(ms: number, action: () => void): void {
    if (closed) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!closed) action();
    }, ms);
    timers.add(timer);
  }

  function verifyPhoneNumber(options: VerifyPhoneNumberOptions): void {
    void (async () => {
      let verificationId: string;
      let autoCode: string | undefined;
      try {
        await session.loaded();
        const answer = await http.post<{ verificationId: unknown; autoCode?: unknown }>(
          '/v1/auth/start',
          { phone: options.phoneNumber },
        );
        if (typeof answer.verificationId !== 'string' || answer.verificationId === '') {
          throw new AuthError('internal', 'The backend sent no verification id');
        }
        verificationId = answer.verificationId;
        if (typeof answer.autoCode === 'string' && answer.autoCode !== '') {
          autoCode = answer.autoCode;
        }
      } catch (error) {
        if (!closed) options.onVerificationFailed(authErrorOf(error, 'start'));
        return;
      }
      if (closed) return;
      options.onCodeSent(verificationId);
      if (autoCode !== undefined) {
        // As on Android: the SMS went out and the device read it; no retrieval time-out follows.
        options.onVerificationCompleted({ verificationId, code: autoCode });
        return;
      }
      const seconds = Number.isFinite(options.timeoutSeconds) ? options.timeoutSeconds : 0;
      later(Math.max(0, seconds) * 1000, () => options.onCodeAutoRetrievalTimeout(verificationId));
    })().catch((error: unknown) => log(`A verification callback failed: ${String(error)}`));
  }

  async function signInWithCredential(credential: PhoneCredential): Promise<UserCredential> {
    if (credential.code === undefined) {
      // Only a platform that reads the SMS itself makes code-less credentials.
      throw new AuthError('invalid-verification-code', 'This sign-in needs the code from the SMS');
    }
    await session.loaded();
    let answer: { user: unknown };
    try {
      answer = await http.post('/v1/auth/confirm', {
        verificationId: credential.verificationId,
        code: credential.code,
      });
    } catch (error) {
      throw authErrorOf(error, 'confirm');
    }
    let user: AuthUser;
    let tokens: SessionTokens;
    try {
      tokens = toSessionTokens(answer);
      user = toAuthUser(answer.user);
    } catch (error) {
      throw new AuthError('internal', error instanceof Error ? error.message : String(error));
    }
    await session.set({ ...tokens, user });
    return { user };
  }

  async function signOut(): Promise<void> {
    await session.leave(
      async () => {
        if (session.token() === undefined) return;
        try {
          await http.post('/v1/auth/sign-out', {});
        } catch (error) {
          // Offline, or ended already: the device forgets the session all the same.
          log(`Cannot end the session on the backend: ${messageOf(error)}`);
        }
      },
      { keepOnFailure: false },
    );
    await deps.clearDevice?.();
  }

  async function deleteAccount(): Promise<void> {
    await session.loaded();
    if (session.user() === null) {
      throw new AuthError('internal', 'Nobody is signed in on this device');
    }
    await session.leave(
      async () => {
        try {
          await http.post('/v1/auth/delete-account', {});
        } catch (error) {
          throw deletionErrorOf(error);
        }
      },
      { keepOnFailure: true },
    );
    await deps.clearDevice?.();
  }

  return {
    ready,
    verifyPhoneNumber,
    credential: (verificationId, code) => ({ verificationId, code }),
    signInWithCredential,
    signOut,
    deleteAccount,
    currentUser: () => session.user(),
    onSessionEnded: (listener) => session.onEnded(listener),
    onAuthStateChanged(listener) {
      listeners.add(listener);
      // Like the production service: the first call comes once the session is known.
      if (isReady)
        queueMicrotask(() => listeners.has(listener) && notify(listener, session.user()));
      else void ready();
      return () => {
        listeners.delete(listener);
      };
    },
    close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      listeners.clear();
    },
  };
}
