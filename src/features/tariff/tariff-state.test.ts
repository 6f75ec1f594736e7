/*
 * Exercises the shared tariff store through its public object: how `update` counts and replaces
 * the view, and what `reset` clears. The store is one module-level value, so the tests all work on
 * the same one, and the reset after each keeps results from leaking into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HscodeByName } from '../../data/records';
import { tariffState } from './tariff-state';

afterEach(() => tariffState.reset());

describe('the app-wide tariff values', () => {
  it('counts every time results are shown, also when they already were', () => {
    const before = tariffState.view.nameSearches;
    tariffState.update({ searchByName: true });
    tariffState.update({ searchByName: true });
    tariffState.update({ searchByName: false });
    expect(tariffState.view.nameSearches).toBe(before + 2);
  });

  it('hands out a new frozen view per change and keeps it when nothing changed', () => {
    const entries = [new HscodeByName({ hscode: '01012100' })];
    tariffState.update({ hscodebyName: entries });
    const view = tariffState.view;
    expect(Object.isFrozen(view)).toBe(true);
    // The same array goes in again because `update` compares by identity; an equal copy would
    // produce a new view.
    tariffState.update({ hscodebyName: entries, sroNameView: false });
    expect(tariffState.view).toBe(view);
  });

  it('reset forgets the table and the results', () => {
    tariffState.hsCodeList = [];
    tariffState.update({ searchByName: true, hscodebyName: [new HscodeByName({})] });
    tariffState.reset();
    expect(tariffState.hsCodeList).toBeUndefined();
    expect(tariffState.view).toMatchObject({ searchByName: false, hscodebyName: [] });
  });
});
