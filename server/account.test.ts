/*
 * Exercises account deletion and sign-out, first over HTTP against a running server and then by
 * calling deleteAccount directly on a store. Each HTTP block starts its own server on a temporary
 * data folder, which its tests share, and reads the stored state back through the CLI export
 * instead of trusting the reply. The block on concurrent writes races commits against the deletion
 * with a new number per attempt. The last block builds a new store for each test and makes the
 * deletion fail partway, so rollback can be checked on documents, account and session together.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deleteAccount } from './account';
import { runCli } from './admin';
import { startServer, type RunningServer } from './app';
import { createAuthService, type AuthService } from './auth';
import { HttpError } from './errors';
import { signInOverApi } from './spawn';
import { DocumentStore } from './store';
import { call, ListenClient, seed, tempDir } from './test-support';

/**
 * Blocks can reuse these numbers because each server or store has its own data folder, so an
 * account made in one block does not exist in another.
 */
const USER = '+15550000002';
const OTHER = '+15550000003';

type Signed = Awaited<ReturnType<typeof signInOverApi>>;

/**
 * Runs the CLI export in this process on the folder the server still has open, so it shows what is
 * stored and not what the API chooses to return. Error output is dropped; the exit code stands in
 * for it.
 */
function exportOf(dataDir: string): {
  collections: Record<string, Record<string, Record<string, unknown>>>;
  accounts: Array<{ uid: string; phoneNumber: string }>;
} {
  let text = '';
  const code = runCli(['export'], {
    out: (t) => (text += t),
    err: () => {},
    env: { VELMORA_DATA_DIR: dataDir },
  });
  // Checked before parsing, so a failed export shows up as a wrong exit code and not as a JSON
  // syntax error.
  expect(code).toBe(0);
  return JSON.parse(text);
}

describe('deleting an account over the API', () => {
  let dataDir: string;
  let server: RunningServer;
  // These sign-ins are made once for the block. The tests run in order and depend on it: the
  // deletion test ends the phone and laptop sessions, and the last test compares against the
  // deleted uid.
  let phone: Signed;
  let laptop: Signed;
  let other: Signed;

  beforeAll(async () => {
    dataDir = tempDir();
    server = await startServer({ port: 0, dataDir, devMode: true, log: () => {} });
    // Two devices of the number, and somebody else.
    phone = await signInOverApi(server.url, USER);
    laptop = await signInOverApi(server.url, USER);
    other = await signInOverApi(server.url, OTHER);
    // The number gets one record and two requests, which the deletion must count, plus one
    // feedback and one comment, which must stay. The rows of the other number are there to show
    // that the deletion does not reach too far.
    seed(dataDir, [
      ['UserLoginData', phone.user.uid, { phn: USER, name: 'Rafiq', user_level: 'Other' }],
      ['UserLoginData', other.user.uid, { phn: OTHER, name: 'Nasrin', user_level: 'Other' }],
      ['userProfileRequest', 'r1', { phone: USER, name: 'Rafiq' }],
      ['userProfileRequest', 'r2', { phone: USER, name: 'Rafiq again' }],
      ['userProfileRequest', 'r3', { phone: OTHER, name: 'Nasrin' }],
      ['UserFeedback', 'f1', { phone: USER, name: 'Rafiq', message: 'Thanks' }],
      ['SroComments', 'c1', { phone: USER, name: 'Rafiq', comment: 'Page 2 is blurred' }],
    ]);
  });

  afterAll(async () => {
    // The server may be undefined if the setup failed, hence the optional call. It is closed
    // before its folder is removed.
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('needs a session', async () => {
    const reply = await call(server.url, 'POST', '/v1/auth/delete-account', { body: {} });
    expect(reply.status).toBe(401);
  });

  it('removes everything of the number but its feedback and comments, in one go', async () => {
    const socket = await ListenClient.open(server.url, laptop.token);
    // The listener is attached before the deletion is sent, because the socket may close before
    // the reply arrives and a later listener would miss the event.
    const closed = new Promise<number>((resolve) => socket.ws.once('close', resolve));

    const reply = await call(server.url, 'POST', '/v1/auth/delete-account', {
      token: phone.token,
      body: {},
    });
    // The two sessions are the phone and the laptop, although the request carried the phone's
    // token alone.
    expect(reply).toEqual({
      status: 200,
      body: { deleted: { records: 1, requests: 2, account: true, sessions: 2 } },
    });

    const { collections, accounts } = exportOf(dataDir);
    expect(collections.UserFeedback?.f1).toMatchObject({ phone: USER });
    expect(collections.SroComments?.c1).toMatchObject({ phone: USER });
    // The kept feedback and comment still hold the number, so they are taken out before the
    // search. Everything else is searched as one text, which also covers collections this test
    // does not name.
    const { UserFeedback: _f, SroComments: _c, ...rest } = collections;
    const left = JSON.stringify({ rest, accounts });
    expect(left).not.toContain(USER);
    expect(left).not.toContain(phone.user.uid);
    // Nobody else's data went with it.
    expect(rest.userProfileRequest).toEqual({ r3: { phone: OTHER, name: 'Nasrin' } });
    expect(rest.UserLoginData?.[other.user.uid]).toMatchObject({ phn: OTHER });

    // Every session of the number is refused: access tokens, refresh tokens, open sockets.
    for (const device of [phone, laptop]) {
      const session = await call(server.url, 'GET', '/v1/auth/session', { token: device.token });
      expect(session.status).toBe(401);
      const renewal = await call(server.url, 'POST', '/v1/auth/refresh', {
        body: { refreshToken: device.refreshToken },
      });
      expect(renewal.status).toBe(401);
    }
    // Whatever the close code, the promise resolving is the point: a socket left open would make
    // this wait until the test times out.
    expect(await closed).toBeGreaterThan(0);
    const others = await call(server.url, 'GET', '/v1/auth/session', { token: other.token });
    expect(others.status).toBe(200);
  });

  it('lets the number sign up again as a new account', async () => {
    const again = await signInOverApi(server.url, USER);
    expect(again.user.phoneNumber).toBe(USER);
    // Relies on the deletion test having run: while an account exists, signing in returns its
    // existing uid.
    expect(again.user.uid).not.toBe(phone.user.uid);
  });
});

describe("deleting an account while its owner's writes are under way", () => {
  let dataDir: string;
  let server: RunningServer;
  // Counts up across the whole block, so no attempt meets documents or accounts of an earlier one.
  let numbers = 0;

  beforeAll(async () => {
    dataDir = tempDir();
    // The block signs in 26 times from one machine: twice in the first test, then 2 cases of 6
    // attempts with 2 sign-ins each. The setting of 100 stays above that.
    server = await startServer({
      port: 0,
      dataDir,
      devMode: true,
      log: () => {},
      signInStartsPerAddress: 100,
    });
  });

  afterAll(async () => {
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** The commits the app sends for a user: the own record first, then access requests. */
  function ownWrites(signed: Signed, count: number) {
    const phone = signed.user.phoneNumber;
    // Each write is a commit body of its own, so the deletion can fall between any two of them. A
    // count of 7 gives the record and six requests with the suffixes 1 to 6; a count of 1 gives
    // the record alone.
    return Array.from({ length: count }, (_, i) => ({
      writes: [
        i === 0
          ? {
              op: 'set',
              path: `UserLoginData/${signed.user.uid}`,
              data: { phn: phone, name: 'Rafiq', user_level: 'Other' },
            }
          : { op: 'set', path: `userProfileRequest/${signed.user.uid}-${i}`, data: { phone } },
      ],
    }));
  }

  /** Requests written in one go on one connection; resolves with the statuses in order. */
  function pipelined(requests: Array<{ path: string; token: string; body: unknown }>) {
    const socket = net.connect(server.port, '127.0.0.1');
    // Node holds the data until the socket is connected. Joining the requests into one write puts
    // the second right behind the first without waiting for an answer, and HTTP/1.1 returns the
    // answers in request order.
    socket.write(
      requests
        .map(({ path, token, body }) => {
          // The length header counts bytes, not characters; a wrong count would make the server
          // misread where the next request starts.
          const text = JSON.stringify(body);
          return (
            `POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}` +
            `\r\n\r\n${text}`
          );
        })
        .join(''),
    );
    let received = '';
    return new Promise<number[]>((resolve, reject) => {
      socket.on('error', reject);
      socket.on('data', (chunk: Buffer) => {
        // Latin-1 maps each byte to one character, so string lengths can be compared with
        // Content-Length and a chunk boundary cannot split a character.
        received += chunk.toString('latin1');
        const statuses = completeAnswers(received);
        // The text is parsed again from the start on each chunk, until there is one whole answer
        // per request.
        if (statuses.length < requests.length) return;
        socket.destroy();
        resolve(statuses);
      });
    });
  }

  /** The statuses of the whole answers in what a connection received (bodies by length). */
  function completeAnswers(received: string): number[] {
    const statuses: number[] = [];
    let rest = received;
    // Takes one answer off the front per round. With a head of 60 characters and a body of 2, the
    // body starts at 64, the answer is whole once 66 characters are there, and the next one starts
    // at 66. A partial head or body ends the loop.
    for (;;) {
      const end = rest.indexOf('\r\n\r\n');
      if (end < 0) return statuses;
      const head = rest.slice(0, end);
      // Header names match in any letter case and at any line start; an answer without the header
      // counts as having no body.
      const length = Number(/^content-length: *(\d+)/im.exec(head)?.[1] ?? 0);
      if (rest.length < end + 4 + length) return statuses;
      statuses.push(Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]));
      rest = rest.slice(end + 4 + length);
    }
  }

  /** Nothing of the account is left, and the number signed up again sees none of it. */
  async function expectNothingLeft(signed: Signed) {
    const phone = signed.user.phoneNumber;
    // The export must come before the new sign-in below, which creates an account with this number
    // again. Accounts are filtered by number since earlier attempts leave theirs behind.
    const { collections, accounts } = exportOf(dataDir);
    const left = JSON.stringify([
      collections.UserLoginData,
      collections.userProfileRequest,
      accounts.filter((a) => a.phoneNumber === phone),
    ]);
    expect(left).not.toContain(phone);
    expect(left).not.toContain(signed.user.uid);
    const again = await signInOverApi(server.url, phone);
    // Asks as the new owner of the number, so a leftover record would show here as someone else's
    // data handed to a new account.
    const records = await call(server.url, 'POST', '/v1/query', {
      token: again.token,
      body: {
        query: { collection: 'UserLoginData', where: { field: 'phn', op: '==', value: phone } },
      },
    });
    expect(records).toEqual({ status: 200, body: { docs: [] } });
  }

  // The first call gives +15550100001.
  const newNumber = () => `+1555010${String(++numbers).padStart(4, '0')}`;

  it('refuses a write checked before the deletion and applied after it', async () => {
    const signed = await signInOverApi(server.url, newNumber());
    // The write is checked first, the deletion runs at once, the write is applied a turn later.
    const [write, deletion] = await pipelined([
      { path: '/v1/commit', token: signed.token, body: ownWrites(signed, 1)[0] },
      { path: '/v1/auth/delete-account', token: signed.token, body: {} },
    ]);
    expect(deletion).toBe(200);
    // Either outcome is valid: 200 if the write landed before the deletion, which then removed it,
    // or 401 if the session was already gone. What counts is that nothing remains.
    expect([200, 401]).toContain(write);
    await expectNothingLeft(signed);
  });

  it.each([1, 7])(
    'leaves nothing when %i writes and the deletion are sent at once on their own connections',
    async (count) => {
      // The order of arrival differs from run to run, so each case is tried six times, each with a
      // new number.
      for (let attempt = 0; attempt < 6; attempt++) {
        const signed = await signInOverApi(server.url, newNumber());
        // The calls start here and are not awaited, so the writes are still under way when the
        // deletion is sent.
        const writes = ownWrites(signed, count).map((body) =>
          call(server.url, 'POST', '/v1/commit', { token: signed.token, body }),
        );
        const deletion = call(server.url, 'POST', '/v1/auth/delete-account', {
          token: signed.token,
          body: {},
        });
        // Results follow the order of the array and not of completion, so the first is the
        // deletion's whichever finishes first.
        const [deleted, ...written] = await Promise.all([deletion, ...writes]);
        expect(deleted.status).toBe(200);
        for (const reply of written) expect([200, 401]).toContain(reply.status);
        await expectNothingLeft(signed);
      }
    },
  );
});

describe('signing out over the API', () => {
  let dataDir: string;
  let server: RunningServer;

  beforeAll(async () => {
    dataDir = tempDir();
    server = await startServer({ port: 0, dataDir, devMode: true, log: () => {} });
  });

  afterAll(async () => {
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("ends this device's session only; the account and other devices stay", async () => {
    const phone = await signInOverApi(server.url, USER);
    const laptop = await signInOverApi(server.url, USER);

    const reply = await call(server.url, 'POST', '/v1/auth/sign-out', {
      token: phone.token,
      body: {},
    });
    expect(reply).toEqual({ status: 200, body: {} });

    expect((await call(server.url, 'GET', '/v1/auth/session', { token: phone.token })).status).toBe(
      401,
    );
    const renewal = await call(server.url, 'POST', '/v1/auth/refresh', {
      body: { refreshToken: phone.refreshToken },
    });
    expect(renewal.status).toBe(401);

    const still = await call(server.url, 'GET', '/v1/auth/session', { token: laptop.token });
    expect(still).toMatchObject({ status: 200, body: { user: { uid: phone.user.uid } } });
    // The same account signs in again on the phone.
    const again = await signInOverApi(server.url, USER);
    // The uid is unchanged, unlike after a deletion, where the same number gets a new one.
    expect(again.user.uid).toBe(phone.user.uid);
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'v2.e30.' + 'A'.repeat(43)],
  ])('refuses %s', async (_case, token) => {
    const reply = await call(server.url, 'POST', '/v1/auth/sign-out', { token, body: {} });
    expect(reply.status).toBe(401);
  });
});

describe('the deletion as one transaction', () => {
  const dirs: string[] = [];
  const open: DocumentStore[] = [];
  afterEach(() => {
    // Taking the items out with splice also empties the list for the next test. Stores are closed
    // before their folders go.
    for (const store of open.splice(0)) store.close();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A data folder with the number signed in, its record and two requests. */
  function setUp(now?: () => number) {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const store = DocumentStore.open(dataDir);
    open.push(store);
    // The service works on the store's own database connection, so removing the account inside the
    // store's commit belongs to the same transaction and is rolled back with it.
    const auth = createAuthService({ db: store.db, dataDir, log: () => {}, now });
    const { verificationId } = auth.start({ phone: USER });
    const { token, user } = auth.confirm({ verificationId, code: auth.devCodes().at(-1)!.code });
    store.commit([
      { op: 'set', collection: 'UserLoginData', id: user.uid, data: { phn: USER } },
      { op: 'set', collection: 'userProfileRequest', id: 'r1', data: { phone: USER } },
      { op: 'set', collection: 'userProfileRequest', id: 'r2', data: { phone: USER } },
    ]);
    return { store, auth, token, uid: user.uid };
  }

  // Checks all four things a deletion removes: the record, the requests, the account and the
  // session.
  function unchanged(store: DocumentStore, auth: AuthService, token: string, uid: string) {
    expect(store.get('UserLoginData', uid)).toBeDefined();
    expect(store.all('userProfileRequest').map((d) => d.id)).toEqual(['r1', 'r2']);
    expect(auth.accountOf(USER)?.uid).toBe(uid);
    expect(auth.verifyToken(token)).not.toBeNull();
  }

  it('leaves everything as it was when one delete is refused', () => {
    const { store, auth, token, uid } = setUp();
    expect(() =>
      deleteAccount(store, auth, USER, {
        // Returning a string denies a write and undefined allows it. The record and r1 are
        // allowed, so one denial has to hold back deletes that were permitted.
        authorize: (write) => (write.id === 'r2' ? 'refused' : undefined),
      }),
    ).toThrow('refused');
    unchanged(store, auth, token, uid);
  });

  it('leaves the documents when removing the sign-in account fails', () => {
    const { store, auth, token, uid } = setUp();
    const failing: AuthService = {
      ...auth,
      // The real removal runs before the error, so the account and sessions are really gone at
      // that moment and only a rollback can bring them back.
      removeAccount: (phone) => {
        auth.removeAccount(phone);
        throw new Error('disk full');
      },
    };
    expect(() => deleteAccount(store, failing, USER)).toThrow('disk full');
    unchanged(store, auth, token, uid);
  });

  it('takes a request another process filed meanwhile along', () => {
    const { store, auth, uid } = setUp();
    // The operator CLI (another connection) files a request after this store last looked.
    const elsewhere = DocumentStore.open(dirs[0]!);
    open.push(elsewhere);
    elsewhere.commit([
      { op: 'set', collection: 'userProfileRequest', id: 'r3', data: { phone: USER } },
    ]);
    // The three requests are r1 and r2 from the setup and r3 from the other connection, which the
    // deletion picks up by polling before it chooses documents.
    expect(deleteAccount(store, auth, USER, { uid })).toMatchObject({ records: 1, requests: 3 });
    // This connection has to poll as well before it sees deletes made through the other one.
    elsewhere.pollExternal();
    expect(elsewhere.all('userProfileRequest')).toEqual([]);
  });

  it('asks for a recent sign-in, as the production service does', () => {
    // The service reads the time through a closure over this variable, so adding to it moves the
    // clock without waiting. The sign-in is accepted at 4 minutes and refused at 6.
    let t = Date.parse('2026-12-25T10:00:00Z');
    const { auth, token } = setUp(() => t);
    t += 4 * 60_000;
    expect(auth.recentSignIn(token).phone).toBe(USER);
    // A renewal is no sign-in: only verifying the number again counts.
    t += 2 * 60_000;
    // Kept in a variable so that both class and fields can be checked; if nothing is thrown it
    // stays undefined and the first check fails.
    let refusal: unknown;
    try {
      auth.recentSignIn(token);
    } catch (e) {
      refusal = e;
    }
    expect(refusal).toBeInstanceOf(HttpError);
    expect(refusal).toMatchObject({ status: 403, code: 'requires-recent-login' });
    const { verificationId } = auth.start({ phone: USER });
    const fresh = auth.confirm({ verificationId, code: auth.devCodes().at(-1)!.code });
    expect(auth.recentSignIn(fresh.token).phone).toBe(USER);
  });
});
