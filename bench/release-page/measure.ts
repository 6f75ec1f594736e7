/**
 * One release benchmark's runs, the same in Node and in the page (bench/release-page/): the app's
 * check, download, verification and storing of a whole release into a given store, the switch to
 * it, and the floor, fetching the same files four at a time and hashing them.
 */
import { decodeLatest } from '../../src/data/release-feed';
import type { DataManifest } from '../../src/data/release-manifest';
import { checkForRelease } from '../../src/data/release-updater';
import { chooseRelease, installRelease } from '../../src/data/releases';
import { setAssetSource } from '../../src/data/asset-reader';
import type { ReleaseStore } from '../../src/ports/release-store';
import { MemoryPreferences } from '../../src/testing/memory-preferences';

export interface Measured {
  readonly ms: number;
  readonly peakMb: number;
}

export interface ReleaseFigures {
  readonly take: Measured[];
  readonly switchTo: Measured[];
  readonly floor: Measured[];
  readonly megabytes: number;
  readonly files: number;
}

export interface Platform {
  /** An empty store for one run. */
  readonly newStore: () => Promise<ReleaseStore>;
  /** The floor's hash, as plain as the platform has it. */
  readonly hash: (bytes: Uint8Array) => Promise<unknown>;
  /** The heap in use, in bytes. */
  readonly heapUsed: () => number;
  readonly gc?: () => void;
}

const NOTHING_IN_USE: DataManifest = {
  edition: 'none',
  effectiveFrom: '2000-01-01',
  builtAt: '2000-01-01T00:00:00.000Z',
  counts: {},
  sample: true,
  files: [],
  documents: [],
};

/** Runs `work` while sampling the heap; its time and the heap's peak above where it started. */
async function measured(platform: Platform, work: () => Promise<void>): Promise<Measured> {
  platform.gc?.();
  const base = platform.heapUsed();
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, platform.heapUsed());
  }, 2);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  const ms = performance.now() - start;
  peak = Math.max(peak, platform.heapUsed());
  return { ms, peakMb: (peak - base) / 2 ** 20 };
}

export async function measureRelease(
  feedUrl: string,
  runs: number,
  platform: Platform,
): Promise<ReleaseFigures> {
  const latest = decodeLatest(await (await fetch(`${feedUrl}latest.json`)).text());
  const entries = [...latest.manifest.files, ...latest.manifest.documents];
  const figures: ReleaseFigures = {
    take: [],
    switchTo: [],
    floor: [],
    megabytes: entries.reduce((sum, e) => sum + e.size, 0) / 2 ** 20,
    files: entries.length,
  };
  for (let run = 0; run < runs; run++) {
    figures.floor.push(
      await measured(platform, async () => {
        await fetch(`${feedUrl}latest.json`).then((r) => r.text());
        // Four in flight, as the app fetches them.
        let next = 0;
        const lane = async () => {
          while (next < entries.length) {
            const entry = entries[next++]!;
            const url = `${feedUrl}releases/${latest.release}/${entry.path}`;
            await platform.hash(new Uint8Array(await (await fetch(url)).arrayBuffer()));
          }
        };
        await Promise.all([lane(), lane(), lane(), lane()]);
      }),
    );
    const store = await platform.newStore();
    const preferences = new MemoryPreferences();
    const reader = installRelease(chooseRelease(store, preferences), store, preferences);
    figures.take.push(
      await measured(platform, async () => {
        const outcome = await checkForRelease({
          feedUrl,
          store,
          preferences,
          inUse: reader.inUse,
          inUseManifest: async () => NOTHING_IN_USE,
          readInUse: reader.releaseFile,
        });
        if (outcome.kind !== 'ready') throw new Error(`not taken: ${JSON.stringify(outcome)}`);
      }),
    );
    figures.switchTo.push(
      await measured(platform, async () => {
        const next = installRelease(chooseRelease(store, preferences), store, preferences);
        if ((await next.inUse()).kind !== 'stored') throw new Error('not switched');
        for (const entry of entries) await next.releaseFile(entry.path);
      }),
    );
    setAssetSource(undefined);
    for (const name of await store.list()) await store.remove(name);
  }
  return figures;
}
