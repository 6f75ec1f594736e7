/**
 * Data releases: the time and peak heap of checking the feed, downloading, verifying and storing
 * a whole release (nothing shared with the release in use), and of switching to it (the next
 * start's choice plus reading every file back, checked), for a release of the sample's size and
 * one four times larger, from a local backend. The floor beside each: fetching the same files
 * from the same backend, four at a time as the app does, and hashing them, nothing else. Then the change list of the 4x tables
 * against a copy with every 10th line's rate changed, beside keying both tables by code.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';
import { setAssetSource } from '../src/data/asset-reader';
import { decodeLatest } from '../src/data/release-feed';
import type { DataManifest } from '../src/data/release-manifest';
import { checkForRelease } from '../src/data/release-updater';
import { chooseRelease, installRelease } from '../src/data/releases';
import { MemoryPreferences } from '../src/testing/memory-preferences';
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

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Each figure printed is a median over this many runs, and both the release timings and the change
 * list use it.
 */
const RUNS = Number(process.env.BENCH_RELEASE_RUNS ?? 5);

/** The sample's tables, with the tariff, names and SRO rows `scale` times over. */
async function scaledTables(to: string, scale: number): Promise<void> {
  // The edits below are made to this copy in the work folder, so the sample tables in the
  // repository stay as they are.
  await fs.cp(path.join(ROOT, 'tools/data/sample'), to, { recursive: true });
  if (scale === 1) return;
  for (const [file, code] of [
    ['tariff.csv', /^(\d{6})(\d{2})/],
    ['names.csv', /^(\d{6})(\d{2})/],
  ] as const) {
    const text = await fs.readFile(path.join(to, file), 'utf8');
    // Trimming the end first keeps the final newline from becoming an empty row; the header is set
    // apart so that it is written once, not multiplied.
    const [header, ...rows] = text.trimEnd().split('\n');
    // The first copy is the row itself; the others keep the six leading digits and get a new
    // two-digit ending. At scale 4, a row starting 01012100 is followed by copies starting
    // 01012191, 01012192 and 01012193. The ending stays two digits up to scale 10, and a row that
    // does not start with eight digits is repeated unchanged.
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

/** Runs `work` while sampling the heap; its time and the heap's peak above where it started. */
async function measured(work: () => Promise<void>): Promise<{ ms: number; peakMb: number }> {
  // Node has this function only when started with --expose-gc; without it, the base still includes
  // garbage from earlier work.
  globalThis.gc?.();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  // The timer fires only when the event loop is free, so a peak inside a long synchronous stretch
  // can be missed. The extra reading after the work covers the heap as it stands at the end.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 2);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  return { ms, peakMb: (peak - base) / 2 ** 20 };
}

const NOTHING_IN_USE: DataManifest = {
  edition: 'none',
  effectiveFrom: '2000-01-01',
  builtAt: '2000-01-01T00:00:00.000Z',
  counts: {},
  sample: true,
  files: [],
  documents: [],
};

/**
 * The three lists get one entry per run, in the same order; the size and file count come from the
 * manifest, not from the bytes received.
 */
interface Figures {
  readonly take: { ms: number; peakMb: number }[];
  readonly switchTo: { ms: number; peakMb: number }[];
  readonly floor: { ms: number; peakMb: number }[];
  readonly megabytes: number;
  readonly files: number;
}

/**
 * The feed address must end in a slash, since paths are appended to it directly. The manifest is
 * read once here, untimed, to learn the entries. Within a run the order matters: the switch reads
 * what the take before it left in the store and preferences.
 */
async function measureRelease(feedUrl: string): Promise<Figures> {
  const latest = decodeLatest(await (await fetch(`${feedUrl}latest.json`)).text());
  const entries = [...latest.manifest.files, ...latest.manifest.documents];
  const figures: Figures = {
    take: [],
    switchTo: [],
    floor: [],
    megabytes: entries.reduce((sum, e) => sum + e.size, 0) / 2 ** 20,
    files: entries.length,
  };
  for (let run = 0; run < RUNS; run++) {
    figures.floor.push(
      await measured(async () => {
        await fetch(`${feedUrl}latest.json`).then((r) => r.text());
        // Four in flight, as the app fetches them.
        let next = 0;
        // Testing and advancing the shared index happen with no await between them, so two lanes
        // never take the same entry. The lanes start on entries 0 to 3, and whichever finishes
        // first takes entry 4.
        const lane = async () => {
          while (next < entries.length) {
            const entry = entries[next++]!;
            const url = `${feedUrl}releases/${latest.release}/${entry.path}`;
            const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
            createHash('sha256').update(bytes).digest('hex');
          }
        };
        await Promise.all([lane(), lane(), lane(), lane()]);
      }),
    );
    // A new store and new preferences for each run, so that no run finds files left by the one
    // before.
    const store = new MemoryReleaseStore();
    const preferences = new MemoryPreferences();
    const reader = installRelease(chooseRelease(store, preferences), store, preferences);
    figures.take.push(
      await measured(async () => {
        const outcome = await checkForRelease({
          feedUrl,
          store,
          preferences,
          inUse: reader.inUse,
          inUseManifest: async () => NOTHING_IN_USE,
          readInUse: reader.releaseFile,
        });
        // Any other outcome would put a shorter path among the timings, so the benchmark stops
        // instead.
        if (outcome.kind !== 'ready') throw new Error(`not taken: ${JSON.stringify(outcome)}`);
      }),
    );
    figures.switchTo.push(
      await measured(async () => {
        // Chooses again from the same store and preferences, as a restarted app would, then reads
        // the files one after another, not four at a time.
        const next = installRelease(chooseRelease(store, preferences), store, preferences);
        if ((await next.inUse()).kind !== 'stored') throw new Error('not switched');
        for (const entry of entries) await next.releaseFile(entry.path);
      }),
    );
    setAssetSource(undefined);
  }
  return figures;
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
      'files and hashes them, nothing else)',
  );
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-bench-release-'));
  const feed = path.join(work, 'feed');
  // Port 0 lets the system pick a free port, so the address is taken from the server afterwards.
  // It keeps running while releases are published into its feed folder.
  const server = await startServer({
    port: 0,
    dataDir: path.join(work, 'data'),
    devMode: false,
    feedDir: feed,
  });
  try {
    const rows: string[][] = [];
    let scaled: Records | undefined;
    // Both sizes go to the same feed, and measuring reads whatever is latest there, so each must
    // be measured before the next is published.
    for (const scale of [1, 4]) {
      const folder = await buildRelease(work, scale);
      await publishRelease(folder, feed);
      const f = await measureRelease(`${server.url}/feed/`);
      // Time and peak heap get their medians separately, so the two in a row may come from
      // different runs.
      const med = (list: { ms: number; peakMb: number }[], key: 'ms' | 'peakMb') =>
        percentile(
          list.map((m) => m[key]),
          0.5,
        );
      const floorMs = med(f.floor, 'ms');
      const label = scale === 1 ? 'sample size' : `${scale}x the sample`;
      rows.push([
        `check, download, verify, store (${label})`,
        `${f.files} files, ${f.megabytes.toFixed(1)} MB`,
        `${med(f.take, 'ms').toFixed(0)} ms`,
        `${med(f.take, 'peakMb').toFixed(1)} MB`,
        `${floorMs.toFixed(0)} ms`,
        `${(med(f.take, 'ms') / floorMs).toFixed(2)}x`,
      ]);
      rows.push([
        `switch: choose and read back, checked (${label})`,
        '',
        `${med(f.switchTo, 'ms').toFixed(0)} ms`,
        `${med(f.switchTo, 'peakMb').toFixed(1)} MB`,
        '',
        '',
      ]);
      if (scale === 4) scaled = (await readRelease(folder)).records;
    }
    printMarkdownTable(
      ['measure', 'release', 'median', 'peak heap', 'floor (fetch + hash)', 'ratio'],
      rows,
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
    // The server is closed before the folder it serves from is removed, and both happen even when
    // a measurement throws.
    await server.close();
    await fs.rm(work, { recursive: true, force: true });
  }
}

await runWhenStarted(import.meta.url, benchRelease);
