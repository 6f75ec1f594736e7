/*
 * Follows requests for a higher user level through the administration screen: approving, removing,
 * and approving the same one from two phones. A request is tied to its user by phone number, and
 * approval changes the user's record, adds a telephone index entry and takes the request off the
 * list. The tests drive the screen first, wait for a visible change, then read the backend's
 * documents. Two further tests play the cycle from the user's request to the sign-in as an
 * official, and send the administrator's writes with an ordinary user's session.
 */
import type { Locator, Page } from '@playwright/test';
import { openAdmin, runMark, sayYes, stored } from './support/admin-flow';
import {
  importDocuments,
  PREFERENCE_PREFIX,
  resetRunSwitch,
  seedSignedInDevice,
  SESSION_KEY,
  uniquePhone,
} from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import { anotherPhone } from './support/phone';
import { chooseProfileLevel, openProfile } from './support/profile-flow';
import { messageBar, openTile, pagesInPlace, settled } from './support/screens';
import { signIn } from './support/sign-in-flow';

/**
 * Compared as a whole, so a card added, dropped or moved on the screen must be changed here too.
 */
const CARDS = [
  'USER FEEDBACK',
  'SRO COMMENTS',
  'SEND NOTICE',
  'CHECK NOTICE BOARD',
  'CHECK USER REQUEST',
  'CUSTOMS OFFICIALS',
];
/**
 * Month 11 is December, as `Date.UTC` counts from zero; the card shows this moment as "Dec 20,
 * 2021".
 */
const AT = { $timestamp: { seconds: Date.UTC(2021, 11, 20, 11, 8) / 1000, nanoseconds: 0 } };

/** A request (and, when asked, its user's record) that only this test's cards carry. */
async function fileRequest(backend: Backend, withRecord: boolean) {
  // The mark makes ids and name the test's own, and the phone number joins the two documents: it
  // is the request's `phone` and the record's `phn`.
  const mark = runMark();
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
  // The `user` id is returned even when no record was asked for; in that case it names no
  // document.
  return { name: `Applicant ${mark}`, phone, id: `r-${mark}`, user: `u-${mark}` };
}

async function openRequests(admin: Locator) {
  // Waiting for the column's cards to vanish makes sure that the section has taken their place
  // before a request card is looked for.
  await admin.getByRole('button', { name: 'CHECK USER REQUEST' }).click();
  await expect(admin.locator('.admin-column__card')).toHaveCount(0);
}

/**
 * Matches any part of the card's text, so a phone number works as well as a name.
 */
const card = (admin: Locator, name: string) =>
  admin.locator('.request-card').filter({ hasText: name });

/** The approval's red bar, up and waiting for "YES". */
async function askToApprove(page: Page, admin: Locator, name: string) {
  // Stops before the answer, so a test can let something else happen while the question is open.
  await card(admin, name).locator('.request-card__approve').click();
  await expect(messageBar(page, 'Want To Approve as Customs Officials?')).toBeVisible();
}

async function approve(page: Page, admin: Locator, name: string) {
  await askToApprove(page, admin, name);
  await sayYes(page);
}

/**
 * Filters on `phn` because approval writes the request's number under that key.
 */
const entriesOf = (backend: Backend, phone: string) =>
  Object.values(stored(backend, 'TelephoneIndex2020')).filter((entry) => entry['phn'] === phone);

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
    await openRequests(admin);
    await expect(admin.locator('.admin-column__card')).toHaveCount(0);
    await admin.locator('ion-button[aria-label="Back"]').click();
    await expect(admin.locator('.admin-column__card')).toHaveText(CARDS);
    // The first "Back" closes the section within the same screen; this second one leaves the
    // screen for the menu.
    await admin.locator('ion-button[aria-label="Back"]').click();
    await pagesInPlace(page);
    // The locator is taken anew because the menu is a different page from the one `admin` points
    // at.
    const menu = await settled(page);
    await expect(menu.locator('.app-menu')).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Settings' })).toBeVisible();
  });

  test('approves a request in one go, and the request leaves the list', async ({
    page,
    backend,
  }) => {
    const request = await fileRequest(backend, true);
    const admin = await openAdmin(page, backend);
    await openRequests(admin);
    await expect(card(admin, request.name)).toContainText('Dec 20, 2021');
    await approve(page, admin, request.name);
    // The approval is over for the screen when the card leaves, so the single reads of the backend
    // below come after it.
    await expect(card(admin, request.name)).toHaveCount(0);
    // Approval raises the level and turns `isAppliedChange` from 'true' to 'false'; both are
    // compared as strings, not booleans.
    expect(stored(backend, 'UserLoginData')[request.user]).toMatchObject({
      user_level: 'Customs Officials',
      isAppliedChange: 'false',
    });
    // `toEqual` on the whole list demands exactly one entry with these five fields: the request's
    // `phone` has become `phn`, and its level and time are not carried over.
    expect(entriesOf(backend, request.phone)).toEqual([
      {
        name: request.name,
        phn: request.phone,
        email: 'applicant@example.org',
        position: 'Inspector',
        dept: 'Port',
      },
    ]);
  });

  test('two administrators approving one request add two index entries', async ({
    page,
    backend,
    browser,
    baseURL,
  }) => {
    test.slow(); // two phones
    const request = await fileRequest(backend, true);
    const other = await anotherPhone(browser, baseURL);
    const first = await openAdmin(page, backend);
    const second = await openAdmin(other, backend);
    // Both phones open the list while the request still exists, since the second could not find
    // its card after the first approval.
    await openRequests(first);
    await openRequests(second);
    // The second bar is up before the first approval lands; the list drops the request anyway.
    await askToApprove(other, second, request.name);
    await approve(page, first, request.name);
    await expect(card(first, request.name)).toHaveCount(0);
    await expect(card(second, request.name)).toHaveCount(0);
    // The open question outlives the card, so this late "YES" still goes through and adds an entry
    // of its own.
    await sayYes(other);
    // No card is left whose disappearance could mark the end of the second approval, so the number
    // of entries is polled until it reaches two.
    await expect.poll(() => entriesOf(backend, request.phone).length).toBe(2);
    await other.context().close();
  });

  test('keeps a request whose number has no user record', async ({ page, backend }) => {
    // Files the request without a record, so its number leads to no user.
    const request = await fileRequest(backend, false);
    const admin = await openAdmin(page, backend);
    await openRequests(admin);
    // The approval looks the number up, finds no record and writes nothing.
    const lookedUp = page.waitForResponse((response) => response.url().endsWith('/v1/query'));
    await approve(page, admin, request.name);
    // The card is there from the start, so the count below would pass at once. Waiting for the
    // query's answer puts the check after the lookup; the listener is set up before the approval
    // so that the answer can't slip by.
    await lookedUp;
    await expect(card(admin, request.name)).toHaveCount(1);
    expect(stored(backend, 'userProfileRequest')[request.id]).toBeDefined();
  });

  test('removes a request after "Yes"', async ({ page, backend }) => {
    const request = await fileRequest(backend, true);
    const admin = await openAdmin(page, backend);
    await openRequests(admin);
    // Removal asks in an alert dialog with "Yes", unlike approval, which asks in the red bar.
    await card(admin, request.name).getByText('Remove').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(
      `Do you really want to Delete User request from: ${request.name}?`,
    );
    await dialog.getByText('Yes').click();
    await expect(dialog).toHaveCount(0);
    await expect(card(admin, request.name)).toHaveCount(0);
    expect(stored(backend, 'userProfileRequest')[request.id]).toBeUndefined();
    // Removing the request leaves the user's record as it was, with the change still marked as
    // applied for.
    expect(stored(backend, 'UserLoginData')[request.user]?.['isAppliedChange']).toBe('true');
  });
});

test('the whole cycle: a request filed, approved, and the user signs in as an official', async ({
  page,
  backend,
  browser,
  baseURL,
}) => {
  // `test.slow()` triples the time limit, which the extra phones and their start-up need.
  test.slow(); // three phones, one after the other
  // A customs agent asks for the officials' level from the profile.
  const { device, profile } = await openProfile(page, backend, {
    name: 'Rafiq Islam',
    user_level: 'Customs Agents',
  });
  await profile.getByRole('button', { name: 'Edit Profile' }).click();
  await chooseProfileLevel(page, profile, 'Customs Officials');
  await profile.getByRole('button', { name: 'Apply Change' }).click();
  const filed = () =>
    Object.values(stored(backend, 'userProfileRequest')).some((r) => r['phone'] === device.phone);
  // Filing goes on after the tap, so the backend is polled; the administrator's phone is started
  // once the request is stored.
  await expect.poll(filed).toBe(true);

  // An administrator, on another phone, approves it.
  const adminPhone = await anotherPhone(browser, baseURL);
  const admin = await openAdmin(adminPhone, backend);
  await openRequests(admin);
  // The card is picked by phone number, since the name is a fixed text and not particular to this
  // run.
  await approve(adminPhone, admin, device.phone);
  await expect(card(admin, device.phone)).toHaveCount(0);
  // `recordId` is the record made for the first phone, so this shows that approval changed that
  // same user.
  expect(stored(backend, 'UserLoginData')[device.recordId!]).toMatchObject({
    user_level: 'Customs Officials',
    isAppliedChange: 'false',
  });
  await adminPhone.context().close();

  // The user signs in as an official on a new phone and finds the entry in the index.
  const newPhone = await anotherPhone(browser, baseURL);
  // Signs in with the same number but the new level, on a phone that has no session yet.
  await signIn(newPhone, backend, 'Rafiq Islam', device.phone, 'Customs Officials');
  const index = await openTile(newPhone, await settled(newPhone), 'Telephone Index');
  await expect(index.locator('.index-card').filter({ hasText: device.phone })).toContainText(
    'Rafiq Islam',
  );
  await newPhone.context().close();
});

test("a user who is no administrator cannot do the administrator's writes directly", async ({
  page,
  backend,
}) => {
  // Gives the refused writes real targets: a pending request and a record still at level 'Other'.
  const request = await fileRequest(backend, true);
  const mark = runMark();
  await importDocuments(backend, {
    TelephoneIndex2020: { [`e-${mark}`]: { name: 'Omar', phn: request.phone } },
    SroComments: { [`c-${mark}`]: { name: 'Ana', comment: 'Hi', time: AT } },
  });
  await seedSignedInDevice(page, backend, { record: { user_level: 'Customs Agents' } });
  // The app must be loaded first, as the session lies in the local storage of its origin and the
  // relative `/v1/commit` address resolves against it.
  await page.goto('/');
  // The app's own session, sent straight to the backend as a tampered app would.
  const statuses = await page.evaluate(
    async ({ key, writes }) => {
      // This function runs inside the page and can't see the test's variables, so key and writes
      // are handed over as an argument.
      const session = JSON.parse(localStorage.getItem(key)!) as {
        token: string;
      };
      // Each write goes out as a commit of its own, so every one gets its own status and a refused
      // write can't take the others down with it.
      const tries = writes.map(async (write) => {
        const response = await fetch('/v1/commit', {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${session.token}`,
          },
          body: JSON.stringify({ writes: [write] }),
        });
        return response.status;
      });
      // `Promise.all` keeps the order of `writes`, whichever answer comes first.
      return Promise.all(tries);
    },
    {
      key: PREFERENCE_PREFIX + SESSION_KEY,
      writes: [
        { op: 'set', path: `Notification/n-${mark}`, data: { title: 'Fake', body: 'Fake' } },
        { op: 'delete', path: `TelephoneIndex2020/e-${mark}` },
        { op: 'delete', path: `SroComments/c-${mark}` },
        { op: 'delete', path: `userProfileRequest/${request.id}` },
        {
          op: 'set',
          path: `TelephoneIndex2020/x-${mark}`,
          data: { name: 'Self', phn: request.phone },
        },
        {
          op: 'update',
          path: `UserLoginData/${request.user}`,
          data: { user_level: 'Customs Officials', isAppliedChange: 'false' },
        },
      ],
    },
  );
  // Six writes, six refusals: two sets, three deletes and one update. The checks below confirm
  // from the stored documents that nothing changed in spite of the status.
  expect(statuses).toEqual([403, 403, 403, 403, 403, 403]);
  expect(stored(backend, 'Notification')[`n-${mark}`]).toBeUndefined();
  expect(Object.keys(stored(backend, 'TelephoneIndex2020'))).toContain(`e-${mark}`);
  expect(Object.keys(stored(backend, 'TelephoneIndex2020'))).not.toContain(`x-${mark}`);
  expect(stored(backend, 'SroComments')[`c-${mark}`]).toBeDefined();
  expect(stored(backend, 'userProfileRequest')[request.id]).toBeDefined();
  // The record keeps the values it was filed with, so the user did not gain the officials' level.
  expect(stored(backend, 'UserLoginData')[request.user]).toMatchObject({
    user_level: 'Other',
    isAppliedChange: 'true',
  });
});
