/**
 * Signing out and deleting the account from the profile: the service's part, what leaves the
 * device, and the way back to the sign-in root. The profile screen asks first; this only acts.
 */
import { LocalData } from '../../data/local-data';
import { loginFlags } from '../../data/login-flags';
import { AuthError, type PhoneCredential } from '../../ports/phone-auth';
import { replaceEverything, rootPage } from '../../ui/navigation';
import { showError } from '../../ui/messages';
import { services } from '../../ui/services';
import {
  AUTO_RETRIEVAL_SECONDS,
  codeMessage,
  isInTelephoneIndex,
  NO_CONNECTION_MESSAGE,
  verificationMessage,
} from './sign-in';
import { signInValues } from './sign-in-values';

export const SIGN_OUT_TITLE = 'Sign out?';
export const SIGN_OUT_TEXT =
  'Your profile and the data the app kept from the cloud leave this phone; your saved tariff ' +
  'lines stay. To sign in again you need your phone number and a new SMS code.';
export const DELETE_TITLE = 'Delete your account?';
const DELETES =
  'This deletes your profile (name, phone number, e-mail, position, department and user level), ' +
  'any access request still waiting for approval and your sign-in. You are signed out on ' +
  'every phone.';
const STAYS = 'The feedback and SRO comments you sent stay: the administrators keep them.';
const INDEX_ENTRY_STAYS =
  'Your entry in the telephone index (name, phone number, e-mail, position and department) ' +
  'stays too: the administrators keep it, and customs officials still see it.';
const INDEX_ENTRY_MAY_STAY =
  'If your number is in the telephone index, its entry (name, phone number, e-mail, position ' +
  'and department) stays too: the administrators keep it, and customs officials still see it.';
const FINAL = 'This cannot be undone.';

/**
 * The deletion dialog's paragraphs. `listed`: whether the telephone index has an entry with the
 * number, or undefined when that could not be found out (the dialog then says what happens if
 * it has one, rather than promise that nothing of the number is left).
 */
export function deleteTexts(listed: boolean | undefined): readonly string[] {
  if (listed === false) return [DELETES, STAYS, FINAL];
  return [DELETES, STAYS, listed ? INDEX_ENTRY_STAYS : INDEX_ENTRY_MAY_STAY, FINAL];
}

/** Whether the signed-in number has an entry in the telephone index; undefined when unknown. */
export async function ownIndexEntry(): Promise<boolean | undefined> {
  try {
    return await isInTelephoneIndex(ownNumber());
  } catch (error) {
    console.warn('The telephone index could not be read:', error);
    return undefined;
  }
}
export const VERIFY_TITLE = 'Confirm your number';
export const VERIFY_TEXT =
  'To delete your account, confirm that this number is yours. An SMS code will be sent to ';
export const DELETED_MESSAGE = 'Your account has been deleted.';
export const NOT_DELETED_MESSAGE = 'Your account could not be deleted. Please try again.';
export const NOT_CONFIRMED_MESSAGE = 'This is not the number of your account.';

/** The signed-in number, in full international form. */
export function ownNumber(): string {
  return services().auth.currentUser()?.phoneNumber ?? LocalData().phone;
}

/** The device forgets the user and shows the sign-in root. */
async function leaveDevice(): Promise<void> {
  try {
    await LocalData().forgetProfile();
  } catch (error) {
    // Gone from this run's cache all the same; the next sign-in writes the profile anew.
    console.warn('Cannot remove the stored profile:', error);
  }
  loginFlags.guestLogin = false;
  replaceEverything(rootPage('MyApp'));
}

/** "Sign Out", confirmed: works without a connection too. */
export async function signOutHere(): Promise<void> {
  await services().auth.signOut();
  await leaveDevice();
}

export type DeleteOutcome = 'deleted' | 'verify-again' | 'failed';

/** "Delete Account", confirmed. 'verify-again': the service wants a fresh sign-in first. */
export async function deleteAccountHere(): Promise<DeleteOutcome> {
  try {
    await services().auth.deleteAccount();
  } catch (error) {
    if (error instanceof AuthError && error.code === 'requires-recent-login') {
      return 'verify-again';
    }
    console.warn('The account could not be deleted:', error);
    const offline = error instanceof AuthError && error.code === 'network-request-failed';
    void showError(offline ? NO_CONNECTION_MESSAGE : NOT_DELETED_MESSAGE);
    return 'failed';
  }
  loginFlags.signInConfirmation = DELETED_MESSAGE;
  await leaveDevice();
  return 'deleted';
}

/** What verifying the number again does to the profile screen. */
export interface VerifyView {
  openCodeDialog(verificationId: string): void;
  /** The device read the code itself: sign in with it. */
  completed(credential: PhoneCredential): void;
  failed(): void;
}

/** Sends a code to the signed-in number, as at sign-in. */
export function verifyAgain(view: VerifyView): void {
  signInValues.otpText = '';
  services().auth.verifyPhoneNumber({
    phoneNumber: ownNumber(),
    timeoutSeconds: AUTO_RETRIEVAL_SECONDS,
    onCodeSent: (verificationId) => view.openCodeDialog(verificationId),
    onVerificationCompleted: (credential) => view.completed(credential),
    onVerificationFailed: (error) => {
      console.warn('The phone number could not be verified:', error);
      void showError(verificationMessage(error));
      view.failed();
    },
    onCodeAutoRetrievalTimeout: () => {},
  });
}

/** Signs in again with the proof; true when the same number is signed in afresh. */
export async function signInAgain(credential: PhoneCredential): Promise<boolean> {
  const { auth } = services();
  const number = ownNumber();
  try {
    const { user } = await auth.signInWithCredential(credential);
    if (user === null) return false;
    if (user.phoneNumber !== number) {
      void showError(NOT_CONFIRMED_MESSAGE);
      return false;
    }
    return true;
  } catch (error) {
    console.warn('The code was not accepted:', error);
    void showError(codeMessage(error));
    return false;
  }
}
