/*
 * Checks the texts and decisions of the tariff line screen as plain functions, with records built
 * in place and no rendering. It covers the rate and TTI cards, the split of the SRO text into
 * numbers, the bar that counts them, the limits of stepping, and the order in which the possible
 * bodies win.
 */
import { describe, expect, it } from 'vitest';
import { Hscode, SRO } from '../../data/records';
import {
  chooseBody,
  NO_NEXT_MESSAGE,
  NO_PREVIOUS_MESSAGE,
  rateTexts,
  relatedSroNumbers,
  sroBarText,
  stepTarget,
  ttiText,
} from './details';

describe('rate and TTI cards', () => {
  // Rates are text, not numbers: "03" keeps its zero and "2.50" its last digit. An empty rate
  // leaves just the percent sign.
  it('shows every rate as stored; only the CD card ends in a blank', () => {
    const line = new Hscode({ cd: '5', sd: '7.5', vat: '0', at: '03', rd: '', ait: '2.50' });
    expect(rateTexts(line)).toEqual([
      'CD: 5% ',
      'SD: 7.5%',
      'VAT: 0%',
      'AT: 03%',
      'RD: %',
      'AIT: 2.50%',
    ]);
  });

  it.each([
    ['37', 'TTI: 37%'],
    ['89.320', 'TTI: 89.320%'],
    ['', 'TTI: N/A'],
    [undefined, 'TTI: N/A'],
  ])('TTI %j reads %j', (tti, text) => {
    expect(ttiText(new Hscode({ tti }))).toBe(text);
  });
});

describe('SRO numbers of a line', () => {
  // Empty pieces are dropped after the split, so a doubled or trailing comma adds nothing to the
  // count, while the blank in "12, 450" stays in the second number.
  it.each([
    ['12,450', ['12', '450']],
    ['12,,450', ['12', '450']],
    ['12,450,', ['12', '450']],
    ['12, 450', ['12', ' 450']],
    [',', []],
    ['', []],
  ])('%j gives %j', (numbers, expected) => {
    expect(relatedSroNumbers(new SRO({ hscode: '0101.21.00', sro: numbers }))).toEqual(expected);
  });

  it('a line without a record has none, and neither has a record without numbers', () => {
    expect(relatedSroNumbers(undefined)).toEqual([]);
    expect(relatedSroNumbers(new SRO({ hscode: '0101.21.00' }))).toEqual([]);
  });

  it.each([
    [0, 'NO SRO FOUND RELETED TO THIS HSCODE.'],
    [1, '1 SRO FOUND RELATED TO THIS HS CODE.\nPRESS HERE TO SEE'],
    [3, '3 SRO FOUND RELATED TO THIS HS CODE.\nPRESS HERE TO SEE'],
  ])('the SRO bar for %i reads %j', (count, text) => {
    expect(sroBarText(count)).toBe(text);
  });
});

describe('stepping', () => {
  // Each row is index, table length, direction and outcome. In a table of 3 the last index is 2,
  // so a step forward from there gives a message instead of 3.
  it.each([
    [0, 3, 1, { at: 1 }],
    [1, 3, 1, { at: 2 }],
    [2, 3, 1, { message: NO_NEXT_MESSAGE }],
    [2, 3, -1, { at: 1 }],
    [1, 3, -1, { at: 0 }],
    [0, 3, -1, { message: NO_PREVIOUS_MESSAGE }],
    [0, 1, 1, { message: NO_NEXT_MESSAGE }],
    [0, 1, -1, { message: NO_PREVIOUS_MESSAGE }],
  ] as const)('from %i of %i by %i', (index, length, direction, expected) => {
    expect(stepTarget(index, length, direction)).toEqual(expected);
  });
});

describe('what the body shows', () => {
  // Each row switches off one more flag from the top, which proves the priority: a later flag
  // counts when the ones before it are false.
  it.each([
    [{ showIpo: true, sroNameView: true, searchByName: true }, 'ipo'],
    [{ showIpo: false, sroNameView: true, searchByName: true }, 'sro'],
    [{ showIpo: false, sroNameView: false, searchByName: true }, 'names'],
    [{ showIpo: false, sroNameView: false, searchByName: false }, 'details'],
  ] as const)('%j shows %s', (state, body) => {
    expect(chooseBody(state)).toBe(body);
  });
});
