/**
 * The device copy on a Firebase build: what the app read online comes from the SDK's
 * persistent cache when the emulators cannot be reached, and the screens say so.
 */
import { expect, test, type Page } from '@playwright/test';
import { storedPreference } from '../support/device';
import { settled, throughSplash, topPage } from '../support/screens';
import { expectMenu } from '../support/sign-in-flow';
import {
  accountOf,
  AUTH_HOST,
  db,
  FIRESTORE_HOST,
  openHubTab,
  resetEmulators,
  restart,
  signInThroughApp,
  switchHubTab,
  uniquePhone,
} from './support';

/** "Offline: showing what was saved on Dec 20, 2021 5:08 PM" */
const OFFLINE_LINE =
  /^Offline: showing what was saved on [A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/;

const RECORD = {
  email: 'nasrin@example.org',
  position: 'Agent',
  dept: 'Benapole',
};

/** The network gone, while the app's own files still load from the preview server. */
async function cutEmulators(page: Page): Promise<void> {
  for (const host of [FIRESTORE_HOST, AUTH_HOST]) {
    await page.route(`http://${host}/**`, (route) => route.abort('internetdisconnected'));
  }
}

test.beforeEach(() => resetEmulators());

test('a start without the service shows the notices and the profile from the cache', async ({
  page,
}) => {
  await db()
    .collection('Notification')
    .add({
      title: 'Port closed on Friday',
      body: 'The port stays closed on Friday.',
      date: new Date(Date.UTC(2021, 11, 20, 11, 8)),
    });
  const phone = uniquePhone();
  await signInThroughApp(page, { name: 'Nasrin Akter', phone, level: 'Customs Agents' });
  // Details written elsewhere reach the device with the record at the next start.
  const { uid } = (await accountOf(phone))!;
  await db().doc(`UserLoginData/${uid}`).update(RECORD);

  // Online: the start-up reads, the notice board live and the profile.
  let board = await openHubTab(page, await restart(page), 'Notice Board');
  const card = board.locator('.notice-board__card', { hasText: 'Port closed on Friday' });
  await expect(card).toBeVisible();
  await expect(board.getByText(/^Offline/)).toHaveCount(0);
  let profile = await switchHubTab(topPage(page), 'Profile');
  await expect(profile.locator('.profile-row')).toContainText([/Nasrin Akter/, /Benapole/]);
  expect(await storedPreference(page, 'dept')).toBe('Benapole');

  // Offline, with the profile gone from the device's keys: only the cache can bring it back.
  await page.evaluate(() => {
    for (const key of ['name', 'email', 'position', 'dept']) {
      localStorage.removeItem(`CapacitorStorage.${key}`);
    }
  });
  await cutEmulators(page);
  await page.goto('/');
  await expect(page.getByText('Hi, Nasrin Akter', { exact: true })).toBeVisible();
  await throughSplash(page);
  await expect(page.getByRole('heading', { name: 'Error Loading app data!' })).toHaveCount(0);
  await expectMenu(page);

  board = await openHubTab(page, await settled(page), 'Notice Board');
  await expect(card).toBeVisible();
  await expect(board.getByText(/^Offline/)).toHaveText(OFFLINE_LINE);
  profile = await switchHubTab(topPage(page), 'Profile');
  await expect(profile.locator('.profile-row')).toHaveText([
    /^Name\s*Nasrin Akter$/,
    new RegExp(`^Phone\\s*\\${phone}$`),
    /^E-mail\s*nasrin@example\.org$/,
    /^Position\s*Agent$/,
    /^Department\s*Benapole$/,
    /^User Level\s*Customs Agents$/,
  ]);
  await page.screenshot({ path: test.info().outputPath('profile-offline.png') });
});
