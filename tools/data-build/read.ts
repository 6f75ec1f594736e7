/**
 * Reads a source table (CSV or the first sheet of an .xlsx) into rows of texts. Row numbers are
 * the ones the operator sees in a spreadsheet: the header is row 1. A cell that cannot be turned
 * into a text faithfully is not guessed at: its row carries the problem and is rejected later.
 */
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';

export interface SourceRow {
  /** The row's number in the source, header = 1. */
  readonly rowNumber: number;
  readonly cells: readonly string[];
  /** Why some cell could not be read as a text; empty when every cell could. */
  readonly problems: readonly string[];
}

export interface SourceTable {
  readonly header: readonly string[];
  readonly rows: readonly SourceRow[];
  /** Rows with no content at all; skipped, not counted as read. */
  readonly blankRows: number;
}

/** The whole table cannot be used (unreadable file, no header). */
export class UnreadableTableError extends Error {
  override readonly name = 'UnreadableTableError';
}

function headerOf(cells: readonly string[] | undefined): string[] {
  const header = (cells ?? []).map((cell) => cell.trim());
  while (header.length > 0 && header[header.length - 1] === '') header.pop();
  if (header.length === 0) throw new UnreadableTableError('row 1 (the header row) is empty');
  return header;
}

/** Cells past the header's last column are allowed only when empty. */
function extraCellsProblem(cells: readonly string[], width: number): string | undefined {
  const extra = cells.slice(width).filter((cell) => cell.trim() !== '').length;
  return extra > 0 ? `${extra} cell(s) to the right of the last header column` : undefined;
}

function toRow(rowNumber: number, cells: string[], width: number, problems: string[]): SourceRow {
  const extra = extraCellsProblem(cells, width);
  const all = extra ? [...problems, extra] : problems;
  const padded = cells.slice(0, width);
  while (padded.length < width) padded.push('');
  return { rowNumber, cells: padded, problems: all };
}

function isBlank(cells: readonly string[], problems: readonly string[]): boolean {
  return problems.length === 0 && cells.every((cell) => cell.trim() === '');
}

/** Parses CSV text (UTF-8, header row; quoted cells may hold line breaks). */
export function parseCsv(text: string): SourceTable {
  let records: string[][];
  try {
    records = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: false });
  } catch (cause) {
    throw new UnreadableTableError(
      `not a readable CSV text: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
  }
  const header = headerOf(records[0]);
  const rows: SourceRow[] = [];
  let blankRows = 0;
  for (let index = 1; index < records.length; index++) {
    const cells = records[index] ?? [];
    if (isBlank(cells, [])) blankRows++;
    else rows.push(toRow(index + 1, cells, header.length, []));
  }
  return { header, rows, blankRows };
}

/**
 * A number as the operator typed it: Excel keeps 15 significant digits, so rounding there undoes
 * binary noise (7.499999999999999 -> "7.5") without changing any number a person wrote.
 */
export function numberText(value: number): string | undefined {
  if (!Number.isFinite(value)) return undefined;
  const text = String(Number(value.toPrecision(15)));
  return /e/i.test(text) ? undefined : text;
}

type Converted = { text: string } | { problem: string };

function convertValue(value: ExcelJS.CellValue, numFmt: string | undefined): Converted {
  if (value === null || value === undefined) return { text: '' };
  if (typeof value === 'string') return { text: value };
  if (typeof value === 'boolean') return { text: value ? 'TRUE' : 'FALSE' };
  if (typeof value === 'number') {
    if (numFmt?.includes('%')) {
      return { problem: 'a cell formatted as a percentage (write 5 for 5 %, as a plain number)' };
    }
    const text = numberText(value);
    return text === undefined
      ? { problem: `the number ${value} has no plain text form` }
      : { text };
  }
  if (value instanceof Date) {
    // A date where a text belongs is kept visible (and then fails its column's check).
    return Number.isNaN(value.getTime())
      ? { problem: 'an invalid date' }
      : { text: value.toISOString().slice(0, 10) };
  }
  if ('richText' in value) return { text: value.richText.map((part) => part.text).join('') };
  if ('hyperlink' in value) return convertValue(value.text, numFmt);
  if ('error' in value) return { problem: `a cell with the error ${value.error}` };
  if ('formula' in value || 'sharedFormula' in value) {
    if (value.result === undefined) return { problem: 'a formula without a computed value' };
    return convertValue(value.result, numFmt);
  }
  return { problem: 'a cell of an unknown kind' };
}

/** Reads the first sheet of an .xlsx workbook (header row 1). */
export async function parseXlsx(data: Buffer): Promise<SourceTable> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(data as unknown as ExcelJS.Buffer);
  } catch (cause) {
    throw new UnreadableTableError(
      `not a readable .xlsx workbook: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new UnreadableTableError('the workbook has no sheet');

  const readRow = (row: ExcelJS.Row): { cells: string[]; problems: string[] } => {
    const cells: string[] = [];
    const problems: string[] = [];
    for (let column = 1; column <= row.cellCount; column++) {
      const cell = row.getCell(column);
      const converted = convertValue(cell.value, cell.numFmt);
      if ('text' in converted) cells.push(converted.text);
      else {
        cells.push('');
        problems.push(`column ${column} holds ${converted.problem}`);
      }
    }
    return { cells, problems };
  };

  const first = readRow(sheet.getRow(1));
  if (first.problems.length > 0) {
    throw new UnreadableTableError(`the header row has ${first.problems.join('; ')}`);
  }
  const header = headerOf(first.cells);
  const rows: SourceRow[] = [];
  let blankRows = 0;
  sheet.eachRow({ includeEmpty: true }, (row, rowNumber) => {
    if (rowNumber === 1) return;
    const { cells, problems } = readRow(row);
    const named = problems.map((problem) =>
      problem.replace(/^column (\d+)/, (_, n: string) => header[Number(n) - 1] ?? `column ${n}`),
    );
    if (isBlank(cells, named)) blankRows++;
    else rows.push(toRow(rowNumber, cells, header.length, named));
  });
  return { header, rows, blankRows };
}

/** Reads a source table file by its extension. */
export async function readSourceTable(path: string): Promise<SourceTable> {
  let data: Buffer;
  try {
    data = await readFile(path);
  } catch (cause) {
    throw new UnreadableTableError(
      `cannot be read: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
  }
  if (/\.xlsx$/i.test(path)) return parseXlsx(data);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    throw new UnreadableTableError('is not UTF-8 text (save the CSV as UTF-8)');
  }
  return parseCsv(text);
}
