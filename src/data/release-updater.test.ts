/*
 * Runs `checkForRelease` against a feed and app assets served from a map by a stubbed `fetch`,
 * with the store and preferences in memory. A typical test calls `start`, then `publish`, then a
 * look, and calls `start` again to see which release the app reads. The store and preferences last
 * through a test, so a second `start` finds what the look left behind, as a restarted app would.
 * The loaders read through the installed release, and the CD rate of the first HS code tells which
 * release answered. `requests` and `conditions` record what the feed was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../testing/memory-preferences';
import { MemoryReleaseStore } from '../testing/memory-release-store';
import { line, manifestOf, releaseFiles, type Files } from '../testing/release-files';
import { readAsset, readAssetBytes, setAssetSource } from './asset-reader';
import { changesOf } from './changes';
import { decodeLatest } from './release-feed';
import type { DataManifest } from './release-manifest';
import type { ReleaseProgress } from './release-progress';
import { checkForRelease, type UpdaterOptions } from './release-updater';
import { chooseRelease, installRelease, RELEASE_KEYS, type ReleaseReader } from './releases';
import { loadRateTable } from './rates';
import { loadHeadings, loadHscodes, loadManifest } from './tariff-files';

/**
 * The slash at the end matters: `new URL('latest.json', FEED)` would otherwise replace the last
 * path segment instead of adding to it.
 */
const FEED = 'https://feed.example/feed/';
const encoder = new TextEncoder();

/**
 * The argument ends up as the `cd` that `loadHscodes` returns, so giving each release its own
 * number makes them easy to tell apart: 10 here, 5 for `NEW`.
 */
const BUILT_IN = releaseFiles('10');
const BUILT_IN_MANIFEST = manifestOf(BUILT_IN, 'Built in', '2025-07-01');

const NEW_CHANGES = JSON.stringify({
  edition: 'Budget 2026-27',
  previousEdition: 'Built in',
  tariff: {
    added: [],
    removed: [],
    changed: [
      {
        hscode: '01012100',
        description: 'Horses',
        fields: [{ field: 'CD', from: '10', to: '5' }],
      },
    ],
  },
});

/** The served bytes per URL; `requests` lists every URL asked for. */
let served: Map<string, string>;
let requests: string[];
/** The feed's tag of latest.json (none: it sends no ETag). */
let latestTag: string | undefined;
/** The If-None-Match of each request for latest.json (null: none sent). */
let conditions: Array<string | null>;
/**
 * Counts publications within a test, so that the first gets the tag "v1" and the second "v2", even
 * if both name the same release.
 */
let published = 0;
let store: MemoryReleaseStore;
let preferences: MemoryPreferences;
let reader: ReleaseReader;
let clock: number;

/**
 * Puts the files under the release's own path, then points latest.json at it with a fresh tag.
 * Files of releases published earlier stay served. The manifest is passed separately, so a test
 * can offer files under an older date or under the built-in manifest.
 */
function publish(release: string, files: Files, manifest: DataManifest): void {
  for (const [path, text] of Object.entries(files)) {
    served.set(`${FEED}releases/${release}/${path}`, text);
  }
  served.set(`${FEED}latest.json`, JSON.stringify({ release, manifest }));
  latestTag = `"v${++published}"`;
}

/** One start of the app: the release chosen and installed behind the asset seam. */
async function start(): Promise<void> {
  // Replaces `reader` while keeping `store` and `preferences`, which is what makes a second call a
  // restart and not a new installation. Waiting for `inUse` lets the choice of release settle
  // before the test goes on.
  reader = installRelease(chooseRelease(store, preferences), store, preferences);
  await reader.inUse();
}

/**
 * Neither `fetch` nor `isOnline` is set, so a look uses the stubbed global and skips the offline
 * check unless `extra` brings its own; `extra` is spread last so that it wins.
 */
function options(extra: Partial<UpdaterOptions> = {}): UpdaterOptions {
  return {
    feedUrl: FEED,
    store,
    preferences,
    // Wrapped in a function so that the reader is looked up at the call, after whichever `start`
    // ran last.
    inUse: () => reader.inUse(),
    inUseManifest: loadManifest,
    readInUse: (path) => reader.releaseFile(path),
    now: () => clock,
    ...extra,
  };
}

beforeEach(() => {
  served = new Map();
  requests = [];
  clock = Date.parse('2026-07-02T08:00:00Z');
  for (const [path, text] of Object.entries(BUILT_IN)) served.set(`/assets/data/${path}`, text);
  served.set('/assets/data/manifest.json', JSON.stringify(BUILT_IN_MANIFEST));
  latestTag = undefined;
  conditions = [];
  published = 0;
  vi.stubGlobal('fetch', async (input: string | URL, init?: RequestInit) => {
    const url = String(input);
    requests.push(url);
    const text = served.get(url);
    // Files other than latest.json are answered with their bytes or a 404. Taking a text out of
    // `served` is therefore how a test makes one download fail.
    if (url !== `${FEED}latest.json`) {
      return text === undefined
        ? new Response('Not found', { status: 404 })
        : new Response(encoder.encode(text));
    }
    // The feed as the local backend serves it: 204 while nothing is published.
    const condition = new Headers(init?.headers).get('If-None-Match');
    // Recorded for plain requests too, as null, so the list shows both how many times latest.json
    // was asked for and how.
    conditions.push(condition);
    if (text === undefined) return new Response(null, { status: 204 });
    const headers = latestTag === undefined ? undefined : { ETag: latestTag };
    // An exact match of the tag means unchanged. The body has to be null, since `Response` throws
    // when a 204 or 304 is given one.
    if (condition !== null && condition === latestTag) {
      return new Response(null, { status: 304, headers });
    }
    return new Response(encoder.encode(text), { headers });
  });
  store = new MemoryReleaseStore();
  preferences = new MemoryPreferences();
});

afterEach(() => {
  // The stub and the asset source live outside the test's own variables, so they would carry over
  // into the next test if they were not reset.
  vi.unstubAllGlobals();
  setAssetSource(undefined);
});

/**
 * Differs from the built-in data in its rate and in having changes of its own. Its effective date,
 * a year after the built-in one, makes it the newer release.
 */
const NEW = releaseFiles('5', NEW_CHANGES);
const NEW_MANIFEST = manifestOf(NEW, 'Budget 2026-27', '2026-07-01');

describe('taking a newer release', () => {
  it('fetches only what differs, and switches at the next start, never before', async () => {
    await start();
    publish('r2', NEW, NEW_MANIFEST);
    const outcome = await checkForRelease(options());
    expect(outcome).toEqual({ kind: 'ready', release: 'r2', edition: 'Budget 2026-27' });
    // Up to four files are fetched at once, so their order is not fixed and the list is sorted
    // before it is compared.
    const fetched = requests.filter((url) => url.includes('/releases/'));
    // The unchanged files came from the release in use.
    expect(fetched.sort()).toEqual([
      `${FEED}releases/r2/changes.json`,
      `${FEED}releases/r2/sro/s.12.monkey`,
      `${FEED}releases/r2/tdata2020.json`,
    ]);
    // This run goes on with the release it started with.
    expect((await loadHscodes())[0]?.cd).toBe('10');

    // The look stored the release and marked it pending; this start is what takes it into use.
    await start();
    expect((await reader.inUse()).kind).toBe('stored');
    expect((await loadHscodes())[0]?.cd).toBe('5');
    expect((await loadManifest()).edition).toBe('Budget 2026-27');
    expect(new TextDecoder().decode(await readAssetBytes('assets/data/sro/s.12.monkey'))).toBe(
      '%PDF sro 12 at CD 5',
    );
    expect((await changesOf('01012100'))?.fields).toEqual([{ field: 'CD', from: '10', to: '5' }]);
    // Assets outside the data come from the app as always.
    served.set('/assets/Logo.png', 'logo');
    expect(await readAsset('assets/Logo.png')).toBe('logo');
  });

  it.each([
    ['an older effective date', manifestOf(NEW, 'Old', '2024-07-01')],
    ['the same release', BUILT_IN_MANIFEST],
  ])('downloads nothing for %s', async (_, manifest) => {
    await start();
    publish('r0', NEW, manifest);
    // Both rows get as far as comparing manifests and stop there, so the edition named is the one
    // in use, not the one offered.
    expect(await checkForRelease(options())).toEqual({ kind: 'current', edition: 'Built in' });
    expect(requests.filter((url) => url.includes('/releases/'))).toEqual([]);
  });

  it.each([
    ['the local backend', 204],
    ['a static host', 404],
  ])('takes "nothing published" from %s (HTTP %i) as current', async (_, status) => {
    await start();
    const feed = async () => new Response(null, { status });
    // A 204 counts as `ok` and a 404 does not, so `readLatest` has to handle both before its `ok`
    // check. Otherwise the first would fail on an empty document and the second would be reported
    // as unreachable.
    expect(await checkForRelease(options({ fetch: feed }))).toEqual({
      kind: 'current',
      edition: 'Built in',
    });
  });

  it('does not look while the device is offline, and records when a look began', async () => {
    await start();
    publish('r2', NEW, NEW_MANIFEST);
    expect(await checkForRelease(options({ isOnline: async () => false }))).toEqual({
      kind: 'offline',
    });
    // Starting the app may request its own assets, so just the addresses under the feed are
    // counted.
    expect(requests.filter((url) => url.startsWith(FEED))).toEqual([]);
    const began = clock;
    const slow: typeof fetch = async (input, init) => {
      // The feed answers five minutes later.
      clock += 5 * 60 * 1000;
      // `fetch` here is the stubbed global. This wrapper serves latest.json and the three changed
      // files, so the clock moves on by 4 x 5 = 20 minutes during the look, yet the time recorded
      // must still be 08:00.
      return fetch(input, init);
    };
    expect((await checkForRelease(options({ fetch: slow }))).kind).toBe('ready');
    expect(await preferences.get(RELEASE_KEYS.checkedAt)).toBe(String(began));
  });
});

describe('the conditional look at latest.json', () => {
  const releaseRequests = () => requests.filter((url) => url.includes('/releases/'));

  // The first look has no copy and sends no tag. The second sends "v1" and gets a 304. After the
  // new publication the third still sends "v1", gets the whole document and downloads r2. The
  // fourth sends "v2", gets a 304 and finds r2 already pending, so it reports ready without
  // another download.
  it('sends the tag of the copy it read, and an unchanged feed costs a bodiless 304', async () => {
    await start();
    publish('r0', NEW, BUILT_IN_MANIFEST);
    expect(await checkForRelease(options())).toEqual({ kind: 'current', edition: 'Built in' });
    expect(await checkForRelease(options())).toEqual({ kind: 'current', edition: 'Built in' });
    expect(conditions).toEqual([null, '"v1"']);

    // Budget day: a newer release behind a new tag is read whole and taken.
    publish('r2', NEW, NEW_MANIFEST);
    expect(await checkForRelease(options())).toMatchObject({ kind: 'ready', release: 'r2' });
    expect(await checkForRelease(options())).toMatchObject({ kind: 'ready', release: 'r2' });
    expect(conditions).toEqual([null, '"v1"', '"v1"', '"v2"']);
  });

  it('after a 304 goes on with the kept copy: an interrupted download resumes', async () => {
    await start();
    publish('r2', NEW, NEW_MANIFEST);
    const document = `${FEED}releases/r2/sro/s.12.monkey`;
    // The missing document is answered with a 404, which fails the download but does not count as
    // a corrupt file, so what was stored stays. latest.json and its tag were kept before the
    // download began.
    served.delete(document);
    expect((await checkForRelease(options())).kind).toBe('failed');
    served.set(document, NEW['sro/s.12.monkey']!);
    requests = [];
    // The feed answers 304, so the release to fetch comes from the kept copy. Files already stored
    // pass their check again, which leaves the one document to request.
    expect(await checkForRelease(options())).toMatchObject({ kind: 'ready', release: 'r2' });
    expect(conditions.at(-1)).toBe('"v1"');
    expect(releaseRequests()).toEqual([document]);
    await start();
    expect((await loadHscodes())[0]?.cd).toBe('5');
  });

  it('asks plainly once the feed sends no tag, or when the kept copy is unreadable', async () => {
    await start();
    publish('r0', NEW, BUILT_IN_MANIFEST);
    await checkForRelease(options());
    // The tag is still right but the text no longer parses. Sending the tag would bring a 304 with
    // nothing to fall back on, so the whole entry is ignored and the next request is plain.
    await preferences.set(RELEASE_KEYS.latestTag, JSON.stringify({ etag: '"v1"', text: '{' }));
    await checkForRelease(options());
    // The feed's host stops sending tags.
    latestTag = undefined;
    // This look still sends "v1" from the copy kept before, gets a full answer without a tag and
    // drops the copy. That is why the look after it sends none.
    await checkForRelease(options());
    await checkForRelease(options());
    expect(conditions).toEqual([null, null, '"v1"', null]);
  });

  it('asks plainly at once when the conditional request is refused (a preflight refused)', async () => {
    await start();
    publish('r0', NEW, BUILT_IN_MANIFEST);
    // This look keeps "v1"; without it the next one would have no tag to send and the refusal
    // would never come into play.
    await checkForRelease(options());
    publish('r2', NEW, NEW_MANIFEST);
    const refusing: typeof fetch = async (input, init) => {
      if (new Headers(init?.headers).has('If-None-Match')) throw new TypeError('Failed to fetch');
      return fetch(input, init);
    };
    expect(await checkForRelease(options({ fetch: refusing }))).toMatchObject({
      kind: 'ready',
      release: 'r2',
    });
  });

  it('forgets the kept copy when the feed has nothing published any more', async () => {
    await start();
    publish('r0', NEW, BUILT_IN_MANIFEST);
    await checkForRelease(options());
    served.delete(`${FEED}latest.json`);
    // With latest.json gone the stub answers 204, which also removes the kept copy, so a later
    // look would ask plainly.
    expect(await checkForRelease(options())).toEqual({ kind: 'current', edition: 'Built in' });
    expect(await preferences.get(RELEASE_KEYS.latestTag)).toBeNull();
  });
});

describe('a feed that cannot be read', () => {
  it.each([
    ['is out of reach', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answers with an error', async () => new Response('busy', { status: 503 })],
  ])('is unreachable when it %s, and leaves the news of the last look', async (_, feed) => {
    await start();
    const progress: ReleaseProgress[] = [];
    // Both rows fail inside `readLatest`, before the edition of an offered release is known.
    // Progress is reported as failed just when there is such an edition, so the listener hears
    // nothing.
    const outcome = await checkForRelease(
      options({ fetch: feed as typeof fetch, onProgress: (p) => progress.push(p) }),
    );
    expect(outcome.kind).toBe('unreachable');
    // The About page still says that a release downloaded earlier is ready.
    expect(progress).toEqual([]);
  });

  it('fails, naming no release, when its latest document is unreadable', async () => {
    await start();
    served.set(`${FEED}latest.json`, '{"release": 1}');
    // The feed did answer, so this is `failed` and not `unreachable`. Decoding throws before an
    // edition is known, hence the empty one.
    expect(await checkForRelease(options())).toMatchObject({ kind: 'failed', edition: '' });
  });

  it('takes the headings from a release that has them, else from the app', async () => {
    const heading = (description: string) =>
      `[\n{"HSCODE":"0101","DESCRIPTION":"${description}"}\n]\n`;
    served.set('/assets/data/headings.json', heading('Built-in horses'));
    await start();
    expect((await loadHeadings())[0]?.description).toBe('Built-in horses');
    publish('r2', NEW, NEW_MANIFEST);
    await checkForRelease(options());
    await start();
    // A release without the file: the one built in.
    expect((await loadHeadings())[0]?.description).toBe('Built-in horses');

    // The headings are added before the manifest is made, so the manifest lists them and they are
    // downloaded with the rest. The later date lets r3 follow r2.
    const withHeadings = { ...releaseFiles('4'), 'headings.json': heading('Released horses') };
    publish('r3', withHeadings, manifestOf(withHeadings, 'Budget 2027-28', '2027-07-01'));
    expect((await checkForRelease(options())).kind).toBe('ready');
    await start();
    expect((await loadHscodes())[0]?.cd).toBe('4');
    expect((await loadHeadings())[0]?.description).toBe('Released horses');
  });
});

describe('the exchange rates of a release', () => {
  const rates = (code: string, rate: string) =>
    JSON.stringify([{ code, name: code, units: '1', rate, effective: '2026-07-01' }]);

  // Unlike the headings, the rates do not fall back to the app's own. A release without them gives
  // an empty table with `listed` false, even though the app's assets still hold the EUR rate.
  it('come with the release that lists them; one that lists none has none', async () => {
    const builtIn = { ...BUILT_IN, 'rates.json': rates('EUR', '130') };
    // The built-in files and manifest are served again with the rates before `start`, because the
    // app learns from its manifest what its data contains.
    for (const [path, text] of Object.entries(builtIn)) served.set(`/assets/data/${path}`, text);
    served.set(
      '/assets/data/manifest.json',
      JSON.stringify(manifestOf(builtIn, 'Built in', '2025-07-01')),
    );
    await start();
    expect((await loadRateTable()).rates.map((r) => r.code)).toEqual(['EUR']);

    // A release without a rate table: the built-in one's rates are not its rates.
    publish('r2', NEW, NEW_MANIFEST);
    expect((await checkForRelease(options())).kind).toBe('ready');
    await start();
    expect((await loadManifest()).edition).toBe('Budget 2026-27');
    expect(await loadRateTable()).toEqual({ rates: [], listed: false });

    const withRates = { ...NEW, 'rates.json': rates('USD', '121.5') };
    publish('r3', withRates, manifestOf(withRates, 'Budget 2026-27 (2)', '2026-08-01'));
    expect((await checkForRelease(options())).kind).toBe('ready');
    await start();
    expect((await loadRateTable()).rates).toEqual([
      { code: 'USD', name: 'USD', units: '1', rate: '121.5', effective: '2026-07-01' },
    ]);
  });
});

describe('a download that goes wrong', () => {
  it('throws away a release with a corrupt file and keeps the one in use', async () => {
    await start();
    publish('r2', NEW, NEW_MANIFEST);
    // Served after publishing, so the manifest still holds the size and hash of the real file and
    // the download fails its check.
    served.set(`${FEED}releases/r2/tdata2020.json`, line('0'));
    const outcome = await checkForRelease(options());
    expect(outcome).toMatchObject({ kind: 'failed' });
    // The comparison narrows the union so that `reason` can be read. Were the kind another one,
    // `false` would reach `toContain` and the test would fail.
    expect(outcome.kind === 'failed' && outcome.reason).toContain('tdata2020.json');
    expect(await store.list()).toEqual([]);
    // The pending mark is written after a complete download, so a failed one leaves nothing for
    // the next start to pick up.
    expect(await preferences.get(RELEASE_KEYS.pending)).toBeNull();
    await start();
    expect((await reader.inUse()).kind).toBe('built-in');
    expect((await loadHscodes())[0]?.cd).toBe('10');
  });

  it('after a broken connection keeps the checked files and fetches only the rest', async () => {
    await start();
    publish('r2', NEW, NEW_MANIFEST);
    const document = `${FEED}releases/r2/sro/s.12.monkey`;
    served.delete(document);
    expect((await checkForRelease(options())).kind).toBe('failed');
    // The checked files stay in the store, but without the mark the next start goes on with the
    // built-in data.
    expect(await preferences.get(RELEASE_KEYS.pending)).toBeNull();
    await start();
    expect((await loadHscodes())[0]?.cd).toBe('10');

    served.set(document, NEW['sro/s.12.monkey']!);
    requests = [];
    expect((await checkForRelease(options())).kind).toBe('ready');
    expect(requests.filter((url) => url.includes('/releases/'))).toEqual([document]);
  });

  it('refuses a feed that names files outside a release before fetching anything', async () => {
    const bad = (manifest: unknown, release = 'r2') => JSON.stringify({ release, manifest });
    // The size and the 64-digit hash have the right form, which leaves the path as the reason for
    // refusal.
    const outside = {
      ...NEW_MANIFEST,
      documents: [{ path: '../../secret', size: 1, sha256: 'a'.repeat(64) }],
    };
    // In turn: a path that climbs out of the release, a release name that does the same, a file
    // missing from the list, and a file under a name of its own added to it. Release name and
    // paths go into download addresses and store keys, so decoding has to throw before either is
    // used.
    for (const text of [
      bad(outside),
      bad(NEW_MANIFEST, '../r2'),
      bad({ ...NEW_MANIFEST, files: NEW_MANIFEST.files.slice(1) }),
      bad({
        ...NEW_MANIFEST,
        files: [...NEW_MANIFEST.files, { ...NEW_MANIFEST.files[0]!, path: 'other.json' }],
      }),
    ]) {
      expect(() => decodeLatest(text)).toThrow();
    }
  });
});

describe('a damaged stored release', () => {
  it('sends the app back to the built-in release at once and for good', async () => {
    await start();
    publish('r2', NEW, NEW_MANIFEST);
    await checkForRelease(options());
    await start();
    // Changed directly in the store after the start has chosen r2, so the damage first shows when
    // the file is read. That same read must already return the built-in rate.
    store.files.get('r2')!.set('tdata2020.json', encoder.encode(line('0')));
    expect((await loadHscodes())[0]?.cd).toBe('10');
    expect((await reader.inUse()).kind).toBe('built-in');
    expect((await loadManifest()).edition).toBe('Built in');
    // Clearing the mark is what makes the return last: the next start no longer finds r2 named as
    // the current release.
    expect(await preferences.get(RELEASE_KEYS.current)).toBeNull();
    await start();
    expect((await reader.inUse()).kind).toBe('built-in');
  });

  it('is never taken into use when its manifest is gone', async () => {
    await start();
    publish('r2', NEW, NEW_MANIFEST);
    await checkForRelease(options());
    // `download` writes the manifest last, so a release without one looks like an unfinished
    // download. The pending mark still names r2 here, and the start has to refuse it all the same
    // and clear it from the store.
    store.files.get('r2')!.delete('manifest.json');
    await start();
    expect((await reader.inUse()).kind).toBe('built-in');
    expect(await store.list()).toEqual([]);
  });
});

describe('what stays on the device', () => {
  it('keeps only the release in use once the next one has taken over', async () => {
    await start();
    publish('r2', NEW, NEW_MANIFEST);
    await checkForRelease(options());
    await start();
    publish('r3', releaseFiles('3'), manifestOf(releaseFiles('3'), 'Later', '2026-10-01'));
    // While r3 downloads, r2 is the release in use and must stay, since unchanged files are copied
    // from it. It goes once the next start has switched to r3.
    expect(await checkForRelease(options())).toMatchObject({ kind: 'ready', release: 'r3' });
    await start();
    expect(await reader.inUse()).toMatchObject({ kind: 'stored', id: 'r3' });
    expect(await store.list()).toEqual(['r3']);
  });

  it('sets a stored release aside once the app brings data as new or newer', async () => {
    await start();
    publish('r2', NEW, NEW_MANIFEST);
    await checkForRelease(options());
    await start();
    // The app is updated with data of a later day than the download's.
    const shipped = releaseFiles('7');
    for (const [path, text] of Object.entries(shipped)) served.set(`/assets/data/${path}`, text);
    served.set(
      '/assets/data/manifest.json',
      JSON.stringify(manifestOf(shipped, 'Shipped', '2026-08-01')),
    );
    // Drops the source installed by the previous start, as an updated app begins with none, so
    // that the next start works from the newly served assets.
    setAssetSource(undefined);
    await start();
    // The shipped data is dated 2026-08-01 and the download 2026-07-01, so the app's own data
    // wins, and both the stored files and the mark naming them are cleared.
    expect((await reader.inUse()).kind).toBe('built-in');
    expect((await loadHscodes())[0]?.cd).toBe('7');
    expect(await store.list()).toEqual([]);
    expect(await preferences.get(RELEASE_KEYS.current)).toBeNull();
  });
});
