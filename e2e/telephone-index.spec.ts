/*
 * Drives the telephone index in a real browser against the worker's backend: who may open it, how
 * the list follows deletions, what a tap hands to the device and what the search finds. Where the
 * contents matter, a test first swaps the stored entries, then seeds a signed-in device and only
 * then loads the app. The helpers return the locator of the screen they reached, and the
 * assertions stay within it. The backend outlives a single test, so each one sets up the state it
 * relies on.
 */
import type { Locator, Page } from '@playwright/test';
import type { WireData } from '../src/protocol/values';
import {
  importDocuments,
  resetRunSwitch,
  runAdmin,
  seedSignedInDevice,
  signInOverApi,
} from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import { openMenu, openTile, settled, throughSplash, topPage, typeInto } from './support/screens';

const OFFICIALS = 'Customs Officials';
const INDEX = 'TelephoneIndex2020';

/**
 * The gaps are deliberate: t02 has its number only under "phone", t03 has no usable email, and t04
 * has neither number nor email. The tests pick cards by position, so the order here counts: nth(1)
 * is Karim, nth(3) is Nasrin.
 */
const ENTRIES: Record<string, WireData> = {
  't01-rahim': {
    name: 'Rahim Uddin',
    phn: '+8801711000101',
    email: 'rahim.uddin@customs.velmora.example',
    position: 'Second Secretary',
    dept: 'Customs Policy',
  },
  't02-karim': {
    name: 'Karim Ali',
    phn: 'N/A',
    phone: '+8801811000202',
    email: 'karim.ali@customs.velmora.example',
    position: 'Commissioner',
    dept: 'Customs Intelligence',
  },
  't03-sadia': {
    name: 'Sadia Haque',
    phn: '+8801911000303',
    email: 'N/A',
    position: 'Deputy Commissioner',
    dept: 'VAT Policy',
  },
  't04-nasrin': {
    name: 'Nasrin Akter',
    position: 'Assistant Commissioner',
    dept: 'Customs Policy',
  },
};

/** Every index entry goes, through an administrator's session, as the admin screens delete. */
async function deleteEntries(backend: Backend, ids: readonly string[]): Promise<void> {
  const admin = await signInOverApi(backend);
  // Only an administrator may delete index entries, so the number is listed before the commit. The
  // sign-in has to come first because it supplies that number.
  runAdmin(backend, 'admins', 'add', admin.phone);
  const response = await fetch(new URL('/v1/commit', backend.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.token}` },
    body: JSON.stringify({ writes: ids.map((id) => ({ op: 'delete', path: `${INDEX}/${id}` })) }),
  });
  // The response body serves as the assertion's message, so a refused commit shows the backend's
  // own answer.
  expect(response.status, await response.text()).toBe(200);
}

/** The index holds exactly these entries (the worker's backend is shared with other specs). */
async function replaceIndex(backend: Backend, entries: Record<string, WireData>): Promise<void> {
  const exported = JSON.parse(runAdmin(backend, 'export')) as {
    collections: Record<string, Record<string, WireData> | undefined>;
  };
  // An export without the collection counts as an empty index.
  const present = Object.keys(exported.collections[INDEX] ?? {});
  // Entries left by another test, such as s00 to s06 of the suggestions test, would upset the
  // counts and positions checked later. With nothing stored, the sign-in and an empty commit are
  // skipped.
  if (present.length > 0) await deleteEntries(backend, present);
  await importDocuments(backend, { [INDEX]: entries });
}

/** An official's device (the cloud record says so too) on the telephone index. */
async function openIndexAsOfficial(page: Page, backend: Backend): Promise<Locator> {
  // Seeded before the page loads, so the app starts up already signed in. Record and preference
  // carry the same level, so the start-up refresh finds nothing to change.
  await seedSignedInDevice(page, backend, {
    record: { user_level: OFFICIALS },
    preferences: { userlevel: OFFICIALS },
  });
  await page.goto('/');
  await throughSplash(page);
  return openTile(page, await settled(page), 'Telephone Index');
}

/**
 * Takes a scope because Ionic can keep earlier pages in the DOM beneath the current one, and their
 * cards would be counted too.
 */
const cardTitles = (scope: Locator) => scope.locator('.index-card__title');

/** The addresses the app hands over through the location (dialer, mail program). */
async function watchHandOvers(page: Page): Promise<string[]> {
  // The caller gets this same array, and it goes on filling after the return. Call this before the
  // taps, and filter the result, since ordinary http navigations may land in it as well.
  const handed: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => handed.push(event.url));
  // Page events arrive only once the domain is enabled; the listener is already attached by then,
  // so none is missed.
  await cdp.send('Page.enable');
  return handed;
}

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

test.describe('who may see the telephone index', () => {
  test('a customs agent gets the notice in red and no search', async ({ page, backend }) => {
    const menu = await openMenu(page, backend, { userlevel: 'Customs Agents' });
    const index = await openTile(page, menu, 'Telephone Index');
    await expect(index.locator('ion-title')).toHaveText('Telephone Index');
    const notice = index.locator('.index-notice__text');
    // Compares the raw text, line break included; toHaveText would normalise the whitespace.
    await expect(notice).toHaveJSProperty(
      'textContent',
      'You are logged in as Customs Agents\nPlease Login as Customs officials to use this feature.',
    );
    await expect(notice).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(index.locator('.index-card')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('telindex-notice.png') });

    await index.getByRole('button', { name: 'Search' }).click();
    // The top page is looked up again after the click, so a search page opened over the notice
    // would be the one checked.
    await expect(topPage(page).locator('ion-title')).toHaveText('Telephone Index');
  });

  test("a device that counts itself an official, refused by the cloud, gets the app's message", async ({
    page,
    backend,
  }) => {
    // No cloud record: the start-up refresh keeps the stored level, the access rules refuse.
    await seedSignedInDevice(page, backend, { preferences: { userlevel: OFFICIALS } });
    await page.goto('/');
    await throughSplash(page);
    const index = await openTile(page, await settled(page), 'Telephone Index');

    const notice = index.locator('.index-notice__text');
    await expect(notice).toHaveText('You do not have access to the telephone index.');
    await expect(notice).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(index.getByText('Loading Please Wait...')).toHaveCount(0);
    // The collection's name belongs to the backend's refusal, not to the message a user reads.
    await expect(index).not.toContainText('TelephoneIndex2020');
    await expect(index.locator('.index-card')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('h6-failure-telephone-index.png') });
  });
});

test.describe('the index for officials', () => {
  test('lists every entry live; a deleted entry leaves list and search', async ({
    page,
    backend,
  }) => {
    await replaceIndex(backend, ENTRIES);
    const index = await openIndexAsOfficial(page, backend);
    await expect(cardTitles(index)).toHaveText([
      'Rahim Uddin',
      'Karim Ali',
      'Sadia Haque',
      'Nasrin Akter',
    ]);
    const karim = index.locator('.index-card').nth(1);
    // "N/A" in "phn" gives way to the number in "phone".
    await expect(karim.locator('.index-card__number')).toHaveText('+8801811000202');
    await expect(index.locator('.index-card').nth(3).locator('.index-card__number')).toHaveText(
      'N/A',
    );
    await page.screenshot({ path: test.info().outputPath('telindex-list.png') });

    // The page is not reloaded: the open list has to drop the card by itself.
    await deleteEntries(backend, ['t02-karim']);
    await expect(cardTitles(index)).toHaveText(['Rahim Uddin', 'Sadia Haque', 'Nasrin Akter']);

    await index.getByRole('button', { name: 'Search' }).click();
    const search = await settled(page);
    // Only Karim's department contains this word, so a hit would mean the search still holds the
    // deleted entry.
    await typeInto(search.getByRole('textbox', { name: 'Search' }), 'Intelligence');
    await expect(cardTitles(search)).toHaveCount(0);

    // From 1400 on the cards take the middle half.
    await page.setViewportSize({ width: 1600, height: 900 });
    await typeInto(search.getByRole('textbox', { name: 'Search' }), 'Policy');
    await expect(cardTitles(search)).toHaveCount(3);
    // Half of 1600 is 800, which leaves 400 on either side. Polled, as the layout may still be
    // settling after the resize.
    await expect
      .poll(() => search.locator('.index-cards').boundingBox())
      .toMatchObject({ x: 400, width: 800 });
  });

  test('a tap on a number hands its tel: address over; "N/A" hands nothing', async ({
    page,
    backend,
  }) => {
    await replaceIndex(backend, ENTRIES);
    const handed = await watchHandOvers(page);
    const index = await openIndexAsOfficial(page, backend);
    const cards = index.locator('.index-card');
    // The "N/A" tap goes first: anything it handed over would show up ahead of the two expected
    // addresses.
    await cards.nth(3).getByText('N/A').first().click();
    await cards.nth(1).locator('.index-card__number').click();
    await cards.nth(0).locator('.index-card__email').click();
    await expect
      .poll(() => handed.filter((url) => !url.startsWith('http')))
      .toEqual([
        'tel:+8801811000202',
        expect.stringMatching(
          /^mailto:rahim\.uddin@customs\.velmora\.example\?subject=Check%20on%20Velmora/,
        ),
      ]);
    // The page stays where it was.
    await expect(cardTitles(topPage(page))).toHaveCount(4);
  });
});

test.describe('the search of the index', () => {
  // "1911000" occurs only in +8801911000303; "Customs Pol" leaves out "VAT Policy" and "Customs
  // Intelligence"; the last query finds nothing because letter case counts.
  for (const [what, query, found] of [
    ['digits of a phone number', '1911000', ['Sadia Haque']],
    ['part of a department', 'Customs Pol', ['Rahim Uddin', 'Nasrin Akter']],
    ['a position in other letter case', 'second secretary', []],
  ] as const) {
    test(`finds officials by ${what}`, async ({ page, backend }) => {
      await replaceIndex(backend, ENTRIES);
      const index = await openIndexAsOfficial(page, backend);
      await expect(cardTitles(index)).toHaveCount(4);
      await index.getByRole('button', { name: 'Search' }).click();
      const search = await settled(page);
      // Four entries fit within the five suggestions, so all of them show before typing and again
      // after clearing.
      await expect(cardTitles(search)).toHaveCount(4);
      const field = search.getByRole('textbox', { name: 'Search' });
      await typeInto(field, query);
      await field.press('Enter');
      await expect(search.getByRole('list', { name: 'Results' })).toBeVisible();
      await expect(cardTitles(search)).toHaveText([...found]);
      if (found.length === 2)
        await page.screenshot({ path: test.info().outputPath('telindex-search.png') });

      await search.getByRole('button', { name: 'Clear' }).click();
      await expect(field).toHaveValue('');
      await expect(cardTitles(search)).toHaveCount(4);
      await search.getByRole('button', { name: 'Back' }).click();
      await expect((await settled(page)).locator('ion-title')).toHaveText('Telephone Index');
    });
  }

  test('suggests the first five before anything is typed', async ({ page, backend }) => {
    // Seven entries, Officer 1 to Officer 7, are two more than the search suggests, so the cut
    // after the fifth becomes visible.
    const many = Object.fromEntries(
      Array.from({ length: 7 }, (_, i) => [
        `s0${i}`,
        { name: `Officer ${i + 1}`, phn: `+88017220000${i}`, dept: 'Audit' },
      ]),
    );
    await replaceIndex(backend, many);
    const index = await openIndexAsOfficial(page, backend);
    await expect(cardTitles(index)).toHaveCount(7);
    await index.getByRole('button', { name: 'Search' }).click();
    const search = await settled(page);
    await expect(cardTitles(search)).toHaveText([1, 2, 3, 4, 5].map((n) => `Officer ${n}`));
    // The menu icon has turned into the back arrow once the page is in.
    await expect
      .poll(() =>
        search
          .locator('.menu-arrow, .menu-arrow__bar')
          .evaluateAll((icons) =>
            icons.every((icon) => icon.getAnimations().every((a) => a.playState === 'finished')),
          ),
      )
      .toBe(true);
    await page.screenshot({ path: test.info().outputPath('telindex-search-suggestions.png') });
  });
});
