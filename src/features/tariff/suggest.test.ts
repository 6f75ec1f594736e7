/*
 * Tests the typing suggestions on two levels. The same table of queries runs against the literal
 * walk and the built index, using small hand-made lists whose results can be checked by eye;
 * ranking, the one-letter rule and marking have tests of their own. The last group loads the
 * shipped data files and requires both implementations to agree on a broad sample of queries, so a
 * change to matching or ranking has to be made in both.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Hscode, HscodeByName } from '../../data/records';
import { decodeRecords } from '../../data/tariff-files';
import type { SearchMode } from './mode-switch';
import {
  buildSuggestionIndex,
  literalSuggest,
  markWords,
  oneLetterOff,
  suggestionIndexFor,
  type MarkedText,
  type Suggestion,
  type SuggestionIndex,
} from './suggest';

const line = (hscode: string, description: string) => new Hscode({ hscode, description });
const name = (hscode: string, description: string) => new HscodeByName({ hscode, description });

/**
 * 01012100 appears twice with different descriptions; only the last is suggested, though the code
 * keeps its first place in the table order. Ten distinct codes begin with 01, more than the limit
 * of eight.
 */
const table = Object.freeze([
  line('01012100', 'Horses; live, pure-bred breeding animals'),
  line('01012900', 'Horses; live, other than pure-bred breeding animals'),
  line('01013000', 'Asses; live'),
  line('02050000', 'Meat; of horses, asses, mules or hinnies'),
  line('08081000', 'Fruit, edible; apples, fresh'),
  line('20097100', 'Juice; apple'),
  line('01012100', 'Horses; live, pure-bred (last line of the code)'),
  line('01022100', 'Cattle; live'),
  line('01022900', 'Cattle; other'),
  line('01023100', 'Buffalo; live'),
  line('01023900', 'Buffalo; other'),
  line('01029000', 'Bovine animals; other'),
  line('01031000', 'Swine; pure-bred'),
  line('01039100', 'Swine; other'),
]);
/**
 * Each entry tests one rule: Racehorse and Apple become trade names, the juice entry equals its
 * line's description and is skipped, and Unicorn has no tariff line, so it can never be suggested.
 */
const names = Object.freeze([
  name('01012100', 'Racehorse'),
  name('08081000', 'Apple'),
  name('20097100', 'Juice; apple'),
  name('99999999', 'Unicorn'),
]);

/** What a list shows: the code and the description with its marked parts in brackets. */
function shown(found: readonly Suggestion[]): string[] {
  const mark = ({ text, marks }: MarkedText) => {
    let out = '';
    let at = 0;
    // Relies on marks being in ascending order without overlap, as `markWords` builds them from
    // left to right.
    for (const { start, end } of marks) {
      out += `${text.slice(at, start)}[${text.slice(start, end)}]`;
      at = end;
    }
    return out + text.slice(at);
  };
  // `filter(Boolean)` drops the missing trade name, so those rows have two parts instead of three.
  return found.map((s) =>
    [mark(s.code), mark(s.description), s.tradeName && mark(s.tradeName)]
      .filter(Boolean)
      .join(' | '),
  );
}

describe.each([
  ['literal', literalSuggest(table, names)],
  ['indexed', buildSuggestionIndex(table, names)],
])('%s suggestions', (_kind, index: SuggestionIndex) => {
  // A number as the expectation checks only how many come back: 01 matches ten codes and is cut to
  // 8. For "horsse" all three lines are near-misses of equal rank, so description length decides:
  // 40, 47, then 51 characters. "aple" finds nothing because four letters are too few for a
  // near-miss, whereas "appel" has five.
  it.each<[SearchMode, string, string[] | number]>([
    [0, '0', []],
    [0, '01013', ['[0101.3]0.00 | Asses; live']],
    [
      0,
      '0101.2',
      [
        '[0101.2]1.00 | Horses; live, pure-bred (last line of the code)',
        '[0101.2]9.00 | Horses; live, other than pure-bred breeding animals',
      ],
    ],
    [0, '99', []],
    [0, '01', 8],
    [1, 'h', []],
    [
      1,
      'live hors',
      [
        '0101.21.00 | [Hors]es; [live], pure-bred (last line of the code)',
        '0101.29.00 | [Hors]es; [live], other than pure-bred breeding animals',
      ],
    ],
    [
      1,
      'horsse',
      [
        '0205.00.00 | Meat; of [horses], asses, mules or hinnies',
        '0101.21.00 | [Horses]; live, pure-bred (last line of the code)',
        '0101.29.00 | [Horses]; live, other than pure-bred breeding animals',
      ],
    ],
    [
      1,
      'racehorse',
      ['0101.21.00 | Horses; live, pure-bred (last line of the code) | [Racehorse]'],
    ],
    [1, 'apple', ['2009.71.00 | Juice; [apple]', '0808.10.00 | Fruit, edible; [apple]s, fresh']],
    [
      1,
      'appel',
      ['2009.71.00 | Juice; [apple]', '0808.10.00 | Fruit, edible; apples, fresh | [Apple]'],
    ],
    [1, 'appl', ['2009.71.00 | Juice; [appl]e', '0808.10.00 | Fruit, edible; [appl]es, fresh']],
    [1, 'aple', []],
    [1, 'unicorn', []],
    [1, 'PURE-BRED swine', ['0103.10.00 | [Swine]; [pure]-[bred]']],
  ])('in mode %j, %j suggests %j', (mode, text, expected) => {
    const found = index.suggest(mode, text);
    if (typeof expected === 'number') expect(found).toHaveLength(expected);
    else expect(shown(found)).toEqual(expected);
  });

  // For "breeding", three lines hold the exact word and sort by length, and "Bredding" comes last
  // as a near-miss. For "breed" that line drops out: the words differ in length by three.
  it('ranks exact words before prefixes, prefixes before near-misses, then shorter first', () => {
    const ranked = buildSuggestionIndex(
      Object.freeze([
        line('10000000', 'Breeding animals of a longer kind'),
        line('20000000', 'Breeding animal'),
        line('30000000', 'Breed'),
        line('40000000', 'Breeding'),
        line('50000000', 'Bredding animals'),
      ]),
      Object.freeze([]),
    );
    expect(ranked.suggest(1, 'breeding').map((s) => s.hscode)).toEqual([
      '40000000',
      '20000000',
      '10000000',
      '50000000',
    ]);
    expect(ranked.suggest(1, 'breed').map((s) => s.hscode)).toEqual([
      '30000000',
      '40000000',
      '20000000',
      '10000000',
    ]);
  });
});

describe('matching words', () => {
  // Equal words count as not off. "ohrse" is one swap of neighbours away from "horse", but "orhse"
  // needs two, and "horsess" is two letters longer.
  it.each([
    ['horse', 'horses', true],
    ['horsse', 'horses', true],
    ['horsse', 'horse', true],
    ['hxrse', 'horse', true],
    ['horse', 'horse', false],
    ['hrose', 'horse', true],
    ['hores', 'horse', true],
    ['horsess', 'horse', false],
    ['ohrse', 'horse', true],
    ['orhse', 'horse', false],
    ['abcde', 'vwxyz', false],
  ])('%j one letter off %j: %j', (a, b, off) => {
    expect(oneLetterOff(a, b)).toBe(off);
    // The rule must be symmetric, because the index looks up deletions from the query's side as
    // well as from the word's.
    expect(oneLetterOff(b, a)).toBe(off);
  });

  it('marks a prefix only as far as typed and a whole word on a near-miss', () => {
    // "lvie" is a swap of "live" but has only four letters, below the near-miss length, so only
    // the typed "Hor" is marked.
    expect(markWords('Horses; live', ['hor', 'lvie'])).toEqual({
      text: 'Horses; live',
      marks: [{ start: 0, end: 3 }],
    });
    // When two query words match the same word the longer reach wins: "hor" would end at 3, the
    // near-miss "horsse" covers the whole word to 6.
    expect(markWords('Horses; live', ['hor', 'horsse']).marks).toEqual([{ start: 0, end: 6 }]);
  });
});

describe('the index over the shipped data', () => {
  const read = <T>(file: string, fromJson: (json: Record<string, unknown>) => T) =>
    Object.freeze(
      decodeRecords(
        readFileSync(new URL(`../../../public/assets/data/${file}`, import.meta.url), 'utf8'),
        fromJson,
      ),
    );
  const tariff = read('tdata2020.json', Hscode.fromJson);
  const nameList = read('hscodebyname.json', HscodeByName.fromJson);
  const literal = literalSuggest(tariff, nameList);
  const indexed = suggestionIndexFor(tariff, nameList);

  it('is built once for the same lists', () => {
    // `toBe` compares identity: the cache hands back the same object only when both lists are the
    // very same arrays.
    expect(suggestionIndexFor(tariff, nameList)).toBe(indexed);
  });

  it('suggests what the literal walk suggests, in the same order and marks', () => {
    // Takes every `step`-th element, which keeps the slow literal walk affordable while still
    // reaching across the whole file.
    const spread = <T>(list: readonly T[], step: number) => list.filter((_, i) => i % step === 0);
    const codes = spread(tariff, 41).flatMap((l) => {
      const code = l.hscode ?? '';
      // From 01012100 this makes 01, 0101 and 0101.2, the last with a dot as the masked input
      // would give it.
      return [code.slice(0, 2), code.slice(0, 4), `${code.slice(0, 4)}.${code.slice(4, 5)}`];
    });
    const words = spread(nameList, 173).flatMap((e) => (e.description ?? '').split(' '));
    // Drops the third letter, so "horses" becomes "hoses"; the next line swaps the second and
    // third, giving "hroses".
    const typos = words.map((w) => w.slice(0, 2) + w.slice(3));
    const swaps = words.map((w) => w.slice(0, 1) + w.slice(2, 3) + w.slice(1, 2) + w.slice(3));
    // `words[i]` is the word before `w`, as the mapped list starts one later: "fresh" and "apple"
    // give "fresh app", a full word followed by a prefix.
    const pairs = words.slice(1).map((w, i) => `${words[i]} ${w.slice(0, 3)}`);
    const queries: [SearchMode, string][] = [
      ...codes.map((c): [SearchMode, string] => [0, c]),
      ...[...words, ...typos, ...swaps, ...pairs, 'live hors', 'horsse', 'co', 'a b'].map(
        (q): [SearchMode, string] => [1, q],
      ),
    ];
    // Comparing the serialised results covers order, texts and marks at once, and collecting the
    // queries that differ makes a failure name them.
    const differing = queries.filter(
      ([mode, text]) =>
        JSON.stringify(literal.suggest(mode, text)) !== JSON.stringify(indexed.suggest(mode, text)),
    );
    expect(differing).toEqual([]);
    // Equality alone would also hold if both sides found nothing, so one near-miss query must
    // return known codes.
    expect(indexed.suggest(1, 'horsse').map((s) => s.hscode)).toEqual(
      expect.arrayContaining(['01012100', '01012900']),
    );
  });
});
