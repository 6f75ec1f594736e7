/**
 * Where the device keeps downloaded data releases: the files of each release under its name
 * (Capacitor Filesystem on phones, IndexedDB in the preview). Which release is in use is not the
 * store's business; the release switch keeps that in the preferences.
 */
export interface ReleaseStore {
  /** The bytes of a stored file; undefined when the release or the file is absent. */
  read(release: string, path: string): Promise<Uint8Array | undefined>;
  /** Stores a file of a release, replacing what was there; resolves once it is kept. */
  write(release: string, path: string, bytes: Uint8Array): Promise<void>;
  /** Removes a release and all its files; nothing happens when it is absent. */
  remove(release: string): Promise<void>;
  /** The names of the releases that have at least one file stored. */
  list(): Promise<string[]>;
}
