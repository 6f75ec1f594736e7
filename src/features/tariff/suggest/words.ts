/**
 * Words as the suggestions compare them: the words of a text, the singular and plural of a word,
 * a word one letter off, how a query word matches a word of a line, and which words of a shown
 * text to mark; and whether a typed text asks for suggestions at all.
 */
import { removeDots } from '../lookup';
import type { SearchMode } from '../mode-switch';
import { MIN_TYPED, type Mark, type MarkedText } from './suggestion';

/** A query word this long or longer also matches words one letter off. */
export const NEAR_MISS_LENGTH = 5;

/** Match kinds in rank order. */
export const EXACT = 0;
export const PREFIX = 1;
export const NEAR = 2;
export const NO_MATCH = 255;

interface Word {
  /** The word in lower case. */
  readonly word: string;
  readonly start: number;
  readonly end: number;
}

const WORD = /[\p{L}\p{N}]+/gu;

const NOT_WORD = /[^\p{L}\p{N}]+/u;

/** The words of `text` in lower case: what `wordsOf` finds, without where (quicker to build). */
export function wordListOf(text: string): string[] {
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
export function formsNotBeginningWith(q: string): string[] {
  const forms: string[] = [];
  if (q.endsWith('s')) forms.push(q.slice(0, -1));
  if (q.endsWith('es')) forms.push(q.slice(0, -2));
  if (q.endsWith('ies')) forms.push(`${q.slice(0, -3)}y`);
  const singulars = forms.filter((single) => isPluralOf(q, single));
  const plural = `${q.slice(0, -1)}ies`;
  return isPluralOf(plural, q) ? [...singulars, plural] : singulars;
}

/** How query word `q` matches word `w` of a line. */
export function matchKind(q: string, w: string): number {
  if (sameWord(q, w)) return EXACT;
  if (w.startsWith(q)) return PREFIX;
  if (q.length >= NEAR_MISS_LENGTH && oneLetterOff(q, w)) return NEAR;
  return NO_MATCH;
}

/** The typed digits when `text` asks for suggestions by code, else undefined. */
export function typedDigits(text: string): string | undefined {
  const digits = removeDots(text);
  return digits.length >= MIN_TYPED && /^\d+$/.test(digits) ? digits : undefined;
}

/** Whether `text` typed in `mode` is enough for suggestions (whether or not any are found). */
export function asksForSuggestions(mode: SearchMode, text: string): boolean {
  return (mode === 0 ? typedDigits(text) : queryWords(text)) !== undefined;
}

/** The distinct query words when `text` asks for suggestions by name, else undefined. */
export function queryWords(text: string): string[] | undefined {
  const words = [...new Set(wordsOf(text).map((w) => w.word))];
  const letters = words.reduce((sum, w) => sum + w.length, 0);
  return letters >= MIN_TYPED ? words : undefined;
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
