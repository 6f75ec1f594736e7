/*
 * Checks the suggestions offered while typing, on small fixtures and on the shipped data. The
 * plain walk of literalSuggest and the index of buildSuggestionIndex get the same lists and must
 * give the same answers, so the walk serves as the reference for the index. The fixture tests fix
 * which lines are found, how they are ranked and which parts are marked, and the word helpers
 * behind the matching have tables of their own. The last group fixes the top results for everyday
 * queries and compares walk and index over many sampled, misspelt and paired words.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Heading, Hscode, HscodeByName } from '../../data/records';
import { decodeRecords } from '../../data/tariff-files';
import type { SearchMode } from './mode-switch';
import {
  buildSuggestionIndex,
  isPluralOf,
  literalSuggest,
  markWords,
  oneLetterOff,
  sameWord,
  suggestionIndexFor,
  type MarkedText,
  type Suggestion,
  type SuggestionIndex,
} from './suggest';

const line = (hscode: string, description: string) => new Hscode({ hscode, description });
const name = (hscode: string, description: string) => new HscodeByName({ hscode, description });
const heading = (hscode: string, description: string) => new Heading({ hscode, description });

/**
 * Code 01012100 stands here twice, as the first and the seventh line. The expected results show it
 * once, with the description of the later line.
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
  line('03035500', 'Fish; frozen, jack and horse mackerel'),
]);
/**
 * These trade names lead to lines by words their descriptions lack: 'racehorse' finds 01012100.
 * The code 99999999 has no line in the table, so 'unicorn' suggests nothing.
 */
const names = Object.freeze([
  name('01012100', 'Racehorse'),
  name('08081000', 'Apple'),
  name('20097100', 'Juice; apple'),
  name('99999999', 'Unicorn'),
]);
/**
 * Only four headings are given, so the lines under 0102, 0103 and 2009 are ranked without one.
 */
const headings = Object.freeze([
  heading('0101', 'Horses, asses, mules and hinnies; live'),
  heading('0205', 'Meat of horses, asses, mules or hinnies, fresh, chilled or frozen'),
  heading('0303', 'Fish, frozen, excluding fish fillets'),
  heading('0808', 'Apples, pears and quinces, fresh'),
]);

/** What a list shows: the code and the description with its marked parts in brackets. */
function shown(found: readonly Suggestion[]): string[] {
  // Copies the text up to each mark, then the marked part in brackets, then the rest. It relies on
  // marks that are in order and do not overlap. For '0101.30.00' with a mark from 0 to 6 it gives
  // '[0101.3]0.00'.
  const mark = ({ text, marks }: MarkedText) => {
    let out = '';
    let at = 0;
    for (const { start, end } of marks) {
      out += `${text.slice(at, start)}[${text.slice(start, end)}]`;
      at = end;
    }
    return out + text.slice(at);
  };
  // A suggestion not found through a trade name has none to show; the filter drops the empty part,
  // so no separator is left at the end.
  return found.map((s) =>
    [mark(s.code), mark(s.description), s.tradeName && mark(s.tradeName)]
      .filter(Boolean)
      .join(' | '),
  );
}

// Every case below runs twice, once against each implementation, so a rule changed in one of them
// alone fails here.
describe.each([
  ['literal', literalSuggest(table, names, headings)],
  ['indexed', buildSuggestionIndex(table, names, headings)],
])('%s suggestions', (_kind, index: SuggestionIndex) => {
  // Each row holds mode, typed text and the expected lines, or just their number. A single
  // character suggests nothing in either mode. Ten different codes begin with '01' but eight come
  // back, which is the limit of the list. Misspellings count only from a certain length: 'appel',
  // with five letters, finds apple, while 'aple', with four, finds nothing although it is also one
  // letter off.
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
        // One letter off in the line, and in no word of its heading.
        '0303.55.00 | Fish; frozen, jack and [horse] mackerel',
      ],
    ],
    [
      1,
      'racehorse',
      ['0101.21.00 | Horses; live, pure-bred (last line of the code) | [Racehorse]'],
    ],
    // A plural is the word itself; under a heading of apples, the longer line comes first.
    [1, 'apple', ['0808.10.00 | Fruit, edible; [apples], fresh', '2009.71.00 | Juice; [apple]']],
    [1, 'apples', ['0808.10.00 | Fruit, edible; [apples], fresh', '2009.71.00 | Juice; [apple]']],
    [
      1,
      'horse',
      [
        '0205.00.00 | Meat; of [horses], asses, mules or hinnies',
        '0101.21.00 | [Horses]; live, pure-bred (last line of the code)',
        '0101.29.00 | [Horses]; live, other than pure-bred breeding animals',
        '0303.55.00 | Fish; frozen, jack and [horse] mackerel',
      ],
    ],
    [
      1,
      'appel',
      ['2009.71.00 | Juice; [apple]', '0808.10.00 | Fruit, edible; apples, fresh | [Apple]'],
    ],
    [1, 'appl', ['0808.10.00 | Fruit, edible; [appl]es, fresh', '2009.71.00 | Juice; [appl]e']],
    [1, 'aple', []],
    [1, 'unicorn', []],
    [1, 'PURE-BRED swine', ['0103.10.00 | [Swine]; [pure]-[bred]']],
  ])('in mode %j, %j suggests %j', (mode, text, expected) => {
    // All typed words must be found in a line: 'PURE-BRED swine' leaves out the pure-bred horses,
    // which lack the second word. That row also shows that case is ignored and that a hyphen
    // separates words, as each half gets its own mark.
    const found = index.suggest(mode, text);
    if (typeof expected === 'number') expect(found).toHaveLength(expected);
    else expect(shown(found)).toEqual(expected);
  });

  it('ranks a whole word or its plural first, then by heading, then shorter first', () => {
    // No heading is given for 4444. The heading of 5555 does say horses, yet its line comes last,
    // because how well the line's own word matches is weighed before the heading.
    const ranked = buildSuggestionIndex(
      Object.freeze([
        line('11110000', 'Horse mackerel; frozen'),
        line('22220000', 'Horses; live, for breeding'),
        line('33330000', 'Horsehair'),
        line('44440000', 'Horse'),
        line('55550000', 'Hrose; a slip of the pen'),
      ]),
      Object.freeze([]),
      Object.freeze([
        heading('1111', 'Fish, frozen'),
        heading('2222', 'Horses, asses, mules and hinnies; live'),
        heading('3333', 'Horsehair and its waste'),
        heading('5555', 'Horses written with a slip'),
      ]),
    );
    expect(ranked.suggest(1, 'horse').map((s) => s.hscode)).toEqual([
      // The plural counts as the word; its heading says horses, so it beats shorter lines.
      '22220000',
      // No heading known, then a heading that does not say it: the shorter first.
      '44440000',
      '11110000',
      // The beginning of a longer word comes after every whole word, whatever its heading.
      '33330000',
      '55550000',
    ]);
  });

  it('ranks exact words before prefixes, prefixes before near-misses, then shorter first', () => {
    // With no headings at all, only the kind of match and the length of the description decide the
    // order.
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
    // 30000000 is missing because the typed word must begin the line's word, not the other way
    // round: 'breed' is shorter than 'breeding' and three letters away from it.
    expect(ranked.suggest(1, 'breeding').map((s) => s.hscode)).toEqual([
      '40000000',
      '20000000',
      '10000000',
      '50000000',
    ]);
    // 50000000 is missing here. The first five letters of 'bredding' are one letter off 'breed',
    // but a near-miss is judged on the whole word.
    expect(ranked.suggest(1, 'breed').map((s) => s.hscode)).toEqual([
      '30000000',
      '40000000',
      '20000000',
      '10000000',
    ]);
  });
});

describe('matching words', () => {
  // One letter off means one letter added, dropped or replaced, or two neighbours swapped. Equal
  // words do not count. 'ohrse' needs one swap to become 'horse', while in 'orhse' the h must move
  // two places, which is too far.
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
    // The relation has to hold both ways, since either the typed word or the line's word may be
    // the longer one.
    expect(oneLetterOff(b, a)).toBe(off);
  });

  // The ending depends on the singular: 'box' takes 'es', and 'battery' turns its y into 'ies'.
  // 'toy' keeps its y because a vowel stands before it, so 'toies' is refused.
  it.each([
    ['horses', 'horse', true],
    ['tyres', 'tyre', true],
    ['boxes', 'box', true],
    ['glasses', 'glass', true],
    ['dishes', 'dish', true],
    ['potatoes', 'potato', true],
    ['batteries', 'battery', true],
    ['toys', 'toy', true],
    // "hors" is not a word that takes "es", nor "mas" one that takes "s".
    ['horses', 'hors', false],
    ['mass', 'mas', false],
    ['boxs', 'box', false],
    ['toies', 'toy', false],
    ['horsess', 'horse', false],
    // Too short to tell a plural from another word.
    ['ass', 'as', false],
  ])('%j is the plural of %j: %j', (plural, single, is) => {
    expect(isPluralOf(plural, single)).toBe(is);
    // isPluralOf expects the plural first, whereas sameWord must give the same answer in either
    // order.
    expect(sameWord(plural, single)).toBe(is);
    expect(sameWord(single, plural)).toBe(is);
  });

  it('marks a prefix only as far as typed and a whole word on a near-miss', () => {
    // 'lvie' would be 'live' with two letters swapped, but a four-letter word is too short for a
    // near-miss, so 'live' stays unmarked.
    expect(markWords('Horses; live', ['hor', 'lvie'])).toEqual({
      text: 'Horses; live',
      marks: [{ start: 0, end: 3 }],
    });
    // Both words hit 'Horses': 'hor' would mark 0 to 3, and the near-miss 'horsse' marks the whole
    // word, 0 to 6. The two merge into the wider mark, so marks never overlap here.
    expect(markWords('Horses; live', ['hor', 'horsse']).marks).toEqual([{ start: 0, end: 6 }]);
  });
});

describe('the index over the shipped data', () => {
  // The files are read while the tests are being collected, so a missing or undecodable file fails
  // the whole file rather than one test.
  const read = <T>(file: string, fromJson: (json: Record<string, unknown>) => T) =>
    Object.freeze(
      decodeRecords(
        readFileSync(new URL(`../../../public/assets/data/${file}`, import.meta.url), 'utf8'),
        fromJson,
      ),
    );
  const tariff = read('tdata2020.json', Hscode.fromJson);
  const nameList = read('hscodebyname.json', HscodeByName.fromJson);
  const headingList = read('headings.json', Heading.fromJson);
  const literal = literalSuggest(tariff, nameList, headingList);
  // Comes through suggestionIndexFor and not the builder, so the first test below can check that
  // the index is kept and handed out again.
  const indexed = suggestionIndexFor(tariff, nameList, headingList);

  it('is built once for the same lists', () => {
    expect(suggestionIndexFor(tariff, nameList, headingList)).toBe(indexed);
    // Headings take part in the ranking, so the same lines and names without them need an index of
    // their own.
    expect(suggestionIndexFor(tariff, nameList)).not.toBe(indexed);
  });

  // What a reader expects on top for a query, from the sample data set.
  const topThree: [string, string[]][] = [
    // Live horses first: meat of horses next (its heading says horses), the fish whose lines
    // mention horse mackerel after them.
    ['horse', ['01012100', '01012900', '02050000']],
    ['horses', ['01012100', '01012900', '02050000']],
    ['hors', ['01012100', '01012900', '51130000']],
    ['horsse', ['01012100', '01012900', '02050000']],
    ['live horse', ['01012100', '01012900']],
    ['rice', ['10064000', '10062000', '10061000']],
    ['mobile phone', ['85171300']],
    ['steel pipe', ['73072300', '73072900', '73072100']],
    ['tyre', ['40122000', '40129000', '40121300']],
    ['tyres', ['40122000', '40129000', '40121300']],
    ['box', ['92081000', '84801000', '96122000']],
    ['apple', ['08081000', '08133000', '20097900']],
    ['coffee', ['09012200', '09011200', '09012100']],
    ['cotton', ['52030000', '52010000', '52029100']],
    ['laptop', ['84713000']],
    ['milk', ['04051000', '04059000', '04029900']],
    ['wheat', ['11010000', '11090000', '10011100']],
    ['gold', ['71082000', '71081300', '71081100']],
    ['cement', ['25231000', '25239000', '74010000']],
    ['frozen fish', ['03039200', '03039100', '03046100']],
    ['bicycle', ['87120000', '40132000', '40115000']],
    ['refrigerator', ['84182100', '84182900', '84181000']],
    ['olive oil', ['15093000', '15099000', '15092000']],
    ['battery', ['85065000', '85066000', '85064000']],
    ['motorcycle', ['87119000', '87116000', '87115000']],
    ['potato', ['11051000', '11052000', '07011000']],
  ];

  // Only the first three codes are compared. A row with fewer is stricter than it looks: 'laptop'
  // must bring exactly one suggestion and 'live horse' exactly two, as any further one would show
  // up in the slice.
  it.each(topThree)('%j brings first %j', (query, codes) => {
    expect(
      indexed
        .suggest(1, query)
        .map((s) => s.hscode)
        .slice(0, 3),
    ).toEqual(codes);
  });

  it('suggests what the literal walk suggests, in the same order and marks', () => {
    const spread = <T>(list: readonly T[], step: number) => list.filter((_, i) => i % step === 0);
    // Each sampled code is typed in three ways; 01012100 gives '01', '0101' and '0101.2', the last
    // with the dot a masked input would put in.
    const codes = spread(tariff, 41).flatMap((l) => {
      const code = l.hscode ?? '';
      return [code.slice(0, 2), code.slice(0, 4), `${code.slice(0, 4)}.${code.slice(4, 5)}`];
    });
    const words = spread(nameList, 173).flatMap((e) => (e.description ?? '').split(' '));
    // Drops the third letter, so 'horses' becomes 'hoses'.
    const typos = words.map((w) => w.slice(0, 2) + w.slice(3));
    // Swaps the second and third letters, so 'horses' becomes 'hroses'.
    const swaps = words.map((w) => w.slice(0, 1) + w.slice(2, 3) + w.slice(1, 2) + w.slice(3));
    // Slicing off the first word shifts the positions by one, so words[i] is the word just before
    // w. 'Horses;' and 'live' give 'Horses; liv', a finished word followed by one still being
    // typed.
    const pairs = words.slice(1).map((w, i) => `${words[i]} ${w.slice(0, 3)}`);
    const queries: [SearchMode, string][] = [
      ...codes.map((c): [SearchMode, string] => [0, c]),
      ...[
        ...words,
        ...typos,
        ...swaps,
        ...pairs,
        ...topThree.map(([q]) => q),
        'live hors',
        'horsse',
        'co',
        'a b',
      ].map((q): [SearchMode, string] => [1, q]),
    ];
    // Comparing the JSON text covers codes, order and marks in one step, and a failure lists the
    // queries that differ.
    const differing = queries.filter(
      ([mode, text]) =>
        JSON.stringify(literal.suggest(mode, text)) !== JSON.stringify(indexed.suggest(mode, text)),
    );
    expect(differing).toEqual([]);
    // Two empty answers would also agree, so this makes sure that the misspelt word really reaches
    // the horse lines.
    expect(indexed.suggest(1, 'horsse').map((s) => s.hscode)).toEqual(
      expect.arrayContaining(['01012100', '01012900']),
    );
    // The literal walk is slow by design: a few seconds alone, far more on a busy machine.
  }, 120_000);
});
