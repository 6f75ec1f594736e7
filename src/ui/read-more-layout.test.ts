/*
 * Pins down how a long text is shortened: where it may be cut, which cut is the longest that fits,
 * and whether a text folds at all. No real layout is involved. Fitting is decided by plain
 * functions on the prefix length, so each expected cut can be worked out by counting UTF-16 units.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  findCut,
  foldText,
  graphemeBoundaries,
  withinLineLimit,
  type FoldMeasure,
} from './read-more-layout';

const thumbsUp = '\u{1F44D}\u{1F3FD}'; // a thumb with a skin tone: four UTF-16 units, one character
/**
 * Three emoji of two units each, held together by two joiners of one unit: eight units that count
 * as one character.
 */
const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

describe('graphemeBoundaries', () => {
  // Boundaries are offsets in UTF-16 units and include 0 and the text's length. An e with a
  // combining accent takes two units, the precomposed é one, and a flag made of two regional
  // indicators four.
  it.each([
    ['', [0]],
    ['abc', [0, 1, 2, 3]],
    [`a${thumbsUp}b`, [0, 1, 5, 6]],
    [`${family}!`, [0, 8, 9]],
    ['e\u0301t\u00e9', [0, 2, 3, 4]],
    ['\u{1F1F5}\u{1F1F0}x', [0, 4, 5]],
  ])('%j may be cut at %j', (text, boundaries) => {
    expect(graphemeBoundaries(text)).toEqual(boundaries);
  });

  it('falls back to whole code points where the platform cannot segment', () => {
    vi.stubGlobal('Intl', { ...Intl, Segmenter: undefined });
    try {
      // Without a segmenter the thumb and its skin tone are separate code points of two units
      // each, which adds a boundary at 3.
      expect(graphemeBoundaries(`a${thumbsUp}`)).toEqual([0, 1, 3, 5]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('findCut', () => {
  // Stands in for the layout: a prefix fits up to the given length, and -1 refuses even the empty
  // text.
  const upTo = (length: number) => (prefix: string) => prefix.length <= length;

  // For "abc   def" with limit 5 the longest fitting prefix is "abc" plus two spaces, which are
  // then dropped, leaving 3. In the last case the family spans offsets 1 to 9, so limit 8 falls
  // back to 1.
  it.each([
    ['the longest prefix that fits', 'abcdefghij', 6, 6],
    ['nothing when not even the empty text fits', 'abcdefghij', -1, 0],
    ['the whole text when everything fits', 'abcdefghij', 99, 10],
    ['without the spaces before the separator', 'abc   def', 5, 3],
    ['without a line end before the separator', 'abc\ndefgh', 4, 3],
    ['before a character that would be split', `ab${thumbsUp}cd`, 4, 2],
    ['after a whole character that fits', `ab${thumbsUp}cd`, 6, 6],
    ['never inside a joined emoji', `x${family}y`, 8, 1],
  ])('gives %s', (_, text, length, cut) => {
    expect(findCut(text, upTo(length))).toBe(cut);
  });

  it('cuts only at character boundaries, whatever the limit', () => {
    const text = `a${thumbsUp}b${family}c e\u0301`;
    const boundaries = graphemeBoundaries(text);
    for (let length = 0; length <= text.length; length += 1) {
      expect(boundaries).toContain(findCut(text, upTo(length)));
    }
  });

  it('searches by halving: a 479-character text takes at most ten layouts', () => {
    const text = 'word '.repeat(96).slice(0, 479);
    const fits = vi.fn(upTo(200));
    // Forty repeats of "word " make exactly 200 units, and the space at the end is dropped, hence
    // 199.
    expect(findCut(text, fits)).toBe(199);
    // Halving 480 possible lengths takes about nine steps, since 2 to the 9th is 512; a linear
    // search would far exceed the bound.
    expect(fits.mock.calls.length).toBeLessThanOrEqual(10);
  });
});

describe('foldText', () => {
  // Describes a text too long to show whole, with a link narrower than a line and room for five
  // units before it; each test overrides only what it examines.
  function fakeMeasure(overrides: Partial<FoldMeasure>): FoldMeasure {
    return {
      textFits: () => false,
      linkFillsLine: () => false,
      tailFits: (prefix) => prefix.length <= 5,
      ...overrides,
    };
  }

  it('keeps a text that fits whole, without asking where to cut', () => {
    const tailFits = vi.fn(() => true);
    expect(foldText('short', fakeMeasure({ textFits: () => true, tailFits }))).toEqual({
      folds: false,
    });
    expect(tailFits).not.toHaveBeenCalled();
  });

  it.each([
    [false, { folds: true, cut: 5, lineBreak: false }],
    [true, { folds: true, cut: 5, lineBreak: true }],
  ])('cuts a long text; link as wide as a line: %s', (fillsLine, fold) => {
    const asked: boolean[] = [];
    const measure = fakeMeasure({
      linkFillsLine: () => fillsLine,
      tailFits: (prefix, lineBreak) => {
        asked.push(lineBreak);
        return prefix.length <= 5;
      },
    });
    expect(foldText('abcdefghij', measure)).toEqual(fold);
    // Every candidate is measured with the line break it will be shown with.
    expect(new Set(asked)).toEqual(new Set([fillsLine]));
  });
});

describe('withinLineLimit', () => {
  // One line 20 px high, four lines 80 px.
  it.each([
    [0, true],
    [80, true],
    [86, true],
    [100, false],
    [160, false],
  ])('a block %i px high fits in four lines: %s', (height, fits) => {
    // Six pixels over the four-line height still pass, whereas 100, a whole fifth line, does not.
    expect(withinLineLimit(height, 20, 80)).toBe(fits);
  });
});
