/*
 * Drives the sign-in functions end to end against in-memory storage and a hand-made auth service,
 * checking messages, view calls, device values and the cloud record. The module-level variables
 * are shared by the fakes and the tests, and are rebuilt before each test. A test changes them or
 * the sign-in values first, then calls a sign-in function and compares what was recorded. The
 * verification tests go one step further and fire the captured callbacks themselves, playing the
 * part of the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginFlags } from '../../data/login-flags';
import { LocalData } from '../../data/local-data';
import { StoreError, Timestamp, type DocumentData } from '../../ports/document-store';
import {
  AuthError,
  type AuthErrorCode,
  type AuthUser,
  type PhoneAuth,
  type UserCredential,
  type VerifyPhoneNumberOptions,
} from '../../ports/phone-auth';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { MemoryCloudStore } from '../../testing/memory-store';
import { showError } from '../../ui/messages';
import { registerServices, type Services } from '../../ui/services';
import {
  CODE_EXPIRED_MESSAGE,
  CODE_NOT_CHECKED_MESSAGE,
  confirmCode,
  INVALID_NUMBER_MESSAGE,
  login,
  NO_CONNECTION_MESSAGE,
  NOT_COMPLETED_MESSAGE,
  NOT_IN_INDEX_MESSAGE,
  NOT_VERIFIED_MESSAGE,
  SELECT_LEVEL_MESSAGE,
  signInAutomatically,
  TOO_MANY_MESSAGE,
  WRONG_CODE_MESSAGE,
  type SignInView,
} from './sign-in';
import { signInValues } from './sign-in-values';

// Vitest hoists this above the imports, so the sign-in module gets the same mock that the tests
// inspect. It returns a promise because the real callers discard one with `void`.
vi.mock('../../ui/messages', () => ({ showError: vi.fn(async () => {}) }));

const PHONE = '+8801712345678';
/**
 * The 250 milliseconds in the last sign-in let the record test notice a conversion that drops
 * fractions of a second.
 */
const USER: AuthUser = {
  uid: 'uid-1',
  phoneNumber: PHONE,
  creationTime: new Date(Date.UTC(2026, 0, 1, 8, 0, 0)),
  lastSignInTime: new Date(Date.UTC(2026, 2, 4, 9, 30, 15, 250)),
};

let store: MemoryCloudStore;
let preferences: MemoryPreferences;
let network: () => Promise<{ connected: boolean; connectionType: string }>;
let verifications: VerifyPhoneNumberOptions[];
let signIn: (credential: unknown) => Promise<UserCredential>;
let credentials: unknown[];
let calls: string[];

/**
 * Writes the view calls as strings into one list, so a single comparison checks both their
 * arguments and their order. The arrows look up `calls` when they run, which lets a test empty the
 * list by assigning a new array.
 */
const view: SignInView = {
  setLoading: (on) => calls.push(`loading ${on}`),
  openCodeDialog: (id) => calls.push(`dialog ${id}`),
  closeCodeDialog: () => calls.push('close dialog'),
  openMenu: () => calls.push('menu'),
};

/**
 * `network` and `signIn` are wrapped in functions and looked up on use, so a test may replace them
 * after registration. `store` is handed over as an object, so a test has to change its methods
 * rather than assign a new store.
 */
function useServices() {
  const auth: Partial<PhoneAuth> = {
    // Just keeps the options: no callback fires until a test calls one.
    verifyPhoneNumber: (options) => void verifications.push(options),
    credential: (verificationId, code) => ({ verificationId, code }),
    signInWithCredential: (credential) => {
      credentials.push(credential);
      return signIn(credential);
    },
  };
  registerServices({
    auth,
    store,
    network: { getStatus: () => network() },
  } as unknown as Services);
}

const messages = () => vi.mocked(showError).mock.calls;

beforeEach(async () => {
  store = new MemoryCloudStore();
  preferences = new MemoryPreferences();
  await LocalData().init(preferences);
  network = async () => ({ connected: true, connectionType: 'wifi' });
  verifications = [];
  credentials = [];
  signIn = async () => ({ user: USER });
  calls = [];
  Object.assign(signInValues, {
    username: 'Rina Das',
    userphone: PHONE,
    userlevel: 'Other',
    otpText: '',
  });
  // Has to follow the assignment of `store`, because the registration takes the object that the
  // variable holds at this moment.
  useServices();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  loginFlags.guestLogin = false;
  vi.mocked(showError).mockClear();
  vi.restoreAllMocks();
});

describe('"Login"', () => {
  // Returns a function instead of seeding at once: the table below is built while tests are
  // collected, before `beforeEach` has created a store.
  const index = (phn: string) => () => void store.seed('TelephoneIndex2020', { e1: { phn } });

  // The columns are the case name, the arrangement, the chosen level, the expected message
  // (undefined when verification should start) and the expected view calls. An accepted official
  // gives an empty list, since that branch of `login` starts the verification without setting the
  // loading view.
  it.each<[string, () => void, string | undefined, string | undefined, string[]]>([
    [
      'without a connection',
      () => (network = async () => ({ connected: false, connectionType: 'none' })),
      'Other',
      NO_CONNECTION_MESSAGE,
      [],
    ],
    [
      'when the platform cannot tell the connection',
      () => (network = () => Promise.reject(new Error('no plugin'))),
      'Other',
      NO_CONNECTION_MESSAGE,
      [],
    ],
    ['at "Select One"', () => {}, 'Select One', SELECT_LEVEL_MESSAGE, []],
    ['before any choice', () => {}, undefined, SELECT_LEVEL_MESSAGE, []],
    ['with the class-wide "Null"', () => {}, 'Null', SELECT_LEVEL_MESSAGE, []],
    ['with an empty level', () => {}, '', SELECT_LEVEL_MESSAGE, []],
    ['for a level', () => {}, 'Customs Agents', undefined, ['loading true']],
    [
      'for an official whose number the index holds',
      index(PHONE),
      'Customs Officials',
      undefined,
      [],
    ],
    [
      'for an official whose number the index holds without the dialling code',
      index('01712345678'),
      'Customs Officials',
      NOT_IN_INDEX_MESSAGE,
      [],
    ],
    ['for an official not in the index', () => {}, 'Customs Officials', NOT_IN_INDEX_MESSAGE, []],
  ])('%s', async (_case, arrange, level, message, viewCalls) => {
    arrange();
    // Starts as true so that clearing it is visible; `login` clears it just before starting the
    // verification and leaves it alone on the refused paths.
    loginFlags.guestLogin = true;
    signInValues.userlevel = level;

    await login(view);

    // The recorded calls hold the argument lists, so the index message must come with its duration
    // of 15,000 ms while the others must come with no second argument.
    expect(messages()).toEqual(
      message === undefined
        ? []
        : [[message, ...(message === NOT_IN_INDEX_MESSAGE ? [{ durationMs: 15_000 }] : [])]],
    );
    expect(calls).toEqual(viewCalls);
    const verified = message === undefined;
    expect(verifications.map((v) => [v.phoneNumber, v.timeoutSeconds])).toEqual(
      verified ? [[PHONE, 120]] : [],
    );
    expect(loginFlags.guestLogin).toBe(!verified);
  });

  it('ends quietly when the index cannot be read', async () => {
    // Replaces the method on the store already registered, so the query inside `login` rejects and
    // its catch branch returns.
    store.getDocs = () => Promise.reject(new StoreError('unavailable', 'offline'));
    signInValues.userlevel = 'Customs Officials';

    await login(view);

    expect(messages()).toEqual([]);
    expect(verifications).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe('the verification', () => {
  // Runs `login` for the level "Other" and returns the captured options. The list is emptied
  // afterwards, so the "loading true" from `login` does not appear in what the tests expect.
  async function started() {
    await login(view);
    const options = verifications[0];
    if (options === undefined) throw new Error('no verification started');
    calls = [];
    return options;
  }

  it('opens the code dialog when the code is sent, and keeps it at the time-out', async () => {
    const options = await started();
    options.onCodeSent('v1');
    options.onCodeAutoRetrievalTimeout('v1');
    expect(calls).toEqual(['dialog v1']);
  });

  it.each<[AuthErrorCode, string]>([
    ['invalid-phone-number', INVALID_NUMBER_MESSAGE],
    ['too-many-requests', TOO_MANY_MESSAGE],
    ['network-request-failed', NOT_VERIFIED_MESSAGE],
    ['internal', NOT_VERIFIED_MESSAGE],
  ])('says why it failed (%s) and ends the loading view', async (code, message) => {
    const options = await started();
    // The failure callback does its work synchronously, so the checks can follow without waiting.
    options.onVerificationFailed(new AuthError(code, 'refused'));
    expect(calls).toEqual(['loading false']);
    expect(messages()).toEqual([[message]]);
  });
});

async function record(): Promise<DocumentData | undefined> {
  return (await store.get(store.doc('UserLoginData', USER.uid))).data;
}

/**
 * Reads the preferences directly rather than through `LocalData`, which proves that the values
 * reached storage and not just memory.
 */
const storedProfile = async () =>
  Object.fromEntries(
    await Promise.all(
      ['phone', 'name', 'userlevel', 'uid'].map(async (key) => [key, await preferences.get(key)]),
    ),
  );

describe('"Confirm" in the code dialog', () => {
  it('signs in with the trimmed code, stores the user, creates the record and opens the menu', async () => {
    signInValues.otpText = ' 123456 ';

    await confirmCode('v1', view);

    expect(credentials).toEqual([{ verificationId: 'v1', code: '123456' }]);
    expect(await storedProfile()).toEqual({
      phone: PHONE,
      name: 'Rina Das',
      userlevel: 'Other',
      uid: 'uid-1',
    });
    // An exact comparison: a seventh field would fail it. The last sign-in ends in 15.250 s, so
    // the expected timestamp has whole seconds plus 250,000,000 nanoseconds.
    expect(await record()).toEqual({
      uid: 'uid-1',
      phn: PHONE,
      name: 'Rina Das',
      user_level: 'Other',
      creationTime: Timestamp.fromDate(USER.creationTime),
      lastSignInTime: new Timestamp(Math.floor(USER.lastSignInTime.getTime() / 1000), 250_000_000),
    });
    // The loading view starts once the code is accepted and is not ended here, because the menu
    // takes the place of the whole flow.
    expect(calls).toEqual(['loading true', 'close dialog', 'menu']);
  });

  it('replaces the sign-in fields of a returning user and keeps the rest', async () => {
    // None of these belongs to the four fields a sign-in replaces. `phone` is separate from `phn`,
    // so it keeps its own number while `phn` changes.
    const kept = {
      uid: 'uid-1',
      creationTime: new Timestamp(1_600_000_000, 0),
      email: 'rina@example.com',
      phone: '01712345678',
      position: 'Inspector',
      dept: 'Valuation',
      isAppliedChange: 'true',
    };
    store.seed('UserLoginData', {
      'uid-1': { ...kept, phn: '+8801700000000', name: 'Old', user_level: 'Customs Agents' },
    });

    await confirmCode('v1', view);

    expect(await record()).toEqual({
      ...kept,
      phn: PHONE,
      name: 'Rina Das',
      user_level: 'Other',
      lastSignInTime: Timestamp.fromDate(USER.lastSignInTime),
    });
  });

  it('waits for the phone number to be stored before the other values', async () => {
    let release!: () => void;
    const written: string[] = [];
    const set = preferences.set.bind(preferences);
    // Notes the key before waiting, so `written` lists attempted writes. The write of the phone
    // number then hangs until `release` is called.
    preferences.set = async (key, value) => {
      written.push(key);
      if (key === 'phone') await new Promise<void>((resolve) => (release = resolve));
      return set(key, value);
    };

    const confirmed = confirmCode('v1', view);
    await vi.waitFor(() => expect(written).toEqual(['phone']));
    // Gives a write that did not wait for the phone number one more turn to show up before the
    // list is checked again.
    await Promise.resolve();
    expect(written).toEqual(['phone']);
    release();
    await confirmed;

    expect(written).toEqual(['phone', 'name', 'userlevel', 'uid']);
  });

  it.each<[AuthErrorCode, string]>([
    ['invalid-verification-code', WRONG_CODE_MESSAGE],
    ['code-expired', CODE_EXPIRED_MESSAGE],
    ['session-expired', CODE_EXPIRED_MESSAGE],
    ['too-many-requests', TOO_MANY_MESSAGE],
    ['network-request-failed', CODE_NOT_CHECKED_MESSAGE],
  ])('keeps the dialog open when the code is refused (%s)', async (code, message) => {
    signIn = () => Promise.reject(new AuthError(code, 'refused'));

    await confirmCode('v1', view);

    expect(messages()).toEqual([[message]]);
    // Empty because `confirmCode` turns the loading view on after the service accepts the code, so
    // a refusal leaves the dialog as it was.
    expect(calls).toEqual([]);
    expect(await storedProfile()).toMatchObject({ phone: null });
  });

  it('keeps the dialog open and ends the loading view when no user comes back', async () => {
    signIn = async () => ({ user: null });
    await confirmCode('v1', view);
    expect(calls).toEqual(['loading true', 'loading false']);
    expect(await record()).toBeUndefined();
  });

  // No record is seeded, so the user counts as new: the existence check goes through `get` and the
  // write through `set`, the two methods replaced here.
  it.each<[string, (error: StoreError) => void]>([
    ['read', (error) => (store.get = () => Promise.reject(error))],
    ['written', (error) => (store.set = () => Promise.reject(error))],
  ])('says so when the record cannot be %s, and shows the screen again', async (_, fail) => {
    fail(new StoreError('unavailable', 'offline'));

    await confirmCode('v1', view);

    expect(messages()).toEqual([[NOT_COMPLETED_MESSAGE]]);
    expect(calls).toEqual(['loading true', 'close dialog', 'loading false']);
    // The device keeps the sign-in: the next start opens the menu.
    expect(LocalData().phone).toBe(PHONE);
  });
});

describe('the automatic sign-in', () => {
  const credential = { verificationId: 'v1', code: '654321' };

  it('closes the dialog, signs in with the credential it came with and opens the menu', async () => {
    await signInAutomatically(credential, view);
    expect(credentials).toEqual([credential]);
    expect(await record()).toMatchObject({ uid: 'uid-1', phn: PHONE });
    // The dialog is closed twice: once before the credential is used, and again when the sign-in
    // completes, a step shared with the typed code.
    expect(calls).toEqual(['close dialog', 'close dialog', 'menu']);
  });

  it('says so when the service refuses the credential', async () => {
    signIn = () => Promise.reject(new AuthError('session-expired', 'used'));
    await signInAutomatically(credential, view);
    // A typed code refused with the same error would give the expired-code message; here no code
    // was typed, so the general one is shown.
    expect(messages()).toEqual([[NOT_VERIFIED_MESSAGE]]);
    expect(calls).toEqual(['close dialog', 'loading false']);
  });
});
