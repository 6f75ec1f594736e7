/**
 * What makes a built data folder a release: the manifest with every file's size and SHA-256
 * (the app refuses a download that does not match), and the change list against the release
 * before it. The change list is a pure function of the two releases' records.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { RATE_TABLE, TABLES, type TableName } from './tables';
// The app reads what this writes: one definition of the manifest and the changes for both.
import type {
  FieldChange,
  LineChange,
  LineEntry,
  RateChange,
  RateEntry,
} from '../../src/data/changes';
import {
  isDocumentPath,
  type DataManifest,
  type ReleaseFile,
} from '../../src/data/release-manifest';

export const CHANGES = 'changes.json';
/** The folders of the page documents, beside the data files. */
export const DOCUMENT_FOLDERS = ['sro', 'ref', 'acts'] as const;

type Row = Readonly<Record<string, string>>;

/** The manifest's records, as the app reads them. */
export type FileEntry = ReleaseFile;
export type ReleaseManifest = DataManifest;

export function fileEntry(path: string, bytes: Uint8Array): FileEntry {
  return { path, size: bytes.byteLength, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * Every page document under the folder's sro/, ref/ and acts/, in name order. Hidden files (a
 * file manager's own) are passed over; a name the app cannot take stops the build, which would
 * otherwise write a manifest the app refuses whole.
 */
export async function documentEntries(folder: string): Promise<FileEntry[]> {
  const entries: FileEntry[] = [];
  for (const sub of DOCUMENT_FOLDERS) {
    let names: string[];
    try {
      names = (await readdir(join(folder, sub), { withFileTypes: true }))
        .filter(
          (entry) =>
            entry.isFile() && !entry.name.endsWith('.partial') && !entry.name.startsWith('.'),
        )
        .map((entry) => entry.name)
        .sort();
    } catch {
      continue;
    }
    for (const name of names) {
      const path = `${sub}/${name}`;
      if (!isDocumentPath(path)) {
        throw new Error(
          `${path}: a document's name may hold only letters, digits and ( ) . _ - (at most 100)`,
        );
      }
      entries.push(fileEntry(path, await readFile(join(folder, sub, name))));
    }
  }
  return entries;
}

interface AddedRemoved<T> {
  readonly added: readonly T[];
  readonly removed: readonly T[];
}

export interface ChangeList {
  readonly edition: string;
  /** The edition compared with; null for a first release. */
  readonly previousEdition: string | null;
  readonly tariff: AddedRemoved<LineEntry> & { readonly changed: readonly LineChange[] };
  readonly sro: AddedRemoved<Row>;
  readonly sroTitles: AddedRemoved<Row>;
  readonly ipo: AddedRemoved<Row>;
  readonly references: AddedRemoved<Row>;
  /** The exchange rates: currencies added, removed, and changed field by field. */
  readonly rates: AddedRemoved<RateEntry> & { readonly changed: readonly RateChange[] };
}

/** The columns of a rate whose change users are told about, in the order shown. */
const RATE_FIELDS = ['name', 'units', 'rate', 'effective'];

/** The columns of a tariff line whose change users are told about, in the order shown. */
const TARIFF_FIELDS = ['DESCRIPTION', 'CD', 'SD', 'VAT', 'AT', 'RD', 'AIT', 'TTI', 'unit'];

export type Records = Readonly<Partial<Record<TableName, readonly Row[]>>>;

/** The last line of each code wins, as in the app's lookup. */
function linesByCode(rows: readonly Row[]): Map<string, Row> {
  const lines = new Map<string, Row>();
  for (const row of rows) lines.set(row.HSCODE ?? '', row);
  return lines;
}

function diffTariff(before: readonly Row[], after: readonly Row[]): ChangeList['tariff'] {
  const old = linesByCode(before);
  const now = linesByCode(after);
  const added: LineEntry[] = [];
  const removed: LineEntry[] = [];
  const changed: LineChange[] = [];
  for (const [code, row] of now) {
    const was = old.get(code);
    if (was === undefined) {
      added.push({ hscode: code, description: row.DESCRIPTION ?? '' });
      continue;
    }
    const fields: FieldChange[] = [];
    for (const field of TARIFF_FIELDS) {
      const from = was[field] ?? '';
      const to = row[field] ?? '';
      if (from !== to) fields.push({ field, from, to });
    }
    if (fields.length > 0)
      changed.push({ hscode: code, description: row.DESCRIPTION ?? '', fields });
  }
  for (const [code, row] of old) {
    if (!now.has(code)) removed.push({ hscode: code, description: row.DESCRIPTION ?? '' });
  }
  const byCode = (a: { hscode: string }, b: { hscode: string }) =>
    a.hscode < b.hscode ? -1 : a.hscode > b.hscode ? 1 : 0;
  return {
    added: added.sort(byCode),
    removed: removed.sort(byCode),
    changed: changed.sort(byCode),
  };
}

/** The rates of `after` against `before`, by currency code, in code order. */
function diffRates(before: readonly Row[], after: readonly Row[]): ChangeList['rates'] {
  const old = new Map(before.map((row) => [row.code ?? '', row]));
  const now = new Map(after.map((row) => [row.code ?? '', row]));
  const entry = (code: string, row: Row): RateEntry => ({ code, name: row.name ?? '' });
  const added: RateEntry[] = [];
  const changed: RateChange[] = [];
  for (const [code, row] of now) {
    const was = old.get(code);
    if (was === undefined) {
      added.push(entry(code, row));
      continue;
    }
    const fields = RATE_FIELDS.filter((f) => (was[f] ?? '') !== (row[f] ?? '')).map(
      (field): FieldChange => ({ field, from: was[field] ?? '', to: row[field] ?? '' }),
    );
    if (fields.length > 0) changed.push({ ...entry(code, row), fields });
  }
  const removed = [...old]
    .filter(([code]) => !now.has(code))
    .map(([code, row]) => entry(code, row));
  const byCode = (a: RateEntry, b: RateEntry) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0);
  return {
    added: added.sort(byCode),
    removed: removed.sort(byCode),
    changed: changed.sort(byCode),
  };
}

/**
 * Records present in one release and not the other, counted as a multiset: a record given twice
 * before and once now is one removed.
 */
function diffRecords(before: readonly Row[], after: readonly Row[]): AddedRemoved<Row> {
  const counts = new Map<string, { row: Row; count: number }>();
  for (const row of before) {
    const key = JSON.stringify(row);
    const kept = counts.get(key);
    if (kept) kept.count++;
    else counts.set(key, { row, count: 1 });
  }
  const added: Row[] = [];
  for (const row of after) {
    const kept = counts.get(JSON.stringify(row));
    if (kept && kept.count > 0) kept.count--;
    else added.push(row);
  }
  const removed: Row[] = [];
  for (const { row, count } of counts.values()) {
    for (let i = 0; i < count; i++) removed.push(row);
  }
  return { added, removed };
}

/** The change list of `now` against `before`; with no previous release, everything is added. */
export function changeList(
  edition: string,
  now: Records,
  previous?: { readonly edition: string; readonly records: Records },
): ChangeList {
  const before = previous?.records ?? {};
  const pair = (name: TableName) => [before[name] ?? [], now[name] ?? []] as const;
  if (previous === undefined) {
    // A first release has nothing to compare with: listing every line as added says nothing.
    const none = { added: [], removed: [] };
    return {
      edition,
      previousEdition: null,
      tariff: { ...none, changed: [] },
      sro: none,
      sroTitles: none,
      ipo: none,
      references: none,
      rates: { ...none, changed: [] },
    };
  }
  return {
    edition,
    previousEdition: previous.edition,
    tariff: diffTariff(...pair('tariff')),
    sro: diffRecords(...pair('sro')),
    sroTitles: diffRecords(...pair('sro-titles')),
    ipo: diffRecords(...pair('ipo')),
    references: diffRecords(...pair('references')),
    rates: diffRates(...pair('rates')),
  };
}

/** One line per kind of change, for the build report and the console. */
export function changeSummary(changes: ChangeList): string {
  if (changes.previousEdition === null) return 'changes: none listed (no previous release given)';
  const t = changes.tariff;
  const pairs: [string, AddedRemoved<unknown>][] = [
    ['SRO records', changes.sro],
    ['SRO titles', changes.sroTitles],
    ['IPO paragraphs', changes.ipo],
    ['references', changes.references],
  ];
  return [
    `changes against "${changes.previousEdition}":`,
    `  tariff lines: ${t.added.length} added, ${t.removed.length} removed, ${t.changed.length} changed`,
    ...pairs.map(([name, d]) => `  ${name}: ${d.added.length} added, ${d.removed.length} removed`),
    `  exchange rates: ${changes.rates.added.length} added, ${changes.rates.removed.length} removed, ${changes.rates.changed.length} changed`,
    ...changes.rates.changed.map(
      (rate) =>
        `    ${rate.code}: ${rate.fields.map((f) => `${f.field} ${f.from} -> ${f.to}`).join(', ')}`,
    ),
  ].join('\n');
}

function parseRows(text: string, file: string): Row[] {
  let json: unknown;
  try {
    json = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    throw new Error(`${file} is not JSON`);
  }
  if (!Array.isArray(json)) throw new Error(`${file} is not a list of records`);
  return json.map((element, index) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new Error(`${file}: element ${index} is not a record`);
    }
    const row: Record<string, string> = {};
    for (const [key, value] of Object.entries(element as Record<string, unknown>)) {
      row[key] = typeof value === 'string' ? value : String(value);
    }
    return row;
  });
}

/** A built release folder's edition and records, for comparing a new build with it. */
export async function readRelease(folder: string): Promise<{ edition: string; records: Records }> {
  let edition: unknown;
  try {
    edition = (
      JSON.parse(await readFile(join(folder, 'manifest.json'), 'utf8')) as {
        edition?: unknown;
      }
    ).edition;
  } catch {
    throw new Error(`${folder} holds no readable manifest.json (is it a built release?)`);
  }
  if (typeof edition !== 'string') throw new Error(`${folder}/manifest.json names no edition`);
  const records: Partial<Record<TableName, Row[]>> = {};
  for (const table of TABLES) {
    let text: string;
    try {
      text = await readFile(join(folder, table.output), 'utf8');
    } catch {
      if (table.optional === true) continue;
      throw new Error(`${folder} has no ${table.output}`);
    }
    records[table.name] = parseRows(text, table.output);
  }
  // A release built before rate tables, or without one, has no rates to compare with.
  const rates = await readFile(join(folder, RATE_TABLE.output), 'utf8').catch(() => undefined);
  records.rates = rates === undefined ? [] : parseRows(rates, RATE_TABLE.output);
  return { edition, records };
}
