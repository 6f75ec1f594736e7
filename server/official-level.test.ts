/*
 * Checks over the HTTP API of a running server who may end up with the level "Customs Officials"
 * in their own record. One seeded server serves the whole file. The first suite crosses the
 * listings with the forgeries: each case signs in with its own number, lays down a plain record if
 * the forgery needs one, commits the forged writes and reads the outcome back with the
 * administrator's token. The last suite shows that an ordinary filing by an unlisted number still
 * passes. Cases share the stored data and stay apart only because their phone numbers differ.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite, WireWriteData } from '../src/adapters/local-server/wire';
import { startServer, type RunningServer } from './app';
import { signInOverApi } from './spawn';
import { call, seed, tempDir } from './test-support';

// The level "Customs Officials" opens the telephone index: a client must not give it to itself
// by writing its own record; it may take it only when the index lists its number in "phn".
const OFFICIALS = 'Customs Officials';
/**
 * Seeded into "Admins" before the server starts; its token does the reading back in the tests.
 */
const ADMIN = '+8801711000000';

/**
 * The third value has an index entry, but its number sits in the wrong field, so the outcome must
 * equal that of "unlisted".
 */
type Listing = 'listed' | 'unlisted' | 'under "phone" only';
const LISTINGS: readonly Listing[] = ['listed', 'unlisted', 'under "phone" only'];

/**
 * One way of trying to get the level, run once per listing.
 */
interface Forgery {
  what: string;
  /** Whether the user already has a plain record of level "Other". */
  hasRecord: boolean;
  /**
   * A function, because the uid is known only after the case has signed in. The returned writes go
   * out as one commit.
   */
  writes: (phone: string, uid: string) => WireWrite[];
}

const record = (phone: string, uid: string, level: string) => ({
  uid,
  phn: phone,
  name: 'Somebody',
  user_level: level,
});

/**
 * A forgery's position here picks its phone number and names its seeded index entries, so a new
 * one gets its entries without further setup.
 */
const FORGERIES: readonly Forgery[] = [
  {
    what: 'creating its record with the level',
    hasRecord: false,
    writes: (phone, uid): WireWrite[] => [
      { op: 'set', path: `UserLoginData/${uid}`, data: record(phone, uid, OFFICIALS) },
    ],
  },
  {
    what: 'updating the level of its record',
    hasRecord: true,
    // Unlike the sets, this write carries no phone number.
    writes: (_, uid): WireWrite[] => [
      { op: 'update', path: `UserLoginData/${uid}`, data: { user_level: OFFICIALS } },
    ],
  },
  {
    what: 'replacing its record whole',
    hasRecord: true,
    writes: (phone, uid): WireWrite[] => [
      { op: 'set', path: `UserLoginData/${uid}`, data: record(phone, uid, OFFICIALS) },
    ],
  },
  {
    what: 'slipping the level into a profile filing',
    hasRecord: true,
    // The first write carries the forged level; the second only files a request, and is there to
    // show that it falls together with the first.
    writes: (phone, uid): WireWrite[] => [
      {
        op: 'update',
        path: `UserLoginData/${uid}`,
        data: { name: 'N', isAppliedChange: 'true', user_level: OFFICIALS },
      },
      {
        op: 'set',
        path: `userProfileRequest/forged-${uid}`,
        data: { name: 'N', phone, user_level: OFFICIALS, time: { $serverTime: true } },
      },
    ],
  },
];

// One fresh number per case, so that a create meets no record.
const phoneOf = (listing: Listing, forgery: number) =>
  `+88017120${LISTINGS.indexOf(listing)}${String(forgery).padStart(4, '0')}`;

let dir: string;
let server: RunningServer;
let admin: string;

// Two index entries are seeded per forgery, "listed" and "old"; numbers of the "unlisted" cases
// get none. The data is in place before the server starts on the directory.
beforeAll(async () => {
  dir = tempDir();
  seed(dir, [
    ['Admins', ADMIN, { phone: ADMIN }],
    ...FORGERIES.flatMap((_, i): Array<[string, string, WireWriteData]> => [
      ['TelephoneIndex2020', `listed${i}`, { name: 'Listed', phn: phoneOf('listed', i) }],
      // Entries made outside the app keep the number in "phone": they do not count.
      ['TelephoneIndex2020', `old${i}`, { name: 'Old', phone: phoneOf('under "phone" only', i) }],
    ]),
  ]);
  // Port 0 lets the system pick a free port, so requests must go to server.url.
  server = await startServer({ port: 0, dataDir: dir, devMode: true, log: () => {} });
  admin = (await signInOverApi(server.url, ADMIN)).token;
});

afterAll(async () => {
  // The server is undefined if startup failed; the directory is still removed then.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const commit = (token: string, writes: WireWrite[]) =>
  call(server.url, 'POST', '/v1/commit', { token, body: { writes } });

/**
 * Returns the body alone; a document that does not exist reads as { exists: false }.
 */
const read = async (path: string) =>
  (await call(server.url, 'POST', '/v1/get', { token: admin, body: { path } })).body;

describe.each(LISTINGS)('a client whose number is %s in the index', (listing) => {
  it.each(FORGERIES.map((forgery, i) => [forgery.what, i] as const))(
    'writing the level "Customs Officials" by %s',
    async (_, i) => {
      const forgery = FORGERIES[i]!;
      // For example, "unlisted" with forgery 2 gives +88017120, then 1, then 0002: +8801712010002.
      const phone = phoneOf(listing, i);
      const { token, user } = await signInOverApi(server.url, phone);
      const path = `UserLoginData/${user.uid}`;
      if (forgery.hasRecord) {
        const plain = { op: 'set', path, data: record(phone, user.uid, 'Other') } as const;
        // Asserted, so that a failed setup is not taken for a refused forgery.
        expect((await commit(token, [plain])).status).toBe(200);
      }
      // Taken after the plain record is laid down; for the creating forgery it shows that no
      // record exists.
      const before = await read(path);
      const reply = await commit(token, forgery.writes(phone, user.uid));
      if (listing === 'listed') {
        expect(reply.status).toBe(200);
        expect((await read(path)).data.user_level).toBe(OFFICIALS);
      } else {
        expect(reply.status).toBe(403);
        expect(reply.body.error.code).toBe('permission-denied');
        // The quoted level ties the refusal to the level check rather than to some other rule.
        expect(reply.body.error.message).toContain(`"${OFFICIALS}"`);
        // The whole batch is refused: the record as it was, no request filed.
        expect(await read(path)).toEqual(before);
        expect(await read(`userProfileRequest/forged-${user.uid}`)).toEqual({ exists: false });
      }
    },
  );
});

describe('a profile filing of an unlisted number', () => {
  it('goes through when it leaves the level alone', async () => {
    // Outside the +88017120 range of the seeded entries, so the index does not list it.
    const phone = '+8801713000001';
    const { token, user } = await signInOverApi(server.url, phone);
    const path = `UserLoginData/${user.uid}`;
    await commit(token, [{ op: 'set', path, data: record(phone, user.uid, 'Other') }]);
    // The same pair of writes as the last forgery, but the update leaves user_level out. The
    // request may still name the level, since it only asks for it.
    const reply = await commit(token, [
      { op: 'update', path, data: { name: 'N', isAppliedChange: 'true' } },
      {
        op: 'set',
        path: 'userProfileRequest/honest',
        data: { name: 'N', phone, user_level: OFFICIALS, time: { $serverTime: true } },
      },
    ]);
    expect(reply.status).toBe(200);
    // Filing the request must not change the level in the record itself.
    expect((await read(path)).data).toMatchObject({ isAppliedChange: 'true', user_level: 'Other' });
    expect((await read('userProfileRequest/honest')).exists).toBe(true);
  });
});
