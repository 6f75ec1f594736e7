/**
 * Rates on another date: the time of the app's first look at a past edition (the feed's list,
 * the edition's manifest and tariff table fetched, checked against the list and the manifest,
 * decoded and kept on the device) and of a later look at the kept edition (the list again, the
 * edition read back, checked, decoded), for an edition of the sample's size and one four times larger, from a local
 * backend: in Node into memory, and in Chromium into the device preview's IndexedDB store
 * (bench/past-edition-page/). The floors, in the same place: a plain fetch of the same bytes
 * (the same three requests, each read whole), and the same list request with the same bytes read
 * back from the same store and parsed as JSON.
 */
import { chromium, type Browser, type Route } from '@playwright/test';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { findChromium } from '../e2e/support/chromium';
import { startServer } from '../server/app';
import { setAssetSource } from '../src/data/asset-reader';
import { MemoryReleaseStore } from '../src/testing/memory-release-store';
import { runBuild } from '../tools/data-build/build';
import { publishRelease } from '../tools/data-build/publish';
import { percentile, printMarkdownTable, runWhenStarted } from './common';
import { measurePastEdition, type PastEditionFigures } from './past-edition-page/measure';
import { scaledTables } from './release';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const RUNS = Number(process.env.BENCH_PAST_EDITION_RUNS ?? 7);
const PAGE_PATH = '/bench-past-edition/';
/** A day in effect of the past edition, before the sample built into the app (Jan 1, 2025). */
const DAY = '2024-09-15';

const shippedOnDisk = {
  text: (asset: string) => fs.readFile(path.join(ROOT, 'public', asset), 'utf8'),
};

async function buildEdition(work: string, scale: number): Promise<string> {
  const tables = path.join(work, `tables-${scale}`);
  await scaledTables(tables, scale);
  const out = path.join(work, `edition-${scale}`);
  const result = await runBuild({
    sources: [tables],
    out,
    edition: `Past x${scale}`,
    builtAt: '2024-06-20T00:00:00.000Z',
    effectiveFrom: '2024-07-01',
    sample: true,
    progress: { isTTY: false, write: () => true },
  });
  if (!result.written) throw new Error(result.report);
  return out;
}

function inNode(feedUrl: string): Promise<PastEditionFigures> {
  setAssetSource(shippedOnDisk.text);
  return measurePastEdition(feedUrl, DAY, RUNS, {
    newStore: async () => new MemoryReleaseStore(),
    shipped: shippedOnDisk,
  });
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: path.join(ROOT, 'bench/past-edition-page'),
    base: PAGE_PATH,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

async function inChromium(
  browser: Browser,
  pageDir: string,
  serverUrl: string,
): Promise<PastEditionFigures> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const serve = (root: string, prefix: string) => async (route: Route) => {
      const pathname = decodeURIComponent(new URL(route.request().url()).pathname);
      const file = path.join(root, pathname.slice(prefix.length) || 'index.html');
      try {
        const body = await fs.readFile(file);
        await route.fulfill({ body, contentType: TYPES[path.extname(file)] ?? 'text/plain' });
      } catch {
        await route.fulfill({ status: 404 });
      }
    };
    await page.route(`${serverUrl}${PAGE_PATH}**`, serve(pageDir, PAGE_PATH));
    // The data built into the app, as the app's own files would give them.
    await page.route(`${serverUrl}/assets/data/**`, serve(path.join(ROOT, 'public'), '/'));
    await page.goto(`${serverUrl}${PAGE_PATH}index.html`);
    await page.waitForFunction(() => typeof window.measurePastEdition === 'function');
    return await page.evaluate(([feed, day, runs]) => window.measurePastEdition(feed, day, runs), [
      `${serverUrl}/feed/`,
      DAY,
      RUNS,
    ] as const);
  } finally {
    await context.close();
  }
}

export async function benchPastEdition(): Promise<void> {
  console.log(
    `\nRates on another date: a past edition's tariff (median of ${RUNS} runs, from a local ` +
      'backend; floors in the same place: a plain fetch of the same bytes, and the list ' +
      'request with the same bytes read back from the same store and parsed)',
  );
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-bench-past-'));
  const pageDir = path.join(work, 'page');
  const rows: string[][] = [];
  const ms = (list: readonly number[]) => {
    const value = percentile(list, 0.5);
    return `${value.toFixed(value < 10 ? 1 : 0)} ms`;
  };
  const ratio = (list: readonly number[], floor: readonly number[]) =>
    `${(percentile(list, 0.5) / percentile(floor, 0.5)).toFixed(2)}x`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    await buildPage(pageDir);
    for (const scale of [1, 4]) {
      // A feed of its own per size: the day falls to this size's edition.
      const feed = path.join(work, `feed-${scale}`);
      const server = await startServer({
        port: 0,
        dataDir: path.join(work, `data-${scale}`),
        devMode: false,
        feedDir: feed,
      });
      try {
        await publishRelease(await buildEdition(work, scale), feed);
        const label = scale === 1 ? 'sample size' : `${scale}x the sample`;
        for (const [where, figures] of [
          ['Node, memory', await inNode(`${server.url}/feed/`)],
          ['Chromium, IndexedDB', await inChromium(browser, pageDir, server.url)],
        ] as const) {
          const size = `${figures.lines} lines, ${(figures.bytes / 2 ** 20).toFixed(2)} MB`;
          rows.push([
            `first look: fetch, check, decode, keep (${label})`,
            where,
            size,
            ms(figures.first),
            `${ms(figures.fetchFloor)} (plain fetch)`,
            ratio(figures.first, figures.fetchFloor),
          ]);
          rows.push([
            `later look: from the device, checked (${label})`,
            where,
            size,
            ms(figures.later),
            `${ms(figures.readFloor)} (list, read, parse)`,
            ratio(figures.later, figures.readFloor),
          ]);
        }
      } finally {
        await server.close();
      }
    }
    printMarkdownTable(['measure', 'where', 'edition', 'median', 'floor', 'ratio'], rows, 3);
  } finally {
    setAssetSource(undefined);
    await browser.close();
    await fs.rm(work, { recursive: true, force: true });
  }
}

await runWhenStarted(import.meta.url, benchPastEdition);
