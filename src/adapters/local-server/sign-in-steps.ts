/**
 * The steps of signing in over the local backend (sending and confirming the code) and deleting
 * the account: loaded when a screen first takes one, not with the first screen.
 */
import {
  AuthError,
  type AuthErrorCode,
  type AuthUser,
  type PhoneCredential,
  type UserCredential,
  type VerifyPhoneNumberOptions,
} from '../../ports/phone-auth';
import { RequestFailure, type HttpClient } from './http';
import type { SessionHolder } from './session';
import { toAuthUser, toSessionTokens, type SessionTokens } from './session-record';

/** What the steps work with, from the client they belong to. */
export interface SignInContext {
  readonly http: HttpClient;
  readonly session: SessionHolder;
  readonly log: (line: string) => void;
  /** Removes the cloud data kept on the device once signed out; resolves when it is gone. */
  readonly clearDevice?: () => Promise<void>;
  /** Runs `action` after `ms`, unless the client is closed by then. */
  readonly later: (ms: number, action: () => void) => void;
  readonly isClosed: () => boolean;
}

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

export function verifyPhoneNumber(context: SignInContext, options: VerifyPhoneNumberOptions): void {
  const { http, session, log, later, isClosed } = context;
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
      if (!isClosed()) options.onVerificationFailed(authErrorOf(error, 'start'));
      return;
    }
    if (isClosed()) return;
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

export async function signInWithCredential(
  context: SignInContext,
  credential: PhoneCredential,
): Promise<UserCredential> {
  const { http, session } = context;
  if (credential.code === undefined) {
    // Only a platform that reads the SMS itself makes code-less credentials.
    throw new AuthError('invalid-verification-code', 'This sign-in needs the code from the SMS');
  }
  await session.loaded();
  let answer: { user: unknown };
  const sentAt = session.now();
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
    tokens = toSessionTokens(answer, { sentAt, receivedAt: session.now() });
    user = toAuthUser(answer.user);
  } catch (error) {
    throw new AuthError('internal', error instanceof Error ? error.message : String(error));
  }
  await session.set({ ...tokens, user });
  return { user };
}

export async function deleteAccount(context: SignInContext): Promise<void> {
  const { http, session } = context;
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
  await context.clearDevice?.();
}
