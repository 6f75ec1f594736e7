/**
 * Sorted vocabularies for the index: every distinct word with the items that hold it, and the
 * one-deletion map that finds near-misses in a few probes; built in steps that may pause.
 */
import type { Steps } from '../slices';
import { stepDone } from './units';
import {
  EXACT,
  formsNotBeginningWith,
  NEAR,
  NEAR_MISS_LENGTH,
  oneLetterOff,
  PREFIX,
  sameWord,
} from './words';

/** The first position in the sorted `list` whose text is not below `text`. */
export function lowerBound(list: readonly string[], text: string): number {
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
export interface Vocabulary {
  readonly words: readonly string[];
  readonly postings: readonly Int32Array[];
  readonly dropped: ReadonlyMap<string, readonly number[]>;
}

export function* vocabularyOf(items: readonly (readonly string[])[]): Steps<Vocabulary> {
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
export function wordsMatching(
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
