/*
 * Exercises live queries and one-shot reads end to end, against a real server on a temporary data
 * directory. Each socket test subscribes, takes the reset that answers it, then commits over HTTP
 * or through the operator CLI and compares the next message. Silence can't be awaited, so a case
 * that must send nothing is followed by one that does send: an unwanted message would be read in
 * its place. Server, tokens and documents are shared by the tests in order, so what one writes is
 * still there for the next.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from './admin';
import { startServer, type RunningServer } from './app';
import { call, ListenClient, runCliProcess, seed, signIn, tempDir } from './test-support';

const ADMIN = '+15550000001';
/**
 * Has an account of its own because one test removes it from Admins; removing ADMIN would break
 * the later tests that use the admin token.
 */
const LEAVING_ADMIN = '+15550000009';
/**
 * Not seeded into Admins, so its token stands for an ordinary signed-in user.
 */
const USER = '+15550000002';

let dataDir: string;
let server: RunningServer;
let admin: string;
let user: string;
const clients: ListenClient[] = [];

beforeAll(async () => {
  dataDir = tempDir();
  // Seeded before the server starts, so these documents are part of the first resets and not
  // changes.
  seed(dataDir, [
    ['Admins', ADMIN, { phone: ADMIN }],
    ['Admins', LEAVING_ADMIN, { phone: LEAVING_ADMIN }],
    ['Config', 'android', { run: true, error: 'Down' }],
    ['Notification', 'n1', { title: 'B', body: 'b' }],
    ['UserLoginData', 'u1', { phn: '+15550000071', name: 'B' }],
    ['UserLoginData', 'u2', { phn: '+15550000072', name: 'C' }],
  ]);
  // Port 0 lets the system pick a free port; the tests take the address from server.url.
  server = await startServer({ port: 0, dataDir, devMode: true, log: () => {} });
  admin = await signIn(server.url, ADMIN);
  user = await signIn(server.url, USER);
});

afterEach(() => {
  // splice(0) empties the list while handing over its clients, so no socket is closed again after
  // the next test.
  for (const c of clients.splice(0)) c.close();
});

afterAll(async () => {
  // The server is undefined when the setup failed before assigning it; the directory is still
  // removed then.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Without a token the socket is a guest's. Sockets opened here are closed after the test, even a
 * failed one.
 */
async function listen(token?: string): Promise<ListenClient> {
  const client = await ListenClient.open(server.url, token);
  clients.push(client);
  return client;
}

async function commit(token: string, writes: unknown[]): Promise<void> {
  const reply = await call(server.url, 'POST', '/v1/commit', { token, body: { writes } });
  // The reply body is the assertion message, so a refused commit shows its reason.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
}

/**
 * Replaces the whole document: fields left out of data are gone afterwards, which one test uses to
 * take a document out of an ordered query.
 */
const set = (path: string, data: unknown) => ({ op: 'set', path, data });

describe('live queries', () => {
  it('send the full result, then only what changed in it', async () => {
    const c = await listen(admin);
    c.send({ type: 'subscribe', id: 's', query: { collection: 'Notification', orderBy: 'title' } });
    expect(await c.next()).toEqual({
      type: 'reset',
      id: 's',
      docs: [{ id: 'n1', data: { title: 'B', body: 'b' } }],
    });

    // One commit of several documents arrives as one delta.
    await commit(admin, [
      set('Notification/a', { title: 'A' }),
      set('Notification/c', { title: 'C' }),
    ]);
    expect(await c.next()).toEqual({
      type: 'delta',
      id: 's',
      upserts: [
        { id: 'a', data: { title: 'A' } },
        { id: 'c', data: { title: 'C' } },
      ],
      removes: [],
    });

    // A document outside the result sends nothing: the next message is for the next change.
    await commit(admin, [set('Notification/untitled', { body: 'x' })]);
    await commit(admin, [{ op: 'delete', path: 'Notification/c' }]);
    expect(await c.next()).toEqual({ type: 'delta', id: 's', upserts: [], removes: ['c'] });
  });

  it('send updates, skip rewrites that change nothing, and remove documents that leave', async () => {
    const c = await listen(admin);
    c.send({ type: 'subscribe', id: 'u', query: { collection: 'UserLoginData', orderBy: 'name' } });
    expect(await c.next()).toMatchObject({ type: 'reset', docs: [{ id: 'u1' }, { id: 'u2' }] });
    // The name is already B, so this gives no delta. Should both updates fall into one flush, the
    // outcome is the same: the first unsent state (B) is compared with the stored one (A), giving
    // one upsert.
    await commit(admin, [{ op: 'update', path: 'UserLoginData/u1', data: { name: 'B' } }]);
    await commit(admin, [{ op: 'update', path: 'UserLoginData/u1', data: { name: 'A' } }]);
    expect(await c.next()).toEqual({
      type: 'delta',
      id: 'u',
      upserts: [{ id: 'u1', data: { phn: '+15550000071', name: 'A' } }],
      removes: [],
    });
    // The document still exists but has lost the field the query orders by, so it leaves the
    // result and is reported as removed.
    await commit(admin, [set('UserLoginData/u2', { phn: '+15550000072' })]);
    expect(await c.next()).toEqual({ type: 'delta', id: 'u', upserts: [], removes: ['u2'] });
  });

  it('stop after unsubscribe, and refuse denied or invalid queries', async () => {
    const c = await listen(user);
    c.send({ type: 'subscribe', id: 'n', query: { collection: 'Notification' } });
    expect((await c.next()).type).toBe('reset');
    // Unsubscribing gets no answer, so the next message belongs to the following subscribe.
    c.send({ type: 'unsubscribe', id: 'n' });
    c.send({ type: 'subscribe', id: 'fb', query: { collection: 'UserFeedback' } });
    expect(await c.next()).toMatchObject({
      type: 'error',
      id: 'fb',
      error: { code: 'permission-denied' },
    });
    c.send({ type: 'subscribe', id: 'bad', query: { collection: 'Config', orderBy: '' } });
    expect(await c.next()).toMatchObject({
      type: 'error',
      id: 'bad',
      error: { code: 'invalid-argument', message: 'invalid query: field name must not be empty' },
    });
    // Cut-off JSON fails to parse before an id can be read, so the error names no subscription.
    c.ws.send('{"type":');
    expect(await c.next()).toMatchObject({
      type: 'error',
      id: '',
      error: { code: 'invalid-argument' },
    });

    await commit(admin, [set('Notification/later', { title: 'L' })]);
    // The user may write feedback without being allowed to read it.
    await commit(user, [
      set('UserFeedback/f1', {
        name: 'n',
        email: 'e',
        message: 'm',
        id: 'f1',
        time: { $serverTime: true },
      }),
    ]);
    c.send({ type: 'subscribe', id: 'cfg', query: { collection: 'Config' } });
    // Nothing for the dropped subscriptions came first.
    expect(await c.next()).toMatchObject({ type: 'reset', id: 'cfg' });
  });

  it('see changes made by the operator CLI in another process', async () => {
    const c = await listen();
    c.send({ type: 'subscribe', id: 'cfg', query: { collection: 'Config' } });
    expect(await c.next()).toMatchObject({ type: 'reset', id: 'cfg' });
    // Only run is given; the delta below shows that the stored error text is kept.
    const cli = await runCliProcess(dataDir, ['config', 'set', 'android', '--run', 'false']);
    expect(cli.code, cli.stderr).toBe(0);
    expect(await c.next()).toEqual({
      type: 'delta',
      id: 'cfg',
      upserts: [{ id: 'android', data: { run: false, error: 'Down' } }],
      removes: [],
    });
  });

  it('end with an error once the reader lost access', async () => {
    const leaving = await signIn(server.url, LEAVING_ADMIN);
    const c = await listen(leaving);
    c.send({ type: 'subscribe', id: 'fb', query: { collection: 'UserFeedback' } });
    expect(await c.next()).toMatchObject({ type: 'reset', id: 'fb' });
    expect(
      runCli(['admins', 'remove', LEAVING_ADMIN], {
        out: () => {},
        err: () => {},
        env: { VELMORA_DATA_DIR: dataDir },
      }),
    ).toBe(0);
    // Removing the admin sends nothing by itself: access is checked again when a delta is built
    // for the subscription, so a matching change is needed to bring out the error.
    await commit(user, [
      set('UserFeedback/f2', {
        name: 'n',
        email: 'e',
        message: 'm',
        id: 'f2',
        time: { $serverTime: true },
      }),
    ]);
    expect(await c.next()).toMatchObject({
      type: 'error',
      id: 'fb',
      error: { code: 'permission-denied' },
    });
  });

  it('refuse a socket with a forged token', async () => {
    // The token is rejected during the upgrade, so opening fails with the HTTP status and no
    // socket exists to carry an error message.
    await expect(ListenClient.open(server.url, 'forged')).rejects.toThrow(/401/);
  });
});

describe('one-shot reads', () => {
  it("see the operator CLI's write made just before, without waiting for the poll", async () => {
    const phone = '+15550000077';
    const cli = (...args: string[]) =>
      runCli(args, { out: () => {}, err: () => {}, env: { VELMORA_DATA_DIR: dataDir } });
    expect(cli('admins', 'add', phone)).toBe(0);
    const found = await call(server.url, 'POST', '/v1/query', {
      token: admin,
      body: { query: { collection: 'Admins', where: { field: 'phone', op: '==', value: phone } } },
    });
    expect(found.status).toBe(200);
    expect(found.body).toMatchObject({ docs: [{ id: phone, data: { phone } }] });
    expect(cli('config', 'set', 'android', '--run', 'false', '--error', 'Closed')).toBe(0);
    const read = await call(server.url, 'POST', '/v1/get', { body: { path: 'Config/android' } });
    expect(read.body).toMatchObject({ exists: true, data: { run: false, error: 'Closed' } });
    // Puts back the seeded values of the shared document.
    expect(cli('config', 'set', 'android', '--run', 'true', '--error', 'Down')).toBe(0);
  });
});
