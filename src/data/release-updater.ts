/**
 * Taking a newer data release from the feed: read latest.json, and when its release follows the
 * one in use, fetch the files that differ (the others are copied from the release in use), check
 * every file's size and SHA-256, store them, and mark the release pending: it comes into use at
 * the next start. A file that fails its check throws the whole download away; after a broken
 * connection the files already checked are kept, so the next try fetches only the rest.
 * latest.json is asked for with the ETag of the copy last read, so an unchanged feed answers
 * with a bodiless 304.
 */
import type { Preferences } from '../ports/preferences';
import type { ReleaseStore } from '../ports/release-store';
import { decodeLatest, isNewer, type LatestRelease } from './release-feed';
import type { DataManifest, ReleaseFile } from './release-manifest';
import { setReleaseProgress, type ReleaseProgress } from './release-progress';
import { scheduleReleaseChecks, type ReleaseChecks } from './release-schedule';
import { matches, MANIFEST_PATH, RELEASE_KEYS, type ReleaseInUse } from './releases';

/** Files fetched at the same time. */
const IN_FLIGHT = 4;

/**
 * The outcome of one look at the feed. `current` names the edition in use; `failed` names the
 * release that could not be taken, or none when the feed's document was unusable.
 */
export type CheckOutcome =
  | { readonly kind: 'offline' }
  | { readonly kind: 'unreachable'; readonly reason: string }
  | { readonly kind: 'current'; readonly edition: string }
  | { readonly kind: 'ready'; readonly release: string; readonly edition: string }
  | { readonly kind: 'failed'; readonly edition: string; readonly reason: string };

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

/** The feed could not be asked, or did not answer with its latest document. */
class UnreachableError extends Error {
  override readonly name = 'UnreachableError';
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The latest document as last read, with the tag the feed gave it. */
interface TaggedLatest {
  readonly etag: string;
  readonly text: string;
  readonly latest: LatestRelease;
}

/** What the last look kept; undefined when nothing, or nothing usable, was kept. */
async function keptLatest(preferences: Preferences): Promise<TaggedLatest | undefined> {
  try {
    const kept = await preferences.get(RELEASE_KEYS.latestTag);
    if (kept === null) return undefined;
    const { etag, text } = JSON.parse(kept) as { etag?: unknown; text?: unknown };
    if (typeof etag !== 'string' || etag === '' || typeof text !== 'string') return undefined;
    // Checked before its tag is sent: a 304 must never leave the app with nothing to read.
    return { etag, text, latest: decodeLatest(text) };
  } catch {
    return undefined;
  }
}

async function keepLatest(preferences: Preferences, etag: string | null, text: string) {
  if (etag === null || etag === '') {
    await preferences.remove(RELEASE_KEYS.latestTag);
    return;
  }
  await preferences.set(RELEASE_KEYS.latestTag, JSON.stringify({ etag, text }));
}

/**
 * The feed's latest document, asked for with the tag of the one last read: while it is
 * unchanged the feed answers 304 with no body, and the kept copy stands.
 */
async function readLatest(options: UpdaterOptions): Promise<LatestRelease | undefined> {
  const { preferences } = options;
  const get = options.fetch ?? fetch;
  const url = new URL('latest.json', options.feedUrl).href;
  const kept = await keptLatest(preferences);
  const plain = () =>
    get(url, { cache: 'no-store' }).catch((error: unknown) => {
      throw new UnreachableError(`The feed could not be reached: ${reasonOf(error)}`);
    });
  let response: Response;
  if (kept === undefined) {
    response = await plain();
  } else {
    try {
      response = await get(url, { cache: 'no-store', headers: { 'If-None-Match': kept.etag } });
    } catch {
      // A feed on another origin that does not allow the header refuses the WebView's preflight,
      // which fails like a lost connection; the plain request, which needs none, tells them apart.
      response = await plain();
    }
  }
  if (response.status === 304 && kept !== undefined) return kept.latest;
  // Nothing published yet: the local backend says so with 204, a static host with 404.
  if (response.status === 204 || response.status === 404) {
    if (kept !== undefined) await preferences.remove(RELEASE_KEYS.latestTag);
    return undefined;
  }
  if (!response.ok) throw new UnreachableError(`The feed answered HTTP ${response.status}`);
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw new UnreachableError(`The feed's answer broke off: ${reasonOf(error)}`);
  }
  const latest = decodeLatest(text);
  const etag = response.headers.get('ETag');
  if (etag !== kept?.etag || text !== kept?.text) await keepLatest(preferences, etag, text);
  return latest;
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
 * One look at the feed (none when the device is offline) and, when it offers a newer release,
 * its download. How often to look is the business of the caller (`release-schedule.ts`).
 * Never rejects: what went wrong is in the outcome.
 */
export async function checkForRelease(options: UpdaterOptions): Promise<CheckOutcome> {
  const { preferences, store } = options;
  const now = options.now ?? Date.now;
  // Taken before anything is awaited: the next look is timed from when this one began.
  const began = now();
  if (options.isOnline !== undefined && !(await options.isOnline().catch(() => true))) {
    return { kind: 'offline' };
  }
  let latest: LatestRelease | undefined;
  let edition = '';
  try {
    latest = await readLatest(options);
    const inUse = await options.inUse();
    const inUseManifest = await options.inUseManifest();
    const checked = () => preferences.set(RELEASE_KEYS.checkedAt, String(began));
    if (latest === undefined || !isNewer(latest.manifest, inUseManifest)) {
      await checked();
      return { kind: 'current', edition: inUseManifest.edition };
    }
    edition = latest.manifest.edition;
    const keep = new Set([latest.release, inUse.kind === 'stored' ? inUse.id : '']);
    if ((await preferences.get(RELEASE_KEYS.pending)) === latest.release) {
      await checked();
      options.onProgress?.({ state: 'ready', edition });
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
    // A look that found no release to take leaves what the last one said (a download ready).
    if (edition !== '') options.onProgress?.({ state: 'failed', edition, reason });
    if (error instanceof UnreachableError) return { kind: 'unreachable', reason };
    return { kind: 'failed', edition, reason };
  }
}

export interface ReleaseCheckOptions extends UpdaterOptions {
  /** Calls the listener each time the app comes back to the front; returns the unsubscribe. */
  readonly onForeground: (listener: () => void) => () => void;
}

/**
 * Looks at the feed now and then as `release-schedule.ts` says, the download's progress going
 * to the About page and the slim line unless `onProgress` takes it.
 */
export async function startReleaseChecks(
  options: ReleaseCheckOptions,
): Promise<ReleaseChecks<CheckOutcome>> {
  const last = Number(await options.preferences.get(RELEASE_KEYS.checkedAt).catch(() => null));
  const onProgress = options.onProgress ?? setReleaseProgress;
  return scheduleReleaseChecks({
    look: () => checkForRelease({ ...options, onProgress }),
    onForeground: options.onForeground,
    lastLookAt: Number.isFinite(last) && last > 0 ? last : undefined,
    now: options.now,
  });
}
