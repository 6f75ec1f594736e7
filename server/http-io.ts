/** Reading requests and writing answers of the local backend's HTTP API. */
import http from 'node:http';
import { MAX_BODY_BYTES } from '../src/protocol/limits';
import { badRequest, HttpError, unauthenticated } from './errors';

// A body far past the limit is not worth reading to the end just to answer 413.
const MAX_DRAIN_BYTES = 16 * MAX_BODY_BYTES;

export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export function sendError(res: http.ServerResponse, e: HttpError): void {
  sendJson(res, e.status, { error: { code: e.code, message: e.message } });
}

/** A whole HTTP answer as text, for a socket that is not (or no longer) served by the parser. */
export function rawAnswer(e: HttpError, headers: Record<string, string> = {}): string {
  const body = JSON.stringify({ error: { code: e.code, message: e.message } });
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (
    `HTTP/1.1 ${e.status} ${http.STATUS_CODES[e.status] ?? ''}\r\n${extra}` +
    `Content-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

const tooLarge = () =>
  new HttpError(
    413,
    'resource-exhausted',
    `request body is larger than the limit of ${MAX_BODY_BYTES} bytes`,
  );

/** Reads a JSON body; `undefined` when there is none. */
export function readBody(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > MAX_DRAIN_BYTES) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DRAIN_BYTES) {
        req.destroy();
      } else if (size <= MAX_BODY_BYTES) {
        chunks.push(chunk);
      }
    });
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(size > MAX_BODY_BYTES ? tooLarge() : new Error('request aborted'));
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) {
        reject(tooLarge());
        return;
      }
      const text = (chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)).toString('utf8');
      if (text.trim() === '') {
        resolve(undefined);
        return;
      }
      try {
        resolve(JSON.parse(text));
      } catch (e) {
        reject(badRequest(`malformed JSON in request body: ${(e as Error).message}`));
      }
    });
  });
}

export function isJsonBody(req: http.IncomingMessage): boolean {
  const type = req.headers['content-type'];
  return type?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/** The token of an "Authorization: Bearer <token>" header; undefined when there is none. */
export function bearerToken(req: http.IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw unauthenticated('The Authorization header must be "Bearer <token>"');
  return match[1];
}

// URLs end up in logs, histories and proxies: a token in one is as good as published.
export const tokenInUrl = () =>
  badRequest('Session tokens are not accepted in the URL; send "Authorization: Bearer <token>"');
