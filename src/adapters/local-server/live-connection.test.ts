/*
 * Runs the local backend adapter against a started server and checks what its live socket does as
 * a session starts, renews, is revoked or turns out to be gone. The first suite shares one harness
 * that is reset before each test. The second starts its own server with very short access tokens
 * and hands the adapter a recording socket, so the assertions can read the frames sent on each
 * connection. Queries are watched through LiveResults, while the stored session is inspected
 * through the preferences a client was given.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runCli } from '../../../server/admin';
import { startServer, type RunningServer } from '../../../server/app';
import { latestCode } from '../../../server/spawn';
import { seed, tempDir } from '../../../server/test-support';
import { startLocalHarness, type LocalHarness } from '../../testing/local-harness';
import { LiveResults } from '../../testing/live-results';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { recordingSockets } from '../../testing/recording-socket';
import { signInWithCode, uniquePhone } from '../../testing/sign-in';
import { createLocalServerBackend, SESSION_KEY } from './index';

describe('the local backend adapter, live and signed in', () => {
  let h: LocalHarness;

  beforeAll(async () => {
    h = await startLocalHarness();
  });
  afterAll(async () => {
    // The harness is unset when its start failed; `?.` keeps the teardown from adding a second
    // error to that one.
    await h?.dispose();
  });
  beforeEach(async () => {
    await h.reset();
  });

  it('moves its open queries to a socket with the new token after a sign-in', async () => {
    const client = await h.newClient();
    const config = new LiveResults(client.store, { collection: 'Config' });
    const first = await config.first();

    await h.signIn(client, uniquePhone());
    // Every open query starts over on the new socket, with a full result.
    const again = await config.waitFor(() => true, 1);
    expect(again.docs.map((doc) => doc.id)).toEqual(first.docs.map((doc) => doc.id));
    // That socket speaks for the user: notices are for signed-in users only.
    const notices = new LiveResults(client.store, { collection: 'Notification' });
    await expect(notices.first()).resolves.toMatchObject({ size: 0 });
    config.stop();
    notices.stop();
  });

  it('ends a stored session whose account is gone, at start and on the live socket', async () => {
    const preferences = new MemoryPreferences();
    const phone = uniquePhone();
    await h.signIn(await h.newClient(preferences), phone);
    // Kept aside because the first client below wipes the key when it finds the account gone; the
    // second half of the test puts this text back.
    const stored = await preferences.get(SESSION_KEY);
    // The operator's reset removes every account.
    await h.reset();

    const atStart = await h.newClient(preferences);
    await atStart.auth.ready();
    expect(atStart.auth.currentUser()).toBeNull();
    expect(await preferences.get(SESSION_KEY)).toBeNull();

    // A live query opened before the check: the socket is refused, the query goes on signed out.
    await preferences.set(SESSION_KEY, stored ?? '');
    // No `ready()` is awaited here, unlike above: the query opens while the restored session is
    // still unchecked.
    const live = await h.newClient(preferences);
    const config = new LiveResults(live.store, { collection: 'Config' });
    await expect(config.first()).resolves.toBeDefined();
    expect(live.auth.currentUser()).toBeNull();
    expect(await preferences.get(SESSION_KEY)).toBeNull();
    config.stop();
  });
});

describe('the live socket of a session that renews and ends', () => {
  // Short enough for a test to outlive a token: the wait below is 2,000 × 1.6 = 3,200 ms.
  const ACCESS_MS = 2_000;
  let server: RunningServer;
  let dataDir: string;
  /** The `ws` socket, recording what the adapter sends on it. */
  const { opened, WebSocket: RecordingSocket } = recordingSockets();

  beforeAll(async () => {
    dataDir = tempDir();
    seed(dataDir, [['Notification', 'n1', { title: 'T', body: 'B' }]]);
    // Port 0 lets the system pick a free port; clients take the address from `server.url`.
    server = await startServer({
      port: 0,
      dataDir,
      devMode: true,
      log: () => {},
      sessionLifetimes: { accessMs: ACCESS_MS },
    });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function signedInClient(phone: string) {
    // Emptied in place, since the recording socket class keeps pushing to this same array.
    // Afterwards `opened[0]` is the first socket of the current test.
    opened.length = 0;
    const backend = createLocalServerBackend({
      baseUrl: server.url,
      preferences: new MemoryPreferences(),
      WebSocket: RecordingSocket,
      log: () => {},
    });
    const client = { store: backend.store, auth: backend.auth, close: async () => backend.close() };
    await signInWithCode(client, phone, (p) => latestCode(server.url, p));
    return { backend, client };
  }

  it('signs the open socket in again with each renewed token, past the first one', async () => {
    const { backend } = await signedInClient(uniquePhone());
    const notices = new LiveResults(backend.store, { collection: 'Notification' });
    await expect(notices.first()).resolves.toMatchObject({ size: 1 });
    // Past the lifetime of the first token the socket still speaks for the user.
    await new Promise((resolve) => setTimeout(resolve, ACCESS_MS * 1.6));
    // Written to the data directory behind the running server, so the second notice can reach the
    // client only through the query that is still open.
    seed(dataDir, [['Notification', 'n2', { title: 'U', body: 'C' }]]);
    await notices.waitFor((snapshot) => snapshot.size === 2);

    // One entry means that renewing opened no second connection.
    expect(opened).toHaveLength(1);
    const tokens = opened[0]!.frames.filter((f) => f.type === 'auth').map((f) => f.token);
    expect(tokens.length).toBeGreaterThanOrEqual(2);
    // A set drops duplicates, so equal sizes mean that no token was sent twice.
    expect(new Set(tokens).size).toBe(tokens.length);
    expect(opened[0]!.frames.map((f) => f.type).slice(0, 2)).toEqual(['auth', 'subscribe']);
    // Only one full result: the query never started over.
    expect(notices.snapshots.filter((s) => s.size === 1)).toHaveLength(1);
    notices.stop();
    await backend.close();
  });

  it('ends the session when the operator revokes it, and the query goes on as a guest', async () => {
    const phone = uniquePhone();
    const { backend } = await signedInClient(phone);
    const ended = vi.fn();
    backend.auth.onSessionEnded?.(ended);
    const config = new LiveResults(backend.store, { collection: 'Config' });
    await config.first();

    expect(
      runCli(['sessions', 'revoke', phone], {
        out: () => {},
        err: () => {},
        env: { VELMORA_DATA_DIR: dataDir },
      }),
    ).toBe(0);
    // Longer than the one second `vi.waitFor` allows by default, as the server needs time to
    // notice the change.
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1), { timeout: 5_000 });
    expect(backend.auth.currentUser()).toBeNull();
    // A new socket without a session carries the query on, with a full result.
    await vi.waitFor(() => expect(opened.length).toBeGreaterThanOrEqual(2));
    await config.waitFor(() => true, 1);
    expect(opened.at(-1)!.frames.some((f) => f.type === 'auth')).toBe(false);
    config.stop();
    await backend.close();
  });
});
