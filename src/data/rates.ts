/**
 * The exchange rates of a data release (assets/data/rates.json): how many units of the home
 * currency one or more units of a foreign currency are worth, per currency, with the day each
 * rate took effect. The data build checks a rate table with the rules here before it writes
 * one, and the app reads it with the same rules. A release without a rate table, or with one
 * that does not read, offers the home currency alone: nothing else depends on it.
 */
import { DataFormatError, kindOf, parseJson } from './data-format';
import { RATES_FILE } from './release-manifest';
import { keptLoader, loadManifest } from './tariff-files';

export { RATES_FILE };

/** The currency the tariff's duties are paid in; every rate is in it. */
export const HOME_CURRENCY = 'BDT';

/** The columns of a rate table, in the order of the record's keys. */
export const RATE_COLUMNS = ['code', 'name', 'units', 'rate', 'effective'] as const;

/** One row of the rate table. Every value is text, so that no rate passes through a double. */
export interface ExchangeRate {
  /** Three capital letters, e.g. "USD". */
  readonly code: string;
  /** The currency's name, e.g. "US dollar". */
  readonly name: string;
  /** How many units of the currency `rate` is for: "1", or "100" for small units. */
  readonly units: string;
  /** What `units` of the currency are worth in the home currency, e.g. "120.50". */
  readonly rate: string;
  /** The day the rate took effect, YYYY-MM-DD. */
  readonly effective: string;
}

const CODE = /^[A-Z]{3}$/;
const UNITS = /^[1-9]\d{0,8}$/;
// At most six decimals: rates are quoted to four, sometimes six.
const RATE = /^\d{1,9}(\.\d{1,6})?$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Whether `text` is a real calendar day written YYYY-MM-DD. */
export function isDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const time = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(time.getTime()) && time.toISOString().slice(0, 10) === text;
}

/** Why a row of the rate table cannot be used, or undefined when it can. */
export function rateRowProblem(row: Readonly<Record<string, string>>): string | undefined {
  const { code = '', name = '', units = '', rate = '', effective = '' } = row;
  if (!CODE.test(code)) {
    return `code ${JSON.stringify(code)} is not a currency code of three capital letters ("USD")`;
  }
  if (code === HOME_CURRENCY) {
    return `code ${code} is the home currency, which needs no rate; leave its row out`;
  }
  if (name.trim() === '') return 'name is empty';
  if (!UNITS.test(units)) {
    return `units ${JSON.stringify(units)} is not a whole number above zero ("1", "100")`;
  }
  if (!RATE.test(rate) || !/[1-9]/.test(rate)) {
    return `rate ${JSON.stringify(rate)} is not a number above zero with at most six decimals ("120.50")`;
  }
  if (!isDay(effective)) {
    return `effective ${JSON.stringify(effective)} is not a day of the form 2026-07-01`;
  }
  return undefined;
}

/** Problems of the table as a whole: a currency given twice. */
export function rateTableProblems(rows: readonly Readonly<Record<string, string>>[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const row of rows) {
    const code = row.code ?? '';
    if (seen.has(code)) twice.add(code);
    seen.add(code);
  }
  return [...twice].map((code) => `the currency ${code} has more than one row`);
}

/** Decodes a rate table's text; throws a `DataFormatError` naming the first fault. */
export function decodeRates(text: string): readonly ExchangeRate[] {
  const top = parseJson(text, 'The rate table');
  if (!Array.isArray(top)) throw new DataFormatError(`The rate table is ${kindOf(top)}`);
  const rows = top.map((element: unknown, index) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new DataFormatError(`Rate ${index} is ${kindOf(element)}, not an object`);
    }
    const json = element as Record<string, unknown>;
    const row: Record<string, string> = {};
    for (const column of RATE_COLUMNS) {
      const value = Object.hasOwn(json, column) ? json[column] : undefined;
      if (typeof value !== 'string')
        throw new DataFormatError(`Rate ${index}: "${column}" is not a text`);
      row[column] = value;
    }
    const problem = rateRowProblem(row);
    if (problem !== undefined) throw new DataFormatError(`Rate ${index}: ${problem}`);
    return Object.freeze(row as unknown as ExchangeRate);
  });
  const [twice] = rateTableProblems(rows as unknown as Record<string, string>[]);
  if (twice !== undefined) throw new DataFormatError(`The rate table: ${twice}`);
  return Object.freeze(rows);
}

export interface RateTable {
  /** The foreign currencies, in the table's order; empty when the release has none. */
  readonly rates: readonly ExchangeRate[];
  /** Whether the release has a rate table that reads (an empty one included). */
  readonly listed: boolean;
}

const NO_RATES: RateTable = Object.freeze({ rates: Object.freeze([]), listed: false });

const loadRatesFile = keptLoader(`assets/data/${RATES_FILE}`, decodeRates);

/**
 * The rate table of the release in use. Never rejects: a release whose manifest lists no rate
 * table (a stored release would otherwise read the built-in one's), or whose table is missing or
 * does not read, has no foreign currencies.
 */
export async function loadRateTable(): Promise<RateTable> {
  try {
    const manifest = await loadManifest();
    // A manifest that lists files but not the rate table: this release has none.
    if (manifest.files.length > 0 && !manifest.files.some((f) => f.path === RATES_FILE)) {
      return NO_RATES;
    }
    return Object.freeze({ rates: await loadRatesFile(), listed: true });
  } catch (error) {
    console.warn('The exchange rates could not be read; the home currency only:', error);
    return NO_RATES;
  }
}
