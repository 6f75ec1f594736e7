import type { ReleaseStore } from '../ports/release-store';

/** The release store of one simulated device, in memory; files are copied in and out. */
export class MemoryReleaseStore implements ReleaseStore {
  readonly files = new Map<string, Map<string, Uint8Array>>();

  async read(release: string, path: string): Promise<Uint8Array | undefined> {
    const bytes = this.files.get(release)?.get(path);
    return bytes && bytes.slice();
  }

  async write(release: string, path: string, bytes: Uint8Array): Promise<void> {
    if (!this.files.has(release)) this.files.set(release, new Map());
    this.files.get(release)!.set(path, bytes.slice());
  }

  async remove(release: string): Promise<void> {
    this.files.delete(release);
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }
}
