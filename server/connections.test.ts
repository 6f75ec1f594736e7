import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_NO_FIRST_MESSAGE, startServer, type RunningServer } from './app';
import { tempDir } from './test-support';

// Small limits, so that what would take a stalled client minutes shows within a second or two.
const LIMITS = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 800,
  keepAliveTimeoutMs: 300,
  idleTimeoutMs: 5_000,
  checkIntervalMs: 100,
  pingIntervalMs: 200,
  pongTimeoutMs: 200,
  firstFrameTimeoutMs: 400,
};
// Well past every limit above, far below what the defaults allow.
const DROPPED_WITHIN_MS = 4_000;

const dirs: string[] = [];
const servers: RunningServer[] = [];

async function serve(connections: Record<string, number>): Promise<RunningServer> {
  const dir = tempDir();
  dirs.push(dir);
  // Port 0 lets the system pick a free port, read back later as server.port, so test files running
  // side by side do not collide.
  const server = await startServer({
    port: 0,
    dataDir: dir,
    devMode: false,
    log: () => {},
    connections,
  });
  servers.push(server);
  return server;
}

afterAll(async () => {
  // Servers close before the folders go, since their data lives in those folders.
  for (const s of servers) await s.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** A raw connection; resolves `closed` with how long it stayed open and what it was sent. */
function rawConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  const opened = Date.now();
  // latin1 turns each byte into one character, so a chunk boundary cannot garble the text.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // A reset by the server is an expected outcome here. Without a listener the error event would be
  // thrown; with it, the close event that follows settles the promise.
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<{ afterMs: number; received: string }>((resolve) =>
    socket.once('close', () => resolve({ afterMs: Date.now() - opened, received })),
  );
  return { socket, connected, closed };
}

/** GET /healthz on a connection of its own (no pooled keep-alive socket). */
function healthz(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (res) => {
      // The body has to be consumed, or the end event would never come.
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
    });
    // A connection dropped without an answer rejects; the cap test relies on this.
    req.once('error', reject);
  });
}

/**
 * A timer that fires after the promise has settled changes nothing, as a race keeps its first
 * result.
 */
const within = <T>(promise: Promise<T>, ms: number, what: string): Promise<T> =>
  Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: still open`)), ms)),
  ]);

describe('stalled HTTP connections', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await serve(LIMITS);
  });

  // Each row gives a name, what the client sends before falling silent, and the status it may see.
  // LIMITS allows 400 ms for headers, 800 ms for a request and 300 ms idle after an answer. The
  // mid-body row announces 200 bytes and sends 14, so the server is left waiting for 186.
  it.each<[string, (socket: net.Socket) => void, string]>([
    ['a connection that never sends a byte', () => {}, '408'],
    [
      'a request stalled in its headers',
      (s) => s.write('POST /v1/get HTTP/1.1\r\nHost: x\r\nContent-Type: appl'),
      '408',
    ],
    [
      'a request stalled mid-body',
      (s) =>
        s.write(
          'POST /v1/get HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 200\r\n\r\n{"path": "Conf',
        ),
      '408',
    ],
    [
      'a kept-alive connection left idle after its answer',
      (s) => s.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'),
      '200',
    ],
  ])('drops %s, with /healthz answering meanwhile', async (_case, send, firstStatus) => {
    const conn = rawConnection(server.port);
    await conn.connected;
    send(conn.socket);
    // Asked while the other connection is stalled, to show that it does not hold up anyone else.
    expect(await healthz(server.port)).toBe(200);
    const { received } = await within(conn.closed, DROPPED_WITHIN_MS, 'connection');
    // Whatever it got, it got at most one answer: the request's, or "408 Request Timeout".
    if (received !== '') expect(received).toMatch(new RegExp(`^HTTP/1\\.1 ${firstStatus} `));
    expect(await healthz(server.port)).toBe(200);
  });
});

describe('live-query sockets', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await serve(LIMITS);
  });

  const open = async (options: WebSocket.ClientOptions = {}) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/v1/listen`, options);
    // The close listener is attached before the wait for open, so an early close is not missed.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.on('error', () => {});
    await new Promise((resolve) => ws.once('open', resolve));
    return { ws, closed };
  };
  const subscribe = (ws: WebSocket) =>
    ws.send(JSON.stringify({ type: 'subscribe', id: 'q', query: { collection: 'Config' } }));

  it('terminates a socket that stops answering pings', async () => {
    // The client library answers pings by itself unless told not to. The subscription that follows
    // meets the first-message limit, leaving the missing pongs as the reason for the close.
    const { ws, closed } = await open({ autoPong: false });
    subscribe(ws);
    // Terminated, not closed politely: the client hears no close frame (1006).
    expect(await within(closed, DROPPED_WITHIN_MS, 'socket')).toBe(1006);
    expect(await healthz(server.port)).toBe(200);
  });

  it('closes a socket that never sends its first message, with its own close code', async () => {
    // Pings are still answered here, so the silence about a first message is what closes the
    // socket.
    const { closed } = await open();
    expect(await within(closed, DROPPED_WITHIN_MS, 'socket')).toBe(CLOSE_NO_FIRST_MESSAGE);
  });

  it('keeps a socket that talks and answers pings', async () => {
    const { ws, closed } = await open();
    subscribe(ws);
    let pings = 0;
    ws.on('ping', () => pings++);
    let result: number | 'open' = 'open';
    void closed.then((code) => (result = code));
    // Waits 8 × 200 = 1,600 ms, well past the 400 ms for a first message and the 200 ms for a
    // pong. About eight pings fit in; asking for three leaves room for a slow machine.
    await new Promise((resolve) => setTimeout(resolve, 8 * LIMITS.pingIntervalMs));
    expect({ result, pinged: pings >= 3 }).toEqual({ result: 'open', pinged: true });
    ws.close();
  });
});

describe('the cap on open connections', () => {
  /** The status of a request on a connection of its own; 0 when closed without an answer. */
  const statusOf = (port: number, path: string) =>
    new Promise<number>((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
      });
      req.once('error', () => resolve(0));
    });

  it('answers past the cap with 503 and Retry-After, keeps places for /healthz, and serves again when one frees', async () => {
    const server = await serve({ maxConnections: 3, placesPastCap: 2 });
    const held = [rawConnection(server.port), rawConnection(server.port)];
    await Promise.all(held.map((c) => c.connected));
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/v1/listen`);
    ws.on('error', () => {});
    await new Promise((resolve) => ws.once('open', resolve));
    // Give the server a moment to count all three.
    await new Promise((resolve) => setTimeout(resolve, 100));

    // A request past the cap hears why it is not served, and the connection is closed.
    const extra = rawConnection(server.port);
    extra.socket.write('GET /v1/auth/session HTTP/1.1\r\nHost: x\r\n\r\n');
    const refused = await within(extra.closed, DROPPED_WITHIN_MS, 'extra connection');
    expect(refused.received).toMatch(/^HTTP\/1\.1 503 /);
    expect(refused.received).toMatch(/\r\nRetry-After: \d+\r\n/i);
    expect(refused.received).toMatch(/\r\nConnection: close\r\n/i);
    // Monitoring still hears that the backend is alive.
    expect(await healthz(server.port)).toBe(200);
    await expect(statusOf(server.port, '/')).resolves.toBe(503);
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/v1/listen`);
    await expect(
      new Promise((resolve, reject) => {
        socket.once('open', resolve);
        socket.once('error', reject);
      }),
    ).rejects.toThrow(/503/);

    // With the places past the cap taken too, the answer goes out before anything is read.
    const waiting = [rawConnection(server.port), rawConnection(server.port)];
    await Promise.all(waiting.map((c) => c.connected));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const flood = rawConnection(server.port);
    const unread = await within(flood.closed, DROPPED_WITHIN_MS, 'flood connection');
    expect(unread.received).toMatch(/^HTTP\/1\.1 503 [^]*\r\nRetry-After: \d+\r\n/i);
    for (const c of waiting) c.socket.destroy();

    // Sockets count too: closing the WebSocket frees a place.
    ws.terminate();
    let status = 0;
    for (let attempt = 0; attempt < 50 && status !== 401; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      status = await statusOf(server.port, '/v1/auth/session');
    }
    expect(status).toBe(401);
    for (const c of held) c.socket.destroy();
  });
});
