/*
 * Checks the heading lookup in two layers. findReference is tested as a pure function on small
 * hand-made lists, where order, dots and code length decide the result. getRelatedReference is
 * then run against a replaced asset source, so loading, decoding and matching are exercised
 * together without real files. The source is shared state, which is why the second group resets it
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAssetSource } from '../../data/asset-reader';
import { Referance } from '../../data/records';
import { findReference, getRelatedReference } from './references-lookup';

const reference = (hscode: string | undefined, chapter = '1') =>
  new Referance({ hscode, ref: '1', chapter });

describe('findReference', () => {
  // Two codes reduce to 0101 and one to 0102, so the order of the first two decides which one a
  // search for 0101 returns.
  const sample = [reference('01.01'), reference('0101.21'), reference('0102')];

  it.each([
    ['the last of several matches wins', '01.01', '0101.21'],
    ['dots in the input do not count', '0101', '0101.21'],
    ['dots anywhere in the input', '0.1.0.1', '0101.21'],
    ['a single match', '01.02', '0102'],
    ['a heading listed nowhere', '99.99', undefined],
    ['fewer than four digits', '01.0', undefined],
    ['an empty input', '', undefined],
    ['more than four digits', '01.012', undefined],
  ])('%s: %j finds %j', (_, typed, found) => {
    expect(findReference(sample, typed)?.hscode).toBe(found);
  });

  // Here the typed text equals the stored code once its dots are gone, so the length check alone
  // prevents a match. Without it, "...." would become "" and match an empty input.
  it.each([
    ['a code of three digits', [reference('010')], '010'],
    ['a code of three digits with dots', [reference('01.0')], '010'],
    ['a code of dots only', [reference('....')], ''],
    ['no code at all', [reference(undefined)], ''],
  ])('%s never matches', (_, references, typed) => {
    expect(findReference(references, typed)).toBeUndefined();
  });

  it('a short code does not hide an earlier match', () => {
    const found = findReference([reference('01.01', '1'), reference('010', '2')], '01.01');
    expect(found?.chapter).toBe('1');
  });
});

describe('getRelatedReference', () => {
  afterEach(() => setAssetSource(undefined));

  it('reads the reference index', async () => {
    setAssetSource(async (path) => {
      // Throwing on another path makes the test fail if the lookup ever reads a different file.
      if (path !== 'assets/data/ref_list.monkey') throw new Error(`unexpected ${path}`);
      return JSON.stringify([{ HSCODE: '0101.21', ref: '2, 5', chapter: '1' }]);
    });
    expect(await getRelatedReference('01.01')).toEqual(
      new Referance({ hscode: '0101.21', ref: '2, 5', chapter: '1' }),
    );
  });

  it('rejects when the index cannot be decoded', async () => {
    setAssetSource(async () => '{ broken');
    // The rejection has to name the file, so a bare JSON syntax error would not pass.
    await expect(getRelatedReference('01.01')).rejects.toThrow(/ref_list\.monkey/);
  });
});
