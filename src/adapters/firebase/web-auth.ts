import { RecaptchaVerifier, signInWithPhoneNumber, type Auth } from 'firebase/auth';
import type { VerifyPhoneNumberOptions } from '../../ports/phone-auth';
import type { Preferences } from '../../ports/preferences';
import {
  sessionOf,
  signInWithPhoneCode,
  toAuthError,
  type FirebaseSession,
  type PhoneSignIn,
} from './auth-common';

/** Sends a code to a number and yields the verification id that goes with it. */
export type CodeSender = (phoneNumber: string) => Promise<string>;

export interface WebPhoneAuth extends PhoneSignIn {
  onSessionEnded(listener: () => void): () => void;
  /** Runs a sign-out or deletion the user asked for (see `FirebaseSession.leaving`). */
  readonly leaving: FirebaseSession['leaving'];
  /** Stops timers and removes the reCAPTCHA. */
  close(): void;
}

/**
 * Sends codes the browser way: an invisible reCAPTCHA on an element of our own, then
 * `signInWithPhoneNumber`, whose confirmation result carries the verification id. Each attempt
 * gets a fresh verifier, since a used or failed reCAPTCHA cannot be run again.
 */
function recaptchaSender(auth: Auth): { send: CodeSender; dispose(): void } {
  let host: HTMLElement | undefined;
  let verifier: RecaptchaVerifier | undefined;
  let slot: HTMLElement | undefined;

  const clear = (): void => {
    try {
      verifier?.clear();
    } catch {
      // Cleared already (or never rendered): nothing is left to remove.
    }
    slot?.remove();
    verifier = undefined;
    slot = undefined;
  };

  return {
    async send(phoneNumber) {
      clear();
      if (host === undefined || !host.isConnected) {
        host = document.createElement('div');
        host.className = 'phone-auth-recaptcha';
        document.body.append(host);
      }
      slot = document.createElement('div');
      host.append(slot);
      verifier = new RecaptchaVerifier(auth, slot, { size: 'invisible' });
      try {
        const confirmation = await signInWithPhoneNumber(auth, phoneNumber, verifier);
        return confirmation.verificationId;
      } finally {
        clear();
      }
    },
    dispose() {
      clear();
      host?.remove();
      host = undefined;
    },
  };
}

function safely(log: (line: string) => void, what: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    log(`${what} failed: ${String(error)}`);
  }
}

/**
 * Phone sign-in in the browser over the JS SDK. A browser cannot read SMS, so a verification
 * never completes by itself: after the time-out only a typed code signs in.
 *
 * @param sendCode replaces the reCAPTCHA flow where there is no DOM (tests in Node against the
 *   Auth emulator send codes through its REST API).
 * @param preferences keeps the signed-in uid, so that a kept session the SDK dropped is reported.
 */
export function createWebPhoneAuth(
  auth: Auth,
  options: { sendCode?: CodeSender; log: (line: string) => void; preferences?: Preferences },
): WebPhoneAuth {
  const { log } = options;
  const session = sessionOf(auth, { preferences: options.preferences, log });
  // Builds nothing until the first code is sent through it.
  const recaptcha = recaptchaSender(auth);
  const sendCode = options.sendCode ?? recaptcha.send;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;

  function verifyPhoneNumber(request: VerifyPhoneNumberOptions): void {
    if (closed) return;
    void (async () => {
      let verificationId: string;
      try {
        verificationId = await sendCode(request.phoneNumber);
      } catch (error) {
        if (!closed) {
          safely(log, 'A verification callback', () =>
            request.onVerificationFailed(toAuthError(error)),
          );
        }
        return;
      }
      if (closed) return;
      safely(log, 'A verification callback', () => request.onCodeSent(verificationId));
      const seconds = Number.isFinite(request.timeoutSeconds) ? request.timeoutSeconds : 0;
      const timer = setTimeout(
        () => {
          timers.delete(timer);
          if (!closed) {
            safely(log, 'A verification callback', () =>
              request.onCodeAutoRetrievalTimeout(verificationId),
            );
          }
        },
        Math.max(0, seconds) * 1000,
      );
      timers.add(timer);
    })();
  }

  return {
    ...session.port,
    leaving: (action) => session.leaving(action),
    verifyPhoneNumber,
    signInWithCredential: (credential) => signInWithPhoneCode(auth, credential),
    close() {
      closed = true;
      session.close();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      recaptcha.dispose();
    },
  };
}
