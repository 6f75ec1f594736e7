/** The suggestion index: built at once or in steps that may pause; a few probes a query word. */
import type { Heading, Hscode, HscodeByName } from '../../../data/records';
import { runAtOnce, type Steps } from '../slices';
import {
  MAX_SUGGESTIONS,
  NO_HEADINGS,
  NONE,
  type Suggestion,
  type SuggestionIndex,
} from './suggestion';
import { Best, byCode, byName, compareCodes, headingWordsOf, rankKey, unitsOf } from './units';
import { lowerBound, vocabularyOf, wordsMatching } from './vocabulary';
import { EXACT, NO_MATCH, queryWords, typedDigits } from './words';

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
