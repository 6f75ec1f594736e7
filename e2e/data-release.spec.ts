import type { Locator, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from '../server/spawn';
import { RELEASE_KEYS } from '../src/data/releases';
import { resetRunSwitch, seedSignedInDevice, storedPreference } from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import {
  messageBar,
  openMenu,
  openTile,
  pagesInPlace,
  press,
  searchCode,
  settled,
  throughSplash,
  topPage,
} from './support/screens';

const EDITION = 'Budget 2026-27';
/** Published on budget night, while the app is open: the same line changed once more. */
const REVISED = 'Budget 2026-27, revised';

let tables: string;
let release: string;
let revised: string;

/** Runs one of the operator's npm commands; its output is shown when it fails. */
function npm(...args: string[]): string {
  // Arguments go to npm as a list without a shell, so an edition name with a space stays one
  // argument. A command that exits with an error makes this throw, which fails the hook or test
  // that called it.
  return execFileSync('npm', ['run', '--silent', ...args], { cwd: ROOT, encoding: 'utf8' });
}

// The sample's own tables with one rate changed, built by the operator's command against the
// release built into the app.
test.beforeAll(async () => {
  tables = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-release-'));
  const source = path.join(tables, 'tables');
  await fs.cp(path.join(ROOT, 'tools/data/sample'), source, { recursive: true });
  const tariff = path.join(source, 'tariff.csv');
  const text = await fs.readFile(tariff, 'utf8');
  const changed = text.replace(/^01012100,(".*?"|[^,]*),5,/m, (row) => row.replace(/,5,$/, ',10,'));
  expect(changed).not.toBe(text);
  await fs.writeFile(tariff, changed);
  release = path.join(tables, 'release');
  const data = path.join(ROOT, 'public/assets/data');
  npm(
    'data:build',
    '--',
    source,
    '--out',
    release,
    '--edition',
    EDITION,
    '--effective',
    '2026-07-01',
    '--built-at',
    '2026-06-30T10:00:00Z',
    '--previous',
    data,
    '--documents',
    data,
    '--sample',
  );
  await fs.writeFile(tariff, changed.replace(/^(01012100,(?:".*?"|[^,]*)),10,/m, '$1,15,'));
  revised = path.join(tables, 'revised');
  npm(
    'data:build',
    '--',
    source,
    '--out',
    revised,
    '--edition',
    REVISED,
    '--effective',
    '2026-07-01',
    '--built-at',
    '2026-07-01T18:00:00Z',
    '--previous',
    release,
    '--documents',
    release,
    '--sample',
  );
});

test.afterAll(async () => {
  await fs.rm(tables, { recursive: true, force: true });
});

const feedOf = (backend: Backend) => path.join(backend.dataDir, 'feed');

function publish(backend: Backend, folder = release): string {
  return npm('data:publish', '--', folder, '--feed', feedOf(backend));
}

/** The release latest.json names now. */
async function latestRelease(backend: Backend): Promise<string> {
  const latest = JSON.parse(await fs.readFile(path.join(feedOf(backend), 'latest.json'), 'utf8'));
  return latest.release as string;
}

/** The app's return to the front, as the browser tells it when its tab is shown again. */
async function toFront(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/** The statuses of the app's requests for latest.json, with the If-None-Match each sent. */
function watchLatest(page: Page): Array<{ status: number; tag: string | undefined }> {
  const seen: Array<{ status: number; tag: string | undefined }> = [];
  page.on('response', (response) => {
    if (!response.url().endsWith('/feed/latest.json')) return;
    seen.push({ status: response.status(), tag: response.request().headers()['if-none-match'] });
  });
  return seen;
}

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
  // Clearing beforehand as well covers a run that ended before its afterEach; the first test needs
  // a feed that is empty at start-up.
  await fs.rm(feedOf(backend), { recursive: true, force: true });
});

// Other specs on this backend expect the built-in data.
test.afterEach(async ({ backend }) => {
  await fs.rm(feedOf(backend), { recursive: true, force: true });
});

async function openLine(page: Page, menu: Locator, code: string): Promise<Locator> {
  return searchCode(page, await openTile(page, menu, 'Import Details'), code);
}

/** Starts the app again on the same device, through the splash. */
async function restart(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page.getByText(/^Hi,/)).toBeVisible();
  await throughSplash(page);
  return settled(page);
}

/** Waits until the app has the release downloaded and checked, ready for the next start. */
async function downloaded(page: Page): Promise<void> {
  // The time limit is real time, not the page's clock. Restarting before the pending release is
  // stored would start the app on the old rates.
  await expect
    .poll(() => storedPreference(page, RELEASE_KEYS.pending), { timeout: 20_000 })
    .not.toBeNull();
}

const rates = (line: Locator) => line.locator('.detail-card--rate').first();

test.describe('data releases', () => {
  test('a published release reaches an open app and is in use after the next start', async ({
    page,
    backend,
  }) => {
    // The device's clock hours behind, so that the jump below keeps the session's tokens valid.
    await seedSignedInDevice(page, backend);
    await page.clock.install({ time: Date.now() - 7 * 60 * 60 * 1000 });
    await page.goto('/');
    await throughSplash(page);
    const menu = await settled(page);
    // The look at start-up found nothing published.
    await expect.poll(() => storedPreference(page, RELEASE_KEYS.checkedAt)).not.toBeNull();
    expect(publish(backend)).toContain(`Published "${EDITION}" (effective 2026-07-01)`);

    // Hours later, the app still open, it looks again and takes the release. The clock jumps
    // once the start-up's look has been answered, so no reply is on its way meanwhile.
    await page.clock.fastForward('06:00:01');
    await downloaded(page);
    const before = await openLine(page, menu, '0101.21.00');
    await expect(rates(before)).toHaveText('CD: 5% ');
    await expect(before.locator('.detail-edition__change')).toHaveCount(0);

    await restart(page);
    const news = messageBar(page, `Tariff updated to ${EDITION}`);
    await expect(news).toBeVisible();
    await page.locator('ion-toast').getByRole('button', { name: 'What changed' }).click();
    await pagesInPlace(page);
    const changes = await settled(page);
    await expect(changes.locator('ion-title')).toHaveText('What changed');
    await expect(changes.getByRole('region', { name: 'Chapter 01' })).toContainText(
      '01012100CD 5% -> 10%',
    );
    await changes.getByRole('button', { name: /^01012100/ }).click();
    await pagesInPlace(page);
    const after = await settled(page);
    await expect(rates(after)).toHaveText('CD: 10% ');
    await expect(after.locator('.detail-edition__name')).toHaveText(
      `${EDITION}, in effect from Jul 1, 2026`,
    );
    await expect(after.locator('.detail-edition__change')).toHaveText(
      `Changed in ${EDITION}: CD 5% -> 10%`,
    );
    // The other lines are as they were, and say which edition they are.
    await topPage(page).getByRole('button', { name: 'NEXT HSCODE' }).click();
    const next = await settled(page);
    await expect(next.locator('.detail-edition__name')).toHaveText(/^Budget 2026-27/);
    await expect(next.locator('.detail-edition__change')).toHaveCount(0);
  });

  test('the About page tells the edition in use and what changed in it', async ({
    page,
    backend,
  }) => {
    publish(backend);
    await openMenu(page, backend);
    await downloaded(page);
    const hub = await openTile(page, await restart(page), 'Information');
    const about = hub.locator('ion-segment-content[aria-label="About"]');
    const facts = about.locator('.data-edition__facts');
    await expect(facts.locator('dt')).toHaveText([
      'Edition',
      'In effect from',
      'Built',
      'Sample data',
    ]);
    await expect(facts.locator('dd')).toHaveText([
      EDITION,
      'Jul 1, 2026',
      /^Jun 30, 2026 \d{1,2}:00 [AP]M$/,
      'Yes',
    ]);
    const chapter = about.getByRole('region', { name: 'Chapter 01' });
    await expect(chapter.getByRole('button')).toHaveText(['01012100CD 5% -> 10%']);
    await chapter.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('about-412.png') });
    await page.setViewportSize({ width: 1400, height: 900 });
    await chapter.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('about-1400.png') });

    await chapter.getByRole('button').click();
    await pagesInPlace(page);
    const line = await settled(page);
    await expect(line.locator('.detail-edition__change')).toHaveText(
      `Changed in ${EDITION}: CD 5% -> 10%`,
    );
    await page.screenshot({ path: test.info().outputPath('line-1400.png') });
    await page.setViewportSize({ width: 412, height: 915 });
    await line.locator('.detail-edition').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('line-412.png') });
  });

  test('a line saved before a release shows what the release changed', async ({
    page,
    backend,
  }) => {
    publish(backend);
    // Saved on the release built in, while the new one downloads.
    const line = await openLine(page, await openMenu(page, backend), '0101.21.00');
    await expect(rates(line)).toHaveText('CD: 5% ');
    await line.getByRole('button', { name: 'Save' }).click();
    await expect(line.getByRole('button', { name: 'Save' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await downloaded(page);

    const search = await openTile(page, await restart(page), 'Import Details');
    const saved = await press(page, search, 'Saved');
    const card = saved.getByRole('list').getByRole('button', { name: /0101\.21\.00/ });
    await expect(card.locator('.saved__rates')).toContainText('CD: 10%');
    await expect(card.locator('.saved__badge')).toHaveText('Changed');
    await expect(card.locator('.saved__change')).toHaveText(['CD: 5 -> 10']);
  });

  test('a release with a corrupt file is refused and the rates stay', async ({ page, backend }) => {
    publish(backend);
    const latest = JSON.parse(await fs.readFile(path.join(feedOf(backend), 'latest.json'), 'utf8'));
    const served = path.join(feedOf(backend), 'releases', latest.release, 'tdata2020.json');
    await fs.writeFile(served, (await fs.readFile(served, 'utf8')).replace('"10"', '"0"'));

    const menu = await openMenu(page, backend);
    const hub = await openTile(page, menu, 'Information');
    const about = hub.locator('ion-segment-content[aria-label="About"]');
    await expect(
      about.getByText(`${EDITION} could not be downloaded`, { exact: false }),
    ).toBeVisible();
    await expect(about.locator('.data-edition__facts')).toContainText('Sample data set');

    const line = await openLine(page, await restart(page), '0101.21.00');
    await expect(rates(line)).toHaveText('CD: 5% ');
    await expect(line.locator('.detail-edition__change')).toHaveCount(0);
    await expect(messageBar(page, `Tariff updated to ${EDITION}`)).toHaveCount(0);
  });

  test('offline, the app goes on with the release in use, documents too', async ({
    page,
    backend,
  }) => {
    publish(backend);
    await openMenu(page, backend);
    await downloaded(page);
    const menu = await restart(page);
    // Then the backend, the feed and the built-in data files go out of reach.
    for (const pattern of ['**/v1/**', '**/feed/**', '**/assets/data/**']) {
      await page.route(pattern, (route) => route.abort('internetdisconnected'));
    }
    await page.routeWebSocket(/\/v1\/listen/, (socket) => socket.close());
    const line = await openLine(page, menu, '0101.21.00');
    await expect(rates(line)).toHaveText('CD: 10% ');
    await expect(line.locator('.detail-edition__change')).toHaveText(
      `Changed in ${EDITION}: CD 5% -> 10%`,
    );
    // The line's SRO opens from the stored release.
    const list = await press(page, line, '2 SRO FOUND RELATED TO THIS HS CODE.\nPRESS HERE TO SEE');
    await list.locator('.card-list__title').first().click();
    await pagesInPlace(page);
    const reader = await settled(page);
    await expect(reader.locator('canvas').first()).toBeVisible({ timeout: 15_000 });
  });
  test('budget day: a release published while the app is open arrives on its return to the front', async ({
    page,
    backend,
  }) => {
    publish(backend);
    const looks = watchLatest(page);
    // The page's clock runs in real time, and jumps a minute only where the app is idle.
    await page.clock.install();
    const menu = await openMenu(page, backend);
    await downloaded(page);
    expect(await storedPreference(page, RELEASE_KEYS.pending)).toBe(await latestRelease(backend));
    const first = looks.length;

    // A minute later, back in front: the unchanged feed costs a 304 and nothing more.
    await page.clock.runFor(60_000);
    await toFront(page);
    await expect.poll(() => looks.length).toBe(first + 1);
    expect(looks.at(-1)).toEqual({ status: 304, tag: expect.stringMatching(/^"/) });

    // The revision goes out, and the app comes back to the front at once: within the minute
    // since the last look, so that look waits until the minute is up.
    publish(backend, revised);
    await toFront(page);
    await page.clock.runFor(1000);
    expect(looks.length).toBe(first + 1);
    await page.clock.runFor(60_000);
    await expect.poll(() => looks.length).toBe(first + 2);
    expect(looks.at(-1)?.status).toBe(200);
    const revision = await latestRelease(backend);
    await expect
      .poll(() => storedPreference(page, RELEASE_KEYS.pending), { timeout: 20_000 })
      .toBe(revision);
    // This run goes on with the data it started with.
    await expect(rates(await openLine(page, menu, '0101.21.00'))).toHaveText('CD: 5% ');

    // In use from the next start, as any release.
    const started = await restart(page);
    await expect(messageBar(page, `Tariff updated to ${REVISED}`)).toBeVisible();
    await expect(rates(await openLine(page, started, '0101.21.00'))).toHaveText('CD: 15% ');
  });

  test('"Check for updates" on the About page says what it found', async ({ page, backend }) => {
    const menu = await openMenu(page, backend);
    const hub = await openTile(page, menu, 'Information');
    const about = hub.locator('ion-segment-content[aria-label="About"]');
    const check = about.getByRole('button', { name: 'Check for updates' });
    const status = about.locator('.data-edition__progress');
    await check.scrollIntoViewIfNeeded();

    await check.click();
    await expect(status).toHaveText(/^Up to date: Sample data set/);

    // A newer release: its download held up until the page has been seen to say so.
    publish(backend);
    let letGo: () => void = () => {};
    const held = new Promise<void>((resolve) => (letGo = resolve));
    await page.route('**/feed/releases/**', async (route) => {
      await held;
      await route.continue();
    });
    await check.click();
    await expect(status).toHaveText(new RegExp(`^Downloading ${EDITION}\\.\\.\\.`));
    await expect(page.getByRole('progressbar', { name: `Downloading ${EDITION}` })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('check-downloading-412.png') });
    letGo();
    await expect(status).toHaveText(
      `${EDITION} is downloaded; it comes into use when the app starts next`,
      { timeout: 20_000 },
    );
    await page.unroute('**/feed/releases/**');

    // The update service out of reach.
    await page.route('**/feed/latest.json', (route) => route.abort('internetdisconnected'));
    await check.click();
    await expect(status).toHaveText('Could not reach the update service');
    await page.screenshot({ path: test.info().outputPath('check-unreachable-412.png') });
  });
});
