/*
 * Exercises the server's protective defaults from outside: loopback detection, development mode on
 * a network, sign-in limits, accepted body types, file permissions and the edit lock. Most tests
 * start a server in this process and talk to it over HTTP, some spawn a real one to check its
 * environment settings, and a few call the auth service or the store directly. Where a request is
 * refused, several tests also read back the codes or documents to show that nothing was left
 * behind. Folders and in-process servers are collected in two shared arrays and cleaned up once at
 * the end.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { createAuthService } from './auth';
import { devModeExposure, isLoopbackAddress, isLoopbackHost } from './loopback';
import { signInOverApi, startBackendProcess } from './spawn';
import { DB_FILE, DocumentStore } from './store';
import { call, seed, tempDir } from './test-support';

/**
 * Has administrator rights only on a server whose data folder was seeded with an Admins entry for
 * it; elsewhere it is an ordinary number.
 */
const ADMIN = '+15550000001';
const AUTO = '+15550000009';

const dirs: string[] = [];
const servers: RunningServer[] = [];
const temp = () => {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
};

afterAll(async () => {
  // Servers are closed before the folders go, so that no database is still open when its files are
  // removed.
  for (const s of servers) await s.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so servers running side by side do not collide. The
 * options are spread last and override any default, and the server is registered for the final
 * cleanup, so callers need not close it.
 */
async function serve(options: Partial<Parameters<typeof startServer>[0]> = {}) {
  const server = await startServer({
    port: 0,
    dataDir: temp(),
    devMode: true,
    log: () => {},
    ...options,
  });
  servers.push(server);
  return server;
}

/** An address of this machine that is not loopback, when it has one (eth0 and the like). */
const networkAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a !== undefined && a.family === 'IPv4' && !a.internal)?.address;

const start = (base: string, phone: string) =>
  call(base, 'POST', '/v1/auth/start', { body: { phone } });

describe('loopback', () => {
  it.each<[string | undefined, boolean]>([
    ['127.0.0.1', true],
    ['127.200.3.4', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:192.0.2.2', false],
    ['128.0.0.1', false],
    ['fd00::2', false],
    ['::', false],
    ['0.0.0.0', false],
    ['localhost', false],
    [undefined, false],
  ])('the remote address %s is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['localhost', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
  ])('listening on %s stays on this machine: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('development mode beyond loopback', () => {
  // The host matters only while development mode is on: the last row listens on every address
  // without the extra permission and still starts.
  it.each<[string, { devMode: boolean; host: string; devModeNetwork?: boolean }, boolean]>([
    ['on, on loopback', { devMode: true, host: '127.0.0.1' }, true],
    ['on, on every address', { devMode: true, host: '0.0.0.0' }, false],
    ['on, on every IPv6 address', { devMode: true, host: '::' }, false],
    [
      'on, on every address, allowed',
      { devMode: true, host: '0.0.0.0', devModeNetwork: true },
      true,
    ],
    ['off, on every address', { devMode: false, host: '0.0.0.0' }, true],
  ])('%s: starts %s', async (_case, options, starts) => {
    // The check alone and the real start must agree; undefined from the check means there is no
    // objection.
    expect(devModeExposure(options) === undefined).toBe(starts);
    const dataDir = temp();
    const starting = startServer({ port: 0, dataDir, log: () => {}, ...options });
    if (starts) {
      servers.push(await starting);
    } else {
      // The message has to name the setting that lifts the refusal, so an operator can tell what
      // to change.
      await expect(starting).rejects.toThrow(/VELMORA_DEV_MODE_NETWORK=1/);
      // Refused before anything was opened or created.
      expect(fs.readdirSync(dataDir)).toEqual([]);
    }
  });

  // A connection to this machine's own network address normally arrives with that address as its
  // source, which lets one computer play the remote client. Without such an address the group is
  // skipped.
  describe.skipIf(networkAddress === undefined)('allowed, from another machine', () => {
    let server: RunningServer;
    let remote: string;
    beforeAll(async () => {
      server = await serve({ host: '0.0.0.0', devModeNetwork: true, autoVerify: [AUTO] });
      remote = `http://${networkAddress}:${server.port}`;
    });

    it('refuses /dev/codes, which this machine still reads', async () => {
      const local = `http://127.0.0.1:${server.port}`;
      // The remote start succeeds and creates a code, which the local listing below must contain.
      // This shows that only reading the codes is restricted, not signing in.
      expect((await start(remote, '+15550000003')).status).toBe(200);
      const refused = await call(remote, 'GET', '/dev/codes');
      expect(refused.status).toBe(403);
      expect(refused.body.error.message).toContain('only requests from this machine');
      const listed = await call(local, 'GET', '/dev/codes');
      expect(listed.status).toBe(200);
      expect(listed.body.map((c: { phone: string }) => c.phone)).toContain('+15550000003');
    });

    it('verifies automatically only for this machine', async () => {
      const local = `http://127.0.0.1:${server.port}`;
      // toEqual compares the whole body, so an autoCode with a value in the remote reply would
      // fail the test.
      expect((await start(remote, AUTO)).body).toEqual({ verificationId: expect.any(String) });
      expect((await start(local, AUTO)).body).toEqual({
        verificationId: expect.any(String),
        autoCode: expect.stringMatching(/^\d{6}$/),
      });
    });
  });
});

describe('npm start on the network', () => {
  it('refuses development mode unless asked, and starts with VELMORA_DEV_MODE_NETWORK=1', async () => {
    const env = { VELMORA_HOST: '0.0.0.0' };
    // The pattern needs the reason, the host and the name of the setting in that order, which
    // shows that the failure text of the child process reaches the caller.
    await expect(startBackendProcess({ dataDir: temp(), env })).rejects.toThrow(
      /could not start: development mode is on while listening on 0\.0\.0\.0.*VELMORA_DEV_MODE_NETWORK=1/,
    );
    const backend = await startBackendProcess({
      dataDir: temp(),
      env: { ...env, VELMORA_DEV_MODE_NETWORK: '1' },
    });
    // This process is not in the shared servers array, so the finally block has to stop it even
    // when the expectation fails.
    try {
      expect((await call(`http://127.0.0.1:${backend.port}`, 'GET', '/healthz')).status).toBe(200);
    } finally {
      await backend.stop();
    }
  });
});

describe('npm start with a malformed setting', () => {
  // A bad value must stop the start instead of being replaced by a default: a word where 1 is
  // expected, zero, and a fraction.
  it.each([
    ['VELMORA_DEV_MODE_NETWORK', 'yes', /VELMORA_DEV_MODE_NETWORK must be 1/],
    [
      'VELMORA_SIGN_IN_STARTS_PER_ADDRESS',
      '0',
      /VELMORA_SIGN_IN_STARTS_PER_ADDRESS must be a whole/,
    ],
    [
      'VELMORA_SIGN_IN_STARTS_PER_ADDRESS',
      '2.5',
      /VELMORA_SIGN_IN_STARTS_PER_ADDRESS must be a whole/,
    ],
  ])('refuses %s=%s with a message', async (name, value, message) => {
    await expect(startBackendProcess({ dataDir: temp(), env: { [name]: value } })).rejects.toThrow(
      message,
    );
  });
});

describe('sign-in starts per client address', () => {
  it('refuses the start past the limit across numbers with 429, and no code is sent', async () => {
    // Each start uses a different number, so a limit per number could not explain the refusal of
    // the fourth one.
    const server = await serve({ signInStartsPerAddress: 3 });
    for (const phone of ['+15550000011', '+15550000012', '+15550000013']) {
      expect((await start(server.url, phone)).status).toBe(200);
    }
    const refused = await start(server.url, '+15550000014');
    expect(refused.status).toBe(429);
    expect(refused.body.error).toEqual({
      code: 'too-many-requests',
      message: expect.stringContaining('from this address: at most 3 in 10 minutes'),
    });
    // The code list shows that the refused start ended before a code was made for its number.
    const codes = (await call(server.url, 'GET', '/dev/codes')).body as Array<{ phone: string }>;
    expect(codes.map((c) => c.phone)).not.toContain('+15550000014');
    // The same address can still make other requests after it has used up its sign-in starts.
    expect((await call(server.url, 'GET', '/healthz')).status).toBe(200);
  });

  it('counts each address on its own and frees it after 10 minutes', () => {
    // The service reads its time through a function over this variable, so raising it moves the
    // clock without waiting.
    let t = Date.UTC(2026, 0, 1);
    const auth = createAuthService({
      db: new Database(':memory:'),
      dataDir: temp(),
      log: () => {},
      now: () => t,
      startsPerAddress: 2,
    });
    // Turns a thrown error into its status, so accepted and refused starts can be compared in one
    // list.
    const from = (address: string, phone: string) => {
      try {
        auth.start({ phone }, { address });
        return 200;
      } catch (e) {
        return (e as { status: number }).status;
      }
    };
    expect([
      from('192.0.2.7', '+15550000021'),
      from('192.0.2.7', '+15550000022'),
      from('192.0.2.7', '+15550000023'),
      from('192.0.2.8', '+15550000023'),
    ]).toEqual([200, 200, 429, 200]);
    // Moves the clock by 600001 ms, one millisecond past the 10 minutes, so that the earlier
    // starts no longer count.
    t += 10 * 60_000 + 1;
    expect(from('192.0.2.7', '+15550000024')).toBe(200);
  });
});

describe('request bodies', () => {
  let server: RunningServer;
  let admin: string;
  beforeAll(async () => {
    const dataDir = temp();
    // The entry is put into the data folder before the server starts, because the write rules
    // refuse changes to Admins over the API, even by an administrator.
    seed(dataDir, [['Admins', ADMIN, { phone: ADMIN }]]);
    server = await startServer({ port: 0, dataDir, devMode: true, log: () => {} });
    servers.push(server);
    // With an administrator's token the commits below would be permitted, so a 415 can come only
    // from the content type.
    admin = (await signInOverApi(server.url, ADMIN)).token;
  });

  const note = (id: string) => ({
    writes: [{ op: 'set', path: `Notification/${id}`, data: { title: 'T' } }],
  });
  // Reads back through the API, so the answer is what the running server holds and not what a
  // reply claimed.
  const exists = async (id: string) =>
    (
      await call(server.url, 'POST', '/v1/get', {
        token: admin,
        body: { path: `Notification/${id}` },
      })
    ).body.exists;

  it.each<[string, string | undefined]>([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['JSON-like', 'application/json-patch+json'],
    ['no type', undefined],
  ])('refuses %s with 415 and changes nothing', async (_case, type) => {
    const headers: Record<string, string> = type === undefined ? {} : { 'Content-Type': type };
    // Counted before the requests and compared afterwards: an equal length shows that the refused
    // sign-in start created no code.
    const codes = (await call(server.url, 'GET', '/dev/codes')).body.length;
    // Covers one endpoint that needs rights and one that is open before sign-in. Both bodies are
    // valid JSON, so only the declared type is at fault.
    for (const [endpoint, body] of [
      ['/v1/commit', note('n')],
      ['/v1/auth/start', { phone: '+15550000031' }],
    ] as const) {
      const res = await fetch(server.url + endpoint, {
        method: 'POST',
        headers: { ...headers, Authorization: `Bearer ${admin}` },
        body: JSON.stringify(body),
      });
      expect(res.status).toBe(415);
      expect(((await res.json()) as { error: { message: string } }).error.message).toContain(
        'application/json',
      );
    }
    expect(await exists('n')).toBe(false);
    expect((await call(server.url, 'GET', '/dev/codes')).body.length).toBe(codes);
  });

  // The media type is compared without regard to case, and a charset parameter is allowed. The
  // first column is also the document id, so each row checks a document of its own.
  it.each([
    ['plain', 'application/json'],
    ['mixedCaseWithCharset', 'Application/JSON; charset=utf-8'],
  ])('takes JSON (%s)', async (id, type) => {
    const reply = await call(server.url, 'POST', '/v1/commit', {
      token: admin,
      body: note(id),
      headers: { 'Content-Type': type },
    });
    expect(reply.status).toBe(200);
    expect(await exists(id)).toBe(true);
  });
});

describe('data files', () => {
  // The mask drops the file type bits and keeps the permissions: 0o100600 for a regular file
  // becomes 0o600.
  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  it('are created for the owner only: folder 0700, database, its journals and secret 0600', async () => {
    // Neither "new" nor "data" exists yet, so the server has to create the folder itself and its
    // mode is not inherited from the test helper.
    const dataDir = path.join(temp(), 'new', 'data');
    const server = await serve({ dataDir });
    await signInOverApi(server.url, ADMIN);
    // The empty suffix is the database itself. SQLite normally removes the -wal and -shm files
    // when the last connection closes, so the modes are read while the server is running.
    const files = ['', '-wal', '-shm'].map((suffix) => path.join(dataDir, DB_FILE + suffix));
    expect({
      folder: mode(dataDir),
      files: [...files, path.join(dataDir, 'token-secret')].map(mode),
    }).toEqual({ folder: 0o700, files: [0o600, 0o600, 0o600, 0o600] });
  });

  it('left readable to others by an older version are restricted when opened', () => {
    const dataDir = temp();
    // Opening and closing once creates the database file, which is then loosened to 0644; the
    // second open must tighten a file it did not create.
    DocumentStore.open(dataDir).close();
    const file = path.join(dataDir, DB_FILE);
    fs.chmodSync(file, 0o644);
    DocumentStore.open(dataDir).close();
    expect(mode(file)).toBe(0o600);
  });
});

// A user with a waiting access request must not end the lock by a write of their own.
describe('the edit lock over HTTP', () => {
  it('refuses the clearing forms and keeps the record, while other edits go through', async () => {
    const server = await serve();
    const { token, user } = await signInOverApi(server.url, '+15550000041');
    // Hides the imported path module inside this test, where it is the document path of the user's
    // own record.
    const path = `UserLoginData/${user.uid}`;
    // Meets the other rules for a user's record, with the own number in phn and a level that needs
    // no index entry, so only the lock can refuse the later writes.
    const record = { uid: user.uid, phn: '+15550000041', name: 'N', user_level: 'Other' };
    const commit = (writes: unknown[]) =>
      call(server.url, 'POST', '/v1/commit', { token, body: { writes } });
    // Setting the flag is allowed here because no stored record carries it yet; from this write on
    // the lock holds.
    expect(
      (await commit([{ op: 'set', path, data: { ...record, isAppliedChange: 'true' } }])).status,
    ).toBe(200);

    const statuses = [];
    // Each form leaves the flag something other than the text "true": null, a boolean, a text in
    // another spelling, and a set that replaces the record without it.
    for (const write of [
      { op: 'update', path, data: { isAppliedChange: null } },
      { op: 'update', path, data: { isAppliedChange: false } },
      { op: 'update', path, data: { isAppliedChange: 'False' } },
      { op: 'set', path, data: record },
    ]) {
      statuses.push((await commit([write])).status);
    }
    expect(statuses).toEqual([403, 403, 403, 403]);
    // An update that does not mention the flag leaves the stored "true" in place, so the lock lets
    // it through.
    expect((await commit([{ op: 'update', path, data: { dept: 'D' } }])).status).toBe(200);
    const stored = await call(server.url, 'POST', '/v1/get', { token, body: { path } });
    // The exact comparison shows that none of the four refused writes changed a field and that
    // dept was merged into the record.
    expect(stored.body.data).toEqual({ ...record, isAppliedChange: 'true', dept: 'D' });
  });
});
