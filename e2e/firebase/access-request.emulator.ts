/**
 * An access request on a Firebase build: a user files it from the profile, and an administrator
 * approves it on another phone. Both sign in through the app, so every write goes through the
 * access rules with the session the SDK gave.
 */
import { expect, test } from '@playwright/test';
import { storedPreference } from '../support/device';
import { chooseProfileLevel } from '../support/profile-flow';
import { input, messageBar, typeInto } from '../support/screens';
import {
  accountOf,
  anotherPhone,
  document,
  documents,
  makeAdmin,
  openAdminScreen,
  openHubTab,
  resetEmulators,
  restart,
  signInThroughApp,
  uniquePhone,
} from './support';

const DETAILS = {
  email: 'rafiq@customs.velmora.example',
  position: 'Inspector',
  dept: 'Chattogram Port',
};

test.beforeEach(() => resetEmulators());

test('a request filed from the profile, approved by an administrator on another phone', async ({
  page,
  browser,
  baseURL,
}) => {
  test.slow(); // two phones, each signing in
  const phone = uniquePhone();
  const menu = await signInThroughApp(page, {
    name: 'Rafiq Islam',
    phone,
    level: 'Customs Agents',
  });
  const uid = (await accountOf(phone))!.uid;

  const profile = await openHubTab(page, menu, 'Profile');
  await profile.getByRole('button', { name: 'Edit Profile' }).click();
  await typeInto(input(profile, 'Your Email'), DETAILS.email);
  await typeInto(input(profile, 'Your Position'), DETAILS.position);
  await typeInto(input(profile, 'Your Department'), DETAILS.dept);
  await chooseProfileLevel(page, profile, 'Customs Officials');
  await profile.getByRole('button', { name: 'Apply Change' }).click();

  await expect.poll(() => storedPreference(page, 'isAppliedChange')).toBe('true');
  // One batch: once the request is on the server, so is the record's change.
  await expect.poll(async () => (await documents('userProfileRequest')).length).toBe(1);
  const filed = { name: 'Rafiq Islam', phone, ...DETAILS };
  expect(await document(`UserLoginData/${uid}`)).toMatchObject({
    ...filed,
    user_level: 'Customs Agents',
    isAppliedChange: 'true',
  });
  const requests = await documents('userProfileRequest');
  expect(requests).toHaveLength(1);
  expect(requests[0]!.data).toMatchObject({ ...filed, user_level: 'Customs Officials' });
  expect(requests[0]!.data.time.toMillis()).toBeGreaterThan(0);

  // The administrator's phone: the flag is read at start-up, so the app starts once more.
  const adminPhone = uniquePhone();
  await makeAdmin(adminPhone);
  const other = await anotherPhone(browser, baseURL);
  await signInThroughApp(other, { name: 'Ayesha Khan', phone: adminPhone, level: 'Other' });
  const admin = await openAdminScreen(other, await restart(other));
  await admin.getByRole('button', { name: 'CHECK USER REQUEST' }).click();
  const card = admin.locator('.request-card').filter({ hasText: phone });
  await card.locator('.request-card__approve').click();
  await expect(messageBar(other, 'Want To Approve as Customs Officials?')).toBeVisible();
  await other.locator('ion-toast').last().getByRole('button', { name: 'YES' }).click();
  // The list drops the card as soon as the device applies the batch; the server may follow later.
  await expect(card).toHaveCount(0);
  await expect.poll(() => documents('userProfileRequest')).toEqual([]);
  expect(await document(`UserLoginData/${uid}`)).toMatchObject({
    user_level: 'Customs Officials',
    isAppliedChange: 'false',
  });
  expect((await documents('TelephoneIndex2020')).map((entry) => entry.data)).toEqual(
    [filed].map(({ phone: phn, ...rest }) => ({ ...rest, phn })),
  );
  // The lookup the rules check for the officials' level comes with the entry.
  expect(await document(`TelephoneIndexNumbers/${phone}`)).toEqual({ phn: phone });
  await other.context().close();
});
