/**
 * Lighthouse benchmark: the performance score of a cold load on Lighthouse's mobile profile
 * (simulated slow 4G: 150 ms round trips, 1.6 Mbit/s, CPU 4x slower; a phone screen) for the
 * sign-in screen of a fresh device and the main menu of a signed-in one, in the Chromium on this
 * machine, offline against the local backend. Prints each run's score and timings, and the
 * median score; asserts nothing. BENCH_LIGHTHOUSE_REPORTS=<folder> keeps each run's report.
 *
 * Target: a score of at least 90 on both screens.
 */
import { chromium, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../e2e/support/chromium';
import { seedSignedInDevice } from '../e2e/support/device';
import type { Backend } from '../e2e/support/fixtures';
import { percentile, printMarkdownTable, runWhenStarted, withApp } from './common';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const TARGET_SCORE = 90;
// A folder to keep each run's full report in (JSON), for a closer look.
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS;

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
}

/** One Lighthouse run in a Chromium of its own (a fresh profile), the device seeded first. */
async function runOnce(screen: Screen, backend: Backend): Promise<Run> {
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
    const result = await lighthouse(
      backend.url,
      {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // A seeded device keeps its stored session; the cache was emptied above.
        disableStorageReset: screen.seed !== undefined,
      },
      undefined,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    if (REPORTS) {
      await fs.mkdir(REPORTS, { recursive: true });
      const name = `${screen.name.replace(/\W+/g, '-')}-${Date.now()}.json`;
      await fs.writeFile(path.join(REPORTS, name), JSON.stringify(result.lhr, null, 1));
    }
    const { categories, audits } = result.lhr;
    const ms = (id: string) => audits[id]?.numericValue ?? NaN;
    return {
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
  await withApp('lighthouse', async (backend) => {
    console.log(
      `Lighthouse ${RUNS} runs per screen, mobile profile with simulated slow 4G, Chromium ` +
        `${findChromium()}, offline against the local backend. Target: score >= ${TARGET_SCORE}.`,
    );
    const lines: string[][] = [];
    const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
    for (const screen of SCREENS) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await runOnce(screen, backend));
      const median = percentile(
        runs.map((r) => r.score),
        0.5,
      );
      const mid = runs.find((r) => r.score === median)!;
      lines.push([
        screen.name,
        runs.map((r) => String(r.score)).join(' '),
        String(median),
        s(mid.fcp),
        s(mid.lcp),
        `${mid.tbt.toFixed(0)} ms`,
        s(mid.si),
        median >= TARGET_SCORE ? 'met' : 'NOT met',
      ]);
    }
    printMarkdownTable(
      ['screen', 'scores', 'median', 'FCP', 'LCP', 'TBT', 'Speed Index', 'target'],
      lines,
    );
  });
}

// `tsx bench/lighthouse.ts` runs this benchmark alone.
await runWhenStarted(import.meta.url, benchLighthouse);
