/** What the operator CLI's targets share: errors, file formats and the messages of each command. */
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { WireUser } from '../src/protocol/api';
import { documentProblem } from '../src/protocol/limits';
import { nameProblem } from '../src/protocol/names';
import type { WireData, WireDoc } from '../src/protocol/values';
import { parseAccounts } from './auth/account-export';
import { parseData } from './validate';

/**
 * Holds what a command needs whichever store it runs against: the shape of a checked command, the
 * readers that turn file text into validated documents or index entries, and the wording of
 * results. The readers collect or throw before returning, so a caller that parses first and writes
 * afterwards never writes part of a bad file. Failures leave as CommandError with the file named
 * in the message. Writing an export goes the other way, from an ExportFile object to JSON on
 * standard output or in a file swapped into place.
 */
export const PHONE = /^\+\d{6,15}$/;
export const EXPORT_FORMAT = 'velmora-export';
export const INDEX = 'TelephoneIndex2020';
/**
 * This list is the single source for the index columns: it types IndexEntry, decides which CSV
 * columns and JSON keys are known, and fixes which fields each entry gets. Adding a name here
 * changes all three.
 */
export const INDEX_FIELDS = ['name', 'phn', 'email', 'position', 'dept'] as const;

/**
 * Output goes through this interface instead of the console. Results go to `out` and notices to
 * `err`, which keeps an export on standard output free of anything but JSON.
 */
export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  env: NodeJS.ProcessEnv;
}

/** Bad arguments: usage on stderr, exit code 2. */
export class UsageError extends Error {}

/** A command that could not do its work: the message on stderr, exit code 1. */
export class CommandError extends Error {}

/** A command with its arguments checked, for whichever target runs it. */
export type Command =
  | { kind: 'config-set'; platform: string; run: boolean; error?: string }
  | { kind: 'config-get'; platform: string }
  | { kind: 'admins-add' | 'admins-remove'; phone: string }
  | { kind: 'admins-list' }
  | { kind: 'sessions-revoke'; phone: string }
  | { kind: 'account-delete'; phone: string }
  | { kind: 'export'; file?: string }
  | { kind: 'import'; file: string; replace: boolean }
  | { kind: 'index-import'; file: string; replace: boolean };

/**
 * The keys of `collections` are collection names, and those of each inner record are document ids.
 */
export interface ExportFile {
  format: string;
  version: number;
  exportedAt: string;
  collections: Record<string, Record<string, WireData>>;
  accounts: WireUser[];
}

export function exportFile(
  collections: Record<string, Record<string, WireData>>,
  accounts: WireUser[],
): ExportFile {
  return {
    format: EXPORT_FORMAT,
    version: 1,
    exportedAt: new Date().toISOString(),
    collections,
    accounts,
  };
}

/**
 * Turns a file system error into a CommandError, so a missing file is reported as a failed command
 * and not as a crash.
 */
export function readInput(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new CommandError(`cannot read ${file}: ${(e as Error).message}`);
  }
}

/**
 * typeof gives "object" for null and for arrays as well, so both need their own exclusion before
 * the value can be treated as a keyed record.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A missing `accounts` and an empty one mean different things. Under a replacing import on
 * Firebase, undefined leaves the accounts alone, while an empty list removes them and adds none.
 */
export interface ImportData {
  sets: Array<{ op: 'set'; collection: string; id: string; data: WireData }>;
  accounts?: WireUser[];
}

/** The documents and accounts of an import file, every name and value checked before anything is written. */
export function parseImport(text: string, file: string): ImportData {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new CommandError(`${file} is not valid JSON: ${(e as Error).message}`);
  }
  if (!isObject(parsed) || !isObject(parsed.collections)) {
    throw new CommandError(`${file} must be a JSON object with a "collections" object`);
  }
  // A file without a format is accepted, so one written by hand needs only "collections". A format
  // that is present must match.
  if (parsed.format !== undefined && parsed.format !== EXPORT_FORMAT) {
    throw new CommandError(
      `${file} is not an export of this backend (format ${JSON.stringify(parsed.format)})`,
    );
  }
  const sets: ImportData['sets'] = [];
  for (const [collection, docs] of Object.entries(parsed.collections)) {
    // Names are checked before the contents, since they become parts of document paths and of the
    // error labels further down.
    const problem = nameProblem('collection', collection);
    if (problem) throw new CommandError(`${file}: collections: ${problem}`);
    if (!isObject(docs)) {
      throw new CommandError(`${file}: collections.${collection} must be an object of documents`);
    }
    for (const [id, data] of Object.entries(docs)) {
      const idProblem = nameProblem('document', id);
      if (idProblem) throw new CommandError(`${file}: collections.${collection}: ${idProblem}`);
      let checked: WireData;
      try {
        // The label handed over is the path of the document, for example
        // `collections.Config.android`, so a message about a bad value can point into the file.
        checked = parseData(`collections.${collection}.${id}`, data);
      } catch (e) {
        throw new CommandError(`${file}: ${(e as Error).message}`);
      }
      // Checked here too, since on Firebase a later batch failing leaves earlier ones written.
      const tooBig = documentProblem(collection, id, checked);
      if (tooBig) throw new CommandError(`${file}: ${tooBig}`);
      sets.push({ op: 'set', collection, id, data: checked });
    }
  }
  // The test is for the key, not its value: `"accounts": null` counts as present and goes to
  // parseAccounts.
  if (!('accounts' in parsed)) return { sets };
  try {
    return { sets, accounts: parseAccounts(parsed.accounts) };
  } catch (e) {
    throw new CommandError(`${file}: ${(e as Error).message}`);
  }
}

export function importedMessage(data: ImportData, replace: boolean): string {
  const n = data.sets.length;
  return (
    `Imported ${n} document${n === 1 ? '' : 's'}${replace ? ' (replacing all data)' : ''}` +
    (data.accounts ? ` and ${data.accounts.length} account(s)` : '')
  );
}

export type IndexEntry = Record<(typeof INDEX_FIELDS)[number], string | null>;

/**
 * Splits CSV text (RFC 4180: commas, double quotes, "" inside quotes, CRLF or LF) into records,
 * each with the line it starts on. Blank lines are skipped.
 */
function csvRecords(text: string): Array<{ line: number; cells: string[] }> {
  const records: Array<{ line: number; cells: string[] }> = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  // Stays true until the record shows any character other than a line break. It tells an empty
  // line, which is skipped, from a line holding just `""`, which is a record with one empty cell.
  let blank = true;
  const endRecord = () => {
    cells.push(cell);
    if (!(blank && cells.length === 1 && cell === '')) records.push({ line: start, cells });
    cells = [];
    cell = '';
    blank = true;
  };
  // A byte order mark left in place would make the first cell non-empty, and a quote right after
  // it would then be read as text instead of opening a quoted cell.
  const body = text.startsWith('\ufeff') ? text.slice(1) : text;
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        // Steps over the second quote of the pair, which would otherwise be read as the closing
        // one.
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        cell += c;
      }
      continue;
    }
    // A quote opens a quoted cell only at the cell's start. In `5"x` the cell already holds a
    // character, so the quote is kept as text.
    if (c === '"' && cell === '') {
      quoted = true;
      blank = false;
    } else if (c === ',') {
      cells.push(cell);
      cell = '';
      blank = false;
    } else if (c === '\n' || c === '\r') {
      // Treats CRLF as one line end; otherwise each such line would be counted twice and the row
      // numbers would run ahead.
      if (c === '\r' && body[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else {
      cell += c;
      blank = false;
    }
  }
  // Reports where the open record began. The end of the text is where the problem shows, but the
  // stray quote lies at or after that row.
  if (quoted) throw new CommandError(`row ${start}: a quoted cell is not closed`);
  // Closes a last record that has no line end. When the text does end with one, this record is
  // blank and endRecord drops it.
  endRecord();
  return records;
}

const MAX_REPORTED = 20;

/**
 * The entries of an index file: a CSV file with a header row, or a JSON array of objects, with
 * the fields name, phn, email, position, dept. Every row is checked; any bad one fails the whole
 * file, all problems listed.
 */
export function parseIndexFile(text: string, file: string): IndexEntry[] {
  const problems: string[] = [];
  const entries: IndexEntry[] = [];
  // Shared by both file forms. Each call adds either one problem or one finished entry. Fields
  // that are missing, null or only spaces become null, so each entry carries all five keys. Two
  // rows with the same number are both kept.
  const entry = (where: string, values: Partial<Record<string, unknown>>) => {
    const out = {} as IndexEntry;
    for (const field of INDEX_FIELDS) {
      const raw = values[field];
      if (raw !== undefined && raw !== null && typeof raw !== 'string') {
        problems.push(`${where}: "${field}" must be text, not ${JSON.stringify(raw)}`);
        return;
      }
      const value = (raw ?? '').trim();
      out[field] = value === '' ? null : value;
    }
    if (out.phn === null) {
      problems.push(`${where}: "phn" is empty; every entry needs its phone number`);
    } else if (!PHONE.test(out.phn)) {
      problems.push(
        `${where}: "phn" must be in full international form, "+" then 6 to 15 digits, ` +
          `not ${JSON.stringify(out.phn)}`,
      );
    } else entries.push(out);
  };
  const known = (name: string) => (INDEX_FIELDS as readonly string[]).includes(name);
  const columns = `the columns are ${INDEX_FIELDS.join(', ')}`;

  // The form is chosen by content, not by file name. A usable CSV file cannot start with "[",
  // because its first cell has to be one of the known column names.
  if (text.trimStart().startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      throw new CommandError(`${file} is not valid JSON: ${(e as Error).message}`);
    }
    // Gives the parsed value an array type for the loop below.
    if (!Array.isArray(parsed)) throw new CommandError(`${file} must be a JSON array of entries`);
    parsed.forEach((item: unknown, i) => {
      const where = `entry ${i + 1}`;
      if (!isObject(item)) problems.push(`${where}: must be an object`);
      else {
        // An unknown key is refused rather than ignored, so a misspelt field such as "mail" is not
        // lost without notice.
        const stray = Object.keys(item).find((key) => !known(key));
        if (stray !== undefined) problems.push(`${where}: unknown field "${stray}"; ${columns}`);
        else entry(where, item);
      }
    });
  } else {
    let records: Array<{ line: number; cells: string[] }>;
    try {
      records = csvRecords(text);
    } catch (e) {
      throw new CommandError(`${file}: ${(e as Error).message}`);
    }
    const [header, ...rows] = records;
    // Header faults throw at once instead of joining the list of problems, since with wrong
    // columns each row after it would be misread.
    if (header === undefined) throw new CommandError(`${file} is empty; it needs a header row`);
    const names = header.cells.map((cell) => cell.trim());
    const stray = names.find((name) => !known(name));
    if (stray !== undefined) {
      throw new CommandError(`${file}: row 1: unknown column "${stray}"; ${columns}`);
    }
    const twice = names.find((name, i) => names.indexOf(name) !== i);
    if (twice !== undefined) throw new CommandError(`${file}: row 1: column "${twice}" twice`);
    // Only "phn" is required. A column left out of the header is undefined in each row and ends as
    // null.
    if (!names.includes('phn')) throw new CommandError(`${file}: row 1: no column "phn"`);
    for (const { line, cells } of rows) {
      const where = `row ${line}`;
      // An unquoted comma inside a cell shifts the cells after it, and the changed count gives
      // that away.
      if (cells.length !== names.length) {
        problems.push(`${where}: ${cells.length} cells, but the header has ${names.length}`);
        continue;
      }
      // Pairs cells with header names by position, so columns may come in any order. With the
      // header `phn,name`, the row `+123456, Ann` gives phn "+123456", name "Ann" and null for the
      // other three.
      entry(where, Object.fromEntries(names.map((name, i) => [name, cells[i]])));
    }
  }
  if (problems.length > 0) {
    // With 23 problems the first 20 are printed, followed by "(and 3 more)".
    const more =
      problems.length > MAX_REPORTED ? `\n(and ${problems.length - MAX_REPORTED} more)` : '';
    throw new CommandError(
      `${file}: nothing was imported:\n${problems.slice(0, MAX_REPORTED).join('\n')}${more}`,
    );
  }
  // A header without rows, or an empty array, is an error. With --replace it would otherwise empty
  // the index.
  if (entries.length === 0) throw new CommandError(`${file} holds no entries`);
  return entries;
}

/**
 * `replaced` is undefined when nothing was to be removed. Zero is a real count and prints
 * "(replacing 0 entries)".
 */
export function indexImportedMessage(entries: number, replaced: number | undefined): string {
  return (
    `Imported ${entries} entr${entries === 1 ? 'y' : 'ies'} into "${INDEX}"` +
    (replaced === undefined ? '' : ` (replacing ${replaced} entr${replaced === 1 ? 'y' : 'ies'})`)
  );
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document id as the store generates them: 20 characters of [A-Za-z0-9]. */
export function newDocumentId(): string {
  // The upper bound of randomInt is exclusive, so with 62 characters the index runs from 0 to 61
  // and always hits the alphabet.
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

/** One line of `admins list`; an entry the access rules do not see as an administrator says so. */
export function adminLine({ id, data }: WireDoc): string {
  if (typeof data.phone !== 'string') return `(document ${id} has no "phone")`;
  // Administrators are looked up by document id, so an entry whose "phone" is right but whose id
  // differs is listed with a note on how to put it in effect.
  if (id !== data.phone) {
    return (
      `${data.phone} (not in effect: its document id is ${JSON.stringify(id)}, not the number; ` +
      `"admins add ${data.phone}" makes it an administrator)`
    );
  }
  return data.phone;
}

export function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function writeFileAtomically(file: string, text: string): void {
  // The temporary file sits in the target's own directory because a rename is only atomic within
  // one file system. The process id keeps two exports running at once from writing to the same
  // temporary file.
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  // The export holds phone numbers: readable by the operator only.
  fs.writeFileSync(tmp, text, { mode: 0o600 });
  // Until this rename the old file stays whole, so a failed write does not leave half an export
  // under the final name.
  fs.renameSync(tmp, file);
}

/** Writes an export to FILE, or to standard output without one. */
export function writeExport(data: ExportFile, file: string | undefined, io: CliIo): void {
  const text = JSON.stringify(data, null, 2) + '\n';
  // The closing line break is kept in a file but removed from the text handed to `out`.
  if (file === undefined) io.out(text.trimEnd());
  else {
    writeFileAtomically(path.resolve(file), text);
    io.err(`Exported to ${file}`);
  }
}
