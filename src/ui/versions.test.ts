/*
 * Checks the version comparison through tables of inputs and expected answers, with no store or
 * device involved. The first table covers plain texts, the second the conversion between names and
 * numeric codes, and the third the choice between the two when an installed version meets a store
 * release.
 */
import { describe, expect, it } from 'vitest';
import { newerStoreVersion, updateAvailable, versionCode, versionName } from './versions';

describe('updateAvailable', () => {
  // Equal part counts compare padded texts: "1.2.9" becomes "001002009" and sorts before
  // "001010000" for "1.10.0". With fewer installed parts the raw texts decide, so "1.9" against
  // "1.10.0" is false because "9" sorts after "1".
  it.each([
    ['a longer second part is newer', '1.2.9', '1.10.0', true],
    ['equal versions', '1.2.9', '1.2.9', false],
    ['an older store version', '1.10.0', '1.9.9', false],
    ['a newer patch', '1.2.9', '1.2.10', true],
    ['a newer major', '1.99.99', '2.0.0', true],
    ['parts wider than three characters', '1.999', '1.1000', true],
    ['leading zeros read as the same number', '1.02.0', '1.2.0', false],
    ['fewer installed parts: the texts as they are', '1.2', '1.2.1', true],
    ['fewer installed parts, text order only', '1.9', '1.10.0', false],
    ['fewer store parts compare the store parts only', '1.2.1', '1.2', false],
    ['non-numeric parts pad as text', '1.2.0-beta', '1.2.1', true],
    ['a non-numeric store part', '1.2.1', '1.2.x', true],
  ])('%s: %s against %s is %s', (_case, installed, store, expected) => {
    expect(updateAvailable(installed, store)).toBe(expected);
  });
});

describe('version codes', () => {
  // Each pair must hold in both directions: 12 * 10000 + 0 * 100 + 99 is 120099, and dividing back
  // must keep the zero minor.
  it.each([
    ['0.1.0', 100],
    ['1.4.2', 10402],
    ['1.10.0', 11000],
    ['12.0.99', 120099],
  ])('%s is code %i and back', (name, code) => {
    expect(versionCode(name)).toBe(code);
    expect(versionName(code)).toBe(name);
  });
});

describe('newerStoreVersion', () => {
  // Spread under every release to complete it; the comparison itself reads just the code and the
  // version.
  const page = { storeUrl: 'https://store.example/app' };
  it.each([
    [
      'codes: a higher one, shown as its name',
      { name: '1.2.9', code: 10209 },
      { code: 11000 },
      '1.10.0',
    ],
    ['codes: the same one', { name: '1.2.9', code: 10209 }, { code: 10209 }, undefined],
    ['codes: a lower one', { name: '1.10.0', code: 11000 }, { code: 10209 }, undefined],
    // Names that sort the other way round do not matter where codes are known.
    ['codes decide over names', { name: '9.9.9', code: 10209 }, { code: 10300 }, '1.3.0'],
    ['names: a newer one', { name: '1.2.9' }, { version: '1.10.0' }, '1.10.0'],
    ['names: the same one', { name: '1.2.9' }, { version: '1.2.9' }, undefined],
    ['a code against a name alone', { name: '1.2.9' }, { code: 11000 }, undefined],
  ])('%s', (_case, installed, release, expected) => {
    expect(newerStoreVersion(installed, { ...page, ...release })).toBe(expected);
  });
});
