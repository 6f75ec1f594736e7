/**
 * Lighthouse benchmark: the performance score of a cold load on Lighthouse's mobile profile
 * (slow 4G: 150 ms round trips, 1.6 Mbit/s, CPU 4x slower; a phone screen) up to the first
 * usable screen after the 4-second splash: the sign-in of a fresh device and the main menu of a
 * signed-in one, in the Chromium on this machine, offline against the local backend. The
 * throttling is applied to the page (Lighthouse's devtools method) and the trace runs on past the
 * splash; each run's last screenshot is checked to be that screen, not the navy splash. Prints
 * each run's score, the median run's timings and the check; asserts nothing.
 * BENCH_LIGHTHOUSE_REPORTS=<folder> keeps each run's report. Lighthouse is installed on first use
 * into a cache outside the project (tools/lighthouse pins it): only this benchmark uses it.
 *
 * Target: a score of at least 90 on both screens.
 */
import { chromium, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium } from '../e2e/support/chromium';
import { seedSignedInDevice } from '../e2e/support/device';
import type { Backend } from '../e2e/support/fixtures';
import { ensureCachedTool } from '../tools/cached-tool';
import { percentile, printMarkdownTable, runWhenStarted, withApp } from './common';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const TARGET_SCORE = 90;
/**
 * How long the trace goes on after the load event: the start-up reads, the splash's 4 seconds and
 * the screen after it (about 6 s past the load on this profile), with a margin.
 */
const AFTER_LOAD_MS = 10_000;
/** The splash and the launch frame are navy nearly edge to edge; the screens after them are not. */
const SPLASH_NAVY_SHARE = 0.85;
// A folder to keep each run's full report in (JSON), for a closer look.
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS;

/** What this benchmark reads of a Lighthouse result. */
interface LighthouseResult {
  readonly lhr: {
    readonly categories: Readonly<Record<string, { readonly score: number | null } | undefined>>;
    readonly audits: Readonly<
      Record<
        string,
        | {
            readonly numericValue?: number;
            readonly details?: {
              readonly type: string;
              readonly timing?: number;
              readonly data?: string;
            };
          }
        | undefined
      >
    >;
  };
}
type Lighthouse = (
  url: string,
  flags: Readonly<Record<string, unknown>>,
) => Promise<LighthouseResult | undefined>;

/** Lighthouse at the version tools/lighthouse pins, installed first if the cache lacks it. */
async function loadLighthouse(): Promise<Lighthouse> {
  const pins = fileURLToPath(new URL('../tools/lighthouse', import.meta.url));
  const dir = ensureCachedTool(
    { name: 'lighthouse', pins, package: 'lighthouse', neededFor: 'the Lighthouse benchmark' },
    (line) => console.log(line),
  );
  const { main } = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
    main: string;
  };
  return ((await import(pathToFileURL(path.join(dir, main)).href)) as { default: Lighthouse })
    .default;
}

interface Screen {
  readonly name: string;
  /** Puts the device in place before Lighthouse loads the app (storage then kept). */
  readonly seed?: (page: Page, backend: Backend) => Promise<unknown>;
}

const SCREENS: readonly Screen[] = [
  { name: 'sign-in (fresh device)' },
  {
    name: 'main menu (signed-in device)',
    seed: (page, backend) => seedSignedInDevice(page, backend),
  },
];

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Run {
  readonly score: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly si: number;
  /** The trace's last screenshot: when it was taken, and the share of its pixels in navy. */
  readonly last: { readonly at: number; readonly navy: number };
}

/** The share of a picture's pixels (a data URL) near the app's navy, decoded in `page`. */
async function navyShare(page: Page, picture: string): Promise<number> {
  // Plain text: the TypeScript runner would wrap a function in helpers the page does not have.
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const img = new Image();
    img.onerror = () => reject(new Error('the screenshot could not be decoded'));
    img.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const context = canvas.getContext('2d');
      context.drawImage(img, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let navy = 0;
      // #000080 after JPEG: little red and green, blue around 128.
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] < 48 && data[i + 1] < 48 && data[i + 2] > 96 && data[i + 2] < 176) navy++;
      }
      resolve(navy / (data.length / 4));
    };
    img.src = ${JSON.stringify(picture)};
  })`)) as number;
}

/** One Lighthouse run in a Chromium of its own (a fresh profile), the device seeded first. */
async function runOnce(lighthouse: Lighthouse, screen: Screen, backend: Backend): Promise<Run> {
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-bench-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--no-first-run', '--disable-background-networking'],
  });
  try {
    if (screen.seed) {
      const page = context.pages()[0] ?? (await context.newPage());
      await screen.seed(page, backend);
      await page.goto(backend.url);
      await page.waitForFunction(() => localStorage.length > 0);
      // The load below is a cold one: nothing of the app in the HTTP cache.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.goto('about:blank');
    }
    const result = await lighthouse(backend.url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // A seeded device keeps its stored session; the cache was emptied above.
      disableStorageReset: screen.seed !== undefined,
      // The slow network and CPU applied to the page, not simulated afterwards: a simulation
      // rebuilds the load from its requests and tasks, and the splash's timer is neither.
      throttlingMethod: 'devtools',
      // The trace runs on past the splash's 4 seconds to the screen after it.
      pauseAfterLoadMs: AFTER_LOAD_MS,
      pauseAfterFcpMs: AFTER_LOAD_MS,
      maxWaitForLoad: 90_000,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    if (REPORTS) {
      await fs.mkdir(REPORTS, { recursive: true });
      const name = `${screen.name.replace(/\W+/g, '-')}-${Date.now()}.json`;
      await fs.writeFile(path.join(REPORTS, name), JSON.stringify(result.lhr, null, 1));
    }
    const { categories, audits } = result.lhr;
    const ms = (id: string) => audits[id]?.numericValue ?? NaN;
    const final = audits['final-screenshot']?.details;
    if (final?.type !== 'screenshot' || final.timing === undefined || final.data === undefined) {
      throw new Error('Lighthouse kept no final screenshot');
    }
    const checker = await context.newPage();
    const last = { at: final.timing, navy: await navyShare(checker, final.data) };
    await checker.close();
    return {
      last,
      score: Math.round((categories.performance?.score ?? 0) * 100),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      si: ms('speed-index'),
    };
  } finally {
    await context.close();
    await fs.rm(profile, { recursive: true, force: true });
  }
}

export async function benchLighthouse(): Promise<void> {
  const lighthouse = await loadLighthouse();
  await withApp('lighthouse', async (backend) => {
    console.log(
      `Lighthouse ${RUNS} runs per screen, mobile profile (slow 4G and CPU 4x slower applied to ` +
        `the page), the trace going on ${AFTER_LOAD_MS / 1000} s past the load to the screen ` +
        `after the splash; Chromium ${findChromium()}, offline against the local backend. ` +
        `Last screenshot: the screen after the splash when under ` +
        `${SPLASH_NAVY_SHARE * 100}% navy. Target: score >= ${TARGET_SCORE}.`,
    );
    const lines: string[][] = [];
    const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
    for (const screen of SCREENS) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await runOnce(lighthouse, screen, backend));
      const median = percentile(
        runs.map((r) => r.score),
        0.5,
      );
      const mid = runs.find((r) => r.score === median)!;
      const past = runs.filter((r) => r.last.navy < SPLASH_NAVY_SHARE).length;
      lines.push([
        screen.name,
        runs.map((r) => String(r.score)).join(' '),
        String(median),
        s(mid.fcp),
        s(mid.lcp),
        `${mid.tbt.toFixed(0)} ms`,
        s(mid.si),
        `${past}/${runs.length} past the splash (${s(mid.last.at)}, ` +
          `${(mid.last.navy * 100).toFixed(0)}% navy)`,
        median >= TARGET_SCORE ? 'met' : 'NOT met',
      ]);
    }
    printMarkdownTable(
      [
        'screen',
        'scores',
        'median',
        'FCP',
        'LCP',
        'TBT',
        'Speed Index',
        'last screenshot',
        'target',
      ],
      lines,
    );
  });
}

// `tsx bench/lighthouse.ts` runs this benchmark alone.
await runWhenStarted(import.meta.url, benchLighthouse);
