import http from 'node:http';
import path from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_BODY_BYTES, MAX_NAME_BYTES } from '../src/adapters/local-server/wire';
import { deleteAccount } from './account';
import { createAuthService, type AuthService, type Principal, type SessionLifetimes } from './auth';
import { startCheckpointer } from './checkpointer';
import { badRequest, HttpError, notFound, unauthenticated } from './errors';
import { LiveHub, type LiveLimits } from './live';
import { authorizeGet, authorizeQuery, authorizeWrite, type RuleContext } from './rules';
import { isFeedPath, serveFeed } from './feed';
import { serveStatic } from './static';
import { devModeExposure, isLoopbackAddress } from './loopback';
import { DB_FILE, DocumentStore } from './store';
import { bodyObject, parsePath, parseQuery, parseWrites } from './validate';

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  dataDir: string;
  /** Offers GET /dev/codes (and honours `autoVerify`), to clients on this machine only. */
  devMode: boolean;
  /**
   * Allows development mode while listening beyond loopback (VELMORA_DEV_MODE_NETWORK); without
   * it such a server refuses to start.
   */
  devModeNetwork?: boolean;
  /** Sign-in codes one client address may request in 10 minutes; 30 by default. */
  signInStartsPerAddress?: number;
  /** Timeouts and caps of connections; each has a default (DEFAULT_CONNECTION_LIMITS). */
  connections?: Partial<ConnectionLimits>;
  /** Numbers verified without a typed code, in development mode only (VELMORA_AUTO_VERIFY). */
  autoVerify?: readonly string[];
  /** The built app; every GET outside the API is served from here. */
  staticDir?: string;
  /** The published data releases (npm run data:publish), served at /feed/. */
  feedDir?: string;
  /** How long access and refresh tokens live (an hour and 60 days by default). */
  sessionLifetimes?: Partial<SessionLifetimes>;
  log?: (line: string) => void;
  /** Limits per live-query socket (high-water mark of unsent output, queries per socket). */
  liveLimits?: LiveLimits;
}

export interface ConnectionLimits {
  /** Time a client has to send a request's headers, from the connection or the last request. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all for this long is closed. */
  idleTimeoutMs: number;
  /** How often the request timeouts are checked (their granularity). */
  checkIntervalMs: number;
  /**
   * Open connections (HTTP and WebSocket) up to this are served. Past it a connection is still
   * answered, "503" with Retry-After, and closed, so that a full backend is told from a dead one.
   */
  maxConnections: number;
  /**
   * Connections past the cap whose request is still read: "/healthz" is answered there as usual
   * (anything else gets the 503). Past these too, the 503 goes out before anything is read.
   */
  placesPastCap: number;
  /** How often each socket is pinged. */
  pingIntervalMs: number;
  /** A socket that has not answered a ping this long after it is terminated. */
  pongTimeoutMs: number;
  /** A socket that sends no message this long after it opened is closed. */
  firstFrameTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 120_000,
  checkIntervalMs: 1_000,
  maxConnections: 1_000,
  placesPastCap: 8,
  pingIntervalMs: 30_000,
  pongTimeoutMs: 10_000,
  firstFrameTimeoutMs: 10_000,
};

/** Close code for a socket that opened and then said nothing. */
export const CLOSE_NO_FIRST_MESSAGE = 4408;

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** How often commits of other processes (the operator CLI) are picked up. */
const POLL_MS = 100;
// A connection past the cap gets this long to send its request (at most the headers timeout).
const PAST_CAP_TIMEOUT_MS = 5_000;
const RETRY_AFTER_SECONDS = 2;
// Beyond the cap, its places and this many connections refused at once, new ones are closed
// unanswered: even a refusal costs a file descriptor while it goes out.
const REFUSING_AT_ONCE = 256;
// A body far past the limit is not worth reading to the end just to answer 413.
const MAX_DRAIN_BYTES = 16 * MAX_BODY_BYTES;

interface Request {
  req: http.IncomingMessage;
  body: unknown;
}

type Handler = (r: Request) => unknown;

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function sendError(res: http.ServerResponse, e: HttpError): void {
  sendJson(res, e.status, { error: { code: e.code, message: e.message } });
}

const atCapacity = (max: number) =>
  new HttpError(
    503,
    'unavailable',
    `The backend is serving its limit of ${max} connections; try again shortly`,
  );

/** A whole HTTP answer as text, for a socket that is not (or no longer) served by the parser. */
function rawAnswer(e: HttpError, headers: Record<string, string> = {}): string {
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
function readBody(req: http.IncomingMessage): Promise<unknown> {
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

/** A path without query, fragment, dots, escapes or backslashes: the URL parser leaves it as is. */
const PLAIN_PATH = /^\/[A-Za-z0-9_/-]*$/;

function isApiPath(pathname: string): boolean {
  return (
    pathname === '/healthz' ||
    pathname === '/v1' ||
    pathname.startsWith('/v1/') ||
    pathname === '/dev' ||
    pathname.startsWith('/dev/')
  );
}

function bearerToken(req: http.IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw unauthenticated('The Authorization header must be "Bearer <token>"');
  return match[1];
}

// URLs end up in logs, histories and proxies: a token in one is as good as published.
const tokenInUrl = () =>
  badRequest('Session tokens are not accepted in the URL; send "Authorization: Bearer <token>"');

function eventName(body: unknown): string {
  const { name } = bodyObject(body, ['name']);
  if (typeof name !== 'string' || name.length === 0) {
    throw badRequest('"name" must be a non-empty string');
  }
  // eslint-disable-next-line no-control-regex -- the name goes into a log line, where a control character could forge another one
  if (/[\u0000-\u001f\u007f]/.test(name)) {
    throw badRequest('"name" must not contain control characters');
  }
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) {
    throw badRequest(`"name" is longer than ${MAX_NAME_BYTES} bytes`);
  }
  return name;
}

function isJsonBody(req: http.IncomingMessage): boolean {
  const type = req.headers['content-type'];
  return type?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const exposure = devModeExposure({ ...options, host });
  if (exposure !== undefined) throw new Error(exposure);
  const store = DocumentStore.open(options.dataDir, { backgroundCheckpoints: true });
  const checkpointer = startCheckpointer(path.join(options.dataDir, DB_FILE), log);
  const closeStore = async () => {
    await checkpointer.stop();
    store.close();
  };
  let auth: AuthService;
  try {
    auth = createAuthService({
      db: store.db,
      dataDir: options.dataDir,
      log,
      startsPerAddress: options.signInStartsPerAddress,
      devMode: options.devMode,
      autoVerify: options.autoVerify,
      lifetimes: options.sessionLifetimes,
    });
  } catch (e) {
    await closeStore();
    throw e;
  }

  const principalOf = (req: http.IncomingMessage): Principal | null => {
    const token = bearerToken(req);
    if (token === undefined) return null;
    return auth.authenticate(token).principal;
  };
  const rules = (req: http.IncomingMessage): RuleContext => ({
    principal: principalOf(req),
    lookup: store,
  });

  const routes = new Map<string, Map<string, Handler>>();
  const route = (method: string, path: string, handler: Handler) => {
    if (!routes.has(path)) routes.set(path, new Map());
    routes.get(path)!.set(method, handler);
  };

  route('GET', '/healthz', () => ({ ok: true }));
  // A one-shot read answers from memory: it first takes in what other processes (the operator
  // CLI) committed since the last poll, so that a read right after such a write sees it.
  const catchUp = () => {
    try {
      store.pollExternal();
    } catch (e) {
      log(`Could not read changes made by other processes: ${(e as Error).message}`);
    }
  };
  route('POST', '/v1/get', ({ req, body }) => {
    catchUp();
    const ctx = rules(req);
    const { collection, id } = parsePath('path', bodyObject(body, ['path']).path);
    const data = store.get(collection, id);
    const denial = authorizeGet(ctx, collection, id, data);
    if (denial !== undefined) throw new HttpError(403, 'permission-denied', denial);
    return data ? { exists: true, data } : { exists: false };
  });
  route('POST', '/v1/query', ({ req, body }) => {
    catchUp();
    const ctx = rules(req);
    const query = parseQuery(bodyObject(body, ['query']).query);
    const denial = authorizeQuery(ctx, query);
    if (denial !== undefined) throw new HttpError(403, 'permission-denied', denial);
    return { docs: store.query(query) };
  });
  route('POST', '/v1/commit', ({ req, body }) => {
    const token = bearerToken(req);
    const ctx = rules(req);
    const { principal } = ctx;
    const writes = parseWrites(bodyObject(body, ['writes']).writes);
    // The lookups see the store as it stands before the commit, as the rules require. Commits
    // arriving together share one transaction; the answer waits until it is committed. The
    // writer's session is checked again there: an account deleted in between (the deletion
    // runs at once, the commit a moment later) must not get its records back.
    return store
      .commitSoon(writes, {
        precondition:
          token === undefined || principal === null
            ? undefined
            : () => auth.stillSignedIn(token, principal),
        authorize: (write) => authorizeWrite(ctx, write),
      })
      .then((commitTime) => ({ commitTime }));
  });
  route('POST', '/v1/auth/start', ({ req, body }) =>
    auth.start(body, { address: req.socket.remoteAddress }),
  );
  route('POST', '/v1/auth/confirm', ({ body }) => auth.confirm(body));
  route('POST', '/v1/auth/refresh', ({ body }) => auth.refresh(body));
  const sessionToken = (req: http.IncomingMessage): string => {
    const token = bearerToken(req);
    if (token === undefined) throw unauthenticated('Not signed in: no session token was sent');
    return token;
  };
  route('GET', '/v1/auth/session', ({ req }) => auth.session(sessionToken(req)));
  route('POST', '/v1/auth/sign-out', ({ req }) => {
    auth.signOut(sessionToken(req));
    return {};
  });
  route('POST', '/v1/auth/delete-account', ({ req }) => {
    const principal = auth.recentSignIn(sessionToken(req));
    // The deletes pass the same access rules as the user's own writes.
    const deleted = deleteAccount(store, auth, principal.phone, {
      uid: principal.uid,
      authorize: (write) => authorizeWrite({ principal, lookup: store }, write),
    });
    log("Deleted an account at its owner's request");
    return { deleted };
  });
  route('POST', '/v1/analytics/event', ({ body }) => {
    log(`In-app messaging event: ${eventName(body)}`);
    return {};
  });
  if (options.devMode) {
    route('GET', '/dev/codes', ({ req }) => {
      if (!isLoopbackAddress(req.socket.remoteAddress)) {
        throw new HttpError(
          403,
          'permission-denied',
          '/dev/codes answers only requests from this machine (a loopback address)',
        );
      }
      return auth.devCodes();
    });
  }

  const handleApi = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    pathname: string,
    url: URL | undefined,
  ) => {
    try {
      if (url?.searchParams.has('token')) throw tokenInUrl();
      const methods = routes.get(pathname);
      if (!methods) throw notFound(`unknown endpoint ${pathname}`);
      const handler = methods.get(req.method ?? '');
      if (!handler) {
        const allowed = [...methods.keys()].join(', ');
        res.setHeader('Allow', allowed);
        throw new HttpError(
          405,
          'invalid-argument',
          `${req.method ?? 'This method'} is not allowed on ${pathname}; use ${allowed}`,
        );
      }
      // Only JSON: a form or text/plain POST is what another site's page can send unasked.
      if (req.method === 'POST' && !isJsonBody(req)) {
        throw new HttpError(
          415,
          'invalid-argument',
          `POST ${pathname} takes a JSON body sent as "Content-Type: application/json"`,
        );
      }
      const body = req.method === 'POST' ? await readBody(req) : undefined;
      sendJson(res, 200, await handler({ req, body }));
    } catch (e) {
      if (e instanceof HttpError) {
        // Whatever is left of a body too large is not worth reading for the next request.
        if (e.status === 413) res.setHeader('Connection', 'close');
        sendError(res, e);
      } else if (String((e as { code?: unknown }).code).startsWith('SQLITE_BUSY')) {
        sendError(res, new HttpError(503, 'unavailable', 'The database is busy; try again'));
      } else if (!res.headersSent && !req.destroyed) {
        log(`Internal error on ${req.method ?? ''} ${pathname}: ${(e as Error).stack ?? e}`);
        sendError(res, new HttpError(500, 'internal', 'Internal error in the local backend'));
      }
    }
  };

  const timeouts: http.ServerOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
  // Sockets past the cap: those whose one request is read and answered, and those answered
  // (refused) before anything was read.
  const pastCap = new WeakSet<Duplex>();
  const refused = new WeakSet<Duplex>();
  const retryAfter = { 'Retry-After': String(RETRY_AFTER_SECONDS) };

  const server = http.createServer(timeouts, (req, res) => {
    if (refused.has(req.socket)) {
      // Answered already, before its request came: that is read and dropped.
      req.resume();
      return;
    }
    const raw = req.url ?? '/';
    let pathname = raw;
    let url: URL | undefined;
    // The API's own paths read the same through the URL parser: spare them the parse.
    if (!PLAIN_PATH.test(raw)) {
      try {
        url = new URL(raw, 'http://localhost');
      } catch {
        sendError(res, badRequest('malformed request URL'));
        return;
      }
      pathname = url.pathname;
    }
    if (pastCap.has(req.socket)) {
      res.setHeader('Connection', 'close');
      if (pathname !== '/healthz') {
        res.setHeader('Retry-After', String(RETRY_AFTER_SECONDS));
        sendError(res, atCapacity(limits.maxConnections));
        return;
      }
    }
    if (isApiPath(pathname)) {
      void handleApi(req, res, pathname, url);
    } else if (isFeedPath(pathname)) {
      void serveFeed(options.feedDir, req, res, pathname);
    } else {
      void serveStatic(options.staticDir, req, res, pathname);
    }
  });
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // Without a listener on "timeout", a connection idle this long is destroyed.
  server.timeout = limits.idleTimeoutMs;
  // One client must not use up the process's file descriptors: past the cap connections are
  // answered 503 and closed, and past a far flood of them Node closes new ones unanswered.
  server.maxConnections = limits.maxConnections + limits.placesPastCap + REFUSING_AT_ONCE;
  let served = 0;
  let inPlacesPastCap = 0;
  // Runs after the HTTP server's own listener, so the parser is already attached.
  server.on('connection', (socket: Socket) => {
    if (served < limits.maxConnections) {
      served++;
      socket.once('close', () => served--);
      return;
    }
    // Answered and closed soon whatever it does: it holds its place only briefly.
    socket.setTimeout(Math.min(limits.headersTimeoutMs, PAST_CAP_TIMEOUT_MS));
    if (inPlacesPastCap < limits.placesPastCap) {
      inPlacesPastCap++;
      pastCap.add(socket);
      socket.once('close', () => inPlacesPastCap--);
      return;
    }
    refused.add(socket);
    socket.end(rawAnswer(atCapacity(limits.maxConnections), retryAfter));
  });

  const hub = new LiveHub(
    store,
    (principal, query) => authorizeQuery({ principal, lookup: store }, query),
    options.liveLimits,
    (token) => auth.authenticate(token),
  );
  const stopRevocations = auth.onRevoked((phones) => hub.endSessions(phones));
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });
  const alive = new WeakSet<WebSocket>();

  const refuseUpgrade = (socket: Duplex, e: HttpError, headers?: Record<string, string>) => {
    socket.end(rawAnswer(e, headers));
  };
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (refused.has(socket)) return;
    if (pastCap.has(socket)) {
      refuseUpgrade(socket, atCapacity(limits.maxConnections), retryAfter);
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    if (path !== '/v1/listen') {
      refuseUpgrade(socket, notFound(`no WebSocket endpoint at ${path}`));
      return;
    }
    let principal: Principal | null = null;
    let expiresAt: number | undefined;
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.searchParams.has('token')) throw tokenInUrl();
      // Clients that can set headers may sign in here; browsers send {type:"auth"} first.
      const token = bearerToken(req);
      if (token !== undefined) ({ principal, expiresAt } = auth.authenticate(token));
    } catch (e) {
      refuseUpgrade(socket, e instanceof HttpError ? e : badRequest('malformed request URL'));
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      closeIfSilent(ws);
      alive.add(ws);
      ws.on('pong', () => alive.add(ws));
      hub.attach(ws, principal, expiresAt);
    });
  });

  // A socket opened and then left silent holds a connection for nothing.
  const closeIfSilent = (ws: WebSocket) => {
    let silent = setTimeout(() => {
      ws.close(CLOSE_NO_FIRST_MESSAGE, 'no message in time');
      // A client that does not answer the close either is cut off.
      silent = setTimeout(() => ws.terminate(), limits.pongTimeoutMs);
    }, limits.firstFrameTimeoutMs);
    ws.once('message', () => clearTimeout(silent));
    ws.once('close', () => clearTimeout(silent));
  };

  // Sockets of clients that vanished without closing (a phone asleep) are dropped: a socket that
  // has not answered a ping within the pong timeout (at most until the next ping) is terminated.
  let pongCheck: NodeJS.Timeout | undefined;
  let unanswered: (() => void) | undefined;
  const checkPongs = () => {
    clearTimeout(pongCheck);
    const check = unanswered;
    unanswered = undefined;
    check?.();
  };
  const ping = setInterval(() => {
    checkPongs();
    const pinged = [...wss.clients];
    for (const ws of pinged) {
      alive.delete(ws);
      ws.ping();
    }
    unanswered = () => {
      for (const ws of pinged) if (!alive.has(ws)) ws.terminate();
    };
    pongCheck = setTimeout(checkPongs, limits.pongTimeoutMs);
    pongCheck.unref();
  }, limits.pingIntervalMs);
  ping.unref();

  const poll = setInterval(() => {
    try {
      store.pollExternal();
      // A revocation by the operator ends the number's tokens and sockets here too.
      auth.pollExternal();
    } catch (e) {
      log(`Could not read changes made by other processes: ${(e as Error).message}`);
    }
  }, POLL_MS);
  poll.unref();

  const shutdown = () => {
    clearInterval(ping);
    clearTimeout(pongCheck);
    clearInterval(poll);
    stopRevocations();
    hub.close();
    wss.close();
  };

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    shutdown();
    await closeStore();
    throw e;
  }

  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        shutdown();
        server.close(() => {
          void closeStore().then(resolve);
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
