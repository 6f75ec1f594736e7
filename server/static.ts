import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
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

function plain(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/** The regular file for a URL path inside `root`, or undefined. Never leaves `root`. */
function resolveFile(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    // A symbolic link inside the build may not point out of it either.
    const real = fs.realpathSync(file);
    if (real !== root && !real.startsWith(root + path.sep)) return undefined;
    return fs.statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves the built app: files under `staticDir`, and index.html for paths without a file
 * extension so that the app's own routes survive a reload.
 */
export function serveStatic(
  staticDir: string | undefined,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  urlPath: string,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    plain(res, 405, `${req.method ?? 'This method'} is not allowed here`);
    return;
  }
  if (!staticDir) {
    plain(res, 404, 'The app is not served by this backend.');
    return;
  }
  const root = fs.existsSync(staticDir) ? fs.realpathSync(staticDir) : path.resolve(staticDir);
  let file = resolveFile(root, urlPath);
  if (!file && path.posix.extname(urlPath) === '') file = resolveFile(root, '/index.html');
  if (!file) {
    plain(
      res,
      404,
      fs.existsSync(path.join(root, 'index.html'))
        ? `Not found: ${urlPath}`
        : 'The app has not been built yet (dist/index.html is missing); run "npm run build".',
    );
    return;
  }
  const relative = path.relative(root, file).split(path.sep).join('/');
  const headers: Record<string, string | number> = {
    'Content-Type': contentType(file),
    'Cache-Control': isImmutable(root, relative)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  const range = req.headers.range;
  // A range names bytes of the file itself, so it is answered from the uncompressed file.
  const copy =
    range === undefined ? compressedCopy(file, req.headers['accept-encoding']) : undefined;
  if (copy) {
    headers['Content-Encoding'] = copy.encoding;
    headers['Vary'] = 'Accept-Encoding';
  } else if (hasCompressedCopy(file)) {
    headers['Vary'] = 'Accept-Encoding';
  }
  const sent = copy?.file ?? file;
  const stat = fs.statSync(sent);
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${copy ? `-${copy.encoding}` : ''}"`;
  headers['ETag'] = etag;
  headers['Accept-Ranges'] = 'bytes';
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  let start = 0;
  let end = stat.size - 1;
  let status = 200;
  const ifRange = req.headers['if-range'];
  if (range !== undefined && (ifRange === undefined || ifRange === etag)) {
    const bytes = parseRange(range, stat.size);
    if (bytes === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stat.size}` });
      res.end();
      return;
    }
    if (bytes) {
      [start, end] = bytes;
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
    }
  }
  res.writeHead(status, { ...headers, 'Content-Length': end - start + 1 });
  if (req.method === 'HEAD' || end < start) {
    res.end();
    return;
  }
  fs.createReadStream(sent, { start, end })
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * The first range of a `Range: bytes=...` header as [start, end] (inclusive), 'unsatisfiable'
 * when it lies past the end of the file, or undefined when the header is not one this server
 * answers (another unit, several ranges, malformed): then the whole file is sent.
 */
export function parseRange(
  header: string,
  size: number,
): [number, number] | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    // The last n bytes.
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return [start, end];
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

/** The build's compressed copy of `file` in the best encoding the client takes, if any. */
function compressedCopy(
  file: string,
  acceptEncoding: string | string[] | undefined,
): { file: string; encoding: string } | undefined {
  for (const { name, suffix } of ENCODINGS) {
    if (accepts(acceptEncoding, name) && isFile(file + suffix)) {
      return { file: file + suffix, encoding: name };
    }
  }
  return undefined;
}

function hasCompressedCopy(file: string): boolean {
  return ENCODINGS.some(({ suffix }) => isFile(file + suffix));
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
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
