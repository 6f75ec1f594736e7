/*
 * Exercises the device copy through the whole local backend, with only `fetch`, the WebSocket and
 * IndexedDB replaced. A test reads while the fake backend answers, which fills the copy, then
 * reassigns `answer` to make the same store refused or offline and checks what a read gives. The
 * `IDBFactory` plays the device: stores built on the same one share a copy, while each has its own
 * preferences and so its own session. The last test skips the store and calls `deviceCopyOnDemand`
 * directly, to count its log lines.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudStore } from '../../ports/document-store';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { deviceCopyOnDemand } from './copy-on-demand';
import { createLocalServerBackend, SESSION_KEY } from './index';
import type { WireUser } from '../../protocol/api';

type Answer = { status: number; body?: unknown } | 'network';

/** Every request gets `answer()` of the moment; a device's copy lives in `factory`. */
async function deviceStore(
  factory: IDBFactory,
  answer: () => Answer,
  user?: Pick<WireUser, 'uid'>,
  startCopySoon?: (start: () => void) => void,
): Promise<CloudStore> {
  const preferences = new MemoryPreferences();
  // Without a user nothing is stored, the session stays signed out, and reads are saved under the
  // owner "".
  if (user !== undefined) {
    const wire: WireUser = {
      phoneNumber: '+8801712345678',
      creationTime: 1,
      lastSignInTime: 2,
      ...user,
    };
    const tokens = {
      token: `token-${user.uid}`,
      refreshToken: `refresh-${user.uid}`,
      expiresAt: Date.now() + 3_600_000,
    };
    // Must be stored before the backend is created, which starts loading the session at once.
    await preferences.set(SESSION_KEY, JSON.stringify({ ...tokens, user: wire }));
  }
  // The token renewal goes through this fetch too, so a 401 answer refuses both the request and
  // the renewal that follows it.
  const fakeFetch = (async () => {
    const a = answer();
    // Real `fetch` also rejects with a TypeError when no answer comes; the HTTP client turns it
    // into a failure without a status.
    if (a === 'network') throw new TypeError('fetch failed');
    // An empty body is read as undefined by the HTTP client, so a bare 502 carries no backend
    // error code.
    return new Response(a.body === undefined ? '' : JSON.stringify(a.body), { status: a.status });
  }) as typeof fetch;
  return createLocalServerBackend({
    baseUrl: 'http://127.0.0.1:9999',
    preferences,
    fetch: fakeFetch,
    WebSocket: class {} as unknown as typeof WebSocket,
    indexedDB: { indexedDB: factory, IDBKeyRange },
    startCopySoon,
    log: () => {},
  }).store;
}

const FOUND: Answer = { status: 200, body: { exists: true, data: { title: 'kept' } } };
const refusal = (status: number, code: string): Answer => ({
  status,
  body: { error: { code, message: 'refused' } },
});

describe('the local store with a device copy', () => {
  // Only a missing answer or a gateway error may fall back to the copy. A refusal is the backend's
  // own decision, so its code must reach the caller even though a saved document exists.
  it.each<[string, { fromCache: true } | { code: string }, Answer]>([
    ['no answer at all', { fromCache: true }, 'network'],
    ['a gateway that cannot reach the backend', { fromCache: true }, { status: 502 }],
    ['a refusal', { code: 'permission-denied' }, refusal(403, 'permission-denied')],
    ['a signed-out session', { code: 'unauthenticated' }, refusal(401, 'unauthenticated')],
  ])('after %s, a read made online gets %o', async (_, outcome, later) => {
    let answer: Answer = FOUND;
    const store = await deviceStore(new IDBFactory(), () => answer, { uid: 'u1' });
    const ref = store.doc('Notification', 'n1');
    expect(await store.get(ref)).toMatchObject({ fromCache: false, data: { title: 'kept' } });

    answer = later;
    const read = store.get(ref);
    if ('code' in outcome) await expect(read).rejects.toMatchObject(outcome);
    else await expect(read).resolves.toMatchObject({ ...outcome, data: { title: 'kept' } });
  });

  it("never answers one user's reads with another's copy; signed-out reads serve everyone", async () => {
    const factory = new IDBFactory();
    const ask = (store: CloudStore, path: string) => store.get(store.docByPath(path));
    const a = await deviceStore(factory, () => FOUND, { uid: 'alice' });
    await ask(a, 'UserLoginData/alice');
    // Saved signed out, so its key starts with "" rather than "alice".
    await ask(await deviceStore(factory, () => FOUND), 'Config/android');

    const offline = () => 'network' as const;
    const b = await deviceStore(factory, offline, { uid: 'bob' });
    await expect(ask(b, 'UserLoginData/alice')).rejects.toMatchObject({ code: 'unavailable' });
    // Bob has no entry of his own for this path; the one saved under "" answers him.
    await expect(ask(b, 'Config/android')).resolves.toMatchObject({ fromCache: true });
    const signedOut = await deviceStore(factory, offline);
    await expect(ask(signedOut, 'UserLoginData/alice')).rejects.toMatchObject({
      code: 'unavailable',
    });
    // Bob's store opening on this device did not drop Alice's entries: a drop needs the owner to
    // change within one running backend.
    const aliceAgain = await deviceStore(factory, offline, { uid: 'alice' });
    await expect(ask(aliceAgain, 'UserLoginData/alice')).resolves.toMatchObject({
      fromCache: true,
      data: { title: 'kept' },
    });
  });

  it('drops what a user read when the backend ends their session', async () => {
    const factory = new IDBFactory();
    let answer: Answer = FOUND;
    const store = await deviceStore(factory, () => answer, { uid: 'alice' });
    const ref = store.doc('UserLoginData', 'alice');
    await store.get(ref);

    // The token is no longer taken: the session ends, and the copy of its reads with it.
    answer = refusal(401, 'unauthenticated');
    // The 401 leads to a renewal, which gets the same 401. That ends the session, the owner goes
    // from "alice" to "", and `dropOwner('alice')` is called.
    await expect(store.get(ref)).rejects.toMatchObject({ code: 'unauthenticated' });
    const later = await deviceStore(factory, () => 'network', { uid: 'alice' });
    // The failed read does not wait for the drop, so early polls may still find the document;
    // polling goes on until the entry is gone.
    await expect
      .poll(() => later.get(ref).catch((e: { code: string }) => e.code))
      .toBe('unavailable');
  });

  it.each<[string, () => IDBFactory]>([
    [
      'cannot be opened',
      () =>
        ({
          open: () => {
            throw new DOMException('private mode', 'InvalidStateError');
          },
        }) as unknown as IDBFactory,
    ],
    [
      'holds entries it cannot read',
      () => {
        const factory = new IDBFactory();
        // Name, version and object store must match those in device-copy, or the store would not
        // see these entries. Opens of one database are handled in order, so the store's own open
        // comes after this seeding.
        const request = factory.open('velmora-device-copy', 1);
        request.onupgradeneeded = () => {
          const entries = request.result.createObjectStore('entries');
          // `savedAt` is not a finite number, so the entry counts as a miss.
          entries.put({ savedAt: 'soon', exists: true }, ['', 'doc', 'Config', 'android']);
          // Here the time is valid but the data is not: 1.5 is no whole number of seconds and the
          // nanoseconds are absent, so the whole document is a miss.
          entries.put(
            { savedAt: 1, exists: true, data: { run: { $timestamp: { seconds: 1.5 } } } },
            ['', 'doc', 'Config', 'ios'],
          );
        };
        request.onsuccess = () => request.result.close();
        return factory;
      },
    ],
  ])('works as without a copy when the copy %s', async (_, makeFactory) => {
    let answer: Answer = FOUND;
    const store = await deviceStore(makeFactory(), () => answer);
    const refs = [store.doc('Config', 'android'), store.doc('Config', 'ios')];
    // Set before the first read, so nothing valid is saved over the seeded entries.
    answer = 'network';
    for (const ref of refs) {
      await expect(store.get(ref)).rejects.toMatchObject({ code: 'unavailable' });
    }
    answer = FOUND;
    for (const ref of refs) await expect(store.get(ref)).resolves.toMatchObject({ exists: true });
  });

  describe('when the copy never finishes opening', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('a write waits for it only a moment, and an offline read then fails as without a copy', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The returned request never fires an event, so the open neither succeeds nor fails.
      const hanging = { open: () => ({}) } as unknown as IDBFactory;
      let answer: Answer = { status: 200, body: { commitTime: 1 } };
      const store = await deviceStore(hanging, () => answer, { uid: 'u1' });
      const ref = store.doc('Notification', 'n1');

      /** Moves the clock on until `work` settles; resolves to its outcome and the time taken. */
      const timed = async (work: Promise<unknown>) => {
        let outcome: unknown;
        let settled = false;
        void work.then(
          (value) => ((outcome = value), (settled = true)),
          (error: { code?: string }) => ((outcome = error.code), (settled = true)),
        );
        let waited = 0;
        // The cap makes work that never settles fail the test instead of looping forever.
        while (!settled && waited < 60_000) {
          await vi.advanceTimersByTimeAsync(100);
          waited += 100;
        }
        return { outcome, waited };
      };

      const write = await timed(store.set(ref, { title: 'T' }));
      expect(write.outcome).toBeUndefined();
      // The write's `forget` gives up on the open after 3,000 ms. The limit of 5,000 allows one
      // such wait but not two in a row, which would take 6,000.
      expect(write.waited).toBeLessThanOrEqual(5_000);

      answer = 'network';
      // The open is still pending, so this read waits its own 3,000 ms before it misses.
      const read = await timed(store.get(ref));
      expect(read).toMatchObject({ outcome: 'unavailable' });
      expect(read.waited).toBeLessThanOrEqual(5_000);
    });
  });
});

describe('a copy whose code comes after the first screen', () => {
  /** A store whose copy is never started by the first screen: only its own calls start it. */
  const heldBack = (factory: IDBFactory, answer: () => Answer) =>
    deviceStore(factory, answer, { uid: 'u1' }, () => {});

  it('keeps the saves asked for meanwhile, and makes them before what was asked later', async () => {
    let answer: Answer = FOUND;
    const store = await heldBack(new IDBFactory(), () => answer);
    const kept = store.doc('Notification', 'kept');
    const rewritten = store.doc('Notification', 'rewritten');
    await store.get(kept);
    await store.get(rewritten);
    answer = { status: 200, body: { commitTime: 1 } };
    // `forget` is the first call here that starts the load. Both saves were queued on the same
    // promise earlier, so they run first, and the forget then deletes only `rewritten`.
    await store.set(rewritten, { title: 'new' });

    answer = 'network';
    await expect(store.get(kept)).resolves.toMatchObject({
      fromCache: true,
      data: { title: 'kept' },
    });
    // The write's forget came after the save of the read before it, not the other way round.
    await expect(store.get(rewritten)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('keeps nothing, and says so once, when its code cannot be fetched', async () => {
    const log = vi.fn();
    const copy = deviceCopyOnDemand(
      () => Promise.reject(new Error('offline')),
      () => {},
      log,
    );
    // A save alone does not start the load; the read below does, and this save then goes to
    // `KEEPS_NOTHING`.
    copy.saveDocument('u1', 'Notification/n1', { title: 'kept' });
    await expect(copy.readDocument('u1', 'Notification/n1')).resolves.toBeUndefined();
    await expect(copy.forget('u1', ['Notification/n1'])).resolves.toBeUndefined();
    await copy.close();
    // The load failure is caught once, on the promise all calls share, so four calls give one
    // line.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toContain('offline');
  });
});
