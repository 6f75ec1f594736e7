/*
 * Checks the text offlineText gives for live results, dated copies and copies whose time is
 * missing or invalid.
 */
import { describe, expect, it } from 'vitest';
import { offlineText } from './offline-line';

describe('the offline line', () => {
  it.each<[string, Parameters<typeof offlineText>[0], string | undefined]>([
    ['a live result', { fromCache: false }, undefined],
    [
      'the copy, in the date and time style of the app',
      { fromCache: true, savedAt: new Date(2021, 11, 20, 17, 8) },
      'Offline: showing what was saved on Dec 20, 2021 5:08 PM',
    ],
    [
      'a morning copy',
      { fromCache: true, savedAt: new Date(2026, 0, 3, 9, 5) },
      'Offline: showing what was saved on Jan 3, 2026 9:05 AM',
    ],
    [
      'the copy of a store that does not say when',
      { fromCache: true },
      'Offline: showing what was saved',
    ],
    [
      'a broken date',
      { fromCache: true, savedAt: new Date(Number.NaN) },
      'Offline: showing what was saved',
    ],
  ])('for %s reads %j', (_, source, text) => {
    // The locale is fixed because the wording of the date depends on it. The dates are built from
    // local time parts, with months counted from 0, so 11 gives December.
    expect(offlineText(source, 'en-US')).toBe(text);
  });
});
