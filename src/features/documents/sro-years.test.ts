/*
 * Checks the pure rules behind the SRO screen: reading a year from text, listing the years,
 * picking one year's titles and deciding who may read them. The main point is a contrast: the year
 * list compares numbers, so "02020" counts as 2020, while picking titles compares the text
 * exactly. The titles helper builds the input lists, numbering entries by position so that results
 * can be checked by number.
 */
import { describe, expect, it } from 'vitest';
import { SRONameList } from '../../data/records';
import { getSroListByYear, getYearList, maySeeSros, parseYear } from './sro-years';

/** Titles with the given "year" texts, numbered in file order. */
function titles(...years: (string | undefined)[]): SRONameList[] {
  return years.map(
    (year, index) => new SRONameList({ number: String(index + 1), year, name: `SRO ${index + 1}` }),
  );
}

describe('parseYear', () => {
  // Zero is a valid result, so callers must test for undefined and not for a falsy value.
  it.each([
    ['2020', 2020],
    ['02020', 2020],
    ['0', 0],
  ])('reads %j as %d', (text, year) => {
    expect(parseYear(text)).toBe(year);
  });

  // Number() alone would accept several of these: " 2020" and "0x7e4" both give 2020, "2e3" gives
  // 2000 and "" gives 0. The digit pattern rejects them first. The run of twenty nines passes the
  // pattern but is beyond the safe integers.
  it.each([
    [' 2020'],
    ['2020 '],
    ['2020.0'],
    ['20x'],
    [''],
    ['-2020'],
    ['+2020'],
    ['2e3'],
    ['0x7e4'],
    ['٢٠٢٠'],
    ['99999999999999999999'],
    [undefined],
  ])('places no year for %j', (text) => {
    expect(parseYear(text)).toBeUndefined();
  });
});

describe('getYearList', () => {
  // Sorted as text in descending order, "999" would come before "2020" and "10000", so the second
  // case fails if the years are not compared as numbers.
  it.each([
    ['newest first', titles('2019', '2020', '2018'), [2020, 2019, 2018]],
    ['by number, not by text', titles('999', '2020', '10000'), [10000, 2020, 999]],
    ['each year once', titles('2020', '2019', '2020', '2019'), [2020, 2019]],
    ['a leading zero counts as the year', titles('02020', '2019'), [2020, 2019]],
    ['a leading zero and the plain year share a card', titles('2020', '02020'), [2020]],
    [
      'years that are not whole numbers are left out, the rest stays',
      titles('2021', '2020.0', ' 2019', '', undefined, '20x', '2018'),
      [2021, 2018],
    ],
    ['no titles, no years', titles(), []],
  ])('%s', (_, list, years) => {
    expect(getYearList(list)).toEqual(years);
  });
});

describe('getSroListByYear', () => {
  // The entries are numbered 1 to 7. Number 3 ("02020") and number 5 (" 2020") look like 2020 but
  // differ as text, and number 6 has no year.
  const list = titles('2020', '2019', '02020', '2020', ' 2020', undefined, '2020');

  it('keeps the titles whose year text is exactly the selected one, in file order', () => {
    expect(getSroListByYear(list, '2020').map((title) => title.number)).toEqual(['1', '4', '7']);
  });

  // The empty selection finds nothing even though one title has no year, because undefined is not
  // equal to "".
  it.each([
    ['2019', ['2']],
    ['2018', []],
    ['', []],
  ])('%j gives %j', (year, numbers) => {
    expect(getSroListByYear(list, year).map((title) => title.number)).toEqual(numbers);
  });
});

describe('who may read the SROs', () => {
  it.each([
    ['Customs Officials', true],
    ['Customs Agents', true],
    ['customs officials', false],
    ['CUSTOMS AGENTS', false],
    ['Customs Officials ', false],
    ['Business Organisations', false],
    ['Other Officials', false],
    ['', false],
  ])('%j: %s', (level, allowed) => {
    expect(maySeeSros(level)).toBe(allowed);
  });
});
