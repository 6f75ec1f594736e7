/**
 * Start-up benchmark: in Chromium at phone size, with 150 ms added to every request and the CPU
 * slowed down 4x, the app's first contentful paint (its launch frame) beside that of a bare Ionic
 * page built with the same Vite setup, on fresh pages, taken in turns in one run. Also prints when
 * the app's own splash is on screen (after the start-up reads of a signed-in device). Prints
 * median and p95 and the ratio of the medians; asserts nothing.
 *
 * Target: the app's first paint within 1.2x of the bare page's.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { seedSignedInDevice } from '../e2e/support/device';
import type { Backend } from '../e2e/support/fixtures';
import { percentile, printTimings, runWhenStarted, withAppAndBrowser } from './common';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 7);
const LATENCY_MS = 150;
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.2;

/** Builds bench/bare-page with the app's Vite config into a temporary folder. */
async function buildBarePage(outDir: string): Promise<void> {
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: path.join(HERE, 'bare-page'),
    publicDir: false,
    logLevel: 'warn',
    // Ionic's components make one large chunk; the app's build says the same of its own.
    build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4096 },
  });
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** Serves a built folder on 127.0.0.1, as plainly as the backend serves the app. */
async function serveFolder(folder: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const file = path.join(folder, pathname === '/' ? 'index.html' : pathname);
      if (!file.startsWith(folder + path.sep)) {
        response.writeHead(404).end();
        return;
      }
      try {
        const body = await fs.readFile(file);
        const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
        response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' }).end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// The scripts below run in the page; plain text, so the TypeScript runner adds nothing to them.

/** Notes when the splash's greeting is first on screen (the frame after it is in the DOM). */
const SPLASH_PROBE = `(() => {
  const probe = { splash: undefined };
  window.startupProbe = probe;
  const check = () => {
    if (probe.splash !== undefined || !document.querySelector('.splash-screen__greeting')) return;
    requestAnimationFrame(() => { probe.splash ??= performance.now(); });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})()`;

const FIRST_CONTENTFUL_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry) resolve(entry.startTime);
  }).observe({ type: 'paint', buffered: true });
})`;

const SPLASH_TIME = `window.startupProbe && window.startupProbe.splash`;

/** A fresh phone-sized page with the latency and the CPU slowdown applied. */
async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function firstPaint(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  return (await page.evaluate(FIRST_CONTENTFUL_PAINT)) as number;
}

export async function benchStartup(): Promise<void> {
  const bareDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-bench-bare-'));
  try {
    await buildBarePage(bareDir);
    const bare = await serveFolder(bareDir);
    try {
      await withAppAndBrowser('startup', (backend, browser) => measure(backend, browser, bare.url));
    } finally {
      await bare.close();
    }
  } finally {
    await fs.rm(bareDir, { recursive: true, force: true });
  }
}

async function measure(backend: Backend, browser: Browser, bareUrl: string): Promise<void> {
  console.log(
    `Start-up: Chromium at 412 x 915, ${LATENCY_MS} ms added to every request, CPU ` +
      `${CPU_SLOWDOWN}x slower; ${RUNS} fresh pages of each, in turns; the app on a signed-in ` +
      `device. Target: the app's first paint within ${TARGET_RATIO}x of the bare Ionic page's.`,
  );
  const appPaint: number[] = [];
  const splash: number[] = [];
  const barePaint: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const barePage = await slowPage(browser);
    barePaint.push(await firstPaint(barePage, bareUrl));
    await barePage.context().close();

    const appPage = await slowPage(browser);
    await seedSignedInDevice(appPage, backend);
    await appPage.addInitScript(SPLASH_PROBE);
    appPaint.push(await firstPaint(appPage, backend.url));
    const shown = await appPage.waitForFunction(SPLASH_TIME, undefined, { timeout: 30_000 });
    splash.push((await shown.jsonValue()) as number);
    await appPage.context().close();
  }
  printTimings([
    { measure: 'bare Ionic page: first contentful paint', times: barePaint },
    { measure: 'app: first contentful paint (launch frame)', times: appPaint },
    { measure: 'app: its splash on screen (after the start-up reads)', times: splash },
  ]);
  const ratio = percentile(appPaint, 0.5) / percentile(barePaint, 0.5);
  console.log(
    `app first paint / bare page first paint (medians): ${ratio.toFixed(2)}x ` +
      `(target within ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'})`,
  );
}

// `tsx bench/startup.ts` runs this benchmark alone.
await runWhenStarted(import.meta.url, benchStartup);
