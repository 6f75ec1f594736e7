/**
 * The codes that can be suggested (one unit per code, with the words of its description, its
 * trade names and its heading), how they rank, and how one is shown.
 */
import type { Heading, Hscode, HscodeByName } from '../../../data/records';
import { maskedHsCode } from '../../../ui/masked-input';
import { HEADING_LENGTH } from '../lookup';
import type { Steps } from '../slices';
import { MAX_SUGGESTIONS, type MarkedText, type Suggestion } from './suggestion';
import { markWords, matchKind, NO_MATCH, wordListOf, wordsOf } from './words';

/** A code that can be suggested: its line (the one a search by that code opens) and its words. */
export interface Unit {
  readonly hscode: string;
  readonly line: Hscode;
  readonly description: string;
  readonly tradeNames: readonly string[];
  /** Distinct lower-case words of the description and the trade names. */
  readonly words: readonly string[];
  /** The unit's heading among the headings' word lists, or -1 when no heading is known. */
  readonly heading: number;
}

/** Items handled between two points where a build may pause. */
const STEP = 256;

/** Whether the loop at `i` has done a step's worth since it could last pause. */
export function stepDone(i: number): boolean {
  return i % STEP === STEP - 1;
}

/** The distinct words of each heading, and where each heading code's words are (the last wins). */
export function* headingWordsOf(
  headings: readonly Heading[],
): Steps<{ words: string[][]; at: Map<string, number> }> {
  const words: string[][] = [];
  const at = new Map<string, number>();
  for (let i = 0; i < headings.length; i++) {
    const { hscode, description } = headings[i]!;
    if (hscode !== undefined && description !== undefined) {
      at.set(hscode, words.length);
      words.push([...new Set(wordListOf(description))]);
    }
    if (stepDone(i)) yield;
  }
  return { words, at };
}

/** One unit per code in table order of first appearance; the last line of a code stands for it. */
export function* unitsOf(
  table: readonly Hscode[],
  names: readonly HscodeByName[],
  headingAt: ReadonlyMap<string, number>,
): Steps<Unit[]> {
  const lastLine = new Map<string, Hscode>();
  for (let i = 0; i < table.length; i++) {
    const line = table[i]!;
    if (line.hscode !== undefined) lastLine.set(line.hscode, line);
    if (stepDone(i)) yield;
  }
  const tradeNames = new Map<string, string[]>();
  for (let i = 0; i < names.length; i++) {
    if (stepDone(i)) yield;
    const { hscode, description } = names[i]!;
    if (hscode === undefined || description === undefined || description.trim() === '') continue;
    const line = lastLine.get(hscode);
    if (line === undefined) continue;
    if (description.toLowerCase() === (line.description ?? '').toLowerCase()) continue;
    const list = tradeNames.get(hscode);
    if (list === undefined) tradeNames.set(hscode, [description]);
    else if (!list.includes(description)) list.push(description);
  }
  const units: Unit[] = [];
  for (const [hscode, line] of lastLine) {
    const description = line.description ?? '';
    const trades = tradeNames.get(hscode) ?? [];
    const words = new Set<string>();
    for (const text of [description, ...trades]) for (const w of wordListOf(text)) words.add(w);
    const heading = headingAt.get(hscode.slice(0, HEADING_LENGTH)) ?? -1;
    units.push({ hscode, line, description, tradeNames: trades, words: [...words], heading });
    if (stepDone(units.length)) yield;
  }
  return units;
}

export function compareCodes(a: Unit, b: Unit): number {
  return a.hscode < b.hscode ? -1 : a.hscode > b.hscode ? 1 : 0;
}

function markCode(hscode: string, digits: number): MarkedText {
  const text = maskedHsCode(hscode);
  let end = 0;
  for (let seen = 0; end < text.length && seen < digits; end++) if (text[end] !== '.') seen++;
  return { text, marks: end > 0 ? [{ start: 0, end }] : [] };
}

export function byName(unit: Unit, query: readonly string[]): Suggestion {
  const description = markWords(unit.description, query);
  const inDescription = new Set(wordsOf(unit.description).map((w) => w.word));
  const missing = query.filter(
    (q) => ![...inDescription].some((w) => matchKind(q, w) !== NO_MATCH),
  );
  let tradeName: MarkedText | undefined;
  if (missing.length > 0) {
    let best = 0;
    for (const name of unit.tradeNames) {
      const marked = markWords(name, missing);
      if (marked.marks.length > best) [best, tradeName] = [marked.marks.length, marked];
    }
  }
  return {
    hscode: unit.hscode,
    code: { text: maskedHsCode(unit.hscode), marks: [] },
    description,
    tradeName,
  };
}

export function byCode(unit: Unit, digits: string): Suggestion {
  return {
    hscode: unit.hscode,
    code: markCode(unit.hscode, digits.length),
    description: { text: unit.description, marks: [] },
    tradeName: undefined,
  };
}

/**
 * One number that sorts as the rank: the worst match kind among the query words in the line, then
 * the same in the line's heading (no match, or no heading, last), then the sum of the line's
 * kinds, then the description's length, then the unit's place in the table.
 */
export function rankKey(
  worst: number,
  heading: number,
  sum: number,
  length: number,
  order: number,
): number {
  const kinds = (worst * 4 + Math.min(heading, 3)) * 64 + Math.min(sum, 63);
  return (kinds * 65536 + Math.min(length, 65535)) * 2 ** 21 + order;
}

/** Keeps the `MAX_SUGGESTIONS` smallest keys seen, in order. */
export class Best {
  readonly keys: number[] = [];
  readonly units: number[] = [];

  offer(key: number, unit: number): void {
    const { keys, units } = this;
    if (keys.length === MAX_SUGGESTIONS && key >= keys[keys.length - 1]!) return;
    let at = keys.length;
    while (at > 0 && keys[at - 1]! > key) at--;
    keys.splice(at, 0, key);
    units.splice(at, 0, unit);
    if (keys.length > MAX_SUGGESTIONS) {
      keys.pop();
      units.pop();
    }
  }
}
