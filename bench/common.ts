/** What the benchmarks share: their tables, a backend with Chromium, and running one alone. */
import { chromium, type Browser } from '@playwright/test';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/support/chromium';
import { resetRunSwitch } from '../e2e/support/device';
import type { Backend } from '../e2e/support/fixtures';
import { ensureAppBuilt } from '../server/build';
import { latestCode, startBackendProcess } from '../server/spawn';

/**
 * Prints a Markdown table: the first `leftColumns` columns (names) left-aligned, the figures
 * right-aligned, every column as wide as its widest cell.
 */
export function printMarkdownTable(
  header: readonly string[],
  lines: ReadonlyArray<readonly string[]>,
  leftColumns = 1,
): void {
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: readonly string[]) =>
    `| ${cells.map((c, i) => (i < leftColumns ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ')} |`;
  console.log(fmt(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(fmt(line));
}

/** The value at quantile `q` (0.5: the median) of the measured times. */
export function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

export interface TimedRow {
  readonly measure: string;
  readonly times: readonly number[];
  /** The floor's times, for the ratio of the medians. */
  readonly floor?: readonly number[];
}

/** Runs, median and p95 of each measure; with `floorColumn`, also its ratio to its floor. */
export function printTimings(rows: readonly TimedRow[], floorColumn?: string): void {
  // Whole milliseconds, but for figures under 10 ms (a floor's lookup) that would round away.
  const ms = (v: number) => `${v.toFixed(v < 1 ? 2 : v < 10 ? 1 : 0)} ms`;
  const header = ['measure', 'runs', 'median', 'p95', ...(floorColumn ? [floorColumn] : [])];
  const lines = rows.map(({ measure, times, floor }) => [
    measure,
    String(times.length),
    ms(percentile(times, 0.5)),
    ms(percentile(times, 0.95)),
    ...(floorColumn
      ? [floor ? `${(percentile(times, 0.5) / percentile(floor, 0.5)).toFixed(2)}x` : '']
      : []),
  ]);
  printMarkdownTable(header, lines);
}

/**
 * The built app on a backend of its own (temporary data folder, run switch on), for `measure`;
 * gone afterwards.
 */
export async function withApp(
  name: string,
  measure: (backend: Backend) => Promise<void>,
): Promise<void> {
  ensureAppBuilt({ log: (line) => console.log(line) });
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), `velmora-bench-${name}-`));
  const server = await startBackendProcess({ dataDir });
  try {
    const backend: Backend = {
      url: server.url,
      dataDir,
      latestCode: (phone) => latestCode(server.url, phone),
    };
    await resetRunSwitch(backend);
    await measure(backend);
  } finally {
    await server.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

/** The same with a Chromium for `measure`, closed afterwards. */
export async function withAppAndBrowser(
  name: string,
  measure: (backend: Backend, browser: Browser) => Promise<void>,
): Promise<void> {
  await withApp(name, async (backend) => {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      await measure(backend, browser);
    } finally {
      await browser.close();
    }
  });
}

/** Runs `bench` when the file of `moduleUrl` is the one started (`tsx bench/<name>.ts`). */
export async function runWhenStarted(moduleUrl: string, bench: () => Promise<void>): Promise<void> {
  if (process.argv[1] === undefined) return;
  if (path.resolve(process.argv[1]) !== fileURLToPath(moduleUrl)) return;
  await bench();
  process.exit(0);
}
