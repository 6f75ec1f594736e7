/*
 * Runs past editions against a feed held in memory: `fetch` is stubbed to answer from a map of
 * URLs to texts, and each test starts with a built-in release in use and two earlier releases
 * listed on the feed. A test usually asks for the view with `editions()` and hands one of its
 * offered editions to `table()`, then looks at the lines, the recorded requests or the store. A
 * second `createPastEditions` over the same store and preferences plays the next run of the app,
 * since decoded tables live only inside one instance. The shared variables are rebuilt before each
 * test, so a test may spoil them freely.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../testing/memory-preferences';
import { MemoryReleaseStore } from '../testing/memory-release-store';
import { manifestOf, releaseFiles } from '../testing/release-files';
import { setAssetSource } from './asset-reader';
import { editionsText, type EditionEntry } from './editions';
import { EDITIONS_KEY, OFFLINE_NOTICE } from './editions-list';
import {
  createPastEditions,
  PastEditionError,
  type OfferedEdition,
  type PastEditionOptions,
} from './past-editions';
import type { DataManifest } from './release-manifest';

/**
 * The closing slash matters: paths are resolved against this as a base URL, and without it the
 * last folder would be dropped.
 */
const FEED = 'https://feed.example/feed/';
const encoder = new TextEncoder();

/** The sample built into the app: CD 10, in effect from 2025-01-01. */
const SHIPPED = releaseFiles('10');
const SHIPPED_MANIFEST = manifestOf(SHIPPED, 'Built in', '2025-01-01');
/** Two earlier editions on the feed. */
const OLD = releaseFiles('7');
/**
 * The number given to `releaseFiles` comes back as `cd` of the first line, so '7', '3' or '10'
 * there tells which release a table was read from.
 */
const OLD_MANIFEST = manifestOf(OLD, 'Budget 2024-25', '2024-07-01');
const OLDER = releaseFiles('3');
const OLDER_MANIFEST = manifestOf(OLDER, 'Budget 2023-24', '2023-07-01');

/**
 * Response bodies by the exact URL requested; a URL missing here is answered with 404.
 */
let served: Map<string, string>;
let requests: string[];
let store: MemoryReleaseStore;
let preferences: MemoryPreferences;
/**
 * Read by both the network check and the fetch stub at each call, so changing it also affects past
 * editions already created.
 */
let online: boolean;

/**
 * Size counts UTF-8 bytes, not characters ("é" is 1 character but 2 bytes), because the bytes
 * fetched are what gets checked.
 */
function hashOf(text: string) {
  const bytes = encoder.encode(text);
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** Places a release on the feed, with its manifest as the publisher copies it; its list entry. */
function onFeed(release: string, files: Record<string, string>, manifest: DataManifest) {
  // Serialized once, for serving and for hashing: another spacing of the same JSON would have
  // another hash and be refused.
  const text = JSON.stringify(manifest, null, 2);
  for (const [path, body] of Object.entries(files)) {
    served.set(`${FEED}releases/${release}/${path}`, body);
  }
  served.set(`${FEED}releases/${release}/manifest.json`, text);
  const entry: EditionEntry = {
    release,
    edition: manifest.edition,
    effectiveFrom: manifest.effectiveFrom,
    builtAt: manifest.builtAt,
    publishedAt: manifest.builtAt,
    manifest: hashOf(text),
  };
  // The entry is only returned; the app does not see the release until the entry is passed to
  // `list()`.
  return entry;
}

/**
 * Replaces the whole list. `editionsText` sorts the entries, so their order here does not matter.
 */
function list(...entries: EditionEntry[]): void {
  served.set(`${FEED}editions.json`, editionsText(entries));
}

/**
 * The store and preferences are picked up when this is called, so a test that swaps `store` must
 * do so first. `extra` comes last and wins.
 */
function options(extra: Partial<PastEditionOptions> = {}): PastEditionOptions {
  return {
    feedUrl: FEED,
    store,
    preferences,
    isOnline: async () => online,
    ...extra,
  };
}

/** The built-in release in use, read through the asset seam as the screens read it. */
function builtInInUse(): void {
  // Keys in SHIPPED are relative to the release: "assets/data/tdata2020.json" is looked up as
  // "tdata2020.json".
  setAssetSource(async (path) => {
    const text =
      path === 'assets/data/manifest.json'
        ? JSON.stringify(SHIPPED_MANIFEST)
        : SHIPPED[path.replace('assets/data/', '')];
    if (text === undefined) throw new Error(`no ${path}`);
    return text;
  });
}

const named = (view: { offered: readonly OfferedEdition[] }) =>
  view.offered.map((e) => [e.edition, e.effectiveFrom, e.onDevice]);

let oldEntry: EditionEntry;
let olderEntry: EditionEntry;

beforeEach(() => {
  served = new Map();
  requests = [];
  online = true;
  // The built-in release is served here as well as through the asset seam, so it stays readable
  // when a test points the seam at another release.
  for (const [path, text] of Object.entries(SHIPPED)) served.set(`/assets/data/${path}`, text);
  served.set('/assets/data/manifest.json', JSON.stringify(SHIPPED_MANIFEST));
  vi.stubGlobal('fetch', async (input: string | URL) => {
    const url = String(input);
    // Offline, the feed is out of reach; the app's own assets are on the device.
    if (!online && url.startsWith(FEED)) throw new TypeError('Failed to fetch');
    // Recorded after the offline check, so a feed request that fails offline does not appear in
    // `requests`.
    requests.push(url);
    const text = served.get(url);
    return text === undefined
      ? new Response('Not found', { status: 404 })
      : new Response(encoder.encode(text));
  });
  store = new MemoryReleaseStore();
  preferences = new MemoryPreferences();
  builtInInUse();
  oldEntry = onFeed('r-old', OLD, OLD_MANIFEST);
  olderEntry = onFeed('r-older', OLDER, OLDER_MANIFEST);
  list(oldEntry, olderEntry);
});

afterEach(() => {
  vi.unstubAllGlobals();
  setAssetSource(undefined);
});

/**
 * Leaves out requests for the list of editions and for the app's own assets.
 */
const fetchedReleases = () => requests.filter((url) => url.includes('/releases/'));

describe('past editions online', () => {
  it('lists the feed’s editions with the one in use, and fetches, checks and keeps one', async () => {
    const past = createPastEditions(options());
    const view = await past.editions();
    expect(view.online).toBe(true);
    expect(named(view)).toEqual([
      ['Budget 2023-24', '2023-07-01', false],
      ['Budget 2024-25', '2024-07-01', false],
      ['Built in', '2025-01-01', true],
    ]);
    // The manifest in use and the built-in one name the same build, so they make one offered
    // edition with both flags, not two.
    expect(view.offered[2]).toMatchObject({ inUse: true, shipped: true });

    const table = await past.table(view.offered[1]!);
    expect(table.lines[0]?.cd).toBe('7');
    expect(fetchedReleases().sort()).toEqual([
      `${FEED}releases/r-old/manifest.json`,
      `${FEED}releases/r-old/tdata2020.json`,
    ]);
    // Only the tariff table and the manifest are kept.
    expect([...store.files.get('r-old')!.keys()]).toEqual(['tdata2020.json', 'manifest.json']);

    // The next run, offline: the kept edition is offered and read from the device.
    online = false;
    requests = [];
    // A new instance has no decoded tables, so the lines below have to come from the store.
    const later = createPastEditions(options());
    const offline = await later.editions();
    expect(offline.notice).toBe(OFFLINE_NOTICE);
    expect(named(offline)).toEqual([
      ['Budget 2024-25', '2024-07-01', true],
      ['Built in', '2025-01-01', true],
    ]);
    // The one not on the device is still known, from the list kept the last time.
    expect(offline.known.map((e) => e.edition)).toContain('Budget 2023-24');
    expect((await later.table(offline.offered[0]!)).lines[0]?.cd).toBe('7');
    expect(requests.filter((url) => url.startsWith(FEED))).toEqual([]);
  });

  it('reads the built-in edition without the feed, also when a downloaded release is in use', async () => {
    const inUse = manifestOf(releaseFiles('12'), 'Budget 2026-27', '2026-07-01');
    // "assets/data/" is 12 characters long, hence `slice(12)` for the path inside the release.
    setAssetSource(async (path) =>
      path === 'assets/data/manifest.json'
        ? JSON.stringify(inUse)
        : releaseFiles('12')[path.slice(12)]!,
    );
    online = false;
    const past = createPastEditions(options());
    const view = await past.editions();
    // No list was ever kept here, so only the two device editions are known, ordered by effective
    // day.
    expect(view.offered.map((e) => [e.edition, e.inUse, e.shipped])).toEqual([
      ['Built in', false, true],
      ['Budget 2026-27', true, false],
    ]);
    expect((await past.table(view.offered[0]!)).lines[0]?.cd).toBe('10');
    expect((await past.table(view.offered[1]!)).lines[0]?.cd).toBe('12');
  });

  it('says when an edition is not on the device offline', async () => {
    const past = createPastEditions(options());
    const view = await past.editions();
    // The connection goes after the view was made, so the edition is offered with its feed entry
    // but can no longer be fetched.
    online = false;
    await expect(past.table(view.offered[0]!)).rejects.toThrow(
      'Budget 2023-24 is not on this device. Connect to the internet to fetch it.',
    );
  });
});

describe('an edition that does not check out is refused and nothing is kept', () => {
  // Returns a function to run inside the test: the table of cases is built before `beforeEach` has
  // filled `served`.
  const tampered = (url: string, change: (text: string) => string) => () =>
    served.set(url, change(served.get(url)!));
  it.each([
    [
      'a tariff table that differs from its manifest',
      tampered(`${FEED}releases/r-old/tdata2020.json`, (t) => t.replace('"7"', '"0"')),
      'Budget 2024-25 could not be checked: its tariff table does not match its manifest. Nothing was stored.',
    ],
    [
      'a manifest that differs from the list',
      tampered(`${FEED}releases/r-old/manifest.json`, (t) => t.replace('2024-25', '2024-26')),
      'its manifest differs from the one the list of editions names',
    ],
    [
      'a manifest of another edition',
      () => {
        const other = onFeed('r-old', OLD, { ...OLD_MANIFEST, edition: 'Other' });
        // The entry carries the right hash of the changed manifest, so the hash check passes and
        // the comparison of edition names has to refuse it.
        list({ ...other, edition: 'Budget 2024-25' }, olderEntry);
      },
      'its manifest names another edition',
    ],
    [
      'a tariff table that is no JSON, hashed as listed',
      () => {
        // The manifest is made from the broken text, so size and hash agree and only decoding
        // fails.
        const broken = { ...OLD, 'tdata2020.json': '[{"HSCODE": ' };
        list(
          onFeed('r-old', broken, manifestOf(broken, 'Budget 2024-25', '2024-07-01')),
          olderEntry,
        );
      },
      'its tariff table is unreadable',
    ],
    [
      'a release gone from the feed',
      () => served.delete(`${FEED}releases/r-old/tdata2020.json`),
      'Budget 2024-25 could not be fetched: the feed answered HTTP 404.',
    ],
  ])('%s', async (_, spoil, message) => {
    spoil();
    const past = createPastEditions(options());
    const view = await past.editions();
    const edition = view.offered.find((e) => e.edition === 'Budget 2024-25')!;
    // One call, examined twice below: a failed load is forgotten, so calling `table()` again would
    // start another fetch.
    const failure = past.table(edition);
    await expect(failure).rejects.toBeInstanceOf(PastEditionError);
    await expect(failure).rejects.toThrow(message);
    // Both files are checked and the table decoded before the first write, so a refusal leaves
    // nothing to clean up.
    expect(await store.list()).toEqual([]);
    // Put right on the feed, the next try fetches it afresh.
    oldEntry = onFeed('r-old', OLD, OLD_MANIFEST);
    list(oldEntry, olderEntry);
    const fresh = createPastEditions(options());
    // Looked up in the new view, because the earlier edition may carry the hash of the spoiled
    // manifest.
    const again = (await fresh.editions()).offered.find((e) => e.edition === 'Budget 2024-25')!;
    expect((await fresh.table(again)).lines[0]?.cd).toBe('7');
  });
});

describe('a kept edition damaged on the device', () => {
  async function keptThenDamaged() {
    const past = createPastEditions(options());
    const view = await past.editions();
    await past.table(view.offered[1]!);
    // Valid JSON that would decode to an empty table; only the size and hash in the stored
    // manifest, left intact, give it away.
    await store.write('r-old', 'tdata2020.json', encoder.encode('[]'));
  }

  it('is removed, and fetched again when online', async () => {
    await keptThenDamaged();
    requests = [];
    const next = createPastEditions(options());
    const view = await next.editions();
    expect((await next.table(view.offered[1]!)).lines[0]?.cd).toBe('7');
    expect(fetchedReleases()).toContain(`${FEED}releases/r-old/tdata2020.json`);
  });

  it('is removed, and the screen told so, when offline', async () => {
    await keptThenDamaged();
    online = false;
    const next = createPastEditions(options());
    const view = await next.editions();
    // Index 0 here, not 1: offline the older edition, never fetched, is not offered.
    await expect(next.table(view.offered[0]!)).rejects.toThrow(
      'The copy of Budget 2024-25 on this device was damaged and has been removed.',
    );
    expect(await store.list()).toEqual([]);
  });
});

describe('the list of editions out of reach', () => {
  it.each([
    ['an error answer', async () => new Response('busy', { status: 503 }), 'could not be fetched'],
    [
      'a dropped connection',
      async () => Promise.reject(new TypeError('Failed')),
      'could not be fetched',
    ],
    ['an unreadable list', async () => new Response('{"editions": 3}'), 'is unreadable'],
  ])('offers only what is on the device after %s', async (_, answer, notice) => {
    await preferences.set(EDITIONS_KEY, editionsText([oldEntry]));
    const view = await createPastEditions(options({ fetch: answer })).editions();
    // The network check still says online; it is the failed read of the list that makes the view
    // offline.
    expect(view.online).toBe(false);
    expect(view.notice).toContain(notice);
    expect(view.notice).toContain('only the editions on this device are offered');
    expect(named(view)).toEqual([['Built in', '2025-01-01', true]]);
    // The list kept from before still names the edition the device lacks.
    expect(view.known.map((e) => e.edition)).toEqual(['Budget 2024-25', 'Built in']);
  });

  it('lists the device’s editions alone when nothing is published yet', async () => {
    // A 404 for the list counts as nothing published, without a notice, unlike the 503 above.
    served.delete(`${FEED}editions.json`);
    const view = await createPastEditions(options()).editions();
    expect(view.online).toBe(true);
    expect(view.notice).toBeUndefined();
    expect(named(view)).toEqual([['Built in', '2025-01-01', true]]);
  });
});

describe('keeping a fetched edition', () => {
  it('is not undone by a look at the list while it is being written', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let writing!: () => void;
    const started = new Promise<void>((resolve) => (writing = resolve));
    const slow = new MemoryReleaseStore();
    // Bound before the method is replaced; the wrapper would otherwise call itself.
    const write = slow.write.bind(slow);
    slow.write = async (name, path, bytes) => {
      if (path === 'manifest.json') {
        writing();
        await held;
      }
      return write(name, path, bytes);
    };
    store = slow;
    const past = createPastEditions(options());
    const edition = (await past.editions()).offered[1]!;
    // Not awaited yet: the manifest write waits for `release()` further down, so awaiting here
    // would never end.
    const table = past.table(edition);
    await started;
    // The tariff table is written and the manifest not yet: a look at the list meanwhile.
    await past.editions();
    release();
    await table;
    // Had the look at the list taken the release for a fetch cut short, it would have removed the
    // table and left the manifest alone.
    expect([...slow.files.get('r-old')!.keys()].sort()).toEqual([
      'manifest.json',
      'tdata2020.json',
    ]);
    expect((await past.editions()).offered[1]).toMatchObject({ onDevice: true });
  });

  it('shows the rates and says so when the device cannot keep them', async () => {
    store.write = async () => {
      throw new Error('disk full');
    };
    const past = createPastEditions(options());
    const table = await past.table((await past.editions()).offered[1]!);
    // The lines were decoded before the write was tried, so a failed write costs only the offline
    // copy.
    expect(table.lines[0]?.cd).toBe('7');
    expect(table.note).toBe('Budget 2024-25 could not be kept on this device for use offline.');
    expect(await store.list()).toEqual([]);
  });
});
