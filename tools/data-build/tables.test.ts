/*
 * Pins down the row rules and the file-name matching of the source tables, without reading a file.
 * Each row case goes through the check of the table it names, looked up in SOURCE_TABLES, and
 * expects either no problem or a telling part of the reason. The file-name cases go through
 * tableForFile and compare the name of the table found. Both groups work on plain strings, so the
 * cases share no changing state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { SOURCE_TABLES, tableForFile, type TableName } from './tables';

/**
 * Searches SOURCE_TABLES rather than TABLES, since the rates table is only in the former. Throwing
 * on a miss gives callers a definite table and makes the failure show the name that was not found.
 */
const tableNamed = (name: TableName) => {
  const table = SOURCE_TABLES.find((t) => t.name === name);
  if (!table) throw new Error(name);
  return table;
};

/**
 * A tariff row that passes every rule. The failing cases copy it and spoil a single cell, which
 * matters because the check reports only the first problem it finds: a second bad cell could hide
 * the one being tested.
 */
const line = {
  HSCODE: '01012100',
  DESCRIPTION: 'Horses; live, pure-bred breeding animals',
  CD: '5',
  SD: '0',
  VAT: '17.5',
  AT: '0',
  RD: '0',
  AIT: '2',
  TTI: '7.1',
  unit: 'u',
};

/**
 * The same kind of valid starting row for the rates. The rate and units are text, as cells are, so
 * "01" and "1,120.50" reach the check exactly as written.
 */
const rate = {
  code: 'USD',
  name: 'US dollar',
  units: '1',
  rate: '120.50',
  effective: '2025-01-01',
};

// [table, row, the reason's telling part, or undefined for a row that is used]
const cases: [TableName, Record<string, string>, string | undefined][] = [
  ['tariff', line, undefined],
  ['tariff', { ...line, TTI: '', unit: '' }, undefined],
  ['tariff', { ...line, HSCODE: '1012100' }, 'has 7 digits, a tariff code has 8'],
  ['tariff', { ...line, HSCODE: '0101.21.00' }, 'has dots'],
  ['tariff', { ...line, HSCODE: '010121000' }, 'not an 8-digit code'],
  ['tariff', { ...line, HSCODE: ' 01012100' }, 'not an 8-digit code'],
  ['tariff', { ...line, DESCRIPTION: ' ' }, 'DESCRIPTION is empty'],
  ['tariff', { ...line, CD: '5%' }, 'CD "5%" is not a number of percent'],
  ['tariff', { ...line, VAT: '7,5' }, 'VAT "7,5"'],
  ['tariff', { ...line, RD: '-3' }, 'RD "-3"'],
  ['tariff', { ...line, TTI: 'n/a' }, 'TTI "n/a"'],
  ['tariff', { ...line, unit: 'KG' }, 'lower case'],
  ['tariff', { ...line, unit: 'bags' }, 'not a known unit'],
  ['names', { HSCODE: '85171300', DESCRIPTION: 'Mobile phone' }, undefined],
  ['names', { HSCODE: '8517130', DESCRIPTION: 'Mobile phone' }, 'has 7 digits'],
  ['names', { HSCODE: '85171300', DESCRIPTION: '' }, 'DESCRIPTION is empty'],
  ['sro', { HSCode: '0101.21.00', sro: '12,450' }, undefined],
  ['sro', { HSCode: '0101.21.00', sro: '12,,450' }, undefined],
  ['sro', { HSCode: '0101.21.00', sro: '12,' }, undefined],
  ['sro', { HSCode: '0101.21.00', sro: '12, 450' }, undefined],
  ['sro', { HSCode: '01012100', sro: '12' }, 'must be dotted (0101.21.00)'],
  ['sro', { HSCode: '0101.21', sro: '12' }, 'not of the form 0101.21.00'],
  ['sro', { HSCode: '0101.21.00', sro: ',' }, 'no SRO number'],
  ['sro', { HSCode: '0101.21.00', sro: '12;450' }, 'characters other than'],
  ['sro-titles', { Number: '12', year: '2018', Name: 'SRO 12', desc: '' }, undefined],
  ['sro-titles', { Number: '389', year: '02020', Name: 'SRO 389', desc: 'x' }, undefined],
  ['sro-titles', { Number: '12/2018', year: '2018', Name: 'SRO', desc: '' }, 'may hold only'],
  ['sro-titles', { Number: '', year: '2018', Name: 'SRO', desc: '' }, 'Number is empty'],
  ['sro-titles', { Number: '12', year: '2018.0', Name: 'SRO', desc: '' }, 'not written in digits'],
  ['sro-titles', { Number: '12', year: '2018', Name: '', desc: '' }, 'Name is empty'],
  ['ipo', { ipo: 'Goods of heading 01.01 ...' }, undefined],
  ['ipo', { ipo: '' }, 'ipo is empty'],
  ['references', { HSCODE: '01.01', ref: '12,14', chapter: '1' }, undefined],
  ['references', { HSCODE: '0101.21', ref: '3', chapter: '1' }, undefined],
  ['references', { HSCODE: '0101', ref: '3, 4', chapter: '1' }, undefined],
  ['references', { HSCODE: '01', ref: '3', chapter: '1' }, 'needs 4 to 8 digits'],
  ['references', { HSCODE: '01..01', ref: '3', chapter: '1' }, 'not an HS code'],
  ['references', { HSCODE: '0101', ref: '0', chapter: '1' }, 'not a list of page numbers'],
  ['references', { HSCODE: '0101', ref: '3,', chapter: '1' }, 'not a list of page numbers'],
  ['references', { HSCODE: '0101', ref: '3', chapter: '../1' }, 'not a chapter number'],
  [
    'headings',
    { HSCODE: '0101', DESCRIPTION: 'Horses, asses, mules and hinnies; live' },
    undefined,
  ],
  ['headings', { HSCODE: '01.01', DESCRIPTION: 'Horses' }, 'has a dot'],
  ['headings', { HSCODE: '101', DESCRIPTION: 'Horses' }, 'not a 4-digit heading'],
  ['headings', { HSCODE: '010121', DESCRIPTION: 'Horses' }, 'not a 4-digit heading'],
  ['headings', { HSCODE: '', DESCRIPTION: 'Horses' }, 'HSCODE is empty'],
  ['headings', { HSCODE: '0101', DESCRIPTION: ' ' }, 'DESCRIPTION is empty'],
  ['rates', rate, undefined],
  ['rates', { ...rate, code: 'JPY', units: '100', rate: '80.123456' }, undefined],
  ['rates', { ...rate, code: 'usd' }, 'three capital letters'],
  ['rates', { ...rate, code: 'US$' }, 'three capital letters'],
  ['rates', { ...rate, code: 'BDT' }, 'is the home currency'],
  ['rates', { ...rate, name: ' ' }, 'name is empty'],
  ['rates', { ...rate, units: '0' }, 'units "0" is not a whole number above zero'],
  ['rates', { ...rate, units: '1.5' }, 'units "1.5"'],
  ['rates', { ...rate, units: '01' }, 'units "01"'],
  ['rates', { ...rate, rate: '0.00' }, 'rate "0.00" is not a number above zero'],
  ['rates', { ...rate, rate: '1,120.50' }, 'rate "1,120.50"'],
  ['rates', { ...rate, rate: '-120' }, 'rate "-120"'],
  ['rates', { ...rate, rate: '1.1234567' }, 'at most six decimals'],
  ['rates', { ...rate, rate: '' }, 'rate ""'],
  ['rates', { ...rate, effective: '2025-02-30' }, 'effective "2025-02-30" is not a day'],
  ['rates', { ...rate, effective: '1/1/2025' }, 'effective "1/1/2025"'],
];

describe('row rules', () => {
  // The title prints the table and the row as JSON, so a failing case can be found by its data;
  // the expected reason is left out of it.
  it.each(cases)('%s %j', (table, row, reason) => {
    // Only the check of a single row is exercised here. Rules over several rows, such as a
    // currency given twice, belong to checkAll and are not reached by these cases.
    const problem = tableNamed(table).check(row);
    // An accepted row must give undefined, not an empty string. A rejected one is matched by part
    // of its message, so the wording around it may change. The part also tells which branch
    // answered: "1012100" has 7 digits and gets the lost-zero message, while "010121000" has 9 and
    // falls through to "not an 8-digit code".
    if (reason === undefined) expect(problem).toBeUndefined();
    else expect(problem).toContain(reason);
  });
});

describe('source file names', () => {
  // The base name is lowered before the lookup, so "TDATA2020.xlsx" is found as "tdata2020". The
  // two misses fail at different steps: "tariff.json" has an extension that is not taken, while
  // "~$tariff.xlsx" passes that test but its base "~$tariff" is in no table's list.
  it.each([
    ['tariff.csv', 'tariff'],
    ['TDATA2020.xlsx', 'tariff'],
    ['sroNameList.csv', 'sro-titles'],
    ['sro.xlsx', 'sro'],
    ['ref_list.csv', 'references'],
    ['Headings.xlsx', 'headings'],
    ['Exchange-Rates.xlsx', 'rates'],
    ['tariff.json', undefined],
    ['~$tariff.xlsx', undefined],
  ])('%s -> %s', (file, table) => {
    // With no table found, the optional access yields undefined, which is what the unmatched cases
    // expect.
    expect(tableForFile(file)?.name).toBe(table);
  });
});
