/*
 * Checks the pure matching functions behind a line's legal documents: SRO titles by number, the
 * heading's two written forms, policy paragraphs and the reference chapter. Small records are
 * built in place, so no data file is read.
 */
import { describe, expect, it } from 'vitest';
import { IPO, Referance, SRONameList } from '../../data/records';
import { findChapterReference, headingForms, matchIpos, matchSroNames } from './related';

/**
 * The name repeats the number unless given, so the expected lists below can be read as numbers.
 * Passing undefined makes a title without a number, which no search may return.
 */
const title = (number: string | undefined, name = number ?? 'none') =>
  new SRONameList({ number, name });

describe('SRO titles of a line', () => {
  const titles = [
    title('12'),
    title('123'),
    title('45'),
    title(' 450'),
    title('12A'),
    title(undefined),
    title('12(I)/2019'),
    title('123(I)/2019'),
    title('120/2019'),
    title('12/2019'),
  ];

  it.each([
    // A number finds its own written forms, never a longer number that begins the same.
    [['12'], ['12', '12A', '12(I)/2019', '12/2019']],
    [['123'], ['123', '123(I)/2019']],
    [['120'], ['120/2019']],
    [['12(I)'], ['12(I)/2019']],
    [['12(I)/20'], []],
    [['45'], ['45']],
    [[' 450'], [' 450']],
    [['450'], []],
    [
      ['12', '123'],
      ['12', '123', '12A', '12(I)/2019', '123(I)/2019', '12/2019'],
    ],
    [
      ['12', '12'],
      ['12', '12', '12A', '12A', '12(I)/2019', '12(I)/2019', '12/2019', '12/2019'],
    ],
    [['12a'], []],
    [[], []],
  ])('numbers %j give %j', (numbers, names) => {
    // Names are compared in order: titles keep file order, and a number asked for twice yields
    // each of its titles twice in a row.
    expect(matchSroNames(titles, numbers).map((t) => t.name)).toEqual(names);
  });
});

describe('the heading of a line', () => {
  it.each([
    ['01012100', { plain: '0101', dotted: '01.01' }],
    ['8470', { plain: '8470', dotted: '84.70' }],
    ['010', undefined],
    ['', undefined],
  ])('%j has %j', (code, forms) => {
    expect(headingForms(code)).toEqual(forms);
  });
});

describe('import policy paragraphs', () => {
  // The last paragraph holds 0101 inside 10101 and 01.01 inside 201.015, so it counts as a match
  // for heading 0101.
  const paragraphs = [
    'Horses of heading 0101 need a certificate.',
    'Goods of heading 01.01 for racing.',
    'Heading 0102 only.',
    'Codes 10101 and 201.015 contain it without word boundaries.',
  ].map((ipo) => new IPO({ ipo }));

  it('keeps, in order, every paragraph naming the heading in either form, anywhere', () => {
    expect(matchIpos([...paragraphs, new IPO({})], '01012100').map((p) => p.ipo)).toEqual([
      paragraphs[0]!.ipo,
      paragraphs[1]!.ipo,
      paragraphs[3]!.ipo,
    ]);
  });

  it('a code too short for a heading names none (and so does not match every paragraph)', () => {
    // Searching for a bare "01" would match all four paragraphs.
    expect(matchIpos(paragraphs, '01')).toEqual([]);
  });
});

describe('the reference chapter of a line', () => {
  const reference = (hscode: string | undefined, chapter: string) =>
    new Referance({ hscode, ref: '1', chapter });

  // When several codes begin with 0101, the last one wins, hence b in the third case. References
  // shorter than the heading, such as 01.0, do not count.
  it.each([
    [[reference('01.01', 'a')], 'a'],
    [[reference('0101.21', 'a')], 'a'],
    [[reference('01.01', 'a'), reference('0101.21', 'b'), reference('0102', 'c')], 'b'],
    [[reference('01', 'a'), reference('01.0', 'b'), reference(undefined, 'c')], undefined],
    [[reference('0102', 'a')], undefined],
  ])('%# finds %j for 01012100', (references, chapter) => {
    expect(findChapterReference(references, '01012100')?.chapter).toBe(chapter);
  });
});
