/*
 * Follows the app from launch to the page it ends on: the error page, the sign-in root or the
 * menu. Tests first prepare the backend and the device's preferences, then attach the query
 * recorder, and only then call `startApp`, since both seeding and recording must be in place
 * before the page loads. The greeting, the recorded collections and the stored preferences
 * together show whether the profile was refreshed. The last group holds back the app's script to
 * look at what the HTML paints alone.
 */
import type { Page } from '@playwright/test';
import {
  importDocuments,
  resetRunSwitch,
  runAdmin,
  seedPreferences,
  seedSignedInDevice,
  storedPreference,
} from './support/device';
import { expect, test } from './support/fixtures';
import { throughSplash } from './support/screens';

const INTERNET_MESSAGE =
  'Please check your Internet connection. The app is having problem connecting to the server. ' +
  'Make sure you have good internet connection.';

/**
 * The cloud field `user_level` ends up on the device under the preference key `userlevel`; the
 * other fields keep their names.
 */
const RECORD = {
  name: 'Rafiq Islam',
  email: 'rafiq@example.org',
  user_level: 'Customs Agents',
  position: 'Agent',
  dept: 'Chattogram',
  isAppliedChange: 'true',
};

/** The collections the app queried, in order. */
function recordQueries(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it after the return. Call
  // the function before the page loads, and read the array only once the start is over.
  const collections: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/v1/query')) return;
    const body = request.postDataJSON() as { query?: { collection?: string } } | null;
    // A query without a readable collection is still recorded, as "?", so it cannot slip past a
    // test that expects an empty list.
    collections.push(body?.query?.collection ?? '?');
  });
  return collections;
}

/** Opens the app, waits for the greeting (exactly this) and lets the splash's 4 seconds pass. */
async function startApp(page: Page, greeting: string): Promise<void> {
  await page.goto('/');
  // The exact match matters: "Hi," alone must not be satisfied by "Hi, Rafiq Islam".
  await expect(page.getByText(greeting, { exact: true })).toBeVisible();
  await throughSplash(page);
}

const errorHeading = (page: Page) => page.getByRole('heading', { name: 'Error Loading app data!' });
const menuTile = (page: Page) => page.getByRole('button', { name: 'Import Details' });

test.describe('start-up', () => {
  test.afterEach(async ({ backend }) => {
    // The backend serves every spec of this worker: put the run switch back on.
    await resetRunSwitch(backend);
  });

  test('without the backend the splash gives way to the error page with the internet message', async ({
    page,
  }) => {
    // Only API calls are refused. The page and its assets still load from the backend, so the app
    // itself can start and meet the failure.
    await page.route('**/v1/**', (route) => route.abort('connectionrefused'));

    await startApp(page, 'Hi,');

    await expect(errorHeading(page)).toBeVisible();
    await expect(page.getByText(INTERNET_MESSAGE)).toBeVisible();
    await expect(page).toHaveTitle('Velmora Info');
  });

  test('a switch turned off shows its error text and skips the profile refresh', async ({
    page,
    backend,
  }) => {
    // A stored phone would normally lead to a refresh, which gives the empty query list below its
    // meaning. The sign-in done here runs from the test process, not the page, so the recorder
    // never sees it.
    await seedSignedInDevice(page, backend, { record: RECORD });
    runAdmin(
      backend,
      'config',
      'set',
      'android',
      '--run',
      'false',
      '--error',
      'Down for maintenance',
    );
    const queries = recordQueries(page);

    await startApp(page, 'Hi,');

    await expect(errorHeading(page)).toBeVisible();
    await expect(page.getByText('Down for maintenance')).toBeVisible();
    expect(queries).toEqual([]);
    // Seeding wrote only the session and the phone, so a name here could come only from the
    // record.
    expect(await storedPreference(page, 'name')).toBeNull();
  });

  test('a switch without "run" skips the refresh, yet the app goes on to the menu', async ({
    page,
    backend,
  }) => {
    // The import replaces the whole document, so `run` is absent here and not false. The two cases
    // differ: false stops at the error page, absent goes on to the menu, and neither refreshes the
    // profile.
    await importDocuments(backend, { Config: { android: { error: 'not shown' } } });
    await seedSignedInDevice(page, backend, { record: RECORD });
    const queries = recordQueries(page);

    await startApp(page, 'Hi,');

    await expect(menuTile(page)).toBeVisible();
    await expect(errorHeading(page)).toHaveCount(0);
    expect(queries).toEqual([]);
  });

  for (const [stored, greeting] of [
    [{}, 'Hi,'],
    [{ name: 'Nasrin Akter' }, 'Hi, Nasrin Akter'],
  ] as const) {
    test(`without a stored phone the greeting reads "${greeting}" and the sign-in root follows`, async ({
      page,
    }) => {
      await seedPreferences(page, stored);
      const queries = recordQueries(page);

      await startApp(page, greeting);

      await expect(page).toHaveTitle('Login- Velmora Info');
      await expect(menuTile(page)).toHaveCount(0);
      expect(queries).toEqual([]);
    });
  }

  for (const admin of [true, false]) {
    test(`a stored phone leads to the menu with the refreshed profile (${admin ? '' : 'not '}an administrator)`, async ({
      page,
      backend,
    }) => {
      // The old values are seeded to contradict the cloud: for an administrator `isAdmin` starts
      // as "false" and must end as "true", and the other way round. A refresh that did nothing
      // would therefore fail the checks.
      await seedSignedInDevice(page, backend, {
        record: RECORD,
        admin,
        preferences: { name: 'old name', isAdmin: String(!admin) },
      });
      const queries = recordQueries(page);

      // The greeting already has the name from the cloud record.
      await startApp(page, 'Hi, Rafiq Islam');

      await expect(menuTile(page)).toBeVisible();
      await expect(page).toHaveTitle('Velmora Info');
      await expect(page.getByRole('button', { name: 'Settings' })).toHaveCount(admin ? 1 : 0);
      // Order and number both count: one query for the record, then one for the administrators.
      expect(queries).toEqual(['UserLoginData', 'Admins']);
      const stored = await Promise.all(
        ['name', 'email', 'userlevel', 'position', 'dept', 'isAppliedChange', 'isAdmin'].map(
          (key) => storedPreference(page, key),
        ),
      );
      expect(stored).toEqual([
        'Rafiq Islam',
        'rafiq@example.org',
        'Customs Agents',
        'Agent',
        'Chattogram',
        'true',
        String(admin),
      ]);
    });
  }

  test('Back from a menu area returns to the menu, and Back on the menu stays there', async ({
    page,
    backend,
  }) => {
    await seedSignedInDevice(page, backend, { record: RECORD });
    await startApp(page, 'Hi, Rafiq Islam');
    await expect(menuTile(page)).toBeVisible();

    await menuTile(page).click();
    await expect(page.getByText('Enter HS Code')).toBeVisible();
    await page.goBack();
    await expect(menuTile(page)).toBeVisible();
    // The first back left the menu area, so this one is pressed on the menu itself and must not
    // lead to the splash or the sign-in page.
    await page.goBack();

    await expect(menuTile(page)).toBeVisible();
    await expect(page).toHaveTitle('Velmora Info');
  });
});

test.describe('the launch frame', () => {
  test('paints navy with the logo before any script runs, and the splash takes over on navy', async ({
    page,
  }) => {
    // The app's script is held back: whatever shows now came from the HTML alone.
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // No page clock here: it would stand in for the performance timeline read below.
    await page.goto('/', { waitUntil: 'commit' });

    const frame = page.locator('.launch-frame');
    const logo = frame.locator('img');
    await expect(frame).toBeVisible();
    await expect(frame).toHaveCSS('background-color', 'rgb(0, 0, 128)');
    await expect(logo).toHaveJSProperty('complete', true);
    // A broken image also reports `complete`, but with a natural width of 0; the real width proves
    // that the logo was decoded.
    await expect(logo).toHaveJSProperty('naturalWidth', 360);
    // Two fifths of the width, centred, as on the native launch screens.
    const box = await logo.boundingBox();
    const viewport = page.viewportSize()!;
    // Zero digits of precision allow a difference below half a pixel. A viewport 400 wide, for
    // example, wants a logo of 160.
    expect(box?.width).toBeCloseTo(viewport.width * 0.4, 0);
    expect(box!.x + box!.width / 2).toBeCloseTo(viewport.width / 2, 0);
    expect(box!.y + box!.height / 2).toBeCloseTo(viewport.height / 2, 0);
    // The paint entry can be recorded a little after the elements are visible, hence the polling.
    // With the script still held, that paint can only be the HTML's.
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByType('paint').map((entry) => entry.name)),
      )
      .toContain('first-contentful-paint');
    // The initiator type "link" shows that the logo was requested by a link element in the HTML,
    // ahead of the `img` that displays it.
    expect(
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'link')
          .map((entry) => new URL(entry.name).pathname),
      ),
    ).toContain('/assets/Logo.png');
    await page.screenshot({ path: test.info().outputPath('h6-launch-frame.png') });

    release();
    await expect(page.getByText('Hi,', { exact: true })).toBeVisible();
    await expect(frame).toHaveCount(0);
    // Nothing white behind the splash while its components come up.
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(0, 0, 128)');
    // The class outlasts the frame, so its removal gets a longer limit of its own.
    await expect(page.locator('html')).not.toHaveClass(/launching/, { timeout: 15_000 });
  });
});
