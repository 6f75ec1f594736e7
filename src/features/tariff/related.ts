/**
 * The legal documents of a tariff line: the SRO titles of its SRO numbers, the import policy
 * paragraphs and the reference chapter of its heading.
 */
import type { IPO, Referance, SRONameList } from '../../data/records';
import { loadIpos, loadReferences, loadSroNames } from '../../data/tariff-files';
import { HEADING_LENGTH, removeDots } from './lookup';

/**
 * Whether a title's number is `wanted` or one of its own written forms: it begins with `wanted`
 * (letter case counts) and the number does not run on there, so 12 finds 12(I)/2019 and 12/2019
 * but not 123(I)/2019.
 */
export function sroNumberMatches(number: string, wanted: string): boolean {
  if (!number.startsWith(wanted)) return false;
  const next = number.charAt(wanted.length);
  return next < '0' || next > '9';
}

/**
 * For every title in file order and every number in list order, the title when its number is
 * that number or one of its written forms. A title that matches two numbers comes twice.
 */
export function matchSroNames(
  titles: readonly SRONameList[],
  numbers: readonly string[],
): SRONameList[] {
  const matched: SRONameList[] = [];
  for (const title of titles) {
    const number = title.number;
    if (number === undefined) continue;
    for (const wanted of numbers) if (sroNumberMatches(number, wanted)) matched.push(title);
  }
  return matched;
}

/** The two written forms of a code's heading (0101 and 01.01), or none for a shorter code. */
export function headingForms(hscode: string): { plain: string; dotted: string } | undefined {
  if (hscode.length < HEADING_LENGTH) return undefined;
  return { plain: hscode.slice(0, 4), dotted: `${hscode.slice(0, 2)}.${hscode.slice(2, 4)}` };
}

/** In file order, the paragraphs that mention the heading in either form, anywhere. */
export function matchIpos(paragraphs: readonly IPO[], hscode: string): IPO[] {
  const heading = headingForms(hscode);
  if (heading === undefined) return [];
  return paragraphs.filter(
    ({ ipo }) => ipo !== undefined && (ipo.includes(heading.plain) || ipo.includes(heading.dotted)),
  );
}

/** The last reference whose code without dots begins with the code's heading. */
export function findChapterReference(
  references: readonly Referance[],
  hscode: string,
): Referance | undefined {
  const heading = headingForms(hscode);
  if (heading === undefined) return undefined;
  let found: Referance | undefined;
  for (const reference of references) {
    if (reference.hscode !== undefined && removeDots(reference.hscode).startsWith(heading.plain)) {
      found = reference;
    }
  }
  return found;
}

/** The SRO titles of a line's SRO numbers (`getSroNameList`). */
export async function getSroNameList(numbers: readonly string[]): Promise<SRONameList[]> {
  return matchSroNames(await loadSroNames(), numbers);
}

/** The import policy paragraphs of a line's heading (`getIpoList`). */
export async function getIpoList(hscode: string): Promise<IPO[]> {
  return matchIpos(await loadIpos(), hscode);
}

/** The reference chapter of a line's heading (`getRelatedReference`). */
export async function getRelatedReference(hscode: string): Promise<Referance | undefined> {
  return findChapterReference(await loadReferences(), hscode);
}
