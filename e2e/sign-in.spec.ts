/*
 * Walks through sign-in as a user sees it and then compares the result with what the backend
 * holds. Most tests go from the level screen through Login and the code dialog to the menu, with
 * the code fetched from the backend fixture. Records that must exist beforehand are imported
 * first, and afterwards accountOf reads the account and its record from a new export. The rest
 * covers the ways off that path: a refused official, a wrong code, a cancelled dialog and a guest.
 */
import type { WireUser } from '../src/protocol/api';
import type { WireData, WireTimestamp } from '../src/protocol/values';
import {
  importDocuments,
  resetRunSwitch,
  runAdmin,
  signInOverApi,
  storedPreference,
  uniquePhone,
} from './support/device';
import { AUTO_VERIFIED_PHONE, expect, test, type Backend } from './support/fixtures';
import { input, messageBar, press, settled, throughSplash } from './support/screens';
import {
  animationsDone,
  chooseLevel,
  codeDialog,
  confirm,
  expectMenu,
  LEVEL_TITLE,
  loginForCode,
  openLevelScreen,
  signIn,
  SIGN_IN_TITLE,
  typed,
} from './support/sign-in-flow';

const NOT_IN_INDEX =
  'Your Phone Number is not in the Customs Telephone Index. Login with other level and Request ' +
  'change from your profile.';

/**
 * Splits milliseconds into whole seconds and the remainder in nanoseconds: 1500 gives 1 second and
 * 500,000,000 nanoseconds.
 */
const timestamp = (millis: number): WireTimestamp => ({
  $timestamp: { seconds: Math.floor(millis / 1000), nanoseconds: (millis % 1000) * 1_000_000 },
});

/** The data of every collection and the sign-in accounts, as the operator exports them. */
function exported(backend: Backend) {
  // The output is parsed as it comes, so the command must print nothing but JSON. The cast checks
  // nothing at run time.
  return JSON.parse(runAdmin(backend, 'export')) as {
    collections: Record<string, Record<string, WireData>>;
    accounts: WireUser[];
  };
}

/** The account of a number and its "UserLoginData" record. */
function accountOf(backend: Backend, phone: string) {
  // Each call exports anew, so call it after the sign-in has finished. A missing account throws,
  // while a missing record comes back as undefined and is left to the caller's expectation.
  const { collections, accounts } = exported(backend);
  const account = accounts.find((entry) => entry.phoneNumber === phone);
  if (account === undefined) throw new Error(`${phone} has no account`);
  return { account, record: collections.UserLoginData?.[account.uid] };
}

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

test.describe('signing in', () => {
  test('a first sign-in stores the user, creates a record of exactly six fields and stays on the menu', async ({
    page,
    backend,
  }) => {
    // A number not used before, as the test needs an account that does not exist yet.
    const phone = uniquePhone();
    const level = await openLevelScreen(page, 'Rina Das', phone);
    await animationsDone(page);
    await page.screenshot({ path: test.info().outputPath('level-screen.png') });
    await chooseLevel(page, level, 'Business Organisations');

    // The code request waits, so that the loading view can be seen.
    let release!: () => void;
    // The function given to a Promise runs at once, so release is set before anything can call it;
    // the exclamation mark above tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the click on Login, or the request would slip through. After release it
    // goes on to the backend unchanged.
    await page.route('**/v1/auth/start', async (route) => {
      await held;
      await route.continue();
    });
    await level.getByRole('button', { name: 'Login' }).click();
    await expect(level.getByRole('status')).toBeVisible();
    await expect(level.getByRole('heading', { name: 'User Type' })).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('level-loading.png') });
    // Called only when the loading view has been checked; until then no code is requested and the
    // dialog cannot open.
    release();

    const dialog = codeDialog(page);
    await expect(dialog).toHaveClass(/show-modal/);
    await expect(dialog.getByRole('heading', { name: 'Enter OTP Code' })).toBeVisible();
    await expect(dialog.getByText(`An OTP Code sent to your phone: ${phone}`)).toBeVisible();
    await animationsDone(page);
    await page.screenshot({ path: test.info().outputPath('level-code-dialog.png') });
    await confirm(dialog, await backend.latestCode(phone));
    await expectMenu(page);

    const { account, record } = accountOf(backend, phone);
    // toEqual also fails on a field too many, which is what holds the record to six. The two times
    // are taken from the account, not from the test's own clock.
    expect(record).toEqual({
      uid: account.uid,
      phn: phone,
      name: 'Rina Das',
      user_level: 'Business Organisations',
      creationTime: timestamp(account.creationTime),
      lastSignInTime: timestamp(account.lastSignInTime),
    });
    for (const [key, value] of [
      ['phone', phone],
      ['name', 'Rina Das'],
      ['userlevel', 'Business Organisations'],
      ['uid', account.uid],
    ]) {
      expect(await storedPreference(page, key!)).toBe(value);
    }

    // Nothing of the sign-in is left behind the menu, and the next start opens the menu.
    await page.goBack();
    await expectMenu(page);
    await page.reload();
    await throughSplash(page);
    await expectMenu(page);
  });

  test('a returning user keeps "uid", "creationTime" and the profile, with the new name and level', async ({
    page,
    backend,
  }) => {
    const { phone, user } = await signInOverApi(backend);
    // The last two fields are not among the six a first sign-in writes, so they show whether the
    // record is updated or replaced.
    const before = {
      uid: user.uid,
      phn: phone,
      name: 'Old Name',
      user_level: 'Customs Agents',
      creationTime: timestamp(user.creationTime),
      lastSignInTime: timestamp(user.lastSignInTime),
      email: 'old@example.org',
      isAppliedChange: 'true',
    };
    await importDocuments(backend, { UserLoginData: { [user.uid]: before } });

    await signIn(page, backend, 'New Name', phone, 'Other');

    const { account, record } = accountOf(backend, phone);
    // Without this, a sign-in that left the time untouched would still pass the comparison below.
    expect(account.lastSignInTime).toBeGreaterThan(user.lastSignInTime);
    // Later keys win over the spread, so just these three may differ from the imported record.
    expect(record).toEqual({
      ...before,
      name: 'New Name',
      user_level: 'Other',
      lastSignInTime: timestamp(account.lastSignInTime),
    });
  });

  test('the device that verifies the number itself needs no code typed', async ({
    page,
    backend,
  }) => {
    // This number is fixed and not made for the test, so its account may already exist; the check
    // on the record therefore covers two fields only.
    const level = await openLevelScreen(page, 'Auto Verified', AUTO_VERIFIED_PHONE);
    await chooseLevel(page, level, 'Customs Agents');
    await level.getByRole('button', { name: 'Login' }).click();

    await expectMenu(page);
    await expect(codeDialog(page)).toHaveCount(0);
    expect(accountOf(backend, AUTO_VERIFIED_PHONE).record).toMatchObject({
      phn: AUTO_VERIFIED_PHONE,
      user_level: 'Customs Agents',
    });
  });
});

test.describe('customs officials', () => {
  test('a number the index holds only without its dialling code gets the 15-second message', async ({
    page,
    backend,
  }) => {
    const phone = uniquePhone();
    // The entry holds the number only in the form typed into the phone field. Finding it would
    // take a looser comparison, and the test demands that the full number does not match.
    await importDocuments(backend, {
      TelephoneIndex2020: { [`local-${phone}`]: { phn: typed(phone) } },
    });
    const level = await openLevelScreen(page, 'Rafiq Islam', phone);
    await chooseLevel(page, level, 'Customs Officials');
    await level.getByRole('button', { name: 'Login' }).click();

    const bar = messageBar(page, NOT_IN_INDEX);
    await expect(bar).toBeVisible();
    // Reads the duration set on the newest error bar, which spares the test a wait of 15 seconds.
    await expect(page.locator('ion-toast.message-bar--error').last()).toHaveJSProperty(
      'duration',
      15_000,
    );
    await expect(page).toHaveTitle(LEVEL_TITLE);
    await expect(codeDialog(page)).not.toHaveClass(/show-modal/);
    // The refusal must come before a code is requested, so asking for one has to fail.
    await expect(backend.latestCode(phone)).rejects.toThrow(/No code was sent/);
  });

  test('a number in the index signs in as an official', async ({ page, backend }) => {
    const phone = uniquePhone();
    // The counterpart of the test above: the entry now holds the full number, and that alone lets
    // the official in.
    await importDocuments(backend, { TelephoneIndex2020: { [`entry-${phone}`]: { phn: phone } } });

    await signIn(page, backend, 'Rafiq Islam', phone, 'Customs Officials');

    expect(accountOf(backend, phone).record).toMatchObject({ user_level: 'Customs Officials' });
  });
});

test.describe('the code dialog', () => {
  test('a wrong code keeps the dialog with a red bar; the right one signs in and takes the bar away', async ({
    page,
    backend,
  }) => {
    const phone = uniquePhone();
    const level = await openLevelScreen(page, 'Rina Das', phone);
    await chooseLevel(page, level, 'Other Officials');
    const dialog = await loginForCode(page, level);
    const code = await backend.latestCode(phone);

    // The wrong code must differ from the real one: if that happens to be 000000, 111111 is sent
    // instead.
    await confirm(dialog, code === '000000' ? '111111' : '000000');
    await expect(messageBar(page, 'Wrong code. Please try again.')).toBeVisible();
    await expect(dialog).toHaveClass(/show-modal/);
    await expect(page).toHaveTitle(LEVEL_TITLE);

    // Leaving the level screen takes the bar away, before its own time is up (Ionic dismisses it
    // with the role "timeout" then).
    const dismissed = page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          document.addEventListener(
            'ionToastDidDismiss',
            (event) => resolve(String((event as CustomEvent<{ role?: string }>).detail.role)),
            { once: true },
          ),
        ),
    );
    // The same dialog takes the second attempt, with no new code requested in between.
    await confirm(dialog, code);
    await expectMenu(page);
    await expect(messageBar(page, 'Wrong code. Please try again.')).toBeHidden();
    expect(await dismissed).not.toBe('timeout');
  });

  test('"Cancel" leads to an empty phone entry', async ({ page }) => {
    const phone = uniquePhone();
    const level = await openLevelScreen(page, 'Rina Das', phone);
    await chooseLevel(page, level, 'Other');
    const dialog = await loginForCode(page, level);

    await dialog.getByRole('button', { name: 'Cancel' }).click();

    const entry = await settled(page);
    await expect(page).toHaveTitle(SIGN_IN_TITLE);
    await expect(entry.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(input(entry, 'Enter your Name')).toHaveValue('');
    await expect(input(entry, 'Enter Phone Number')).toHaveValue('');
    // Now and then Ionic leaves the closed dialog's element in the document, hidden: what
    // counts is that none is shown.
    await expect(codeDialog(page)).toBeHidden();
  });
});

test('a guest reaches the search, and its back arrow the sign-in root', async ({ page }) => {
  const level = await openLevelScreen(page, 'Guest User', uniquePhone());
  // Neither a level nor a code is needed on this way in.
  const search = await press(page, level, 'Guest');
  await expect(search.getByText('Enter HS Code')).toBeVisible();

  const entry = await press(page, search, 'Back');
  await expect(page).toHaveTitle(SIGN_IN_TITLE);
  await expect(entry.getByRole('heading', { name: 'Login' })).toBeVisible();
  // A number was given on the way to the level screen, yet none may be stored for a guest.
  expect(await storedPreference(page, 'phone')).toBeNull();
});
