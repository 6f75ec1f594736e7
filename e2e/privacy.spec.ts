/*
 * Checks that the privacy policy can be reached from the sign-in screen and from the About page,
 * and that the app loads with its icon and manifest and without failed requests. Both policy tests
 * find their link, compare its position with the element above it, keep a screenshot and then hand
 * the link to opensPolicy. The policy itself is answered by a route set up before each test, so
 * the tests depend on the address and not on a real site.
 */
import type { BrowserContext, Locator, Page, TestInfo } from '@playwright/test';
import { resetRunSwitch } from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import { openMenu, openTile, startApp } from './support/screens';

/** The policy's address by default (the build sets no other here). */
const POLICY = 'https://www.velmorainfo.example/privacy';

const PROFILE = { name: 'Rahim Uddin', email: 'rahim@example.com', userlevel: 'Customs Officials' };

// The route is set on the context and not on the page because the policy opens in a new tab, which
// a route of the first page would not cover.
test.beforeEach(async ({ backend, context }) => {
  await resetRunSwitch(backend);
  // There is no internet here: the policy is a page of our own.
  await context.route(`${POLICY}**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><title>Policy</title><h1>Privacy policy</h1>',
    }),
  );
});

async function signInScreen(page: Page): Promise<Locator> {
  const entry = await startApp(page);
  await expect(entry.getByRole('heading', { name: 'Login' })).toBeVisible();
  return entry;
}

async function aboutPage(page: Page, backend: Backend): Promise<Locator> {
  const hub = await openTile(page, await openMenu(page, backend, PROFILE), 'Information');
  return hub.locator('ion-segment-content[aria-label="About"]');
}

/** Taps the link and expects the policy in a tab of the browser. */
async function opensPolicy(context: BrowserContext, link: Locator): Promise<void> {
  // The wait for the new tab starts before the click and is awaited after it; started later, it
  // could miss a tab that opens quickly.
  const opened = context.waitForEvent('page');
  await link.click();
  const policy = await opened;
  await policy.waitForLoadState();
  // The route also answers longer addresses that begin with the policy's, so the exact address
  // needs this check of its own.
  expect(policy.url()).toBe(POLICY);
  await expect(policy.getByRole('heading')).toHaveText('Privacy policy');
  await policy.close();
}

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

test.describe('the privacy policy', () => {
  test('is linked under NEXT on the sign-in screen', async ({ page, context }, testInfo) => {
    const entry = await signInScreen(page);
    const link = entry.getByRole('button', { name: 'Privacy Policy' });
    await expect(link).toBeInViewport();
    const next = await entry.getByRole('button', { name: 'NEXT' }).boundingBox();
    const box = await link.boundingBox();
    // y grows downwards, so the link's top edge has to lie beyond NEXT's bottom edge, which is its
    // y plus its height.
    expect(box!.y).toBeGreaterThan(next!.y + next!.height);
    await keepScreenshot(page, testInfo, 'sign-in');
    await opensPolicy(context, link);
  });

  test('is linked under the important links on the About page', async ({
    page,
    backend,
    context,
  }, testInfo) => {
    const about = await aboutPage(page, backend);
    const link = about.getByRole('button', { name: 'Privacy Policy' });
    // Boxes are measured from the viewport, so the scrolling comes first and both are then read at
    // the same scroll position.
    await link.scrollIntoViewIfNeeded();
    const lastSite = await about.getByRole('button', { name: 'Ostrel', exact: true }).boundingBox();
    const box = await link.boundingBox();
    expect(box!.y).toBeGreaterThan(lastSite!.y + lastSite!.height);
    await keepScreenshot(page, testInfo, 'about');
    await opensPolicy(context, link);
  });
});

test.describe('the preview', () => {
  test('loads with its icon and web manifest, and no request fails', async ({ page }) => {
    // Problems are gathered in a list and compared at the end, so a failing run shows each
    // address. The listeners are attached before the first navigation, or the early requests would
    // go unseen.
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(`${request.url()} failed`));
    // A response such as a 404 counts as a finished request and does not raise "requestfailed", so
    // the status is checked separately.
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.url()} ${response.status()}`);
    });
    await signInScreen(page);

    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect((await page.request.get(icon!)).headers()['content-type']).toBe('image/png');
    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.request.get(manifestUrl!);
    // The pattern is anchored only at the start, so a charset after the type is accepted.
    expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const body = (await manifest.json()) as {
      name: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(body).toMatchObject({ name: 'Velmora Info', theme_color: '#000080' });
    for (const { src, sizes } of body.icons) {
      const image = await page.request.get(src);
      expect(image.ok(), src).toBe(true);
      const bytes = await image.body();
      // A declared size such as "192x192" becomes the numbers 192 and 192.
      const [width, height] = sizes.split('x').map(Number);
      // A PNG starts with 8 bytes of signature, then the 4-byte length and 4-byte type of its
      // header chunk, so width and height are big-endian numbers at offsets 16 and 20. The icon's
      // real size must equal the one the manifest declares.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], src).toEqual([width, height]);
    }
    expect(failed).toEqual([]);
  });
});
