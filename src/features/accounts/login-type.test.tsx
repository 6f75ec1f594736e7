// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginFlags } from '../../data/login-flags';
import { LocalData } from '../../data/local-data';
import {
  AuthError,
  type AuthUser,
  type PhoneAuth,
  type UserCredential,
  type VerifyPhoneNumberOptions,
} from '../../ports/phone-auth';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { MemoryCloudStore } from '../../testing/memory-store';
import { showError } from '../../ui/messages';
import { AppRoot, NavigatorContext, registerRoot, type Navigator } from '../../ui/navigation';
import { registerServices, type Services } from '../../ui/services';
import { SearchImport } from '../tariff';
import { CODE_DIALOG_TITLE } from './code-dialog';
import { LoginType, MyType } from './login-type';
import { INVALID_NUMBER_MESSAGE, SELECT_LEVEL_MESSAGE, WRONG_CODE_MESSAGE } from './sign-in';
import { signInValues } from './sign-in-values';
import { UserTypeWidget } from './user-type-widget';

// Vitest throws when code reads an export this factory does not list, so a further message
// function used by the level screen has to be added here.
vi.mock('../../ui/messages', () => ({ showError: vi.fn(async () => {}) }));

/**
 * Each test gets its own number from the counter: the first is +8801712345601, the second ends in
 * 02. The code dialog shows the number, which is how dialog() tells this test's modal from an
 * older one.
 */
let phone: string;
let lastPhone = 0;
const USER: AuthUser = {
  uid: 'uid-1',
  phoneNumber: '+8801712345600',
  creationTime: new Date(Date.UTC(2026, 0, 1)),
  lastSignInTime: new Date(Date.UTC(2026, 0, 2)),
};

let store: MemoryCloudStore;
/**
 * Collects the options of each verification request. Nothing answers on its own: a test plays the
 * phone service by calling onCodeSent, onVerificationFailed or onVerificationCompleted itself.
 */
let verifications: VerifyPhoneNumberOptions[];
let signIn: () => Promise<UserCredential>;

beforeEach(async () => {
  lastPhone += 1;
  phone = `+88017123456${String(lastPhone).padStart(2, '0')}`;
  store = new MemoryCloudStore();
  verifications = [];
  signIn = async () => ({ user: USER });
  const auth: Partial<PhoneAuth> = {
    verifyPhoneNumber: (options) => void verifications.push(options),
    credential: (verificationId, code) => ({ verificationId, code }),
    // The wrapper looks signIn up at call time, so a test can assign another outcome after the
    // services are registered. Passing signIn itself would fix the successful one.
    signInWithCredential: () => signIn(),
  };
  registerServices({
    auth,
    store,
    network: { getStatus: async () => ({ connected: true, connectionType: 'wifi' }) },
    device: { lockPortrait: async () => {}, setSystemBars: async () => {}, onBack: () => () => {} },
  } as unknown as Services);
  await LocalData().init(new MemoryPreferences());
  // These values outlive a test, so each one starts with no level and an empty code. A level or
  // code found later must then come from the screen or from the test itself.
  Object.assign(signInValues, {
    username: 'Rina Das',
    userphone: phone,
    userlevel: undefined,
    otpText: '',
  });
  // The two ways out of the flow: the phone entry after "Cancel" and the main menu after signing
  // in. Plain texts are enough to tell which root was opened.
  registerRoot('MyApp', () => <p>phone entry</p>);
  registerRoot('MyAppMenu', () => <p>main menu</p>);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // Dismissing comes before cleanup, while React still holds the modals' tree.
  await act(async () => {
    const modals = document.querySelectorAll<HTMLIonModalElement>('ion-modal');
    await Promise.all([...modals].map((modal) => modal.dismiss()));
  });
  cleanup();
  // The guest test turns this shared flag on; without the reset, a failure halfway through it
  // would carry over into later tests.
  loginFlags.guestLogin = false;
  vi.mocked(showError).mockClear();
  vi.restoreAllMocks();
});

/** The sign-in flow as the app nests it: the level root inside the sign-in root. */
function showFlow() {
  render(
    <AppRoot
      title="Velmora Info"
      home={() => <AppRoot title="Login- Velmora Info" home={() => <MyType />} />}
    />,
  );
}

async function settle() {
  // Confirming a code is a chain of promises, from the sign-in and the store to the change of
  // page, so several turns are needed before the result is on screen. A longer chain may need more
  // than five.
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

function choose(level: string) {
  const select = document.querySelector('ion-select');
  if (select === null) throw new Error('no level drop-down');
  // Sends the change event directly, without opening the popover, so the text is not checked
  // against the entries on offer.
  fireEvent(select, new CustomEvent('ionChange', { detail: { value: level } }));
}

async function tap(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await settle();
}

// Ionic keeps a modal outside the React tree and tears it down on its own time, so a dialog of
// an earlier test may still be in the document: each test finds its own by its number.
function dialog(): HTMLIonModalElement {
  // The numbers have equal length up to the 99th test, so none can be part of another and the text
  // match stays unambiguous.
  const modal = [...document.querySelectorAll<HTMLIonModalElement>('ion-modal.code-dialog')].find(
    (candidate) => candidate.textContent?.includes(phone) === true,
  );
  if (modal === undefined) throw new Error('no code dialog');
  return modal;
}

async function inDialog(name: 'Cancel' | 'Confirm', code?: string) {
  // "Cancel" is pressed without a code, and then the field is left as it is.
  if (code !== undefined) {
    const input = dialog().querySelector('ion-input');
    fireEvent(input!, new CustomEvent('ionInput', { detail: { value: code } }));
  }
  await act(async () => {
    fireEvent.click(within(dialog()).getByText(name, { selector: 'ion-button' }));
  });
  await settle();
}

/** "Login" for a level, up to the code dialog. */
async function codeSent() {
  choose('Business Organisations');
  await tap('Login');
  // If "Login" sent no request, the optional call does nothing, and the failure shows up at the
  // next dialog() as a missing code dialog.
  await act(async () => verifications[0]?.onCodeSent('v1'));
  await settle();
}

const loadingShown = () => screen.queryByRole('status') !== null;
/**
 * Counts page elements in the whole document, so pages of the outer and the inner root both show
 * up in it.
 */
const pages = () => document.querySelectorAll('.velmora-page').length;

describe('the level screen', () => {
  it('shows the level, the guest card and "Login"; the drop-down hands on every choice', () => {
    showFlow();
    expect(screen.getByRole('heading', { name: 'User Type' })).toBeTruthy();
    expect(screen.getByText('Please,select your user type.')).toBeTruthy();
    expect(screen.getByText('or Login as:')).toBeTruthy();
    expect(document.querySelector('ion-select')?.value).toBe('Select One');

    // One choice must reach two places, the sign-in values and the widget's static newData.
    choose('Customs Agents');
    expect([signInValues.userlevel, UserTypeWidget.newData]).toEqual([
      'Customs Agents',
      'Customs Agents',
    ]);
    // The prompt is handed on as plain text like any other entry, so a stored level can be "Select
    // One" and not just undefined.
    choose('Select One');
    expect([signInValues.userlevel, UserTypeWidget.newData]).toEqual(['Select One', 'Select One']);
  });

  it('does not count a level chosen on an earlier visit', async () => {
    // The old level is in place before the screen opens, yet the drop-down was not touched on this
    // visit, so "Login" must ask for a level and send no request.
    signInValues.userlevel = 'Other';
    showFlow();
    await tap('Login');
    expect(showError).toHaveBeenCalledWith(SELECT_LEVEL_MESSAGE);
    expect(verifications).toEqual([]);
  });

  it('opens the search on top for a guest, sending nothing', async () => {
    const pushed: unknown[] = [];
    // Only push is given. It runs the builder but does not render the result, so the search page
    // is recognised by its element type alone.
    const navigator = { push: async (build) => void pushed.push(build()) } as Navigator;
    render(
      <NavigatorContext.Provider value={navigator}>
        <LoginType />
      </NavigatorContext.Provider>,
    );
    await tap('Guest');
    expect(pushed).toMatchObject([{ type: SearchImport }]);
    expect([LoginType.guestLogin, loginFlags.guestLogin]).toEqual([true, true]);
    expect(verifications).toEqual([]);

    // LoginType.guestLogin and loginFlags.guestLogin are one value under two names: a write
    // through the first has to show in the second.
    LoginType.guestLogin = false;
    expect(loginFlags.guestLogin).toBe(false);
  });
});

describe('signing in from the level screen', () => {
  it('shows the loading view, then the code dialog; the code leads to the menu in place of the flow', async () => {
    showFlow();
    choose('Business Organisations');
    await tap('Login');
    expect(loadingShown()).toBe(true);
    // The content is hidden rather than removed while loading, so it is still in the document for
    // a return to the screen.
    expect(document.querySelector<HTMLElement>('.login-type__content')?.hidden).toBe(true);

    await act(async () => verifications[0]?.onCodeSent('v1'));
    await settle();
    expect(dialog().isOpen).toBe(true);
    // A tap beside the dialog must not close it, since that would leave the sign-in waiting with
    // neither a code nor a cancellation.
    expect(dialog().backdropDismiss).toBe(false);
    expect(within(dialog()).getByText(CODE_DIALOG_TITLE)).toBeTruthy();
    expect(within(dialog()).getByText(`An OTP Code sent to your phone: ${phone}`)).toBeTruthy();

    await inDialog('Confirm', '123456');

    expect(signInValues.otpText).toBe('123456');
    expect(screen.getByText('main menu')).toBeTruthy();
    expect(screen.queryByText('User Type')).toBeNull();
    // One page is left, the menu's: Back has no sign-in page to return to.
    expect(pages()).toBe(1);
    // The login record is stored under the uid of the signed-in user, not under the phone number.
    expect(await store.get(store.doc('UserLoginData', 'uid-1'))).toMatchObject({ exists: true });
  });

  it('keeps the dialog and the typed code when the code is wrong', async () => {
    // Replaces the outcome set in beforeEach; the rejection arrives only when "Confirm" hands in
    // the code.
    signIn = () => Promise.reject(new AuthError('invalid-verification-code', 'wrong'));
    showFlow();
    await codeSent();
    await inDialog('Confirm', '999999');

    expect(showError).toHaveBeenCalledWith(WRONG_CODE_MESSAGE);
    expect(dialog().isOpen).toBe(true);
    // The typed text stays, so a single wrong digit can be corrected without entering the whole
    // code again.
    expect(dialog().querySelector('ion-input')?.value).toBe('999999');
    expect(screen.queryByText('main menu')).toBeNull();
  });

  it('starts again at a new phone entry on "Cancel"', async () => {
    showFlow();
    await codeSent();
    await inDialog('Cancel');

    expect(screen.getByText('phone entry')).toBeTruthy();
    expect(screen.queryByText('User Type')).toBeNull();
    // The phone entry must replace both nested roots; a page left underneath would raise the count
    // above one.
    expect(pages()).toBe(1);
  });

  it('shows the screen again with the reason when the number cannot be verified', async () => {
    showFlow();
    choose('Other');
    await tap('Login');
    await act(async () =>
      verifications[0]?.onVerificationFailed(new AuthError('invalid-phone-number', 'bad')),
    );

    expect(showError).toHaveBeenCalledWith(INVALID_NUMBER_MESSAGE);
    expect(loadingShown()).toBe(false);
    // The chosen level survives the failed attempt, so the user can press "Login" again without
    // choosing once more.
    expect(document.querySelector('ion-select')?.value).toBe('Other');
  });

  it('goes to the menu without the dialog when the device verified the number itself', async () => {
    showFlow();
    choose('Other');
    await tap('Login');
    // Both callbacks fire within one act, the code first and the completed verification right
    // after it. No code is typed and "Confirm" is never pressed, so the credential passed here has
    // to carry the sign-in to the menu.
    await act(async () => {
      verifications[0]?.onCodeSent('v1');
      verifications[0]?.onVerificationCompleted({ verificationId: 'v1', code: '123456' });
    });
    await settle();

    expect(screen.getByText('main menu')).toBeTruthy();
    expect(pages()).toBe(1);
  });
});
