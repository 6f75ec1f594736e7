/**
 * Reader benchmark: in Chromium at phone size, the time from the tap on an SRO title to the first
 * page drawn on screen, and per further page while paging through, on a 20-page document served
 * in place of the SRO's. Beside it, in the same run and browser, its floor: pdf.js alone, a bare
 * page that loads the same pdfjs-dist build and draws page 1 of the same document at the same
 * size (one canvas pixel per page unit, fitted to the width). Cold opens are the first of a fresh
 * page (the app has started pdf.js while idle, the bare page has started its worker); warm opens
 * come after it. Prints median and p95 and the app's ratio to pdf.js alone; asserts nothing.
 *
 * Target: a first open within 1.2x of pdf.js alone, cold and warm.
 */
import { devices, type Browser, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { seedSignedInDevice } from '../e2e/support/device';
import type { Backend } from '../e2e/support/fixtures';
import { printTimings, runWhenStarted, withAppAndBrowser } from './common';

const PAGES = 20;
const SESSIONS = Number(process.env.BENCH_READER_SESSIONS ?? 5);
const WARM_OPENS = Number(process.env.BENCH_READER_WARM ?? 4);
const SRO_DOCUMENT = '**/assets/data/sro/s.12.monkey';
// The pdf.js build the app bundles (the legacy one: src/adapters/pdfjs/library.ts), served as
// it comes to the bare page.
const PDFJS_BUILD = fileURLToPath(
  new URL('../node_modules/pdfjs-dist/legacy/build/', import.meta.url),
);

/** An A4 document of `pages` pages of running text, a table and rules, as a notification has. */
export async function sampleDocument(pages: number): Promise<Uint8Array> {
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

/** The page on top of the innermost root (nested roots draw inside their parent's page). */
function topPage(page: Page): Locator {
  return page.locator('.velmora-page:not(.ion-page-hidden):not(.velmora-page--leaving)').last();
}

// The scripts below run in the page. They are plain text: the TypeScript runner would otherwise
// wrap their functions in helpers that exist only in Node.

/**
 * Watches the reader's pages: the moment of the next click (the tap), and for every page number
 * the first animation frame after the page was drawn on its canvas.
 */
const PROBE = `(() => {
  const probe = { tap: 0, shown: {} };
  window.readerProbe = probe;
  document.addEventListener('click', () => { probe.tap = performance.now(); }, { capture: true, once: true });
  const check = () => {
    for (const content of document.querySelectorAll('.reader-page__content[data-state="drawn"]')) {
      const number = content.closest('.reader-page')?.dataset.page;
      if (number === undefined || probe.shown[number] !== undefined) continue;
      probe.shown[number] = -1;
      requestAnimationFrame(() => { probe.shown[number] = performance.now(); });
    }
  };
  new MutationObserver(check).observe(document.body, {
    childList: true, subtree: true, attributes: true, attributeFilter: ['data-state'],
  });
})()`;

const FIRST_PAGE_TIME = `(() => {
  const { tap, shown } = window.readerProbe;
  return shown['1'] > 0 && tap > 0 ? shown['1'] - tap : undefined;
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
    while (!(shown[n] > 0)) await frame();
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

const PHONE = { ...devices['Pixel 7'], viewport: { width: 412, height: 915 } };

/** A fresh device on the SRO list of 01012100, signed in, after the splash. */
async function sroList(browser: Browser, backend: Backend, pdf: Uint8Array): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL: backend.url });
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

/**
 * pdf.js alone: on a tap, fetch the document, open it, draw page 1 at its own size fitted to the
 * width, and note the first animation frame after. The worker starts when the page loads, as the
 * app's starts while the menu idles.
 */
const BARE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; background: #fff; }
  #open { position: fixed; inset: 0 0 auto 0; height: 56px; }
  #page { position: fixed; inset: 56px 0 0 0; display: flex; align-items: center; justify-content: center; }
  canvas { display: block; width: 100%; height: auto; }
</style></head>
<body><button id="open">Open</button><div id="page"></div>
<script type="module">
  import * as pdfjs from './pdf.min.mjs';
  const workerSrc = new URL('./pdf.worker.min.mjs', import.meta.url).href;
  pdfjs.GlobalWorkerOptions.workerSrc = workerSrc;
  const worker = pdfjs.PDFWorker.create({ port: new Worker(workerSrc, { type: 'module' }) });
  await worker.promise;
  const bare = { ready: true, tap: 0, shown: 0, task: undefined };
  window.bare = bare;
  window.bareClose = async () => {
    await bare.task?.destroy();
    document.getElementById('page').replaceChildren();
  };
  document.getElementById('open').addEventListener('click', async () => {
    bare.tap = performance.now();
    bare.shown = 0;
    const data = new Uint8Array(await (await fetch('./document.pdf')).arrayBuffer());
    bare.task = pdfjs.getDocument({ data, worker, enableXfa: false });
    const doc = await bare.task.promise;
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: 1 });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    document.getElementById('page').append(canvas);
    await page.render({ canvas, viewport }).promise;
    requestAnimationFrame(() => { bare.shown = performance.now(); });
  });
</script></body></html>`;

/** A fresh device on the bare pdf.js page (served from the backend's origin), its worker up. */
async function barePage(browser: Browser, backend: Backend, pdf: Uint8Array): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL: backend.url });
  const page = await context.newPage();
  const build = await Promise.all(
    ['pdf.min.mjs', 'pdf.worker.min.mjs'].map((file) => fs.readFile(path.join(PDFJS_BUILD, file))),
  );
  const files: Record<string, { body: Buffer; contentType: string }> = {
    'index.html': { body: Buffer.from(BARE_PAGE), contentType: 'text/html; charset=utf-8' },
    'pdf.min.mjs': { body: build[0]!, contentType: 'text/javascript' },
    'pdf.worker.min.mjs': { body: build[1]!, contentType: 'text/javascript' },
    'document.pdf': { body: Buffer.from(pdf), contentType: 'application/pdf' },
  };
  await page.route('**/bench-pdfjs/*', (route) => {
    const file = files[new URL(route.request().url()).pathname.split('/').pop()!];
    return file ? route.fulfill(file) : route.fulfill({ status: 404 });
  });
  await page.goto('/bench-pdfjs/index.html');
  await page.waitForFunction('window.bare?.ready === true');
  return page;
}

async function openBare(page: Page): Promise<number> {
  await page.locator('#open').click();
  const time = await page.waitForFunction(
    'window.bare.shown > 0 ? window.bare.shown - window.bare.tap : undefined',
  );
  return (await time.jsonValue()) as number;
}

export async function benchReader(): Promise<void> {
  await withAppAndBrowser('reader', async (backend, browser) => {
    const pdf = await sampleDocument(PAGES);
    console.log(
      `Reader: a ${PAGES}-page A4 document (${(pdf.length / 1024).toFixed(0)} KiB) in place of an ` +
        `SRO, Chromium at 412 x 915; ${SESSIONS} fresh pages each for the app and for pdf.js ` +
        `alone, each with 1 cold and ${WARM_OPENS} warm opens; paging on the app's cold open. ` +
        'Target: a first open within 1.2x of pdf.js alone.',
    );
    const cold: number[] = [];
    const warm: number[] = [];
    const paging: number[] = [];
    const bareCold: number[] = [];
    const bareWarm: number[] = [];
    // The app and its floor take turns, so that drift of the machine falls on both.
    for (let session = 0; session < SESSIONS; session++) {
      const bare = await barePage(browser, backend, pdf);
      bareCold.push(await openBare(bare));
      for (let open = 0; open < WARM_OPENS; open++) {
        await bare.evaluate('window.bareClose()');
        bareWarm.push(await openBare(bare));
      }
      await bare.context().close();

      const page = await sroList(browser, backend, pdf);
      cold.push(await openReader(page));
      paging.push(...(await pageThrough(page)));
      for (let open = 0; open < WARM_OPENS; open++) {
        await closeReader(page);
        warm.push(await openReader(page));
      }
      await page.context().close();
    }
    printTimings(
      [
        { measure: 'pdf.js alone: tap to page 1 on screen, first open', times: bareCold },
        { measure: 'pdf.js alone: tap to page 1 on screen, warm', times: bareWarm },
        { measure: 'app: tap to page 1 on screen, first open', times: cold, floor: bareCold },
        { measure: 'app: tap to page 1 on screen, warm', times: warm, floor: bareWarm },
        { measure: `app: next page on screen when paging (2 to ${PAGES})`, times: paging },
      ],
      'x pdf.js alone',
    );
  });
}

// `tsx bench/reader.ts` runs this benchmark alone.
await runWhenStarted(import.meta.url, benchReader);
