/*
 * Checks what becomes of a signed-in device when its session stops being accepted, and that a
 * wrong phone clock does not pass for such an end. Device state is seeded before the app is
 * opened, because the app starts from what is stored. The ended sessions must lead to
 * expectKeptEntry, and signInAgain carries on from the entry that it leaves. The clock test counts
 * the requests under /v1/auth/ over two starts.
 */
import type { Page } from '@playwright/test';
import {
  runAdmin,
  seedPreferences,
  seedSignedInDevice,
  SESSION_KEY,
  signInOverApi,
  storedPreference,
  uniquePhone,
} from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import { input, messageBar, press, settled, throughSplash } from './support/screens';
import {
  chooseLevel,
  confirm,
  expectMenu,
  loginForCode,
  signInRootShown,
  SIGN_IN_TITLE,
  typed,
} from './support/sign-in-flow';

const ENDED = 'Your session has ended. Please sign in again.';

/** The phone entry with the number and name kept, the one-line reason, and no server text. */
async function expectKeptEntry(page: Page, phone: string, name: string) {
  const entry = await settled(page);
  await expect(input(entry, 'Enter your Name')).toHaveValue(name);
  await expect(input(entry, 'Enter Phone Number')).toHaveValue(typed(phone));
  await expect(messageBar(page, ENDED)).toBeVisible();
  // The pattern catches the words next to a semicolon, which the app's own sentence lacks, so it
  // finds a raw server message without tripping over the expected one.
  await expect(page.locator('ion-toast').getByText(/sign in again;|; sign in again/)).toHaveCount(
    0,
  );
  await expect(entry.locator('ion-spinner, .loading')).toHaveCount(0);
  expect(await storedPreference(page, 'phone')).toBe('');
  return entry;
}

/**
 * Needs the phone entry with name and number still filled in and the message bar showing. It types
 * neither again, so the code arriving for this phone also proves that the kept number is the one
 * sent.
 */
async function signInAgain(page: Page, backend: Backend, phone: string) {
  await page.locator('ion-toast').getByRole('button', { name: 'Ok' }).click();
  const level = await press(page, await settled(page), 'NEXT');
  await chooseLevel(page, level, 'Business Organisations');
  const dialog = await loginForCode(page, level);
  await confirm(dialog, await backend.latestCode(phone));
  await expectMenu(page);
  expect(await storedPreference(page, 'phone')).toBe(phone);
}

test.describe('a session that ends', () => {
  test('revoked by the operator while the app is open: back at the phone entry, number kept', async ({
    page,
    backend,
  }) => {
    const device = await seedSignedInDevice(page, backend, {
      preferences: { name: 'Rafiq Islam', userlevel: 'Business Organisations' },
    });
    await page.goto('/');
    await throughSplash(page);
    await expectMenu(page);

    // The reply is compared as a whole, so the seeded device must hold exactly one session.
    expect(runAdmin(backend, 'sessions', 'revoke', device.phone)).toBe(
      `Ended 1 session of ${device.phone}`,
    );
    // The next screen that asks the backend finds out.
    const menu = await settled(page);
    await menu.getByRole('button', { name: 'Information' }).click();
    await signInRootShown(page);
    await expectKeptEntry(page, device.phone, 'Rafiq Islam');
    await page.screenshot({ path: test.info().outputPath('session-ended.png') });

    await signInAgain(page, backend, device.phone);
    // A fresh session of the same number works again.
    const info = await press(page, await settled(page), 'Information');
    await expect(page).not.toHaveTitle(SIGN_IN_TITLE);
    await expect(info).toBeVisible();
  });

  test('kept by an older app at start: the splash leads to the phone entry, number kept', async ({
    page,
    backend,
  }) => {
    const phone = uniquePhone();
    // The account is real and only the token is made up, so the stored session names a user the
    // backend knows.
    const { user } = await signInOverApi(backend, phone);
    // What the app stored before sessions could be renewed: a token without expiry.
    await seedPreferences(page, {
      [SESSION_KEY]: JSON.stringify({ token: 'v1.eyJ9.' + 'A'.repeat(43), user }),
      phone,
      name: 'Nasrin',
    });
    await page.goto('/');
    await throughSplash(page);
    await signInRootShown(page);
    await expectKeptEntry(page, phone, 'Nasrin');
    // The old session must be gone from storage, or the next start would find it again.
    expect(await storedPreference(page, SESSION_KEY)).toBeNull();
  });
});

test.describe('a session on a phone whose clock is off', () => {
  test('three hours ahead: the app renews once, not in a loop, and is signed in at the next start', async ({
    page,
    backend,
  }) => {
    await seedSignedInDevice(page, backend, {
      preferences: { name: 'Rafiq Islam', userlevel: 'Business Organisations' },
    });
    // The listener is attached before the first load so that the start-up requests are counted
    // too. It stays on through the reload, and the list is never emptied.
    const sessionRequests: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/v1/auth/')) sessionRequests.push(pathname);
    });
    // The page's clock three hours ahead, running on in real time from there.
    await page.clock.install({ time: Date.now() + 3 * 60 * 60_000 });
    await page.goto('/');
    await throughSplash(page);
    await expectMenu(page);
    const info = await press(page, await settled(page), 'Information');
    await expect(info).toBeVisible();
    // Long enough for a loop of renewals to show in the hundreds.
    await page.waitForTimeout(3_000);
    // None would mean that the app did not renew at all; two or more, that it renewed again after
    // a fresh session.
    expect(sessionRequests.filter((p) => p === '/v1/auth/refresh')).toHaveLength(1);

    await page.reload();
    await throughSplash(page);
    await expectMenu(page);
    await page.waitForTimeout(1_000);
    // The start-up checks of the session, and that one renewal.
    expect(sessionRequests.filter((p) => p === '/v1/auth/refresh')).toHaveLength(1);
    // The limit covers both starts together: with one renewal among them, at most three other
    // requests are left.
    expect(sessionRequests.length).toBeLessThanOrEqual(4);
  });
});
