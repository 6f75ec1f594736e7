/**
 * Reader benchmark: in Chromium at phone size, the time from the tap on an SRO title to the first
 * page image on screen, and per further page while paging through, on a 20-page document served
 * in place of the SRO's. Cold opens are the first of a fresh page: the detail screen has started
 * loading pdf.js while idle, and the first document still starts its worker and fetches its file;
 * warm opens come after it. Prints median and p95; asserts nothing.
 *
 * Target: the first page under 300 ms.
 */
import { chromium, devices, type Browser, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { findChromium } from '../e2e/support/chromium';
import { resetRunSwitch, seedSignedInDevice } from '../e2e/support/device';
import type { Backend } from '../e2e/support/fixtures';
import { ensureAppBuilt } from '../server/build';
import { latestCode, startBackendProcess } from '../server/spawn';

const PAGES = 20;
const SESSIONS = Number(process.env.BENCH_READER_SESSIONS ?? 5);
const WARM_OPENS = Number(process.env.BENCH_READER_WARM ?? 4);
const SRO_DOCUMENT = '**/assets/data/sro/s.12.monkey';

/** An A4 document of `pages` pages of running text, a table and rules, as a notification has. */
async function sampleDocument(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const text =
    'In exercise of the powers given to it, the issuing authority directs that the goods ' +
    'named in the table below shall be charged at the rates shown there (benchmark sample).';
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Benchmark document - page ${n} of ${pages}`, {
      x: 56,
      y: 780,
      size: 18,
      font: bold,
    });
    for (let line = 0; line < 28; line++) {
      page.drawText(`${line + 1}. ${text.slice(0, 60 + ((line * 7) % 30))}`, {
        x: 56,
        y: 740 - line * 16,
        size: 10,
        font: regular,
      });
    }
    for (let row = 0; row <= 10; row++) {
      page.drawLine({
        start: { x: 56, y: 260 - row * 18 },
        end: { x: 539, y: 260 - row * 18 },
        thickness: 0.5,
        color: rgb(0.3, 0.3, 0.3),
      });
      if (row < 10) {
        page.drawText(`0101.${String(row).padStart(2, '0')}   ${5 + row}%   ${row % 3}%`, {
          x: 60,
          y: 246 - row * 18,
          size: 9,
          font: regular,
        });
      }
    }
    page.drawRectangle({ x: 400, y: 60, width: 139, height: 40, color: rgb(0.9, 0.9, 1) });
  }
  return doc.save();
}

function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

/** The page on top of the innermost root (nested roots draw inside their parent's page). */
function topPage(page: Page): Locator {
  return page.locator('.velmora-page:not(.ion-page-hidden):not(.velmora-page--leaving)').last();
}

// The scripts below run in the page. They are plain text: the TypeScript runner would otherwise
// wrap their functions in helpers that exist only in Node.

/**
 * Watches the reader's page images: the moment of the next click (the tap), and for every page
 * number the first animation frame after its image was decoded in the DOM.
 */
const PROBE = `(() => {
  const probe = { tap: 0, shown: {} };
  const pending = new Set();
  window.readerProbe = probe;
  document.addEventListener('click', () => { probe.tap = performance.now(); }, { capture: true, once: true });
  const check = () => {
    for (const img of document.querySelectorAll('.reader-page img')) {
      const number = img.closest('.reader-page')?.dataset.page;
      if (number === undefined || pending.has(img)) continue;
      pending.add(img);
      img.decode().then(
        () => requestAnimationFrame(() => { probe.shown[number] ??= performance.now(); }),
        () => {},
      );
    }
  };
  new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
})()`;

const FIRST_PAGE_TIME = `(() => {
  const { tap, shown } = window.readerProbe;
  return shown['1'] !== undefined && tap > 0 ? shown['1'] - tap : undefined;
})()`;

/** Pages on one screen at a time, as soon as each is on screen; the time each page took. */
const PAGE_THROUGH = `(async () => {
  const { shown } = window.readerProbe;
  const pager = document.querySelector('.reader-pager');
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const times = [];
  for (let n = 2; n <= ${PAGES}; n++) {
    const start = performance.now();
    pager.scrollTo({ top: (n - 1) * pager.clientHeight, behavior: 'instant' });
    await frame();
    while (shown[n] === undefined) await frame();
    times.push(Math.max(shown[n], performance.now()) - start);
  }
  return times;
})()`;

/** Opens the reader from the SRO list and gives the time from the tap to page 1 on screen. */
async function openReader(page: Page): Promise<number> {
  await page.evaluate(PROBE);
  await topPage(page).locator('.card-list__card').first().click();
  const time = await page.waitForFunction(FIRST_PAGE_TIME);
  return (await time.jsonValue()) as number;
}

async function pageThrough(page: Page): Promise<number[]> {
  return (await page.evaluate(PAGE_THROUGH)) as number[];
}

/** A fresh device on the SRO list of 01012100, signed in, after the splash. */
async function sroList(browser: Browser, backend: Backend, pdf: Uint8Array): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    baseURL: backend.url,
  });
  const page = await context.newPage();
  await page.route(SRO_DOCUMENT, (route) =>
    route.fulfill({ body: Buffer.from(pdf), contentType: 'application/pdf' }),
  );
  await seedSignedInDevice(page, backend);
  await page.goto('/');
  await topPage(page).getByRole('button', { name: 'Import Details' }).click({ timeout: 15_000 });
  await topPage(page).getByRole('button', { name: 'Search Customs Info' }).click();
  await topPage(page)
    .getByRole('button', { name: /SRO FOUND RELATED/ })
    .click();
  await topPage(page).locator('.card-list__card').first().waitFor();
  return page;
}

async function closeReader(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator('.reader-pager').waitFor({ state: 'detached' });
  await topPage(page).locator('.card-list__card').first().waitFor();
}

function printTable(rows: ReadonlyArray<{ measure: string; times: readonly number[] }>): void {
  const header = ['measure', 'runs', 'median', 'p95'];
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const lines = rows.map(({ measure, times }) => [
    measure,
    String(times.length),
    ms(percentile(times, 0.5)),
    ms(percentile(times, 0.95)),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: string[]) =>
    `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ')} |`;
  console.log(fmt(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(fmt(line));
}

export async function benchReader(): Promise<void> {
  ensureAppBuilt({ log: (line) => console.log(line) });
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-bench-reader-'));
  const server = await startBackendProcess({ dataDir });
  let browser: Browser | undefined;
  try {
    const backend: Backend = {
      url: server.url,
      dataDir,
      latestCode: (phone) => latestCode(server.url, phone),
    };
    await resetRunSwitch(backend);
    const pdf = await sampleDocument(PAGES);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    console.log(
      `Reader: a ${PAGES}-page A4 document (${(pdf.length / 1024).toFixed(0)} KiB) in place of an ` +
        `SRO, Chromium at 412 x 915; ${SESSIONS} fresh pages, each with 1 cold and ${WARM_OPENS} ` +
        'warm opens; paging on the cold open. Target: first page under 300 ms.',
    );
    const cold: number[] = [];
    const warm: number[] = [];
    const paging: number[] = [];
    for (let session = 0; session < SESSIONS; session++) {
      const page = await sroList(browser, backend, pdf);
      cold.push(await openReader(page));
      paging.push(...(await pageThrough(page)));
      for (let open = 0; open < WARM_OPENS; open++) {
        await closeReader(page);
        warm.push(await openReader(page));
      }
      await page.context().close();
    }
    printTable([
      { measure: 'tap to page 1 on screen, first open', times: cold },
      { measure: 'tap to page 1 on screen, warm', times: warm },
      { measure: `next page on screen when paging (2 to ${PAGES})`, times: paging },
    ]);
  } finally {
    await browser?.close();
    await server.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}
