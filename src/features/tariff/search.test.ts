/*
 * Tests the searches against a small in-memory set of data files. Each test installs a fresh asset
 * source that serves `FILES` and logs the paths it is asked for, so both the results and the order
 * of the reads can be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAssetSource } from '../../data/asset-reader';
import { loadLine, lookUpLine, searchCode, searchName } from './search';

/**
 * The repeats are deliberate: 01012900 stands at positions 1 and 4 and 0101.21.00 has two SRO
 * records, so the tests can tell a last match from a first one.
 */
const FILES: Record<string, unknown> = {
  'assets/data/tdata2020.json': [
    { HSCODE: '01012100', DESCRIPTION: 'Horses; pure-bred', TTI: '7.1' },
    { HSCODE: '01012900', DESCRIPTION: 'Horses; other', TTI: '7.1' },
    { HSCODE: '01013000', DESCRIPTION: 'Asses', TTI: '' },
    { HSCODE: '02011000', DESCRIPTION: 'Beef' },
    { HSCODE: '01012900', DESCRIPTION: 'Horses; other, again' },
  ],
  'assets/data/sro.json': [
    { HSCode: '0101.21.00', sro: '12,450' },
    { HSCode: '0101.21.00', sro: '99' },
  ],
  'assets/data/hscodebyname.json': [
    { HSCODE: '08081000', DESCRIPTION: 'Apples, fresh' },
    { HSCODE: '01012100', DESCRIPTION: 'Horse' },
    { HSCODE: '20097100', DESCRIPTION: 'APPLE juice' },
  ],
};

let reads: string[];

beforeEach(() => {
  reads = [];
  setAssetSource(async (path) => {
    reads.push(path);
    // An unexpected path fails loudly instead of being served as an empty file.
    if (!(path in FILES)) throw new Error(`no asset ${path}`);
    return JSON.stringify(FILES[path]);
  });
});

// The source is shared module state; resetting it keeps this fixture out of other tests.
afterEach(() => setAssetSource(undefined));

describe('search by code', () => {
  it.each([
    ['', 'Horses; pure-bred', '99'],
    ['0101.21.00', 'Horses; pure-bred', '99'],
    ['0101.29.00', 'Horses; other, again', undefined],
  ])('%j opens its line with the last SRO record', async (typed, description, sro) => {
    const found = await searchCode(typed);
    expect(found.kind).toBe('line');
    // `expect` does not narrow the union for TypeScript; this return does, so `hit` can be read
    // below.
    if (found.kind !== 'line') return;
    expect(found.hit.line.description).toBe(description);
    expect(found.hit.sro?.sro).toBe(sro);
  });

  it('a heading lists its lines in file order, duplicates kept', async () => {
    const found = await searchCode('0101');
    expect(found).toMatchObject({ kind: 'suggestions' });
    if (found.kind !== 'suggestions') return;
    expect(found.entries.map((entry) => [entry.hscode, entry.description])).toEqual([
      ['01012100', 'Horses; pure-bred'],
      ['01012900', 'Horses; other'],
      ['01013000', 'Asses'],
      ['01012900', 'Horses; other, again'],
    ]);
  });

  it.each([
    ['99', 'none'],
    ['0303', 'none'],
    // Not a line, but it begins with the heading 0101.
    ['0101.2', 'suggestions'],
  ])('%j finds %s', async (typed, kind) => {
    expect((await searchCode(typed)).kind).toBe(kind);
  });

  it('reads the tariff, then the SRO file; once more for suggestions', async () => {
    await searchCode('0101.21.00');
    // The exact list also shows that a code with a line never goes on to the suggestion step.
    expect(reads).toEqual(['assets/data/tdata2020.json', 'assets/data/sro.json']);
  });

  it('rejects when a file cannot be read, so that the screen shows no message', async () => {
    setAssetSource(async () => 'not json');
    await expect(searchCode('0101')).rejects.toThrow();
    await expect(lookUpLine('01012100')).rejects.toThrow();
  });
});

describe('search by name', () => {
  // Case and dots do not count, so APP.LE finds both apple entries, but a leading blank does: "
  // horse" finds nothing.
  it.each([
    ['', ['08081000', '20097100']],
    ['APP.LE', ['08081000', '20097100']],
    ['horse', ['01012100']],
    [' horse', []],
  ])('%j finds %j', async (typed, codes) => {
    expect((await searchName(typed)).map((entry) => entry.hscode)).toEqual(codes);
  });
});

describe("a detail screen's load of a line", () => {
  it('hands out the table and the position of the last match', async () => {
    const { table, found } = await loadLine('01012900');
    expect(table).toHaveLength(5);
    // Position 4 is the second 01012900; the first is at 1. The dotted form below finds nothing,
    // because this load takes the code as given.
    expect(found?.index).toBe(4);
    expect((await loadLine('0101.29.00')).found).toBeUndefined();
  });
});
