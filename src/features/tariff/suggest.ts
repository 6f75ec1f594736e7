/**
 * Suggestions while typing, a layer beside the button's search. By code: the lines whose codes
 * begin with the digits typed. By name: every word of the query must match the beginning of a
 * word of the line (its description and its trade names from the product-name file), or, for a
 * query word of five letters or more, a word one letter off. They rank as people read them: a
 * whole word (or its singular or plural: horse and horses, box and boxes) before the beginning of
 * a longer word, and that before a near-miss; then lines under a heading whose own description
 * says what was typed before lines under one that does not (so "horse" brings live horses
 * before the fish whose lines mention horse mackerel); then shorter descriptions first.
 *
 * `buildSuggestionIndex` answers from vocabularies with postings (the lines' words and the
 * headings' words) and a one-deletion map, built once per set of decoded lists; `literalSuggest`
 * walks every line and word on each call and is the reference the index must equal.
 */
import type { Heading, Hscode, HscodeByName } from '../../data/records';
import { loadHeadings, loadHscodes, loadHscodesByName } from '../../data/tariff-files';
import { maskedHsCode } from '../../ui/masked-input';
import { HEADING_LENGTH, prepareNameIndexInSlices, removeDots } from './lookup';
import type { SearchMode } from './mode-switch';
import { runAtOnce, runInSlices, type SliceOptions, type Steps } from './slices';

/** At most this many suggestions are shown. */
export const MAX_SUGGESTIONS = 8;
/** Suggestions start from this many digits of a code or letters of a name. */
export const MIN_TYPED = 2;
/** A query word this long or longer also matches words one letter off. */
export const NEAR_MISS_LENGTH = 5;

/** A marked part of a shown text: `start` inclusive, `end` exclusive. */
export interface Mark {
  readonly start: number;
  readonly end: number;
}

export interface MarkedText {
  readonly text: string;
  readonly marks: readonly Mark[];
}

/** One suggested line, as the list under the input shows it. */
export interface Suggestion {
  /** The line's code without dots: what a tap opens. */
  readonly hscode: string;
  /** The code as the masked input writes it, the typed digits marked by code. */
  readonly code: MarkedText;
  /** The description, the matched words marked by name. */
  readonly description: MarkedText;
  /** By name, a trade name of the line that matched where its description did not. */
  readonly tradeName: MarkedText | undefined;
}

/** Match kinds in rank order. */
const EXACT = 0;
const PREFIX = 1;
const NEAR = 2;
const NO_MATCH = 255;

interface Word {
  /** The word in lower case. */
  readonly word: string;
  readonly start: number;
  readonly end: number;
}

const WORD = /[\p{L}\p{N}]+/gu;

const NOT_WORD = /[^\p{L}\p{N}]+/u;

/** The words of `text` in lower case: what `wordsOf` finds, without where (quicker to build). */
function wordListOf(text: string): string[] {
  const words: string[] = [];
  for (const piece of text.split(NOT_WORD)) if (piece !== '') words.push(piece.toLowerCase());
  return words;
}

/** The words of `text` in lower case, with where each stands in `text`. */
export function wordsOf(text: string): Word[] {
  const words: Word[] = [];
  for (const match of text.matchAll(WORD)) {
    words.push({
      word: match[0].toLowerCase(),
      start: match.index,
      end: match.index + match[0].length,
    });
  }
  return words;
}

/** Whether `a` and `b` differ by exactly one letter added, dropped, replaced or swapped with its neighbour. */
export function oneLetterOff(a: string, b: string): boolean {
  if (a === b) return false;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  if (long.length - short.length > 1) return false;
  let at = 0;
  while (at < short.length && short[at] === long[at]) at++;
  if (short.length === long.length) {
    if (short.slice(at + 1) === long.slice(at + 1)) return true;
    return (
      short[at] === long[at + 1] &&
      short[at + 1] === long[at] &&
      short.slice(at + 2) === long.slice(at + 2)
    );
  }
  return short.slice(at) === long.slice(at + 1);
}

// Singulars that take "es" in the plural (boxes, glasses, dishes, potatoes), and those that
// take "s" (horses, tyres, toys). A single "s" takes neither: "hors" is not the singular of
// "horses".
const TAKES_ES = /(ss|x|z|ch|sh|o)$/;
const TAKES_S = /[^sxz]$/;
const TAKES_IES = /[^aeiou]y$/;

/** Whether `plural` is the regular English plural of `single` (three letters or more). */
export function isPluralOf(plural: string, single: string): boolean {
  if (single.length < 3) return false;
  switch (plural.length - single.length) {
    case 1:
      return plural.endsWith('s') && plural.startsWith(single) && TAKES_S.test(single);
    case 2:
      return (
        (plural.endsWith('es') && plural.startsWith(single) && TAKES_ES.test(single)) ||
        (TAKES_IES.test(single) && plural === `${single.slice(0, -1)}ies`)
      );
    default:
      return false;
  }
}

/** Whether `q` and `w` are one word as people read it: the same, or its singular or plural. */
export function sameWord(q: string, w: string): boolean {
  return q === w || isPluralOf(w, q) || isPluralOf(q, w);
}

/**
 * The forms of `q` that do not begin with it: the singulars it may be the plural of (horse for
 * horses, battery for batteries) and its plural in "ies" (batteries for battery).
 */
function formsNotBeginningWith(q: string): string[] {
  const forms: string[] = [];
  if (q.endsWith('s')) forms.push(q.slice(0, -1));
  if (q.endsWith('es')) forms.push(q.slice(0, -2));
  if (q.endsWith('ies')) forms.push(`${q.slice(0, -3)}y`);
  const singulars = forms.filter((single) => isPluralOf(q, single));
  const plural = `${q.slice(0, -1)}ies`;
  return isPluralOf(plural, q) ? [...singulars, plural] : singulars;
}

/** How query word `q` matches word `w` of a line. */
function matchKind(q: string, w: string): number {
  if (sameWord(q, w)) return EXACT;
  if (w.startsWith(q)) return PREFIX;
  if (q.length >= NEAR_MISS_LENGTH && oneLetterOff(q, w)) return NEAR;
  return NO_MATCH;
}

/** A code that can be suggested: its line (the one a search by that code opens) and its words. */
interface Unit {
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
function stepDone(i: number): boolean {
  return i % STEP === STEP - 1;
}

/** The distinct words of each heading, and where each heading code's words are (the last wins). */
function* headingWordsOf(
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
function* unitsOf(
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

/** The typed digits when `text` asks for suggestions by code, else undefined. */
function typedDigits(text: string): string | undefined {
  const digits = removeDots(text);
  return digits.length >= MIN_TYPED && /^\d+$/.test(digits) ? digits : undefined;
}

/** Whether `text` typed in `mode` is enough for suggestions (whether or not any are found). */
export function asksForSuggestions(mode: SearchMode, text: string): boolean {
  return (mode === 0 ? typedDigits(text) : queryWords(text)) !== undefined;
}

/** The distinct query words when `text` asks for suggestions by name, else undefined. */
function queryWords(text: string): string[] | undefined {
  const words = [...new Set(wordsOf(text).map((w) => w.word))];
  const letters = words.reduce((sum, w) => sum + w.length, 0);
  return letters >= MIN_TYPED ? words : undefined;
}

function markCode(hscode: string, digits: number): MarkedText {
  const text = maskedHsCode(hscode);
  let end = 0;
  for (let seen = 0; end < text.length && seen < digits; end++) if (text[end] !== '.') seen++;
  return { text, marks: end > 0 ? [{ start: 0, end }] : [] };
}

/** `text` with every word that a query word matches marked (a prefix only as far as typed). */
export function markWords(text: string, query: readonly string[]): MarkedText {
  const marks: Mark[] = [];
  for (const w of wordsOf(text)) {
    let end = w.start;
    for (const q of query) {
      const kind = matchKind(q, w.word);
      const reach = kind === PREFIX ? w.start + Math.min(q.length, w.end - w.start) : w.end;
      if (kind !== NO_MATCH && reach > end) end = reach;
    }
    if (end > w.start) marks.push({ start: w.start, end });
  }
  return { text, marks };
}

function byName(unit: Unit, query: readonly string[]): Suggestion {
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

function byCode(unit: Unit, digits: string): Suggestion {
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
function rankKey(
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
class Best {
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

export interface SuggestionIndex {
  /** The suggestions for the text typed in `mode`; empty below the typed minimum. */
  suggest(mode: SearchMode, text: string): readonly Suggestion[];
}

const NONE: readonly Suggestion[] = Object.freeze([]);

/** No headings: suggestions then rank without them. */
const NO_HEADINGS: readonly Heading[] = Object.freeze([]);

/** Walks every unit and every word on each call: the reference behaviour. */
export function literalSuggest(
  table: readonly Hscode[],
  names: readonly HscodeByName[],
  headings: readonly Heading[] = NO_HEADINGS,
): SuggestionIndex {
  const headingWords = runAtOnce(headingWordsOf(headings));
  const units = runAtOnce(unitsOf(table, names, headingWords.at));
  const sorted = units.map((_, i) => i).sort((a, b) => compareCodes(units[a]!, units[b]!));
  /** The worst kind among the query words in the unit's heading, as in a line's words. */
  const headingMatch = (unit: Unit, query: readonly string[]) => {
    const words = headingWords.words[unit.heading];
    if (words === undefined) return NO_MATCH;
    let worst = EXACT;
    for (const q of query) {
      let best = NO_MATCH;
      for (const w of words) best = Math.min(best, matchKind(q, w));
      worst = Math.max(worst, best);
    }
    return worst;
  };
  return {
    suggest(mode, text) {
      if (mode === 0) {
        const digits = typedDigits(text);
        if (digits === undefined) return NONE;
        return sorted
          .map((i) => units[i]!)
          .filter((u) => u.hscode.startsWith(digits))
          .slice(0, MAX_SUGGESTIONS)
          .map((u) => byCode(u, digits));
      }
      const query = queryWords(text);
      if (query === undefined) return NONE;
      const ranked: { key: number; unit: Unit }[] = [];
      units.forEach((unit, order) => {
        let worst = 0;
        let sum = 0;
        for (const q of query) {
          let best = NO_MATCH;
          for (const w of unit.words) best = Math.min(best, matchKind(q, w));
          if (best === NO_MATCH) return;
          worst = Math.max(worst, best);
          sum += best;
        }
        const heading = headingMatch(unit, query);
        ranked.push({ key: rankKey(worst, heading, sum, unit.description.length, order), unit });
      });
      ranked.sort((a, b) => a.key - b.key);
      return ranked.slice(0, MAX_SUGGESTIONS).map((r) => byName(r.unit, query));
    },
  };
}

function compareCodes(a: Unit, b: Unit): number {
  return a.hscode < b.hscode ? -1 : a.hscode > b.hscode ? 1 : 0;
}

/** The first position in the sorted `list` whose text is not below `text`. */
function lowerBound(list: readonly string[], text: string): number {
  let [low, high] = [0, list.length];
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle]! < text) low = middle + 1;
    else high = middle;
  }
  return low;
}

function deletionsOf(word: string): string[] {
  const forms: string[] = [];
  for (let at = 0; at < word.length; at++) forms.push(word.slice(0, at) + word.slice(at + 1));
  return forms;
}

/**
 * `list` sorted as `sort()` sorts distinct texts (by UTF-16 code units), in runs merged pairwise
 * so that the work can pause between steps.
 */
function* sortedTexts(list: readonly string[]): Steps<string[]> {
  const RUN = 2048;
  let runs: string[][] = [];
  for (let at = 0; at < list.length; at += RUN) {
    runs.push(list.slice(at, at + RUN).sort());
    yield;
  }
  while (runs.length > 1) {
    const merged: string[][] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const [a, b] = [runs[r]!, runs[r + 1]];
      if (b === undefined) {
        merged.push(a);
        continue;
      }
      const out = new Array<string>(a.length + b.length);
      let [i, j, k] = [0, 0, 0];
      while (i < a.length && j < b.length) {
        out[k++] = a[i]! < b[j]! ? a[i++]! : b[j++]!;
        if (stepDone(k)) yield;
      }
      while (i < a.length) out[k++] = a[i++]!;
      while (j < b.length) out[k++] = b[j++]!;
      merged.push(out);
    }
    runs = merged;
  }
  return runs[0] ?? [];
}

/**
 * Sorted distinct words, each with the ascending ids of the items (units, headings) holding it,
 * and every word of NEAR_MISS_LENGTH - 1 letters or more with one letter dropped.
 */
interface Vocabulary {
  readonly words: readonly string[];
  readonly postings: readonly Int32Array[];
  readonly dropped: ReadonlyMap<string, readonly number[]>;
}

function* vocabularyOf(items: readonly (readonly string[])[]): Steps<Vocabulary> {
  const holders = new Map<string, number[]>();
  for (let i = 0; i < items.length; i++) {
    for (const w of items[i]!) {
      const list = holders.get(w);
      if (list === undefined) holders.set(w, [i]);
      else list.push(i);
    }
    if (stepDone(i)) yield;
  }
  const words = yield* sortedTexts([...holders.keys()]);
  const postings: Int32Array[] = [];
  for (let id = 0; id < words.length; id++) {
    postings.push(Int32Array.from(holders.get(words[id]!)!));
    if (stepDone(id)) yield;
  }
  const dropped = new Map<string, number[]>();
  for (let id = 0; id < words.length; id++) {
    if (stepDone(id)) yield;
    const w = words[id]!;
    // A query word of NEAR_MISS_LENGTH letters may be one letter longer than the word it misses.
    if (w.length < NEAR_MISS_LENGTH - 1) continue;
    for (const form of deletionsOf(w)) {
      const list = dropped.get(form);
      if (list === undefined) dropped.set(form, [id]);
      else if (list[list.length - 1] !== id) list.push(id);
    }
  }
  return { words, postings, dropped };
}

function wordIdIn({ words }: Vocabulary, w: string): number {
  const at = lowerBound(words, w);
  return words[at] === w ? at : -1;
}

/**
 * Calls `give` with every word of `vocabulary` that `q` matches, and how (as `matchKind` tells):
 * the words that begin with `q` are one range, its singulars and plural in "ies" one probe each,
 * and the near-misses come from the one-deletion map, each confirmed letter by letter.
 */
function wordsMatching(
  vocabulary: Vocabulary,
  q: string,
  give: (id: number, kind: number) => void,
): void {
  const { words, dropped } = vocabulary;
  for (let id = lowerBound(words, q); id < words.length && words[id]!.startsWith(q); id++) {
    give(id, sameWord(q, words[id]!) ? EXACT : PREFIX);
  }
  const forms = formsNotBeginningWith(q);
  for (const form of forms) {
    const id = wordIdIn(vocabulary, form);
    if (id >= 0) give(id, EXACT);
  }
  if (q.length < NEAR_MISS_LENGTH) return;
  const candidates = new Set<number>(dropped.get(q));
  for (const form of deletionsOf(q)) {
    const id = wordIdIn(vocabulary, form);
    if (id >= 0) candidates.add(id);
    for (const near of dropped.get(form) ?? []) candidates.add(near);
  }
  for (const id of candidates) {
    const w = words[id]!;
    if (!w.startsWith(q) && !forms.includes(w) && oneLetterOff(q, w)) give(id, NEAR);
  }
}

/**
 * The index over one tariff, its product-name file and the headings. Codes are kept sorted for
 * prefix ranges; the lines' words and the headings' words are each a vocabulary (see
 * `wordsMatching`), so a query word costs a few probes and a range, not a walk over the lines.
 */
export function buildSuggestionIndex(
  table: readonly Hscode[],
  names: readonly HscodeByName[],
  headings: readonly Heading[] = NO_HEADINGS,
): SuggestionIndex {
  return runAtOnce(suggestionIndexSteps(table, names, headings));
}

/** `buildSuggestionIndex` in steps that may pause between them. */
export function* suggestionIndexSteps(
  table: readonly Hscode[],
  names: readonly HscodeByName[],
  headings: readonly Heading[] = NO_HEADINGS,
): Steps<SuggestionIndex> {
  const headingWords = yield* headingWordsOf(headings);
  const units = yield* unitsOf(table, names, headingWords.at);
  const byCodeOrder = units.map((_, i) => i).sort((a, b) => compareCodes(units[a]!, units[b]!));
  yield;
  const codes = byCodeOrder.map((i) => units[i]!.hscode);
  const unitHeading = Int32Array.from(units, (u) => u.heading);
  yield;
  const lineWords = yield* vocabularyOf(units.map((u) => u.words));
  const headingVocabulary = yield* vocabularyOf(headingWords.words);

  // Scratch per call: the best kind of the current query word for each unit and for each
  // heading, and the worst so far over the query words for each heading.
  const kinds = new Uint8Array(units.length).fill(NO_MATCH);
  const headingKinds = new Uint8Array(headingWords.words.length);
  const headingWorst = new Uint8Array(headingWords.words.length);

  /** Marks in `kinds` every unit that `q` matches, with its best kind; returns those units. */
  function matchWord(q: string): number[] {
    const touched: number[] = [];
    wordsMatching(lineWords, q, (id, kind) => {
      for (const unit of lineWords.postings[id]!) {
        if (kinds[unit] === NO_MATCH) touched.push(unit);
        if (kind < kinds[unit]!) kinds[unit] = kind;
      }
    });
    return touched;
  }

  /** Lowers each heading's standing in `headingWorst` to how `q` matches its words. */
  function matchHeadingWord(q: string): void {
    headingKinds.fill(NO_MATCH);
    wordsMatching(headingVocabulary, q, (id, kind) => {
      for (const heading of headingVocabulary.postings[id]!) {
        if (kind < headingKinds[heading]!) headingKinds[heading] = kind;
      }
    });
    for (let h = 0; h < headingWorst.length; h++) {
      if (headingKinds[h]! > headingWorst[h]!) headingWorst[h] = headingKinds[h]!;
    }
  }

  return {
    suggest(mode, text) {
      if (mode === 0) {
        const digits = typedDigits(text);
        if (digits === undefined) return NONE;
        const found: Suggestion[] = [];
        for (let at = lowerBound(codes, digits); found.length < MAX_SUGGESTIONS; at++) {
          const code = codes[at];
          if (code === undefined || !code.startsWith(digits)) break;
          found.push(byCode(units[byCodeOrder[at]!]!, digits));
        }
        return found;
      }
      const query = queryWords(text);
      if (query === undefined) return NONE;
      let candidates: number[] = [];
      let worst: number[] = [];
      let sum: number[] = [];
      headingWorst.fill(EXACT);
      query.forEach((q, n) => {
        const touched = matchWord(q);
        if (n === 0) {
          candidates = touched;
          worst = touched.map((u) => kinds[u]!);
          sum = [...worst];
        } else {
          const kept: number[] = [];
          const keptWorst: number[] = [];
          const keptSum: number[] = [];
          candidates.forEach((u, i) => {
            const kind = kinds[u]!;
            if (kind === NO_MATCH) return;
            kept.push(u);
            keptWorst.push(Math.max(worst[i]!, kind));
            keptSum.push(sum[i]! + kind);
          });
          [candidates, worst, sum] = [kept, keptWorst, keptSum];
        }
        for (const u of touched) kinds[u] = NO_MATCH;
        if (candidates.length > 0) matchHeadingWord(q);
      });
      const best = new Best();
      candidates.forEach((u, i) => {
        const h = unitHeading[u]!;
        const heading = h < 0 ? NO_MATCH : headingWorst[h]!;
        best.offer(rankKey(worst[i]!, heading, sum[i]!, units[u]!.description.length, u), u);
      });
      return best.units.map((u) => byName(units[u]!, query));
    },
  };
}

/** The other lists an index was built from, beside its tariff. */
interface Sources {
  readonly names: readonly HscodeByName[];
  readonly headings: readonly Heading[];
}

const sameSources = (a: Sources, b: Sources) => a.names === b.names && a.headings === b.headings;

// Keyed by the tariff list: a new data release decodes new lists, and with them a new index.
const indexes = new WeakMap<readonly Hscode[], Sources & { index: SuggestionIndex }>();
// Builds in slices under way, so that a keystroke during one waits for it instead of starting
// another.
const building = new WeakMap<readonly Hscode[], Sources & { index: Promise<SuggestionIndex> }>();

/** The index of these lists, built on the first call for them. */
export function suggestionIndexFor(
  table: readonly Hscode[],
  names: readonly HscodeByName[],
  headings: readonly Heading[] = NO_HEADINGS,
): SuggestionIndex {
  const sources = { names, headings };
  const kept = indexes.get(table);
  if (kept !== undefined && sameSources(kept, sources)) return kept.index;
  const index = buildSuggestionIndex(table, names, headings);
  indexes.set(table, { ...sources, index });
  return index;
}

/**
 * The index of these lists as `suggestionIndexFor` gives it, built in slices that leave the main
 * thread free between them; calls while one is under way share it.
 */
export function suggestionIndexInSlices(
  table: readonly Hscode[],
  names: readonly HscodeByName[],
  headings: readonly Heading[] = NO_HEADINGS,
  options?: SliceOptions,
): Promise<SuggestionIndex> {
  const sources = { names, headings };
  const kept = indexes.get(table);
  if (kept !== undefined && sameSources(kept, sources)) return Promise.resolve(kept.index);
  const pending = building.get(table);
  if (pending !== undefined && sameSources(pending, sources)) return pending.index;
  const steps = suggestionIndexSteps(table, names, headings);
  const index = runInSlices(steps, options).then((built) => {
    // A build at once may have finished first: every caller keeps getting the same index.
    const now = indexes.get(table);
    if (now !== undefined && sameSources(now, sources)) return now.index;
    indexes.set(table, { ...sources, index: built });
    return built;
  });
  building.set(table, { ...sources, index });
  const done = () => {
    if (building.get(table)?.index === index) building.delete(table);
  };
  index.then(done, done);
  return index;
}

/**
 * The headings in use, or none when they cannot be read: the suggestions then rank without
 * them, and the search goes on as before.
 */
export function headingsOrNone(): Promise<readonly Heading[]> {
  return loadHeadings().catch((error: unknown) => {
    console.warn('The headings could not be read; suggestions rank without them:', error);
    return NO_HEADINGS;
  });
}

/**
 * The index over the data in use, built in slices, with the name search's index of the same
 * file; rejects when the tariff or the product-name file cannot be read or decoded.
 */
export async function loadSuggestionIndex(): Promise<SuggestionIndex> {
  const [table, names, headings] = await Promise.all([
    loadHscodes(),
    loadHscodesByName(),
    headingsOrNone(),
  ]);
  await prepareNameIndexInSlices(names);
  return suggestionIndexInSlices(table, names, headings);
}
