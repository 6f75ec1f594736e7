/*
 * Exercises the Firestore-backed document store from end to end: values and queries go in through
 * the port's calls, and results and errors come back as the port's own types. A fresh app,
 * database and store are set up before each test and shared through module variables, which the
 * helpers read when called, so a test may swap in a store of its own. Writes are started without
 * waiting, and a later read or live query shows their effect. The last group also covers the
 * remembered server read times and a backend built by connectFirebase.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import {
  disableNetwork,
  doc,
  GeoPoint,
  getFirestore,
  initializeFirestore,
  setDoc,
  type Firestore,
} from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  serverTimestamp,
  StoreError,
  Timestamp,
  type CloudStore,
  type Query,
  type QuerySnapshot,
  type WriteData,
} from '../../ports/document-store';
import { connectFirebase } from './index';
import { createFirestoreStore, createServerReadTimes, type ServerReadTimes } from './store';
import { toStoreError } from './values';

// The real SDK with its network switched off: writes land in its local cache at once and
// reads and live queries are answered from there, so the conversions and the queries run
// through Firestore's own code without a server. Write promises settle only on a server
// acknowledgement, so they are never awaited here.
let app: FirebaseApp;
let db: Firestore;
let store: CloudStore;
/**
 * Keeps app names distinct: the SDK refuses to initialize a second app under a live name with
 * different options, and the last test runs two apps side by side.
 */
let appCount = 0;

beforeEach(async () => {
  appCount += 1;
  app = initializeApp({ projectId: 'demo-velmora', apiKey: 'test', appId: 'test' }, `t${appCount}`);
  // Default settings keep the cache in memory, so documents written under one app are not seen
  // under the next.
  db = initializeFirestore(app, {});
  // Awaited before the store exists, so no test can send a request while the network is still on.
  await disableNetwork(db);
  store = createFirestoreStore(db, () => {});
});

afterEach(async () => {
  await deleteApp(app);
});

/**
 * A write still pending when its app is deleted may reject, and without this catch that would
 * surface as an unhandled rejection. It hides refusals too: a write the store rejects shows up
 * only as a document absent from the later read.
 */
const ignore = (p: Promise<unknown>) => void p.catch(() => {});

function write(collection: string, id: string, data: WriteData): void {
  ignore(store.set(store.doc(collection, id), data));
}

/**
 * A failure resolves the promise with the StoreError instead of rejecting it, so callers must tell
 * the two outcomes apart.
 */
function firstResult(query: Query): Promise<QuerySnapshot | StoreError> {
  return new Promise((resolve) => {
    const stop = store.onSnapshot(query, {
      next(snapshot) {
        // Works only because results arrive after onSnapshot has returned; a synchronous call
        // would reach `stop` before it is initialized.
        stop();
        resolve(snapshot);
      },
      error: resolve,
    });
  });
}

/**
 * Passes an error through unchanged, so a failed comparison prints the StoreError rather than a
 * TypeError about missing docs.
 */
const ids = (snapshot: QuerySnapshot | StoreError) =>
  snapshot instanceof StoreError ? snapshot : snapshot.docs.map((d) => d.id);

describe('values', () => {
  it('reads back what the app writes, with its own Timestamp class', async () => {
    // Firestore keeps microseconds, so the nanoseconds here are whole microseconds.
    const at = new Timestamp(1_700_000_000, 123_456_000);
    write('Notification', 'n1', { title: 'T', count: 3.5, seen: false, none: null, date: at });

    const snap = await store.get(store.doc('Notification', 'n1'));

    expect(snap.exists).toBe(true);
    expect(snap.data).toEqual({ title: 'T', count: 3.5, seen: false, none: null, date: at });
    // Needed beside toEqual, which ignores an object's class and would accept a look-alike.
    expect(snap.data?.date).toBeInstanceOf(Timestamp);
  });

  it('reads a pending server time as an estimate, not as null', async () => {
    write('UserFeedback', 'f1', { message: 'hi', time: serverTimestamp() });

    const result = await firstResult({ collection: 'UserFeedback', orderBy: 'time' });

    expect(result).not.toBeInstanceOf(StoreError);
    const [only] = (result as QuerySnapshot).docs;
    expect(only?.data.time).toBeInstanceOf(Timestamp);
  });

  it('reads types the app never writes as null and keeps the other fields', async () => {
    // Goes to the SDK directly because the store itself refuses arrays and nested maps.
    ignore(
      setDoc(doc(db, 'TelephoneIndex2020', 'e1'), {
        name: 'A',
        tags: ['x'],
        nested: { phone: '1' },
        where: new GeoPoint(1, 2),
      }),
    );

    const snap = await store.get(store.doc('TelephoneIndex2020', 'e1'));

    expect(snap.data).toEqual({ name: 'A', tags: null, nested: null, where: null });
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['an array', ['a']],
    ['a Date', new Date(0)],
    ['a nested map', { a: 1 }],
    ['NaN', Number.NaN],
  ])('refuses to write %s', async (_label, value) => {
    const ref = store.doc('UserFeedback', 'bad');
    const data = { message: value } as unknown as WriteData;

    await expect(store.set(ref, data)).rejects.toMatchObject({ code: 'invalid-argument' });
    // The same bad value surfaces differently here: set runs inside an async wrapper and rejects,
    // while a batch checks each write as it is added and throws at once.
    expect(() => store.batch().set(ref, data)).toThrow(StoreError);
  });

  it('takes a dot in a field name literally on update', async () => {
    write('UserLoginData', 'u1', { name: 'A' });
    // Given as a plain object key, 'a.b' would mean field b inside a map a. The store wraps each
    // name in a one-segment FieldPath, so the dot stays part of the name.
    ignore(store.update(store.doc('UserLoginData', 'u1'), { 'a.b': 'x' }));

    const snap = await store.get(store.doc('UserLoginData', 'u1'));

    expect(snap.data).toEqual({ name: 'A', 'a.b': 'x' });
  });
});

describe('queries', () => {
  // Runs after the outer beforeEach, so the store is ready. Ids are written out of order to show
  // that the query does the sorting: dates 10, 20 and 30 belong to a, d and c, and b has no date,
  // so ordering by date gives a, d, c.
  beforeEach(() => {
    write('Notification', 'c', { body: 'b', date: new Timestamp(30, 0) });
    write('Notification', 'a', { body: '', date: new Timestamp(10, 0) });
    write('Notification', 'b', { title: 'no body or date' });
    write('Notification', 'd', { body: 'a', date: new Timestamp(20, 0) });
  });

  it.each<[string, Query, string[]]>([
    ['a whole collection in id order', { collection: 'Notification' }, ['a', 'b', 'c', 'd']],
    [
      '"!=" without the documents lacking the field, ordered by it',
      { collection: 'Notification', where: { field: 'body', op: '!=', value: '' } },
      ['d', 'c'],
    ],
    [
      '"==" in id order',
      { collection: 'Notification', where: { field: 'body', op: '==', value: '' } },
      ['a'],
    ],
    [
      'orderBy without the documents lacking the field',
      { collection: 'Notification', orderBy: 'date' },
      ['a', 'd', 'c'],
    ],
  ])('%s', async (_label, query, expected) => {
    expect(ids(await firstResult(query))).toEqual(expected);
    expect(ids(await store.getDocs(query))).toEqual(expected);
  });

  it('refuses a query with both a filter and an order, once or live', async () => {
    const query: Query = {
      collection: 'Notification',
      where: { field: 'body', op: '==', value: 'b' },
      orderBy: 'date',
    };

    await expect(store.getDocs(query)).rejects.toMatchObject({ code: 'invalid-argument' });
    // The live path reports the refusal through the observer's error callback, in a microtask,
    // rather than throwing from onSnapshot.
    expect(await firstResult(query)).toMatchObject({ code: 'invalid-argument' });
  });

  it('delivers a new full result after a change', async () => {
    const results: string[][] = [];
    const stop = store.onSnapshot(
      { collection: 'Notification', orderBy: 'date' },
      { next: (s) => results.push(s.docs.map((d) => d.id)) },
    );
    // The first result must be in before the delete; otherwise it could already lack d, and the
    // change would not be seen as a second result.
    await expect.poll(() => results.length).toBe(1);

    ignore(store.delete(store.doc('Notification', 'd')));
    await expect.poll(() => results.length).toBe(2);
    stop();

    expect(results).toEqual([
      ['a', 'd', 'c'],
      ['a', 'c'],
    ]);
  });
});

describe('names and errors', () => {
  it.each<[string, () => unknown]>([
    ['an empty collection name', () => store.collection('')],
    ['a document id with a slash', () => store.doc('Notification', 'a/b')],
    ['a reserved document id', () => store.doc('Notification', '__x__')],
    ['a path with three segments', () => store.docByPath('Notification/a/b')],
    ['a path with one segment', () => store.docByPath('Notification')],
  ])('refuses %s', (_label, call) => {
    expect(call).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('names documents by path and new documents with an id known before writing', () => {
    expect(store.docByPath('SroComments/x1')).toEqual(store.doc('SroComments', 'x1'));
    const fresh = store.newDoc('UserFeedback');
    expect(fresh.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(fresh.path).toBe(`UserFeedback/${fresh.id}`);
  });

  it('reports a read the SDK cannot serve offline as unavailable', async () => {
    // Nothing has been written under this id, so the cache holds no answer, and the SDK rejects
    // instead of reporting a document that does not exist.
    await expect(store.get(store.doc('Config', 'android'))).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  // The code alone decides: an unlisted code such as 'auth/odd', or no code at all, falls back to
  // 'internal'.
  it.each([
    [{ code: 'permission-denied', message: 'no' }, 'permission-denied'],
    [{ code: 'not-found', message: 'gone' }, 'not-found'],
    [{ code: 'deadline-exceeded', message: 'slow' }, 'unavailable'],
    [{ code: 'failed-precondition', message: 'index' }, 'internal'],
    [{ code: 'auth/odd', message: 'other service' }, 'internal'],
    [new Error('plain'), 'internal'],
  ])('maps %o to %s', (error, code) => {
    expect(toStoreError(error).code).toBe(code);
  });
});

describe('the device copy', () => {
  const noticeQuery: Query = { collection: 'Notification', orderBy: 'date' };

  it('marks what the SDK answers from its cache, with when the server last gave it', async () => {
    const savedAt = new Date(1_700_000_000_000);
    const seen: string[] = [];
    const times: ServerReadTimes = {
      saw: (key) => seen.push(key),
      savedAt: () => savedAt,
      forget: () => {},
    };
    // Replaces the store from beforeEach over the same database, so `write` and `firstResult`
    // below use the stubbed times.
    store = createFirestoreStore(db, () => {}, times);
    write('Notification', 'n1', { title: 'T', date: new Timestamp(1, 0) });

    const results = [
      await store.get(store.doc('Notification', 'n1')),
      await store.getDocs(noticeQuery),
      await firstResult(noticeQuery),
    ];

    for (const result of results) expect(result).toMatchObject({ fromCache: true, savedAt });
    // Nothing came from the server, so no time was noted.
    expect(seen).toEqual([]);
  });

  it('keeps the server read times across runs, and starts over from junk', () => {
    const kept = new Map<string, string>();
    const storage = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
    };
    let now = 1000;
    const first = createServerReadTimes(storage, () => now);
    first.saw('a');
    now = 2000;
    first.saw('b');

    // Built from the same storage after both calls, so it can know the times only from what `saw`
    // saved.
    const again = createServerReadTimes(storage, () => now);
    expect([again.savedAt('a'), again.savedAt('b'), again.savedAt('c')]).toEqual([
      new Date(1000),
      new Date(2000),
      undefined,
    ]);

    // Each string fails at a different point: the first does not parse, the array yields only the
    // keys '0' and '1', and the last has key 'a' but a value that is not a finite number.
    for (const junk of ['{not json', '[1,2]', '{"a":"soon"}']) {
      // Must match the key the store uses; otherwise the time 1000 saved for 'a' above would still
      // be read and the check would fail.
      kept.set('velmora.firestore.serverReads', junk);
      expect(createServerReadTimes(storage).savedAt('a')).toBeUndefined();
    }
  });

  it('runs on the persistent cache, which falls back to memory where there is no IndexedDB', async () => {
    appCount += 1;
    const other = initializeApp(
      { projectId: 'demo-velmora', apiKey: 'test', appId: 'test' },
      `t${appCount}`,
    );
    const backend = await connectFirebase(other, {
      platform: 'web',
      persistence: [inMemoryPersistence],
      analytics: false,
      log: () => {},
    });
    try {
      // Comes after connectFirebase because getFirestore would otherwise create the instance
      // itself, with default settings.
      await disableNetwork(getFirestore(other));
      ignore(backend.store.set(backend.store.doc('Notification', 'n1'), { title: 'T' }));
      const snap = await backend.store.get(backend.store.doc('Notification', 'n1'));
      expect(snap).toMatchObject({ exists: true, fromCache: true, data: { title: 'T' } });
    } finally {
      // The shared afterEach deletes only `app`, so this backend is closed here even when an
      // expectation fails.
      await backend.close();
    }
  });
});
