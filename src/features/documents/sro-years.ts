/** The SROs by year: who may read them, the year list and the titles of one year. */
import type { SRONameList } from '../../data/records';
import type { CardItem } from '../../ui/card-list';

/** The stored user levels that may read the SROs (compared exactly, letter case included). */
export const SRO_LEVELS: readonly string[] = ['Customs Officials', 'Customs Agents'];

export function maySeeSros(storedLevel: string): boolean {
  return SRO_LEVELS.includes(storedLevel);
}

/** What a user of any other level sees in place of the screen. */
export function sroNotice(storedLevel: string): string {
  return (
    `You are logged in as ${storedLevel}\n` +
    'Please Login as Customs officials or Customs Agent to use this feature.'
  );
}

/**
 * A title's "year" as a whole number, or undefined when it is none. Strict on purpose: only
 * ASCII digits, nothing around them, so " 2020", "2020.0", "-2020", "20x" and "" place no card
 * (a year nobody can read back is better left out than guessed). Leading zeros are fine
 * ("02020" is 2020); a run of digits too long to count exactly is left out as well.
 */
export function parseYear(text: string | undefined): number | undefined {
  if (text === undefined || !/^[0-9]+$/.test(text)) return undefined;
  const year = Number(text);
  return Number.isSafeInteger(year) ? year : undefined;
}

/** The years of the titles, each once, newest first (`_getYearList`). */
export function getYearList(titles: readonly SRONameList[]): number[] {
  const years = new Set<number>();
  for (const title of titles) {
    const year = parseYear(title.year);
    if (year !== undefined) years.add(year);
  }
  return [...years].sort((a, b) => b - a);
}

/** A year card: the year over the line that invites to open it. */
export function yearCard(year: number): CardItem {
  return { title: yearText(year), subtitle: `Check all the sro from year: ${yearText(year)}` };
}

/** A year written as a decimal number, as the titles of that year are picked by (`selectedYear`). */
export function yearText(year: number): string {
  return String(year);
}

/**
 * The titles whose "year" text is exactly `selectedYear`, in file order (`_getSroListByYear`).
 * The comparison is on the text: "02020" counts for the year list, not among 2020's titles.
 */
export function getSroListByYear(
  titles: readonly SRONameList[],
  selectedYear: string,
): SRONameList[] {
  return titles.filter((title) => title.year === selectedYear);
}

/** A title card: the SRO's name over its description (`_buildRow`). */
export function buildRow(title: SRONameList): CardItem {
  return { title: title.name ?? '', subtitle: title.desc ?? '' };
}
