/*
 * Tests the screen that shows a tariff line's rates on a chosen day beside today's. Before the
 * tests, two earlier editions are built from altered copies of the sample tables; each test then
 * publishes them into its backend's feed and opens the screen from a line or from the About tab. A
 * day picks the edition in effect on it, which is fetched, checked against its manifest and kept
 * on the device, and the offline steps rely on what was kept earlier. The feed folder is removed
 * before and after each test, since the backend outlives a test.
 */
import type { Locator, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from '../server/spawn';
import { resetRunSwitch } from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import {
  input,
  openMenu,
  openTile,
  press,
  searchCode,
  settled,
  tabInPlace,
  throughSplash,
  typeInto,
} from './support/screens';

/** Two editions earlier than the sample built into the app (in effect from Jan 1, 2025). */
const EDITIONS = [
  {
    name: 'Budget 2024-25',
    effective: '2024-07-01',
    // CD 5 -> 10, VAT 0 -> 15, TTI 7.1 -> 27.6 against the sample's line.
    rates: '10,0,15,0,0,2,27.6',
  },
  { name: 'Budget 2023-24', effective: '2023-07-01', rates: '15,0,15,0,0,2,33' },
] as const;
/**
 * Goes into regular expressions unescaped, so it must stay free of characters that have a meaning
 * there.
 */
const SAMPLE = 'Sample data set: HS 2022 nomenclature, illustrative rates';

let work: string;
const releases: string[] = [];

function npm(...args: string[]): string {
  // Blocks until the command ends and throws when it fails, so a broken build stops the run at
  // that point. The arguments after a "--" pass through npm to the script.
  return execFileSync('npm', ['run', '--silent', ...args], { cwd: ROOT, encoding: 'utf8' });
}

// Each edition: the sample's own tables with line 0101.21.00's rates changed, built by the
// operator's command with its effective day.
test.beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-past-'));
  for (const [index, edition] of EDITIONS.entries()) {
    const tables = path.join(work, `tables-${index}`);
    await fs.cp(path.join(ROOT, 'tools/data/sample'), tables, { recursive: true });
    const tariff = path.join(tables, 'tariff.csv');
    const text = await fs.readFile(tariff, 'utf8');
    // The m flag lets ^ match the start of a line inside the file, and $1 puts back the code and
    // description. For the first edition the tail 5,0,0,0,0,2,7.1 becomes 10,0,15,0,0,2,27.6;
    // other lines stay as they are.
    const changed = text.replace(/^(01012100,".*?"),5,0,0,0,0,2,7\.1,/m, `$1,${edition.rates},`);
    // replace returns the text unchanged when nothing matches; without this check the edition
    // would be built with the sample's own rates.
    expect(changed).not.toBe(text);
    await fs.writeFile(tariff, changed);
    const out = path.join(work, `release-${index}`);
    npm(
      'data:build',
      '--',
      tables,
      '--out',
      out,
      '--edition',
      edition.name,
      '--effective',
      edition.effective,
      '--built-at',
      `${edition.effective}T08:00:00Z`,
      '--sample',
    );
    releases.push(out);
  }
});

test.afterAll(async () => {
  await fs.rm(work, { recursive: true, force: true });
});

const feedOf = (backend: Backend) => path.join(backend.dataDir, 'feed');

/** Publishes both editions into the backend's feed; the earlier published last. */
function publishBoth(backend: Backend): void {
  for (const release of releases) npm('data:publish', '--', release, '--feed', feedOf(backend));
}

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
  await fs.rm(feedOf(backend), { recursive: true, force: true });
});

// Other specs on this backend expect no feed.
test.afterEach(async ({ backend }) => {
  await fs.rm(feedOf(backend), { recursive: true, force: true });
});

/** The line screen of 0101.21.00 and its "Rates on another date". */
async function openFromLine(page: Page, menu: Locator): Promise<Locator> {
  const line = await searchCode(page, await openTile(page, menu, 'Import Details'), '0101.21.00');
  return press(page, line, 'Rates on another date');
}

async function showRates(screen: Locator, day: string): Promise<void> {
  await screen.getByLabel('Date').fill(day);
  await screen.getByRole('button', { name: 'Show rates' }).click();
}

const editions = (screen: Locator) =>
  screen.getByRole('region', { name: 'Published editions' }).getByRole('listitem');

/** The comparison's rows, each as label, then, today and whether it is marked. */
async function rows(screen: Locator): Promise<string[][]> {
  const table = screen.locator('.past-date__table tbody tr');
  // evaluateAll reads what is there and does not wait, so the seven rows are awaited first.
  await expect(table).toHaveCount(7);
  // Takes the first child node of a cell, leaving out what follows it in the cell, and adds the
  // mark as a fourth entry, as in CD, 10%, 5%, marked.
  return table.evaluateAll((trs) =>
    trs.map((tr) => [
      ...[...tr.children].map((cell) => (cell.firstChild?.textContent ?? '').trim()),
      tr.classList.contains('past-date__row--differs') ? 'marked' : '',
    ]),
  );
}

const message = (screen: Locator) => screen.getByRole('alert');

test.describe('rates on another date', () => {
  test('a line on a past day beside today, from an earlier published edition', async ({
    page,
    backend,
  }) => {
    publishBoth(backend);
    const screen = await openFromLine(page, await openMenu(page, backend));
    await expect(input(screen, 'HS Code')).toHaveValue('0101.21.00');
    // The parts of an item's text join without spaces. The expected order is latest effective day
    // first, with the built-in edition at the top.
    await expect(editions(screen)).toHaveText([
      new RegExp(`^${SAMPLE}In effect from Jan 1, 2025In useBuilt into the app$`),
      'Budget 2024-25In effect from Jul 1, 2024',
      'Budget 2023-24In effect from Jul 1, 2023',
    ]);

    // September 15, 2024 lies between July 1, 2024 and January 1, 2025, so Budget 2024-25 applies.
    // CD is 10 against 5, VAT 15 against 0 and TTI 27.6 against 7.1, which makes the 3 of 7
    // expected below.
    await showRates(screen, '2024-09-15');
    const result = screen.getByRole('region', { name: 'Rates on Sep 15, 2024' });
    await expect(result.locator('thead th')).toHaveText([
      'Rate',
      'On Sep 15, 2024Budget 2024-25',
      `Today${SAMPLE}`,
    ]);
    expect(await rows(screen)).toEqual([
      ['CD', '10%', '5%', 'marked'],
      ['SD', '0%', '0%', ''],
      ['VAT', '15%', '0%', 'marked'],
      ['AT', '0%', '0%', ''],
      ['RD', '0%', '0%', ''],
      ['AIT', '2%', '2%', ''],
      ['TTI', '27.6%', '7.1%', 'marked'],
    ]);
    await expect(result).toContainText("3 of 7 differ from today's (marked).");
    // Fetched and kept: the list says so.
    await expect(editions(screen).nth(1)).toContainText('On this device');
    await page.screenshot({ path: test.info().outputPath('past-date-412.png') });
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.screenshot({ path: test.info().outputPath('past-date-1400.png') });
    await page.setViewportSize({ width: 412, height: 915 });

    // The first day of the edition built in: the one in use, nothing differs.
    await showRates(screen, '2025-01-01');
    await expect(screen.locator('.past-date__in-effect')).toHaveText(
      `The edition in use was in effect on that day: ${SAMPLE}, in effect from Jan 1, 2025.`,
    );
    await expect(screen.locator('.past-date__row--differs')).toHaveCount(0);

    // The day before the first edition.
    await showRates(screen, '2023-06-30');
    await expect(message(screen)).toHaveText(
      'There is no edition that old: the first, Budget 2023-24, took effect on Jul 1, 2023.',
    );

    // An edition of the list shows the line from its first day.
    await editions(screen).filter({ hasText: 'Budget 2023-24' }).getByRole('button').click();
    await expect(screen.getByLabel('Date')).toHaveValue('2023-07-01');
    // The row ends with the past rate and today's joined, 15% then 5%; the .* passes over the rest
    // of the label.
    await expect(screen.locator('.past-date__table tbody tr').first()).toHaveText(/^CD.*15%5%$/);
  });

  test('offline, only the editions on the device are offered, and it says so', async ({
    page,
    backend,
  }) => {
    publishBoth(backend);
    const menu = await openMenu(page, backend);
    let screen = await openFromLine(page, menu);
    // This online visit is what puts Budget 2024-25 on the device. The row is awaited before the
    // network goes, so that the fetch is complete by then.
    await showRates(screen, '2024-09-15');
    await expect(screen.locator('.past-date__table tbody tr').first()).toHaveText(/^CD.*10%5%$/);

    await page.context().setOffline(true);
    await screen.getByRole('button', { name: 'Back' }).click();
    // The screen is left and opened again so that it builds its list while offline.
    screen = await press(page, await settled(page), 'Rates on another date');
    await expect(screen.getByRole('status')).toHaveText(
      'Offline: only the editions on this device are offered. Connect to the internet for the others.',
    );
    // Budget 2023-24 is missing because no day of it was asked for while online.
    await expect(editions(screen)).toHaveText([
      new RegExp(`^${SAMPLE}`),
      'Budget 2024-25In effect from Jul 1, 2024On this device',
    ]);
    await showRates(screen, '2024-09-15');
    await expect(screen.locator('.past-date__table tbody tr').first()).toHaveText(/^CD.*10%5%$/);
    // The list kept from before knows the edition in effect, which the device lacks.
    await showRates(screen, '2023-12-01');
    await expect(message(screen)).toHaveText(
      'The edition in effect on Dec 1, 2023, Budget 2023-24, is not on this device. ' +
        'Connect to the internet to fetch it.',
    );
    await page.screenshot({ path: test.info().outputPath('past-date-offline-412.png') });

    // The next start, the feed out of reach: the edition kept in the preview's store is there.
    await page.context().setOffline(false);
    // The network is back on because the page load needs the app's own files; this route cuts off
    // the feed alone. Loading anew drops what the page held in memory, so the edition must come
    // from storage.
    await page.route('**/feed/**', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    screen = await openFromLine(page, await throughSplash(page));
    await expect(screen.getByRole('status')).toContainText(
      'The list of editions could not be fetched: only the editions on this device are offered.',
    );
    await showRates(screen, '2024-09-15');
    await expect(screen.locator('.past-date__table tbody tr').first()).toHaveText(/^CD.*10%5%$/);
  });

  test('from About: an edition that does not match its manifest is refused, nothing kept', async ({
    page,
    backend,
  }) => {
    publishBoth(backend);
    // The feed's list links an edition's name to its release folder, which the test needs to find
    // the file.
    const editionsList = JSON.parse(
      await fs.readFile(path.join(feedOf(backend), 'editions.json'), 'utf8'),
    ) as { editions: { release: string; edition: string }[] };
    const spoilt = editionsList.editions.find((e) => e.edition === 'Budget 2024-25')!;
    const served = path.join(feedOf(backend), 'releases', spoilt.release, 'tdata2020.json');
    // Changes the first 27.6 to 7.1 in the served table and leaves the manifest as it was, so the
    // two no longer agree.
    await fs.writeFile(served, (await fs.readFile(served, 'utf8')).replace('"27.6"', '"7.1"'));

    const hub = await openTile(page, await openMenu(page, backend), 'Information');
    const about = hub.locator('ion-segment-content[aria-label="About"]');
    await tabInPlace(about);
    const screen = await press(page, about, 'Rates on another date');
    // From About there is no line to take over, so the code starts empty and is typed here without
    // dots.
    await expect(input(screen, 'HS Code')).toHaveValue('');
    await typeInto(input(screen, 'HS Code'), '01012100');
    await showRates(screen, '2024-09-15');
    await expect(message(screen)).toHaveText(
      'Budget 2024-25 could not be checked: its tariff table does not match its manifest. ' +
        'Nothing was stored.',
    );
    await expect(editions(screen).filter({ hasText: 'Budget 2024-25' })).not.toContainText(
      'On this device',
    );
    // Nothing was kept: offline, the edition is not offered.
    await page.context().setOffline(true);
    // February 1, 2025 is covered by the built-in edition, so this day needs no fetch.
    await showRates(screen, '2025-02-01');
    await expect(editions(screen)).toHaveText([new RegExp(`^${SAMPLE}`)]);
  });
});
