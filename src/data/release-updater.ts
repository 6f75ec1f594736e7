/**
 * Taking a newer data release from the feed: read latest.json, and when its release follows the
 * one in use, fetch the files that differ (the others are copied from the release in use), check
 * every file's size and SHA-256, store them, and mark the release pending: it comes into use at
 * the next start. A file that fails its check throws the whole download away; after a broken
 * connection the files already checked are kept, so the next try fetches only the rest.
 */
import type { Preferences } from '../ports/preferences';
import type { ReleaseStore } from '../ports/release-store';
import { decodeLatest, isNewer, type LatestRelease } from './release-feed';
import type { DataManifest, ReleaseFile } from './release-manifest';
import { setReleaseProgress, type ReleaseProgress } from './release-progress';
import { matches, MANIFEST_PATH, RELEASE_KEYS, type ReleaseInUse } from './releases';

/** The feed is read at most this often (and once per start when longer ago). */
export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
/** Files fetched at the same time. */
const IN_FLIGHT = 4;

export type CheckOutcome =
  | { readonly kind: 'recent' }
  | { readonly kind: 'offline' }
  | { readonly kind: 'current' }
  | { readonly kind: 'ready'; readonly release: string; readonly edition: string }
  | { readonly kind: 'failed'; readonly reason: string };

export interface UpdaterOptions {
  /** The feed's address, ending in "/". */
  readonly feedUrl: string;
  readonly store: ReleaseStore;
  readonly preferences: Preferences;
  /** The release in use and its manifest. */
  readonly inUse: () => Promise<ReleaseInUse>;
  readonly inUseManifest: () => Promise<DataManifest>;
  /** A file of the release in use by its path inside the release. */
  readonly readInUse: (path: string) => Promise<Uint8Array>;
  readonly isOnline?: () => Promise<boolean>;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  readonly onProgress?: (progress: ReleaseProgress) => void;
}

/** A downloaded file is not the one the manifest names. */
class CorruptFileError extends Error {
  override readonly name = 'CorruptFileError';
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function readLatest(options: UpdaterOptions): Promise<LatestRelease | undefined> {
  const get = options.fetch ?? fetch;
  const response = await get(new URL('latest.json', options.feedUrl).href, { cache: 'no-store' });
  // Nothing published yet: the local backend says so with 204, a static host with 404.
  if (response.status === 204 || response.status === 404) return undefined;
  if (!response.ok) throw new Error(`The feed answered HTTP ${response.status}`);
  return decodeLatest(await response.text());
}

/**
 * Runs `work` over `items`, at most `limit` at once. After a failure no item is started, and the
 * first failure rejects once every started item has settled, so nothing is still writing then.
 */
async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (failure === undefined && next < items.length) {
      const item = items[next++]!;
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure !== undefined) throw failure.error;
}

async function download(
  options: UpdaterOptions,
  latest: LatestRelease,
  inUse: DataManifest,
): Promise<void> {
  const { store, onProgress } = options;
  const { release, manifest } = latest;
  const get = options.fetch ?? fetch;
  const entries = [...manifest.files, ...manifest.documents];
  const total = entries.reduce((sum, entry) => sum + entry.size, 0);
  let done = 0;
  const report = () =>
    onProgress?.({ state: 'downloading', edition: manifest.edition, done, total });
  report();
  const same = new Map<string, ReleaseFile>();
  for (const entry of [...inUse.files, ...inUse.documents]) same.set(entry.path, entry);

  await eachLimited(entries, IN_FLIGHT, async (entry) => {
    const kept = await store.read(release, entry.path).catch(() => undefined);
    if (kept !== undefined && (await matches(kept, entry))) {
      done += entry.size;
      report();
      return;
    }
    let bytes: Uint8Array | undefined;
    const old = same.get(entry.path);
    if (old !== undefined && old.sha256 === entry.sha256 && old.size === entry.size) {
      // Unchanged since the release in use: copied, not fetched (and checked all the same).
      bytes = await options.readInUse(entry.path).catch(() => undefined);
      if (bytes !== undefined && !(await matches(bytes, entry))) bytes = undefined;
    }
    if (bytes === undefined) {
      const url = new URL(`releases/${release}/${entry.path}`, options.feedUrl).href;
      const response = await get(url);
      if (!response.ok) throw new Error(`${entry.path}: the feed answered HTTP ${response.status}`);
      bytes = new Uint8Array(await response.arrayBuffer());
      if (!(await matches(bytes, entry))) {
        throw new CorruptFileError(`${entry.path} does not match the release's manifest`);
      }
    }
    await store.write(release, entry.path, bytes);
    done += entry.size;
    report();
  });
  // The manifest last: a release without it is never taken into use.
  await store.write(release, MANIFEST_PATH, new TextEncoder().encode(JSON.stringify(manifest)));
}

/**
 * One look at the feed (skipped when the last one is recent or the device is offline) and, when
 * it offers a newer release, its download. Never rejects: what went wrong is in the outcome.
 */
export async function checkForRelease(options: UpdaterOptions): Promise<CheckOutcome> {
  const { preferences, store } = options;
  const now = options.now ?? Date.now;
  // Taken before anything is awaited: the timer's next look comes one interval after this.
  const began = now();
  const last = Number(await preferences.get(RELEASE_KEYS.checkedAt).catch(() => null));
  if (Number.isFinite(last) && last > 0 && now() - last < CHECK_INTERVAL_MS && now() >= last) {
    return { kind: 'recent' };
  }
  if (options.isOnline !== undefined && !(await options.isOnline().catch(() => true))) {
    return { kind: 'offline' };
  }
  let latest: LatestRelease | undefined;
  let edition = '';
  try {
    latest = await readLatest(options);
    const inUse = await options.inUse();
    const inUseManifest = await options.inUseManifest();
    // When this look began, so that the next one, an interval later, does not find it recent.
    const checked = () => preferences.set(RELEASE_KEYS.checkedAt, String(began));
    if (latest === undefined || !isNewer(latest.manifest, inUseManifest)) {
      await checked();
      return { kind: 'current' };
    }
    edition = latest.manifest.edition;
    const keep = new Set([latest.release, inUse.kind === 'stored' ? inUse.id : '']);
    if ((await preferences.get(RELEASE_KEYS.pending)) === latest.release) {
      await checked();
      return { kind: 'ready', release: latest.release, edition };
    }
    // Older downloads, finished or not, are of no more use.
    for (const name of await store.list()) {
      if (!keep.has(name)) await store.remove(name);
    }
    await download(options, latest, inUseManifest);
    await preferences.set(RELEASE_KEYS.pending, latest.release);
    await checked();
    options.onProgress?.({ state: 'ready', edition });
    return { kind: 'ready', release: latest.release, edition };
  } catch (error) {
    const reason = reasonOf(error);
    if (error instanceof CorruptFileError && latest !== undefined) {
      await store.remove(latest.release).catch(() => {});
    }
    console.warn('The data release could not be taken:', error);
    options.onProgress?.({ state: 'failed', edition, reason });
    return { kind: 'failed', reason };
  }
}

/**
 * Looks at the feed now and then every `CHECK_INTERVAL_MS` while the app runs; returns a stop
 * function. Checks never overlap.
 */
export function startReleaseChecks(options: UpdaterOptions): () => void {
  let running: Promise<unknown> | undefined;
  const check = () => {
    if (running !== undefined) return;
    running = checkForRelease({ ...options, onProgress: options.onProgress ?? setReleaseProgress })
      .catch(() => {})
      .finally(() => (running = undefined));
  };
  check();
  const timer = setInterval(check, CHECK_INTERVAL_MS);
  return () => clearInterval(timer);
}
