/**
 * The data release in use: the one built into the app, or a downloaded one kept on the device.
 * It is chosen once per start of the app, so every screen of a run reads one release; a release
 * downloaded meanwhile waits until the next start (it is "pending"). Every file of a stored
 * release is checked against its manifest when read; a damaged one sends the app back to the
 * built-in release for the rest of the run and for good.
 */
import type { Preferences } from '../ports/preferences';
import type { ReleaseStore } from '../ports/release-store';
import { forgetKeptAssets, setAssetSource, shippedAssets } from './asset-reader';
import { DataFormatError, parseJson } from './data-format';
import { isNewer } from './release-feed';
import {
  decodeManifestJson,
  isReleaseId,
  type DataManifest,
  type ReleaseFile,
} from './release-manifest';

export const RELEASE_KEYS = Object.freeze({
  /** The stored release in use. */
  current: 'velmora.release.current',
  /** A stored release, whole and checked, to use from the next start on. */
  pending: 'velmora.release.pending',
  /** When the feed was last read (ms since the epoch). */
  checkedAt: 'velmora.release.checkedAt',
  /** The feed's latest document as last read, with its ETag, for the next conditional look. */
  latestTag: 'velmora.release.latestTag',
});

/** Inside a release, the manifest as the feed gave it. */
export const MANIFEST_PATH = 'manifest.json';
const DATA_PREFIX = 'assets/data/';

export type ReleaseInUse =
  | { readonly kind: 'built-in'; readonly switched: false }
  | {
      readonly kind: 'stored';
      readonly id: string;
      readonly manifest: DataManifest;
      /** True on the start that switched to this release. */
      readonly switched: boolean;
    };

export const BUILT_IN: ReleaseInUse = Object.freeze({ kind: 'built-in', switched: false });

/** A stored file does not match its manifest entry. */
class DamagedReleaseError extends Error {
  override readonly name = 'DamagedReleaseError';
}

/** SHA-256 of the bytes in hex; rejects where the platform cannot hash (no secure context). */
async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) throw new Error('This device cannot check downloads (no Web Crypto)');
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** Whether the bytes are exactly the file the entry names. */
export async function matches(bytes: Uint8Array, entry: ReleaseFile): Promise<boolean> {
  return bytes.byteLength === entry.size && (await sha256Hex(bytes)) === entry.sha256;
}

const decoder = new TextDecoder('utf-8');

/** The manifest of a stored release, or undefined when it is missing or unreadable. */
async function storedManifest(
  store: ReleaseStore,
  release: string,
): Promise<DataManifest | undefined> {
  try {
    const bytes = await store.read(release, MANIFEST_PATH);
    if (bytes === undefined) return undefined;
    return decodeManifestJson(parseJson(decoder.decode(bytes)));
  } catch {
    return undefined;
  }
}

async function dropQuietly(store: ReleaseStore, release: string): Promise<void> {
  await store.remove(release).catch((error: unknown) => {
    console.warn(`The stored release ${release} could not be removed:`, error);
  });
}

/** The manifest of the data built into the app; undefined when it cannot be read. */
async function builtInManifest(): Promise<DataManifest | undefined> {
  try {
    return decodeManifestJson(parseJson(await shippedAssets.text(DATA_PREFIX + MANIFEST_PATH)));
  } catch {
    return undefined;
  }
}

/**
 * Chooses the release for this start: a pending one becomes the one in use, and the one it
 * replaces leaves the device; a stored one whose manifest is gone or unreadable, or that the
 * app's own data have caught up with (an app update), is dropped for the built-in release.
 * Never rejects.
 */
export async function chooseRelease(
  store: ReleaseStore,
  preferences: Preferences,
): Promise<ReleaseInUse> {
  try {
    let switched = false;
    const pending = await preferences.get(RELEASE_KEYS.pending);
    if (pending !== null) {
      if (isReleaseId(pending) && (await storedManifest(store, pending)) !== undefined) {
        const replaced = await preferences.get(RELEASE_KEYS.current);
        await preferences.set(RELEASE_KEYS.current, pending);
        switched = true;
        if (replaced !== null && replaced !== pending && isReleaseId(replaced)) {
          await dropQuietly(store, replaced);
        }
      } else if (isReleaseId(pending)) {
        await dropQuietly(store, pending);
      }
      await preferences.remove(RELEASE_KEYS.pending);
    }
    const current = await preferences.get(RELEASE_KEYS.current);
    if (current === null) return BUILT_IN;
    const manifest = isReleaseId(current) ? await storedManifest(store, current) : undefined;
    const builtIn = manifest === undefined ? undefined : await builtInManifest();
    if (manifest === undefined || (builtIn !== undefined && !isNewer(manifest, builtIn))) {
      await preferences.remove(RELEASE_KEYS.current);
      if (isReleaseId(current)) await dropQuietly(store, current);
      return BUILT_IN;
    }
    return Object.freeze({ kind: 'stored', id: current, manifest, switched });
  } catch (error) {
    console.warn('The stored data release could not be chosen; using the built-in one:', error);
    return BUILT_IN;
  }
}

/** The entry of a path under assets/data/ in a stored release, if the release has that file. */
function entryOf(manifest: DataManifest, relative: string): ReleaseFile | undefined {
  return (
    manifest.files.find((file) => file.path === relative) ??
    manifest.documents.find((file) => file.path === relative)
  );
}

export interface ReleaseReader {
  /** The release in use, once chosen. */
  inUse(): Promise<ReleaseInUse>;
  /** Text of an asset path ("assets/data/ipo.json") from the release in use. */
  text(path: string): Promise<string>;
  /** Bytes of an asset path ("assets/data/sro/s.12.monkey") from the release in use. */
  bytes(path: string): Promise<Uint8Array>;
  /** Bytes of a path inside the release in use ("tdata2020.json"), checked. */
  releaseFile(relative: string): Promise<Uint8Array>;
}

/** Installs the release in use as the asset source (see `releaseReader`). */
export function installRelease(
  chosen: Promise<ReleaseInUse>,
  store: ReleaseStore,
  preferences: Preferences,
): ReleaseReader {
  const reader = releaseReader(chosen, store, preferences);
  setAssetSource(reader.text, reader.bytes);
  return reader;
}

/**
 * The assets as the release in use has them. Paths outside assets/data/, and files a stored
 * release does not have, come from the built-in assets.
 */
export function releaseReader(
  chosen: Promise<ReleaseInUse>,
  store: ReleaseStore,
  preferences: Preferences,
): ReleaseReader {
  let inUse = chosen;

  const fallBack = async (release: string, reason: string): Promise<void> => {
    console.error(
      `The stored data release ${release} is damaged (${reason}); using the built-in one`,
    );
    inUse = Promise.resolve(BUILT_IN);
    // Texts already read from the damaged release are read again from the built-in one.
    forgetKeptAssets();
    await preferences.remove(RELEASE_KEYS.current).catch(() => {});
    await dropQuietly(store, release);
  };

  const storedBytes = async (
    use: Extract<ReleaseInUse, { kind: 'stored' }>,
    relative: string,
  ): Promise<Uint8Array | undefined> => {
    if (relative === MANIFEST_PATH) {
      return new TextEncoder().encode(JSON.stringify(use.manifest));
    }
    const entry = entryOf(use.manifest, relative);
    if (entry === undefined) return undefined;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await store.read(use.id, relative);
    } catch (error) {
      // The store could not be read this time: nothing says the release is damaged.
      throw new DamagedReleaseError(`${relative} could not be read from the device`, {
        cause: error,
      });
    }
    if (bytes === undefined || !(await matches(bytes, entry))) {
      await fallBack(
        use.id,
        bytes === undefined ? `${relative} is missing` : `${relative} differs`,
      );
      return undefined;
    }
    return bytes;
  };

  /** The file of the stored release in use at an asset path, if it has one there. */
  const stored = async (path: string): Promise<Uint8Array | undefined> => {
    const use = await inUse;
    if (use.kind !== 'stored' || !path.startsWith(DATA_PREFIX)) return undefined;
    return storedBytes(use, path.slice(DATA_PREFIX.length));
  };
  const bytes = async (path: string): Promise<Uint8Array> =>
    (await stored(path)) ?? shippedAssets.bytes(path);

  return {
    inUse: () => inUse,
    text: async (path) => {
      const found = await stored(path);
      return found !== undefined ? decoder.decode(found) : shippedAssets.text(path);
    },
    bytes,
    releaseFile: (relative) => {
      if (relative.includes('..')) throw new DataFormatError(`${relative} is not in a release`);
      return bytes(DATA_PREFIX + relative);
    },
  };
}
