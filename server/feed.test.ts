/*
 * Runs the real backend over a temporary folder and checks over HTTP how it serves the feed. One
 * server lives through the whole run, while the feed folder is emptied and rebuilt before each
 * test, so the tests rely on the server reading the disk anew at every request. Each test first
 * puts files in place, then compares status, headers and bytes. Most requests go through fetch;
 * where it would merge headers or rewrite the path, node:http is used directly.
 */
import http from 'node:http';
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';

let dir: string;
let feed: string;
let server: RunningServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'feed-'));
  // Named here but created only by beforeEach, so the server starts before the feed folder exists.
  // It sits one level below dir, which leaves room for a file just outside the feed.
  feed = join(dir, 'feed');
  server = await startServer({
    port: 0,
    dataDir: join(dir, 'data'),
    devMode: false,
    feedDir: feed,
  });
});

afterAll(async () => {
  // The server closes first because its data folder lies inside the directory removed next. The
  // optional call covers a start that failed, which leaves server unset.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Without force the first run would reject, as there is no folder yet. A symlink left by a test
  // is removed itself, not followed into dir.
  await rm(feed, { recursive: true, force: true });
  await mkdir(feed, { recursive: true });
});

/** Points latest.json at a release the way publishing does: written beside it, then renamed. */
async function pointAt(release: string): Promise<void> {
  const file = join(feed, 'latest.json');
  await writeFile(`${file}.partial`, JSON.stringify({ release }));
  // Both names are in one folder, so the rename swaps the file in one step and a reader gets the
  // old or the new content whole.
  await rename(`${file}.partial`, file);
}

const LATEST = '/feed/latest.json';

function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return fetch(server.url + path, { method, headers });
}

describe("latest.json's tag", () => {
  it('stays while the file does and changes with a publish', async () => {
    await pointAt('r1');
    const first = await get(LATEST);
    const tag = first.headers.get('etag');
    // A strong tag: quoted, with no W/ prefix, in the base64url alphabet.
    expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(await first.json()).toEqual({ release: 'r1' });
    expect((await get(LATEST)).headers.get('etag')).toBe(tag);

    const unchanged = await get(LATEST, { 'If-None-Match': tag! });
    expect(unchanged.status).toBe(304);
    expect(unchanged.headers.get('etag')).toBe(tag);
    expect(unchanged.headers.get('cache-control')).toContain('no-cache');
    expect(await unchanged.text()).toBe('');

    await pointAt('r2');
    const changed = await get(LATEST, { 'If-None-Match': tag! });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
    expect(await changed.json()).toEqual({ release: 'r2' });
  });

  // If-None-Match compares weakly, so a W/ prefix does not matter, and "*" matches whatever
  // exists. Slicing off the first character loses the opening quote, so that field names no tag
  // and the file is sent in full.
  it.each([
    ['weak form of the tag', (tag: string) => `W/${tag}`, 304],
    ['list holding the tag', (tag: string) => `"old", ${tag}`, 304],
    ['wildcard', () => '*', 304],
    ['list of other tags', () => '"old", W/"older"', 200],
    ['malformed field', (tag: string) => tag.slice(1), 200],
  ])('answers a %s', async (_, field, status) => {
    await pointAt('r1');
    const tag = (await get(LATEST)).headers.get('etag')!;
    const reply = await get(LATEST, { 'If-None-Match': field(tag) });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('etag')).toBe(tag);
  });

  it('reads repeated If-None-Match fields as one list', async () => {
    await pointAt('r1');
    const tag = (await get(LATEST)).headers.get('etag')!;
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.request(server.url + LATEST, (reply) => {
        reply.resume();
        resolve(reply.statusCode ?? 0);
      });
      // An array makes Node send two separate header lines, which the server's parser joins with a
      // comma; fetch would have joined them before sending.
      request.setHeader('If-None-Match', ['"old"', tag]);
      request.on('error', reject).end();
    });
    expect(status).toBe(304);
  });

  it('answers HEAD alike', async () => {
    await pointAt('r1');
    const head = await get(LATEST, {}, 'HEAD');
    const tag = head.headers.get('etag')!;
    expect(head.status).toBe(200);
    expect((await get(LATEST, { 'If-None-Match': tag }, 'HEAD')).status).toBe(304);
  });

  it('is absent while nothing is published, so that no field matches', async () => {
    // The wildcard is the telling case: it matches any existing file, so only an answer given
    // before the preconditions are weighed stays 204.
    for (const field of [undefined, '*', '"anything"']) {
      const reply = await get(LATEST, field === undefined ? {} : { 'If-None-Match': field });
      expect(reply.status).toBe(204);
      expect(reply.headers.get('etag')).toBeNull();
    }
  });

  it('may be sent and read by an app on another origin', async () => {
    // The preflight is answered without looking at the feed folder, so it passes although nothing
    // is published yet.
    const preflight = await get(
      LATEST,
      {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'if-none-match',
      },
      'OPTIONS',
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/if-none-match/i);
    await pointAt('r1');
    const reply = await get(LATEST, { Origin: 'capacitor://localhost' });
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    // Unless the header is exposed, a script on another origin cannot read the tag it has to send
    // back.
    expect(reply.headers.get('access-control-expose-headers')).toMatch(/\betag\b/i);
  });
});

describe('latest.json under the other preconditions', () => {
  it('sends its modification time, and If-Modified-Since counts only without If-None-Match', async () => {
    await pointAt('r1');
    const first = await get(LATEST);
    const modified = first.headers.get('last-modified')!;
    expect(modified).toMatch(/ GMT$/);
    // An HTTP date carries whole seconds while file times have fractions, so echoing the date must
    // give 304 despite the lost fraction.
    expect((await get(LATEST, { 'If-Modified-Since': modified })).status).toBe(304);
    // The date alone would give 304; the tag that does not match takes precedence and brings the
    // full answer.
    const other = await get(LATEST, { 'If-None-Match': '"old"', 'If-Modified-Since': modified });
    expect(other.status).toBe(200);
  });

  it('fails If-Match of another tag with 412', async () => {
    await pointAt('r1');
    expect((await get(LATEST, { 'If-Match': '"old"' })).status).toBe(412);
  });
});

describe('the release files', () => {
  const FILE = '/feed/releases/r1/tariff.json';
  // Values 0 to 255, then 0 to 43: not valid JSON despite the file's name, so any decoding as text
  // on the way would show up as changed bytes.
  const BYTES = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256));

  // Runs after the outer beforeEach, which has just emptied the feed folder.
  beforeEach(async () => {
    await mkdir(join(feed, 'releases', 'r1'), { recursive: true });
    await writeFile(join(feed, 'releases', 'r1', 'tariff.json'), BYTES);
  });

  it('are cached for good and readable from other origins', async () => {
    const reply = await get(FILE, { Origin: 'capacitor://localhost' });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(reply.headers.get('content-type')).toContain('application/json');
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await reply.arrayBuffer()).equals(BYTES)).toBe(true);
  });

  it('answer ranges, and revalidation by their tag', async () => {
    const whole = await get(FILE);
    const tag = whole.headers.get('etag')!;
    const part = await get(FILE, { Range: 'bytes=10-19', 'If-Range': tag });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/300');
    // A Range end is inclusive and subarray's is not: bytes 10-19 are ten bytes, subarray(10, 20).
    expect(Buffer.from(await part.arrayBuffer()).equals(BYTES.subarray(10, 20))).toBe(true);
    expect((await get(FILE, { 'If-None-Match': tag })).status).toBe(304);
  });

  // The paths fail at different points: the first two have plain names but lead to no file or to a
  // folder, the dotted and encoded ones break the name rule, "escape" is a plain name that links
  // outside, and the last two are neither pointer files nor under releases/.
  it.each([
    ['/feed/releases/r1/missing.json'],
    ['/feed/releases/r1'],
    ['/feed/releases/.hidden/tariff.json'],
    ['/feed/releases/r1/..%2f..%2fsecret.txt'],
    ['/feed/releases/escape/secret.txt'],
    ['/feed/secret.txt'],
    ['/feed/latest.json.partial'],
  ])('%s is not served', async (path) => {
    // The forbidden targets really exist, so a 404 shows a refusal and not just a missing file.
    await writeFile(join(dir, 'secret.txt'), 'not for the feed');
    await writeFile(join(feed, 'secret.txt'), 'not for the feed');
    await writeFile(join(feed, 'latest.json.partial'), 'not for the feed');
    await mkdir(join(feed, 'releases', '.hidden'), { recursive: true });
    await writeFile(join(feed, 'releases', '.hidden', 'tariff.json'), 'not for the feed');
    await symlink(dir, join(feed, 'releases', 'escape'));
    const status = await new Promise<number>((resolve, reject) => {
      // The path as written: fetch would normalise it.
      http
        .get(server.url + '/', { path }, (reply) => {
          reply.resume();
          resolve(reply.statusCode ?? 0);
        })
        .on('error', reject);
    });
    expect(status).toBe(404);
  });
});
