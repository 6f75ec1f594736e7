/*
 * Follows the reference screen from its menu tile to the reader: which stored user levels are
 * refused, how the heading input shapes what is typed, and what a search opens or rejects. Tests
 * enter through openReferences with the user level to start from and work on the screen it
 * returns. A press or settled call hands back the screen shown next, so later checks use that
 * locator and not the old one.
 */
import type { Page } from '@playwright/test';
import { resetRunSwitch } from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import {
  expectAccessNotice,
  input,
  messageBar,
  openTileAs,
  press,
  settled,
  typeInto,
} from './support/screens';

const NOTICE_END = 'Please Login as Customs officials to use this feature.';

function openReferences(page: Page, backend: Backend, userlevel?: string) {
  // The menu button reads "Referance" and the screen's title "References", so the two strings must
  // not be made alike.
  return openTileAs(page, backend, 'Referance', userlevel);
}

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

test.describe('who may look references up', () => {
  // Capitals count in the level: "customs officials" gets the notice, while "Customs Officials"
  // opens the form in the tests below.
  for (const [who, level, shot] of [
    ['an agent', 'Customs Agents', 'references-notice-agent'],
    ['an official typed in small letters', 'customs officials', undefined],
    ['no stored level', undefined, 'references-notice-no-level'],
  ] as const) {
    test(`${who} gets the notice in red`, async ({ page, backend }) => {
      const screen = await openReferences(page, backend, level);
      await expect(screen.locator('ion-title')).toHaveText('References');
      await expectAccessNotice(screen, level, NOTICE_END);
      await expect(screen.getByRole('button', { name: 'Search' })).toHaveCount(0);
      if (shot) await page.screenshot({ path: `/work/shots/${shot}.png` });
    });
  }
});

test.describe('the heading search', () => {
  test('the focused input keeps two digits, a dot and two digits', async ({ page, backend }) => {
    const screen = await openReferences(page, backend, 'Customs Officials');
    const field = input(screen, 'Hs Code Heading');
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('placeholder', '01.01');
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    await page.screenshot({ path: test.info().outputPath('references-form.png') });
    // Typed at the page and not into the field, so the text lands there only if the field has the
    // focus. From "0a1019x9" the letters drop out, 0101 becomes 01.01, and the last two nines find
    // no room.
    await page.keyboard.type('0a1019x9');
    await expect(field).toHaveValue('01.01');
    await typeInto(field, '12.345');
    await expect(field).toHaveValue('12.34');
  });

  test('"01.01" opens the chapter in the reader', async ({ page, backend }) => {
    const screen = await openReferences(page, backend, 'Customs Officials');
    await typeInto(input(screen, 'Hs Code Heading'), '01.01');
    const reader = await press(page, screen, 'Search');
    await expect(reader.getByText('References', { exact: true }).first()).toBeVisible();
    await expect(reader.getByText('Enter HS Code Heading')).toHaveCount(0);
  });

  // One entry has the full shape and the other stops after two digits; both must end in the same
  // message with the form still open.
  for (const typed of ['99.99', '01']) {
    test(`"${typed}" gives "Enter a Valid HSCODE Heading"`, async ({ page, backend }) => {
      const screen = await openReferences(page, backend, 'Customs Officials');
      await typeInto(input(screen, 'Hs Code Heading'), typed);
      await press(page, screen, 'Search');
      await expect(messageBar(page, 'Enter a Valid HSCODE Heading')).toBeVisible();
      await expect(screen.getByText('Enter HS Code Heading')).toBeVisible();
      if (typed === '99.99')
        await page.screenshot({ path: test.info().outputPath('references-invalid.png') });
    });
  }

  test('the back arrow closes the screen', async ({ page, backend }) => {
    const screen = await openReferences(page, backend, 'Customs Officials');
    await screen.getByRole('button', { name: 'Back' }).click();
    const menu = await settled(page);
    await expect(menu.getByRole('button', { name: 'Referance' })).toBeVisible();
  });
});
