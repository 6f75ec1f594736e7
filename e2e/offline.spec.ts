import type { Locator, Page } from '@playwright/test';
import {
  deviceCopyKeys,
  importDocuments,
  resetRunSwitch,
  seedSignedInDevice,
} from './support/device';
import { expect, test } from './support/fixtures';
import { openHubTab, settled, throughSplash } from './support/screens';

const INTERNET_MESSAGE =
  'Please check your Internet connection. The app is having problem connecting to the server. ' +
  'Make sure you have good internet connection.';

/** "Offline: showing what was saved on Dec 20, 2021 5:08 PM" */
const OFFLINE_LINE =
  /^Offline: showing what was saved on [A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/;

/**
 * The network gone, while the app's own files still load: in the device preview the backend
 * also serves the app, so only the API and the live query socket are cut off.
 */
async function cutBackend(page: Page): Promise<void> {
  await page.route('**/v1/**', (route) => route.abort('internetdisconnected'));
  await page.routeWebSocket(/\/v1\/listen/, (socket) => socket.close());
}

/** Starts the app (again), waits for the greeting and lets the splash's 4 seconds pass. */
async function start(page: Page, greeting: string | RegExp = /^Hi,/): Promise<void> {
  await page.goto('/');
  await expect(page.getByText(greeting, { exact: true })).toBeVisible();
  await throughSplash(page);
}

/** The notice board under the information hub's tab, from the main menu. */
function openNoticeBoard(page: Page, menu: Locator): Promise<Locator> {
  return openHubTab(page, menu, 'Notice Board');
}

/** Whether the page's device copy holds a saved result of a query of `collection`. */
async function copyHolds(page: Page, collection: string): Promise<boolean> {
  return (await deviceCopyKeys(page)).some((key) => key[1] === 'query' && key[2] === collection);
}

test.describe('without the backend', () => {
  test.beforeEach(async ({ backend }) => {
    await resetRunSwitch(backend);
  });

  test('the first start offline ends on the error page', async ({ page, backend }) => {
    await seedSignedInDevice(page, backend);
    await cutBackend(page);

    await start(page);

    await expect(page.getByRole('heading', { name: 'Error Loading app data!' })).toBeVisible();
    await expect(page.getByText(INTERNET_MESSAGE)).toBeVisible();
  });

  test('a second start offline reaches the menu and shows the saved notices with the offline line', async ({
    page,
    backend,
  }) => {
    const mark = `${process.pid}-${Date.now()}`;
    const title = `Port closed on Friday ${mark}`;
    await importDocuments(backend, {
      Notification: {
        [`offline-${mark}`]: {
          title,
          body: 'The port stays closed on Friday.',
          date: { $timestamp: { seconds: 1_700_000_000, nanoseconds: 0 } },
        },
      },
    });
    await seedSignedInDevice(page, backend, {
      record: {
        name: 'Nasrin Akter',
        email: 'nasrin@example.org',
        user_level: 'Customs Agents',
        position: 'Agent',
        dept: 'Benapole',
      },
    });

    // First start, online: the menu and the notice board, live.
    await start(page);
    let board = await openNoticeBoard(page, await settled(page));
    await expect(board.getByRole('heading', { name: title })).toBeVisible();
    await expect(board.getByText(/^Offline/)).toHaveCount(0);
    await expect.poll(() => copyHolds(page, 'Notification')).toBe(true);

    // Second start, with the backend out of reach. The profile refresh reads the saved record:
    // the name it writes greets the user, although the device had forgotten it.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.name'));
    await cutBackend(page);
    await start(page, 'Hi, Nasrin Akter');
    await expect(page.getByRole('heading', { name: 'Error Loading app data!' })).toHaveCount(0);
    const menu = await settled(page);
    await expect(menu.getByRole('button', { name: 'Import Details' })).toBeVisible();

    board = await openNoticeBoard(page, menu);
    await expect(board.getByRole('heading', { name: title })).toBeVisible();
    await expect(board.getByText(/^Offline/)).toHaveText(OFFLINE_LINE);
    await page.screenshot({ path: test.info().outputPath('notice-board-offline.png') });
  });
});
