/**
 * Files from disk: the built app (serveStatic) and, through the same code, the feed's releases
 * (server/feed.ts). @fastify/send does the file work: the URL path decoded and normalised inside
 * the root ("..", encoded or not, a null byte and dot files are refused), the byte ranges (one
 * range, 206 or 416; several or an unreadable one get the whole file), HEAD, Content-Length and
 * the stream. Around it, here: no symbolic link out of the root, the build's compressed copies
 * chosen by Accept-Encoding, the content types and caching of this app, and the preconditions
 * (server/conditional.ts), which the library gets wrong (a weak tag satisfying If-Range) and is
 * therefore never shown.
 */
import send, { type SendResult } from '@fastify/send';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { pipeline, type Readable } from 'node:stream';
import {
  evaluatePreconditions,
  lastModified,
  rangeApplies,
  type Outcome,
  type Validators,
} from './conditional';
import { ENCODINGS, IMMUTABLE_LIST } from './precompress';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export const CACHE_FOR_GOOD = 'public, max-age=31536000, immutable';

function plain(
  res: http.ServerResponse,
  status: number,
  text: string,
  extra: http.OutgoingHttpHeaders = {},
): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...extra });
  res.end(text);
}

/** How one kind of file is answered. */
export interface FilePolicy {
  /** Cache-Control of a file, by its path under the root (forward slashes). */
  readonly cacheControl: (relative: string) => string;
  /** Whether the build's compressed copies (file.br, file.gz) stand beside the files. */
  readonly compressedCopies: boolean;
  /** Headers every answer carries, an error's too (the feed's CORS). */
  readonly headers?: Readonly<Record<string, string>>;
}

type Encoding = (typeof ENCODINGS)[number];

/**
 * A strong tag of one file as sent: its size and modification time, and the encoding of a
 * compressed copy, so that a copy is never taken for another. Strong, so that If-Range works.
 */
function fileTag(stat: fs.Stats, encoding: Encoding | undefined): string {
  const tag = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
  return `"${tag}${encoding ? `-${encoding.name}` : ''}"`;
}

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

type Lookup =
  /** No such file (or a directory, or a link out of the root). */
  | { kind: 'missing' }
  /** A path the library refuses: malformed, "..", a null byte. */
  | { kind: 'refused' }
  | { kind: 'failed'; result: SendResult }
  | {
      kind: 'file';
      file: string;
      validators: Required<Validators>;
      outcome: Outcome;
      result: SendResult;
    };

/**
 * Asks the library for `urlPath` under `root` (a real path), or its compressed copy. It sees the
 * request's method and, when If-Range allows it, its Range: never the preconditions, which are
 * evaluated here on the very stat it took.
 */
async function lookUp(
  root: string,
  req: http.IncomingMessage,
  urlPath: string,
  encoding: Encoding | undefined,
): Promise<Lookup> {
  // The library reads nothing of a request but its method and headers: it gets this view.
  const view: { method: string | undefined; headers: http.IncomingHttpHeaders } = {
    method: req.method,
    headers: {},
  };
  let found: { file: string; validators: Required<Validators>; outcome: Outcome } | undefined;
  let notServed = false;
  const result = await send(view as unknown as Readable, urlPath + (encoding?.suffix ?? ''), {
    root,
    index: false,
    dotfiles: 'ignore',
    acceptRanges: true,
    etag: false,
    lastModified: false,
    cacheControl: false,
    contentType: false,
    onFile: async (file, stat) => {
      // Gone since the library's look, or a link out of the root: not served.
      const real = await fs.promises.realpath(file).catch(() => undefined);
      if (real === undefined || !isInside(root, real)) {
        notServed = true;
      } else {
        const validators = { etag: fileTag(stat, encoding), modified: stat.mtimeMs };
        const outcome = evaluatePreconditions(req.method, req.headers, validators);
        found = { file, validators, outcome };
        const range = rangeOf(req);
        if (
          outcome === 'proceed' &&
          range !== undefined &&
          rangeApplies(req.headers['if-range'], validators)
        ) {
          view.headers.range = wholeForLongSuffixes(range, stat.size);
        }
      }
      // Answered without the file's bytes: the library opens nothing for a HEAD.
      if (notServed || found?.outcome !== 'proceed') view.method = 'HEAD';
    },
  });
  if (result.type === 'file') {
    if (notServed || found === undefined) {
      result.stream.destroy();
      return { kind: 'missing' };
    }
    return { kind: 'file', ...found, result };
  }
  if (result.type === 'directory' || result.statusCode === 404) return { kind: 'missing' };
  if (result.statusCode === 400 || result.statusCode === 403) return { kind: 'refused' };
  return { kind: 'failed', result };
}

/** The request's Range, which only a GET has: a HEAD is answered as a GET without one. */
function rangeOf(req: http.IncomingMessage): string | undefined {
  return req.method === 'GET' ? req.headers.range : undefined;
}

/**
 * The Range with every suffix longer than the file (`bytes=-N`, N > size) made the whole file
 * (`0-`), as RFC 9110 14.1.2 has it: the library would drop such a range as unsatisfiable.
 */
function wholeForLongSuffixes(range: string, size: number): string {
  return range.replace(/(^\s*bytes=|,)(\s*)-(\d+)(?=\s*(?:,|$))/g, (spec, start, blank, length) =>
    Number(length) > size ? `${start}${blank}0-` : spec,
  );
}

/** Whether the request's Accept-Encoding takes `encoding` (not refused with q=0). */
function accepts(acceptEncoding: string | string[] | undefined, encoding: string): boolean {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== encoding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The first of the compressed copies the client takes that is there, else the file itself. */
async function bestCopy(
  root: string,
  req: http.IncomingMessage,
  urlPath: string,
  copies: readonly Encoding[],
): Promise<{ lookup: Lookup; encoding?: Encoding }> {
  for (const encoding of copies) {
    const lookup = await lookUp(root, req, urlPath, encoding);
    if (lookup.kind !== 'missing') return { lookup, encoding };
  }
  return { lookup: await lookUp(root, req, urlPath, undefined) };
}

export type Served = 'answered' | 'missing' | 'refused';

/**
 * Answers a GET or HEAD with the file at `urlPath` under `root`: its best compressed copy the
 * client takes (not for a range: a range names bytes of the file itself), 304 or 412 when a
 * precondition says so, a range when asked for and If-Range allows it. Writes nothing when the
 * file is missing or the path refused; the caller answers those.
 */
export async function serveFile(
  root: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  urlPath: string,
  policy: FilePolicy,
): Promise<Served> {
  const extra = policy.headers ?? {};
  const copies =
    policy.compressedCopies && rangeOf(req) === undefined
      ? ENCODINGS.filter(({ name }) => accepts(req.headers['accept-encoding'], name))
      : [];
  const { lookup: found, encoding } = await bestCopy(root, req, urlPath, copies);
  if (found.kind === 'missing' || found.kind === 'refused') return found.kind;
  if (found.kind === 'failed') {
    const { result } = found;
    result.stream.destroy();
    if (result.statusCode === 416) {
      plain(res, 416, 'The range is past the end of the file', {
        ...extra,
        'Content-Range': result.headers['Content-Range'],
      });
    } else {
      plain(res, result.statusCode, 'The file could not be read', extra);
    }
    return 'answered';
  }

  const file = encoding ? found.file.slice(0, -encoding.suffix.length) : found.file;
  const relative = path.relative(root, file).split(path.sep).join('/');
  const headers: http.OutgoingHttpHeaders = {
    'Cache-Control': policy.cacheControl(relative),
    ETag: found.validators.etag,
    'Last-Modified': lastModified(found.validators.modified),
    ...extra,
  };
  if (policy.compressedCopies && (encoding !== undefined || (await anyCopy(file)))) {
    headers['Vary'] = 'Accept-Encoding';
  }
  const { result } = found;
  if (found.outcome !== 'proceed') result.stream.destroy();
  if (found.outcome === 'not-modified') {
    res.writeHead(304, headers);
    res.end();
    return 'answered';
  }
  if (found.outcome === 'precondition-failed') {
    plain(res, 412, 'The file is not the one the request names', headers);
    return 'answered';
  }
  res.writeHead(result.statusCode, {
    ...headers,
    'Content-Type': contentType(file),
    ...(encoding ? { 'Content-Encoding': encoding.name } : {}),
    'X-Content-Type-Options': 'nosniff',
    'Accept-Ranges': 'bytes',
    'Content-Length': result.headers['Content-Length'],
    ...(result.headers['Content-Range']
      ? { 'Content-Range': result.headers['Content-Range'] }
      : {}),
  });
  // Ends the file stream when the client goes away, and the response when the read fails.
  pipeline(result.stream, res, () => {});
  return 'answered';
}

async function anyCopy(file: string): Promise<boolean> {
  for (const { suffix } of ENCODINGS) if (await isFile(file + suffix)) return true;
  return false;
}

/**
 * Serves the built app: files under `staticDir`, and index.html for paths without a file
 * extension so that the app's own routes survive a reload. Never rejects.
 */
export async function serveStatic(
  staticDir: string | undefined,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  urlPath: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, `${req.method ?? 'This method'} is not allowed here`, { Allow: 'GET, HEAD' });
    return;
  }
  if (!staticDir) {
    plain(res, 404, 'The app is not served by this backend.');
    return;
  }
  try {
    const root = fs.existsSync(staticDir) ? fs.realpathSync(staticDir) : path.resolve(staticDir);
    const policy: FilePolicy = {
      cacheControl: (relative) => (isImmutable(root, relative) ? CACHE_FOR_GOOD : 'no-cache'),
      compressedCopies: true,
    };
    const target = urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath;
    let served = await serveFile(root, req, res, target, policy);
    if (served === 'missing' && path.posix.extname(urlPath) === '') {
      served = await serveFile(root, req, res, '/index.html', policy);
    }
    if (served === 'answered') return;
    plain(
      res,
      404,
      fs.existsSync(path.join(root, 'index.html'))
        ? `Not found: ${urlPath}`
        : 'The app has not been built yet (dist/index.html is missing); run "npm run build".',
    );
  } catch {
    if (res.headersSent) res.destroy();
    else plain(res, 500, 'The file could not be read');
  }
}

const immutableLists = new Map<string, { mtimeMs: number; names: ReadonlySet<string> }>();

/** Whether the build listed `relative` as a hashed file (re-read when the build changes). */
function isImmutable(root: string, relative: string): boolean {
  const listFile = path.join(root, IMMUTABLE_LIST);
  let mtimeMs: number;
  try {
    mtimeMs = fs.statSync(listFile).mtimeMs;
  } catch {
    return false;
  }
  let list = immutableLists.get(root);
  if (!list || list.mtimeMs !== mtimeMs) {
    let names: string[] = [];
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(listFile, 'utf8'));
      if (Array.isArray(parsed)) names = parsed.filter((n): n is string => typeof n === 'string');
    } catch {
      // A damaged list caches nothing for good.
    }
    list = { mtimeMs, names: new Set(names) };
    immutableLists.set(root, list);
  }
  return list.names.has(relative);
}
