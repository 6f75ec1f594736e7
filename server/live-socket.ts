/**
 * The live queries' WebSocket endpoint /v1/listen: the upgrade (signed in by an Authorization
 * header, or later by an "auth" message), sockets that say nothing at first, and pings that drop
 * sockets of clients that vanished without closing (a phone asleep).
 */
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_BODY_BYTES } from '../src/protocol/limits';
import { CLOSE_NO_FIRST_MESSAGE } from '../src/protocol/socket';
import type { AuthService, Principal } from './auth';
import type { ConnectionCap } from './connection-cap';
import { badRequest, HttpError, notFound } from './errors';
import { bearerToken, rawAnswer, tokenInUrl } from './http-io';
import type { LiveHub } from './live';

export interface SocketLimits {
  /** How often each socket is pinged. */
  pingIntervalMs: number;
  /** A socket that has not answered a ping this long after it is terminated. */
  pongTimeoutMs: number;
  /** A socket that sends no message this long after it opened is closed. */
  firstFrameTimeoutMs: number;
}

export interface LiveSockets {
  /** Stops the pings (first, at shutdown). */
  stopPinging(): void;
  /** Stops taking sockets (last, once the hub has closed those it serves). */
  close(): void;
}

/** Serves the live sockets of `server` through `hub`. */
export function serveLiveSockets(
  server: http.Server,
  deps: { hub: LiveHub; auth: AuthService; cap: ConnectionCap; limits: SocketLimits },
): LiveSockets {
  const { hub, auth, cap, limits } = deps;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });
  const alive = new WeakSet<WebSocket>();

  const refuseUpgrade = (socket: Duplex, e: HttpError, headers?: Record<string, string>) => {
    socket.end(rawAnswer(e, headers));
  };
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (cap.isRefused(socket)) return;
    if (cap.isPastCap(socket)) {
      refuseUpgrade(socket, cap.full(), cap.retryAfter);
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

  // A socket that has not answered a ping within the pong timeout (at most until the next ping)
  // is terminated.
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

  return {
    stopPinging() {
      clearInterval(ping);
      clearTimeout(pongCheck);
    },
    close: () => wss.close(),
  };
}
