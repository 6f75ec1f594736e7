/*
 * Checks that the store returns the bytes it was given, that it splits a large file into calls of
 * bounded length, and that whatever is absent reads as undefined or an empty list and is removed
 * without an error. A new MemoryFilesystem before each test keeps files and the write counter from
 * carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFilesystem } from '../../testing/memory-filesystem';
import { createFilesystemReleaseStore, WRITE_CHUNK_BYTES } from './release-store';

let plugin: MemoryFilesystem;
beforeEach(() => {
  plugin = new MemoryFilesystem();
});

describe('the release store in the app files', () => {
  it('keeps every byte value of a large file through the plugin', async () => {
    const store = createFilesystemReleaseStore(plugin);
    // Longer than one chunk of the base64 encoding, with every byte value.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7) % 256);
    await store.write('r1', 'sro/s.12.monkey', bytes);
    expect(await store.read('r1', 'sro/s.12.monkey')).toEqual(bytes);
    expect(await store.list()).toEqual(['r1']);
  });

  // An empty file still takes one call, because the first writeFile is unconditional. With 3 *
  // WRITE_CHUNK_BYTES + 5 bytes there is one writeFile and three appendFile calls, hence 4.
  it.each([
    ['empty', 0, 1],
    ['one slice', WRITE_CHUNK_BYTES, 1],
    ['one byte over', WRITE_CHUNK_BYTES + 1, 2],
    ['several slices', 3 * WRITE_CHUNK_BYTES + 5, 4],
  ])('hands the plugin a file in bounded slices: %s', async (_, length, writes) => {
    const store = createFilesystemReleaseStore(plugin);
    // What a longer earlier write left is replaced, not written over.
    await store.write('r1', 'tdata2020.json', new Uint8Array(length + WRITE_CHUNK_BYTES + 7));
    // The pattern repeats every 251 bytes, which does not divide the slice length, so slices
    // joined in the wrong order would not compare equal.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 31) % 251);
    plugin.writes = 0;
    await store.write('r1', 'tdata2020.json', bytes);
    expect(plugin.writes).toBe(writes);
    expect(plugin.longestWrite).toBeLessThanOrEqual((WRITE_CHUNK_BYTES / 3) * 4);
    const kept = await store.read('r1', 'tdata2020.json');
    // Compared as buffers: an element-wise diff of half a megabyte takes seconds.
    expect(kept && Buffer.from(kept).equals(bytes)).toBe(true);
  });

  it('reads an absent file, release or folder as absent', async () => {
    const store = createFilesystemReleaseStore(plugin);
    expect(await store.read('r1', 'tdata2020.json')).toBeUndefined();
    expect(await store.list()).toEqual([]);
    await store.remove('r1');
    await store.write('r1', 'a', new Uint8Array([1]));
    await store.remove('r1');
    expect(await store.read('r1', 'a')).toBeUndefined();
  });
});
