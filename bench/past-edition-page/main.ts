// The past-edition benchmark in Chromium: the same runs as in Node, into the device preview's
// IndexedDB store for past editions. The benchmark calls `measurePastEdition` once loaded.
import { createIndexedDbReleaseStore } from '../../src/adapters/browser/release-store';
import { setAssetSource } from '../../src/data/asset-reader';
import { measurePastEdition, type PastEditionFigures } from './measure';

declare global {
  interface Window {
    measurePastEdition(feedUrl: string, day: string, runs: number): Promise<PastEditionFigures>;
  }
}

/** The app's built-in data, as the backend serves them. */
const shipped = {
  text: async (path: string) => {
    const response = await fetch(`/${path}`);
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return response.text();
  },
};
setAssetSource(shipped.text);

window.measurePastEdition = (feedUrl, day, runs) =>
  measurePastEdition(feedUrl, day, runs, {
    newStore: async () => createIndexedDbReleaseStore(undefined, 'velmora-past-editions'),
    shipped,
  });
