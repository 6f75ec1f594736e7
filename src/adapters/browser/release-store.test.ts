/*
 * Runs one set of expectations against both the IndexedDB store, over fake-indexeddb, and the
 * in-memory fake, so that tests relying on the fake meet the same behaviour in these cases. Every
 * test builds its own store.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { ReleaseStore } from '../../ports/release-store';
import { MemoryReleaseStore } from '../../testing/memory-release-store';
import { createIndexedDbReleaseStore } from './release-store';

/**
 * Factories instead of instances: each call makes a new IDBFactory or a new fake, so no files
 * carry over between tests.
 */
const stores: [string, () => ReleaseStore][] = [
  ['IndexedDB', () => createIndexedDbReleaseStore({ indexedDB: new IDBFactory(), IDBKeyRange })],
  ['the in-memory fake', () => new MemoryReleaseStore()],
];

describe.each(stores)('the release store in %s', (_, create) => {
  it('keeps exactly the bytes written, per release, until the release is removed', async () => {
    const store = create();
    const buffer = new Uint8Array([9, 1, 2, 3, 9]);
    // A view into a larger buffer: only its own bytes are kept.
    await store.write('r1', 'sro/s.12.monkey', buffer.subarray(1, 4));
    await store.write('r1', 'tdata2020.json', new Uint8Array([7]));
    await store.write('r2', 'tdata2020.json', new Uint8Array([8]));
    expect(await store.read('r1', 'sro/s.12.monkey')).toEqual(new Uint8Array([1, 2, 3]));
    // Sorted first, so the test does not depend on the order in which a store lists releases.
    expect((await store.list()).sort()).toEqual(['r1', 'r2']);

    await store.remove('r1');
    expect(await store.read('r1', 'tdata2020.json')).toBeUndefined();
    expect(await store.read('r2', 'tdata2020.json')).toEqual(new Uint8Array([8]));
    expect(await store.list()).toEqual(['r2']);
    // Removing an unknown release must resolve; a rejection would fail the test here.
    await store.remove('absent');
  });

  // Matching 'r1' as a text prefix would delete the files of 'r10' too.
  it('does not mix up a release with one whose name it begins', async () => {
    const store = create();
    await store.write('r1', 'a', new Uint8Array([1]));
    await store.write('r10', 'a', new Uint8Array([2]));
    await store.remove('r1');
    expect(await store.read('r10', 'a')).toEqual(new Uint8Array([2]));
  });
});
