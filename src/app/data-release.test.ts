/*
 * Checks that data reads made straight after start-up wait for the release chosen in the
 * preferences and are answered from its stored files. The stubbed fetch serves a built-in release
 * at CD 10 and logs each address in `requests`, while the store holds a release at CD 5, so both
 * the values read and the log show which source answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAssetBytes, setAssetSource } from '../data/asset-reader';
import { RELEASE_KEYS } from '../data/releases';
import { loadHscodes, loadManifest } from '../data/tariff-files';
import type { Network } from '../ports/network';
import { MemoryPreferences } from '../testing/memory-preferences';
import { MemoryReleaseStore } from '../testing/memory-release-store';
import { manifestOf, releaseFiles, type Files } from '../testing/release-files';
import { startDataReleases } from './data-release';

const encoder = new TextEncoder();
const OFFLINE: Network = { getStatus: async () => ({ connected: false, connectionType: 'none' }) };

let requests: string[];

beforeEach(() => {
  requests = [];
  const builtIn: Files = releaseFiles('10');
  const served = new Map(Object.entries(builtIn).map(([p, text]) => [`/assets/data/${p}`, text]));
  // Set after the map is built, so this dated manifest is the one served. Its date is a year
  // before the stored release's, which makes the stored one the newer.
  served.set(
    '/assets/data/manifest.json',
    JSON.stringify(manifestOf(builtIn, 'Built in', '2025-07-01')),
  );
  vi.stubGlobal('fetch', async (input: string | URL) => {
    requests.push(String(input));
    const text = served.get(String(input));
    // Compared with undefined, so a file with empty text would still be answered as found.
    return text === undefined ? new Response('', { status: 404 }) : new Response(text);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The asset source outlives a test, since startDataReleases sets it for the whole module.
  setAssetSource(undefined);
});

describe('the release in use, its code fetched after the first screen', () => {
  it('holds the reads made before it comes, then answers them from that release', async () => {
    const store = new MemoryReleaseStore();
    const preferences = new MemoryPreferences();
    const stored = releaseFiles('5');
    for (const [path, text] of Object.entries(stored)) {
      await store.write('r2', path, encoder.encode(text));
    }
    const manifest = manifestOf(stored, 'Budget 2026-27', '2026-07-01');
    await store.write('r2', 'manifest.json', encoder.encode(JSON.stringify(manifest)));
    await preferences.set(RELEASE_KEYS.current, 'r2');

    startDataReleases({
      feedUrl: 'https://feed.example/',
      store,
      preferences,
      network: OFFLINE,
      onForeground: () => () => {},
    });
    // Started together, before the dynamically imported release code can have arrived, so all
    // three have to wait for it.
    const [hscodes, document, inUse] = await Promise.all([
      loadHscodes(),
      readAssetBytes('assets/data/sro/s.12.monkey'),
      loadManifest(),
    ]);
    expect(hscodes[0]?.cd).toBe('5');
    expect(new TextDecoder().decode(document)).toBe('%PDF sro 12 at CD 5');
    expect(inUse.edition).toBe('Budget 2026-27');
    // Of the app's own data, only the manifest is read: to tell that the stored release is newer.
    expect(requests).toEqual(['/assets/data/manifest.json']);
    // What those first reads decoded is kept: the next read neither reads nor decodes again.
    expect(await loadHscodes()).toBe(hscodes);
  });
});
