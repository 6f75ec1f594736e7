/*
 * Checks that building an index in slices changes nothing but the timing. A small generator first
 * shows that runInSlices and runAtOnce return the same value. The suggestion and name indexes are
 * then built in slices over the shipped data and compared with a build at once and with a plain
 * scan. Each test counts the pauses to prove that the work was really divided, and the tests also
 * check that a finished or running build is shared between calls.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Heading, Hscode, HscodeByName } from '../../data/records';
import { decodeRecords } from '../../data/tariff-files';
import { literalLookup, indexedLookup, prepareNameIndexInSlices } from './lookup';
import type { SearchMode } from './mode-switch';
import { runAtOnce, runInSlices, type Steps } from './slices';
import { buildSuggestionIndex, suggestionIndexFor, suggestionIndexInSlices } from './suggest';

/**
 * The path is resolved from this file, not from the working directory. The lists are frozen
 * because several tests share them.
 */
const read = <T>(file: string, fromJson: (json: Record<string, unknown>) => T) =>
  Object.freeze(
    decodeRecords(
      readFileSync(new URL(`../../../public/assets/data/${file}`, import.meta.url), 'utf8'),
      fromJson,
    ),
  );

/** Slices that end after every step, counting the pauses between them. */
function everyStep() {
  // With sliceMs at 0 a slice's end is already reached after one step, so each yield leads to one
  // pause. The counter is returned by reference and can be read after the run.
  const counted = { pauses: 0 };
  return {
    counted,
    options: {
      sliceMs: 0,
      pause: () => {
        counted.pauses++;
        return Promise.resolve();
      },
    },
  };
}

function* counting(to: number): Steps<number[]> {
  const seen: number[] = [];
  for (let i = 0; i < to; i++) {
    seen.push(i);
    yield;
  }
  return seen;
}

describe('work in slices', () => {
  it('gives what running it at once gives, pausing between slices', async () => {
    const { counted, options } = everyStep();
    expect(await runInSlices(counting(5), options)).toEqual(runAtOnce(counting(5)));
    // Five yields give five pauses. The sixth call to next returns the array and ends the run
    // without another pause.
    expect(counted.pauses).toBe(5);
  });
});

describe('indexes built in slices over the shipped data', () => {
  const tariff = read('tdata2020.json', Hscode.fromJson);
  const nameList = read('hscodebyname.json', HscodeByName.fromJson);
  const headingList = read('headings.json', Heading.fromJson);
  // Keeps the items at positions 0, step, 2 × step and so on; a step of 97 takes items 0, 97 and
  // 194.
  const spread = <T>(list: readonly T[], step: number) => list.filter((_, i) => i % step === 0);
  const words = spread(nameList, 97).flatMap((e) => (e.description ?? '').split(' '));

  it('suggest exactly what the index built at once suggests', async () => {
    const { counted, options } = everyStep();
    // Fresh copies: neither list has an index kept from another test.
    const [table, names] = [Object.freeze([...tariff]), Object.freeze([...nameList])];
    const sliced = await suggestionIndexInSlices(table, names, headingList, options);
    const atOnce = buildSuggestionIndex(table, names, headingList);
    // Guards the comparison below: a build that hardly yielded would match too, but would block
    // the main thread.
    expect(counted.pauses).toBeGreaterThan(100);
    const queries: [SearchMode, string][] = [
      ...spread(tariff, 37).flatMap((l): [SearchMode, string][] => {
        const code = l.hscode ?? '';
        return [
          [0, code.slice(0, 2)],
          [0, code.slice(0, 5)],
        ];
      }),
      ...[
        ...words,
        ...words.map((w) => w.slice(0, 2) + w.slice(3)),
        'live hors',
        'horsse',
        'batteries',
      ].map((q): [SearchMode, string] => [1, q]),
    ];
    // Collecting the queries that differ, instead of asserting on each, makes a failure print all
    // of them. The JSON text also compares order and marks.
    const differing = queries.filter(
      ([mode, text]) =>
        JSON.stringify(sliced.suggest(mode, text)) !== JSON.stringify(atOnce.suggest(mode, text)),
    );
    expect(differing).toEqual([]);
    // The sliced build is the one kept for these lists, and calls meanwhile share it.
    expect(suggestionIndexFor(table, names, headingList)).toBe(sliced);
    expect(await suggestionIndexInSlices(table, names, headingList)).toBe(sliced);
  });

  it('share one build between the calls made while it is under way', async () => {
    const [table, names] = [Object.freeze([...tariff]), Object.freeze([...nameList])];
    const first = suggestionIndexInSlices(table, names);
    // Called before the first build is awaited, so it has to join the running one. toBe then
    // checks for the same object, not an equal one.
    const second = suggestionIndexInSlices(table, names);
    expect(await second).toBe(await first);
  });

  it('find by name exactly what the scan finds', async () => {
    const { counted, options } = everyStep();
    const names = Object.freeze([...nameList]);
    await prepareNameIndexInSlices(names, options);
    expect(counted.pauses).toBeGreaterThan(10);
    // Besides sampled words, these cover a single letter, capitals and a piece that runs across a
    // comma and a blank.
    const queries = [...words, 'Apple', 'live', 'a', 'zz', 'HORSES', 'ses, l'];
    const differing = queries.filter(
      (q) =>
        JSON.stringify(indexedLookup.findByName(names, q)) !==
        JSON.stringify(literalLookup.findByName(names, q)),
    );
    expect(differing).toEqual([]);
    const again = everyStep();
    await prepareNameIndexInSlices(names, again.options);
    // The list already has its index, so the second call runs no steps that could pause.
    expect(again.counted.pauses).toBe(0);
  });
});
