/**
 * The rates on a past day beside today's, and what the screen says about a chosen day: which
 * edition was in effect and whether the device has it. Pure, apart from the screen.
 */
import { dayText } from '../../../data/changes';
import { editionInEffect } from '../../../data/editions';
import type { EditionsView, OfferedEdition } from '../../../data/past-editions';
import type { Hscode } from '../../../data/records';

/** The label of the screen and of the buttons that open it. */
export const RATES_ON_ANOTHER_DATE = 'Rates on another date';
export const ENTER_DATE_MESSAGE = 'Enter a date';

/** The fields compared, in the order of the line screen's cards. */
const FIELDS = [
  ['CD', 'cd'],
  ['SD', 'sd'],
  ['VAT', 'vat'],
  ['AT', 'at'],
  ['RD', 'rd'],
  ['AIT', 'ait'],
  ['TTI', 'tti'],
] as const;

export type RateLabel = (typeof FIELDS)[number][0];

export interface RateRow {
  readonly label: RateLabel;
  /** As the line screen shows a value: as stored with "%"; "N/A" for a TTI the table lacks. */
  readonly then: string;
  readonly now: string;
  readonly differs: boolean;
}

/** Shown for a line one of the two editions does not have. */
export const NOT_LISTED = 'Not listed';

function shown(label: RateLabel, value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') return label === 'TTI' ? 'N/A' : '';
  return `${text}%`;
}

/** Whether two stored rates differ: as numbers when both are numbers ("5" and "5.0" agree). */
function differ(a: string | undefined, b: string | undefined): boolean {
  const x = (a ?? '').trim();
  const y = (b ?? '').trim();
  if (x === y) return false;
  const numeric = /^-?\d+(\.\d+)?$/;
  return !(numeric.test(x) && numeric.test(y) && Number(x) === Number(y));
}

/**
 * One row per rate and the TTI: the past edition's value beside the one in use, and whether
 * they differ. A line missing from either edition shows as not listed there, and every row
 * differs.
 */
export function compareRates(then: Hscode | undefined, now: Hscode | undefined): RateRow[] {
  return FIELDS.map(([label, key]) => ({
    label,
    then: then === undefined ? NOT_LISTED : shown(label, then[key]),
    now: now === undefined ? NOT_LISTED : shown(label, now[key]),
    differs: then === undefined || now === undefined || differ(then[key], now[key]),
  }));
}

/** "2 of 7 differ", or that they are all the same. */
export function differenceText(rows: readonly RateRow[]): string {
  const count = rows.filter((row) => row.differs).length;
  if (count === 0) return 'The rates and the TTI were as they are today.';
  return `${count} of ${rows.length} differ from today's (marked).`;
}

export type DayOutcome =
  | { readonly kind: 'edition'; readonly edition: OfferedEdition }
  | { readonly kind: 'message'; readonly text: string };

/** The edition to show for `day` (YYYY-MM-DD), or what to say instead. */
export function outcomeForDay(view: EditionsView, day: string, locale?: string): DayOutcome {
  const choice = editionInEffect(view.known, day);
  if (choice.kind === 'none') {
    return { kind: 'message', text: 'No edition of the tariff is on this device.' };
  }
  if (choice.kind === 'too-early') {
    const { first } = choice;
    const when = dayText(first.effectiveFrom, locale);
    return {
      kind: 'message',
      text: view.listed
        ? `There is no edition that old: the first, ${first.edition}, took effect on ${when}.`
        : `There is no edition that old on this device: the earliest here, ${first.edition}, took effect on ${when}.`,
    };
  }
  const { edition } = choice;
  if (!view.online && !edition.onDevice) {
    return {
      kind: 'message',
      text:
        `The edition in effect on ${dayText(day, locale)}, ${edition.edition}, is not on this ` +
        'device. Connect to the internet to fetch it.',
    };
  }
  return { kind: 'edition', edition };
}

/** The day of `time` on the device's calendar, as YYYY-MM-DD (what a date input holds). */
export function localDay(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** What the list says of an edition besides its name and day. */
export function editionTags(edition: OfferedEdition): string[] {
  const tags: string[] = [];
  if (edition.inUse) tags.push('In use');
  if (edition.shipped) tags.push('Built into the app');
  if (edition.onDevice && !edition.inUse && !edition.shipped) tags.push('On this device');
  return tags;
}
