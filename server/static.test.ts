/*
 * Checks `serveStatic` through a real HTTP server, over a small build folder that `beforeAll`
 * writes to disk. The folder holds a script with compressed copies, documents of known bytes, a
 * list of immutable files, and links and hidden files that lead to what must not be served. Tests
 * send their requests through `request`, which keeps paths and bodies raw, and compare status,
 * headers and bytes with those known contents. The files are shared by all groups and not changed
 * after the setup.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE_LIST } from './precompress';
import { serveStatic } from './static';
import { tempDir } from './test-support';

const SCRIPT = 'export const answer = 42;\n'.repeat(100);
// A document of known bytes: byte i is i % 251.
const DOCUMENT = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
/**
 * The quarter second is deliberate: HTTP dates hold whole seconds, so the server has to compare
 * without the fraction. Otherwise the file would look newer than its own `Last-Modified`.
 */
const DOCUMENT_MODIFIED = new Date('2024-05-01T10:00:00.250Z');
/**
 * Each value equals its position, so a slice of this array is also the expected body of a range.
 */
const TEN = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

let dir: string;
let outside: string;
/**
 * Written into files that must not be served; finding this text in a reply means that one got out.
 */
const SECRET = 'not for the web';
let server: http.Server;
let base: string;

beforeAll(async () => {
  // A folder of its own beside the build, the target of the links that lead out of it.
  outside = tempDir();
  dir = tempDir();
  fs.mkdirSync(path.join(dir, 'assets', 'data'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(
    path.join(dir, 'index.html.gz'),
    zlib.gzipSync('<!doctype html><title>app</title>'),
  );
  const script = path.join(dir, 'assets', 'main-AbCd1234.js');
  fs.writeFileSync(script, SCRIPT);
  // The copies sit beside the script under its full name plus `.br` or `.gz`.
  fs.writeFileSync(script + '.br', zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(script + '.gz', zlib.gzipSync(SCRIPT));
  fs.writeFileSync(path.join(dir, 'assets', 'Logo.png'), 'png');
  fs.writeFileSync(path.join(dir, 'assets', 'data', 's.1.monkey'), DOCUMENT);
  // Modified well in the past, so that its Last-Modified is a strong validator.
  fs.utimesSync(
    path.join(dir, 'assets', 'data', 's.1.monkey'),
    DOCUMENT_MODIFIED,
    DOCUMENT_MODIFIED,
  );
  fs.writeFileSync(path.join(dir, 'assets', 'data', 'ten.monkey'), Buffer.from(TEN));
  fs.writeFileSync(path.join(dir, 'assets', 'data', 'empty.monkey'), '');
  // Only the script is listed, so the other files here must not get the long cache lifetime.
  fs.writeFileSync(path.join(dir, IMMUTABLE_LIST), JSON.stringify(['assets/main-AbCd1234.js']));
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
  fs.writeFileSync(path.join(dir, 'assets', 'worker.mjs'), 'export {};');
  fs.writeFileSync(path.join(dir, 'assets', 'engine.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  fs.writeFileSync(path.join(dir, 'assets', 'data', 'act.pdf'), '%PDF-1.7');
  fs.writeFileSync(path.join(dir, 'assets', '.hidden.txt'), SECRET);
  // This link stays within the build and has to work, unlike the two below.
  fs.symlinkSync(script, path.join(dir, 'assets', 'inner.js'));
  // Beside the build, not in it.
  fs.writeFileSync(path.join(outside, 'outside.txt'), SECRET);
  fs.symlinkSync(path.join(outside, 'outside.txt'), path.join(dir, 'assets', 'escape.txt'));
  fs.symlinkSync(outside, path.join(dir, 'linked'));
  // The path as the backend passes it: without a query, still percent-encoded.
  server = http.createServer(
    (req, res) => void serveStatic(dir, req, res, (req.url ?? '/').split('?')[0]!),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with the path exactly as written (a URL would normalise ".."). */
function request(
  method: string,
  urlPath: string,
  headers: http.OutgoingHttpHeaders = {},
): Promise<Reply> {
  // The URL supplies only host and port; the `path` option replaces its path and is sent
  // unchanged. The body is collected as it came, since Node's `http` does not undo a content
  // encoding.
  return new Promise((resolve, reject) => {
    http
      .request(`${base}/`, { method, path: urlPath, headers }, (res) => {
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
      .on('error', reject)
      .end();
  });
}

function get(urlPath: string, headers: http.OutgoingHttpHeaders = {}): Promise<Reply> {
  return request('GET', urlPath, headers);
}

const raw = (urlPath: string) => request('GET', urlPath);

/** The body as the browser sees it: undone by the encoding the server declared. */
function decoded(reply: Reply): string {
  // Fails by an exception if the declared encoding does not fit the bytes, so a wrong header
  // cannot pass unnoticed.
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString();
  return reply.body.toString();
}

describe('compressed copies', () => {
  // `br;q=0` rules brotli out, so gzip wins there even at a weight of 0.5. The last row sends no
  // `Accept-Encoding` at all.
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
    // Expected for the plain file too: a shared cache must not hand an uncompressed reply, or a
    // compressed one, to a client that asked for something else.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length counts the bytes sent, which for a compressed copy are fewer than the script has.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(SCRIPT);
  });

  it('gives each encoding its own ETag, so a cached copy is never taken for another', async () => {
    const br = await get('/assets/main-AbCd1234.js', { 'accept-encoding': 'br' });
    const plain = await get('/assets/main-AbCd1234.js');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get('/assets/main-AbCd1234.js', {
      'accept-encoding': 'br',
      'if-none-match': br.headers.etag,
    });
    expect(again.status).toBe(304);
  });
});

describe('caching', () => {
  // `/tariff/search` is no file; it gets the app's page, and so the caching of that page. The page
  // must be revalidated each time, or a browser could keep naming scripts of an older build.
  it.each([
    ['/assets/main-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tariff/search', 'no-cache'],
    // Copied from public/ under a fixed name: it may change with the next build.
    ['/assets/Logo.png', 'no-cache'],
  ])('%s: %s', async (urlPath, cacheControl) => {
    const reply = await get(urlPath, { 'accept-encoding': 'gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });
});

describe('ranges of a document', () => {
  const doc = '/assets/data/s.1.monkey';
  // Both ends of a range are inclusive. `bytes=-10` asks for the last ten bytes, 1000 - 10 = 990
  // to 999, and an end past the file is cut back to 999.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=900-', 900, 999],
    ['bytes=-10', 990, 999],
    ['bytes=990-5000', 990, 999],
  ])('%s sends bytes %i to %i', async (range, start, end) => {
    const reply = await get(doc, { range });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    // `subarray` excludes its end, hence the `+ 1`: for `0-99` it takes 100 bytes.
    expect(reply.body.equals(DOCUMENT.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416 and the size', async () => {
    // With 1000 bytes the last position is 999, so 1000 is the first start that cannot be met.
    const reply = await get(doc, { range: 'bytes=1000-' });
    expect(reply.status).toBe(416);
    expect(reply.headers['content-range']).toBe('bytes */1000');
  });

  it('sends the whole file for a range it does not take, or one of a changed file', async () => {
    // Several ranges at once, and an `If-Range` tag that no longer fits; both fall back to a
    // normal 200.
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
    // Positions refer to the uncompressed script, so the brotli copy is passed over although the
    // client accepts it. Bytes 0 to 5 are the six characters of `export`.
    const reply = await get('/assets/main-AbCd1234.js', {
      range: 'bytes=0-5',
      'accept-encoding': 'br',
    });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe(SCRIPT.slice(0, 6));
  });
});

// A suffix longer than the file, such as `-20` of ten bytes, still gets 206 with all of it, while
// `-0` asks for no bytes and is refused. An empty file has no position 0, so every range of bytes
// tried on it fails.
describe('ranges the server does not answer as asked', () => {
  // Ten bytes, 0 to 9, and an empty file.
  it.each<[string, string, number, string | undefined]>([
    ['bytes=0-0', '/assets/data/ten.monkey', 206, 'bytes 0-0/10'],
    ['bytes=-20', '/assets/data/ten.monkey', 206, 'bytes 0-9/10'],
    ['bytes=-0', '/assets/data/ten.monkey', 416, 'bytes */10'],
    // Not a range of bytes as the syntax has it: refused (a server may refuse or ignore these).
    ['bytes=5-2', '/assets/data/ten.monkey', 416, 'bytes */10'],
    ['bytes=-', '/assets/data/ten.monkey', 416, 'bytes */10'],
    // A unit this server does not know: the whole file.
    ['items=0-5', '/assets/data/ten.monkey', 200, undefined],
    ['bytes=0-5', '/assets/data/empty.monkey', 416, 'bytes */0'],
  ])('%s of %s', async (range, urlPath, status, contentRange) => {
    const reply = await get(urlPath, { range });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-range']).toBe(contentRange);
    if (status === 206) {
      // The expected bytes are taken from the header just checked: `bytes 0-9/10` gives
      // `TEN.slice(0, 10)`.
      const [, start, end] = /^bytes (\d+)-(\d+)/.exec(contentRange!)!;
      expect([...reply.body]).toEqual(TEN.slice(Number(start), Number(end) + 1));
    }
    if (status === 200) expect([...reply.body]).toEqual(TEN);
  });
});

describe('conditional requests of a document, modified Wed, 01 May 2024 10:00:00 GMT', () => {
  const doc = '/assets/data/s.1.monkey';
  const LAST_MODIFIED = 'Wed, 01 May 2024 10:00:00 GMT';
  // One second either way is the smallest step an HTTP date can show.
  const EARLIER = 'Wed, 01 May 2024 09:59:59 GMT';
  const LATER = 'Wed, 01 May 2024 10:00:01 GMT';
  let tag: string;
  beforeAll(async () => {
    tag = (await get(doc)).headers.etag!;
  });

  it('sends a strong tag and the modification time', async () => {
    const reply = await get(doc);
    // The pattern leaves no room for a `W/` prefix; the `If-Range` and `If-Match` rows below need
    // a strong tag.
    expect(reply.headers.etag).toMatch(/^"[^"]+"$/);
    expect(reply.headers['last-modified']).toBe(LAST_MODIFIED);
  });

  // The headers are functions because this table is built before `beforeAll` has fetched the tag.
  // `If-None-Match` compares weakly, so `W/` before the tag still matches, while `If-Match` and
  // `If-Range` compare strongly and it does not. Where `If-None-Match` is present,
  // `If-Modified-Since` is ignored.
  it.each<[string, number, (tag: string) => http.OutgoingHttpHeaders]>([
    ['If-None-Match of its tag', 304, (t) => ({ 'if-none-match': t })],
    ['If-None-Match of its tag marked weak', 304, (t) => ({ 'if-none-match': `W/${t}` })],
    ['If-None-Match listing its tag', 304, (t) => ({ 'if-none-match': `"old", ${t}` })],
    ['If-None-Match *', 304, () => ({ 'if-none-match': '*' })],
    ['If-None-Match of other tags', 200, () => ({ 'if-none-match': '"old", W/"older"' })],
    ['If-Modified-Since its date', 304, () => ({ 'if-modified-since': LAST_MODIFIED })],
    ['If-Modified-Since a later date', 304, () => ({ 'if-modified-since': LATER })],
    ['If-Modified-Since an earlier date', 200, () => ({ 'if-modified-since': EARLIER })],
    ['If-Modified-Since not a date', 200, () => ({ 'if-modified-since': 'yesterday' })],
    [
      'If-Modified-Since beside If-None-Match of another tag',
      200,
      () => ({ 'if-none-match': '"old"', 'if-modified-since': LATER }),
    ],
    ['If-Match of another tag', 412, () => ({ 'if-match': '"old"' })],
    ['If-Match of its tag marked weak', 412, (t) => ({ 'if-match': `W/${t}` })],
    ['If-Match of its tag', 200, (t) => ({ 'if-match': t })],
    ['If-Unmodified-Since an earlier date', 412, () => ({ 'if-unmodified-since': EARLIER })],
    // A range: If-Range needs a strong validator of this very file.
    ['Range with no If-Range', 206, () => ({ range: 'bytes=0-9' })],
    ['Range, If-Range of its tag', 206, (t) => ({ range: 'bytes=0-9', 'if-range': t })],
    [
      'Range, If-Range of its tag marked weak',
      200,
      (t) => ({ range: 'bytes=0-9', 'if-range': `W/${t}` }),
    ],
    ['Range, If-Range of another tag', 200, () => ({ range: 'bytes=0-9', 'if-range': '"old"' })],
    ['Range, If-Range of its date', 206, () => ({ range: 'bytes=0-9', 'if-range': LAST_MODIFIED })],
    ['Range, If-Range of a later date', 200, () => ({ range: 'bytes=0-9', 'if-range': LATER })],
    ['Range, If-Range of neither', 200, () => ({ range: 'bytes=0-9', 'if-range': 'garbage' })],
    [
      'Range, If-Range of its tag, If-None-Match of it too',
      304,
      (t) => ({ range: 'bytes=0-9', 'if-range': t, 'if-none-match': t }),
    ],
  ])('%s: %i', async (_, status, headers) => {
    for (const method of ['GET', 'HEAD']) {
      const reply = await request(method, doc, headers(tag));
      // Ranges are for GET alone: a HEAD gets the whole file's headers.
      expect(reply.status, method).toBe(method === 'HEAD' && status === 206 ? 200 : status);
      // The body of a 412 is left unchecked; for the other statuses it must match exactly.
      if (status !== 412) {
        // A HEAD or a 304 must come without a body. A range row thus expects bytes 0 to 9 for GET,
        // and for HEAD a 200 with nothing after the headers.
        const sent = method === 'GET' && status !== 304;
        const bytes = status === 206 ? DOCUMENT.subarray(0, 10) : DOCUMENT;
        expect(reply.body.equals(sent ? bytes : Buffer.alloc(0)), method).toBe(true);
      }
      if (status === 304) {
        // What a cache needs to freshen its copy.
        expect(reply.headers).toMatchObject({ etag: tag, 'cache-control': 'no-cache' });
      }
    }
  });

  it('revalidates a compressed copy by its own tag, and Vary says what chose it', async () => {
    const script = '/assets/main-AbCd1234.js';
    const br = await get(script, { 'accept-encoding': 'br' });
    const again = await get(script, { 'accept-encoding': 'br', 'if-none-match': br.headers.etag });
    expect(again.status).toBe(304);
    expect(again.headers.vary).toBe('Accept-Encoding');
    // The same tag does not stand for the gzip copy.
    const gzip = await get(script, { 'accept-encoding': 'gzip', 'if-none-match': br.headers.etag });
    expect(gzip.status).toBe(200);
    expect(gzip.headers['content-encoding']).toBe('gzip');
  });
});

describe('what stays out of reach', () => {
  // The encoded forms stand for `.` (`%2e`), `/` (`%2f`), a backslash (`%5c`) and a null character
  // (`%00`), so a check made before decoding would miss them. `%E0%A4%A` ends in a broken escape
  // that cannot be decoded and must also end in a 404.
  it.each([
    ['/../outside.txt'],
    ['/%2e%2e/outside.txt'],
    ['/assets/..%2f..%2foutside.txt'],
    ['/assets/%2e%2e%2f%2e%2e%2foutside.txt'],
    ['/..%5coutside.txt'],
    ['/index.html%00.txt'],
    ['/%E0%A4%A.txt'],
    // Dot files: the build's own lists.
    ['/' + IMMUTABLE_LIST],
    ['/assets/.hidden.txt'],
    // Symbolic links out of the build, to a file and to a folder.
    ['/assets/escape.txt'],
    ['/linked/outside.txt'],
  ])('%s', async (urlPath) => {
    const reply = await raw(urlPath);
    // Not the app's page, which other unknown paths such as `/tariff/search` get with status 200.
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).not.toContain(SECRET);
  });

  it('follows a symbolic link that stays inside the build', async () => {
    const reply = await raw('/assets/inner.js');
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toBe(SCRIPT);
  });
});

describe('the app itself', () => {
  // `/assets` is a real folder, yet it is answered with the app's page and not with an error or a
  // listing.
  it.each([
    ['/tariff/search', 'text/html'],
    ['/tariff/', 'text/html'],
    ['/assets', 'text/html'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/assets/worker.mjs', 'text/javascript'],
    ['/assets/engine.wasm', 'application/wasm'],
    ['/assets/data/act.pdf', 'application/pdf'],
  ])('%s comes as %s', async (urlPath, type) => {
    const reply = await get(urlPath);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    // With `nosniff` the browser does not guess a type, so the declared one has to be right for
    // scripts to run.
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const head = await request('HEAD', '/assets/main-AbCd1234.js', { 'accept-encoding': 'br' });
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    // The length is that of the brotli copy a GET would send. Compressing the same text again with
    // the same defaults gives the same size as the file from `beforeAll`.
    expect(Number(head.headers['content-length'])).toBe(zlib.brotliCompressSync(SCRIPT).length);
    expect(head.body.length).toBe(0);
  });

  it('refuses other methods', async () => {
    // The file exists, so the refusal is due to the method alone.
    const reply = await request('POST', '/index.html');
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });
});
