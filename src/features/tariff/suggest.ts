/**
 * Suggestions while typing, a layer beside the button's search. By code: the lines whose codes
 * begin with the digits typed. By name: every word of the query must match the beginning of a
 * word of the line (its description and its trade names from the product-name file), or, for a
 * query word of five letters or more, a word one letter off; exact words rank before prefixes,
 * prefixes before near-misses, shorter descriptions first.
 *
 * `buildSuggestionIndex` answers from a vocabulary with postings and a one-deletion map, built
 * once per pair of decoded lists; `literalSuggest` walks every line and word on each call and is
 * the reference the index must equal.
 */
import type { Hscode, HscodeByName } from '../../data/records';
import { loadHscodes, loadHscodesByName } from '../../data/tariff-files';
import { maskedHsCode } from '../../ui/masked-input';
import { prepareNameIndexInSlices, removeDots } from './lookup';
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

/** How query word `q` matches word `w` of a line. */
function matchKind(q: string, w: string): number {
  if (w === q) return EXACT;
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
}

/** Items handled between two points where a build may pause. */
const STEP = 256;

/** Whether the loop at `i` has done a step's worth since it could last pause. */
function stepDone(i: number): boolean {
  return i % STEP === STEP - 1;
}

/** One unit per code in table order of first appearance; the last line of a code stands for it. */
function* unitsOf(table: readonly Hscode[], names: readonly HscodeByName[]): Steps<Unit[]> {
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
    units.push({ hscode, line, description, tradeNames: trades, words: [...words] });
    if (stepDone(units.length)) yield;
  }
  return units;
}

/** The typed digits when `text` asks for suggestions by code, else undefined. */
function typedDigits(text: string): string | undefined {
  const digits = removeDots(text);
  return digits.length >= MIN_TYPED && /^\d+$/.test(digits) ? digits : undefined;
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
 * One number that sorts as the rank: the worst match kind among the query words, then the sum of
 * kinds, then the description's length, then the unit's place in the table.
 */
function rankKey(worst: number, sum: number, length: number, order: number): number {
  return ((worst * 64 + Math.min(sum, 63)) * 65536 + Math.min(length, 65535)) * 2 ** 21 + order;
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

/** Walks every unit and every word on each call: the reference behaviour. */
export function literalSuggest(
  table: readonly Hscode[],
  names: readonly HscodeByName[],
): SuggestionIndex {
  const units = runAtOnce(unitsOf(table, names));
  const sorted = units.map((_, i) => i).sort((a, b) => compareCodes(units[a]!, units[b]!));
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
        ranked.push({ key: rankKey(worst, sum, unit.description.length, order), unit });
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
 * The index over one tariff and its product-name file. Codes are kept sorted for prefix ranges;
 * words are kept sorted, each with the units holding it, so a query word's exact match is one
 * probe and its prefixes one range; near-misses come from a map of every word with one letter
 * dropped, and each candidate is confirmed letter by letter.
 */
export function buildSuggestionIndex(
  table: readonly Hscode[],
  names: readonly HscodeByName[],
): SuggestionIndex {
  return runAtOnce(suggestionIndexSteps(table, names));
}

/** `buildSuggestionIndex` in steps that may pause between them. */
export function* suggestionIndexSteps(
  table: readonly Hscode[],
  names: readonly HscodeByName[],
): Steps<SuggestionIndex> {
  const units = yield* unitsOf(table, names);
  const byCodeOrder = units.map((_, i) => i).sort((a, b) => compareCodes(units[a]!, units[b]!));
  yield;
  const codes = byCodeOrder.map((i) => units[i]!.hscode);

  const holders = new Map<string, number[]>();
  for (let i = 0; i < units.length; i++) {
    for (const w of units[i]!.words) {
      const list = holders.get(w);
      if (list === undefined) holders.set(w, [i]);
      else list.push(i);
    }
    if (stepDone(i)) yield;
  }
  const vocabulary = yield* sortedTexts([...holders.keys()]);
  const postings: Int32Array[] = [];
  for (let id = 0; id < vocabulary.length; id++) {
    postings.push(Int32Array.from(holders.get(vocabulary[id]!)!));
    if (stepDone(id)) yield;
  }
  const dropped = new Map<string, number[]>();
  for (let id = 0; id < vocabulary.length; id++) {
    if (stepDone(id)) yield;
    const w = vocabulary[id]!;
    // A query word of NEAR_MISS_LENGTH letters may be one letter longer than the word it misses.
    if (w.length < NEAR_MISS_LENGTH - 1) continue;
    for (const form of deletionsOf(w)) {
      const list = dropped.get(form);
      if (list === undefined) dropped.set(form, [id]);
      else if (list[list.length - 1] !== id) list.push(id);
    }
  }
  const wordId = (w: string) => {
    const at = lowerBound(vocabulary, w);
    return vocabulary[at] === w ? at : -1;
  };

  // Scratch per call: the best kind of the current query word for each unit.
  const kinds = new Uint8Array(units.length).fill(NO_MATCH);

  /** Marks in `kinds` every unit that `q` matches, with its best kind; returns those units. */
  function matchWord(q: string): number[] {
    const touched: number[] = [];
    const give = (id: number, kind: number) => {
      for (const unit of postings[id]!) {
        if (kinds[unit] === NO_MATCH) touched.push(unit);
        if (kind < kinds[unit]!) kinds[unit] = kind;
      }
    };
    const first = lowerBound(vocabulary, q);
    for (let id = first; id < vocabulary.length && vocabulary[id]!.startsWith(q); id++) {
      give(id, vocabulary[id] === q ? EXACT : PREFIX);
    }
    if (q.length >= NEAR_MISS_LENGTH) {
      const candidates = new Set<number>(dropped.get(q));
      for (const form of deletionsOf(q)) {
        const id = wordId(form);
        if (id >= 0) candidates.add(id);
        for (const near of dropped.get(form) ?? []) candidates.add(near);
      }
      for (const id of candidates) {
        const w = vocabulary[id]!;
        if (!w.startsWith(q) && oneLetterOff(q, w)) give(id, NEAR);
      }
    }
    return touched;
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
      });
      const best = new Best();
      candidates.forEach((u, i) => {
        best.offer(rankKey(worst[i]!, sum[i]!, units[u]!.description.length, u), u);
      });
      return best.units.map((u) => byName(units[u]!, query));
    },
  };
}

// Keyed by the tariff list: a new data release decodes new lists, and with them a new index.
const indexes = new WeakMap<
  readonly Hscode[],
  { names: readonly HscodeByName[]; index: SuggestionIndex }
>();
// Builds in slices under way, so that a keystroke during one waits for it instead of starting
// another.
const building = new WeakMap<
  readonly Hscode[],
  { names: readonly HscodeByName[]; index: Promise<SuggestionIndex> }
>();

/** The index of these two lists, built on the first call for them. */
export function suggestionIndexFor(
  table: readonly Hscode[],
  names: readonly HscodeByName[],
): SuggestionIndex {
  const kept = indexes.get(table);
  if (kept !== undefined && kept.names === names) return kept.index;
  const index = buildSuggestionIndex(table, names);
  indexes.set(table, { names, index });
  return index;
}

/**
 * The index of these two lists as `suggestionIndexFor` gives it, built in slices that leave the
 * main thread free between them; calls while one is under way share it.
 */
export function suggestionIndexInSlices(
  table: readonly Hscode[],
  names: readonly HscodeByName[],
  options?: SliceOptions,
): Promise<SuggestionIndex> {
  const kept = indexes.get(table);
  if (kept !== undefined && kept.names === names) return Promise.resolve(kept.index);
  const pending = building.get(table);
  if (pending !== undefined && pending.names === names) return pending.index;
  const index = runInSlices(suggestionIndexSteps(table, names), options).then((built) => {
    // A build at once may have finished first: every caller keeps getting the same index.
    const now = indexes.get(table);
    if (now !== undefined && now.names === names) return now.index;
    indexes.set(table, { names, index: built });
    return built;
  });
  building.set(table, { names, index });
  const done = () => {
    if (building.get(table)?.index === index) building.delete(table);
  };
  index.then(done, done);
  return index;
}

/**
 * The index over the data in use, built in slices, with the name search's index of the same
 * file; rejects when a file cannot be read or decoded.
 */
export async function loadSuggestionIndex(): Promise<SuggestionIndex> {
  const [table, names] = await Promise.all([loadHscodes(), loadHscodesByName()]);
  await prepareNameIndexInSlices(names);
  return suggestionIndexInSlices(table, names);
}
