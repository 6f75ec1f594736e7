/*
 * Checks the main menu's tile layout on both sides of a width breakpoint, and that the settings
 * button depends on the admin flag of the seeded user. The device is seeded before the app starts,
 * so that the start finds a signed-in user and ends on the menu, whose locator the checks use.
 */
import type { Page } from '@playwright/test';
import { resetRunSwitch, seedSignedInDevice } from './support/device';
import { expect, test } from './support/fixtures';
import { startApp } from './support/screens';

const TILES = ['Import Details', 'Act', 'Rules/SRO', 'Referance', 'Telephone Index', 'Information'];

/** Starts the app on a signed-in device and waits through the splash for the main menu. */
async function openMenu(page: Page) {
  await startApp(page);
  const menu = page.locator('.ion-page', { has: page.locator('ion-content.app-menu') }).last();
  await expect(menu).not.toHaveClass(/ion-page-invisible/);
  return menu;
}

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

test.describe('main menu tiles', () => {
  // At 1399 px a tile takes half the screen, 699.5 px; one pixel more and it takes a quarter, 350
  // px. Both have two tiles to a row, so the first starts at x = 0 and at x = 350.
  for (const [width, height, tileWidth] of [
    [1399, 900, 1399 / 2],
    [1400, 900, 1400 / 4],
  ] as const) {
    test(`on a ${width} px wide screen each tile is ${tileWidth} px wide`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize({ width, height });
      await seedSignedInDevice(page, backend);
      const menu = await openMenu(page);
      const tiles = menu.locator('.app-menu__tile');
      await expect(tiles).toHaveText(TILES);
      for (const tile of await tiles.all()) {
        const box = await tile.boundingBox();
        expect(box?.width).toBeCloseTo(tileWidth, 1);
        expect(box?.height).toBeCloseTo(height / 5, 1);
      }
      // The rows stay in the middle of the screen.
      const first = await tiles.first().boundingBox();
      expect(first?.x).toBeCloseTo((width - 2 * tileWidth) / 2, 1);
    });
  }
});

test.describe('settings button', () => {
  for (const admin of [true, false]) {
    test(`is ${admin ? 'shown to an administrator' : 'absent for other users'}`, async ({
      page,
      backend,
    }) => {
      await seedSignedInDevice(page, backend, { admin });
      const menu = await openMenu(page);
      // Waits until the menu is drawn; otherwise a count of 0 could pass before the buttons exist.
      await expect(menu.getByRole('button', { name: 'Import Details' })).toBeVisible();
      await expect(menu.getByRole('button', { name: 'Settings' })).toHaveCount(admin ? 1 : 0);
    });
  }
});
