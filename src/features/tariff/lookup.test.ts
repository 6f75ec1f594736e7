/*
 * Checks that the tariff lookups find the right records and that the indexed lookup answers
 * exactly as the literal scan does. Small frozen tables with duplicates, gaps and short codes run
 * through both implementations with the same expectations. The shipped data files then serve as a
 * larger comparison, where the scan's answer is the expected one. Last, the async wrappers read
 * from a replaced asset source, which shows that a failed read rejects instead of looking like an
 * empty result.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { setAssetSource } from '../../data/asset-reader';
import { Hscode, HscodeByName, SRO } from '../../data/records';
import { decodeRecords } from '../../data/tariff-files';
import {
  getData,
  getHscodeByName,
  getRelatedSro,
  getSuggestion,
  indexedLookup,
  literalLookup,
  nameQuery,
  searchedCode,
  suggestionPrefix,
  toNameEntry,
} from './lookup';
import type { TariffLookup } from './lookup';

const line = (hscode: string | undefined, description = '') => new Hscode({ hscode, description });
const entry = (hscode: string, description: string | undefined) =>
  new HscodeByName({ hscode, description });

// Frozen as the loaders hand them out, so the indexed lookup indexes them.
const table = Object.freeze([
  line('01012100', 'Horses; first'),
  line('01012900', 'Horses; other'),
  line(undefined, 'no code'),
  line('01012100', 'Horses; second'),
  line('0101', 'heading alone'),
  line('010', 'too short'),
  line('02011000', 'Beef'),
]);
/**
 * The first and third records both become 01012100 once their dots are gone, so the later one,
 * '45', has to win. The last one becomes 0201100, one digit short of 02011000, and must stay a
 * separate code.
 */
const sros = Object.freeze([
  new SRO({ hscode: '0101.21.00', sro: '12' }),
  new SRO({ sro: 'no code' }),
  new SRO({ hscode: '01012100', sro: '45' }),
  new SRO({ hscode: '0201.10.00', sro: '7' }),
  new SRO({ hscode: '0201.10.0', sro: 'short' }),
]);
/**
 * The entry without a description must not turn up for any query, not even the empty one. Two
 * entries share the code 08081000, and both are kept because the name search does not merge by
 * code.
 */
const names = Object.freeze([
  entry('08081000', 'Apples, fresh'),
  entry('01012100', undefined),
  entry('20097100', 'APPLE juice'),
  entry('08081000', 'Pineapple'),
  entry('22060000', 'Cider (apple wine)'),
  entry('01012100', 'Horse'),
]);

describe('query forming', () => {
  it.each([
    ['', '01012100'],
    ['0101.21.00', '01012100'],
    ['0101.', '0101'],
    [' 0101.21.00 ', ' 01012100 '],
    ['...', ''],
  ])('searches the code typed as %j as %j', (typed, code) => {
    expect(searchedCode(typed)).toBe(code);
  });

  it.each([
    ['', 'Apple'],
    ['app.le', 'apple'],
    [' Horse ', ' Horse '],
    ['.', ''],
  ])('searches the name typed as %j as %j', (typed, query) => {
    expect(nameQuery(typed)).toBe(query);
  });

  // The prefix is cut before any dots are removed: '01.01' gives '01.0', which no undotted code
  // begins with, while '0101.21.00' gives '0101' because its first dot comes fifth.
  it.each([
    ['0101.21.00', '0101'],
    ['0101', '0101'],
    ['01.01', '01.0'],
    [' 0101', ' 010'],
    ['010', undefined],
    ['', undefined],
  ])('suggests for %j the lines beginning %j', (text, prefix) => {
    expect(suggestionPrefix(text)).toBe(prefix);
  });

  it('lists a suggested line as a new name entry with its code and description', () => {
    const suggested = toNameEntry(line('01012100', 'Horses'));
    expect(suggested).toBeInstanceOf(HscodeByName);
    expect([suggested.hscode, suggested.description]).toEqual(['01012100', 'Horses']);
  });
});

describe.each([
  ['literal', literalLookup],
  ['indexed', indexedLookup],
])('%s lookup', (_name, lookup: TariffLookup) => {
  // Positions count every line of the table, including the one without a code, so the second
  // 01012100 is at 3. '0101' matches only the line with exactly that code, not the longer codes
  // beginning with it. Dots and blanks in the argument are not removed here.
  it.each([
    ['01012100', 3],
    ['01012900', 1],
    ['0101', 4],
    ['0101.21.00', undefined],
    ['01012100 ', undefined],
    ['', undefined],
  ])('finds the code %j at the last matching position %j', (code, index) => {
    const found = lookup.findLine(table, code);
    expect(found?.index).toBe(index);
    expect(found?.line).toBe(index === undefined ? undefined : table[index]);
  });

  // Dots are dropped from the record's code only. A dotted argument therefore finds nothing, even
  // though a record is written in just that way.
  it.each([
    ['01012100', '45'],
    ['02011000', '7'],
    ['0201100', 'short'],
    ['0101.21.00', undefined],
    ['', undefined],
  ])('finds the SRO record of %j without its dots: %j', (code, numbers) => {
    expect(lookup.findSro(sros, code)?.sro).toBe(numbers);
  });

  // Only the first four characters count, so '01019999' lists the whole heading 0101 although no
  // line has that code. A line whose code is just the heading is included; the three-character
  // code 010 is not.
  it.each([
    ['0101.21.00', ['Horses; first', 'Horses; other', 'Horses; second', 'heading alone']],
    ['01019999', ['Horses; first', 'Horses; other', 'Horses; second', 'heading alone']],
    ['0201', ['Beef']],
    ['010', []],
    ['01.01', []],
    [' 0101', []],
    ['9999', []],
  ])('suggests for %j the lines %j in table order', (text, descriptions) => {
    expect(lookup.findSuggestions(table, text).map((l) => l.description)).toEqual(descriptions);
  });

  // Queries of one or two characters take the indexed lookup's full scan, and longer ones go
  // through its three-character pieces. 'pineapple juice' has its pieces spread over different
  // entries, so the final substring test must turn it down. Brackets and commas are matched as
  // plain characters.
  it.each([
    ['apple', ['Apples, fresh', 'APPLE juice', 'Pineapple', 'Cider (apple wine)']],
    ['APPLE', ['Apples, fresh', 'APPLE juice', 'Pineapple', 'Cider (apple wine)']],
    ['r (a', ['Cider (apple wine)']],
    [' juice', ['APPLE juice']],
    ['horses', []],
    ['', ['Apples, fresh', 'APPLE juice', 'Pineapple', 'Cider (apple wine)', 'Horse']],
    ['p', ['Apples, fresh', 'APPLE juice', 'Pineapple', 'Cider (apple wine)']],
    ['e ', ['APPLE juice', 'Cider (apple wine)']],
    ['ppl', ['Apples, fresh', 'APPLE juice', 'Pineapple', 'Cider (apple wine)']],
    ['pineapple juice', []],
    ['apple wine)', ['Cider (apple wine)']],
    ['esh', ['Apples, fresh']],
    ['s, f', ['Apples, fresh']],
    ['ppa', []],
  ])('finds the names containing %j in list order', (query, descriptions) => {
    expect(lookup.findByName(names, query).map((e) => e.description)).toEqual(descriptions);
  });

  it('finds nothing in empty lists', () => {
    const empty = Object.freeze([]);
    expect(lookup.findLine(empty, '01012100')).toBeUndefined();
    expect(lookup.findSro(empty, '01012100')).toBeUndefined();
    expect(lookup.findSuggestions(empty, '0101')).toEqual([]);
    expect(lookup.findByName(empty, 'apple')).toEqual([]);
  });
});

describe('indexed lookup', () => {
  // An unfrozen list gets no index. If one were kept, the second search would still answer 'first'
  // after the push.
  it('scans a list that is not frozen, so a later change is seen', () => {
    const open = [line('01012100', 'first')];
    expect(indexedLookup.findLine(open, '01012100')?.line.description).toBe('first');
    open.push(line('01012100', 'second'));
    expect(indexedLookup.findLine(open, '01012100')?.line.description).toBe('second');
    expect(indexedLookup.findSuggestions(open, '0101')).toHaveLength(2);
  });

  // The lines of a heading are one shared array handed to every caller, so a successful push would
  // show up in later suggestions.
  it('hands out suggestions that a caller cannot change', () => {
    const found = indexedLookup.findSuggestions(table, '0201');
    expect(() => (found as Hscode[]).push(line('02019999'))).toThrow(TypeError);
    expect(indexedLookup.findSuggestions(table, '0201')).toHaveLength(1);
  });
});

describe('indexed lookup on the shipped data', () => {
  // Freezing matters here: without it the indexed lookup would fall back to the scan, and the
  // comparisons would test the scan against itself.
  const read = <T>(file: string, fromJson: (json: Record<string, unknown>) => T) =>
    Object.freeze(
      decodeRecords(
        readFileSync(new URL(`../../../public/assets/data/${file}`, import.meta.url), 'utf8'),
        fromJson,
      ),
    );
  const tariff = read('tdata2020.json', Hscode.fromJson);
  const sroList = read('sro.json', SRO.fromJson);
  const nameList = read('hscodebyname.json', HscodeByName.fromJson);

  /** The inputs for which `indexed` does not hand back the very records `literal` does. */
  function differences<I>(
    inputs: readonly I[],
    literal: (input: I) => readonly unknown[],
    indexed: (input: I) => readonly unknown[],
  ) {
    // Records are compared by identity and in order. The length check catches extra results, which
    // `some` over the expected list would miss: with nothing expected it is false whatever was
    // found.
    return inputs.filter((input) => {
      const [expected, actual] = [literal(input), indexed(input)];
      return expected.length !== actual.length || expected.some((r, i) => r !== actual[i]);
    });
  }
  // Every few records stand for the rest: the literal scans are quadratic over the whole file.
  const sample = <T>(list: readonly T[], step: number) => list.filter((_, i) => i % step === 0);

  it('finds every line and SRO record where the scan does', () => {
    const codes = [
      ...sample(tariff, 5).map((l) => l.hscode ?? ''),
      '',
      '0000000',
      '01012100 ',
      '99999999',
    ];
    const lineAt = (lookup: TariffLookup) => (code: string) => {
      const found = lookup.findLine(tariff, code);
      return found ? [found.line, found.index] : [];
    };
    // The result is wrapped in a list even when it is undefined, so two misses compare as equal
    // and a miss against a hit as different.
    const sroOf = (lookup: TariffLookup) => (code: string) => [lookup.findSro(sroList, code)];
    expect(differences(codes, lineAt(literalLookup), lineAt(indexedLookup))).toEqual([]);
    expect(differences(codes, sroOf(literalLookup), sroOf(indexedLookup))).toEqual([]);
    // Guards against an empty success: the comparison above would also pass if neither lookup
    // found any SRO record.
    expect(indexedLookup.findSro(sroList, '01012100')).toBeDefined();
  });

  it('suggests what the scan suggests for every heading, typed with and without dots', () => {
    const headings = new Set(sample(tariff, 5).map((l) => l.hscode?.slice(0, 4) ?? ''));
    // Heading 0101 gives '0101', '0101.00.00' and '01.01'; the last has the prefix '01.0' and
    // checks that both lookups treat the dot as a character.
    const texts = [...headings].flatMap((h) => [h, `${h}.00.00`, `${h.slice(0, 2)}.${h.slice(2)}`]);
    const suggest = (lookup: TariffLookup) => (text: string) =>
      lookup.findSuggestions(tariff, text);
    const all = [...texts, '', '01', '9999'];
    expect(differences(all, suggest(literalLookup), suggest(indexedLookup))).toEqual([]);
  });

  it('finds by name what the scan finds', () => {
    const words = sample(nameList, 300).flatMap((e) => (e.description ?? '').split(' '));
    // Pieces cut across word edges and punctuation, of every length around a trigram's.
    const pieces = sample(nameList, 97).flatMap((e, i) => {
      const text = e.description ?? '';
      // The start moves with the entry's place in the sample: for the eighth entry, i is 7, so the
      // length 3 cuts characters 2 to 4. Lengths 1 and 2 take the scan, 3 gives a single piece,
      // and longer ones give several to choose the rarest from.
      return [1, 2, 3, 4, 7, 12].map((length) => text.slice(i % 5, (i % 5) + length));
    });
    const queries = [
      ...words,
      ...words.map((w) => w.toUpperCase()),
      ...pieces,
      '',
      'Apple',
      'zzzz',
      ', ',
      'live, pure',
    ];
    const search = (lookup: TariffLookup) => (query: string) => lookup.findByName(nameList, query);
    expect(differences(queries, search(literalLookup), search(indexedLookup))).toEqual([]);
  });
});

describe('loading lookups', () => {
  afterEach(() => setAssetSource(undefined));

  function serve(files: Record<string, unknown>) {
    // A path without content rejects, as a missing asset would. Text is served as it stands, so a
    // test can supply broken JSON; anything else is serialized first.
    setAssetSource(async (path) => {
      const content = files[path];
      if (content === undefined) throw new Error(`Asset "${path}" is missing`);
      return typeof content === 'string' ? content : JSON.stringify(content);
    });
  }

  // The SRO file spells its key HSCode, the other two HSCODE, and its code carries dots that the
  // lookup has to remove.
  const shipped = {
    'assets/data/tdata2020.json': [
      { HSCODE: '01012100', DESCRIPTION: 'Horses' },
      { HSCODE: '01012900', DESCRIPTION: 'Other horses' },
    ],
    'assets/data/sro.json': [{ HSCode: '0101.21.00', sro: '12,450' }],
    'assets/data/hscodebyname.json': [{ HSCODE: '08081000', DESCRIPTION: 'Apples' }],
  };

  it('reads each lookup from its own file', async () => {
    serve(shipped);
    expect((await getData('01012100'))?.description).toBe('Horses');
    expect((await getRelatedSro('01012100'))?.sro).toBe('12,450');
    expect((await getSuggestion('0101.99.00')).map((l) => l.hscode)).toEqual([
      '01012100',
      '01012900',
    ]);
    expect((await getHscodeByName('apple')).map((e) => e.hscode)).toEqual(['08081000']);
    expect(await getData('09012100')).toBeUndefined();
  });

  it.each([
    ['a missing file', {}],
    ['a file that is not JSON', { 'assets/data/tdata2020.json': '[{' }],
    ['a value that is not a text', { 'assets/data/tdata2020.json': [{ HSCODE: 1012100 }] }],
  ])('rejects on %s instead of finding nothing', async (_case, broken) => {
    // The order of the spreads matters: the tariff file is first taken away, then `broken` may put
    // a damaged one in its place. The empty case leaves it missing.
    serve({ ...shipped, 'assets/data/tdata2020.json': undefined, ...broken });
    await expect(getData('01012100')).rejects.toThrow();
    await expect(getSuggestion('0101')).rejects.toThrow();
  });
});
