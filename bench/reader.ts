/**
 * Reader benchmark, in Chromium at phone size (412 x 915, 2.625 device pixels per CSS pixel).
 *
 * Opening: the time from the tap on an SRO title to the first page drawn on screen, and per
 * further page while paging through, on a 20-page document served in place of the SRO's. Beside
 * it, in the same run and browser, its floor: pdf.js alone, a bare page that loads the same
 * pdfjs-dist build and draws page 1 of the same document at the same size (fitted to the width,
 * one canvas pixel per device pixel). Cold opens are the first of a fresh page (the app has
 * started pdf.js while idle, the bare page has started its worker); warm opens come after it.
 *
 * Zoom: on a 40-page document, the time from the end of a zoom (the fingers of a pinch to 2.5x
 * lifted, the last ctrl+wheel step to 2.5x, the double tap to 2x) to the first frame with the
 * page in view drawn sharp, one canvas pixel per device pixel at that zoom; beside it pdf.js
 * alone drawing the same page at the same size. Then memory: the pages read through one by one
 * at zoom 1 and at 2.5x, the canvas pixels the reader holds and what Chromium's renderer and GPU
 * processes hold (proportional set size), at their peak and at the end; beside them the reader
 * just opened, and pdf.js alone holding the one page in view at 2.5x.
 *
 * Prints median and p95 and the app's ratio to pdf.js alone; asserts nothing.
 *
 * Target: a first open within 1.2x of pdf.js alone, cold and warm; a sharp page after a pinch
 * within 1.2x of pdf.js drawing it, after ctrl+wheel that plus the 150 ms the wheel needs to
 * pause; canvases within the reader's budget (24 Mi pixels, 96 MiB, and the one page being
 * redrawn).
 */
import { devices, type Browser, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { seedSignedInDevice } from '../e2e/support/device';
import type { Backend } from '../e2e/support/fixtures';
import {
  percentile,
  printMarkdownTable,
  printTimings,
  runWhenStarted,
  withAppAndBrowser,
} from './common';

const PAGES = 20;
const LONG_PAGES = 40;
const ZOOM_SESSIONS = Number(process.env.BENCH_READER_ZOOM_SESSIONS ?? 3);
const ZOOMS = Number(process.env.BENCH_READER_ZOOMS ?? 3);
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
  // The page fitted into its area, never enlarged, times the zoom, in device pixels.
  const area = document.getElementById('page');
  const scaleFor = (viewport, zoom) =>
    Math.min(1, area.clientWidth / viewport.width, area.clientHeight / viewport.height) *
    zoom * devicePixelRatio;
  const draw = async (page, zoom) => {
    const viewport = page.getViewport({ scale: scaleFor(page.getViewport({ scale: 1 }), zoom) });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    canvas.style.width = canvas.width / devicePixelRatio + 'px';
    await page.render({ canvas, viewport }).promise;
    for (const old of area.querySelectorAll('canvas')) { old.width = 0; old.height = 0; }
    area.replaceChildren(canvas);
  };
  document.getElementById('open').addEventListener('click', async () => {
    bare.tap = performance.now();
    bare.shown = 0;
    const data = new Uint8Array(await (await fetch('./document.pdf')).arrayBuffer());
    bare.task = pdfjs.getDocument({ data, worker, enableXfa: false });
    const doc = await bare.task.promise;
    const page = await doc.getPage(1);
    await draw(page, 1);
    requestAnimationFrame(() => { bare.shown = performance.now(); });
  });
  /** Draws page 1 of the open document for the zoom: the time to the frame after it. */
  window.bareZoom = async (zoom) => {
    const page = await (await bare.task.promise).getPage(1);
    const start = performance.now();
    await draw(page, zoom);
    return new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now() - start)));
  };
  window.bareCanvasPixels = () =>
    [...document.querySelectorAll('canvas')].reduce((sum, c) => sum + c.width * c.height, 0);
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

/**
 * Watches the pager: the moment of the latest end of a gesture (fingers lifted, a wheel step, a
 * click), and, once asked, the first frame where page n is shown at `zoom` and drawn sharp.
 * Samples the canvas pixels the page holds every frame, keeping the peak.
 */
const ZOOM_PROBE = `(() => {
  const probe = { ended: 0, sharp: 0, peakPixels: 0 };
  window.zoomProbe = probe;
  for (const type of ['touchend', 'wheel', 'click']) {
    document.addEventListener(type, () => { probe.ended = performance.now(); }, { capture: true });
  }
  const pixels = () =>
    [...document.querySelectorAll('.reader-sheet canvas')].reduce((sum, c) => sum + c.width * c.height, 0);
  probe.pixels = pixels;
  const sample = () => {
    probe.peakPixels = Math.max(probe.peakPixels, pixels());
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
  probe.isSharp = (n, zoom) => {
    const pager = document.querySelector('.reader-pager');
    if (Number(getComputedStyle(pager).getPropertyValue('--reader-zoom')) !== zoom) return false;
    const sheet = document.querySelector('[data-page="' + n + '"] .reader-sheet');
    const canvas = sheet && sheet.querySelector('canvas');
    if (!canvas) return false;
    const box = sheet.getBoundingClientRect();
    return Math.abs(canvas.width - Math.round(box.width * devicePixelRatio)) <= 1 &&
      Math.abs(canvas.height - Math.round(box.height * devicePixelRatio)) <= 1;
  };
  probe.watch = (n, zoom) => {
    probe.sharp = 0;
    const check = () => {
      if (probe.isSharp(n, zoom)) probe.sharp = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
})()`;

/** Waits for the page watched to be sharp; the time from the latest gesture's end. */
async function timeToSharp(page: Page): Promise<number> {
  const time = await page.waitForFunction(
    'window.zoomProbe.sharp > 0 ? window.zoomProbe.sharp - window.zoomProbe.ended : undefined',
  );
  return (await time.jsonValue()) as number;
}

async function watchSharp(page: Page, n: number, zoom: number): Promise<void> {
  await page.evaluate(`window.zoomProbe.watch(${n}, ${zoom})`);
}

/** The middle of the pager, where the gestures happen. */
async function pagerMiddle(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.reader-pager').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const zoomOf = (page: Page) =>
  page.evaluate(
    `Number(getComputedStyle(document.querySelector('.reader-pager')).getPropertyValue('--reader-zoom'))`,
  ) as Promise<number>;

/** Two fingers spreading from 80 to 240 pixels apart: 2.5x, the largest zoom. */
async function pinchIn(page: Page): Promise<void> {
  const { x, y } = await pagerMiddle(page);
  const touch = await page.context().newCDPSession(page);
  const fingers = (spread: number) => [
    { x: x - spread / 2, y, id: 1 },
    { x: x + spread / 2, y, id: 2 },
  ];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(80) });
  for (let spread = 100; spread <= 240; spread += 20) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(spread),
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

async function wheelIn(page: Page): Promise<void> {
  const { x, y } = await pagerMiddle(page);
  await page.mouse.move(x, y);
  await page.keyboard.down('Control');
  while ((await zoomOf(page)) < 2.5) await page.mouse.wheel(0, -60);
  await page.keyboard.up('Control');
}

/** Back to zoom 1 with a double tap, once the page is drawn for it again. */
async function zoomOut(page: Page, n: number): Promise<void> {
  const { x, y } = await pagerMiddle(page);
  await watchSharp(page, n, 1);
  await page.mouse.dblclick(x, y);
  await timeToSharp(page);
}

/** Proportional set size of Chromium's renderer and GPU processes, in bytes. */
async function chromiumMemory(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  await session.detach();
  let total = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer' && type !== 'GPU') continue;
    try {
      const rollup = readFileSync(`/proc/${id}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

/** Samples `measure` every 100 ms while `work` runs; the peak and the last sample. */
async function whileSampling(
  measure: () => Promise<number>,
  work: () => Promise<void>,
): Promise<{ peak: number; last: number }> {
  let peak = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await measure());
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampler;
  }
  const last = await measure();
  return { peak: Math.max(peak, last), last };
}

interface MemoryRow {
  readonly measure: string;
  readonly canvasPeak: number;
  readonly canvasLast: number;
  readonly processPeak: number;
  readonly processLast: number;
}

/** Each measure's median over the sessions. */
function printMemory(rows: readonly MemoryRow[]): void {
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
  // Four bytes a canvas pixel.
  const canvas = (pixels: number) =>
    `${(pixels / 1024 / 1024).toFixed(1)} Mi px (${mib(pixels * 4)})`;
  const measures = [...new Set(rows.map((row) => row.measure))];
  const median = (measure: string, field: Exclude<keyof MemoryRow, 'measure'>) =>
    percentile(
      rows.filter((row) => row.measure === measure).map((row) => row[field]),
      0.5,
    );
  printMarkdownTable(
    [
      'measure',
      'runs',
      'canvases, peak',
      'canvases, end',
      'renderer + GPU, peak',
      'renderer + GPU, end',
    ],
    measures.map((measure) => [
      measure,
      String(rows.filter((row) => row.measure === measure).length),
      canvas(median(measure, 'canvasPeak')),
      canvas(median(measure, 'canvasLast')),
      mib(median(measure, 'processPeak')),
      mib(median(measure, 'processLast')),
    ]),
  );
}

/** Pages 1 to LONG_PAGES one by one at `zoom`, each once it is sharp; the memory meanwhile. */
async function readThrough(page: Page, browser: Browser, zoom: number): Promise<MemoryRow> {
  await page.evaluate('window.zoomProbe.peakPixels = 0');
  const processes = await whileSampling(
    () => chromiumMemory(browser),
    async () => {
      for (let n = 1; n <= LONG_PAGES; n++) {
        await page.evaluate(`(() => {
          const pager = document.querySelector('.reader-pager');
          const height = pager.firstElementChild.getBoundingClientRect().height;
          pager.scrollTo({ top: (${n} - 1) * height + (height - pager.clientHeight) / 2, behavior: 'instant' });
        })()`);
        await watchSharp(page, n, zoom);
        await timeToSharp(page);
      }
    },
  );
  return {
    measure: `app: ${LONG_PAGES} pages read through at ${zoom}x`,
    canvasPeak: (await page.evaluate('window.zoomProbe.peakPixels')) as number,
    canvasLast: (await page.evaluate('window.zoomProbe.pixels()')) as number,
    processPeak: processes.peak,
    processLast: processes.last,
  };
}

/** Zoom and memory on the 40-page document, the app beside pdf.js alone. */
async function benchZoom(backend: Backend, browser: Browser): Promise<void> {
  const pdf = await sampleDocument(LONG_PAGES);
  console.log(
    `Reader at zoom: a ${LONG_PAGES}-page A4 document, ${ZOOM_SESSIONS} fresh pages each, ` +
      `${ZOOMS} zooms of each kind a page; then its pages read through one by one at zoom 1 and ` +
      'at 2.5x. The reader may hold 24 Mi canvas pixels (96 MiB), and the page being redrawn.',
  );
  const pinch: number[] = [];
  const wheel: number[] = [];
  const doubleTap: number[] = [];
  const bareAt2: number[] = [];
  const bareAt25: number[] = [];
  const memory: MemoryRow[] = [];
  for (let session = 0; session < ZOOM_SESSIONS; session++) {
    const bare = await barePage(browser, backend, pdf);
    await openBare(bare);
    for (let zoom = 0; zoom < ZOOMS; zoom++) {
      bareAt25.push((await bare.evaluate('window.bareZoom(2.5)')) as number);
      bareAt2.push((await bare.evaluate('window.bareZoom(2)')) as number);
    }
    await bare.evaluate('window.bareZoom(2.5)');
    const barePixels = (await bare.evaluate('window.bareCanvasPixels()')) as number;
    const bareProcesses = await chromiumMemory(browser);
    await bare.context().close();

    const page = await sroList(browser, backend, pdf);
    await openReader(page);
    await page.evaluate(ZOOM_PROBE);
    // The reader open at zoom 1, its first pages drawn: where reading starts from.
    await watchSharp(page, 2, 1);
    await page.waitForFunction('window.zoomProbe.sharp > 0');
    const opened = {
      pixels: (await page.evaluate('window.zoomProbe.pixels()')) as number,
      processes: await chromiumMemory(browser),
    };
    for (let zoom = 0; zoom < ZOOMS; zoom++) {
      await watchSharp(page, 1, 2.5);
      await pinchIn(page);
      pinch.push(await timeToSharp(page));
      await zoomOut(page, 1);

      await watchSharp(page, 1, 2.5);
      await wheelIn(page);
      wheel.push(await timeToSharp(page));
      await zoomOut(page, 1);

      const { x, y } = await pagerMiddle(page);
      await watchSharp(page, 1, 2);
      await page.mouse.dblclick(x, y);
      doubleTap.push(await timeToSharp(page));
      await zoomOut(page, 1);
    }

    memory.push(
      {
        measure: 'app: the reader open at zoom 1',
        canvasPeak: opened.pixels,
        canvasLast: opened.pixels,
        processPeak: opened.processes,
        processLast: opened.processes,
      },
      {
        measure: `pdf.js alone: one page at 2.5x`,
        canvasPeak: barePixels,
        canvasLast: barePixels,
        processPeak: bareProcesses,
        processLast: bareProcesses,
      },
    );
    // Read through at zoom 1, then at 2.5x: each page brought to the middle of the view.
    for (const zoom of [1, 2.5]) {
      if (zoom > 1) await pinchIn(page);
      memory.push(await readThrough(page, browser, zoom));
    }
    await page.context().close();
  }
  printTimings(
    [
      { measure: 'pdf.js alone: a page drawn at 2.5x', times: bareAt25 },
      { measure: 'pdf.js alone: a page drawn at 2x', times: bareAt2 },
      { measure: 'app: fingers lifted at 2.5x to the page sharp', times: pinch, floor: bareAt25 },
      {
        measure: 'app: last ctrl+wheel step to 2.5x to the page sharp',
        times: wheel,
        floor: bareAt25,
      },
      { measure: 'app: double tap to 2x to the page sharp', times: doubleTap, floor: bareAt2 },
    ],
    'x pdf.js alone',
  );
  printMemory(memory);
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
    if (ZOOM_SESSIONS > 0) await benchZoom(backend, browser);
  });
}

// `tsx bench/reader.ts` runs this benchmark alone.
await runWhenStarted(import.meta.url, benchReader);
