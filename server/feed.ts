/**
 * The data feed at /feed/: latest.json (never cached: it is how devices learn of a release),
 * editions.json (every edition published, with its effective day; never cached either) and the
 * published releases under /feed/releases/<id>/ (never change once published, so cached for
 * good). Open to every origin: the native apps load from their own origins, and the data are
 * public.
 *
 * latest.json and editions.json carry an ETag, the hash of their bytes, and a request with
 * If-None-Match is answered 304 while the file is unchanged: devices look at the feed at every
 * start and every return to the front, and most looks then cost a few header lines. The release files are
 * served by the same code as the built app (server/static.ts): ranges, ETag and Last-Modified,
 * the same preconditions, the same containment.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { evaluatePreconditions, lastModified } from './conditional';
import { CACHE_FOR_GOOD, contentType, serveFile, type FilePolicy } from './static';
import { defaultDataDir } from './data-dir';

const FEED_PREFIX = '/feed/';
/** The feed's own small files, rewritten by every publish: read whole and tagged by their bytes. */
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

/** Whether a feed path names a release file: plain names only, under releases/. */
function isReleasePath(pathname: string): boolean {
  const segments = pathname.slice(FEED_PREFIX.length).split('/');
  return (
    segments.length > 1 &&
    segments[0] === 'releases' &&
    segments.every((s) => SEGMENT.test(s) && !s.includes('..'))
  );
}

/** The release files: never changed once published, so cached for good. */
const RELEASE_FILES: FilePolicy = {
  cacheControl: () => CACHE_FOR_GOOD,
  compressedCopies: false,
  headers: CORS,
};

/** Never rejects. */
export async function serveFeed(
  feedDir: string | undefined,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
): Promise<void> {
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
  try {
    const pointer = pathname.slice(FEED_PREFIX.length);
    if (POINTERS.has(pointer)) {
      servePointer(pointer, feedDir, req, res);
      return;
    }
    const root = feedDir !== undefined && isReleasePath(pathname) ? realRoot(feedDir) : undefined;
    const served =
      root === undefined
        ? 'missing'
        : await serveFile(root, req, res, pathname.slice(FEED_PREFIX.length - 1), RELEASE_FILES);
    if (served !== 'answered') plain(res, 404, 'Not found');
  } catch {
    if (res.headersSent) res.destroy();
    else plain(res, 500, 'The feed could not be read');
  }
}

/** The feed folder's real path; undefined while there is none. */
function realRoot(feedDir: string): string | undefined {
  try {
    return fs.realpathSync(feedDir);
  } catch {
    return undefined;
  }
}

/** A strong tag of the bytes: equal bytes, equal tag, across restarts and hosts. */
export function entityTag(bytes: Uint8Array): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

/** A pointer file's bytes and modification time, from one open file; undefined when there is none. */
function readPointer(
  feedDir: string,
  name: string,
): { bytes: Buffer; modified: number } | undefined {
  let fd: number;
  try {
    // A link out of the feed folder is not followed, as for the release files.
    const root = fs.realpathSync(feedDir);
    const file = fs.realpathSync(path.join(root, name));
    if (!file.startsWith(root + path.sep)) return undefined;
    fd = fs.openSync(file, 'r');
  } catch {
    // Not there, or gone since it was found: as if it had never been there.
    return undefined;
  }
  try {
    const stat = fs.fstatSync(fd);
    return stat.isFile() ? { bytes: fs.readFileSync(fd), modified: stat.mtimeMs } : undefined;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * latest.json or editions.json, read whole (each is small, and publishing replaces it by a
 * rename): the tag and the body sent are of the same bytes. Not through serveFile, which tags a
 * file by its size and time and has no answer for "nothing published yet".
 */
function servePointer(
  name: string,
  feedDir: string | undefined,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  const latest = feedDir === undefined ? undefined : readPointer(feedDir, name);
  if (latest === undefined) {
    // Nothing published yet: an answer, not a failure (no red line in every preview load). No
    // tag, so If-None-Match, "*" too, never matches.
    res.writeHead(204, { 'Cache-Control': 'no-cache, no-store', ...CORS });
    res.end();
    return;
  }
  const etag = entityTag(latest.bytes);
  const headers = {
    'Cache-Control': 'no-cache, no-store',
    ETag: etag,
    'Last-Modified': lastModified(latest.modified),
    ...CORS,
  };
  const outcome = evaluatePreconditions(req.method, req.headers, {
    etag,
    modified: latest.modified,
  });
  if (outcome === 'not-modified') {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (outcome === 'precondition-failed') {
    plain(res, 412, `${name} is not the one the request names`, headers);
    return;
  }
  res.writeHead(200, {
    ...headers,
    'Content-Type': contentType(name),
    'Content-Length': latest.bytes.byteLength,
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : latest.bytes);
}
