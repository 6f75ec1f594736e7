/*
 * Signs out and deletes accounts through the app's dialogs, then checks the result in three
 * places: the preferences stored on the device, the backend's exported data, and the backend's
 * answer to tokens issued earlier. Each test starts from a signed-in profile and keeps that
 * device's phone number, uid and tokens, since the app itself has dropped them by the time they
 * are checked. Documents that should go or stay are imported before the deletion is confirmed. The
 * last test also ages the session in the database, which puts a number check between the
 * confirmation and the deletion.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { DB_FILE } from '../server/store';
import {
  deviceCopyKeys,
  importDocuments,
  resetRunSwitch,
  runAdmin,
  SESSION_KEY,
  signInOverApi,
  storedPreference,
} from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import { openProfile, STORED } from './support/profile-flow';
import { input, messageBar, press, typeInto } from './support/screens';
import {
  animationsDone,
  chooseLevel,
  codeDialog,
  confirm,
  expectMenu,
  loginForCode,
  signInRootShown,
  typed,
} from './support/sign-in-flow';

/**
 * Collections are keyed by name, then by document id. Lookups use "?.", so an absent collection
 * fails the assertion instead of throwing a TypeError.
 */
type Exported = {
  collections: Record<string, Record<string, Record<string, unknown>>>;
  accounts: Array<{ uid: string; phoneNumber: string }>;
};

/**
 * Runs the export anew at each call, so the result is a snapshot: call it after the step whose
 * effect is to be checked.
 */
const exported = (backend: Backend): Exported => JSON.parse(runAdmin(backend, 'export'));

const dialog = (page: Page, name: string) => page.locator(`ion-modal.${name}-dialog`);

/**
 * Takes the button's label and the stem of the dialog's class: "sign-out" finds
 * "ion-modal.sign-out-dialog". It returns once the animations are over, so that screenshots and
 * clicks meet a dialog at rest.
 */
async function openDialog(page: Page, profile: Locator, button: string, name: string) {
  // Searched within the profile screen because the dialog has a button with the same label.
  await profile.getByRole('button', { name: button }).click();
  const shown = dialog(page, name);
  await expect(shown).toHaveClass(/show-modal/);
  await animationsDone(page);
  return shown;
}

/** Whether the backend still takes an access token. */
async function accepted(backend: Backend, token: string): Promise<boolean> {
  const reply = await fetch(new URL('/v1/auth/session', backend.url), {
    headers: { authorization: `Bearer ${token}` },
  });
  // Any status but 200 counts as refused, a server error included.
  return reply.status === 200;
}

/** Nothing of the profile and no session is left on the device. */
async function expectDeviceCleared(page: Page) {
  const profile = [
    'phone',
    ...Object.keys(STORED),
    'uid',
    'lastPhone',
    'isAdmin',
    'isAppliedChange',
  ];
  // The key is passed as the assertion's message, so a failure tells which preference was left
  // behind.
  for (const key of [...profile, SESSION_KEY]) {
    expect(await storedPreference(page, key), key).toBeNull();
  }
  // The device copy of what the user read is gone with them.
  expect(await deviceCopyKeys(page)).toEqual([]);
}

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

test.describe('signing out', () => {
  test('asks first, ends the session, clears the device; signing in again works', async ({
    page,
    backend,
  }) => {
    const { device, profile } = await openProfile(page, backend, { name: 'Rafiq Islam' });
    await expect(profile.getByRole('button', { name: 'Sign Out' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('profile-account.png') });

    // "Cancel" changes nothing.
    const asked = await openDialog(page, profile, 'Sign Out', 'sign-out');
    await expect(asked.getByRole('heading', { name: 'Sign out?' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('sign-out-dialog.png') });
    await asked.getByRole('button', { name: 'Cancel' }).click();
    await expect(asked).not.toHaveClass(/show-modal/);
    expect(await storedPreference(page, 'phone')).toBe(device.phone);

    const again = await openDialog(page, profile, 'Sign Out', 'sign-out');
    await again.getByRole('button', { name: 'Sign Out' }).click();
    const entry = await signInRootShown(page);
    // A shared phone keeps nothing of the last user: the entry starts empty.
    await expect(input(entry, 'Enter your Name')).toHaveValue('');
    await expect(input(entry, 'Enter Phone Number')).toHaveValue('');
    // Signing out by choice must not be reported to the user as a session that ended by itself.
    await expect(page.locator('ion-toast').getByText(/session has ended/)).toHaveCount(0);
    await expectDeviceCleared(page);
    // An emptied device does not prove that the session is over. The test kept the token, so it
    // can ask the backend directly.
    expect(await accepted(backend, device.token)).toBe(false);

    await typeInto(input(entry, 'Enter your Name'), 'Rafiq Islam');
    await typeInto(input(entry, 'Enter Phone Number'), typed(device.phone));
    const level = await press(page, entry, 'NEXT');
    await chooseLevel(page, level, 'Business Organisations');
    const code = await loginForCode(page, level);
    // The code is read only after loginForCode has requested it; read earlier, it could not be the
    // one this dialog expects.
    await confirm(code, await backend.latestCode(device.phone));
    await expectMenu(page);
    expect(await storedPreference(page, 'phone')).toBe(device.phone);
    // The same account as before.
    expect(exported(backend).collections.UserLoginData?.[device.user.uid]).toMatchObject({
      phn: device.phone,
    });
  });
});

test.describe('deleting the account', () => {
  /** The user's documents besides their record: one request, feedback, a comment. */
  async function seedDocuments(backend: Backend, phone: string) {
    // Drops the leading "+", so +8801711000001 gives ids such as "fb-8801711000001". Ids made from
    // the number keep the documents of different users apart.
    const key = phone.slice(1);
    await importDocuments(backend, {
      userProfileRequest: { [`req-${key}`]: { phone, name: 'Rafiq Islam' } },
      UserFeedback: { [`fb-${key}`]: { phone, name: 'Rafiq Islam', message: 'Thanks' } },
      SroComments: { [`c-${key}`]: { phone, name: 'Rafiq Islam', comment: 'Blurred page' } },
    });
    return key;
  }

  function expectOnlyFeedbackAndComments(
    backend: Backend,
    phone: string,
    uid: string,
    key: string,
  ) {
    // One export serves all the checks below, so they describe the same moment.
    const { collections, accounts } = exported(backend);
    expect(collections.UserFeedback?.[`fb-${key}`]).toMatchObject({ phone });
    expect(collections.SroComments?.[`c-${key}`]).toMatchObject({ phone });
    // Feedback and comments rightly still hold the number, so they are taken out before the rest
    // is searched.
    const { UserFeedback: _f, SroComments: _c, ...rest } = collections;
    // Searching the whole text finds the number or uid in whatever collection, field or document
    // id it remains. A surviving request would be caught by its "phone" field, as its id lacks the
    // "+".
    const left = JSON.stringify({ rest, accounts });
    expect(left).not.toContain(phone);
    expect(left).not.toContain(uid);
  }

  test('explains, asks, deletes on the backend; the old session is refused', async ({
    page,
    backend,
  }) => {
    const { device, profile } = await openProfile(page, backend, { name: 'Rafiq Islam' });
    const key = await seedDocuments(backend, device.phone);
    // The same number signed in on another phone too.
    const otherPhone = await signInOverApi(backend, device.phone);

    const asked = await openDialog(page, profile, 'Delete Account', 'delete-account');
    await expect(asked.getByRole('heading', { name: 'Delete your account?' })).toBeVisible();
    await expect(asked.getByText(/feedback and SRO comments you sent stay/)).toBeVisible();
    // The number has no telephone index entry: the dialog names none.
    await expect(asked.getByText(/telephone index/)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('delete-dialog.png') });
    await asked.getByRole('button', { name: 'Delete Account' }).click();

    await signInRootShown(page);
    await expect(messageBar(page, 'Your account has been deleted.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('deleted.png') });
    await expectDeviceCleared(page);
    expectOnlyFeedbackAndComments(backend, device.phone, device.user.uid, key);
    expect(await accepted(backend, device.token)).toBe(false);
    // Deletion has to end every session of the number, not just the one that asked for it.
    expect(await accepted(backend, otherPhone.token)).toBe(false);
    // A refresh token that still worked could obtain a new access token, so refusing the access
    // tokens is not enough. Here the status must be exactly 401; a server error does not pass for
    // a refusal.
    const renewal = await fetch(new URL('/v1/auth/refresh', backend.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: device.refreshToken }),
    });
    expect(renewal.status).toBe(401);
  });

  test('names the telephone index entry that stays with the administrators', async ({
    page,
    backend,
  }) => {
    const { device, profile } = await openProfile(page, backend, { name: 'Rafiq Islam' });
    const entry = `idx-${device.phone.slice(1)}`;
    const listed = { name: 'Rafiq Islam', phn: device.phone, email: 'rafiq@example.com' };
    // Imported before the dialog opens, because the dialog's text depends on whether the number
    // has an entry.
    await importDocuments(backend, { TelephoneIndex2020: { [entry]: listed } });

    const asked = await openDialog(page, profile, 'Delete Account', 'delete-account');
    await expect(
      asked.getByText(
        'Your entry in the telephone index (name, phone number, e-mail, position and ' +
          'department) stays too: the administrators keep it, and customs officials still see it.',
      ),
    ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('delete-dialog-listed.png') });
    await asked.getByRole('button', { name: 'Delete Account' }).click();
    await signInRootShown(page);
    await expect(messageBar(page, 'Your account has been deleted.')).toBeVisible();
    // As the dialog said: the entry is still there.
    expect(exported(backend).collections.TelephoneIndex2020?.[entry]).toMatchObject(listed);
  });

  test('after an old sign-in, verifies the number again and then deletes', async ({
    page,
    backend,
  }) => {
    const { device, profile } = await openProfile(page, backend, { name: 'Rafiq Islam' });
    const key = await seedDocuments(backend, device.phone);
    // The session signed in ten minutes ago, as far as the backend knows.
    const db = new Database(path.join(backend.dataDir, DB_FILE));
    try {
      // Times are in milliseconds: 600000 is 10 x 60 x 1000. The update moves every session of
      // this number and leaves those of other users alone.
      db.prepare('UPDATE auth_sessions SET created = created - 600000 WHERE phone = ?').run(
        device.phone,
      );
    } finally {
      // Closed even when the update throws, so that no second connection stays open on the
      // backend's database file.
      db.close();
    }

    const asked = await openDialog(page, profile, 'Delete Account', 'delete-account');
    await asked.getByRole('button', { name: 'Delete Account' }).click();
    const verify = dialog(page, 'verify-number');
    await expect(verify).toHaveClass(/show-modal/);
    await animationsDone(page);
    // The number starts with "+", which is a quantifier in a regular expression. The doubled
    // backslash in the template puts a single one before it, giving "\+880...", which matches the
    // plus sign literally.
    await expect(
      verify.getByText(new RegExp(`SMS code will be sent to \\${device.phone}`)),
    ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('verify-dialog.png') });
    // Nothing is deleted yet.
    expect(exported(backend).collections.UserLoginData?.[device.user.uid]).toBeDefined();

    await verify.getByRole('button', { name: 'Send Code' }).click();
    const code = codeDialog(page);
    await expect(code).toHaveClass(/show-modal/);
    await confirm(code, await backend.latestCode(device.phone));

    // "Delete Account" is not pressed a second time: once the code is confirmed, the deletion
    // asked for earlier goes ahead.
    await signInRootShown(page);
    await expect(messageBar(page, 'Your account has been deleted.')).toBeVisible();
    await expectDeviceCleared(page);
    expectOnlyFeedbackAndComments(backend, device.phone, device.user.uid, key);
    expect(await accepted(backend, device.token)).toBe(false);
  });
});
