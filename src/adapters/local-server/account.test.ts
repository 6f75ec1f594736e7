/*
 * Runs the local-server adapter against a real backend started in this process and checks what
 * signing out and deleting an account leave behind. One server with a temporary data folder serves
 * the tests, while signedInDevice gives each device its own phone number, preferences and
 * IndexedDB, so that sessions and copies do not mix. After the call, the tests look at the stored
 * session, the device copy and whether the backend still accepts the token. Backends collect in a
 * shared list, which must be closed before the server.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { signInOverApi } from '../../../server/spawn';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { createDeviceCopy } from './device-copy';
import { createLocalServerBackend, SESSION_KEY, type LocalServerBackend } from './index';

let dataDir: string;
let server: RunningServer;
const backends: LocalServerBackend[] = [];
let lastPhone = 0;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-account-'));
  server = await startServer({ port: 0, dataDir, devMode: true, log: () => {} });
});

afterAll(async () => {
  // Clients close first, so none is still talking to the server when it stops; the folder goes
  // last, once the server no longer uses it.
  await Promise.all(backends.map((b) => b.close()));
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A device signed in as a fresh number, with a device copy in its own IndexedDB. */
async function signedInDevice() {
  // Counts up so that no two devices share an account: the first call pads 1 to "0001" and signs
  // in as +15550100001.
  lastPhone += 1;
  const phone = `+1555010${String(lastPhone).padStart(4, '0')}`;
  const signed = await signInOverApi(server.url, phone);
  const preferences = new MemoryPreferences();
  // The session has to be stored before the backend is created, because the adapter is given no
  // other way to learn of this sign-in.
  await preferences.set(SESSION_KEY, JSON.stringify(signed));
  const idb = { indexedDB: new IDBFactory(), IDBKeyRange };
  const backend = createLocalServerBackend({
    baseUrl: server.url,
    preferences,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    indexedDB: idb,
    log: () => {},
  });
  backends.push(backend);
  const { auth, store } = backend;
  await auth.ready();
  const states: Array<string | null> = [];
  auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
  const ended = vi.fn();
  auth.onSessionEnded?.(ended);
  const record = store.doc('UserLoginData', signed.user.uid);
  await store.set(record, { phn: phone, name: 'Rafiq' });
  // Read once, so that the device keeps a copy of it.
  expect((await store.get(record)).exists).toBe(true);
  /** What the device still keeps of the record, read as another run of the app would. */
  const kept = async () => {
    // A second copy over the same IndexedDB shows what was really stored, not what the running
    // backend may hold in memory.
    const copy = createDeviceCopy(idb, () => {});
    try {
      return await copy.readDocument(signed.user.uid, record.path);
    } finally {
      await copy.close();
    }
  };
  // Asks the backend directly with the token captured at sign-in, so the answer does not depend on
  // what the client has forgotten.
  const sessionAccepted = async () =>
    (
      await fetch(new URL('/v1/auth/session', server.url), {
        headers: { authorization: `Bearer ${signed.token}` },
      })
    ).status === 200;
  return { ...signed, phone, backend, preferences, states, ended, record, kept, sessionAccepted };
}

describe('the local adapter signing out', () => {
  it('ends the session on the backend and forgets it and the copy on the device', async () => {
    const device = await signedInDevice();
    // Without this check, the later expectation of an undefined copy would also pass if nothing
    // had ever been saved.
    expect(await device.kept()).toBeDefined();

    await device.backend.auth.signOut();

    expect(device.backend.auth.currentUser()).toBeNull();
    await vi.waitFor(() => expect(device.states.at(-1)).toBeNull());
    expect(await device.preferences.get(SESSION_KEY)).toBeNull();
    expect(await device.kept()).toBeUndefined();
    expect(await device.sessionAccepted()).toBe(false);
    // The user asked for it: no "your session has ended".
    expect(device.ended).not.toHaveBeenCalled();
  });
});

describe('the local adapter deleting the account', () => {
  it('deletes it on the backend, then signs the device out', async () => {
    const device = await signedInDevice();
    const { store } = device.backend;
    const request = store.doc('userProfileRequest', `req-${device.user.uid}`);
    await store.set(request, { phone: device.phone, name: 'Rafiq' });
    // A live query keeps a socket open, which the backend closes when the sessions end.
    const results: number[] = [];
    const stop = store.onSnapshot(
      { collection: 'UserLoginData', where: { field: 'phn', op: '==', value: device.phone } },
      { next: (snap) => results.push(snap.size), error: () => {} },
    );
    // Waits until the query has delivered the one matching record, so the subscription is known to
    // be live when the account is deleted.
    await vi.waitFor(() => expect(results).toContain(1));

    await device.backend.auth.deleteAccount();
    stop();

    expect(device.backend.auth.currentUser()).toBeNull();
    expect(await device.preferences.get(SESSION_KEY)).toBeNull();
    expect(await device.kept()).toBeUndefined();
    expect(await device.sessionAccepted()).toBe(false);
    expect(device.ended).not.toHaveBeenCalled();
    // Read as somebody else who may: the operator's export of the data folder.
    const again = await signInOverApi(server.url, device.phone);
    // The same number now yields a new uid, which shows that the account itself went and not just
    // its sessions.
    expect(again.user.uid).not.toBe(device.user.uid);
  });

  it('rejects and stays signed in when the backend wants a recent sign-in', async () => {
    const device = await signedInDevice();
    // A second server with a limit of -1 ms: even a sign-in of age 0 exceeds it, so the deletion
    // is refused without any waiting.
    const strict = await startServer({
      port: 0,
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-account-strict-')),
      devMode: true,
      log: () => {},
      sessionLifetimes: { recentSignInMs: -1 },
    });
    try {
      const signed = await signInOverApi(strict.url, device.phone);
      const preferences = new MemoryPreferences();
      await preferences.set(SESSION_KEY, JSON.stringify(signed));
      const backend = createLocalServerBackend({
        baseUrl: strict.url,
        preferences,
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
        indexedDB: null,
        log: () => {},
      });
      backends.push(backend);
      await expect(backend.auth.deleteAccount()).rejects.toMatchObject({
        name: 'AuthError',
        code: 'requires-recent-login',
      });
      // A refused deletion must leave both the user in memory and the stored session in place.
      expect(backend.auth.currentUser()?.uid).toBe(signed.user.uid);
      expect(await preferences.get(SESSION_KEY)).not.toBeNull();
      // The backend is also in the shared list, so afterAll closes it again; close has to bear a
      // second call.
      await backend.close();
    } finally {
      await strict.close();
    }
  });
});
