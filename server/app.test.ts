/*
 * Starts a real server on a temporary data folder and checks it from outside, over HTTP. One
 * server, an administrator's token and an ordinary user's token are set up once and shared by the
 * tests, which therefore see each other's writes and depend on their order. The tests cover
 * refused requests, commits that must apply as a whole, the static files of the built app and two
 * small endpoints. Where a request must fail, the stored notifications are read as well, so that
 * an error reply alone does not pass.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from '../src/protocol/limits';
import { startServer, type RunningServer } from './app';
import { call, seed, signIn, tempDir } from './test-support';

/**
 * Only this number gets an Admins document in the seed. USER signs in the same way but has no such
 * document, so the two tokens differ just in what the rules allow.
 */
const ADMIN = '+15550000001';
const USER = '+15550000002';

let dir: string;
let server: RunningServer;
let admin: string;
let user: string;
/**
 * Collects the log lines of the shared server for the whole run; it is not emptied between tests.
 */
const logged: string[] = [];

beforeAll(async () => {
  dir = tempDir();
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1);');
  // Lies beside dist, one level above the served folder, so a path that climbed out with ".."
  // would find a real file. Without it the 404s expected below would prove nothing.
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'do not serve');
  const dataDir = path.join(dir, 'data');
  // Seeded before the server starts, so the administrator and the notification n1 are in place for
  // the first request.
  seed(dataDir, [
    ['Admins', ADMIN, { phone: ADMIN }],
    ['Notification', 'n1', { title: 'T', body: 'B', date: { $serverTime: true } }],
  ]);
  // Port 0 takes any free port, so the tests have to build their addresses from server.url.
  server = await startServer({
    port: 0,
    dataDir,
    devMode: true,
    staticDir: dist,
    log: (line) => logged.push(line),
  });
  admin = await signIn(server.url, ADMIN);
  user = await signIn(server.url, USER);
});

afterAll(async () => {
  // The "?." covers a setup that failed before the server existed. Closing comes first because the
  // server still has its database open in the folder removed next.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the whole collection as the administrator; comparing two of these replies shows whether a
 * request in between changed anything.
 */
const notifications = async () =>
  (
    await call(server.url, 'POST', '/v1/query', {
      token: admin,
      body: { query: { collection: 'Notification' } },
    })
  ).body;

/** A batch whose first write is fine: a failure must not let it through. */
const commitWith = (bad: unknown) => ({
  writes: [{ op: 'set', path: 'Notification/added', data: { title: 'x' } }, bad],
});
/**
 * Puts the data under test in the second write, which is why the expected messages speak of
 * writes[1].
 */
const setWith = (data: unknown) => commitWith({ op: 'set', path: 'Notification/bad', data });

describe('bad requests', () => {
  type Options = Parameters<typeof call>[3];
  // Each row gives a name, method, path, call options, expected status and a piece of the error
  // message. Rows use raw text where an object could not produce the request: JSON.stringify would
  // turn Infinity into null, so the non-finite row edits 0 into 1e999, which JSON.parse reads as
  // Infinity. In the "too large" row the padding alone is MAX_BODY_BYTES long, so the JSON around
  // it takes the body over the limit.
  it.each<[string, string, string, Options, number, string]>([
    ['malformed JSON', 'POST', '/v1/commit', { raw: '{"writes": [' }, 400, 'malformed JSON'],
    ['no body', 'POST', '/v1/commit', {}, 400, 'request body must be a JSON object'],
    [
      'body not an object',
      'POST',
      '/v1/get',
      { raw: '[]' },
      400,
      'request body must be a JSON object',
    ],
    [
      'stray key',
      'POST',
      '/v1/commit',
      { body: { writes: [], merge: true } },
      400,
      'unknown key "merge"',
    ],
    [
      'too large',
      'POST',
      '/v1/commit',
      { raw: JSON.stringify({ writes: [], pad: 'x'.repeat(MAX_BODY_BYTES) }) },
      413,
      `limit of ${MAX_BODY_BYTES} bytes`,
    ],
    ['unknown endpoint', 'POST', '/v1/nothing', { body: {} }, 404, 'unknown endpoint /v1/nothing'],
    ['wrong method', 'GET', '/v1/commit', {}, 405, 'use POST'],
    [
      'unknown operation',
      'POST',
      '/v1/commit',
      { body: commitWith({ op: 'merge', path: 'Notification/n1', data: {} }) },
      400,
      'writes[1]: unknown operation "merge"',
    ],
    [
      'writes not a list',
      'POST',
      '/v1/commit',
      { body: { writes: {} } },
      400,
      '"writes" must be an array',
    ],
    [
      'nested object',
      'POST',
      '/v1/commit',
      { body: setWith({ a: { b: 1 } }) },
      400,
      'writes[1].data.a: unsupported value',
    ],
    [
      'array value',
      'POST',
      '/v1/commit',
      { body: setWith({ a: [1] }) },
      400,
      'writes[1].data.a: unsupported value (an array)',
    ],
    [
      'non-finite number',
      'POST',
      '/v1/commit',
      {
        raw: JSON.stringify(
          commitWith({ op: 'set', path: 'Notification/bad', data: { n: 0 } }),
        ).replace('"n":0', '"n":1e999'),
      },
      400,
      'numbers must be finite',
    ],
    [
      'fractional timestamp',
      'POST',
      '/v1/commit',
      { body: setWith({ t: { $timestamp: { seconds: 1.5, nanoseconds: 0 } } }) },
      400,
      'timestamp seconds must be an integer',
    ],
    [
      'timestamp with a stray key',
      'POST',
      '/v1/commit',
      { body: setWith({ t: { $timestamp: { seconds: 1, nanoseconds: 0, zone: 1 } } }) },
      400,
      'unknown key "zone"',
    ],
    [
      'server time not true',
      'POST',
      '/v1/commit',
      { body: setWith({ t: { $serverTime: 1 } }) },
      400,
      '$serverTime must be true',
    ],
    [
      'data not an object',
      'POST',
      '/v1/commit',
      { body: setWith('text') },
      400,
      'writes[1].data must be an object',
    ],
    [
      'path of three parts',
      'POST',
      '/v1/commit',
      { body: commitWith({ op: 'delete', path: 'a/b/c' }) },
      400,
      'document path must be "collection/id"',
    ],
    [
      'reserved document id',
      'POST',
      '/v1/commit',
      { body: commitWith({ op: 'delete', path: 'Notification/__x__' }) },
      400,
      'document name must not start and end with "__"',
    ],
    [
      'empty collection name',
      'POST',
      '/v1/get',
      { body: { path: '/n1' } },
      400,
      'collection name must not be empty',
    ],
    [
      'path not a string',
      'POST',
      '/v1/get',
      { body: { path: 5 } },
      400,
      'document path must be a string',
    ],
    [
      'reserved field name',
      'POST',
      '/v1/commit',
      { body: setWith({ __proto__x__: 1 }) },
      400,
      'field name must not start and end with "__"',
    ],
    [
      'unknown filter operator',
      'POST',
      '/v1/query',
      { body: { query: { collection: 'Notification', where: { field: 'x', op: '<', value: 1 } } } },
      400,
      'unknown filter operator "<"',
    ],
    [
      'filter and order',
      'POST',
      '/v1/query',
      {
        body: {
          query: {
            collection: 'Notification',
            where: { field: 'x', op: '==', value: 1 },
            orderBy: 'x',
          },
        },
      },
      400,
      'a filter or an order, not both',
    ],
    [
      'stray key in a filter',
      'POST',
      '/v1/query',
      {
        body: {
          query: {
            collection: 'Notification',
            where: { field: 'x', op: '==', value: 1, limit: 2 },
          },
        },
      },
      400,
      'unknown key "limit"',
    ],
    [
      'forged token',
      'POST',
      '/v1/commit',
      { token: 'forged', body: commitWith({ op: 'delete', path: 'Notification/n1' }) },
      401,
      'sign in again',
    ],
    [
      'no Bearer scheme',
      'POST',
      '/v1/query',
      { raw: '{}', headers: { Authorization: 'Basic abc' } },
      401,
      'Bearer',
    ],
    [
      'bad event name',
      'POST',
      '/v1/analytics/event',
      { body: { name: 'a\nSMS code for +1: 1' } },
      400,
      'control characters',
    ],
  ])('%s', async (_name, method, endpoint, options, status, message) => {
    const before = await notifications();
    // The row's options are spread last, so a row may replace the administrator's token, as the
    // forged one does. The other rows run with full rights, so that a refusal comes from the
    // request's form and not from the rules.
    const reply = await call(server.url, method, endpoint, { token: admin, ...options });
    expect(reply.status).toBe(status);
    // Compares only a piece of the message, so the wording around it may change without breaking
    // the row.
    expect(reply.body.error.message).toContain(message);
    expect(typeof reply.body.error.code).toBe('string');
    // Catches a batch applied in part: commitWith puts a valid set of Notification/added first,
    // which would show up here.
    expect(await notifications()).toEqual(before);
  });

  it('refuses a write the rules deny with 403, applying nothing of the batch', async () => {
    const reply = await call(server.url, 'POST', '/v1/commit', {
      token: user,
      body: { writes: [{ op: 'set', path: 'Notification/mine', data: { title: 'x' } }] },
    });
    expect(reply.status).toBe(403);
    expect(reply.body.error.code).toBe('permission-denied');
    expect(reply.body.error.message).toMatch(/Notification/);
    // Read back with the administrator's token, so that the answer tells whether the document
    // exists and does not depend on what the user may see.
    const got = await call(server.url, 'POST', '/v1/get', {
      token: admin,
      body: { path: 'Notification/mine' },
    });
    expect(got.body).toEqual({ exists: false });
  });
});

describe('commits over HTTP', () => {
  it('fails a batch with an update of a missing document as a whole', async () => {
    // The failing update comes last on purpose: the set and the delete before it are valid, so
    // they must be undone or held back when it fails.
    const reply = await call(server.url, 'POST', '/v1/commit', {
      token: admin,
      body: {
        writes: [
          { op: 'set', path: 'Notification/half', data: { title: 'x' } },
          { op: 'delete', path: 'Notification/n1' },
          { op: 'update', path: 'UserLoginData/nobody', data: { name: 'x' } },
        ],
      },
    });
    expect(reply).toEqual({
      status: 404,
      body: {
        error: { code: 'not-found', message: 'No document to update: UserLoginData/nobody' },
      },
    });
    // The list proves both halves: "half" was not added and n1 was not deleted. It expects n1
    // alone, so this test has to run before the next one, which leaves s1 and s2 in the
    // collection.
    expect((await notifications()).docs.map((d: { id: string }) => d.id)).toEqual(['n1']);
  });

  it('stores the commit time for a server-time marker and returns it', async () => {
    const times = [];
    // Two separate commits, one after the other, so that their times can be compared at the end.
    for (const id of ['s1', 's2']) {
      const reply = await call(server.url, 'POST', '/v1/commit', {
        token: admin,
        body: {
          writes: [
            { op: 'set', path: `Notification/${id}`, data: { date: { $serverTime: true } } },
          ],
        },
      });
      expect(reply.status).toBe(200);
      const got = await call(server.url, 'POST', '/v1/get', {
        token: admin,
        body: { path: `Notification/${id}` },
      });
      // The marker itself must not be stored: the document read back holds the very time that the
      // commit reply announced.
      expect(got.body).toEqual({ exists: true, data: { date: reply.body.commitTime } });
      times.push(reply.body.commitTime.$timestamp);
    }
    const [a, b] = times;
    // Joins both parts into nanoseconds, since neither can be compared alone: 5 s and 999999999 ns
    // gives 5999999999, less than the 6000000000 of 6 s and 0 ns. The later commit must have a
    // strictly greater time; an equal one fails.
    expect(b.seconds * 1e9 + b.nanoseconds).toBeGreaterThan(a.seconds * 1e9 + a.nanoseconds);
  });
});

/** A GET with the path exactly as written (fetch would normalise ".."). */
function rawGet(urlPath: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // The path option overrides the one parsed from the URL. For "/../secret.txt" the parsed URL
    // alone would ask for "/secret.txt", and the server would never see the dots.
    http
      .get(`${server.url}${urlPath}`, { path: urlPath }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
        );
      })
      .on('error', reject);
  });
}

describe('the built app', () => {
  // A path that names no file, such as /tariff/search, gets the app's page, while a missing asset
  // gets a plain 404. The last four rows try to reach secret.txt: the server's URL parser resolves
  // "/../" and "/%2e%2e/" to "/secret.txt", but leaves the escaped slash %2f and backslash %5c in
  // the path, so these arrive at the static handler still encoded.
  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/tariff/search', 200, 'text/html', '<title>app</title>'],
    ['/assets/app.js', 200, 'text/javascript', 'console.log(1);'],
    ['/assets/missing.js', 404, 'text/plain', 'Not found'],
    ['/../secret.txt', 404, 'text/plain', 'Not found'],
    ['/%2e%2e/secret.txt', 404, 'text/plain', 'Not found'],
    ['/assets/..%2f..%2fsecret.txt', 404, 'text/plain', 'Not found'],
    ['/..%5csecret.txt', 404, 'text/plain', 'Not found'],
  ])('GET %s', async (urlPath, status, type, body) => {
    const reply = await rawGet(urlPath);
    expect(reply.status).toBe(status);
    // Checked with toContain because a content type may carry a charset after the type.
    expect(reply.type).toContain(type);
    expect(reply.body).toContain(body);
  });
});

describe('small endpoints', () => {
  it('logs an in-app messaging event', async () => {
    // Sent without a token: the endpoint must accept events from a client that is not signed in.
    const reply = await call(server.url, 'POST', '/v1/analytics/event', {
      body: { name: 'promo' },
    });
    expect(reply).toEqual({ status: 200, body: {} });
    // toContain on an array looks for one whole equal line, so other lines logged before or after
    // do not matter.
    expect(logged).toContain('In-app messaging event: promo');
  });

  it('offers the sign-in codes only in development mode', async () => {
    const dataDir = tempDir();
    // A second server with its own data folder, because devMode is fixed at start and the shared
    // server runs with it on.
    const prod = await startServer({ port: 0, dataDir, devMode: false, log: () => {} });
    try {
      expect((await call(prod.url, 'GET', '/dev/codes')).status).toBe(404);
      // The same request to the shared server succeeds, which shows that the 404 above comes from
      // the mode and not from a wrong path.
      expect((await call(server.url, 'GET', '/dev/codes')).status).toBe(200);
    } finally {
      // In a finally block, so a failed expectation does not leave the second server running or
      // its folder behind.
      await prod.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
