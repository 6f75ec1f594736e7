/*
 * Builds a small app folder by hand and serves it through `serveStatic` on a local port, then
 * checks the raw replies: which compressed copy is chosen, how long it may be cached and which
 * bytes a range returns. The folder is written once and only read by the tests. `parseRange` is
 * also tested directly, for the cases that are easier to see without a request.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE_LIST } from './precompress';
import { parseRange, serveStatic } from './static';
import { tempDir } from './test-support';

/**
 * The 26-character line repeated gives 2600 bytes, which compress well, so a compressed body is
 * clearly different from the plain one.
 */
const SCRIPT = 'export const answer = 42;\n'.repeat(100);
// A document of known bytes: byte i is i % 251.
const DOCUMENT = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

let dir: string;
let server: http.Server;
let base: string;

beforeAll(async () => {
  dir = tempDir();
  fs.mkdirSync(path.join(dir, 'assets', 'data'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(
    path.join(dir, 'index.html.gz'),
    zlib.gzipSync('<!doctype html><title>app</title>'),
  );
  const script = path.join(dir, 'assets', 'main-AbCd1234.js');
  fs.writeFileSync(script, SCRIPT);
  // The copies sit next to the file with a suffix, which is where `serveStatic` looks for them; it
  // does not compress anything itself.
  fs.writeFileSync(script + '.br', zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(script + '.gz', zlib.gzipSync(SCRIPT));
  fs.writeFileSync(path.join(dir, 'assets', 'Logo.png'), 'png');
  fs.writeFileSync(path.join(dir, 'assets', 'data', 's.1.monkey'), DOCUMENT);
  // Only the script is listed, so it alone may be cached for good. Logo.png stays out to show that
  // lying under assets/ is not enough.
  fs.writeFileSync(path.join(dir, IMMUTABLE_LIST), JSON.stringify(['assets/main-AbCd1234.js']));
  server = http.createServer((req, res) =>
    serveStatic(dir, req, res, new URL(req.url ?? '/', 'http://x').pathname),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function get(urlPath: string, headers: http.OutgoingHttpHeaders = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `http.get` leaves the body as it was sent, where `fetch` would decompress it, so its length
    // can be compared with Content-Length.
    http
      .get(`${base}${urlPath}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/** The body as the browser sees it: undone by the encoding the server declared. */
function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString();
  return reply.body.toString();
}

describe('compressed copies', () => {
  // The server's own order decides, not the client's: br wins although gzip is named first. With
  // "br;q=0" br is refused outright and gzip is next.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    const reply = await get(
      '/assets/main-AbCd1234.js',
      accept ? { 'accept-encoding': accept } : {},
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toContain('text/javascript');
    // Expected on the uncompressed reply too, since a cache must know that another request could
    // get a different body for this URL.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(SCRIPT);
  });

  it('gives each encoding its own ETag, so a cached copy is never taken for another', async () => {
    const br = await get('/assets/main-AbCd1234.js', { 'accept-encoding': 'br' });
    const plain = await get('/assets/main-AbCd1234.js');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // The same Accept-Encoding has to be sent again, because the ETag is compared with that of the
    // copy chosen for this request.
    const again = await get('/assets/main-AbCd1234.js', {
      'accept-encoding': 'br',
      'if-none-match': br.headers.etag,
    });
    expect(again.status).toBe(304);
  });
});

describe('caching', () => {
  // "/tariff/search" has no file and no extension, so it gets index.html and must be as
  // short-lived as that page.
  it.each([
    ['/assets/main-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tariff/search', 'no-cache'],
    // Copied from public/ under a fixed name: it may change with the next build.
    ['/assets/Logo.png', 'no-cache'],
  ])('%s: %s', async (urlPath, cacheControl) => {
    // With gzip accepted, the script comes from its .gz copy, yet the caching rule still follows
    // the original file's name.
    const reply = await get(urlPath, { 'accept-encoding': 'gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });
});

describe('ranges of a document', () => {
  const doc = '/assets/data/s.1.monkey';
  // With 1000 bytes, "-10" means the last ten, from 1000 - 10 = 990, and an end of 5000 is cut to
  // 999.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=900-', 900, 999],
    ['bytes=-10', 990, 999],
    ['bytes=990-5000', 990, 999],
  ])('%s sends bytes %i to %i', async (range, start, end) => {
    const reply = await get(doc, { range });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    // Both ends of a range are inclusive while `subarray` excludes its end, hence the + 1. The
    // patterned bytes reveal a shifted range that has the right length.
    expect(reply.body.equals(DOCUMENT.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416 and the size', async () => {
    // The last byte is 999, so a start of 1000 is the first one that cannot be met.
    const reply = await get(doc, { range: 'bytes=1000-' });
    expect(reply.status).toBe(416);
    expect(reply.headers['content-range']).toBe('bytes */1000');
  });

  it('sends the whole file for a range it does not take, or one of a changed file', async () => {
    // The first header fails the single-range pattern. The second is valid, but its If-Range does
    // not match the current ETag, so the range is not even parsed.
    for (const headers of [
      { range: 'bytes=0-1,5-6' },
      { range: 'bytes=0-9', 'if-range': '"old"' },
    ]) {
      const reply = await get(doc, headers);
      expect(reply.status).toBe(200);
      expect(reply.body.equals(DOCUMENT)).toBe(true);
    }
  });

  it('answers a range of a compressed file from the file itself', async () => {
    // Offsets refer to the original file, so accepting br must not change the answer: the six
    // bytes are "export".
    const reply = await get('/assets/main-AbCd1234.js', {
      range: 'bytes=0-5',
      'accept-encoding': 'br',
    });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe(SCRIPT.slice(0, 6));
  });
});

describe('parseRange', () => {
  // An end before the start is malformed and gives undefined, while a start past the end is
  // unsatisfiable. "-20" of 10 bytes is held at 0 and yields the whole file; an empty file has no
  // byte 0, so even "0-5" cannot be met.
  it.each<[string, number, ReturnType<typeof parseRange>]>([
    ['bytes=0-0', 10, [0, 0]],
    ['bytes=5-2', 10, undefined],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=-20', 10, [0, 9]],
    ['bytes=-', 10, undefined],
    ['items=0-5', 10, undefined],
    ['bytes=0-5', 0, 'unsatisfiable'],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
