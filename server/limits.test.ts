/*
 * Runs one backend on a temporary data directory, with lowered live-query limits, and pushes
 * commits, subscriptions and imports up to a limit and just past it. The setup hook seeds an
 * administrator, starts the server and signs two accounts in; the commit and live-query suites
 * then share that server, its tokens and the documents earlier cases left behind. Refused writes
 * are mostly checked twice, by the error message and by what is stored afterwards. One test
 * restarts the server and assigns the new one to the shared variable, so helpers read it at call
 * time. Imports use data directories of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_DOCUMENT_BYTES, MAX_FIELDS, MAX_WRITES_PER_COMMIT } from '../src/protocol/limits';
import { CLOSE_TOO_SLOW, type ServerFrame, type ServerMessage } from '../src/protocol/socket';
import { runCli } from './admin';
import { startServer, type RunningServer } from './app';
import { signInOverApi } from './spawn';
import { DocumentStore } from './store';
import { call, ListenClient, seed, tempDir } from './test-support';

const ADMIN = '+15550000001';
const USER = '+15550000002';
/**
 * One `big` notice, at over 200,000 bytes, is about three times this mark, so a backlog of a
 * single unsent notice is already past it.
 */
const HIGH_WATER = 64 * 1024;
/**
 * The cap test fills a connection with the ids a, b and c and later waits for exactly 3 deltas, so
 * a change here needs a change there.
 */
const MAX_SUBS = 3;

/**
 * These are set in beforeAll and are still undefined while the `it.each` tables are built. Table
 * entries that need a token or the uid are therefore functions, called only inside a running test.
 */
let dir: string;
let dataDir: string;
let server: RunningServer;
let admin: string;
let user: { token: string; uid: string };

/**
 * Also serves the restart test: it opens the same `dataDir` again and so finds what was written
 * before. Port 0 lets the system pick a free port, so `server.url` may differ from one start to
 * the next.
 */
async function start(): Promise<RunningServer> {
  return startServer({
    port: 0,
    dataDir,
    devMode: true,
    log: () => {},
    liveLimits: { highWaterBytes: HIGH_WATER, maxSubscriptions: MAX_SUBS },
  });
}

// The administrator is seeded before the server starts on the directory, and both sign-ins need
// the url of the running server, so these steps cannot be reordered.
beforeAll(async () => {
  dir = tempDir();
  dataDir = path.join(dir, 'data');
  seed(dataDir, [['Admins', ADMIN, { phone: ADMIN }]]);
  server = await start();
  admin = (await signInOverApi(server.url, ADMIN)).token;
  const signedIn = await signInOverApi(server.url, USER);
  user = { token: signedIn.token, uid: signedIn.user.uid };
});

// The server is closed before its directory is removed. The `?.` covers a setup that failed before
// `server` was assigned, so that its error is not joined by a second one from here.
afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const set = (p: string, data: unknown) => ({ op: 'set', path: p, data });
const update = (p: string, data: unknown) => ({ op: 'update', path: p, data });
/**
 * Gives back the whole reply, because many cases look at the status and the error of a refused
 * batch.
 */
const commit = (token: string, writes: unknown[]) =>
  call(server.url, 'POST', '/v1/commit', { token, body: { writes } });
/**
 * Returns the body alone, for paths that are expected to be readable; a case that needs the status
 * of a read goes through `call` itself.
 */
const get = async (token: string, p: string) =>
  (await call(server.url, 'POST', '/v1/get', { token, body: { path: p } })).body;

/** `count` numbered fields f0, f1, ... */
function fields(count: number, from = 0): Record<string, number> {
  // Each value equals the number in its name, so a field that an update has touched can be told
  // from one left alone.
  const out: Record<string, number> = {};
  for (let i = from; i < from + count; i++) out[`f${i}`] = i;
  return out;
}

/**
 * The string that, as field "b", brings a document of `collection/id` with the (ASCII) string
 * fields `others` to exactly `bytes`, counted as the production store does: name segments and
 * field names at their UTF-8 bytes plus one, 16 for the name, strings at bytes plus one, 32.
 */
function filler(
  collection: string,
  id: string,
  others: Record<string, string>,
  bytes: number,
): string {
  // For `N/d` with 600,000 characters in `a`, the path takes 2 + 2, then come 16, 32, 2 for the
  // name `b` and 1 for its string: 55. The loop adds 2 + 600,001, making 600,058, so a limit of
  // 1,048,576 leaves 448,518 characters. Lengths equal bytes only for ASCII, and `repeat` throws
  // when the fixed part is already larger than `bytes`.
  let fixed = collection.length + 1 + id.length + 1 + 16 + 32 + ('b'.length + 1) + 1;
  for (const [k, v] of Object.entries(others)) fixed += k.length + 1 + v.length + 1;
  return 'y'.repeat(bytes - fixed);
}

/** Polls /healthz while `work` runs; every answer must be 200. */
async function answeringThroughout<T>(work: Promise<T>): Promise<T> {
  // `work` has already been started by the caller; the loop below only runs alongside it until
  // this flag is set.
  let done = false;
  const statuses: number[] = [];
  // Each request is awaited before the 20 ms pause, so a slow answer delays the next poll instead
  // of letting requests pile up.
  const poll = (async () => {
    while (!done) {
      statuses.push((await call(server.url, 'GET', '/healthz')).status);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    return await work;
  } finally {
    // This runs also when `work` rejects; otherwise the loop would poll for ever. Awaiting `poll`
    // lets the last request finish, so its status is counted and no poll runs on into the next
    // test.
    done = true;
    await poll;
    expect(statuses.length).toBeGreaterThan(0);
    expect(new Set(statuses)).toEqual(new Set([200]));
  }
}

describe('limits on commits', () => {
  // Each case writes documents of its own, so a refusal is checked by their absence.
  type Case = [name: string, writes: () => unknown[], token: () => string, refusal?: RegExp];
  const userPath = () => `UserLoginData/${user.uid}`;
  // The tag keeps the ids of the cases apart. If the refused 501 writes reused the ids of the
  // accepted 500, those documents would look like leftovers of the refusal.
  const notices = (n: number, tag: string) =>
    Array.from({ length: n }, (_, i) => set(`Notification/${tag}-${i}`, { title: 't' }));
  // `phn` counts as a field: with MAX_FIELDS - 1 numbered ones it makes 20,000, with MAX_FIELDS it
  // makes 20,001. An `é` takes two bytes in UTF-8, so 750 of them are exactly 1500 bytes and a
  // leading x makes 1501. A case without a refusal pattern must be accepted.
  it.each<Case>([
    ['500 writes', () => notices(MAX_WRITES_PER_COMMIT, 'w500'), () => admin],
    [
      '501 writes',
      () => notices(MAX_WRITES_PER_COMMIT + 1, 'w501'),
      () => admin,
      /at most 500 writes; this one has 501/,
    ],
    [
      '20,000 fields',
      () => [set(userPath(), { phn: USER, ...fields(MAX_FIELDS - 1) })],
      () => user.token,
    ],
    [
      '20,001 fields',
      () => [set(userPath(), { phn: USER, ...fields(MAX_FIELDS) })],
      () => user.token,
      /has 20001 fields, more than the limit of 20000/,
    ],
    [
      '20,001 fields reached by an update in the same batch',
      () => [
        set(userPath(), { phn: USER, ...fields(MAX_FIELDS - 1) }),
        update(userPath(), { extra: 1 }),
      ],
      () => user.token,
      /has 20001 fields/,
    ],
    ['a surrogate pair in an id', () => [set('Notification/\ud83d\ude00', {})], () => admin],
    [
      'a lone high surrogate in an id',
      () => [set('Notification/ok', {}), set('Notification/\ud800x', {})],
      () => admin,
      /document name must be well-formed Unicode/,
    ],
    [
      'a lone low surrogate at the end of an id',
      () => [set('Notification/x\udc00', {})],
      () => admin,
      /well-formed Unicode/,
    ],
    [
      'a lone surrogate in a field name',
      () => [set('Notification/f', { ['t\udbff']: 1 })],
      () => admin,
      /field name must be well-formed Unicode/,
    ],
    [
      'a lone surrogate in a collection name',
      () => [set('Notification\ud800/x', {})],
      () => admin,
      /collection name must be well-formed Unicode/,
    ],
    ['a 1500-byte id', () => [set(`Notification/${'é'.repeat(750)}`, {})], () => admin],
    [
      'a 1501-byte id',
      () => [set(`Notification/x${'é'.repeat(750)}`, {})],
      () => admin,
      /longer than 1500 bytes/,
    ],
  ])('%s', async (_name, writes, token, refusal) => {
    const batch = writes();
    const reply = await commit(token(), batch);
    const paths = batch.map((w) => (w as { path: string }).path);
    if (!refusal) {
      // The reply's body is the assertion's message, so an unexpected refusal shows its reason.
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      for (const p of paths) expect((await get(admin, p)).exists, p).toBe(true);
      return;
    }
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('invalid-argument');
    expect(reply.body.error.message).toMatch(refusal);
    // A batch is all or nothing: `Notification/ok` is valid by itself, yet it must be absent
    // because the write after it was refused.
    for (const p of paths) {
      if (p.startsWith('UserLoginData/')) continue; // an earlier case may have made it
      const found = await call(server.url, 'POST', '/v1/get', { token: admin, body: { path: p } });
      // Malformed names are refused on reading too; well-formed ones must not exist.
      if (found.status === 200) expect(found.body.exists, p).toBe(false);
      else expect(found.status).toBe(400);
    }
  });

  // The first commit carries about 600 KB and the second only the remainder, so neither request
  // holds the whole document. Only the merged result can be a byte too long.
  it('counts 1 MiB on the document a commit leaves, not on the request', async () => {
    const p = `UserLoginData/${user.uid}`;
    const a = 'x'.repeat(600_000);
    expect((await commit(user.token, [set(p, { phn: USER, a })])).status).toBe(200);
    const atLimit = filler('UserLoginData', user.uid, { phn: USER, a }, MAX_DOCUMENT_BYTES);
    const over = await commit(user.token, [update(p, { b: `${atLimit}y` })]);
    expect(over.status).toBe(400);
    expect(over.body.error.message).toMatch(
      /would take 1048577 bytes, more than the limit of 1048576 bytes/,
    );
    // The refused update must leave no `b` behind. The same update, one byte shorter, then starts
    // from an unchanged document and lands exactly on the limit.
    expect(Object.keys((await get(user.token, p)).data)).toEqual(['phn', 'a']);
    expect((await commit(user.token, [update(p, { b: atLimit })])).status).toBe(200);
    expect((await get(user.token, p)).data.b).toHaveLength(atLimit.length);
  });

  it('refuses the batch of a document of 20,000 fields and 8,000 updates at once, answering throughout', async () => {
    const p = `UserLoginData/${user.uid}`;
    // One set and 8000 updates of the same large document are 8001 writes. The expected message is
    // the one about the number of writes, not one about fields or bytes.
    const writes = [
      set(p, { phn: USER, ...fields(MAX_FIELDS - 1) }),
      ...Array.from({ length: 8000 }, (_, i) => update(p, { [`f${i}`]: -i })),
    ];
    const reply = await answeringThroughout(commit(user.token, writes));
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toMatch(/at most 500 writes/);
  });

  it('takes the largest legal batch of that kind, answering throughout', async () => {
    const p = `UserLoginData/${user.uid}`;
    // One set and 499 updates are exactly 500 writes, and since each update replaces an existing
    // field the count stays at 20,000. The extra -1 makes the change of f0 visible, which -i would
    // leave at zero.
    const writes = [
      set(p, { phn: USER, ...fields(MAX_FIELDS - 1) }),
      ...Array.from({ length: MAX_WRITES_PER_COMMIT - 1 }, (_, i) =>
        update(p, { [`f${i}`]: -i - 1 }),
      ),
    ];
    const reply = await answeringThroughout(commit(user.token, writes));
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    const data = (await get(user.token, p)).data;
    expect(Object.keys(data)).toHaveLength(MAX_FIELDS);
    // The updates cover f0 to f498 and give them -1 to -499; f499 is the first field they do not
    // reach.
    expect([data.f0, data.f498, data.f499]).toEqual([-1, -499, 499]);
  });

  it('keeps ids distinct across a restart, and never stores one that would not be', async () => {
    // The last two ids look alike, one decomposed and one composed, but are different strings.
    // Normalising them anywhere on the way would merge them.
    const ids = ['\ud83d\ude00', '\ufffd', 'e\u0301', '\u00e9'];
    expect(
      (
        await commit(
          admin,
          ids.map((id) => set(`Notification/r-${id}`, { id })),
        )
      ).status,
    ).toBe(200);
    // As UTF-8, both of these would become the replacement character followed by x, so two
    // different ids would turn into one once written out.
    for (const lone of ['\ud800x', '\udbffx']) {
      expect((await commit(admin, [set(`Notification/r-${lone}`, { id: lone })])).status).toBe(400);
    }
    await server.close();
    // The tokens from before are used again, so sessions have to outlive the restart as well.
    // Assigning the shared variable lets the later tests reach the new server.
    server = await start();
    // Notices left by earlier cases carry a title or nothing, so a filter on the field `id` passes
    // them over and the result can be compared as a whole.
    const docs = (
      await call(server.url, 'POST', '/v1/query', {
        token: admin,
        body: {
          query: { collection: 'Notification', where: { field: 'id', op: '!=', value: '' } },
        },
      })
    ).body.docs as Array<{ id: string; data: { id: string } }>;
    expect(docs.map((d) => d.id).sort()).toEqual(ids.map((id) => `r-${id}`).sort());
    for (const d of docs) expect(d.id).toBe(`r-${d.data.id}`);
  });
});

describe('limits on live queries', () => {
  // The default token is evaluated on each call, by which time beforeAll has set it.
  const listen = (token = admin) => ListenClient.open(server.url, token);

  it.each<[string, unknown, string | undefined]>([
    [
      'a surrogate pair in the ordering field',
      { collection: 'Notification', orderBy: '\ud83d\ude00' },
      undefined,
    ],
    [
      'a lone surrogate in the ordering field',
      { collection: 'Notification', orderBy: 'x\ud800' },
      'field name must be well-formed Unicode',
    ],
    [
      'a lone surrogate in the collection',
      { collection: '\udc00' },
      'collection name must be well-formed Unicode',
    ],
    [
      'a lone surrogate in the filter field',
      { collection: 'Notification', where: { field: '\ud800', op: '==', value: 1 } },
      'field name must be well-formed Unicode',
    ],
  ])('%s', async (_name, query, refusal) => {
    const c = await listen();
    try {
      c.send({ type: 'subscribe', id: 'q', query });
      // The connection is new and has one subscription, so its first message is the answer to it.
      const reply = await c.next();
      if (refusal === undefined) expect(reply).toMatchObject({ type: 'reset', id: 'q' });
      else {
        expect(reply).toMatchObject({
          type: 'error',
          id: 'q',
          error: { code: 'invalid-argument' },
        });
        expect((reply as { error: { message: string } }).error.message).toContain(refusal);
      }
    } finally {
      c.close();
    }
  });

  it('refuse a live id in use, ending it, and count every query against the cap', async () => {
    const c = await listen();
    try {
      const subscribe = (id: string) =>
        c.send({ type: 'subscribe', id, query: { collection: 'Config' } });
      // Reading each reset before going on leaves no message waiting, so every later `next()`
      // returns the answer to the subscription just sent.
      for (const id of ['a', 'b', 'c']) {
        subscribe(id);
        expect(await c.next()).toMatchObject({ type: 'reset', id });
      }
      subscribe('a');
      expect(await c.next()).toEqual({
        type: 'error',
        id: 'a',
        error: {
          code: 'invalid-argument',
          message: 'subscription id "a" is already in use on this connection',
        },
      });
      // "a" is gone: one place is free, and only one.
      subscribe('d');
      expect(await c.next()).toMatchObject({ type: 'reset', id: 'd' });
      subscribe('e');
      expect(await c.next()).toMatchObject({
        type: 'error',
        id: 'e',
        error: {
          code: 'resource-exhausted',
          message: `at most ${MAX_SUBS} live queries per connection`,
        },
      });
      // Ending "a" took it out of the deliveries too.
      const runCode = runCli(['config', 'set', 'android', '--run', 'false', '--error', 'Limits'], {
        out: () => {},
        err: () => {},
        env: { VELMORA_DATA_DIR: dataDir },
      });
      expect(runCode).toBe(0);
      const ids = new Set<string>();
      // The deltas may come in any order, so ids are gathered until three differ. If "a" were
      // still being served, it could take one of the three places and fail the comparison below.
      while (ids.size < 3) {
        const m = await c.next();
        expect(m.type).toBe('delta');
        ids.add(m.id);
      }
      expect([...ids].sort()).toEqual(['b', 'c', 'd']);
    } finally {
      c.close();
    }
  });
});

describe('back-pressure on live queries', () => {
  /** A socket that reads nothing until told to, then collects every message and the close. */
  async function stalledSocket(): Promise<{
    ws: WebSocket;
    resume(): Promise<{ messages: ServerMessage[]; code: number; reason: string }>;
  }> {
    // Replacing just the leading `http` turns http into ws and https into wss.
    const url = new URL('/v1/listen', server.url.replace(/^http/, 'ws'));
    const ws = new WebSocket(url, { headers: { Authorization: `Bearer ${admin}` } });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // `pause` does nothing while a socket is still connecting, hence the wait for `open`. From
    // here on incoming data stays unread and the server's messages back up.
    ws.pause();
    const messages: ServerMessage[] = [];
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as ServerFrame;
      messages.push(...(Array.isArray(frame) ? frame : [frame]));
    });
    // The listener is in place before the socket is resumed, so the close cannot be missed.
    const closed = new Promise<{ code: number; reason: string }>((resolve) =>
      ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    return {
      ws,
      async resume() {
        ws.resume();
        // The close event follows the messages that arrived before it, so once `closed` resolves
        // the array is complete.
        return { messages, ...(await closed) };
      },
    };
  }

  const big = (n: number) => ({ title: `big ${n}`, body: 'z'.repeat(200_000) });

  it('close a socket that stops reading while deliveries pile up, with a clear code', async () => {
    const s = await stalledSocket();
    s.ws.send(
      JSON.stringify({
        type: 'subscribe',
        id: 'n',
        query: { collection: 'Notification', orderBy: 'title' },
      }),
    );
    // Sixty notices of over 200,000 bytes come to about 12 MB, against a mark of 64 KiB.
    const writes = 60;
    await answeringThroughout(
      (async () => {
        for (let i = 0; i < writes; i++) {
          expect((await commit(admin, [set(`Notification/bp-${i}`, big(i))])).status).toBe(200);
        }
      })(),
    );
    const { messages, code, reason } = await s.resume();
    expect(code).toBe(CLOSE_TOO_SLOW);
    expect(reason).toBe('the client is not reading its messages; reconnect');
    // It was cut off long before everything was queued for it.
    const delivered = messages.filter((m) => m.type === 'delta').length;
    expect(delivered).toBeLessThan(writes);
    // The next test subscribes to the whole collection, so these large notices must not remain in
    // its results.
    const cleanup = Array.from({ length: writes }, (_, i) => ({
      op: 'delete',
      path: `Notification/bp-${i}`,
    }));
    expect((await commit(admin, cleanup)).status).toBe(200);
  });

  it('close a socket that stops reading and subscribes the same id over and over', async () => {
    // A big notice makes each full result large.
    expect((await commit(admin, [set('Notification/big', big(0))])).status).toBe(200);
    const s = await stalledSocket();
    // Subscribing a live id again is refused and also ends it, so the answers alternate between a
    // reset and an error. A client that kept reading would get 150 resets from 300 tries.
    const tries = 300;
    for (let i = 0; i < tries; i++) {
      s.ws.send(
        JSON.stringify({ type: 'subscribe', id: 'same', query: { collection: 'Notification' } }),
      );
    }
    // Pausing stops only the reading, so the subscriptions still go out. The 300 ms give the
    // server time to work through them.
    await answeringThroughout(new Promise((r) => setTimeout(r, 300)));
    const { messages, code } = await s.resume();
    expect(code).toBe(CLOSE_TOO_SLOW);
    // Fewer than 150 resets means the socket was closed before all the subscriptions were
    // answered.
    expect(messages.filter((m) => m.type === 'reset').length).toBeLessThan(tries / 2);
    expect((await commit(admin, [{ op: 'delete', path: 'Notification/big' }])).status).toBe(200);
  });
});

describe('limits on import', () => {
  const files: string[] = [];
  afterAll(() => {
    for (const f of files) fs.rmSync(f, { force: true });
  });

  function importDocs(collections: Record<string, Record<string, unknown>>) {
    // The list grows by two on each call, so the targets are import-0, import-2 and so on, and no
    // import finds the documents of another.
    const target = path.join(dir, `import-${files.length}`);
    const file = `${target}.json`;
    files.push(file, target);
    fs.writeFileSync(file, JSON.stringify({ collections }));
    let stderr = '';
    const code = runCli(['import', file], {
      out: () => {},
      err: (t) => (stderr += t),
      env: { VELMORA_DATA_DIR: target },
    });
    // The store is opened after the command has returned, so the ids come from what was written
    // and not from what the command reported.
    const store = DocumentStore.open(target);
    try {
      return { code, stderr, ids: store.all('N').map((d) => d.id) };
    } finally {
      store.close();
      fs.rmSync(target, { recursive: true, force: true });
    }
  }

  const a = 'x'.repeat(600_000);
  // Documents have no `phn` here, so the argument of `fields` is the whole field count.
  it.each<[string, Record<string, unknown>, RegExp | undefined]>([
    ['20,000 fields', { d: fields(MAX_FIELDS) }, undefined],
    ['20,001 fields', { d: fields(MAX_FIELDS + 1) }, /N\/d has 20001 fields/],
    [
      'a document of 1 MiB',
      { d: { a, b: filler('N', 'd', { a }, MAX_DOCUMENT_BYTES) } },
      undefined,
    ],
    [
      'a document of 1 MiB and a byte',
      { d: { a, b: `${filler('N', 'd', { a }, MAX_DOCUMENT_BYTES)}y` } },
      /N\/d would take 1048577 bytes/,
    ],
    [
      'a lone surrogate in an id',
      { ok: {}, ['\ud800']: {} },
      /document name must be well-formed Unicode/,
    ],
    [
      'a lone surrogate in a field name',
      { ok: {}, d: { ['\udfff']: 1 } },
      /field name must be well-formed Unicode/,
    ],
    // An operator's import restores whole data sets: one transaction, not bound to 500 writes.
    [
      'more documents than a client commit may hold',
      Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`d${i}`, {}])),
      undefined,
    ],
  ])('%s', (_name, docs, refusal) => {
    const result = importDocs({ N: docs });
    if (refusal === undefined) {
      expect(result.code, result.stderr).toBe(0);
      // Both sides are sorted because as text d10 comes before d2, while the import lists it
      // after.
      expect(result.ids.sort()).toEqual(Object.keys(docs).sort());
    } else {
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(refusal);
      // One bad document refuses the whole import: the valid `ok` beside it must be missing too.
      expect(result.ids).toEqual([]);
    }
  });
});
