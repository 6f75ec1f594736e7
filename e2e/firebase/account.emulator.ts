/**
 * Leaving on a Firebase build: signing out forgets the SDK's session on the device, and
 * deleting the account removes the user's documents and the Auth account.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { storedPreference } from '../support/device';
import { messageBar, throughSplash } from '../support/screens';
import { animationsDone, signInRootShown, SIGN_IN_TITLE } from '../support/sign-in-flow';
import {
  accountOf,
  db,
  documents,
  openHubTab,
  resetEmulators,
  signInThroughApp,
  uniquePhone,
} from './support';

/** How many users the SDK keeps signed in in the page's IndexedDB. */
function sdkSessions(page: Page): Promise<number> {
  // The callback is serialised into the page, so it can use browser globals but nothing from this
  // module. IndexedDB reports through events, hence the promise: evaluate waits for it and hands
  // the number back to the test.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // No version is given, so an existing database opens at whatever version the SDK created
        // it with and no upgrade is asked for.
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result
            .transaction('firebaseLocalStorage')
            .objectStore('firebaseLocalStorage');
          const all = store.getAll();
          // Only keys with the authUser prefix count, so other entries the SDK keeps in the same
          // store do not change the result: one signed-in user gives 1.
          all.onsuccess = () =>
            resolve(
              (all.result as Array<{ fbase_key: string }>).filter((entry) =>
                entry.fbase_key.startsWith('firebase:authUser:'),
              ).length,
            );
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

async function profileOf(page: Page, phone: string): Promise<Locator> {
  const menu = await signInThroughApp(page, { name: 'Rafiq Islam', phone, level: 'Other' });
  return openHubTab(page, menu, 'Profile');
}

/**
 * The button on the profile and the one that confirms in the dialog share a name, so the second
 * click is scoped to the modal. `check` runs while the dialog is open and before it is confirmed,
 * the only moment its text can be read.
 */
async function askAndConfirm(
  page: Page,
  profile: Locator,
  button: string,
  dialog: string,
  check: (asked: Locator) => Promise<void> = async () => {},
) {
  await profile.getByRole('button', { name: button }).click();
  const asked = page.locator(`ion-modal.${dialog}-dialog`);
  await expect(asked).toHaveClass(/show-modal/);
  await animationsDone(page);
  await check(asked);
  await asked.getByRole('button', { name: button }).click();
}

test.beforeEach(() => resetEmulators());

test('signing out forgets the session: the next start asks for a number again', async ({
  page,
}) => {
  const phone = uniquePhone();
  const profile = await profileOf(page, phone);
  // The starting value matters: without it, the later 0 could also come from a session that was
  // never stored.
  expect(await sdkSessions(page)).toBe(1);

  await askAndConfirm(page, profile, 'Sign Out', 'sign-out');
  await signInRootShown(page);
  expect(await storedPreference(page, 'phone')).toBeNull();
  // Polled, unlike the preference above, because the SDK's store may be emptied a little after the
  // sign-in screen shows.
  await expect.poll(() => sdkSessions(page)).toBe(0);

  await page.goto('/');
  await throughSplash(page);
  await expect(page).toHaveTitle(SIGN_IN_TITLE);
  // Signing out leaves the account and its record on the service.
  expect(await accountOf(phone)).toBeDefined();
});

test('deleting the account removes record, requests and the Auth account; feedback stays', async ({
  page,
}) => {
  const phone = uniquePhone();
  const profile = await profileOf(page, phone);
  // Seeded past the access rules. The request carries the phone, which ties it to the account; the
  // feedback carries only a name and must come through unchanged.
  await db().collection('userProfileRequest').add({ phone, name: 'Rafiq Islam' });
  await db().collection('UserFeedback').add({ name: 'Rafiq Islam', message: 'Thanks' });
  // Another record of the number, as an older install may have left.
  await db().collection('UserLoginData').add({ phn: phone, name: 'Rafiq' });

  await askAndConfirm(page, profile, 'Delete Account', 'delete-account', async (asked) => {
    // The index was asked and has no entry of the number: the dialog names none.
    await expect(asked.getByText(/feedback and SRO comments you sent stay/)).toBeVisible();
    await expect(asked.getByText(/telephone index/)).toHaveCount(0);
  });
  await signInRootShown(page);
  await expect(messageBar(page, 'Your account has been deleted.')).toBeVisible();

  // From here the server is read once, without polling, so these checks need the deletion to be
  // finished by the time the message shows.
  expect(await accountOf(phone)).toBeUndefined();
  // An empty collection covers both the record under the uid and the second one, which has a
  // generated id and matches only by its `phn`.
  expect(await documents('UserLoginData')).toEqual([]);
  expect(await documents('userProfileRequest')).toEqual([]);
  expect((await documents('UserFeedback')).map((doc) => doc.data)).toEqual([
    { name: 'Rafiq Islam', message: 'Thanks' },
  ]);
  expect(await storedPreference(page, 'uid')).toBeNull();
  await expect.poll(() => sdkSessions(page)).toBe(0);
});

test('the deletion names the telephone index entry of the number, which stays', async ({
  page,
}) => {
  const phone = uniquePhone();
  const profile = await profileOf(page, phone);
  // `phn` equals the number signed in with, which makes this entry the user's own. The test above
  // has no such entry and expects no mention of the index.
  const entry = { name: 'Rafiq Islam', phn: phone, email: 'rafiq@example.com' };
  await db().collection('TelephoneIndex2020').add(entry);

  await askAndConfirm(page, profile, 'Delete Account', 'delete-account', async (asked) => {
    await expect(asked.getByText(/^Your entry in the telephone index/)).toBeVisible();
  });
  await signInRootShown(page);
  await expect(messageBar(page, 'Your account has been deleted.')).toBeVisible();
  // Compares all fields, so an entry that was kept but altered would fail too.
  expect((await documents('TelephoneIndex2020')).map((doc) => doc.data)).toEqual([entry]);
});
