/**
 * The past-edition benchmark's runs, the same in Node and in the page (bench/past-edition-page/):
 * the app's first look at a past edition (the list, its manifest and tariff table fetched,
 * checked, decoded and kept in a given store) and a later look at the kept edition (the list
 * again, the edition read back, checked and decoded), each beside its floor: a plain fetch of
 * the same bytes, and the same list request with the same bytes read back from the same store
 * and parsed.
 */
import { editionInEffect } from '../../src/data/editions';
import { createPastEditions, type PastEditions } from '../../src/data/past-editions';
import type { ReleaseStore } from '../../src/ports/release-store';
import { MemoryPreferences } from '../../src/testing/memory-preferences';

export interface PastEditionFigures {
  /** List, manifest and table fetched, checked, decoded and kept. */
  readonly first: number[];
  /** The same three requests, each read whole, nothing else. */
  readonly fetchFloor: number[];
  /** The kept edition read back, checked and decoded by a new run of the app. */
  readonly later: number[];
  /** The list fetched again, and the same bytes read back from the store and parsed as JSON. */
  readonly readFloor: number[];
  readonly bytes: number;
  readonly lines: number;
}

export interface Platform {
  /** An empty store for one run. */
  readonly newStore: () => Promise<ReleaseStore>;
  /** The app's built-in assets, for the edition in use. */
  readonly shipped: { readonly text: (path: string) => Promise<string> };
}

/** One look at the line's rates on `day`: the list, then the edition in effect's table. */
async function look(past: PastEditions, day: string): Promise<number> {
  const view = await past.editions();
  const chosen = editionInEffect(view.known, day);
  if (chosen.kind !== 'found') throw new Error(`no edition in effect on ${day}`);
  if (chosen.edition.inUse) throw new Error('the day falls to the edition in use');
  return (await past.table(chosen.edition)).lines.length;
}

export async function measurePastEdition(
  feedUrl: string,
  day: string,
  runs: number,
  platform: Platform,
): Promise<PastEditionFigures> {
  const figures: { -readonly [K in keyof PastEditionFigures]: PastEditionFigures[K] } = {
    first: [],
    fetchFloor: [],
    later: [],
    readFloor: [],
    bytes: 0,
    lines: 0,
  };
  const list = JSON.parse(await (await fetch(`${feedUrl}editions.json`)).text()) as {
    editions: { release: string; effectiveFrom: string }[];
  };
  const release = list.editions.filter((e) => e.effectiveFrom <= day).at(-1)!.release;
  const urls = [
    `${feedUrl}editions.json`,
    `${feedUrl}releases/${release}/manifest.json`,
    `${feedUrl}releases/${release}/tdata2020.json`,
  ];
  let mine = 0;
  for (let run = 0; run < runs; run++) {
    const store = await platform.newStore();
    const options = {
      feedUrl,
      store,
      preferences: new MemoryPreferences(),
      isOnline: async () => true,
      shipped: platform.shipped,
    };
    // Alternately first, so neither always meets a warm connection.
    const floorFirst = run % 2 === 1;
    const floor = async () => {
      const start = performance.now();
      let bytes = 0;
      for (const url of urls) bytes += (await (await fetch(url)).arrayBuffer()).byteLength;
      figures.fetchFloor.push(performance.now() - start);
      figures.bytes = bytes;
    };
    if (floorFirst) await floor();
    let start = performance.now();
    figures.lines = await look(createPastEditions(options), day);
    figures.first.push(performance.now() - start);
    if (!floorFirst) await floor();

    // A later run of the app, the feed's list at hand: the edition comes from the device.
    start = performance.now();
    await look(createPastEditions(options), day);
    figures.later.push(performance.now() - start);
    start = performance.now();
    await (await fetch(urls[0]!)).text();
    const manifest = await store.read(release, 'manifest.json');
    const table = await store.read(release, 'tdata2020.json');
    const decoder = new TextDecoder();
    mine += JSON.parse(decoder.decode(manifest)).edition.length;
    mine += (JSON.parse(decoder.decode(table)) as unknown[]).length;
    figures.readFloor.push(performance.now() - start);
    await store.remove(release);
  }
  if (mine === 0) throw new Error('nothing read');
  return figures;
}
