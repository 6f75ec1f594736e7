/*
 * Runs a real server on a temporary data directory and sends it sign-ins, commits and reads, to
 * check when a user record may take the level. The setup seeds the store, starts the server on it
 * and signs the administrator in; every later read uses that token. Both tests share the server
 * and its store, but each signs in with its own number and writes under its own uid, so neither
 * depends on the other.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../src/protocol/writes';
import { startServer, type RunningServer } from './app';
import { signInOverApi } from './spawn';
import { call, seed, tempDir } from './test-support';

// Through the server, on its store: the level check finds the entry by "phn" (a generated id, as
// approvals make it), and a refused write refuses its whole batch. Who may take the level is in
// the table of access cases (access-cases.ts).
const OFFICIALS = 'Customs Officials';
const ADMIN = '+8801711000000';
const LISTED = '+8801712000001';
const UNLISTED = '+8801712000002';

/**
 * "phn" has to be the number that signed in: writeUserRecord refuses any other before it gets to
 * the level.
 */
const record = (phone: string, uid: string, level: string) => ({
  uid,
  phn: phone,
  name: 'Somebody',
  user_level: level,
});

let dir: string;
let server: RunningServer;
let admin: string;

beforeAll(async () => {
  dir = tempDir();
  // The administrator's number is both the id and the "phone" of the entry, because isAdmin looks
  // it up by id and then compares the field. UNLISTED does have an index entry, but under "phone",
  // so the lookup by "phn" finds nothing for it.
  seed(dir, [
    ['Admins', ADMIN, { phone: ADMIN }],
    ['TelephoneIndex2020', 'generated1', { name: 'Listed', phn: LISTED }],
    ['TelephoneIndex2020', 'generated2', { name: 'Old', phone: UNLISTED }],
  ]);
  // Port 0 lets the system pick a free port, so requests go to server.url.
  server = await startServer({ port: 0, dataDir: dir, devMode: true, log: () => {} });
  admin = (await signInOverApi(server.url, ADMIN)).token;
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const commit = (token: string, writes: WireWrite[]) =>
  call(server.url, 'POST', '/v1/commit', { token, body: { writes } });

/**
 * Reads as the administrator, since a user asking for a request that does not exist is refused:
 * there is no "phone" to match their own.
 */
const read = async (path: string) =>
  (await call(server.url, 'POST', '/v1/get', { token: admin, body: { path } })).body;

describe('the level "Customs Officials" over the server', () => {
  it('is taken by a number the index lists in "phn", on a first sign-in and on a return', async () => {
    const { token, user } = await signInOverApi(server.url, LISTED);
    const path = `UserLoginData/${user.uid}`;
    const first = { op: 'set', path, data: record(LISTED, user.uid, OFFICIALS) } as const;
    expect((await commit(token, [first])).status).toBe(200);
    // Leaving the level makes the next write a change again. Writing the level over itself would
    // pass without a look at the index.
    const away = { op: 'update', path, data: { user_level: 'Other' } } as const;
    expect((await commit(token, [away])).status).toBe(200);
    const back = { op: 'update', path, data: { user_level: OFFICIALS } } as const;
    expect((await commit(token, [back])).status).toBe(200);
    expect((await read(path)).data.user_level).toBe(OFFICIALS);
  });

  it('refuses a filing of an unlisted number that slips it in, whole', async () => {
    const { token, user } = await signInOverApi(server.url, UNLISTED);
    const path = `UserLoginData/${user.uid}`;
    const plain = { op: 'set', path, data: record(UNLISTED, user.uid, 'Other') } as const;
    expect((await commit(token, [plain])).status).toBe(200);
    const before = await read(path);
    // Only the update breaks a rule. The request alone would be accepted, as it is new and carries
    // the signed-in number, so its absence afterwards shows that the batch was refused whole.
    const reply = await commit(token, [
      { op: 'update', path, data: { name: 'N', isAppliedChange: 'true', user_level: OFFICIALS } },
      {
        op: 'set',
        path: `userProfileRequest/forged-${user.uid}`,
        data: { name: 'N', phone: UNLISTED, user_level: OFFICIALS, time: { $serverTime: true } },
      },
    ]);
    expect(reply.status).toBe(403);
    expect(reply.body.error.code).toBe('permission-denied');
    expect(reply.body.error.message).toContain(`"${OFFICIALS}"`);
    // The record as it was, no request filed.
    expect(await read(path)).toEqual(before);
    expect(await read(`userProfileRequest/forged-${user.uid}`)).toEqual({ exists: false });
  });
});
