/**
 * Data benchmark: how long decoding each shipped data file takes (the app decodes the tariff on
 * the first lookup; later lookups reuse the list), the same for a synthetic tariff four times the
 * size of the shipped one, and how much heap the decoded tariff keeps. Prints a table; asserts
 * nothing.
 *
 * Decode = JSON.parse + one record per element, as the loaders do it. Each figure is the median
 * of several runs after a warm-up run. The files are read from disk (BENCH_DATA_DIR, default
 * public/assets/data).
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { Hscode, HscodeByName, IPO, Referance, SRO, SRONameList } from '../src/data/records';
import { decodeRecords } from '../src/data/tariff-files';
import { AppFiles } from '../src/ui/look/app-configs';
import { printMarkdownTable, runWhenStarted } from './common';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DATA_DIR = path.resolve(ROOT, process.env.BENCH_DATA_DIR ?? 'public/assets/data');
const RUNS = Number(process.env.BENCH_DATA_RUNS ?? 9);
const SCALE = 4;

type FromJson = (json: Record<string, unknown>) => object;

const files = new AppFiles();
const FILES: ReadonlyArray<readonly [string, FromJson]> = [
  [files.tdata2020, Hscode.fromJson],
  [files.hscodebyname, HscodeByName.fromJson],
  [files.sro, SRO.fromJson],
  [files.sroNameList, SRONameList.fromJson],
  [files.ipo, IPO.fromJson],
  [files.refList, Referance.fromJson],
];

interface Row {
  file: string;
  bytes: number | undefined;
  records: number | undefined;
  parseMs: number | undefined;
  decodeMs: number | undefined;
  heapBytes: number | undefined;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function timeMedian(work: () => unknown): number {
  work();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** A way to collect garbage before reading the heap, and what it is called in the output. */
function garbageCollector(): { collect: () => void; method: string } {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return { collect: exposed, method: 'heapUsed delta after global.gc (--expose-gc)' };
  // `npm run bench` starts without --expose-gc; the flag still takes effect for a new context.
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('typeof gc === "function" ? gc : undefined') as
    (() => void) | undefined;
  if (gc) return { collect: gc, method: 'heapUsed delta after gc (exposed through v8 flags)' };
  return { collect: () => {}, method: 'process.memoryUsage().heapUsed delta, no gc (rough)' };
}

/** The heap that the decoded records of `text` keep, the text itself not counted. */
function heapKept(text: string, fromJson: FromJson, collect: () => void) {
  collect();
  collect();
  const before = process.memoryUsage().heapUsed;
  const kept = decodeRecords(text, fromJson);
  collect();
  collect();
  const after = process.memoryUsage().heapUsed;
  // Reading the list after the heap keeps it alive through both readings.
  return { bytes: after - before, records: kept.length };
}

async function readText(file: string): Promise<string | undefined> {
  try {
    return await fs.readFile(path.join(DATA_DIR, path.basename(file)), 'utf8');
  } catch {
    return undefined;
  }
}

/** A tariff `SCALE` times the size of `lines`: each line again with its own code and text. */
function scaledTariff(lines: readonly Record<string, unknown>[]): string {
  const scaled: Record<string, unknown>[] = [];
  for (let copy = 0; copy < SCALE; copy++) {
    for (const [index, line] of lines.entries()) {
      const code = String((copy * lines.length + index) % 100_000_000).padStart(8, '0');
      const description = typeof line.DESCRIPTION === 'string' ? line.DESCRIPTION : '';
      scaled.push({
        ...line,
        HSCODE: code,
        DESCRIPTION: copy === 0 ? description : `${description} (${copy})`,
      });
    }
  }
  return JSON.stringify(scaled);
}

function measure(
  file: string,
  text: string | undefined,
  fromJson: FromJson,
  collect?: () => void,
): Row {
  if (text === undefined) {
    return {
      file,
      bytes: undefined,
      records: undefined,
      parseMs: undefined,
      decodeMs: undefined,
      heapBytes: undefined,
    };
  }
  const heap = collect ? heapKept(text, fromJson, collect) : undefined;
  return {
    file,
    bytes: Buffer.byteLength(text),
    records: heap?.records ?? decodeRecords(text, fromJson).length,
    parseMs: timeMedian(() => JSON.parse(text)),
    decodeMs: timeMedian(() => decodeRecords(text, fromJson)),
    heapBytes: heap?.bytes,
  };
}

/** A folder inside the repository relative to it, any other absolute. */
function shown(folder: string): string {
  const relative = path.relative(ROOT, folder);
  return relative === '' || relative.startsWith('..') ? folder : relative;
}

function printTable(rows: readonly Row[]): void {
  const header = ['file', 'size', 'records', 'JSON.parse', 'decode', 'heap kept'];
  const show = (value: number | undefined, text: (v: number) => string) =>
    value === undefined ? '-' : text(value);
  const kib = (v: number) => `${(v / 1024).toFixed(0)} KiB`;
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const lines = rows.map((r) => [
    r.file,
    r.bytes === undefined ? 'missing' : kib(r.bytes),
    show(r.records, String),
    show(r.parseMs, ms),
    show(r.decodeMs, ms),
    show(r.heapBytes, kib),
  ]);
  printMarkdownTable(header, lines);
}

export async function benchData(): Promise<void> {
  const { collect, method } = garbageCollector();
  console.log(
    `Data: decode of each data file from ${shown(DATA_DIR)} ` +
      `(median of ${RUNS} runs after a warm-up) and of a synthetic tariff ${SCALE}x the shipped ` +
      `one; heap kept by the decoded tariff: ${method}`,
  );
  const rows: Row[] = [];
  let tariff: string | undefined;
  for (const [file, fromJson] of FILES) {
    const text = await readText(file);
    if (file === files.tdata2020) tariff = text;
    rows.push(
      measure(path.basename(file), text, fromJson, file === files.tdata2020 ? collect : undefined),
    );
  }
  if (tariff === undefined) {
    console.log('The tariff file is missing, so there is no synthetic tariff to build.');
  } else {
    const lines = JSON.parse(tariff) as Record<string, unknown>[];
    rows.push(
      measure(`tariff x${SCALE} (synthetic)`, scaledTariff(lines), Hscode.fromJson, collect),
    );
  }
  printTable(rows);
}

// `tsx bench/data.ts` runs this benchmark alone.
await runWhenStarted(import.meta.url, benchData);
