import {
  AuthError,
  type AuthUser,
  type PhoneAuth,
  type PhoneCredential,
  type UserCredential,
  type VerifyPhoneNumberOptions,
} from '../../ports/phone-auth';
import { RequestFailure, type HttpClient } from './http';
import { loadedOnce } from '../on-first-use';
import type { SessionHolder } from './session';
import { toAuthUser } from './session-record';
import type * as SignInSteps from './sign-in-steps';
import type { SignInContext } from './sign-in-steps';

export interface PhoneAuthDeps {
  readonly http: HttpClient;
  readonly session: SessionHolder;
  readonly log: (line: string) => void;
  /** Removes the cloud data kept on the device once signed out; resolves when it is gone. */
  readonly clearDevice?: () => Promise<void>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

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

  const context: SignInContext = {
    http,
    session,
    log,
    clearDevice: deps.clearDevice,
    later,
    isClosed: () => closed,
  };
  // The sign-in steps and account deletion come with the first screen that takes one.
  const loadSteps = loadedOnce(() => import('./sign-in-steps'));
  async function steps(what: string): Promise<typeof SignInSteps> {
    try {
      return await loadSteps();
    } catch (cause) {
      throw new AuthError('network-request-failed', `Cannot load ${what}: ${messageOf(cause)}`);
    }
  }

  function verifyPhoneNumber(options: VerifyPhoneNumberOptions): void {
    steps('sign-in')
      .then(
        (loaded) => loaded.verifyPhoneNumber(context, options),
        (error: unknown) => {
          if (!closed) options.onVerificationFailed(error as AuthError);
        },
      )
      .catch((error: unknown) => log(`A verification callback failed: ${String(error)}`));
  }

  async function signInWithCredential(credential: PhoneCredential): Promise<UserCredential> {
    return (await steps('sign-in')).signInWithCredential(context, credential);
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
    return (await steps('account deletion')).deleteAccount(context);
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
