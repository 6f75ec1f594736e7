/*
 * Runs a real backend on a free port and checks how session tokens are accepted, refused, renewed
 * and revoked, over plain HTTP calls and over the `/v1/listen` socket. Two accounts are signed in
 * once in `beforeAll` and shared, so a test that ends a session has to sign in a number of its
 * own. `browserSocket` opens sockets that queue what they receive, and `afterAll` drops them
 * before it closes the server. The last group starts a second server, because it needs access
 * tokens that live for one second.
 */
import fs from 'node:fs';
import net from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { signInOverApi } from './spawn';
import { call, ListenClient, runCliProcess, seed, tempDir } from './test-support';

const USER = '+15550000002';
const OTHER = '+15550000003';
const NOTICES = { collection: 'Notification' };

let dataDir: string;
let server: RunningServer;
let user: Awaited<ReturnType<typeof signInOverApi>>;
let other: Awaited<ReturnType<typeof signInOverApi>>;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  dataDir = tempDir();
  // The subscriptions on this server expect exactly this document in their first `reset` frame.
  seed(dataDir, [['Notification', 'n1', { title: 'T', body: 'B' }]]);
  // Development mode is needed here: `signInOverApi` reads the one-time code from `/dev/codes`.
  server = await startServer({ port: 0, dataDir, devMode: true, log: () => {} });
  // Once each: starts are limited per number.
  user = await signInOverApi(server.url, USER);
  other = await signInOverApi(server.url, OTHER);
});

afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  // `server` is still undefined when `beforeAll` failed before the start; the `?.` lets the folder
  // be removed even then.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const listenUrl = (base: string, query = '') => `${base.replace(/^http/, 'ws')}/v1/listen${query}`;

/** A socket as a browser opens it: no headers of its own, so it signs in with a message. */
async function browserSocket(base = server.url) {
  const ws = new WebSocket(listenUrl(base));
  sockets.push(ws);
  const frames: unknown[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as unknown;
    // One message may carry a single frame or an array of them; both are flattened, so that `next`
    // hands out one frame at a time.
    frames.push(...(Array.isArray(frame) ? frame : [frame]));
    waiters.splice(0).forEach((w) => w());
  });
  // Listens from the start, before the socket is open, so a close that comes while a test awaits
  // something else is not missed.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    send: (message: unknown) => ws.send(JSON.stringify(message)),
    // Takes frames in the order they arrived. It loops because one frame wakes all waiters and
    // only the first of them finds it. It has no timeout of its own: if no frame comes, the test
    // runs into its time limit.
    async next(): Promise<unknown> {
      while (frames.length === 0) await new Promise<void>((r) => waiters.push(r));
      return frames.shift();
    },
    closed,
  };
}

describe('tokens never in URLs', () => {
  it.each([
    ['GET', '/v1/auth/session?token=T'],
    ['POST', '/v1/get?token=T'],
  ])('refuses %s %s', async (method, endpoint) => {
    const { token } = user;
    // Puts a valid token in place of `T`, so the refusal is about where the token stands and not
    // about the token itself.
    const reply = await call(server.url, method, endpoint.replace('=T', `=${token}`), {
      body: method === 'POST' ? { path: 'Notification/n1' } : undefined,
    });
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toMatch(/not accepted in the URL/);
  });

  it('refuses a live socket with a token in its address', async () => {
    const { token } = user;
    const ws = new WebSocket(listenUrl(server.url, `?token=${token}`));
    sockets.push(ws);
    // `ws` reports a handshake answered with a plain HTTP status as an `error` event whose message
    // holds that status, hence the match on 400.
    await expect(
      new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      }),
    ).rejects.toThrow(/400/);
  });
});

describe('live sockets and sessions', () => {
  it('sign in with their first message; without one they stay a guest', async () => {
    const { token } = user;
    const guest = await browserSocket();
    guest.send({ type: 'subscribe', id: 'n', query: NOTICES });
    expect(await guest.next()).toMatchObject({
      type: 'error',
      error: { code: 'permission-denied' },
    });

    const signedIn = await browserSocket();
    signedIn.send({ type: 'auth', token });
    // Sent without waiting for an answer to `auth`: messages of one socket arrive in order, and a
    // successful sign-in sends no frame, so the next frame is already the `reset`.
    signedIn.send({ type: 'subscribe', id: 'n', query: NOTICES });
    expect(await signedIn.next()).toMatchObject({ type: 'reset', id: 'n', docs: [{ id: 'n1' }] });
    // A fresh token of the same account is taken on the open socket.
    const { refreshToken } = user;
    // The access token from before this renewal stays in use: later tests still sign in with
    // `user.token`.
    const fresh = await call(server.url, 'POST', '/v1/auth/refresh', { body: { refreshToken } });
    expect(fresh.status).toBe(200);
    signedIn.send({ type: 'auth', token: fresh.body.token });
    signedIn.send({ type: 'subscribe', id: 'm', query: NOTICES });
    expect(await signedIn.next()).toMatchObject({ type: 'reset', id: 'm' });
  });

  it.each([
    ['a forged token', 'v2.e30.' + 'A'.repeat(43)],
    ['a token of the old format', 'v1.e30.' + 'A'.repeat(43)],
  ])('close with 4401 after %s', async (_, token) => {
    const socket = await browserSocket();
    socket.send({ type: 'auth', token });
    expect(await socket.next()).toMatchObject({
      type: 'error',
      error: { code: 'unauthenticated' },
    });
    // The error frame has to come before the close, or the client would learn only the close code.
    expect((await socket.closed).code).toBe(4401);
  });

  it('refuse the switch to another account on one socket', async () => {
    const [mine, theirs] = [user, other];
    const socket = await browserSocket();
    socket.send({ type: 'auth', token: mine.token });
    // The first `auth` must have passed for this error to appear: a bad token would give
    // `unauthenticated`, as in the test above.
    socket.send({ type: 'auth', token: theirs.token });
    expect(await socket.next()).toMatchObject({
      type: 'error',
      error: { code: 'permission-denied', message: expect.stringMatching(/another account/) },
    });
  });

  it('end when the operator revokes the number, as do its tokens', async () => {
    const phone = '+15550000004';
    const session = await signInOverApi(server.url, phone);
    const bystander = user;
    const byHeader = await ListenClient.open(server.url, session.token);
    // Registered before the revocation, since the close may come while the command is still
    // running.
    const closedByHeader = new Promise<number>((r) => byHeader.ws.on('close', (code) => r(code)));
    const byMessage = await browserSocket();
    byMessage.send({ type: 'auth', token: session.token });
    // A control: this socket belongs to another account and has to survive the revocation.
    const watcher = await browserSocket();
    watcher.send({ type: 'auth', token: bystander.token });
    // The token is verified (and cached) before the revocation.
    expect(
      (await call(server.url, 'GET', '/v1/auth/session', { token: session.token })).status,
    ).toBe(200);

    // The command is given the data folder and not the server's address, so the closes below show
    // that the running server notices a change made outside its own API.
    const cli = await runCliProcess(dataDir, ['sessions', 'revoke', phone]);
    // One session, although two sockets use it: both signed in with the same token.
    expect(cli.stdout).toBe(`Ended 1 session of ${phone}\n`);
    expect(await closedByHeader).toBe(4401);
    expect((await byMessage.closed).code).toBe(4401);
    const reply = await call(server.url, 'GET', '/v1/auth/session', { token: session.token });
    expect(reply).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
    const refresh = await call(server.url, 'POST', '/v1/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect(refresh.status).toBe(401);
    // A guest would get `permission-denied` here, so a `reset` proves that the socket is both open
    // and still signed in.
    watcher.send({ type: 'subscribe', id: 'n', query: NOTICES });
    expect(await watcher.next()).toMatchObject({ type: 'reset', id: 'n' });
  });
});

describe('renewals the client could not see through', () => {
  const refresh = (refreshToken: string) =>
    call(server.url, 'POST', '/v1/auth/refresh', { body: { refreshToken } });
  // Joins both tokens into one string, so that pairs compare by value, also inside a `Set`.
  const pairOf = (reply: { body: { token: string; refreshToken: string } }) =>
    `${reply.body.token} ${reply.body.refreshToken}`;

  it('answers a renewal again whose answer was lost, with the same pair', async () => {
    const session = await signInOverApi(server.url, '+15550000005');
    // The request goes out and is answered, but the connection drops before the app reads it.
    const socket = net.connect(server.port, '127.0.0.1');
    const body = JSON.stringify({ refreshToken: session.refreshToken });
    // Written by hand on a bare socket, so that the connection can be dropped at a chosen moment.
    // `Content-Length` counts bytes, not characters.
    socket.write(
      `POST /v1/auth/refresh HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    // The first bytes of the answer show that the server has done the renewal. Dropping the
    // connection earlier could make the retry below the first renewal, and the test would prove
    // nothing.
    await new Promise((resolve) => socket.once('data', resolve));
    socket.destroy();

    const retried = await refresh(session.refreshToken);
    expect(retried.status).toBe(200);
    const again = await refresh(session.refreshToken);
    expect(pairOf(again)).toBe(pairOf(retried));
    const check = await call(server.url, 'GET', '/v1/auth/session', { token: retried.body.token });
    expect(check.status).toBe(200);
    // The repeated pair must be usable too: its refresh token renews the session once more.
    expect((await refresh(retried.body.refreshToken)).status).toBe(200);
  });

  it('gives renewals of one token sent at once one pair, and the session lives on', async () => {
    const session = await signInOverApi(server.url, '+15550000006');
    // All five requests are started before any is awaited, so they compete for the same refresh
    // token.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => refresh(session.refreshToken)),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(replies.map(pairOf)).size).toBe(1);
    const { token, refreshToken } = replies[0]!.body;
    expect((await call(server.url, 'GET', '/v1/auth/session', { token })).status).toBe(200);
    expect((await refresh(refreshToken)).status).toBe(200);
  });
});

describe('short-lived access tokens', () => {
  let short: RunningServer;
  let shortDir: string;

  beforeAll(async () => {
    shortDir = tempDir();
    short = await startServer({
      port: 0,
      dataDir: shortDir,
      devMode: true,
      log: () => {},
      sessionLifetimes: { accessMs: 1_000 },
    });
  });

  afterAll(async () => {
    await short?.close();
    fs.rmSync(shortDir, { recursive: true, force: true });
  });

  it('are refused once expired, on requests and sockets, and a refresh gives a working one', async () => {
    const session = await signInOverApi(short.url, USER);
    // Only an upper bound is certain, because time passes after the token is issued: one issued at
    // 5,000 expires at 6,000, and read at 5,020 it has 980 ms left.
    expect(session.expiresAt - Date.now()).toBeLessThanOrEqual(1_000);
    const socket = await browserSocket(short.url);
    socket.send({ type: 'auth', token: session.token });
    // This folder was never seeded with `n1`; the status 200 shows that the token is accepted, not
    // that the document exists.
    expect(
      (
        await call(short.url, 'POST', '/v1/get', {
          token: session.token,
          body: { path: 'Notification/n1' },
        })
      ).status,
    ).toBe(200);

    // Also serves as the clock of the test: once the server has closed the socket, the token has
    // expired and no sleep is needed.
    expect((await socket.closed).code).toBe(4401);
    const late = await call(short.url, 'POST', '/v1/get', {
      token: session.token,
      body: { path: 'Notification/n1' },
    });
    expect(late).toMatchObject({
      status: 401,
      body: { error: { code: 'unauthenticated', message: expect.stringMatching(/expired/) } },
    });

    const fresh = await call(short.url, 'POST', '/v1/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect(fresh.status).toBe(200);
    expect(
      (
        await call(short.url, 'POST', '/v1/get', {
          token: fresh.body.token,
          body: { path: 'Notification/n1' },
        })
      ).status,
    ).toBe(200);
  });
});
