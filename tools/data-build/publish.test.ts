/*
 * Builds small releases with the real data build, publishes them into feeds in a temporary folder,
 * and checks the results both through a running server and by reading the feed files. The first
 * group and the last test share one served feed, so their order counts: the first test needs it
 * empty, and later ones find what earlier ones published. The tests of the edition list mostly use
 * feeds of their own and pass in a clock, which keeps the publication days predictable.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { decodeEditions, EDITIONS_FILE } from '../../src/data/editions';
import { decodeLatest } from '../../src/data/release-feed';
import { runBuild } from './build';
import { publishRelease } from './publish';

/**
 * One row for each of the six tables a build cannot do without; the headings and the rates are
 * optional and left out.
 */
const TABLES: Record<string, string> = {
  'tariff.csv':
    'HSCODE,DESCRIPTION,CD,SD,VAT,AT,RD,AIT,TTI,unit\n01012100,Horses,10,0,0,0,0,2,,u\n',
  'names.csv': 'HSCODE,DESCRIPTION\n01012100,Racehorse\n',
  'sro.csv': 'HSCode,sro\n0101.21.00,12\n',
  'sro-titles.csv': 'Number,year,Name,desc\n12,2020,SRO 12,\n',
  'ipo.csv': 'ipo\nHeading 01.01: permit\n',
  'references.csv': 'HSCODE,ref,chapter\n01.01,3,1\n',
};

let dir: string;
let feed: string;
let server: RunningServer;

/**
 * Builds a release folder and returns its path. `cd` replaces the first `,10,` of each text, which
 * occurs only in the tariff row, so '5' changes that one cell. No effective day is passed, so it
 * is the date part of `builtAt`.
 */
async function build(name: string, builtAt: string, cd = '10'): Promise<string> {
  const source = join(dir, `${name}-tables`);
  await mkdir(source, { recursive: true });
  for (const [file, text] of Object.entries(TABLES)) {
    await writeFile(join(source, file), text.replace(',10,', `,${cd},`));
  }
  const out = join(dir, name);
  await mkdir(join(out, 'sro'), { recursive: true });
  // Written before the build so that the manifest can list it. The text carries the edition's
  // name, which lets a test tell whose copy was served.
  await writeFile(join(out, 'sro', 's.12.monkey'), `%PDF ${name}`);
  const result = await runBuild({ sources: [source], out, edition: name, builtAt, sample: false });
  expect(result.written).toBe(true);
  return out;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'publish-'));
  feed = join(dir, 'feed');
  // Lies one level above the feed folder, so the paths below that climb out of /feed/ have a real
  // file to miss.
  await writeFile(join(dir, 'secret.txt'), 'not part of the feed');
  // Port 0 lets the system choose a free port, and `server.url` carries the result. The feed
  // folder does not exist yet; the first test relies on that.
  server = await startServer({
    port: 0,
    dataDir: join(dir, 'data'),
    devMode: false,
    feedDir: feed,
  });
});

afterAll(async () => {
  // `server` is still undefined if the setup failed before it started, hence the `?.`.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

const get = (path: string) => fetch(server.url + path);

describe('publishing releases', () => {
  it('serves the newest as latest and keeps the earlier one whole', async () => {
    // Holds only while nothing has been published to this feed, so this test has to stay the first
    // to use it.
    expect((await get('/feed/latest.json')).status).toBe(204);
    const first = await publishRelease(await build('One', '2026-01-01T00:00:00Z'), feed);
    const second = await publishRelease(await build('Two', '2026-07-01T00:00:00Z', '5'), feed);
    expect(second.replaced).toBe('One');

    const latest = await get('/feed/latest.json');
    expect(latest.headers.get('cache-control')).toContain('no-cache');
    expect(latest.headers.get('access-control-allow-origin')).toBe('*');
    const pointer = decodeLatest(await latest.text());
    expect(pointer.release).toBe(second.release);
    expect(pointer.manifest.edition).toBe('Two');

    // Publishing Two must leave One's folder reachable with its own document. Release paths may be
    // cached for a year because each release has its own path, while latest.json, which moves, is
    // checked above for no-cache.
    for (const release of [first.release, second.release]) {
      const reply = await get(`/feed/releases/${release}/tdata2020.json`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const doc = await get(`/feed/releases/${release}/sro/s.12.monkey`);
      expect(await doc.text()).toBe(release === first.release ? '%PDF One' : '%PDF Two');
    }
    const served = await (await get(`/feed/releases/${second.release}/tdata2020.json`)).text();
    expect(served).toContain('"CD":"5"');
  });

  it('publishes the same release twice as one folder', async () => {
    const folder = await build('Same', '2026-09-01T00:00:00Z');
    const once = await publishRelease(folder, feed);
    const again = await publishRelease(folder, feed);
    expect(again).toMatchObject({ release: once.release, copied: false });
    const names = await readdir(join(feed, 'releases'));
    // Matching by prefix would also reveal a second folder whose name merely starts with the
    // release id.
    expect(names.filter((n) => n.startsWith(once.release))).toEqual([once.release]);
  });

  it('refuses a release whose file differs from its manifest, leaving latest as it was', async () => {
    const before = await readFile(join(feed, 'latest.json'), 'utf8');
    const folder = await build('Tampered', '2026-12-01T00:00:00Z');
    // Changed after the build, so the size and hash recorded in the manifest no longer fit the
    // file.
    await writeFile(join(folder, 'sro.json'), '[]\n');
    await expect(publishRelease(folder, feed)).rejects.toThrow(
      'sro.json differs from its manifest entry',
    );
    expect(await readFile(join(feed, 'latest.json'), 'utf8')).toBe(before);
  });

  // `fetch` normalises the first two paths to /secret.txt before sending them. The third keeps its
  // encoded slashes, so its dots do reach the server; decoded, it points from releases/ up to
  // secret.txt.
  it.each([
    '/feed/../secret.txt',
    '/feed/%2e%2e/secret.txt',
    '/feed/releases/..%2f..%2fsecret.txt',
    '/feed/releases',
    '/feed/other.json',
  ])('answers %s with 404', async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(404);
    expect(await reply.text()).not.toContain('not part of the feed');
  });
});

describe('the list of editions', () => {
  let history: string;
  let clock: Date;
  // The clock is read when a publication asks for the time, so a test sets `clock` before each
  // call. It is separate from the build time given to `build`.
  const publish = (folder: string) => publishRelease(folder, history, { now: () => clock });
  const listed = async () =>
    decodeEditions(await readFile(join(history, EDITIONS_FILE), 'utf8')).map((entry) => [
      entry.edition,
      entry.effectiveFrom,
    ]);

  // `dir` is set by the outer `beforeAll`; the body of `describe` runs earlier, while tests are
  // collected, so the path can only be formed in a hook.
  beforeAll(async () => {
    history = join(dir, 'history-feed');
  });

  it('lists every edition by effective day, the newest one latest whatever the order', async () => {
    // July is published first and January a day later, so an order by publication would differ
    // from the expected order by effective day.
    clock = new Date('2026-07-02T09:00:00Z');
    const july = await publish(await build('July', '2026-06-30T00:00:00Z', '5'));
    // An earlier edition published afterwards joins the history and leaves latest alone.
    clock = new Date('2026-07-03T09:00:00Z');
    const january = await publish(await build('January', '2026-01-01T00:00:00Z'));
    expect(january.latest).toBe(july.release);
    expect(await listed()).toEqual([
      ['January', '2026-01-01'],
      ['July', '2026-06-30'],
    ]);
    const pointer = decodeLatest(await readFile(join(history, 'latest.json'), 'utf8'));
    expect(pointer).toMatchObject({ release: july.release, manifest: { edition: 'July' } });
    // Each entry names its manifest's size and hash, so a device can check what it fetches.
    const text = await readFile(join(history, 'releases', july.release, 'manifest.json'));
    const entry = january.editions.find((e) => e.release === july.release)!;
    // The manifest was read without an encoding, so size and hash are taken over the bytes on
    // disk.
    expect(entry.manifest).toEqual({
      size: text.byteLength,
      sha256: createHash('sha256').update(text).digest('hex'),
    });
    expect(entry.publishedAt).toBe('2026-07-02T09:00:00.000Z');
  });

  it('gives a manifest without an effective day the day it was published', async () => {
    const folder = await build('Undated', '2026-03-01T00:00:00Z');
    const file = join(folder, 'manifest.json');
    // The manifest can be rewritten without failing the file check, because the build writes it
    // last and does not list it among its own files.
    const { effectiveFrom: _, ...older } = JSON.parse(await readFile(file, 'utf8'));
    await writeFile(file, JSON.stringify(older));
    clock = new Date('2026-03-15T12:00:00Z');
    // The expected day is the clock's, 2026-03-15, and not the build's, 2026-03-01.
    const published = await publish(folder);
    expect(published.editions.map((e) => [e.edition, e.effectiveFrom])).toContainEqual([
      'Undated',
      '2026-03-15',
    ]);
    // Published again later: the day stays the first publication's.
    clock = new Date('2026-09-01T00:00:00Z');
    await publish(folder);
    expect(await listed()).toContainEqual(['Undated', '2026-03-15']);
  });

  it('drops a release removed by hand and lists one published before the list existed', async () => {
    // A separate feed, because this test deletes parts of it. A and B are published by the real
    // clock; only C gets a fixed time.
    const older = join(dir, 'older-feed');
    const a = await publishRelease(await build('A', '2025-01-01T00:00:00Z'), older);
    const b = await publishRelease(await build('B', '2025-07-01T00:00:00Z'), older);
    // A feed as it was before the list, and a release retired by hand.
    await rm(join(older, EDITIONS_FILE));
    await rm(join(older, 'releases', a.release), { recursive: true });
    // With the list gone, this publication has to recover B from its release folder, while A has
    // no folder left to be found by.
    const c = await publishRelease(await build('C', '2026-01-01T00:00:00Z'), older, {
      now: () => new Date('2026-01-02T00:00:00Z'),
    });
    expect(c.editions.map((e) => [e.edition, e.effectiveFrom])).toEqual([
      ['B', '2025-07-01'],
      ['C', '2026-01-01'],
    ]);
    // B's publication is the time its manifest was written.
    const written = await stat(join(older, 'releases', b.release, 'manifest.json'));
    expect(c.editions[0]!.publishedAt).toBe(written.mtime.toISOString());
    expect(c.latest).toBe(c.release);
  });

  it('serves the list uncached, and nothing yet as 204', async () => {
    // The shared feed already holds releases by now, so the empty case needs a second server whose
    // feed folder is never created.
    const empty = await startServer({
      port: 0,
      dataDir: join(dir, 'data-empty'),
      devMode: false,
      feedDir: join(dir, 'no-feed'),
    });
    try {
      expect((await fetch(`${empty.url}/feed/${EDITIONS_FILE}`)).status).toBe(204);
    } finally {
      await empty.close();
    }
    await publishRelease(await build('Served', '2026-11-01T00:00:00Z'), feed);
    const reply = await get(`/feed/${EDITIONS_FILE}`);
    expect(reply.headers.get('cache-control')).toContain('no-cache');
    // Editions from the earlier tests are in this feed too, so the test looks for Served among
    // them rather than comparing the whole list.
    expect(decodeEditions(await reply.text()).map((e) => e.edition)).toContain('Served');
    // Tagged as latest.json is: an unchanged list costs a bodiless answer.
    const tag = reply.headers.get('etag')!;
    const again = await fetch(`${server.url}/feed/${EDITIONS_FILE}`, {
      headers: { 'If-None-Match': tag },
    });
    expect(again.status).toBe(304);
  });
});
