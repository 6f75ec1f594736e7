/**
 * The data feed at /feed/: latest.json (never cached: it is how devices learn of a release),
 * editions.json (every edition published, with its effective day; never cached either) and the
 * published releases under /feed/releases/<id>/ (never change once published, so cached for
 * good). Open to every origin: the native apps load from their own origins, and the data are
 * public.
 *
 * latest.json and editions.json carry an ETag, the hash of their bytes, and a request with
 * If-None-Match is answered 304 while the file is unchanged: devices look at the feed at every
 * start and every return to the front, and most looks then cost a few header lines.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { notModified } from './conditional';
import { contentType } from './static';
import { defaultDataDir } from './data-dir';

const FEED_PREFIX = '/feed/';
/** The feed's documents that change with every publish, beside the releases. */
const POINTERS = new Set(['latest.json', 'editions.json']);

/**
 * The feed folder: VELMORA_FEED_DIR, else <VELMORA_DATA_DIR>/feed. The backend serves it and
 * npm run data:publish writes to it, both from the same settings.
 */
export function defaultFeedDir(env: NodeJS.ProcessEnv): string {
  const feed = env.VELMORA_FEED_DIR?.trim();
  if (feed) return path.resolve(feed);
  return path.join(defaultDataDir(env), 'feed');
}

export function isFeedPath(pathname: string): boolean {
  return pathname === '/feed' || pathname.startsWith(FEED_PREFIX);
}

/** The feed's answers are read by apps on other origins: they may send and read the tag. */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'ETag',
} as const;

const SEGMENT = /^[0-9A-Za-z()_-][0-9A-Za-z()._-]*$/;

function plain(res: http.ServerResponse, status: number, text: string, extra = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Access-Control-Allow-Origin': '*',
    ...extra,
  });
  res.end(text);
}

/** The file for a feed path, with its size: plain names only, never outside the feed folder. */
function feedFile(feedDir: string, pathname: string): { file: string; size: number } | undefined {
  const segments = pathname.slice(FEED_PREFIX.length).split('/');
  if (segments.length === 0 || !segments.every((s) => SEGMENT.test(s) && !s.includes('..'))) {
    return undefined;
  }
  if (!(segments.length === 1 && POINTERS.has(segments[0]!)) && segments[0] !== 'releases') {
    return undefined;
  }
  try {
    const root = fs.realpathSync(feedDir);
    const real = fs.realpathSync(path.join(root, ...segments));
    // A file removed meanwhile (an operator pruning old releases) is simply not there.
    const stat = fs.statSync(real);
    if (!real.startsWith(root + path.sep) || !stat.isFile()) return undefined;
    return { file: real, size: stat.size };
  } catch {
    return undefined;
  }
}

export function serveFeed(
  feedDir: string | undefined,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
): void {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, HEAD',
      // The app's conditional look at latest.json; allowed, so that the WebView's preflight
      // for it passes.
      'Access-Control-Allow-Headers': 'If-None-Match',
      'Access-Control-Max-Age': '86400',
    });
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, `${req.method ?? 'This method'} is not allowed on the feed`, {
      Allow: 'GET, HEAD',
    });
    return;
  }
  const found = feedDir === undefined ? undefined : feedFile(feedDir, pathname);
  const pointer = pathname.slice(FEED_PREFIX.length);
  if (POINTERS.has(pointer)) {
    servePointer(pointer, found?.file, req, res);
    return;
  }
  if (found === undefined) {
    plain(res, 404, 'Not found');
    return;
  }
  res.writeHead(200, {
    'Content-Type': contentType(found.file),
    'Content-Length': found.size,
    'Cache-Control': 'public, max-age=31536000, immutable',
    ...CORS,
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(found.file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** A strong tag of the bytes: equal bytes, equal tag, across restarts and hosts. */
export function entityTag(bytes: Uint8Array): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

/**
 * latest.json or editions.json, read whole (each is small, and publishing replaces it by a
 * rename): the tag and the body sent are of the same bytes.
 */
function servePointer(
  name: string,
  file: string | undefined,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  let bytes: Buffer | undefined;
  try {
    bytes = file === undefined ? undefined : fs.readFileSync(file);
  } catch {
    // Gone since it was found: as if it had never been there.
  }
  if (bytes === undefined) {
    // Nothing published yet: an answer, not a failure (no red line in every preview load). No
    // tag, so If-None-Match, "*" too, never matches.
    res.writeHead(204, { 'Cache-Control': 'no-cache, no-store', ...CORS });
    res.end();
    return;
  }
  const etag = entityTag(bytes);
  const headers = { 'Cache-Control': 'no-cache, no-store', ETag: etag, ...CORS };
  if (notModified(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, {
    ...headers,
    'Content-Type': contentType(name),
    'Content-Length': bytes.byteLength,
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
