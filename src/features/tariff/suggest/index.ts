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
 *
 * This file keeps one index per set of lists and loads the data in use; the words and how they
 * match are in words.ts, the suggestible codes and their rank in units.ts, the vocabularies in
 * vocabulary.ts, the index in build.ts, the reference in literal.ts.
 */
import type { Heading, Hscode, HscodeByName } from '../../../data/records';
import { loadHeadings, loadHscodes, loadHscodesByName } from '../../../data/tariff-files';
import { prepareNameIndexInSlices } from '../lookup';
import { runInSlices, type SliceOptions } from '../slices';
import { buildSuggestionIndex, suggestionIndexSteps } from './build';
import { NO_HEADINGS, type SuggestionIndex } from './suggestion';

export { buildSuggestionIndex, suggestionIndexSteps } from './build';
export { literalSuggest } from './literal';
export {
  MAX_SUGGESTIONS,
  MIN_TYPED,
  type Mark,
  type MarkedText,
  type Suggestion,
  type SuggestionIndex,
} from './suggestion';
export {
  asksForSuggestions,
  isPluralOf,
  markWords,
  NEAR_MISS_LENGTH,
  oneLetterOff,
  sameWord,
  wordsOf,
} from './words';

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
