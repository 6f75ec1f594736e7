// The release benchmark in Chromium: the same runs as in Node, into the device preview's own
// IndexedDB store. The benchmark calls `measureRelease` once the page has loaded.
import { createIndexedDbReleaseStore } from '../../src/adapters/browser/release-store';
import { measureRelease, type ReleaseFigures } from './measure';

declare global {
  interface Window {
    measureRelease(feedUrl: string, runs: number): Promise<ReleaseFigures>;
  }
  interface Performance {
    // Chromium's, exact with --enable-precise-memory-info.
    readonly memory?: { readonly usedJSHeapSize: number };
  }
}

window.measureRelease = (feedUrl, runs) =>
  measureRelease(feedUrl, runs, {
    newStore: async () => createIndexedDbReleaseStore(),
    hash: (bytes) => crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
    heapUsed: () => performance.memory?.usedJSHeapSize ?? 0,
  });
