/**
 * The change list of the release in use (assets/data/changes.json): what changed against the
 * release before it. A release without a change list (an older build) reads as one with no
 * changes, so a screen never fails over it.
 */
import { DataFormatError, objectOf, parseJson } from './data-format';
import { keptLoader } from './tariff-files';

const CHANGES_FILE = 'assets/data/changes.json';

export interface FieldChange {
  /** The tariff column: DESCRIPTION, CD, SD, VAT, AT, RD, AIT, TTI or unit. */
  readonly field: string;
  readonly from: string;
  readonly to: string;
}

export interface LineChange {
  readonly hscode: string;
  readonly description: string;
  readonly fields: readonly FieldChange[];
}

export interface LineEntry {
  readonly hscode: string;
  readonly description: string;
}

/** A currency of the rate table. */
export interface RateEntry {
  readonly code: string;
  readonly name: string;
}

/** A currency whose rate (or name, units, effective day) changed. */
export interface RateChange extends RateEntry {
  /** The column: name, units, rate or effective. */
  readonly fields: readonly FieldChange[];
}

export interface ReleaseRateChanges {
  readonly added: readonly RateEntry[];
  readonly removed: readonly RateEntry[];
  readonly changed: readonly RateChange[];
}

export interface ReleaseChanges {
  readonly edition: string;
  /** Null for a release that was not compared with one before it. */
  readonly previousEdition: string | null;
  readonly changed: readonly LineChange[];
  readonly added: readonly LineEntry[];
  readonly removed: readonly LineEntry[];
  /** How many records of the other files were added and removed. */
  readonly others: Readonly<Record<'sro' | 'sroTitles' | 'ipo' | 'references', number>>;
  /** The exchange rates; none for a list written before releases carried rates. */
  readonly rates: ReleaseRateChanges;
}

const NO_CHANGES: ReleaseChanges = Object.freeze({
  edition: '',
  previousEdition: null,
  changed: [],
  added: [],
  removed: [],
  others: Object.freeze({ sro: 0, sroTitles: 0, ipo: 0, references: 0 }),
  rates: Object.freeze({ added: [], removed: [], changed: [] }),
});

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new DataFormatError(`${what} is not a text`);
  return value;
}

function list(value: unknown, what: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new DataFormatError(`${what} is not a list`);
  return value;
}

function entry(value: unknown, what: string): LineEntry {
  const json = objectOf(value, what);
  return {
    hscode: text(json.hscode, `${what} hscode`),
    description: text(json.description ?? '', what),
  };
}

function fieldChanges(value: unknown, what: string): FieldChange[] {
  return list(objectOf(value, what).fields, `${what} fields`).map((field) => {
    const f = objectOf(field, `${what} field`);
    return { field: text(f.field, 'field'), from: text(f.from, 'from'), to: text(f.to, 'to') };
  });
}

function rateEntry(value: unknown, what: string): RateEntry {
  const json = objectOf(value, what);
  return { code: text(json.code, `${what} code`), name: text(json.name ?? '', `${what} name`) };
}

function decodeRateChanges(value: unknown): ReleaseRateChanges {
  const rates = objectOf(value ?? {}, '"rates"');
  return {
    added: list(rates.added, '"rates" added').map((v, i) => rateEntry(v, `rate added ${i}`)),
    removed: list(rates.removed, '"rates" removed').map((v, i) =>
      rateEntry(v, `rate removed ${i}`),
    ),
    changed: list(rates.changed, '"rates" changed').map((v, i) => ({
      ...rateEntry(v, `rate changed ${i}`),
      fields: fieldChanges(v, `rate changed ${i}`),
    })),
  };
}

export function decodeChanges(source: string): ReleaseChanges {
  const top = objectOf(parseJson(source, 'The change list'), 'The change list');
  const tariff = objectOf(top.tariff ?? {}, '"tariff"');
  const changed = list(tariff.changed, '"changed"').map((value, index): LineChange => {
    const line = entry(value, `changed ${index}`);
    return { ...line, fields: fieldChanges(value, `changed ${index}`) };
  });
  const count = (key: string) => {
    const pair = objectOf(top[key] ?? {}, `"${key}"`);
    return list(pair.added, key).length + list(pair.removed, key).length;
  };
  return Object.freeze({
    edition: text(top.edition ?? '', '"edition"'),
    // A list that names no previous edition (an older or hand-made one) has nothing to compare.
    previousEdition:
      top.previousEdition == null ? null : text(top.previousEdition, '"previousEdition"'),
    changed,
    added: list(tariff.added, '"added"').map((v, i) => entry(v, `added ${i}`)),
    removed: list(tariff.removed, '"removed"').map((v, i) => entry(v, `removed ${i}`)),
    others: {
      sro: count('sro'),
      sroTitles: count('sroTitles'),
      ipo: count('ipo'),
      references: count('references'),
    },
    rates: decodeRateChanges(top.rates),
  });
}

const loadChangeList = keptLoader(CHANGES_FILE, decodeChanges);

/** The change list of the release in use; no changes when it has none or it is unreadable. */
export function loadChanges(): Promise<ReleaseChanges> {
  return loadChangeList().catch((error: unknown) => {
    console.warn('The change list could not be read:', error);
    return NO_CHANGES;
  });
}

/** What changed in the line of `hsCode` (8 digits) in the release in use; undefined: nothing. */
export async function changesOf(hsCode: string): Promise<LineChange | undefined> {
  const changes = await loadChanges();
  return changes.changed.find((line) => line.hscode === hsCode);
}

const RATE_FIELDS = new Set(['CD', 'SD', 'VAT', 'AT', 'RD', 'AIT']);

function valueText(field: string, value: string): string {
  if (field === 'TTI') return value === '' ? 'N/A' : `${value}%`;
  if (RATE_FIELDS.has(field)) return value === '' ? 'none' : `${value}%`;
  if (field === 'unit') return value === '' ? 'none' : value.toUpperCase();
  return `"${value}"`;
}

const FIELD_NAMES: Readonly<Record<string, string>> = { DESCRIPTION: 'Description', unit: 'Unit' };

/** One field's change as shown: "CD 10% -> 5%". */
export function fieldChangeText(change: FieldChange): string {
  const name = FIELD_NAMES[change.field] ?? change.field;
  return `${name} ${valueText(change.field, change.from)} -> ${valueText(change.field, change.to)}`;
}

/** The line under a changed tariff line: "Changed in Budget 2026-27: CD 10% -> 5%". */
export function changeLineText(edition: string, change: LineChange): string {
  return `Changed in ${edition}: ${change.fields.map(fieldChangeText).join(', ')}`;
}

/** The exchange rates' changes in one line: "USD 118 -> 120; SGD added; THB removed". */
export function rateChangesText(rates: ReleaseRateChanges): string | undefined {
  const parts = [
    ...rates.changed.map(
      (rate) =>
        `${rate.code} ${rate.fields
          .map((f) =>
            f.field === 'rate' ? `${f.from} -> ${f.to}` : `${f.field} ${f.from} -> ${f.to}`,
          )
          .join(', ')}`,
    ),
    ...rates.added.map((rate) => `${rate.code} added`),
    ...rates.removed.map((rate) => `${rate.code} removed`),
  ];
  return parts.length === 0 ? undefined : parts.join('; ');
}

/** The chapter of a tariff code (its first two digits), for grouping. */
function chapterOf(hsCode: string): string {
  return hsCode.slice(0, 2);
}

/** Changed lines grouped by chapter, chapters and lines in code order. */
export function byChapter(lines: readonly LineChange[]): [string, LineChange[]][] {
  const groups = new Map<string, LineChange[]>();
  for (const line of [...lines].sort((a, b) => (a.hscode < b.hscode ? -1 : 1))) {
    const chapter = chapterOf(line.hscode);
    if (!groups.has(chapter)) groups.set(chapter, []);
    groups.get(chapter)!.push(line);
  }
  return [...groups.entries()].sort(([a], [b]) => (a < b ? -1 : 1));
}

/** "Jul 1, 2026" for the day "2026-07-01", in the given or the device's locale. */
export function dayText(day: string, locale?: string): string {
  const time = Date.parse(`${day}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(time)) return day;
  return new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(time));
}

/** The edition line under a tariff line's rates: "Budget 2026-27, in effect from Jul 1, 2026". */
export function editionText(edition: string, effectiveFrom: string, locale?: string): string {
  return effectiveFrom === ''
    ? edition
    : `${edition}, in effect from ${dayText(effectiveFrom, locale)}`;
}
