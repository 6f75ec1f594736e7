/*
 * Builds small releases from CSV tables, publishes them into a temporary feed folder and reads
 * them back over HTTP from a running server. One folder, feed and server serve the whole run, so
 * what a test publishes is still there for the next. The first test needs the feed to be empty, so
 * it has to stay first. The others use their own edition names and build times, which keeps their
 * release ids apart.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { decodeLatest } from '../../src/data/release-feed';
import { runBuild } from './build';
import { publishRelease } from './publish';

/**
 * One table for each data file a release must hold. The tariff row is the only text containing
 * ",10,", which build() relies on to change the CD rate.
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
 * Builds a release with a chosen CD rate. The document is written before runBuild so that it
 * becomes part of the release, and its text carries the name so that two releases can be told
 * apart by content.
 */
async function build(name: string, builtAt: string, cd = '10'): Promise<string> {
  const source = join(dir, `${name}-tables`);
  await mkdir(source, { recursive: true });
  for (const [file, text] of Object.entries(TABLES)) {
    await writeFile(join(source, file), text.replace(',10,', `,${cd},`));
  }
  const out = join(dir, name);
  await mkdir(join(out, 'sro'), { recursive: true });
  await writeFile(join(out, 'sro', 's.12.monkey'), `%PDF ${name}`);
  const result = await runBuild({ sources: [source], out, edition: name, builtAt, sample: false });
  expect(result.written).toBe(true);
  return out;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'publish-'));
  feed = join(dir, 'feed');
  // Lies one level above the feed folder, where the climbing paths of the last test would lead.
  await writeFile(join(dir, 'secret.txt'), 'not part of the feed');
  server = await startServer({
    port: 0,
    dataDir: join(dir, 'data'),
    devMode: false,
    feedDir: feed,
  });
});

afterAll(async () => {
  // The ?. covers a beforeAll that failed before the server started; the folder is still removed
  // then.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

const get = (path: string) => fetch(server.url + path);

describe('publishing releases', () => {
  it('serves the newest as latest and keeps the earlier one whole', async () => {
    // With nothing published yet the pointer answers 204, no content, rather than an error.
    expect((await get('/feed/latest.json')).status).toBe(204);
    const first = await publishRelease(await build('One', '2026-01-01T00:00:00Z'), feed);
    const second = await publishRelease(await build('Two', '2026-07-01T00:00:00Z', '5'), feed);
    expect(second.replaced).toBe('One');

    const latest = await get('/feed/latest.json');
    // The pointer changes with each new release and so must be revalidated. Files under a release
    // id can be cached for a year, since the id contains part of the manifest's hash.
    expect(latest.headers.get('cache-control')).toContain('no-cache');
    expect(latest.headers.get('access-control-allow-origin')).toBe('*');
    const pointer = decodeLatest(await latest.text());
    expect(pointer.release).toBe(second.release);
    expect(pointer.manifest.edition).toBe('Two');

    // The first release must still be served in full after the second has replaced it as latest.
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
    // Filtering by prefix would also find a leftover "<id>.partial" folder, so this checks the
    // clean-up as well.
    expect(names.filter((n) => n.startsWith(once.release))).toEqual([once.release]);
  });

  it('refuses a release whose file differs from its manifest, leaving latest as it was', async () => {
    const before = await readFile(join(feed, 'latest.json'), 'utf8');
    const folder = await build('Tampered', '2026-12-01T00:00:00Z');
    // Changed after the build, so the size and hash in the manifest no longer fit the file.
    await writeFile(join(folder, 'sro.json'), '[]\n');
    await expect(publishRelease(folder, feed)).rejects.toThrow(
      'sro.json differs from its manifest entry',
    );
    expect(await readFile(join(feed, 'latest.json'), 'utf8')).toBe(before);
  });

  // fetch resolves ".." and "%2e%2e" itself, so the first two arrive as /secret.txt. The "%2f"
  // path is sent as written and would climb two levels once decoded. The last two lie inside the
  // feed's address space but name a folder and an unknown file.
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
