/**
 * The data build: six source tables (and, when given, the headings and the exchange rates) in,
 * their data files plus manifest.json and build-report.txt out. Nothing is written unless every
 * table is usable, so a bad delivery never leaves the app with a mix of old and new files.
 */
import { mkdir, readdir, rename, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Progress, type ProgressStream } from './progress';
import { readSourceTable, type SourceTable } from './read';
import {
  CHANGES,
  changeList,
  changeSummary,
  documentEntries,
  fileEntry,
  type ChangeList,
  type FileEntry,
  type Records,
  type ReleaseManifest,
} from './release';
import {
  RATE_TABLE,
  SOURCE_TABLES,
  TABLES,
  tableForFile,
  type TableName,
  type TableRules,
} from './tables';

export interface Rejection {
  readonly rowNumber: number;
  readonly reason: string;
}

export interface TableOutcome {
  readonly table: TableRules;
  /** The source file's name, as the operator named it. */
  readonly source: string;
  readonly read: number;
  readonly blankRows: number;
  readonly records: readonly Readonly<Record<string, string>>[];
  readonly rejections: readonly Rejection[];
  readonly ignoredColumns: readonly string[];
  /** Why the table cannot be used at all; empty when it can. */
  readonly problems: readonly string[];
}

export interface BuildOptions {
  /** Source folders and/or files. */
  readonly sources: readonly string[];
  readonly out: string;
  readonly edition: string;
  /** ISO 8601 time written to the manifest. */
  readonly builtAt: string;
  /** The day the rates take effect (YYYY-MM-DD); the day of `builtAt` unless told. */
  readonly effectiveFrom?: string;
  readonly sample: boolean;
  /** The percentage added to a consignment's value to make its assessable value; "2" unless told. */
  readonly uplift?: string;
  /** The release this one follows, for the change list. */
  readonly previous?: { readonly edition: string; readonly records: Records };
  /** Runs after the data files are written and before the manifest (the sample's documents). */
  readonly beforeManifest?: (out: string) => Promise<void>;
  /** Where progress lines go; stderr unless told. */
  readonly progress?: ProgressStream;
}

export interface BuildResult {
  /** True when the files were written. */
  readonly written: boolean;
  /** Problems that made the build refuse (missing or unusable tables). */
  readonly problems: readonly string[];
  readonly tables: readonly TableOutcome[];
  readonly report: string;
  /** The change list written; undefined when nothing was written. */
  readonly changes?: ChangeList;
}

export const MANIFEST = 'manifest.json';
export const REPORT = 'build-report.txt';

/** Maps a table's rows to records and keeps the usable ones; pure, no file access. */
export function processTable(
  table: TableRules,
  source: string,
  data: SourceTable,
  progress?: ProgressStream,
): TableOutcome {
  const problems: string[] = [];
  const positions = new Map<string, number>();
  data.header.forEach((column, index) => {
    if (positions.has(column)) problems.push(`the column "${column}" appears twice`);
    else positions.set(column, index);
  });
  for (const column of table.columns) {
    if (positions.has(column)) continue;
    const near = data.header.find((h) => h.toLowerCase() === column.toLowerCase());
    problems.push(
      near === undefined
        ? `the required column "${column}" is missing`
        : `the required column "${column}" is missing ("${near}" differs in letter case)`,
    );
  }
  const ignoredColumns = data.header.filter((column) => !table.columns.includes(column));
  const base = { table, source, read: data.rows.length, blankRows: data.blankRows, ignoredColumns };
  if (problems.length > 0) return { ...base, records: [], rejections: [], problems };

  const records: Record<string, string>[] = [];
  const rejections: Rejection[] = [];
  const meter = new Progress(`${table.name} (${source})`, data.rows.length, progress);
  data.rows.forEach((row, index) => {
    meter.tick(index + 1);
    if (row.problems.length > 0) {
      rejections.push({ rowNumber: row.rowNumber, reason: row.problems.join('; ') });
      return;
    }
    const record: Record<string, string> = {};
    for (const column of table.columns)
      record[column] = row.cells[positions.get(column) ?? -1] ?? '';
    const reason = table.check(record);
    if (reason === undefined) records.push(record);
    else rejections.push({ rowNumber: row.rowNumber, reason });
  });
  meter.done();
  if (table.strict) {
    problems.push(...rejections.map((r) => `row ${r.rowNumber}: ${r.reason}`));
  }
  problems.push(...(table.checkAll?.(records) ?? []));
  // A strict table's bad rows are named above; saying that none is usable adds nothing.
  if (records.length === 0 && !(table.strict && rejections.length > 0)) {
    problems.push('no row is usable');
  }
  return { ...base, records, rejections, problems };
}

interface Located {
  readonly table: TableRules;
  readonly path: string;
}

async function locateSources(
  sources: readonly string[],
): Promise<{ found: Located[]; problems: string[] }> {
  const found: Located[] = [];
  const problems: string[] = [];
  for (const source of sources) {
    let isFolder: boolean;
    try {
      isFolder = (await stat(source)).isDirectory();
    } catch {
      problems.push(`${source}: no such file or folder`);
      continue;
    }
    if (isFolder) {
      const entries = (await readdir(source, { withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
        .sort();
      for (const name of entries) {
        const table = tableForFile(name);
        if (table) found.push({ table, path: join(source, name) });
      }
    } else {
      const table = tableForFile(basename(source));
      if (table) found.push({ table, path: source });
      else problems.push(`${source}: not a source table name (see the data build's README)`);
    }
  }
  for (const table of SOURCE_TABLES) {
    const mine = found.filter((located) => located.table === table);
    // The optional tables (the headings; the rates, which are not among the six) may be absent.
    if (mine.length === 0 && (table.optional === true || !TABLES.includes(table))) continue;
    if (mine.length === 0) {
      const names = table.fileNames.flatMap((name) => [`${name}.csv`, `${name}.xlsx`]);
      problems.push(`${table.name}: no source table (name it ${names.join(', ')})`);
    } else if (mine.length > 1) {
      problems.push(
        `${table.name}: more than one source table (${mine.map((m) => basename(m.path)).join(', ')})`,
      );
    }
  }
  return { found, problems };
}

/** The app's layout: an array of objects, one record per line so that diffs stay readable. */
export function dataFileText(records: readonly Readonly<Record<string, string>>[]): string {
  return `[\n${records.map((record) => JSON.stringify(record)).join(',\n')}\n]\n`;
}

/** The uplift the estimate on a tariff line adds, for a build that does not name one. */
export const DEFAULT_UPLIFT = '2';

function upliftOf(options: Pick<BuildOptions, 'uplift'>): string {
  return options.uplift ?? DEFAULT_UPLIFT;
}

/** The day the rates take effect: as given, else the build's day. */
function effectiveDay(options: Pick<BuildOptions, 'effectiveFrom' | 'builtAt'>): string {
  return options.effectiveFrom ?? options.builtAt.slice(0, 10);
}

export function manifestText(
  options: BuildOptions,
  tables: readonly TableOutcome[],
  files: readonly FileEntry[] = [],
  documents: readonly FileEntry[] = [],
): string {
  const counts: Record<string, number> = {};
  for (const outcome of tables) counts[outcome.table.output] = outcome.records.length;
  const manifest: ReleaseManifest = {
    edition: options.edition,
    effectiveFrom: effectiveDay(options),
    builtAt: options.builtAt,
    counts,
    sample: options.sample,
    files,
    documents,
    uplift: upliftOf(options),
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** The change list as written: one change per line, so that it reads well in a diff. */
function changesText(changes: ChangeList): string {
  const list = (items: readonly unknown[]) =>
    items.length === 0
      ? '[]'
      : `[\n${items.map((i) => `    ${JSON.stringify(i)}`).join(',\n')}\n  ]`;
  const pair = (name: string, d: { added: readonly unknown[]; removed: readonly unknown[] }) =>
    `  ${JSON.stringify(name)}: { "added": ${list(d.added)}, "removed": ${list(d.removed)} }`;
  const t = changes.tariff;
  return (
    [
      '{',
      `  "edition": ${JSON.stringify(changes.edition)},`,
      `  "previousEdition": ${JSON.stringify(changes.previousEdition)},`,
      `  "tariff": { "added": ${list(t.added)}, "removed": ${list(t.removed)}, "changed": ${list(t.changed)} },`,
      `${pair('sro', changes.sro)},`,
      `${pair('sroTitles', changes.sroTitles)},`,
      `${pair('ipo', changes.ipo)},`,
      `${pair('references', changes.references)},`,
      `  "rates": { "added": ${list(changes.rates.added)}, "removed": ${list(changes.rates.removed)}, "changed": ${list(changes.rates.changed)} }`,
      '}',
    ].join('\n') + '\n'
  );
}

function pad(text: string | number, width: number, right = false): string {
  const value = String(text);
  return right ? value.padStart(width) : value.padEnd(width);
}

/** The summary table of rows read, written and rejected. */
export function summaryText(tables: readonly TableOutcome[]): string {
  const lines = [
    `${pad('table', 12)}${pad('source', 22)}${pad('read', 8, true)}${pad('written', 9, true)}${pad('rejected', 10, true)}`,
  ];
  for (const t of tables) {
    lines.push(
      `${pad(t.table.name, 12)}${pad(t.source, 22)}${pad(t.read, 8, true)}${pad(t.records.length, 9, true)}${pad(t.rejections.length, 10, true)}`,
    );
  }
  return lines.join('\n');
}

function reportText(
  options: BuildOptions,
  tables: readonly TableOutcome[],
  problems: readonly string[],
  changes?: ChangeList,
): string {
  const lines = [
    'Data build report',
    `edition: ${options.edition}`,
    `effective from: ${effectiveDay(options)}`,
    `built at: ${options.builtAt}`,
    `sample: ${options.sample ? 'yes' : 'no'}`,
    `uplift: ${upliftOf(options)}% (added to the value to make the assessable value)`,
    '',
    summaryText(tables),
  ];
  if (!tables.some((t) => t.table === RATE_TABLE) && problems.length === 0) {
    lines.push('', 'rates: no rate table given; the app offers the home currency only');
  }
  if (changes !== undefined) lines.push('', changeSummary(changes));
  if (problems.length > 0) {
    lines.push('', 'Not built: nothing was written, because', ...problems.map((p) => `- ${p}`));
  }
  for (const t of tables) {
    const notes: string[] = [];
    if (t.blankRows > 0) notes.push(`${t.blankRows} blank row(s) skipped`);
    if (t.ignoredColumns.length > 0) {
      notes.push(`column(s) not used: ${t.ignoredColumns.map((c) => `"${c}"`).join(', ')}`);
    }
    if (notes.length > 0) lines.push('', `${t.table.name} (${t.source}): ${notes.join('; ')}`);
  }
  const rejected = tables.filter((t) => t.rejections.length > 0);
  if (rejected.length > 0) {
    lines.push('', 'Rejected rows (skipped; the header is row 1)');
    for (const t of rejected) {
      for (const r of t.rejections) {
        lines.push(`${t.table.name} (${t.source}) row ${r.rowNumber}: ${r.reason}`);
      }
    }
  }
  return `${lines.join('\n')}\n`;
}

/** Writes through a temporary name, so a file is either the old one or the whole new one. */
async function writeWhole(path: string, text: string): Promise<void> {
  const temporary = `${path}.partial`;
  await writeFile(temporary, text, 'utf8');
  await rename(temporary, path);
}

export async function runBuild(options: BuildOptions): Promise<BuildResult> {
  const { found, problems } = await locateSources(options.sources);
  const tables: TableOutcome[] = [];
  const order = new Map<TableName, number>(
    SOURCE_TABLES.map((table, index) => [table.name, index]),
  );
  const unique = found
    .filter((located) => found.filter((f) => f.table === located.table).length === 1)
    .sort((a, b) => (order.get(a.table.name) ?? 0) - (order.get(b.table.name) ?? 0));
  for (const located of unique) {
    const source = basename(located.path);
    let data: SourceTable;
    try {
      data = await readSourceTable(located.path);
    } catch (cause) {
      problems.push(
        `${located.table.name} (${source}): ${cause instanceof Error ? cause.message : String(cause)}`,
      );
      continue;
    }
    const outcome = processTable(located.table, source, data, options.progress);
    tables.push(outcome);
    problems.push(...outcome.problems.map((p) => `${located.table.name} (${source}): ${p}`));
  }
  const report = reportText(options, tables, problems);
  if (problems.length > 0) return { written: false, problems, tables, report };

  const records: Partial<Record<TableName, readonly Readonly<Record<string, string>>[]>> = {};
  for (const outcome of tables) records[outcome.table.name] = outcome.records;
  const changes = changeList(options.edition, records, options.previous);
  const encoder = new TextEncoder();
  const files: FileEntry[] = [];
  await mkdir(options.out, { recursive: true });
  const writeListed = async (name: string, text: string) => {
    files.push(fileEntry(name, encoder.encode(text)));
    await writeWhole(join(options.out, name), text);
  };
  for (const outcome of tables) {
    await writeListed(outcome.table.output, dataFileText(outcome.records));
  }
  await writeListed(CHANGES, changesText(changes));
  await options.beforeManifest?.(options.out);
  const documents = await documentEntries(options.out);
  const sealed = reportText(options, tables, problems, changes);
  // The manifest last: a folder whose manifest is there is a whole release.
  await writeWhole(join(options.out, REPORT), sealed);
  await writeWhole(join(options.out, MANIFEST), manifestText(options, tables, files, documents));
  return { written: true, problems, tables, report: sealed, changes };
}
