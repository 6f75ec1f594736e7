/**
 * What a press on "Search Customs Info" finds, apart from the screen that shows it. Each search
 * rejects when a data file cannot be read or decoded; the screens then end it without a message.
 */
import type { Hscode, HscodeByName, SRO } from '../../data/records';
import { loadHscodes } from '../../data/tariff-files';
import {
  findLine,
  getData,
  getHscodeByName,
  getRelatedSro,
  getSuggestion,
  nameQuery,
  searchedCode,
  toNameEntry,
  type FoundLine,
} from './lookup';

/** A tariff line to open, with its SRO record when it has one. */
export interface LineHit {
  readonly line: Hscode;
  readonly sro: SRO | undefined;
}

/** The line of `code` (exact comparison), then its SRO record; in that order, as each reads its file. */
export async function lookUpLine(code: string): Promise<LineHit | undefined> {
  const line = await getData(code);
  const sro = await getRelatedSro(code);
  return line === undefined ? undefined : { line, sro };
}

export type CodeSearch =
  | { readonly kind: 'line'; readonly hit: LineHit }
  | { readonly kind: 'suggestions'; readonly entries: readonly HscodeByName[] }
  | { readonly kind: 'none' };

/**
 * The search screen's search by code: the line the typed code names or, failing that, the lines
 * of the heading the typed text begins with.
 */
export async function searchCode(typed: string): Promise<CodeSearch> {
  const hit = await lookUpLine(searchedCode(typed));
  if (hit !== undefined && hit.line.hscode !== undefined) return { kind: 'line', hit };
  const entries = (await getSuggestion(typed)).map(toNameEntry);
  return entries.length > 0 ? { kind: 'suggestions', entries } : { kind: 'none' };
}

/** The product-name entries for the typed name (the default query when it is empty). */
export function searchName(typed: string): Promise<readonly HscodeByName[]> {
  return getHscodeByName(nameQuery(typed));
}

/** A detail screen's load of a line: the whole table, and the line with its position. */
export async function loadLine(
  code: string,
): Promise<{ table: readonly Hscode[]; found: FoundLine | undefined }> {
  const table = await loadHscodes();
  return { table, found: findLine(table, code) };
}
