import type {
  FirebaseAuthenticationPlugin,
  PhoneCodeSentEvent,
  PhoneVerificationCompletedEvent,
  PhoneVerificationFailedEvent,
} from '@capacitor-firebase/authentication';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Auth } from 'firebase/auth';
import type { Preferences } from '../../ports/preferences';
import {
  AuthError,
  type AuthErrorCode,
  type VerifyPhoneNumberOptions,
} from '../../ports/phone-auth';
import {
  authCodeOf,
  sessionOf,
  signInWithPhoneCode,
  type FirebaseSession,
  type PhoneSignIn,
} from './auth-common';

/** What the adapter uses of the native plugin (a fake stands in for it in tests). */
export interface NativeAuthPlugin {
  signInWithPhoneNumber: FirebaseAuthenticationPlugin['signInWithPhoneNumber'];
  addListener(
    eventName: 'phoneCodeSent',
    listener: (event: PhoneCodeSentEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'phoneVerificationCompleted',
    listener: (event: PhoneVerificationCompletedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'phoneVerificationFailed',
    listener: (event: PhoneVerificationFailedEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export interface NativePhoneAuth extends PhoneSignIn {
  onSessionEnded(listener: () => void): () => void;
  /** Runs a sign-out or deletion the user asked for (see `FirebaseSession.leaving`). */
  readonly leaving: FirebaseSession['leaving'];
  /** Removes the plugin listeners and stops timers. */
  close(): void;
}

/**
 * A rejected call carries an "auth/..." code where the native SDK gave one; the failure event
 * carries text only. These patterns pick out of the text the cases the port names (anything
 * else is "internal", with the text kept).
 */
const MESSAGE_CODES: ReadonlyArray<[RegExp, AuthErrorCode]> = [
  [
    /phone number.*(invalid|format|incorrect)|(invalid|format).*phone number/i,
    'invalid-phone-number',
  ],
  [/too many|blocked all requests|quota/i, 'too-many-requests'],
  [/network/i, 'network-request-failed'],
  [/expired/i, 'code-expired'],
];

export function nativeAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const message =
    error instanceof Error
      ? error.message
      : typeof (error as { message?: unknown } | null)?.message === 'string'
        ? (error as { message: string }).message
        : String(error);
  const code =
    authCodeOf(error) ??
    MESSAGE_CODES.find(([pattern]) => pattern.test(message))?.[1] ??
    'internal';
  return new AuthError(code, message);
}

/** One verification in flight: its listeners, its timer and the id the code came with. */
interface Attempt {
  request: VerifyPhoneNumberOptions;
  handles: PluginListenerHandle[];
  timer?: ReturnType<typeof setTimeout>;
  verificationId?: string;
  ended: boolean;
}

/**
 * Phone sign-in in the Android and iOS shells. The native SDK verifies the number (SMS,
 * Android's automatic retrieval, iOS's silent push or reCAPTCHA page) with `skipNativeAuth`, so
 * the native layer stays signed out; the code then signs in the JS SDK, whose Firestore
 * requests must carry the user. With `skipNativeAuth` the plugin's `confirmVerificationCode`
 * only hands the credential back, so a typed code goes straight to the JS SDK.
 *
 * Android may verify a number instantly, without any code; the JS SDK cannot use that proof,
 * so such a verification is reported as failed and the user asks for a new code.
 */
export function createNativePhoneAuth(
  auth: Auth,
  plugin: NativeAuthPlugin,
  log: (line: string) => void,
  preferences?: Preferences,
): NativePhoneAuth {
  const session = sessionOf(auth, { preferences, log });
  let current: Attempt | undefined;
  let closed = false;

  const safely = (call: () => void): void => {
    try {
      call();
    } catch (error) {
      log(`A verification callback failed: ${String(error)}`);
    }
  };

  const remove = (handles: readonly PluginListenerHandle[]): void => {
    for (const handle of handles) {
      handle.remove().catch((error: unknown) => log(`Cannot remove a listener: ${String(error)}`));
    }
  };

  function end(attempt: Attempt): void {
    if (attempt.ended) return;
    attempt.ended = true;
    if (attempt.timer !== undefined) clearTimeout(attempt.timer);
    remove(attempt.handles);
    attempt.handles = [];
    if (current === attempt) current = undefined;
  }

  function fail(attempt: Attempt, error: AuthError): void {
    if (attempt.ended) return;
    end(attempt);
    safely(() => attempt.request.onVerificationFailed(error));
  }

  function onCodeSent(attempt: Attempt, event: PhoneCodeSentEvent): void {
    if (attempt.ended) return;
    const verificationId = event.verificationId;
    attempt.verificationId = verificationId;
    safely(() => attempt.request.onCodeSent(verificationId));
    if (attempt.timer !== undefined) clearTimeout(attempt.timer);
    const seconds = Number.isFinite(attempt.request.timeoutSeconds)
      ? attempt.request.timeoutSeconds
      : 0;
    attempt.timer = setTimeout(
      () => {
        attempt.timer = undefined;
        if (!attempt.ended)
          safely(() => attempt.request.onCodeAutoRetrievalTimeout(verificationId));
      },
      Math.max(0, seconds) * 1000,
    );
  }

  function onCompleted(attempt: Attempt, event: PhoneVerificationCompletedEvent): void {
    if (attempt.ended) return;
    const code = event.verificationCode;
    const verificationId = attempt.verificationId;
    if (typeof code === 'string' && code !== '' && verificationId !== undefined) {
      if (attempt.timer !== undefined) clearTimeout(attempt.timer);
      attempt.timer = undefined;
      safely(() => attempt.request.onVerificationCompleted({ verificationId, code }));
      return;
    }
    if (verificationId !== undefined) {
      // An SMS went out as well: the code typed from it still signs in.
      log('The device verified the number without a code; waiting for the typed code');
      return;
    }
    fail(
      attempt,
      new AuthError(
        'internal',
        'The device verified the number without sending a code; ask for a new code to sign in',
      ),
    );
  }

  function verifyPhoneNumber(request: VerifyPhoneNumberOptions): void {
    if (closed) return;
    // Only the newest verification is followed; its listeners replace the earlier ones.
    if (current) end(current);
    const attempt: Attempt = { request, handles: [], ended: false };
    current = attempt;
    void (async () => {
      try {
        const handles = await Promise.all([
          plugin.addListener('phoneCodeSent', (event) => onCodeSent(attempt, event)),
          plugin.addListener('phoneVerificationCompleted', (event) => onCompleted(attempt, event)),
          plugin.addListener('phoneVerificationFailed', (event) =>
            fail(attempt, nativeAuthError(event)),
          ),
        ]);
        if (attempt.ended) {
          // Superseded (or closed) while the listeners were being added.
          remove(handles);
          return;
        }
        attempt.handles = handles;
        const seconds = Number.isFinite(request.timeoutSeconds) ? request.timeoutSeconds : 0;
        await plugin.signInWithPhoneNumber({
          phoneNumber: request.phoneNumber,
          timeout: Math.max(0, Math.round(seconds)),
          skipNativeAuth: true,
        });
      } catch (error) {
        fail(attempt, nativeAuthError(error));
      }
    })();
  }

  return {
    ...session.port,
    leaving: (action) => session.leaving(action),
    verifyPhoneNumber,
    async signInWithCredential(credential) {
      const result = await signInWithPhoneCode(auth, credential);
      // Signed in: the verification's listeners have nothing left to report.
      if (current && result.user) end(current);
      return result;
    },
    close() {
      closed = true;
      if (current) end(current);
      session.close();
    },
  };
}
