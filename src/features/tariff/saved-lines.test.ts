/*
 * Exercises the saved list against an in-memory preferences store and a fixed clock. Opening a
 * second `SavedLines` on the same store plays the part of an app restart, because only the stored
 * text passes between the two. The later cases cover stored text that cannot be read, a failing
 * write, and the comparison of a saved line with its current values.
 */
import { describe, expect, it } from 'vitest';
import { Hscode } from '../../data/records';
import { MemoryPreferences } from '../../testing/memory-preferences';
import {
  changesSinceSaved,
  parseSavedLines,
  SAVED_LINES_KEY,
  SavedLines,
  savedLineOf,
  UNREADABLE_SAVED_LINES_KEY,
} from './saved-lines';

const horses = new Hscode({
  hscode: '01012100',
  description: 'Horses; live',
  cd: '5',
  sd: '0',
  vat: '0',
  at: '0',
  rd: '0',
  ait: '2',
  tti: '7.1',
  unit: 'u',
});
const asses = new Hscode({ hscode: '01013000', description: 'Asses; live', tti: '' });
const at = new Date('2026-12-25T10:00:00.000Z');

describe('saved lines on the device', () => {
  // Each `open()` gives a fresh instance with nothing in memory, over the one store of this
  // device.
  const device = () => {
    const preferences = new MemoryPreferences();
    return {
      preferences,
      open: () =>
        new SavedLines(
          () => preferences,
          () => at,
        ),
    };
  };

  it('keeps a saved line through a restart, and forgets it when removed', async () => {
    const { preferences, open } = device();
    const first = open();
    // Both toggles start before either has finished. Writes are queued, so the second adds to the
    // list the first left; without the queue one line would overwrite the other.
    await Promise.all([first.toggle(horses, 'Edition A'), first.toggle(asses, 'Edition A')]);
    const restarted = open();
    expect((await restarted.load()).map((l) => l.hscode)).toEqual(['01012100', '01013000']);
    // `toEqual` ignores undefined properties, so this expects the values of the line without its
    // code.
    expect(restarted.current?.[0]).toEqual({
      hscode: '01012100',
      values: { ...horses, hscode: undefined },
      edition: 'Edition A',
      savedAt: at.toISOString(),
    });
    // A toggle looks only at the code: the line is removed although the edition differs.
    await restarted.toggle(horses, 'Edition B');
    expect(parseSavedLines(await preferences.get(SAVED_LINES_KEY)).lines).toHaveLength(1);
    expect(open().isSaved('01012100')).toBe(false);
  });

  it.each([
    ['not JSON', '{"hscode'],
    ['not a list', '{"hscode":"01012100"}'],
    ['a list with a foreign entry', '[{"hscode":"01019000","values":{},"savedAt":"x"},{"x":1}]'],
  ])('sets aside a stored text that is %s before writing anew', async (_case, text) => {
    const { preferences, open } = device();
    await preferences.set(SAVED_LINES_KEY, text);
    const saved = open();
    // Only the third text yields a line here, 01019000; the foreign entry beside it still makes
    // the whole text count as unreadable.
    const readable = parseSavedLines(text).lines.map((l) => l.hscode);
    expect((await saved.load()).map((l) => l.hscode)).toEqual(readable);
    await saved.toggle(horses, undefined);
    expect(await preferences.get(UNREADABLE_SAVED_LINES_KEY)).toBe(text);
    const kept = parseSavedLines(await preferences.get(SAVED_LINES_KEY));
    expect([kept.readable, kept.lines.map((l) => l.hscode)]).toEqual([
      true,
      [...readable, '01012100'],
    ]);
  });

  it('lets a write that failed leave the list as it was, and the next write go on', async () => {
    const { preferences, open } = device();
    const saved = open();
    // Bound to its object so that the real method still works when put back below.
    const set = preferences.set.bind(preferences);
    preferences.set = async () => Promise.reject(new Error('disk full'));
    // The caller sees the failure, but the queue swallows it, so the next toggle still runs.
    await expect(saved.toggle(horses, undefined)).rejects.toThrow('disk full');
    expect(saved.isSaved('01012100')).toBe(false);
    preferences.set = set;
    await saved.toggle(asses, undefined);
    expect(saved.current?.map((l) => l.hscode)).toEqual(['01013000']);
  });
});

describe('changes since a line was saved', () => {
  const saved = savedLineOf(horses, 'Edition A', at);

  // A missing value compares as an empty text, which is why the given-up SD shows nothing after
  // the arrow.
  it.each([
    ['nothing', {}, []],
    ['the TTI', { tti: '9.5' }, ['TTI: 7.1 -> 9.5']],
    ['two rates', { cd: '10', ait: '' }, ['CD: 5 -> 10', 'AIT: 2 -> ']],
    ['the description', { description: 'Horses' }, ['Description: Horses; live -> Horses']],
    ['a rate given up', { sd: undefined }, ['SD: 0 -> ']],
  ])('shows %s changed', (_case, changed, shown) => {
    const current = new Hscode({ ...horses, ...changed });
    expect(
      changesSinceSaved(saved, current).map((c) => `${c.field}: ${c.before} -> ${c.after}`),
    ).toEqual(shown);
  });
});
