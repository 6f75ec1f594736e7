/**
 * Signing in on a Firebase build: the codes come from the Auth emulator, as a phone would get
 * them by SMS, and the user record lands in the Firestore emulator under the access rules.
 */
import { expect, test, type Page } from '@playwright/test';
import { storedPreference } from '../support/device';
import { messageBar, openTile, settled, typeInto } from '../support/screens';
import {
  chooseLevel,
  codeDialog,
  confirm,
  expectMenu,
  loginForCode,
  openLevelScreen,
} from '../support/sign-in-flow';
import {
  accountOf,
  document,
  latestCode,
  listOfficial,
  resetEmulators,
  signInThroughApp,
  spendVerification,
  uniquePhone,
} from './support';

const WRONG_CODE = 'Wrong code. Please try again.';
const CODE_EXPIRED = 'This code is no longer valid. Press Cancel to request a new one.';

/** The phone entry and the level screen, up to the open code dialog. */
async function askForCode(page: Page, phone: string, level = 'Business Organisations') {
  const screen = await openLevelScreen(page, 'Rina Das', phone);
  await chooseLevel(page, screen, level);
  return loginForCode(page, screen);
}

test.beforeEach(() => resetEmulators());

test('a new user signs in after a wrong code; the record holds the six fields', async ({
  page,
}) => {
  const phone = uniquePhone();
  const dialog = await askForCode(page, phone);
  await expect(dialog.getByText(`An OTP Code sent to your phone: ${phone}`)).toBeVisible();
  const { code } = await latestCode(phone);

  await confirm(dialog, code === '000000' ? '111111' : '000000');
  await expect(messageBar(page, WRONG_CODE)).toBeVisible();
  await expect(dialog).toHaveClass(/show-modal/);
  expect(await accountOf(phone)).toBeUndefined();

  await confirm(dialog, code);
  await expectMenu(page);
  const account = await accountOf(phone);
  expect(account).toBeDefined();
  const record = await document(`UserLoginData/${account!.uid}`);
  expect(Object.keys(record ?? {}).sort()).toEqual(
    ['creationTime', 'lastSignInTime', 'name', 'phn', 'uid', 'user_level'].sort(),
  );
  expect(record).toMatchObject({
    uid: account!.uid,
    phn: phone,
    name: 'Rina Das',
    user_level: 'Business Organisations',
  });
  // The service's times, as it reports them (to the second).
  expect(record!.creationTime.toDate().toUTCString()).toBe(account!.creationTime);
  expect(record!.lastSignInTime.toDate().toUTCString()).toBe(account!.lastSignInTime);
  for (const [key, value] of [
    ['phone', phone],
    ['name', 'Rina Das'],
    ['userlevel', 'Business Organisations'],
    ['uid', account!.uid],
  ] as const) {
    expect(await storedPreference(page, key)).toBe(value);
  }
});

test('a code whose verification the service no longer holds gets the expired message', async ({
  page,
}) => {
  const phone = uniquePhone();
  const dialog = await askForCode(page, phone);
  const sent = await latestCode(phone);
  // The emulator never lets a code expire; spending the verification elsewhere leaves the
  // dialog with one the service no longer knows, which it answers as it answers an expired one.
  await spendVerification(sent);

  await confirm(dialog, sent.code);
  await expect(messageBar(page, CODE_EXPIRED)).toBeVisible();
  await expect(codeDialog(page)).toHaveClass(/show-modal/);
  await expect.poll(() => storedPreference(page, 'uid')).toBeNull();
});

test('a listed official signs in at that level and finds a colleague in the index', async ({
  page,
}) => {
  const phone = uniquePhone();
  await listOfficial({
    name: 'Rafiq Islam',
    phn: phone,
    email: 'rafiq@customs.velmora.example',
    position: 'Deputy Commissioner',
    dept: 'Customs Policy',
  });
  await listOfficial({
    name: 'Sadia Haque',
    phn: '+8801911000303',
    email: 'sadia@customs.velmora.example',
    position: 'Second Secretary',
    dept: 'VAT Policy',
  });

  const menu = await signInThroughApp(page, {
    name: 'Rafiq Islam',
    phone,
    level: 'Customs Officials',
  });
  const account = await accountOf(phone);
  expect(await document(`UserLoginData/${account!.uid}`)).toMatchObject({
    phn: phone,
    user_level: 'Customs Officials',
  });

  const index = await openTile(page, menu, 'Telephone Index');
  const titles = index.locator('.index-card__title');
  await expect(titles).toHaveCount(2);
  // Generated ids: the store's order is theirs.
  expect((await titles.allTextContents()).sort()).toEqual(['Rafiq Islam', 'Sadia Haque']);

  await index.getByRole('button', { name: 'Search' }).click();
  const search = await settled(page);
  const field = search.getByRole('textbox', { name: 'Search' });
  await typeInto(field, 'VAT Pol');
  await field.press('Enter');
  await expect(search.getByRole('list', { name: 'Results' })).toBeVisible();
  await expect(search.locator('.index-card__title')).toHaveText(['Sadia Haque']);
});
