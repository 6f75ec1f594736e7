/**
 * The sign-in behind the level screen: the "Login" checks, the phone verification, the code and
 * the automatic sign-in, and what a signed-in user leaves on the device and in "UserLoginData".
 * The screen hands in a `SignInView`; everything else goes through the registered services.
 */
import { loginFlags } from '../../data/login-flags';
import { LocalData } from '../../data/local-data';
import { Timestamp } from '../../ports/document-store';
import { AuthError, type AuthUser, type PhoneCredential } from '../../ports/phone-auth';
import { isConnected } from '../../ui/connection';
import { AppTexts } from '../../ui/look/app-configs';
import { showError } from '../../ui/messages';
import { services } from '../../ui/services';
import { signInValues } from './sign-in-values';

export const NO_CONNECTION_MESSAGE = 'Check your Internet Connection';
export const NOT_IN_INDEX_MESSAGE =
  'Your Phone Number is not in the Customs Telephone Index. Login with other level and Request ' +
  'change from your profile.';
export const NOT_IN_INDEX_MS = 15_000;
export const SELECT_LEVEL_MESSAGE = 'Please Select a User Level.';
export const INVALID_NUMBER_MESSAGE = 'This phone number is not valid.';
export const TOO_MANY_MESSAGE = 'Too many attempts. Please try again later.';
export const NOT_VERIFIED_MESSAGE = 'Could not verify your phone number. Please try again.';
export const WRONG_CODE_MESSAGE = 'Wrong code. Please try again.';
export const CODE_EXPIRED_MESSAGE =
  'This code is no longer valid. Press Cancel to request a new one.';
export const CODE_NOT_CHECKED_MESSAGE = 'Could not check the code. Please try again.';
export const NOT_COMPLETED_MESSAGE = 'Sign-in could not be completed. Please try again.';

/** How long the device may try to read the code from the SMS by itself. */
export const AUTO_RETRIEVAL_SECONDS = 120;

const USERS = 'UserLoginData';
const INDEX = 'TelephoneIndex2020';

/** What the sign-in does to the level screen that started it. */
export interface SignInView {
  /** Shows the loading view in place of the screen's content, or the content again. */
  setLoading(loading: boolean): void;
  /** Opens the code dialog for the code that came with this verification. */
  openCodeDialog(verificationId: string): void;
  /** Closes the code dialog, when it is open. */
  closeCodeDialog(): void;
  /** Puts the menu root in the place of the whole sign-in flow. */
  openMenu(): void;
}

/**
 * Whether "TelephoneIndex2020" has an entry whose "phn" is `phone`; rejects when the index cannot
 * be read. Anyone may ask this of either backend (it runs before there is a session).
 */
export async function isInTelephoneIndex(phone: string): Promise<boolean> {
  // Exact: a number kept without its dialling code does not count.
  const found = await services().store.getDocs({
    collection: INDEX,
    where: { field: 'phn', op: '==', value: phone },
  });
  return found.size > 0;
}

/** Whether the drop-down holds a level rather than its placeholder or nothing. */
function isLevel(level: string | undefined): level is string {
  return (
    level !== undefined && level !== '' && level !== new AppTexts().selectOne && level !== 'Null'
  );
}

/** "Login": the network, then the level's rule, then the phone verification. */
export async function login(view: SignInView): Promise<void> {
  if (!(await isConnected())) {
    void showError(NO_CONNECTION_MESSAGE);
    return;
  }
  const { userlevel, userphone } = signInValues;
  if (userlevel === new AppTexts().customsOfficials) {
    let listed: boolean;
    try {
      listed = await isInTelephoneIndex(userphone ?? '');
    } catch (error) {
      console.error('The telephone index could not be read:', error);
      return;
    }
    if (!listed) {
      void showError(NOT_IN_INDEX_MESSAGE, { durationMs: NOT_IN_INDEX_MS });
      return;
    }
    loginFlags.guestLogin = false;
    loginUser(view);
  } else if (isLevel(userlevel)) {
    view.setLoading(true);
    loginFlags.guestLogin = false;
    loginUser(view);
  } else {
    void showError(SELECT_LEVEL_MESSAGE);
  }
}

export function verificationMessage(error: AuthError): string {
  if (error.code === 'invalid-phone-number') return INVALID_NUMBER_MESSAGE;
  if (error.code === 'too-many-requests') return TOO_MANY_MESSAGE;
  return NOT_VERIFIED_MESSAGE;
}

export function codeMessage(error: unknown): string {
  const code = error instanceof AuthError ? error.code : undefined;
  if (code === 'invalid-verification-code') return WRONG_CODE_MESSAGE;
  if (code === 'code-expired' || code === 'session-expired') return CODE_EXPIRED_MESSAGE;
  if (code === 'too-many-requests') return TOO_MANY_MESSAGE;
  return CODE_NOT_CHECKED_MESSAGE;
}

/** Starts the verification of `userphone`; returns at once, the service answers later. */
export function loginUser(view: SignInView): void {
  services().auth.verifyPhoneNumber({
    phoneNumber: signInValues.userphone ?? '',
    timeoutSeconds: AUTO_RETRIEVAL_SECONDS,
    onCodeSent: (verificationId) => view.openCodeDialog(verificationId),
    onVerificationCompleted: (credential) => void signInAutomatically(credential, view),
    onVerificationFailed: (error) => {
      console.warn('The phone number could not be verified:', error);
      view.setLoading(false);
      void showError(verificationMessage(error));
    },
    // The dialog stays open: a typed code still signs in.
    onCodeAutoRetrievalTimeout: () => {},
  });
}

/** "Confirm" in the code dialog: signs in with the typed code. The dialog stays on failure. */
export async function confirmCode(verificationId: string, view: SignInView): Promise<void> {
  const { auth } = services();
  const code = signInValues.otpText.trim();
  let user: AuthUser | null;
  try {
    ({ user } = await auth.signInWithCredential(auth.credential(verificationId, code)));
  } catch (error) {
    console.warn('The code was not accepted:', error);
    void showError(codeMessage(error));
    return;
  }
  view.setLoading(true);
  if (user === null) {
    view.setLoading(false);
    return;
  }
  await completeSignIn(user, view);
}

/** The device verified the number by itself: signs in without the dialog. */
export async function signInAutomatically(
  credential: PhoneCredential,
  view: SignInView,
): Promise<void> {
  view.closeCodeDialog();
  let user: AuthUser | null;
  try {
    ({ user } = await services().auth.signInWithCredential(credential));
  } catch (error) {
    console.warn('The automatic sign-in failed:', error);
    view.setLoading(false);
    void showError(NOT_VERIFIED_MESSAGE);
    return;
  }
  if (user === null) {
    view.setLoading(false);
    return;
  }
  await completeSignIn(user, view);
}

/** The signed-in user's values on the device, then the cloud record, then the menu. */
async function completeSignIn(user: AuthUser, view: SignInView): Promise<void> {
  try {
    await storeSignedInUser(user);
    await updateLoginData(user);
  } catch (error) {
    // Signed in, but without a record the menu would start from half a profile.
    console.error('The sign-in could not be stored:', error);
    view.closeCodeDialog();
    view.setLoading(false);
    void showError(NOT_COMPLETED_MESSAGE);
    return;
  }
  view.closeCodeDialog();
  view.openMenu();
}

/**
 * The local writes of a sign-in. The phone number goes first and is waited for: it alone makes
 * the next start open the menu.
 */
export async function storeSignedInUser(user: AuthUser): Promise<void> {
  const local = LocalData();
  await local.setPhone(signInValues.userphone ?? '');
  local.name = signInValues.username ?? '';
  local.userlevel = signInValues.userlevel ?? '';
  local.uid = user.uid;
}

/** Whether "UserLoginData" holds a record with this id; a failed read rejects. */
export async function checkIfUserExists(uid: string): Promise<boolean> {
  const { store } = services();
  return (await store.get(store.doc(USERS, uid))).exists;
}

/**
 * Writes the user's record: a returning user gets the four sign-in fields replaced (what the
 * profile and the approvals keep stays), a new one a record of exactly six fields.
 */
export async function updateLoginData(user: AuthUser): Promise<void> {
  const { store } = services();
  const ref = store.doc(USERS, user.uid);
  const signInFields = {
    phn: signInValues.userphone ?? '',
    name: signInValues.username ?? '',
    user_level: signInValues.userlevel ?? '',
    lastSignInTime: Timestamp.fromDate(user.lastSignInTime),
  };
  if (await checkIfUserExists(user.uid)) {
    await store.update(ref, signInFields);
  } else {
    await store.set(ref, {
      uid: user.uid,
      ...signInFields,
      creationTime: Timestamp.fromDate(user.creationTime),
    });
  }
}
