/**
 * Data releases: the time and peak heap of checking the feed, downloading, verifying and storing
 * a whole release (nothing shared with the release in use), and of switching to it (the next
 * start's choice plus reading every file back, checked), for a release of the sample's size and
 * one four times larger, from a local backend: in Node into memory, and in Chromium into the
 * device preview's IndexedDB store (bench/release-page/). The floor beside each, in the same
 * place: fetching the same files from the same backend, four at a time as the app does, and
 * hashing them, nothing else. Then the phone's path, whose store hands each file to the
 * Filesystem plugin as base64 text: the store's writes of every file of the release into a
 * stand-in plugin, beside encoding the same slices with Node's own base64. Last, the change list
 * of the 4x tables against a copy with every 10th line's rate changed, beside keying both tables
 * by code.
 */
import { chromium, type Browser } from '@playwright/test';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { findChromium } from '../e2e/support/chromium';
import { startServer } from '../server/app';
import {
  createFilesystemReleaseStore,
  WRITE_CHUNK_BYTES,
} from '../src/adapters/capacitor/release-store';
import { decodeLatest } from '../src/data/release-feed';
import { MemoryFilesystem } from '../src/testing/memory-filesystem';
import { MemoryReleaseStore } from '../src/testing/memory-release-store';
import { runBuild } from '../tools/data-build/build';
import { publishRelease } from '../tools/data-build/publish';
import {
  changeList,
  DOCUMENT_FOLDERS,
  readRelease,
  type Records,
} from '../tools/data-build/release';
import { percentile, printMarkdownTable, runWhenStarted } from './common';
import { measureRelease, type Measured, type ReleaseFigures } from './release-page/measure';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const RUNS = Number(process.env.BENCH_RELEASE_RUNS ?? 5);
/** Where the page is served, on the backend's origin so that it reads the feed as the app does. */
const PAGE_PATH = '/bench-release/';

/** The sample's tables, with the tariff, names and SRO rows `scale` times over. */
export async function scaledTables(to: string, scale: number): Promise<void> {
  await fs.cp(path.join(ROOT, 'tools/data/sample'), to, { recursive: true });
  if (scale === 1) return;
  for (const [file, code] of [
    ['tariff.csv', /^(\d{6})(\d{2})/],
    ['names.csv', /^(\d{6})(\d{2})/],
  ] as const) {
    const text = await fs.readFile(path.join(to, file), 'utf8');
    const [header, ...rows] = text.trimEnd().split('\n');
    const more = rows.flatMap((row) =>
      Array.from({ length: scale }, (_, copy) =>
        copy === 0 ? row : row.replace(code, (_m, head: string) => `${head}${String(90 + copy)}`),
      ),
    );
    await fs.writeFile(path.join(to, file), `${[header, ...more].join('\n')}\n`);
  }
}

/** Copies each page document `scale` times under new names, so the documents grow too. */
async function scaledDocuments(folder: string, scale: number): Promise<void> {
  for (const sub of ['sro', 'ref']) {
    const dir = path.join(folder, sub);
    // The folder is listed once, before any copy is written, so the copies are not themselves
    // copied. At scale 1 the inner loop does nothing.
    for (const name of await fs.readdir(dir)) {
      for (let copy = 1; copy < scale; copy++) {
        const bytes = await fs.readFile(path.join(dir, name));
        // One byte more, so that every copy is a file of its own.
        await fs.writeFile(
          path.join(dir, name.replace('.', `.x${copy}.`)),
          Buffer.concat([bytes, Buffer.from(` ${copy}`)]),
        );
      }
    }
  }
}

/**
 * Builds the release in a folder named by its scale, so both sizes can share one work folder. The
 * documents are copied and multiplied in the output folder before the build runs on it. The dates
 * are fixed, so they do not vary between benchmark runs.
 */
async function buildRelease(work: string, scale: number): Promise<string> {
  const tables = path.join(work, `tables-${scale}`);
  await scaledTables(tables, scale);
  const out = path.join(work, `release-${scale}`);
  await fs.mkdir(out, { recursive: true });
  for (const sub of DOCUMENT_FOLDERS) {
    await fs.cp(path.join(ROOT, 'public/assets/data', sub), path.join(out, sub), {
      recursive: true,
    });
  }
  await scaledDocuments(out, scale);
  const result = await runBuild({
    sources: [tables],
    out,
    edition: `Bench x${scale}`,
    builtAt: '2030-01-01T00:00:00.000Z',
    effectiveFrom: '2030-01-01',
    sample: true,
    progress: { isTTY: false, write: () => true },
  });
  if (!result.written) throw new Error(result.report);
  return out;
}

/** Node's runs: the in-memory store, Node's hash. */
function inNode(feedUrl: string): Promise<ReleaseFigures> {
  const gc = globalThis.gc;
  return measureRelease(feedUrl, RUNS, {
    newStore: async () => new MemoryReleaseStore(),
    hash: async (bytes) => createHash('sha256').update(bytes).digest('hex'),
    heapUsed: () => process.memoryUsage().heapUsed,
    gc: gc && (() => gc()),
  });
}

/** Builds bench/release-page with the app's Vite config into `outDir`. */
async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: path.join(ROOT, 'bench/release-page'),
    base: PAGE_PATH,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** The page's runs in a fresh Chromium page served at the backend's origin. */
async function inChromium(
  browser: Browser,
  pageDir: string,
  serverUrl: string,
): Promise<ReleaseFigures> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.route(`${serverUrl}${PAGE_PATH}**`, async (route) => {
      const pathname = decodeURIComponent(new URL(route.request().url()).pathname);
      const file = path.join(pageDir, pathname.slice(PAGE_PATH.length) || 'index.html');
      try {
        const body = await fs.readFile(file);
        await route.fulfill({ body, contentType: TYPES[path.extname(file)] ?? 'text/plain' });
      } catch {
        // The built-in data the app would ship: none here, as in Node.
        await route.fulfill({ status: 404 });
      }
    });
    await page.goto(`${serverUrl}${PAGE_PATH}index.html`);
    await page.waitForFunction(() => typeof window.measureRelease === 'function');
    return await page.evaluate(([feed, runs]) => window.measureRelease(feed, runs), [
      `${serverUrl}/feed/`,
      RUNS,
    ] as const);
  } finally {
    await context.close();
  }
}

interface EncodingFigures {
  readonly store: number[];
  readonly floor: number[];
  /** The longest text one plugin call carried, in characters. */
  readonly longestCall: number;
}

/**
 * The phone store's writes of every file of the release in `folder` into a stand-in plugin that
 * only keeps the text, beside the floor: Node's own base64 of the same slices.
 */
async function encodingFigures(folder: string, feedUrl: string): Promise<EncodingFigures> {
  const latest = decodeLatest(await (await fetch(`${feedUrl}latest.json`)).text());
  const files: [string, Uint8Array][] = [];
  for (const entry of [...latest.manifest.files, ...latest.manifest.documents]) {
    files.push([entry.path, new Uint8Array(await fs.readFile(path.join(folder, entry.path)))]);
  }
  const figures: EncodingFigures = { store: [], floor: [], longestCall: 0 };
  let longest = 0;
  for (let run = 0; run < RUNS; run++) {
    const plugin = new MemoryFilesystem();
    const store = createFilesystemReleaseStore(plugin);
    let start = performance.now();
    for (const [file, bytes] of files) await store.write('bench', file, bytes);
    figures.store.push(performance.now() - start);
    longest = Math.max(longest, plugin.longestWrite);

    const texts: string[] = [];
    start = performance.now();
    for (const [, bytes] of files) {
      for (let at = 0; at < Math.max(bytes.length, 1); at += WRITE_CHUNK_BYTES) {
        const slice = bytes.subarray(at, at + WRITE_CHUNK_BYTES);
        texts.push(Buffer.from(slice.buffer, slice.byteOffset, slice.length).toString('base64'));
      }
    }
    figures.floor.push(performance.now() - start);
    if (texts.length === 0) throw new Error('nothing encoded');
  }
  return { ...figures, longestCall: longest };
}

/**
 * Rows 0, 10, 20 and so on get a 1 appended to CD, so "20" becomes "201"; 25 rows give 3 changes.
 * Changed rows are new objects, which leaves the caller's records intact.
 */
function changeListFigures(now: Records): { list: number[]; floor: number[]; changed: number } {
  const before: Records = {
    ...now,
    tariff: (now.tariff ?? []).map((row, i) => (i % 10 === 0 ? { ...row, CD: `${row.CD}1` } : row)),
  };
  const list: number[] = [];
  const floor: number[] = [];
  let changed = 0;
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    changed = changeList('now', now, { edition: 'before', records: before }).tariff.changed.length;
    list.push(performance.now() - start);
    start = performance.now();
    for (const table of Object.values(before).concat(Object.values(now))) {
      const keyed = new Map<string, unknown>();
      // Rows without an HSCODE are keyed by their whole JSON text; a later row with the same key
      // replaces the earlier one.
      for (const row of table ?? []) keyed.set(row.HSCODE ?? JSON.stringify(row), row);
    }
    floor.push(performance.now() - start);
  }
  return { list, floor, changed };
}

export async function benchRelease(): Promise<void> {
  console.log(
    `\nData releases (median of ${RUNS} runs, from a local backend; the floor fetches the same ` +
      'files and hashes them, nothing else, in the same place)',
  );
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-bench-release-'));
  const feed = path.join(work, 'feed');
  const pageDir = path.join(work, 'page');
  const server = await startServer({
    port: 0,
    dataDir: path.join(work, 'data'),
    devMode: false,
    feedDir: feed,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'],
  });
  try {
    await buildPage(pageDir);
    const rows: string[][] = [];
    const encodingRows: string[][] = [];
    let scaled: Records | undefined;
    const ms = (list: readonly number[]) => `${percentile(list, 0.5).toFixed(0)} ms`;
    const ratio = (list: readonly number[], floor: readonly number[]) =>
      `${(percentile(list, 0.5) / percentile(floor, 0.5)).toFixed(2)}x`;
    for (const scale of [1, 4]) {
      const folder = await buildRelease(work, scale);
      await publishRelease(folder, feed);
      const feedUrl = `${server.url}/feed/`;
      const label = scale === 1 ? 'sample size' : `${scale}x the sample`;
      for (const [where, figures] of [
        ['Node, memory', await inNode(feedUrl)],
        ['Chromium, IndexedDB', await inChromium(browser, pageDir, server.url)],
      ] as const) {
        const times = (list: Measured[]) => list.map((m) => m.ms);
        const heap = (list: Measured[]) =>
          `${percentile(
            list.map((m) => m.peakMb),
            0.5,
          ).toFixed(1)} MB`;
        rows.push([
          `check, download, verify, store (${label})`,
          where,
          `${figures.files} files, ${figures.megabytes.toFixed(1)} MB`,
          ms(times(figures.take)),
          heap(figures.take),
          ms(times(figures.floor)),
          ratio(times(figures.take), times(figures.floor)),
        ]);
        rows.push([
          `switch: choose and read back, checked (${label})`,
          where,
          '',
          ms(times(figures.switchTo)),
          heap(figures.switchTo),
          '',
          '',
        ]);
      }
      const encoding = await encodingFigures(folder, feedUrl);
      encodingRows.push([
        label,
        ms(encoding.store),
        `${(encoding.longestCall / 1024).toFixed(0)} KiB`,
        ms(encoding.floor),
        ratio(encoding.store, encoding.floor),
      ]);
      if (scale === 4) scaled = (await readRelease(folder)).records;
    }
    printMarkdownTable(
      ['measure', 'where', 'release', 'median', 'peak heap', 'floor (fetch + hash)', 'ratio'],
      rows,
      2,
    );
    console.log('');
    printMarkdownTable(
      [
        "phone store's writes, base64 to a stand-in plugin",
        'median',
        'longest call',
        "floor (Node's base64, same slices)",
        'ratio',
      ],
      encodingRows,
    );
    if (scaled !== undefined) {
      const { list, floor, changed } = changeListFigures(scaled);
      console.log('');
      printMarkdownTable(
        [
          'change list of the 4x tables',
          'lines',
          'changed',
          'median',
          'floor (key both by code)',
          'ratio',
        ],
        [
          [
            'build',
            String(scaled.tariff?.length ?? 0),
            String(changed),
            `${percentile(list, 0.5).toFixed(0)} ms`,
            `${percentile(floor, 0.5).toFixed(0)} ms`,
            `${(percentile(list, 0.5) / percentile(floor, 0.5)).toFixed(2)}x`,
          ],
        ],
      );
    }
  } finally {
    await browser.close();
    await server.close();
    await fs.rm(work, { recursive: true, force: true });
  }
}

await runWhenStarted(import.meta.url, benchRelease);
