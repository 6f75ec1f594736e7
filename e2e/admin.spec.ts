import type { Locator, Page } from '@playwright/test';
import {
  importDocuments,
  resetRunSwitch,
  runAdmin,
  seedSignedInDevice,
  uniquePhone,
} from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import { messageBar, settled } from './support/screens';

const CARDS = [
  'USER FEEDBACK',
  'SRO COMMENTS',
  'SEND NOTICE',
  'CHECK NOTICE BOARD',
  'CHECK USER REQUEST',
  'CUSTOMS OFFICIALS',
];
const AT = { $timestamp: { seconds: Date.UTC(2021, 11, 20, 11, 8) / 1000, nanoseconds: 0 } };

type Stored = Record<string, unknown>;

function stored(backend: Backend, collection: string): Record<string, Stored> {
  const exported = JSON.parse(runAdmin(backend, 'export')) as {
    collections: Record<string, Record<string, Stored>>;
  };
  return exported.collections[collection] ?? {};
}

let lastRun = 0;

/** A request (and, when asked, its user's record) that only this test's cards carry. */
async function fileRequest(backend: Backend, withRecord: boolean) {
  lastRun += 1;
  const mark = `${process.pid}-${lastRun}`;
  const phone = uniquePhone();
  await importDocuments(backend, {
    ...(withRecord
      ? {
          UserLoginData: {
            [`u-${mark}`]: { phn: phone, user_level: 'Other', isAppliedChange: 'true' },
          },
        }
      : {}),
    userProfileRequest: {
      [`r-${mark}`]: {
        name: `Applicant ${mark}`,
        phone,
        email: 'applicant@example.org',
        position: 'Inspector',
        dept: 'Port',
        user_level: 'Customs Officials',
        time: AT,
      },
    },
  });
  return { name: `Applicant ${mark}`, phone, id: `r-${mark}`, user: `u-${mark}` };
}

async function openAdmin(page: Page, backend: Backend): Promise<Locator> {
  await seedSignedInDevice(page, backend, { admin: true });
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(4000);
  const menu = await settled(page);
  await menu.getByRole('button', { name: 'Settings' }).click();
  await page.clock.runFor(1000);
  return settled(page);
}

async function openRequests(page: Page, admin: Locator) {
  await admin.getByRole('button', { name: 'CHECK USER REQUEST' }).click();
  await page.clock.runFor(500);
}

const card = (admin: Locator, name: string) =>
  admin.locator('.request-card').filter({ hasText: name });

async function approve(page: Page, admin: Locator, name: string) {
  await card(admin, name).locator('.request-card__approve').click();
  await expect(messageBar(page, 'Want To Approve as Customs Officials?')).toBeVisible();
  await page.locator('ion-toast').last().getByRole('button', { name: 'YES' }).click();
}

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

test.describe('the administration screen', () => {
  test('goes from the column to a section and back, then to a new menu', async ({
    page,
    backend,
  }) => {
    const admin = await openAdmin(page, backend);
    await expect(admin.locator('.admin-column__card')).toHaveText(CARDS);
    await openRequests(page, admin);
    await expect(admin.locator('.admin-column__card')).toHaveCount(0);
    await admin.locator('ion-button[aria-label="Back"]').click();
    await expect(admin.locator('.admin-column__card')).toHaveText(CARDS);
    await admin.locator('ion-button[aria-label="Back"]').click();
    await page.clock.runFor(1000);
    const menu = await settled(page);
    await expect(menu.getByRole('button', { name: 'Settings' })).toBeVisible();
  });

  test('approves a request in one go, and the request leaves the list', async ({
    page,
    backend,
  }) => {
    const request = await fileRequest(backend, true);
    const admin = await openAdmin(page, backend);
    await openRequests(page, admin);
    await expect(card(admin, request.name)).toContainText('Dec 20, 2021');
    await approve(page, admin, request.name);
    await expect(card(admin, request.name)).toHaveCount(0);
    expect(stored(backend, 'UserLoginData')[request.user]).toMatchObject({
      user_level: 'Customs Officials',
      isAppliedChange: 'false',
    });
    const entries = Object.values(stored(backend, 'TelephoneIndex2020')).filter(
      (entry) => entry['phn'] === request.phone,
    );
    expect(entries).toEqual([
      {
        name: request.name,
        phn: request.phone,
        email: 'applicant@example.org',
        position: 'Inspector',
        dept: 'Port',
      },
    ]);
  });

  test('keeps a request whose number has no user record', async ({ page, backend }) => {
    const request = await fileRequest(backend, false);
    const admin = await openAdmin(page, backend);
    await openRequests(page, admin);
    await approve(page, admin, request.name);
    await page.clock.runFor(1000);
    await expect(card(admin, request.name)).toHaveCount(1);
    expect(stored(backend, 'userProfileRequest')[request.id]).toBeDefined();
  });

  test('removes a request after "Yes"', async ({ page, backend }) => {
    const request = await fileRequest(backend, true);
    const admin = await openAdmin(page, backend);
    await openRequests(page, admin);
    await card(admin, request.name).getByText('Remove').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(
      `Do you really want to Delete User request from: ${request.name}?`,
    );
    await dialog.getByText('Yes').click();
    await expect(dialog).toHaveCount(0);
    await expect(card(admin, request.name)).toHaveCount(0);
    expect(stored(backend, 'userProfileRequest')[request.id]).toBeUndefined();
    expect(stored(backend, 'UserLoginData')[request.user]?.['isAppliedChange']).toBe('true');
  });
});
