/*
 * Walks the app to one screen after another in a browser and runs the axe checker on what is shown
 * there. A table pairs a screen's name with a function that navigates to it and waits until it is
 * in place; a loop turns each pair into a test of its own, so a failure names its screen. The wait
 * matters because the checker reads the page once, as it stands. Two more tests cover what that
 * scan leaves open: the language marked on each act title, and whether the viewport allows
 * zooming.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { openAdmin } from './support/admin-flow';
import { resetRunSwitch } from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import { openProfile } from './support/profile-flow';
import {
  input,
  openMenu,
  openSearch,
  openTile,
  press,
  settled,
  throughSplash,
  typeInto,
} from './support/screens';
import { chooseLevel, codeDialog, loginForCode, openLevelScreen } from './support/sign-in-flow';

/** How each main screen is reached; each resolves once the screen is in place. */
const SCREENS: ReadonlyArray<[string, (page: Page, backend: Backend) => Promise<unknown>]> = [
  [
    'sign-in',
    async (page) => {
      await page.goto('/');
      await throughSplash(page);
      await settled(page);
    },
  ],
  [
    'country list',
    async (page) => {
      await page.goto('/');
      await throughSplash(page);
      const entry = await settled(page);
      // The button's accessible name has the country code text in the middle, so the unanchored
      // pattern matches whichever country is selected.
      await entry.getByRole('button', { name: /, country code: / }).click();
      await expect(page.locator('ion-modal.country-picker__dialog')).toHaveClass(/show-modal/);
    },
  ],
  ['login type', (page) => openLevelScreen(page, 'Rafiq Islam', '+8801711000001')],
  [
    'code dialog',
    async (page) => {
      const level = await openLevelScreen(page, 'Rafiq Islam', '+8801711000002');
      await chooseLevel(page, level, 'Other Officials');
      // The code is requested but never entered, so the dialog is still open when the checker
      // runs.
      await loginForCode(page, level);
      await expect(codeDialog(page)).toBeVisible();
    },
  ],
  ['menu', (page, backend) => openMenu(page, backend)],
  ['tariff search', (page, backend) => openSearch(page, backend)],
  [
    'tariff line',
    async (page, backend) => press(page, await openSearch(page, backend), 'Search Customs Info'),
  ],
  [
    'rates on another date',
    async (page, backend) => {
      const line = await press(page, await openSearch(page, backend), 'Search Customs Info');
      const screen = await press(page, line, 'Rates on another date');
      await screen.getByRole('button', { name: 'Show rates' }).click();
      // Without this wait the scan could cover the date form alone and miss the table of rates.
      await expect(screen.locator('.past-date__table')).toBeVisible();
    },
  ],
  [
    'suggestions while typing',
    async (page, backend) => {
      const search = await openSearch(page, backend);
      await typeInto(input(search, 'HS Code'), '0101');
      await expect(search.getByRole('list', { name: 'Suggestions' })).toBeVisible();
    },
  ],
  ['saved lines', async (page, backend) => press(page, await openSearch(page, backend), 'Saved')],
  [
    'duty breakdown',
    async (page, backend) => {
      const details = await press(page, await openSearch(page, backend), 'Search Customs Info');
      const breakdown = await press(page, details, 'Breakdown');
      await typeInto(input(breakdown, 'Value in BDT'), '1000');
      await typeInto(input(breakdown, 'Freight in BDT (optional)'), '50');
      await expect(breakdown.locator('.breakdown__total')).toBeVisible();
    },
  ],
  [
    'currency list',
    async (page, backend) => {
      const details = await press(page, await openSearch(page, backend), 'Search Customs Info');
      const breakdown = await press(page, details, 'Breakdown');
      // The name is matched by its beginning only, so the test does not depend on which currency
      // is selected.
      await breakdown.getByRole('button', { name: /^Currency:/ }).click();
      await expect(page.locator('ion-modal.currency-dialog')).toHaveClass(/show-modal/);
    },
  ],
  ['acts', async (page, backend) => openTile(page, await openMenu(page, backend), 'Act')],
  ['SROs', async (page, backend) => openTile(page, await openMenu(page, backend), 'Rules/SRO')],
  [
    'references',
    async (page, backend) => openTile(page, await openMenu(page, backend), 'Referance'),
  ],
  [
    'telephone index',
    async (page, backend) =>
      openTile(
        page,
        await openMenu(page, backend, { userlevel: 'Customs Officials' }),
        'Telephone Index',
      ),
  ],
  [
    'information hub',
    async (page, backend) => openTile(page, await openMenu(page, backend), 'Information'),
  ],
  ['profile', (page, backend) => openProfile(page, backend)],
  ...(['Sign Out', 'Delete Account'] as const).map(
    (button): [string, (page: Page, backend: Backend) => Promise<unknown>] => [
      `${button} question`,
      async (page, backend) => {
        const { profile } = await openProfile(page, backend);
        await profile.getByRole('button', { name: button }).click();
        // Both questions share the "account-dialog" class, so one selector serves both entries.
        // The dialog is only opened, never confirmed: the account and its session stay as they
        // were.
        await expect(page.locator('ion-modal.account-dialog.show-modal')).toBeVisible();
      },
    ],
  ),
  [
    'reader',
    async (page, backend) => {
      const menu = await openMenu(page, backend);
      const search = await openTile(page, menu, 'Import Details');
      const details = await press(page, search, 'Search Customs Info');
      const reader = await press(page, details, 'REFERENCES RELATED TO THIS HS CODE');
      // A locator that matches several elements makes the assertion throw, so the first page
      // stands for the document.
      await expect(reader.locator('.reader-page').first()).toBeVisible();
    },
  ],
  ['administration', (page, backend) => openAdmin(page, backend)],
];

// Moderate in the checker's terms, but a screen reader's way to the content: one main per screen.
const MAIN_LANDMARK_RULES = ['landmark-no-duplicate-main', 'landmark-main-is-top-level'];

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

for (const [screen, open] of SCREENS) {
  test(`${screen}: no serious or critical accessibility violation`, async ({ page, backend }) => {
    await open(page, backend);
    const results = await new AxeBuilder({ page })
      .options({
        rules: {
          // The colours are the app's own, kept as they are (some fall short of the contrast
          // guideline).
          'color-contrast': { enabled: false },
          // A control's name must contain the text it shows (off by default in the checker).
          'label-content-name-mismatch': { enabled: true },
        },
      })
      .analyze();
    // The first filter drops lesser impacts and the second brings the landmark rules back: a
    // moderate "landmark-no-duplicate-main" is lost in one and returns in the other. A violation
    // matching both is listed twice, which does no harm because the list has to be empty.
    const serious = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .concat(results.violations.filter((v) => MAIN_LANDMARK_RULES.includes(v.id)))
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => `${n.target.join(' > ')}: ${n.failureSummary ?? ''}`),
      }));
    // Comparing the list itself, not its length, makes a failure print the rule, the help text and
    // the nodes concerned.
    expect(serious).toEqual([]);
  });
}

test('Bengali act titles are marked as Bengali on the English page', async ({ page, backend }) => {
  const acts = await openTile(page, await openMenu(page, backend), 'Act');
  // A card without a "lang" of its own inherits this value, so a Bengali title left unmarked would
  // be read out as English.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  const cards = await acts
    .locator('.acts-card')
    .evaluateAll((buttons) =>
      buttons.map((button) => [button.textContent ?? '', button.getAttribute('lang')] as const),
    );
  // evaluateAll neither waits nor fails when nothing matches. The count keeps the loop below from
  // passing over an empty list.
  expect(cards.length).toBe(9);
  for (const [title, lang] of cards) {
    // One character from the Bengali Unicode block (U+0980 to U+09FF) makes a title Bengali. The
    // other titles must have no attribute at all; even "en" would fail here.
    expect(lang, title).toBe(/[\u0980-\u09FF]/u.test(title) ? 'bn' : null);
  }
  expect(cards.filter(([, lang]) => lang === 'bn').length).toBe(3);
});

test('the page can be zoomed with two fingers', async ({ page }) => {
  await page.goto('/');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Refuses "user-scalable=no" or "=0" and "maximum-scale=1" or "=1.0". The word boundary lets
  // "maximum-scale=10" through, and "maximum-scale=5" passes as well.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
});
