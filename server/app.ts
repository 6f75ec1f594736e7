import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createAuthService, type AuthService, type SessionLifetimes } from './auth';
import { startCheckpointer } from './checkpointer';
import { ConnectionCap, RETRY_AFTER_SECONDS } from './connection-cap';
import { badRequest } from './errors';
import { sendError } from './http-io';
import { LiveHub, type LiveLimits } from './live';
import { serveLiveSockets } from './live-socket';
import { authorizeQuery } from './rules';
import { isFeedPath, serveFeed } from './feed';
import { serveStatic } from './static';
import { devModeExposure } from './loopback';
import { apiRoutes, createApiHandler, isApiPath } from './routes';
import { DB_FILE, DocumentStore } from './store';

export { CLOSE_NO_FIRST_MESSAGE } from '../src/protocol/socket';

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

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** How often commits of other processes (the operator CLI) are picked up. */
const POLL_MS = 100;

/** A path without query, fragment, dots, escapes or backslashes: the URL parser leaves it as is. */
const PLAIN_PATH = /^\/[A-Za-z0-9_/-]*$/;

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

  const handleApi = createApiHandler(
    apiRoutes({ store, auth, log, devMode: options.devMode }),
    log,
  );

  const timeouts: http.ServerOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
  const cap = new ConnectionCap(limits);

  const server = http.createServer(timeouts, (req, res) => {
    if (cap.isRefused(req.socket)) {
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
    if (cap.isPastCap(req.socket)) {
      res.setHeader('Connection', 'close');
      if (pathname !== '/healthz') {
        res.setHeader('Retry-After', String(RETRY_AFTER_SECONDS));
        sendError(res, cap.full());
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
  cap.watch(server);

  const hub = new LiveHub(
    store,
    (principal, query) => authorizeQuery({ principal, lookup: store }, query),
    options.liveLimits,
    (token) => auth.authenticate(token),
  );
  const stopRevocations = auth.onRevoked((phones) => hub.endSessions(phones));
  const sockets = serveLiveSockets(server, { hub, auth, cap, limits });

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
    sockets.stopPinging();
    clearInterval(poll);
    stopRevocations();
    hub.close();
    sockets.close();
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
