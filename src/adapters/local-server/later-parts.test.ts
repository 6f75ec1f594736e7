/*
 * Runs the local backend adapter against a real server in dev mode to see what happens when the
 * lazily loaded code for live queries or sign-in cannot be fetched, and when sockets are opened. A
 * test sets a count in `failures`, the mocked module import throws that many times, and the next
 * import gets the real module. Clients come from `newBackend`, which imports the adapter after
 * `beforeEach` has reset the module cache, so the lazy imports start from nothing. The server, its
 * data directory and the `opened` list are shared by the tests, so the list is emptied before each
 * one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { signInOverApi } from '../../../server/spawn';
import type { QuerySnapshot } from '../../ports/document-store';
import type { AuthError, PhoneAuth } from '../../ports/phone-auth';
import { LiveResults } from '../../testing/live-results';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { recordingSockets } from '../../testing/recording-socket';
import type { LocalServerBackend } from './index';
import { SESSION_KEY } from './session';

// The live queries and the sign-in steps are fetched when first needed. A fetch that fails (the
// network gone, a new release replacing the files) is played here by a module that fails to
// load as many times as `failures` says.
const failures = { './live-queries': 0, './sign-in-steps': 0 };
function mockFetches(): void {
  for (const name of Object.keys(failures) as Array<keyof typeof failures>) {
    // `doMock` is not hoisted, so it affects just the imports that follow it. That is why the
    // adapter is imported dynamically in `newBackend` and not as a value at the top of the file.
    vi.doMock(name, async (importOriginal) => {
      if (failures[name] > 0) {
        // Counted down as the import is attempted. With a count of 2 the first two imports throw
        // and the third reaches `importOriginal`.
        failures[name] -= 1;
        throw new Error('Failed to fetch dynamically imported module');
      }
      return importOriginal();
    });
  }
}

const AUTO = '+8801811000003';

let dataDir: string;
let server: RunningServer;
const backends: LocalServerBackend[] = [];
/** Every socket the clients made, with what they sent on it. */
const { opened, WebSocket: RecordingSocket } = recordingSockets();

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-later-parts-'));
  server = await startServer({
    port: 0,
    dataDir,
    devMode: true,
    autoVerify: [AUTO],
    log: () => {},
  });
});

afterAll(async () => {
  // Clients go first, while the server still runs, and the directory is removed last, once the
  // server has stopped using it.
  await Promise.all(backends.map((backend) => backend.close()));
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Each test loads the adapter afresh, so that nothing was fetched before it.
  vi.resetModules();
  mockFetches();
  // Emptied in place: the destructured array is the one the recording sockets are added to, so a
  // new array would stay empty.
  opened.length = 0;
});

/** A client of a freshly loaded adapter, with `preferences` (a stored session, say). */
async function newBackend(preferences = new MemoryPreferences()): Promise<LocalServerBackend> {
  // Resolved after `vi.resetModules()`, so this is a new instance of the adapter whose lazy
  // loaders hold no earlier result.
  const { createLocalServerBackend } = await import('./index');
  const backend = createLocalServerBackend({
    baseUrl: server.url,
    preferences,
    WebSocket: RecordingSocket,
    log: () => {},
  });
  backends.push(backend);
  return backend;
}

/** What one verification of `phone` reported, up to its end. */
function verify(auth: PhoneAuth, phone: string): Promise<string[]> {
  const events: string[] = [];
  // The three closing callbacks settle the promise and the first one wins, since later `resolve`
  // calls do nothing. `onCodeSent` merely adds to the list, so a normal automatic run gives
  // `['sent', 'completed']`.
  return new Promise((resolve) => {
    auth.verifyPhoneNumber({
      phoneNumber: phone,
      timeoutSeconds: 0,
      onCodeSent: () => events.push('sent'),
      onVerificationCompleted: () => resolve([...events, 'completed']),
      onVerificationFailed: (error) =>
        resolve([...events, `failed ${error.code}: ${error.message}`]),
      onCodeAutoRetrievalTimeout: () => resolve([...events, 'timed out']),
    });
  });
}

/**
 * A fixed pause for proving an absence (no socket, no snapshot), where there is no event to wait
 * for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('the parts of the local backend client loaded when first needed', () => {
  it('fails a live query whose code cannot be fetched, and fetches it again for the next', async () => {
    const { store } = await newBackend();
    failures['./live-queries'] = 1;
    const failed = await new Promise<unknown>((resolve) => {
      // Both callbacks resolve the promise, so an unexpected snapshot fails the match below at
      // once instead of leaving the test to time out.
      store.onSnapshot({ collection: 'Config' }, { next: resolve, error: resolve });
    });
    expect(failed).toMatchObject({
      name: 'StoreError',
      code: 'unavailable',
      message: expect.stringContaining('Cannot load live queries'),
    });

    const config = new LiveResults(store, { collection: 'Config' });
    await expect(config.first()).resolves.toMatchObject({ fromCache: false });
    config.stop();
  });

  it('fails a sign-in whose code cannot be fetched as a network failure, and fetches it again', async () => {
    const { auth } = await newBackend();
    await auth.ready();
    // One failure for `verify` and one for `signInWithCredential`. The second `verify` makes the
    // third import, which succeeds.
    failures['./sign-in-steps'] = 2;

    // Takes the first event, so a 'sent' reported ahead of the failure would break the match.
    const [first] = await verify(auth, AUTO);
    expect(first).toMatch(/^failed network-request-failed: Cannot load sign-in/);
    await expect(
      auth.signInWithCredential({ verificationId: 'v', code: '1' }),
    ).rejects.toMatchObject({
      name: 'AuthError',
      code: 'network-request-failed',
    } satisfies Partial<AuthError>);

    expect(await verify(auth, AUTO)).toEqual(['sent', 'completed']);
  });

  it('keeps the session when the deletion cannot be fetched, and deletes on the next try', async () => {
    const signed = await signInOverApi(server.url, '+15550200001');
    const preferences = new MemoryPreferences();
    await preferences.set(SESSION_KEY, JSON.stringify(signed));
    const { auth } = await newBackend(preferences);
    await auth.ready();
    // Set after `ready()`, so the one failure is left for `deleteAccount` to meet.
    failures['./sign-in-steps'] = 1;

    await expect(auth.deleteAccount()).rejects.toMatchObject({
      name: 'AuthError',
      code: 'network-request-failed',
      message: expect.stringContaining('Cannot load account deletion'),
    });
    expect(auth.currentUser()?.uid).toBe(signed.user.uid);

    await auth.deleteAccount();
    expect(auth.currentUser()).toBeNull();
  });

  it('opens no socket until a live query asks, and opens it with the session of that time', async () => {
    const signed = await signInOverApi(server.url, '+15550200002');
    const preferences = new MemoryPreferences();
    // Expired: start-up renews it, before any live query.
    await preferences.set(SESSION_KEY, JSON.stringify({ ...signed, expiresAt: Date.now() }));
    const { auth, store } = await newBackend(preferences);
    await auth.ready();
    await expect(store.get(store.doc('Config', 'android'))).resolves.toBeDefined();
    // Gives a socket opened late by the start-up or the read time to show up before the count is
    // checked.
    await settle();
    expect(opened).toHaveLength(0);
    const renewed = (JSON.parse((await preferences.get(SESSION_KEY)) ?? '{}') as typeof signed)
      .token;
    expect(renewed).not.toBe(signed.token);

    // Notices are for signed-in users only: the socket speaks for the user from the start.
    const notices = new LiveResults(store, { collection: 'Notification' });
    await expect(notices.first()).resolves.toMatchObject({ fromCache: false });
    expect(opened).toHaveLength(1);
    // The order matters: `auth` has to precede `subscribe`, or the query would be asked for as a
    // guest. The token must be the renewed one, which proves it was read when the socket opened
    // and not when the client was made.
    expect(opened[0]!.frames.slice(0, 2)).toMatchObject([
      { type: 'auth', token: renewed },
      { type: 'subscribe' },
    ]);
    notices.stop();
  });

  it('lets a live query asked for just before closing hear nothing, and refuses one after', async () => {
    const backend = await newBackend();
    const heard: Array<QuerySnapshot | Error> = [];
    // There is no `await` between this call and `close()`, so the client closes while the import
    // of the live query code is still pending. `listen` then finds `closed` set and returns
    // without subscribing.
    backend.store.onSnapshot(
      { collection: 'Config' },
      { next: (snapshot) => heard.push(snapshot), error: (error) => heard.push(error) },
    );
    await backend.close();
    await settle();
    expect(heard).toEqual([]);
    expect(opened).toHaveLength(0);
    // The refusal is thrown synchronously and not passed to an observer, hence the wrapping
    // function.
    expect(() => backend.store.onSnapshot({ collection: 'Config' }, { next: () => {} })).toThrow(
      'The client is closed',
    );
  });
});
