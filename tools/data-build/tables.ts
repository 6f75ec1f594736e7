/**
 * The source tables of the data build (six required, and the optional headings and exchange
 * rates): which file names they come from, which columns they need and what a usable cell looks
 * like. Every check here is a pure function of the cell texts,
 * so the rules can be read (and tested) without touching a file.
 */
import { RATE_COLUMNS, rateRowProblem, rateTableProblems } from '../../src/data/rates';

export type TableName =
  'tariff' | 'names' | 'sro' | 'sro-titles' | 'ipo' | 'references' | 'headings' | 'rates';

export interface TableRules {
  readonly name: TableName;
  /** The data file the table becomes, under the output folder. */
  readonly output: string;
  /** Base names (lower case, without .csv/.xlsx) the table is recognised by. */
  readonly fileNames: readonly string[];
  /** The columns, in the order of the record's keys; each one is required. */
  readonly columns: readonly string[];
  /** The reason a row cannot be used, or undefined when it can. */
  readonly check: (row: Readonly<Record<string, string>>) => string | undefined;
  /** A build without this table is whole: the app does without what the table adds. */
  readonly optional?: boolean;
  /**
   * A table whose every row must be usable: one bad row stops the build instead of being
   * skipped, since a release without that row would be wrong rather than short.
   */
  readonly strict?: boolean;
  /** Problems of the usable rows taken together (e.g. a key given twice). */
  readonly checkAll?: (rows: readonly Readonly<Record<string, string>>[]) => string[];
}

/** Statistical units the app shows after "/" (in upper case there), written in lower case. */
export const KNOWN_UNITS: readonly string[] = [
  'kg',
  'g',
  't',
  'ct',
  'u',
  'pair',
  'doz',
  '1000u',
  'l',
  'm',
  'm2',
  'm3',
  'kwh',
  '1000kwh',
];

const TARIFF_CODE = /^\d{8}$/;
const DOTTED_CODE = /^\d{4}\.\d{2}\.\d{2}$/;
const RATE = /^\d+(\.\d+)?$/;
const YEAR = /^\d+$/;
// SRO numbers and chapters name page documents ("s.<Number>.monkey"), so they stay file-name safe.
const DOCUMENT_NAME = /^[0-9A-Za-z()_-]+$/;
const SRO_LIST = /^[0-9A-Za-z()_, -]*$/;
const CHAPTER = /^\d{1,3}$/;
const REFERENCE_CODE = /^\d+(\.\d+)*$/;
const PAGE_LIST = /^ *[1-9]\d* *(, *[1-9]\d* *)*$/;

function quoted(value: string): string {
  return JSON.stringify(value);
}

function tariffCodeProblem(column: string, value: string): string | undefined {
  if (TARIFF_CODE.test(value)) return undefined;
  if (value === '') return `${column} is empty`;
  if (/^\d{1,7}$/.test(value)) {
    return (
      `${column} ${quoted(value)} has ${value.length} digits, a tariff code has 8` +
      ' (a leading zero lost? keep the column as text)'
    );
  }
  if (/^\d{4}\.\d{2}\.\d{2}$/.test(value)) {
    return `${column} ${quoted(value)} has dots; write the 8 digits without dots`;
  }
  return `${column} ${quoted(value)} is not an 8-digit code`;
}

function rateProblem(column: string, value: string): string | undefined {
  if (value === '' || RATE.test(value)) return undefined;
  return `${column} ${quoted(value)} is not a number of percent ("5", "7.5", "0") or empty`;
}

function requiredText(column: string, value: string): string | undefined {
  return value.trim() === '' ? `${column} is empty` : undefined;
}

function firstProblem(...problems: (string | undefined)[]): string | undefined {
  return problems.find((problem) => problem !== undefined);
}

/** The tariff: HSCODE 8 digits, rates and TTI as numbers in text form or empty, a known unit. */
export function checkTariffRow(row: Readonly<Record<string, string>>): string | undefined {
  const code = row.HSCODE ?? '';
  const unit = row.unit ?? '';
  return firstProblem(
    tariffCodeProblem('HSCODE', code),
    requiredText('DESCRIPTION', row.DESCRIPTION ?? ''),
    ...['CD', 'SD', 'VAT', 'AT', 'RD', 'AIT', 'TTI'].map((c) => rateProblem(c, row[c] ?? '')),
    unit === '' || KNOWN_UNITS.includes(unit)
      ? undefined
      : KNOWN_UNITS.includes(unit.toLowerCase())
        ? `unit ${quoted(unit)} must be written in lower case (${quoted(unit.toLowerCase())})`
        : `unit ${quoted(unit)} is not a known unit (${KNOWN_UNITS.join(', ')})`,
  );
}

/** The product-name index: the tariff's code form and a name to search. */
export function checkNameRow(row: Readonly<Record<string, string>>): string | undefined {
  return firstProblem(
    tariffCodeProblem('HSCODE', row.HSCODE ?? ''),
    requiredText('DESCRIPTION', row.DESCRIPTION ?? ''),
  );
}

/**
 * SRO numbers of one code. The app compares "HSCode" without its dots with the full 8-digit tariff
 * code, so only the full dotted form can ever be found. The number list is kept as it stands: the
 * app drops empty pieces (",," or a trailing ",") and keeps a blank after a comma.
 */
export function checkSroRow(row: Readonly<Record<string, string>>): string | undefined {
  const code = row.HSCode ?? '';
  const list = row.sro ?? '';
  let codeProblem: string | undefined;
  if (code === '') codeProblem = 'HSCode is empty';
  else if (/^\d{8}$/.test(code)) {
    codeProblem = `HSCode ${quoted(code)} must be dotted (${code.slice(0, 4)}.${code.slice(4, 6)}.${code.slice(6)})`;
  } else if (!DOTTED_CODE.test(code)) {
    codeProblem = `HSCode ${quoted(code)} is not of the form 0101.21.00`;
  }
  let listProblem: string | undefined;
  if (!SRO_LIST.test(list)) {
    listProblem = `sro ${quoted(list)} holds characters other than SRO numbers, "," and blanks`;
  } else if (!list.split(',').some((piece) => piece.trim() !== '')) {
    listProblem = 'sro holds no SRO number';
  }
  return firstProblem(codeProblem, listProblem);
}

/** One SRO title; its number names the SRO's page document. */
export function checkSroTitleRow(row: Readonly<Record<string, string>>): string | undefined {
  const number = row.Number ?? '';
  const year = row.year ?? '';
  return firstProblem(
    number === ''
      ? 'Number is empty'
      : DOCUMENT_NAME.test(number)
        ? undefined
        : `Number ${quoted(number)} may hold only letters, digits, "(", ")", "-" and "_"`,
    YEAR.test(year) ? undefined : `year ${quoted(year)} is not written in digits`,
    requiredText('Name', row.Name ?? ''),
  );
}

export function checkIpoRow(row: Readonly<Record<string, string>>): string | undefined {
  return requiredText('ipo', row.ipo ?? '');
}

/**
 * One reference: a heading or subheading (dots allowed; at least 4 digits, since the app matches
 * on the heading), its pages ("3,4,7", the first is where reading starts) and the chapter that
 * names its page document.
 */
export function checkReferenceRow(row: Readonly<Record<string, string>>): string | undefined {
  const code = row.HSCODE ?? '';
  const pages = row.ref ?? '';
  const chapter = row.chapter ?? '';
  const digits = code.replaceAll('.', '');
  return firstProblem(
    code === ''
      ? 'HSCODE is empty'
      : !REFERENCE_CODE.test(code)
        ? `HSCODE ${quoted(code)} is not an HS code (digits, dots allowed)`
        : digits.length < 4 || digits.length > 8
          ? `HSCODE ${quoted(code)} needs 4 to 8 digits`
          : undefined,
    PAGE_LIST.test(pages)
      ? undefined
      : `ref ${quoted(pages)} is not a list of page numbers separated by "," (e.g. "3,4,7")`,
    CHAPTER.test(chapter) ? undefined : `chapter ${quoted(chapter)} is not a chapter number`,
  );
}

/** One heading of the nomenclature: its four digits and its own description. */
export function checkHeadingRow(row: Readonly<Record<string, string>>): string | undefined {
  const code = row.HSCODE ?? '';
  return firstProblem(
    code === ''
      ? 'HSCODE is empty'
      : /^\d{4}$/.test(code)
        ? undefined
        : /^\d{2}\.\d{2}$/.test(code)
          ? `HSCODE ${quoted(code)} has a dot; write the 4 digits without it`
          : `HSCODE ${quoted(code)} is not a 4-digit heading`,
    requiredText('DESCRIPTION', row.DESCRIPTION ?? ''),
  );
}

export const TABLES: readonly TableRules[] = [
  {
    name: 'tariff',
    output: 'tdata2020.json',
    fileNames: ['tariff', 'tdata2020'],
    columns: ['HSCODE', 'DESCRIPTION', 'CD', 'SD', 'VAT', 'AT', 'RD', 'AIT', 'TTI', 'unit'],
    check: checkTariffRow,
  },
  {
    name: 'names',
    output: 'hscodebyname.json',
    fileNames: ['names', 'hscodebyname'],
    columns: ['HSCODE', 'DESCRIPTION'],
    check: checkNameRow,
  },
  {
    name: 'sro',
    output: 'sro.json',
    fileNames: ['sro'],
    columns: ['HSCode', 'sro'],
    check: checkSroRow,
  },
  {
    name: 'sro-titles',
    output: 'sroNameList.json',
    fileNames: ['sro-titles', 'sronamelist'],
    columns: ['Number', 'year', 'Name', 'desc'],
    check: checkSroTitleRow,
  },
  {
    name: 'ipo',
    output: 'ipo.json',
    fileNames: ['ipo'],
    columns: ['ipo'],
    check: checkIpoRow,
  },
  {
    name: 'references',
    output: 'ref_list.monkey',
    fileNames: ['references', 'ref_list'],
    columns: ['HSCODE', 'ref', 'chapter'],
    check: checkReferenceRow,
  },
  {
    // Ranks the suggestions while typing: lines under a heading whose own words match come first.
    name: 'headings',
    output: 'headings.json',
    fileNames: ['headings'],
    columns: ['HSCODE', 'DESCRIPTION'],
    check: checkHeadingRow,
    optional: true,
  },
];

/**
 * The exchange rates: optional (a release without them offers the home currency alone), but
 * every row must be right, and each currency is given once. The rules are the app's own.
 */
export const RATE_TABLE: TableRules = {
  name: 'rates',
  output: 'rates.json',
  fileNames: ['rates', 'exchange-rates'],
  columns: RATE_COLUMNS,
  check: rateRowProblem,
  strict: true,
  checkAll: rateTableProblems,
};

/** Every table a source folder may hold: the six a release needs, then the optional ones. */
export const SOURCE_TABLES: readonly TableRules[] = [...TABLES, RATE_TABLE];

/** The table a source file feeds, by its base name (case ignored), or undefined. */
export function tableForFile(fileName: string): TableRules | undefined {
  const match = /^(.*)\.(csv|xlsx)$/i.exec(fileName);
  if (!match) return undefined;
  const base = (match[1] ?? '').toLowerCase();
  return SOURCE_TABLES.find((table) => table.fileNames.includes(base));
}
