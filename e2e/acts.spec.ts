/*
 * Walks the acts list and the web view it opens, with the laws site answered by a local stub page.
 * Before a test runs, the run switch is reset and the stub is routed on the browser context; the
 * test then reaches the list through the "Act" tile of the menu. Pages stack up and covered ones
 * stay in the DOM, so the helpers return the locator of the page now on top, and callers must go
 * on with that one. Counting `.acts-list` and `iframe` elements shows what the stack holds.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { resetRunSwitch } from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import { openMenu, openTile, settled, topPage } from './support/screens';

/**
 * Feeds both the route pattern and the expected addresses. The address test spells the host out
 * once more in a regular expression, so the two must change together.
 */
const LAWS_SITE = 'http://laws.gov.velmora.example';

/**
 * Order and punctuation both count: `toHaveText` with an array wants as many cards as strings, in
 * this order, and `openAct` finds its button by the exact title. A space after a comma is part of
 * the match.
 */
const TITLES = [
  'THE CUSTOMS ACT,1969',
  'THE IMPORT AND EXPORT (CONTROL) ACT,1950',
  'THE FOREIGN EXCHANGE REGULATION ACT, 1947',
  'THE INCOME-TAX ORDINANCE, 1984',
  'THE SPECIAL POWERS ACT,1974',
  'THE EXPLOSIVES ACT,1884',
  'মানিলন্ডারিং প্রতিরোধ আইন, ২০১২',
  'মূল্য সংযোজন কর ও সম্পূরক শুল্ক আইন,২০১২',
  'মাদকদ্রব্য নিয়ন্ত্রণ আইন,১৯৯০',
];

/** There is no internet here: the laws site is a small page of our own, in tabs too. */
async function serveLawsSite(context: BrowserContext): Promise<void> {
  // The body repeats the path of the request without its query, such as `/act-354.html`, so a test
  // can tell from the page text which act was loaded.
  await context.route(`${LAWS_SITE}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><title>Act</title><h1>Act page</h1><p>${new URL(route.request().url()).pathname}</p>`,
    }),
  );
}

/**
 * Returns after all the titles are on screen, so callers may read or click cards without waiting
 * for the list to fill.
 */
async function openActs(page: Page, backend: Backend): Promise<Locator> {
  const acts = await openTile(page, await openMenu(page, backend), 'Act');
  await expect(acts.locator('.acts-card')).toHaveText(TITLES);
  return acts;
}

/**
 * Goes back through the browser's history instead of the arrow in the page's bar; the two lead to
 * different places from the web view.
 */
async function systemBack(page: Page): Promise<Locator> {
  await page.goBack();
  return settled(page);
}

async function openAct(page: Page, acts: Locator, title: string): Promise<Locator> {
  await acts.getByRole('button', { name: title, exact: true }).click();
  return settled(page);
}

test.beforeEach(async ({ backend, context }) => {
  await resetRunSwitch(backend);
  await serveLawsSite(context);
});

test.describe('acts list', () => {
  // The sizes sit on both sides of the layout's breakpoint: at 1399 px a card is 1399 - 20 = 1379
  // px wide, one pixel more makes it 700 px.
  for (const [width, height, cardWidth] of [
    [412, 915, 412 - 20],
    [1399, 900, 1399 - 20],
    [1400, 900, 700],
  ] as const) {
    test(`on a ${width} px wide screen lists the nine acts ${cardWidth} px wide, centred`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize({ width, height });
      const acts = await openActs(page, backend);
      await expect(acts.locator('ion-title')).toHaveText('Acts');
      // `all()` takes the cards present at that moment and does not wait, which is enough here
      // because `openActs` has already seen the full list.
      for (const card of await acts.locator('.acts-card').all()) {
        const box = await card.boundingBox();
        // Zero digits means a tolerance of under half a pixel. A card without a box gives
        // `undefined`, which fails the check too.
        expect(box?.width).toBeCloseTo(cardWidth, 0);
        // Equal margins on both sides prove the centring: (412 - 392) / 2 = 10 px, and (1400 -
        // 700) / 2 = 350 px.
        expect(box?.x).toBeCloseTo((width - cardWidth) / 2, 0);
      }
    });
  }

  test('opens each act on the laws site; only the first without "?hl=1"', async ({
    page,
    backend,
  }) => {
    let acts = await openActs(page, backend);
    const addresses: string[] = [];
    for (const title of TITLES) {
      const web = await openAct(page, acts, title);
      await expect(web.locator('ion-title')).toHaveText('Acts');
      // An iframe without `src` is recorded as an empty string, which then fails the address
      // checks below.
      addresses.push((await web.locator('iframe').getAttribute('src')) ?? '');
      acts = await systemBack(page);
      // Waits for the list to be back before the next title is clicked.
      await expect(acts.locator('.acts-card')).toHaveCount(TITLES.length);
    }
    expect(addresses[0]).toBe(`${LAWS_SITE}/act-354.html`);
    for (const address of addresses.slice(1)) {
      expect(address).toMatch(/^http:\/\/laws\.gov\.velmora\.example\/act-\d+\.html\?hl=1$/);
    }
    // A set drops repeats, so a size equal to the number of titles proves that no two acts share
    // an address.
    expect(new Set(addresses).size).toBe(TITLES.length);
  });

  test('the back arrow of the list goes back to the menu', async ({ page, backend }) => {
    const acts = await openActs(page, backend);
    await acts.getByRole('button', { name: 'Back' }).click();
    await expect(
      (await settled(page)).getByRole('button', { name: 'Act', exact: true }),
    ).toBeVisible();
  });
});

test.describe('web view', () => {
  test('shows the act page in the app under the "Acts" bar', async ({ page, backend }) => {
    const web = await openAct(page, await openActs(page, backend), TITLES[0]!);
    const frame = web.frameLocator('iframe');
    await expect(frame.getByRole('heading', { name: 'Act page' })).toBeVisible();
    // This text comes from the stub's echo of the path, so it shows that the frame loaded this
    // very act.
    await expect(frame.getByText('/act-354.html')).toBeVisible();
    await expect(web.getByText('Page not showing?')).toBeVisible();
  });

  test('its back arrow pressed twice stacks two acts lists over the page', async ({
    page,
    backend,
  }) => {
    const web = await openAct(page, await openActs(page, backend), TITLES[1]!);
    // Two quick taps on this page's arrow: the second lands before the first list covers it.
    const back = await web.getByRole('button', { name: 'Back' }).elementHandle();
    // Dispatching on the element handle skips the checks of a normal click, which would wait for
    // the arrow to be uncovered, and keeps both events on this same arrow.
    await back.dispatchEvent('click');
    await back.dispatchEvent('click');
    const lists = page.locator('.acts-list');
    const frames = page.locator('iframe');

    await expect((await settled(page)).locator('.acts-card')).toHaveText(TITLES);
    // The original list lies under the act page and each tap has put another above it: 1 + 2 = 3.
    // The act page itself stays, hence one iframe.
    await expect(lists).toHaveCount(3);
    await expect(frames).toHaveCount(1);

    await expect((await systemBack(page)).locator('.acts-card')).toHaveText(TITLES);
    await expect(lists).toHaveCount(2);

    // The second step back uncovers the act page again, with the original list still beneath it.
    await expect((await systemBack(page)).locator('iframe')).toHaveCount(1);
    await expect(lists).toHaveCount(1);
  });

  test('the list opened from the page closes with its own back arrow', async ({
    page,
    backend,
  }) => {
    const web = await openAct(page, await openActs(page, backend), TITLES[0]!);
    await web.getByRole('button', { name: 'Back' }).click();
    const again = await settled(page);
    await expect(again.locator('.acts-card')).toHaveText(TITLES);

    // On this list the arrow uncovers the act page, not the menu, because that is the page it was
    // opened from.
    await again.getByRole('button', { name: 'Back' }).click();
    await expect((await settled(page)).locator('iframe')).toHaveCount(1);
    await expect(page.locator('.acts-list')).toHaveCount(1);
  });

  test('"Open in browser" hands the address to the system browser', async ({
    page,
    context,
    backend,
  }) => {
    const web = await openAct(page, await openActs(page, backend), TITLES[0]!);
    // The wait for the new tab starts together with the click; started afterwards, it could miss a
    // tab that had already opened.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      web.getByRole('button', { name: 'Open in browser' }).click(),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${LAWS_SITE}/act-354.html`);
    await expect(tab.getByRole('heading', { name: 'Act page' })).toBeVisible();
    // The app stays where it was.
    await expect(topPage(page).locator('iframe')).toHaveCount(1);
  });
});
