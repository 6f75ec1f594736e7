/**
 * Finding one's way around the app in a browser test: the page in front, waiting for it to be in
 * place, typing into Ionic inputs, message bars, and the way from start-up to a menu area.
 *
 * The app's timers run in real time here: a test that moves the page's clock on can fire a
 * timer that guards a request still on its way, and a timer that a late reply sets comes after
 * the clock was moved. Only a test about hours passing installs a clock, and moves it on once
 * what it waits for is in place.
 */
import type { Locator, Page } from '@playwright/test';
import { seedSignedInDevice } from './device';
import { expect, type Backend } from './fixtures';

/** The page on top of the innermost root: nested roots draw inside their parent's page. */
export function topPage(page: Page): Locator {
  return page.locator('.velmora-page:not(.ion-page-hidden):not(.velmora-page--leaving)').last();
}

/**
 * Waits until the top page is in place (Ionic pages count as visible while they enter), and no
 * other page is still on its way in or out.
 */
export async function settled(page: Page): Promise<Locator> {
  const top = topPage(page);
  await expect(top).not.toHaveClass(/ion-page-invisible/);
  await pagesInPlace(page);
  return top;
}

/** Start-up's reads and the splash's four seconds, with room for a busy machine. */
const THROUGH_SPLASH_MS = 20_000;

/**
 * Waits through the splash of a start that has begun (a `goto`, a reload): its greeting, then
 * the screen it gives way to, in place.
 */
export async function throughSplash(page: Page): Promise<Locator> {
  const splash = page.locator('.splash-screen');
  await expect(splash).toBeVisible({ timeout: THROUGH_SPLASH_MS });
  await expect(splash).toHaveCount(0, { timeout: THROUGH_SPLASH_MS });
  return settled(page);
}

/** Starts the app at its first screen and waits through the splash. */
export async function startApp(page: Page): Promise<Locator> {
  await page.goto('/');
  return throughSplash(page);
}

/**
 * A signed-in device on the main menu, after the splash. `preferences` are stored on the device
 * first (e.g. { userlevel: 'Customs Officials' }).
 */
export async function openMenu(
  page: Page,
  backend: Backend,
  preferences?: Record<string, string>,
): Promise<Locator> {
  await seedSignedInDevice(page, backend, { preferences });
  return startApp(page);
}

/** Taps a menu tile and waits for its screen. */
export async function openTile(page: Page, menu: Locator, tile: string): Promise<Locator> {
  const before = await topPage(page).elementHandle();
  await menu.getByRole('button', { name: tile }).click();
  // The area's page may come after its code has loaded.
  await expect.poll(() => topPage(page).evaluate((top, old) => top !== old, before)).toBe(true);
  return settled(page);
}

export type HubTab = 'Notice Board' | 'Contact Us' | 'Profile';

/** The information hub from the main menu, on `tab`. */
export async function openHubTab(page: Page, menu: Locator, tab: HubTab): Promise<Locator> {
  const hub = await openTile(page, menu, 'Information');
  // The segment view takes no input for its first moments.
  await expect(hub.locator('ion-segment-view')).not.toHaveClass(/segment-view-scroll-disabled/);
  return switchHubTab(hub, tab);
}

/** Another tab of the open hub, once its page fills the hub's body. */
export async function switchHubTab(hub: Locator, tab: HubTab): Promise<Locator> {
  await hub.locator('ion-segment-button', { hasText: tab.split(' ')[0] }).click();
  const content = hub.locator(`ion-segment-content[aria-label="${tab}"]`);
  await tabInPlace(content);
  return content;
}

/** Waits until a tab's page fills the hub's body. */
export async function tabInPlace(content: Locator): Promise<void> {
  const view = content.locator('xpath=ancestor::ion-segment-view');
  await expect
    .poll(async () => {
      const [outer, box] = await Promise.all([view.boundingBox(), content.boundingBox()]);
      return outer && box ? Math.round(box.x - outer.x) : undefined;
    })
    .toBe(0);
}

/** A signed-in device on the HS code search, reached from the main menu. */
export async function openSearch(page: Page, backend: Backend): Promise<Locator> {
  const search = await openTile(page, await openMenu(page, backend), 'Import Details');
  await expect(search.getByText('Enter HS Code')).toBeVisible();
  return search;
}

export function input(scope: Locator, label: string): Locator {
  return scope.getByRole('textbox', { name: label });
}

/** Types into an Ionic input as a user would (the mask acts on key presses). */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.press('ControlOrMeta+a');
  await field.press('Backspace');
  if (text !== '') await field.pressSequentially(text);
}

/**
 * Lets pages that come or go finish doing so. A page's arrival ends with its animation, or with a
 * timer when the animation's end is not reported.
 */
export async function pagesInPlace(page: Page): Promise<void> {
  await expect(page.locator('.velmora-page--entering, .velmora-page--leaving')).toHaveCount(0, {
    timeout: 15_000,
  });
}

export async function press(page: Page, scope: Locator, name: string): Promise<Locator> {
  await scope.getByRole('button', { name }).first().click();
  return settled(page);
}

export function messageBar(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text, { exact: true });
}

/** Opens a menu tile on a signed-in device, with `userlevel` stored when given. */
export async function openTileAs(
  page: Page,
  backend: Backend,
  tile: string,
  userlevel?: string,
): Promise<Locator> {
  const menu = await openMenu(page, backend, userlevel === undefined ? {} : { userlevel });
  return openTile(page, menu, tile);
}

/**
 * The red notice of a screen that the stored level may not use: "You are logged in as " and the
 * level, then `ending` on a line of its own (without a level the first line ends after "as").
 */
export async function expectAccessNotice(
  screen: Locator,
  level: string | undefined,
  ending: string,
): Promise<Locator> {
  const notice = screen.locator('.access-notice__text');
  await expect(notice).toHaveJSProperty(
    'textContent',
    `You are logged in as ${level ?? ''}\n${ending}`,
  );
  const lines = (await notice.innerText()).split('\n').map((line) => line.trim());
  expect(lines).toEqual([`You are logged in as ${level ?? ''}`.trim(), ending]);
  await expect(notice).toHaveCSS('color', 'rgb(244, 67, 54)');
  return notice;
}

/** Types `code` on the HS code search and opens its line. */
export async function searchCode(page: Page, search: Locator, code: string): Promise<Locator> {
  await typeInto(input(search, 'HS Code'), code);
  return press(page, search, 'Search Customs Info');
}
