import type { FileInfo } from '@capacitor/filesystem';
import type { FilesystemCalls } from '../adapters/capacitor/release-store';

/**
 * The Filesystem plugin's native side as the release store uses it, in memory: base64 text in and
 * out, each write's text decoded on its own (as the phones do, off the page's thread: here only
 * when read), errors for the absent. It notes the longest text a single call carried.
 */
export class MemoryFilesystem implements FilesystemCalls {
  /** Each file's writes, as the calls carried them. */
  readonly files = new Map<string, string[]>();
  /** The longest `data` of one writeFile or appendFile. */
  longestWrite = 0;
  writes = 0;

  private note(data: string): void {
    this.longestWrite = Math.max(this.longestWrite, data.length);
    this.writes++;
  }

  async writeFile({ path, data }: { path: string; data: string | Blob }) {
    if (typeof data !== 'string') throw new Error('the store writes base64 text');
    this.note(data);
    this.files.set(path, [data]);
    return { uri: path };
  }

  async appendFile({ path, data }: { path: string; data: string }) {
    const parts = this.files.get(path);
    if (parts === undefined) throw new Error('File does not exist.');
    this.note(data);
    parts.push(data);
  }

  async readFile({ path }: { path: string }) {
    const parts = this.files.get(path);
    if (parts === undefined) throw new Error('File does not exist.');
    const bytes = Buffer.concat(parts.map((part) => Buffer.from(part, 'base64')));
    return { data: bytes.toString('base64') };
  }

  async rmdir({ path }: { path: string }) {
    const inside = [...this.files.keys()].filter((key) => key.startsWith(`${path}/`));
    if (inside.length === 0) throw new Error('Folder does not exist.');
    for (const key of inside) this.files.delete(key);
  }

  async readdir({ path }: { path: string }) {
    const names = new Set<string>();
    for (const key of this.files.keys()) {
      if (key.startsWith(`${path}/`)) names.add(key.slice(path.length + 1).split('/')[0]!);
    }
    if (names.size === 0) throw new Error('Folder does not exist.');
    const files: FileInfo[] = [...names].map((name) => ({
      name,
      type: 'directory',
      size: 0,
      mtime: 0,
      uri: `${path}/${name}`,
    }));
    return { files };
  }
}
