/*
 * Checks how a release's change list is decoded and worded for the screen, with no file loading
 * involved. The wording tests pass hand-built changes straight to the text functions, while the
 * decoding tests turn objects into JSON first, so the parser and its layout checks run too. Older
 * lists that lack whole sections must decode to empty values, but a present value of the wrong
 * type must throw.
 */
import { describe, expect, it } from 'vitest';
import { byChapter, changeLineText, decodeChanges, editionText, rateChangesText } from './changes';

const change = (...fields: [string, string, string][]) => ({
  hscode: '01012100',
  description: 'Horses',
  fields: fields.map(([field, from, to]) => ({ field, from, to })),
});

describe('the change line of a tariff line', () => {
  // An empty value reads differently by column: "N/A" for TTI, "none" for SD. Percent signs go on
  // rates only, units are upper-cased and descriptions are quoted.
  it.each([
    [[['CD', '10', '5']], 'Changed in B: CD 10% -> 5%'],
    [[['TTI', '', '7.1']], 'Changed in B: TTI N/A -> 7.1%'],
    [[['SD', '', '20']], 'Changed in B: SD none -> 20%'],
    [
      [
        ['DESCRIPTION', 'Cattle', 'Cattle, live'],
        ['unit', 'kg', 'u'],
      ],
      'Changed in B: Description "Cattle" -> "Cattle, live", Unit KG -> U',
    ],
  ] as [[string, string, string][], string][])('%j reads %s', (fields, text) => {
    expect(changeLineText('B', change(...fields))).toBe(text);
  });
});

describe('the change list file', () => {
  it('reads the lines changed and sums the rest; an older file without parts reads empty', () => {
    const changes = decodeChanges(
      JSON.stringify({
        edition: 'B',
        previousEdition: 'A',
        tariff: { changed: [change(['CD', '10', '5'])], added: [], removed: [] },
        sro: { added: [{ HSCode: '0101.21.00', sro: '1' }], removed: [] },
      }),
    );
    expect(changes.changed[0]?.fields).toEqual([{ field: 'CD', from: '10', to: '5' }]);
    // The sro count is 1 added plus 0 removed. Those records are only counted, never decoded, and
    // the three absent sections count as 0.
    expect(changes.others).toEqual({ sro: 1, sroTitles: 0, ipo: 0, references: 0 });
    expect(decodeChanges('{"edition":"A","previousEdition":null}').changed).toEqual([]);
    expect(decodeChanges('{"edition":"A"}').previousEdition).toBeNull();
    // The string given to toThrow need only occur in the message, here "changed 0 hscode is not a
    // text".
    expect(() => decodeChanges('{"tariff":{"changed":[{"hscode":1}]}}')).toThrow('hscode');
  });

  it('reads the exchange rates changed, added and removed; a list without them has none', () => {
    const changes = decodeChanges(
      JSON.stringify({
        edition: 'B',
        previousEdition: 'A',
        rates: {
          added: [{ code: 'SGD', name: 'Singapore dollar' }],
          removed: [{ code: 'THB', name: 'Baht' }],
          changed: [
            {
              code: 'USD',
              name: 'US dollar',
              fields: [
                { field: 'rate', from: '118.00', to: '120.00' },
                { field: 'units', from: '1', to: '10' },
              ],
            },
          ],
        },
      }),
    );
    // Changed currencies come first, then added, then removed. A "rate" field shows bare values,
    // while other fields keep their name, as in "units 1 -> 10".
    expect(rateChangesText(changes.rates)).toBe(
      'USD 118.00 -> 120.00, units 1 -> 10; SGD added; THB removed',
    );
    const older = decodeChanges('{"edition":"A","previousEdition":"Z"}');
    expect(older.rates).toEqual({ added: [], removed: [], changed: [] });
    expect(rateChangesText(older.rates)).toBeUndefined();
    expect(() => decodeChanges('{"rates":{"added":[{"code":5}]}}')).toThrow('code');
  });

  it('groups changed lines by chapter in code order', () => {
    // hscode must follow the spread, or the helper's fixed 01012100 would overwrite it.
    const at = (hscode: string) => ({ ...change(['CD', '1', '2']), hscode });
    const groups = byChapter([at('84011000'), at('01022100'), at('01012100')]);
    expect(groups.map(([chapter, lines]) => [chapter, lines.map((l) => l.hscode)])).toEqual([
      ['01', ['01012100', '01022100']],
      ['84', ['84011000']],
    ]);
  });
});

describe('the edition line', () => {
  it('names the edition and the day its rates take effect', () => {
    // The locale is passed explicitly because the month's wording otherwise follows the device.
    expect(editionText('Budget 2026-27', '2026-07-01', 'en-US')).toBe(
      'Budget 2026-27, in effect from Jul 1, 2026',
    );
    expect(editionText('Sample', '')).toBe('Sample');
  });
});
