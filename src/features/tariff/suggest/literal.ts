/** The suggestions worked out the plain way: the reference the index must equal. */
import type { Heading, Hscode, HscodeByName } from '../../../data/records';
import { runAtOnce } from '../slices';
import { MAX_SUGGESTIONS, NO_HEADINGS, NONE, type SuggestionIndex } from './suggestion';
import { byCode, byName, compareCodes, headingWordsOf, rankKey, unitsOf, type Unit } from './units';
import { EXACT, matchKind, NO_MATCH, queryWords, typedDigits } from './words';

/** Walks every unit and every word on each call: the reference behaviour. */
export function literalSuggest(
  table: readonly Hscode[],
  names: readonly HscodeByName[],
  headings: readonly Heading[] = NO_HEADINGS,
): SuggestionIndex {
  // The headings come first because `unitsOf` looks up each unit's heading position in
  // `headingWords.at`.
  const headingWords = runAtOnce(headingWordsOf(headings));
  const units = runAtOnce(unitsOf(table, names, headingWords.at));
  // Holds positions, so `units` itself stays in table order, which the name ranking uses to break
  // ties.
  const sorted = units.map((_, i) => i).sort((a, b) => compareCodes(units[a]!, units[b]!));
  /** The worst kind among the query words in the unit's heading, as in a line's words. */
  const headingMatch = (unit: Unit, query: readonly string[]) => {
    // A unit without a known heading has -1 here, which finds no list and so ranks as no match.
    const words = headingWords.words[unit.heading];
    if (words === undefined) return NO_MATCH;
    let worst = EXACT;
    for (const q of query) {
      let best = NO_MATCH;
      for (const w of words) best = Math.min(best, matchKind(q, w));
      // One query word that the heading lacks is enough to make the whole heading `NO_MATCH`.
      worst = Math.max(worst, best);
    }
    return worst;
  };
  return {
    suggest(mode, text) {
      if (mode === 0) {
        const digits = typedDigits(text);
        if (digits === undefined) return NONE;
        // Filtering before the cut keeps the lowest matching codes, as the index's walk from
        // `lowerBound` does.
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
          // Leaves the callback for this unit, so a line missing any one query word is not ranked
          // at all.
          if (best === NO_MATCH) return;
          worst = Math.max(worst, best);
          sum += best;
        }
        const heading = headingMatch(unit, query);
        // Kinds 0 and 1 give worst 1 and sum 1, which rank before kinds 1 and 1 (sum 2) when the
        // headings match equally well.
        ranked.push({ key: rankKey(worst, heading, sum, unit.description.length, order), unit });
      });
      ranked.sort((a, b) => a.key - b.key);
      return ranked.slice(0, MAX_SUGGESTIONS).map((r) => byName(r.unit, query));
    },
  };
}
