/*
 * Pins down which edition applies on a given day, how an edition's effective day is derived, and
 * what the feed's list must look like to be accepted. The selection tests share one deliberately
 * unsorted list. The list tests start from one valid entry and break a single thing at a time, so
 * each refusal can be tied to its cause.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeEditions,
  editionInEffect,
  editionsText,
  effectiveDayOf,
  isDay,
  type EditionEntry,
} from './editions';

/**
 * Unless given, the build time is midnight UTC of the effective day, so only the same-day editions
 * need to spell theirs out.
 */
const edition = (name: string, effectiveFrom: string, builtAt = `${effectiveFrom}T00:00:00Z`) => ({
  name,
  effectiveFrom,
  builtAt,
});

// Out of order on purpose: the choice sorts for itself.
const EDITIONS = [
  edition('2026-27', '2026-07-01'),
  edition('2024-25', '2024-07-01'),
  // Two editions taking effect on the same day: the later build is the correction.
  edition('2025-26 corrected', '2025-07-01', '2025-07-03T10:00:00Z'),
  edition('2025-26', '2025-07-01', '2025-06-28T10:00:00Z'),
];

describe('the edition in effect on a day', () => {
  // On 2025-06-30 the 2024-25 edition still holds, as the next starts a day later. On 2026-01-15
  // both 2025-07-01 editions qualify, and the build of July 3 wins over that of June 28.
  it.each([
    ['the exact effective day of the first', '2024-07-01', '2024-25'],
    ['a day inside an edition', '2025-03-03', '2024-25'],
    ['the day before the next takes effect', '2025-06-30', '2024-25'],
    ['the day two editions take effect: the later build', '2025-07-01', '2025-26 corrected'],
    ['a day after same-day editions', '2026-01-15', '2025-26 corrected'],
    ['the exact effective day of the last', '2026-07-01', '2026-27'],
    ['a day after the last', '2031-12-31', '2026-27'],
  ])('%s (%s) -> %s', (_, day, expected) => {
    const chosen = editionInEffect(EDITIONS, day);
    // The kind check narrows the result type. Any other kind makes the expression false, which
    // matches no expected name.
    expect(chosen.kind === 'found' && chosen.edition.name).toBe(expected);
  });

  it('says a day before the first edition is too early, naming the first', () => {
    // EDITIONS[1] is 2024-25, the earliest by date though second in the list.
    expect(editionInEffect(EDITIONS, '2024-06-30')).toEqual({
      kind: 'too-early',
      first: EDITIONS[1],
    });
  });

  it('has nothing to choose from an empty list', () => {
    expect(editionInEffect([], '2025-01-01')).toEqual({ kind: 'none' });
  });

  it('orders same-day editions by build time, not by the order they are listed', () => {
    const reversed = [EDITIONS[2]!, EDITIONS[3]!];
    // The copy matters: reverse() works in place, so without it both passes would see the same
    // array in the same order.
    for (const list of [reversed, [...reversed].reverse()]) {
      const chosen = editionInEffect(list, '2025-07-01');
      expect(chosen.kind === 'found' && chosen.edition.name).toBe('2025-26 corrected');
    }
  });
});

describe('effective days', () => {
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-1-01', false],
    ['', false],
  ])('%s is a day: %s', (text, expected) => {
    expect(isDay(text)).toBe(expected);
  });

  // With no effective day, the UTC date of the build counts: 22:00Z on June 30 stays June 30, even
  // where local clocks already show July 1. An unparsable build time gives an empty string.
  it.each([
    ['its own day', { effectiveFrom: '2026-07-01', builtAt: '2026-06-30T22:00:00Z' }, '2026-07-01'],
    ['none: the build day', { effectiveFrom: '', builtAt: '2026-06-30T22:00:00Z' }, '2026-06-30'],
    ['none and no build time', { effectiveFrom: '', builtAt: 'yesterday' }, ''],
  ])('a manifest with %s', (_, manifest, expected) => {
    expect(effectiveDayOf(manifest)).toBe(expected);
  });
});

const ENTRY: EditionEntry = {
  release: '20260630T100000Z-0123456789ab',
  edition: 'Budget 2026-27',
  effectiveFrom: '2026-07-01',
  builtAt: '2026-06-30T10:00:00.000Z',
  publishedAt: '2026-06-30T12:00:00.000Z',
  manifest: { size: 1200, sha256: 'a'.repeat(64) },
};

describe('the feed’s list of editions', () => {
  it('reads what the publisher writes, earliest first', () => {
    const earlier = { ...ENTRY, release: 'r-earlier', effectiveFrom: '2025-07-01' };
    // The entries go in latest first, so this checks the sorting as well as the round trip through
    // text.
    expect(decodeEditions(editionsText([ENTRY, earlier]))).toEqual([earlier, ENTRY]);
  });

  // A string row is the whole file text; an object row is laid over the valid entry. The overlay
  // is shallow, so a manifest given here replaces the entire one, which is why the negative-size
  // row repeats a well-formed hash.
  it.each([
    ['no list', '{}', '"editions" is not a list'],
    ['a release that leaves its folder', { release: '../secret' }, 'not the name of a release'],
    ['an effective day that is not a day', { effectiveFrom: '1 July' }, '"effectiveFrom"'],
    ['a manifest without a hash', { manifest: { size: 1 } }, '"sha256"'],
    ['a negative size', { manifest: { size: -1, sha256: 'a'.repeat(64) } }, '"size"'],
    ['no JSON', 'editions', 'not JSON'],
  ])('refuses %s', (_, change, message) => {
    const text =
      typeof change === 'string' ? change : JSON.stringify({ editions: [{ ...ENTRY, ...change }] });
    expect(() => decodeEditions(text)).toThrow(message);
  });

  it('refuses a release listed twice', () => {
    // Each copy is valid alone, so only the repetition can cause the refusal.
    expect(() => decodeEditions(JSON.stringify({ editions: [ENTRY, ENTRY] }))).toThrow(
      'listed twice',
    );
  });
});
