/**
 * Phone-number sign-in with a one-time code sent by SMS (Firebase Authentication in production,
 * the local backend's code service by default). A session survives a restart of the app: after
 * `ready()` resolves, `currentUser()` is the user signed in last, until the session is lost.
 */

/** The signed-in account. */
export interface AuthUser {
  /** The user id the service assigns to a phone number; the same number always gets the same id. */
  readonly uid: string;
  /** The verified number in full international form, e.g. "+8801712345678". */
  readonly phoneNumber: string;
  /** When the service created the account. */
  readonly creationTime: Date;
  /** The service's time of the latest sign-in. */
  readonly lastSignInTime: Date;
}

/** Proof of a verified number, from a typed code or from automatic retrieval. */
export interface PhoneCredential {
  readonly verificationId: string;
  /** The one-time code; absent when the platform holds the proof itself (automatic retrieval). */
  readonly code?: string;
  /** Opaque platform data of an automatically completed verification. */
  readonly platformToken?: string;
}

/** The outcome of a sign-in; the user may be absent. */
export interface UserCredential {
  readonly user: AuthUser | null;
}

export type AuthErrorCode =
  | 'invalid-phone-number'
  | 'invalid-verification-code'
  | 'code-expired'
  | 'session-expired'
  | 'too-many-requests'
  | 'network-request-failed'
  /** Deleting the account needs a recent sign-in: verify the number again, then retry. */
  | 'requires-recent-login'
  | 'internal';

/** The one error type sign-in operations fail with. */
export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** What `verifyPhoneNumber` reports, each arriving later from the service. */
export interface VerifyPhoneNumberOptions {
  /** Full international form, dialling code first. */
  readonly phoneNumber: string;
  /** How long the device waits to pick up the code by itself. */
  readonly timeoutSeconds: number;
  /** The code was sent; the verification id goes with the code into `credential`. */
  readonly onCodeSent: (verificationId: string) => void;
  /** The device obtained the proof itself (or the number was verified at once). */
  readonly onVerificationCompleted: (credential: PhoneCredential) => void;
  /** The verification cannot go on (invalid number, too many requests, no network). */
  readonly onVerificationFailed: (error: AuthError) => void;
  /** Automatic retrieval gave up; a typed code still works. */
  readonly onCodeAutoRetrievalTimeout: (verificationId: string) => void;
}

export interface PhoneAuth {
  /** Restores the session kept from an earlier run; resolves once `currentUser()` is known. */
  ready(): Promise<void>;
  /** Starts verification of a number; returns at once, results come through the callbacks. */
  verifyPhoneNumber(options: VerifyPhoneNumberOptions): void;
  /** Builds a credential from a verification id and the code the user typed. */
  credential(verificationId: string, code: string): PhoneCredential;
  /** Signs in; rejects with an `AuthError` when the service refuses the credential. */
  signInWithCredential(credential: PhoneCredential): Promise<UserCredential>;
  /** The signed-in user, or null. */
  currentUser(): AuthUser | null;
  /**
   * Signs this device out at the user's request: ends this session on the service (best effort:
   * without a connection the device is signed out all the same), forgets it and the cloud data
   * kept on the device, then reports null to `onAuthStateChanged`. Never rejects; an ended
   * session is not reported to `onSessionEnded`.
   */
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in user's account: their "UserLoginData" record, their pending
   * "userProfileRequest" documents and the sign-in account itself, which ends every session of
   * the number; then the device is signed out as by `signOut`. Feedback and SRO comments stay.
   * Rejects with an `AuthError` and keeps the user signed in when it cannot be done:
   * "requires-recent-login" when the service wants a fresh sign-in first (verify the number
   * again with `signInWithCredential`, then call this again), "network-request-failed" without
   * a connection.
   */
  deleteAccount(): Promise<void>;
  /** Called with the user (or null) whenever the signed-in user changes; returns the unsubscribe. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /**
   * Called when the session ended without the user asking (revoked, or expired past renewal), at
   * once when that happened already (e.g. while `ready()` restored it); returns the unsubscribe.
   * Services whose sessions never end that way may leave it out.
   */
  onSessionEnded?(listener: () => void): () => void;
}
