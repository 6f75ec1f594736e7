/**
 * Lookup benchmark: a tariff line by code, the suggestions of a heading and the product-name
 * search, each through the indexes kept per decoded list beside its floor, the literal scan of
 * the same decoded list (the app decodes a file once and keeps the list), on the shipped tariff
 * and on a synthetic one four times its size. Decoding the file the lookup reads is timed apart:
 * it is paid once, not per call. Prints median and p99 per call and the ratio scan/cached;
 * asserts nothing.
 *
 * Targets: a code lookup under 10 us; the name search under 1 ms (median) on the shipped data,
 * and 30x faster than a scan of the decoded list (its descriptions lowered once) on the 4x table.
 *
 * Suggestions while typing: every query is typed a character at a time and each keystroke is
 * timed, through our index (which also ranks by the headings' own words, when the headings file
 * is there) and through MiniSearch over the same lines and trade names (prefix search, edit
 * distance 1 from five letters on, every word required), the first eight taken.
 * Targets: p99 per keystroke under 2 ms on the shipped table and under 8 ms on the 4x table.
 * The files are read from disk (BENCH_DATA_DIR, default public/assets/data).
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Heading, Hscode, HscodeByName } from '../src/data/records';
import { decodeRecords } from '../src/data/tariff-files';
import MiniSearch from 'minisearch';
import { indexedLookup, literalLookup } from '../src/features/tariff/lookup';
import { buildSuggestionIndex, wordsOf } from '../src/features/tariff/suggest';
import type { SearchMode } from '../src/features/tariff/mode-switch';
import { AppFiles } from '../src/ui/look/app-configs';
import { printMarkdownTable, runWhenStarted } from './common';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DATA_DIR = path.resolve(ROOT, process.env.BENCH_DATA_DIR ?? 'public/assets/data');
const SCALE = 4;
/** Scans walk a whole list each: they stop at this many or after this long. */
const SCAN_CALLS = 2000;
const SCAN_BUDGET_MS = 1500;
/** Decodes of a whole file, timed apart from the lookups. */
const DECODE_CALLS = 20;
const DECODE_BUDGET_MS = 1500;
const CACHED_CALLS = { code: 20_000, heading: 20_000, name: 1_000 };

type Json = Record<string, unknown>;

interface Row {
  lookup: string;
  table: string;
  records: number;
  scan: Stats;
  cached: Stats;
  buildMs: number;
  /** Decoding the file this lookup reads (JSON.parse + records), once per decoded list. */
  decode: Stats;
}

interface Stats {
  p50: number;
  p99: number;
  calls: number;
}

function stats(times: number[]): Stats {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { p50: at(0.5), p99: at(0.99), calls: sorted.length };
}

/** Times each call of `work` on the inputs in turn, after a warm-up pass over a few of them. */
function timeCalls<I>(inputs: readonly I[], calls: number, budgetMs: number, work: (i: I) => void) {
  for (let i = 0; i < Math.min(calls, 50); i++) work(inputs[i % inputs.length]!);
  const times: number[] = [];
  const stop = performance.now() + budgetMs;
  for (let i = 0; i < calls && (i < 10 || performance.now() < stop); i++) {
    const input = inputs[i % inputs.length]!;
    const start = performance.now();
    work(input);
    times.push(performance.now() - start);
  }
  return stats(times);
}

/** A tariff `SCALE` times the size of `lines`, with each heading `SCALE` times as large. */
function scaledTariff(lines: readonly Json[]): string {
  const scaled: Json[] = [];
  for (let copy = 0; copy < SCALE; copy++) {
    for (const line of lines) {
      const code = typeof line.HSCODE === 'string' ? line.HSCODE : '00000000';
      const tail = String((Number(code.slice(6)) + copy * 25) % 100).padStart(2, '0');
      const description = typeof line.DESCRIPTION === 'string' ? line.DESCRIPTION : '';
      scaled.push({
        ...line,
        HSCODE: copy === 0 ? code : code.slice(0, 6) + tail,
        DESCRIPTION: copy === 0 ? description : `${description} (${copy})`,
      });
    }
  }
  return JSON.stringify(scaled);
}

function scaledNames(entries: readonly Json[]): string {
  const scaled: Json[] = [];
  for (let copy = 0; copy < SCALE; copy++) {
    for (const entry of entries) {
      const description = typeof entry.DESCRIPTION === 'string' ? entry.DESCRIPTION : '';
      scaled.push({ ...entry, DESCRIPTION: copy === 0 ? description : `${description} ${copy}` });
    }
  }
  return JSON.stringify(scaled);
}

/** Every `step`-th item, so queries spread over the whole file. */
const spread = <T>(list: readonly T[], step: number) => list.filter((_, i) => i % step === 0);

function benchTable(table: string, tariffText: string, namesText: string): Row[] {
  const tariff = Object.freeze(decodeRecords(tariffText, Hscode.fromJson));
  const names = Object.freeze(decodeRecords(namesText, HscodeByName.fromJson));
  const codes = [...spread(tariff, 37).map((l) => l.hscode ?? ''), '99999999'];
  const dotted = codes.map((c) => `${c.slice(0, 4)}.${c.slice(4, 6)}.${c.slice(6)}`);
  const words = spread(names, 53).flatMap((e) => (e.description ?? '').split(' ').slice(0, 2));
  const queries = ['Apple', ...words.filter((w) => w.length >= 3)];
  const lowered = names.map((e) => e.description?.toLowerCase());

  const build = (work: () => void) => {
    const start = performance.now();
    work();
    return performance.now() - start;
  };
  // The first indexed call builds the index of its list; the rows time the calls after it.
  const tariffBuild = build(() => indexedLookup.findLine(tariff, '01012100'));
  const namesBuild = build(() => indexedLookup.findByName(names, 'apple'));

  const decodeOnce = (text: string, fromJson: (json: Json) => unknown) =>
    timeCalls([text], DECODE_CALLS, DECODE_BUDGET_MS, (t) => decodeRecords(t, fromJson));
  const tariffDecode = decodeOnce(tariffText, Hscode.fromJson);
  const namesDecode = decodeOnce(namesText, HscodeByName.fromJson);
  const row = (
    lookup: string,
    records: number,
    buildMs: number,
    scan: Stats,
    cached: Stats,
    decode: Stats,
  ): Row => ({ lookup, table, records, scan, cached, buildMs, decode });
  const scanRun = <I>(inputs: readonly I[], work: (i: I) => void) =>
    timeCalls(inputs, SCAN_CALLS, SCAN_BUDGET_MS, work);
  const cachedRun = <I>(inputs: readonly I[], calls: number, work: (i: I) => void) =>
    timeCalls(inputs, calls, Number.POSITIVE_INFINITY, work);

  return [
    row(
      'line by code',
      tariff.length,
      tariffBuild,
      scanRun(codes, (c) => literalLookup.findLine(tariff, c)),
      cachedRun(codes, CACHED_CALLS.code, (c) => indexedLookup.findLine(tariff, c)),
      tariffDecode,
    ),
    row(
      'heading suggestions',
      tariff.length,
      tariffBuild,
      scanRun(dotted, (t) => literalLookup.findSuggestions(tariff, t)),
      cachedRun(dotted, CACHED_CALLS.heading, (t) => indexedLookup.findSuggestions(tariff, t)),
      tariffDecode,
    ),
    row(
      'product name',
      names.length,
      namesBuild,
      scanRun(queries, (q) => literalLookup.findByName(names, q)),
      cachedRun(queries, CACHED_CALLS.name, (q) => indexedLookup.findByName(names, q)),
      namesDecode,
    ),
    // The name search before its trigram index: the decoded list scanned, descriptions lowered once.
    row(
      'product name, scan vs index',
      names.length,
      namesBuild,
      cachedRun(queries, CACHED_CALLS.name, (q) => scanLowered(lowered, names, q)),
      cachedRun(queries, CACHED_CALLS.name, (q) => indexedLookup.findByName(names, q)),
      namesDecode,
    ),
  ];
}

function scanLowered(
  lowered: readonly (string | undefined)[],
  names: readonly HscodeByName[],
  query: string,
): HscodeByName[] {
  const wanted = query.toLowerCase();
  const found: HscodeByName[] = [];
  for (let i = 0; i < lowered.length; i++) {
    if (lowered[i]?.includes(wanted)) found.push(names[i]!);
  }
  return found;
}

function time(ms: number): string {
  if (ms < 1) return `${(ms * 1000).toFixed(2)} us`;
  return `${ms.toFixed(2)} ms`;
}

function printTable(rows: readonly Row[]): void {
  const header = [
    'lookup',
    'table',
    'records',
    'scan p50',
    'scan p99',
    'cached p50',
    'cached p99',
    'scan/cached p50',
    'index build',
    'file decode p50',
  ];
  const lines = rows.map((r) => [
    r.lookup,
    r.table,
    String(r.records),
    time(r.scan.p50),
    time(r.scan.p99),
    time(r.cached.p50),
    time(r.cached.p99),
    `${Math.round(r.scan.p50 / r.cached.p50)}x`,
    time(r.buildMs),
    time(r.decode.p50),
  ]);
  printMarkdownTable(header, lines, 2);
}

async function readText(file: string): Promise<string | undefined> {
  try {
    return await fs.readFile(path.join(DATA_DIR, path.basename(file)), 'utf8');
  } catch {
    return undefined;
  }
}

export async function benchLookup(): Promise<void> {
  const files = new AppFiles();
  const tariffText = await readText(files.tdata2020);
  const namesText = await readText(files.hscodebyname);
  const headingsText = (await readText(files.headings)) ?? '[]';
  const from = path.relative(ROOT, DATA_DIR) || DATA_DIR;
  console.log(
    `Lookup: scan = the literal lookup over the decoded list, the floor (up to ${SCAN_CALLS} ` +
      `calls or ${SCAN_BUDGET_MS / 1000} s per row); cached = indexes kept per decoded list ` +
      `(index build timed once, on the first call; one index serves code and heading); file ` +
      `decode = JSON.parse + records of the file the lookup reads, paid once per list. ` +
      `Data from ${from}; ` +
      `synthetic table ${SCALE}x. Per-call times include the timer's own cost (well under 1 us).`,
  );
  if (tariffText === undefined || namesText === undefined) {
    console.log('The tariff or the product-name file is missing: no lookup benchmark.');
    return;
  }
  const rows = [
    ...benchTable('shipped', tariffText, namesText),
    ...benchTable(
      `x${SCALE} (synthetic)`,
      scaledTariff(JSON.parse(tariffText) as Json[]),
      scaledNames(JSON.parse(namesText) as Json[]),
    ),
  ];
  printTable(rows);

  console.log(
    '\nSuggestions while typing: each query typed a character at a time, each keystroke timed ' +
      '(first eight suggestions); MiniSearch over the same lines and trade names beside ours ' +
      '(ours also ranks by the headings).',
  );
  printSuggestionTable([
    ...benchSuggestions('shipped', tariffText, namesText, headingsText, 2),
    ...benchSuggestions(
      `x${SCALE} (synthetic)`,
      scaledTariff(JSON.parse(tariffText) as Json[]),
      scaledNames(JSON.parse(namesText) as Json[]),
      headingsText,
      8,
    ),
  ]);
}

interface SuggestionRow {
  mode: string;
  table: string;
  lines: number;
  keystrokes: number;
  ours: Stats;
  library: Stats;
  targetMs: number;
  oursBuildMs: number;
  libraryBuildMs: number;
}

/** Every text on the way to `text`, one character more each: what each keystroke searches. */
const keystrokes = (text: string) => [...text].map((_, i) => text.slice(0, i + 1));

function benchSuggestions(
  table: string,
  tariffText: string,
  namesText: string,
  headingsText: string,
  targetMs: number,
): SuggestionRow[] {
  const tariff = Object.freeze(decodeRecords(tariffText, Hscode.fromJson));
  const names = Object.freeze(decodeRecords(namesText, HscodeByName.fromJson));
  const headings = Object.freeze(decodeRecords(headingsText, Heading.fromJson));
  const buildStart = performance.now();
  const ours = buildSuggestionIndex(tariff, names, headings);
  const oursBuildMs = performance.now() - buildStart;

  // The library gets what ours reads: one document per code, its description and trade names.
  const documents = new Map<string, { id: string; hscode: string; text: string; length: number }>();
  for (const line of tariff) {
    if (line.hscode === undefined) continue;
    const description = line.description ?? '';
    documents.set(line.hscode, {
      id: line.hscode,
      hscode: line.hscode,
      text: description,
      length: description.length,
    });
  }
  for (const entry of names) {
    const document = entry.hscode === undefined ? undefined : documents.get(entry.hscode);
    if (document && entry.description) document.text += `\n${entry.description}`;
  }
  const libraryStart = performance.now();
  const library = new MiniSearch({
    fields: ['hscode', 'text'],
    storeFields: ['hscode'],
    tokenize: (text) => wordsOf(text).map((w) => w.word),
  });
  library.addAll([...documents.values()]);
  const libraryBuildMs = performance.now() - libraryStart;
  const fuzzy = (term: string) => (term.length >= 5 ? 1 : false);
  const libraryName = (text: string) =>
    library.search(text, { fields: ['text'], prefix: true, fuzzy, combineWith: 'AND' }).slice(0, 8);
  const libraryCode = (text: string) =>
    library.search(text.replaceAll('.', ''), { fields: ['hscode'], prefix: true }).slice(0, 8);

  const codes = spread(tariff, 97).map((l) => l.hscode ?? '');
  const phrases = spread(names, 89).flatMap((e) => {
    const words = (e.description ?? '').split(/\s+/).slice(0, 2);
    const phrase = words.join(' ');
    // A slip of the finger in the first long word: two letters swapped.
    const long = words.find((w) => w.length >= 6);
    return long
      ? [
          phrase,
          phrase.replace(
            long,
            long.slice(0, 1) + long.slice(2, 3) + long.slice(1, 2) + long.slice(3),
          ),
        ]
      : [phrase];
  });
  const typed = (mode: SearchMode, texts: readonly string[]) =>
    texts.flatMap(keystrokes).map((text) => ({ mode, text }));
  const sets = [
    { mode: 'by code', inputs: typed(0, codes), library: libraryCode },
    { mode: 'by name', inputs: typed(1, phrases), library: libraryName },
  ];
  return sets.map(({ mode, inputs, library: search }) => ({
    mode,
    table,
    lines: tariff.length,
    keystrokes: inputs.length,
    ours: timeCalls(inputs, inputs.length, Number.POSITIVE_INFINITY, (i) =>
      ours.suggest(i.mode, i.text),
    ),
    library: timeCalls(inputs, inputs.length, Number.POSITIVE_INFINITY, (i) => search(i.text)),
    targetMs,
    oursBuildMs,
    libraryBuildMs,
  }));
}

function printSuggestionTable(rows: readonly SuggestionRow[]): void {
  const header = [
    'suggestions',
    'table',
    'lines',
    'keystrokes',
    'ours p50',
    'ours p99',
    'MiniSearch p50',
    'MiniSearch p99',
    'p99 target',
    'index build ours',
    'index build MiniSearch',
  ];
  const lines = rows.map((r) => [
    r.mode,
    r.table,
    String(r.lines),
    String(r.keystrokes),
    time(r.ours.p50),
    time(r.ours.p99),
    time(r.library.p50),
    time(r.library.p99),
    `< ${r.targetMs} ms`,
    time(r.oursBuildMs),
    time(r.libraryBuildMs),
  ]);
  printMarkdownTable(header, lines, 2);
}

await runWhenStarted(import.meta.url, benchLookup);
