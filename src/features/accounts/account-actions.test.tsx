// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { LocalData } from '../../data/local-data';
import { loginFlags } from '../../data/login-flags';
import {
  AuthError,
  type AuthErrorCode,
  type PhoneAuth,
  type VerifyPhoneNumberOptions,
} from '../../ports/phone-auth';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { MemoryCloudStore } from '../../testing/memory-store';
import { StoreError } from '../../ports/document-store';
import { showError } from '../../ui/messages';
import { AppRoot, registerRoot } from '../../ui/navigation';
import { registerServices, type Services } from '../../ui/services';
import { DELETED_MESSAGE, NOT_DELETED_MESSAGE } from './account-actions';
import { Profile } from './profile';
import { NO_CONNECTION_MESSAGE, WRONG_CODE_MESSAGE } from './sign-in';

// Vitest hoists this call above the imports, so account-actions gets the same fake showError as
// this file, and the tests can read which message was shown.
vi.mock('../../ui/messages', () => ({ showError: vi.fn(async () => {}) }));

/**
 * In full international form, because ownNumber passes the number to the index lookup as it
 * stands; the row with 01712345678 below relies on that difference.
 */
const PHONE = '+8801712345678';
const USER = {
  uid: 'u1',
  phoneNumber: PHONE,
  creationTime: new Date(0),
  lastSignInTime: new Date(0),
};

let preferences: MemoryPreferences;
let store: MemoryCloudStore;
let verifications: VerifyPhoneNumberOptions[];
/**
 * A queue read when deleteAccount is called, not when the fake is built, so a test may fill it any
 * time before its tap.
 */
let deletions: Array<() => Promise<void>>;
let auth: {
  signOut: Mock<PhoneAuth['signOut']>;
  deleteAccount: Mock<PhoneAuth['deleteAccount']>;
  signInWithCredential: Mock<PhoneAuth['signInWithCredential']>;
};

/**
 * Returns a function that rejects when called, so the same helper fits both the deletions queue
 * and mockImplementationOnce.
 */
const refusal = (code: AuthErrorCode) => async () => {
  throw new AuthError(code, code);
};

beforeEach(async () => {
  preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries({ phone: PHONE, name: 'Rina Das', uid: 'u1' })) {
    await preferences.set(key, value);
  }
  // The preferences are filled before this, so the cached profile starts out with PHONE.
  await LocalData().init(preferences);
  verifications = [];
  // What each call of deleteAccount does, in turn; success once they are used up.
  deletions = [];
  // With one refusal queued, the first call rejects and the second finds the queue empty and
  // succeeds, which is what the verify-again path needs.
  auth = {
    signOut: vi.fn(async () => {}),
    deleteAccount: vi.fn(() => (deletions.shift() ?? (async () => {}))()),
    signInWithCredential: vi.fn(async () => ({ user: USER })),
  };
  // The spread copies references, so calls made through services().auth are counted on the same
  // mocks that the tests inspect through auth.
  const port: Partial<PhoneAuth> = {
    ...auth,
    currentUser: () => USER,
    credential: (verificationId, code) => ({ verificationId, code }),
    // Only records the options: no code is sent until a test calls onCodeSent itself.
    verifyPhoneNumber: (options) => void verifications.push(options),
  };
  store = new MemoryCloudStore();
  registerServices({
    store,
    auth: port,
    device: { lockPortrait: async () => {}, setSystemBars: async () => {}, onBack: () => () => {} },
  } as unknown as Services);
  registerRoot('MyApp', () => <p>phone entry</p>);
  // loginFlags outlives a test, and a successful deletion leaves its message there.
  loginFlags.signInConfirmation = undefined;
  // Ionic keeps dismissed modals in the document (and tears them down late): none may be found.
  for (const modal of document.querySelectorAll('ion-modal')) modal.remove();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Open modals are dismissed while React still has them mounted, and only then is the tree removed.
// The showError mock belongs to the module and is shared by the tests, so its recorded calls are
// cleared here.
afterEach(async () => {
  await act(async () => {
    const modals = document.querySelectorAll<HTMLIonModalElement>('ion-modal');
    await Promise.all([...modals].map((modal) => modal.dismiss()));
  });
  cleanup();
  vi.mocked(showError).mockClear();
  vi.restoreAllMocks();
});

/**
 * Each round lets pending promises and zero-delay timers run and React apply the result; several
 * rounds are needed because one step, such as an index lookup, may start the next.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

async function showProfile() {
  render(<AppRoot title="Velmora Info" home={() => <Profile />} />);
  await settle();
}

/** The open dialog of this kind (Ionic may keep closed ones of earlier tests around). */
function dialog(kind: string): HTMLElement {
  // The newest is the last: a modal of the test before may linger while it tears down.
  const modal = [...document.querySelectorAll<HTMLIonModalElement>(`ion-modal.${kind}`)]
    .reverse()
    .find((candidate) => candidate.isOpen);
  // Throwing makes each lookup an assertion that the dialog is open; use isOpen where a closed
  // dialog is an acceptable answer.
  if (modal === undefined) throw new Error(`no open ${kind}`);
  return modal;
}

const isOpen = (kind: string) =>
  [...document.querySelectorAll<HTMLIonModalElement>(`ion-modal.${kind}`)].some((m) => m.isOpen);

async function tapOnProfile(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await settle();
}

/**
 * The search stays inside the dialog because the profile has a button with the same label. With
 * times = 2 both clicks follow each other without a wait, so the second arrives while the first
 * action is still unfinished.
 */
async function tapIn(kind: string, name: string, times = 1) {
  await act(async () => {
    const button = within(dialog(kind)).getByText(name, { selector: 'ion-button' });
    for (let i = 0; i < times; i++) fireEvent.click(button);
  });
  await settle();
}

/**
 * Checks the three effects of leaveDevice: the sign-in root is shown, the stored keys are gone and
 * the cached phone is empty.
 */
async function expectSignedOutOfDevice() {
  expect(screen.getByText('phone entry')).toBeTruthy();
  expect(await preferences.keys()).toEqual([]);
  expect(LocalData().phone).toBe('');
}

describe('signing out from the profile', () => {
  it('asks first; "Cancel" keeps everything', async () => {
    await showProfile();
    await tapOnProfile('Sign Out');
    expect(isOpen('sign-out-dialog')).toBe(true);
    await tapIn('sign-out-dialog', 'Cancel');
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(LocalData().phone).toBe(PHONE);
  });

  it('signs out once, forgets the profile and shows the sign-in root', async () => {
    await showProfile();
    await tapOnProfile('Sign Out');
    // Two taps, yet one signOut call is expected below.
    await tapIn('sign-out-dialog', 'Sign Out', 2);
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    await expectSignedOutOfDevice();
  });
});

describe('deleting the account from the profile', () => {
  it('deletes after the explanation is confirmed and says so on the sign-in root', async () => {
    await showProfile();
    await tapOnProfile('Delete Account');
    expect(dialog('delete-account-dialog').textContent).toContain(
      'The feedback and SRO comments you sent stay',
    );
    await tapIn('delete-account-dialog', 'Delete Account', 2);
    expect(auth.deleteAccount).toHaveBeenCalledTimes(1);
    await expectSignedOutOfDevice();
    expect(loginFlags.signInConfirmation).toBe(DELETED_MESSAGE);
  });

  it.each<[AuthErrorCode, string]>([
    ['network-request-failed', NO_CONNECTION_MESSAGE],
    ['internal', NOT_DELETED_MESSAGE],
  ])('keeps everything when the service answers %s, and says why', async (code, message) => {
    // deleteAccountHere returns 'failed' before it reaches leaveDevice, which is why the phone
    // number and the profile screen remain.
    deletions = [refusal(code)];
    await showProfile();
    await tapOnProfile('Delete Account');
    // This test's question: one of the test before may still be tearing down.
    const asked = dialog('delete-account-dialog') as HTMLIonModalElement;
    await tapIn('delete-account-dialog', 'Delete Account');
    expect(showError).toHaveBeenCalledWith(message);
    expect(LocalData().phone).toBe(PHONE);
    expect(screen.queryByText('phone entry')).toBeNull();
    // The element is held from before the tap, since dialog() would throw once it has closed.
    expect(asked.isOpen).toBe(false);
  });

  const ENTRY = { name: 'Rina Das', email: 'rina@example.com', position: 'AC', dept: 'Dhaka' };
  // Each row gives a name, a setup step and the expected index paragraph, undefined meaning none.
  // The rows cover the three answers of ownIndexEntry: false twice, then true, then undefined for
  // a failed read. The setups are functions because store is assigned only in beforeEach, after
  // this table is built.
  it.each<[string, () => void, string | undefined]>([
    ['no telephone index entry', () => {}, undefined],
    [
      'an entry of the number without its dialling code',
      () => void store.seed('TelephoneIndex2020', { e1: { ...ENTRY, phn: '01712345678' } }),
      undefined,
    ],
    [
      'a telephone index entry',
      () => void store.seed('TelephoneIndex2020', { e1: { ...ENTRY, phn: PHONE } }),
      'Your entry in the telephone index (name, phone number, e-mail, position and department) ' +
        'stays too: the administrators keep it, and customs officials still see it.',
    ],
    [
      'an index that cannot be read',
      () =>
        void vi.spyOn(store, 'getDocs').mockRejectedValue(new StoreError('unavailable', 'down')),
      'If your number is in the telephone index, its entry (name, phone number, e-mail, position ' +
        'and department) stays too: the administrators keep it, and customs officials still see it.',
    ],
  ])('with %s, says what the administrators keep', async (_, arrange, indexText) => {
    arrange();
    await showProfile();
    await tapOnProfile('Delete Account');
    const texts = [...dialog('delete-account-dialog').querySelectorAll('p')].map(
      (p) => p.textContent,
    );
    // Compares the whole list, so an extra, missing or reordered paragraph fails: three without an
    // index text, four with one, and the warning about finality last.
    expect(texts).toEqual([
      'This deletes your profile (name, phone number, e-mail, position, department and user ' +
        'level), any access request still waiting for approval and your sign-in. You are signed ' +
        'out on every phone.',
      'The feedback and SRO comments you sent stay: the administrators keep them.',
      ...(indexText === undefined ? [] : [indexText]),
      'This cannot be undone.',
    ]);
  });

  it('asks the index afresh each time the dialog opens', async () => {
    await showProfile();
    await tapOnProfile('Delete Account');
    expect(dialog('delete-account-dialog').textContent).not.toContain('telephone index');
    await tapIn('delete-account-dialog', 'Cancel');
    // Seeded between the two openings, so an answer remembered from the first one would fail the
    // next expectation.
    store.seed('TelephoneIndex2020', { e1: { ...ENTRY, phn: PHONE } });
    await tapOnProfile('Delete Account');
    expect(dialog('delete-account-dialog').textContent).toContain(
      'Your entry in the telephone index',
    );
  });

  /** Up to the code dialog of a fresh verification of the number. */
  async function toCodeDialog() {
    // Only the first deletion is refused; a retry after the number is confirmed succeeds.
    deletions = [refusal('requires-recent-login')];
    await showProfile();
    await tapOnProfile('Delete Account');
    await tapIn('delete-account-dialog', 'Delete Account');
    expect(dialog('verify-number-dialog').textContent).toContain(PHONE);
    // Nothing happened on the device yet.
    expect(LocalData().phone).toBe(PHONE);
    await tapIn('verify-number-dialog', 'Send Code');
    expect(verifications.map((v) => v.phoneNumber)).toEqual([PHONE]);
    // Plays the service's part: 'v1' must come back in the credential when the code is confirmed.
    await act(async () => verifications[0]!.onCodeSent('v1'));
    await settle();
    const input = dialog('code-dialog').querySelector('ion-input')!;
    // CodeDialog reads the text from event.detail.value. The spaces around the code are
    // deliberate: the sign-in is expected to receive '123456' without them.
    fireEvent(input, new CustomEvent('ionInput', { detail: { value: ' 123456 ' } }));
  }

  it('after an old sign-in, verifies the number again and goes on with the deletion', async () => {
    await toCodeDialog();
    await tapIn('code-dialog', 'Confirm');
    expect(auth.signInWithCredential).toHaveBeenCalledWith({
      verificationId: 'v1',
      code: '123456',
    });
    // The refused call plus the one made after signInAgain returned true, which it does because
    // the fake signs in USER, whose number equals the account's.
    expect(auth.deleteAccount).toHaveBeenCalledTimes(2);
    await expectSignedOutOfDevice();
  });

  it('keeps the code dialog and the account on a wrong code', async () => {
    await toCodeDialog();
    // Replaces one sign-in only. signInAgain then returns false, so the deletion count stays at
    // the one refused call.
    auth.signInWithCredential.mockImplementationOnce(refusal('invalid-verification-code'));
    await tapIn('code-dialog', 'Confirm');
    expect(showError).toHaveBeenCalledWith(WRONG_CODE_MESSAGE);
    expect(auth.deleteAccount).toHaveBeenCalledTimes(1);
    expect(isOpen('code-dialog')).toBe(true);
    expect(LocalData().phone).toBe(PHONE);
  });
});
