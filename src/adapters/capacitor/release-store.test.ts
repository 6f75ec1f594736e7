/*
 * Runs the filesystem-backed release store against an in-memory replacement for Capacitor's
 * Filesystem plugin. The replacement keeps one flat map from path to written text; folders exist
 * only as prefixes of those paths, so an empty folder counts as absent and raises an error. The
 * map is shared by the tests and emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin's native side, as the phones answer: base64 text in and out, errors for the absent.
const files = new Map<string, string>();
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    async writeFile({ path, data }: { path: string; data: string }) {
      files.set(path, data);
      return { uri: path };
    },
    async readFile({ path }: { path: string }) {
      const data = files.get(path);
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
    async rmdir({ path }: { path: string }) {
      // The trailing slash keeps a folder from matching a sibling whose name merely starts the
      // same, such as r1 and r10.
      const inside = [...files.keys()].filter((key) => key.startsWith(`${path}/`));
      if (inside.length === 0) throw new Error('Folder does not exist.');
      for (const key of inside) files.delete(key);
    },
    async readdir({ path }: { path: string }) {
      const names = new Set<string>();
      for (const key of files.keys()) {
        // Keeps just the first segment below the folder; the set merges the many files of one
        // release into one name.
        if (key.startsWith(`${path}/`)) names.add(key.slice(path.length + 1).split('/')[0]!);
      }
      if (names.size === 0) throw new Error('Folder does not exist.');
      return { files: [...names].map((name) => ({ name, type: 'directory', size: 0 })) };
    },
  },
}));

const { createFilesystemReleaseStore } = await import('./release-store');

beforeEach(() => files.clear());

describe('the release store in the app files', () => {
  it('keeps every byte value of a large file through the plugin', async () => {
    // 7 and 256 share no factor, so any 256 consecutive indexes give each byte value once. The
    // length leaves one byte over when divided by 3, so the base64 text ends in padding.
    const store = createFilesystemReleaseStore();
    // Longer than one chunk of the base64 encoding, with every byte value.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7) % 256);
    await store.write('r1', 'sro/s.12.monkey', bytes);
    expect(await store.read('r1', 'sro/s.12.monkey')).toEqual(bytes);
    expect(await store.list()).toEqual(['r1']);
  });

  it('reads an absent file, release or folder as absent', async () => {
    const store = createFilesystemReleaseStore();
    expect(await store.read('r1', 'tdata2020.json')).toBeUndefined();
    expect(await store.list()).toEqual([]);
    // Nothing has been written yet and the mocked rmdir throws for a missing folder, but remove
    // must still resolve.
    await store.remove('r1');
    await store.write('r1', 'a', new Uint8Array([1]));
    await store.remove('r1');
    expect(await store.read('r1', 'a')).toBeUndefined();
  });
});
