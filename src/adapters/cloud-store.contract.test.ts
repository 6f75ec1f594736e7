/*
 * Runs one set of expectations against each backend that contractHarnesses() returns, so that code
 * written to CloudStore can rely on the same answers from them. A harness is started once per
 * backend and held in h; the groups reset it before they seed, so data does not pass from one
 * group to the next. Seeds and administrators are written by the operator through the harness,
 * past the access rules, while clients act through their own store. LiveResults gathers what a
 * subscription delivers, and tests wait on its contents. Abilities a harness may lack, such as
 * going offline, skip the tests that need them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  serverTimestamp,
  Timestamp,
  type CloudStore,
  type Query,
  type QuerySnapshot,
  type WriteData,
} from '../ports/document-store';
import type { ContractClient, ContractHarness } from '../testing/contract-harness';
import { contractHarnesses } from '../testing/harnesses';
import { idsOf, LiveResults } from '../testing/live-results';
import { uniquePhone } from '../testing/sign-in';

/**
 * The places stand in the order of h.seed's arguments, so a seed can be taken apart and passed
 * straight on.
 */
type Seed = readonly [collection: string, id: string, data: WriteData];

/**
 * Whole seconds with no fraction, so the value reads back equal even from a store that keeps
 * nothing finer than microseconds.
 */
const at = (seconds: number) => new Timestamp(seconds, 0);
/**
 * Keeps the order of the result, so comparing two such lists checks membership, order and titles
 * at once. A document without a title shows as "id:undefined" instead of dropping out.
 */
const titles = (snapshot: QuerySnapshot) =>
  snapshot.docs.map((doc) => `${doc.id}:${String(doc.data.title)}`);
/**
 * The order counts. The length check is needed because every() looks at the items of a alone:
 * without it ['n1'] would equal ['n1', 'n2'], and an empty list would equal anything.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

/** Documents that lack the ordering field, hold null, or hold other types than the rest. */
const QUERY_SEEDS: Seed[] = [
  ['Notification', 'n1', { body: 'beta' }],
  ['Notification', 'n2', { body: '' }],
  ['Notification', 'n3', { title: 'no body' }],
  ['Notification', 'n4', { body: null }],
  ['Notification', 'n5', { body: 'alpha' }],
  ['Notification', 'n6', { body: 7 }],
  ['UserFeedback', 'f1', { time: at(300) }],
  ['UserFeedback', 'f2', { message: 'no time' }],
  ['UserFeedback', 'f3', { time: at(100) }],
  ['UserFeedback', 'f4', { time: at(200) }],
  ['UserFeedback', 'f5', { time: null }],
  ['UserFeedback', 'f6', { time: at(200) }],
  ['TelephoneIndex2020', 'b', { phn: '+15550001' }],
  ['TelephoneIndex2020', 'C', { phn: '+15550002' }],
  ['TelephoneIndex2020', 'a', { phone: '+15550001' }],
  ['TelephoneIndex2020', '10', { phn: '+15550001' }],
  ['TelephoneIndex2020', '9', { phn: 15550001 }],
];

/**
 * Expected ids are in result order. For "!=", n3 (no field), n4 (null) and n2 (the value itself)
 * drop out, and the number 7 sorts before the strings, giving n6, n5, n1. Ordering by time keeps
 * the null of f5 and puts it first, loses only f2, and settles the tie of f4 and f6 at 200 by id.
 * Ids compare character by character, so '10' precedes '9' and capitals precede small letters. For
 * "==", entry 'a' has the number under another field and '9' holds it as a number, not as text, so
 * neither matches.
 */
const QUERY_CASES: Array<[string, Query, string[]]> = [
  [
    '"!=" leaves out documents without the field or with null, and orders by the field',
    { collection: 'Notification', where: { field: 'body', op: '!=', value: '' } },
    ['n6', 'n5', 'n1'],
  ],
  [
    'orderBy leaves out documents without the field and breaks ties by id',
    { collection: 'UserFeedback', orderBy: 'time' },
    ['f5', 'f3', 'f4', 'f6', 'f1'],
  ],
  [
    'a query without order comes in document-id order',
    { collection: 'TelephoneIndex2020' },
    ['10', '9', 'C', 'a', 'b'],
  ],
  [
    '"==" matches the exact value of that field only, in document-id order',
    { collection: 'TelephoneIndex2020', where: { field: 'phn', op: '==', value: '+15550001' } },
    ['10', 'b'],
  ],
];

// The list of harnesses is needed while tests are still being collected, so contractHarnesses()
// has to return it without waiting. Starting a backend takes time and is left to beforeAll.
describe.each(contractHarnesses())('CloudStore on the $name', (entry) => {
  // Unset until beforeAll has run, and so unreadable while the tests are being collected. Optional
  // abilities are therefore looked up inside hooks and tests, which then call skip, and the tables
  // below take their stores as arguments.
  let h: ContractHarness;

  beforeAll(async () => {
    h = await entry.start();
  });
  afterAll(async () => {
    // If start() failed, h is still undefined; the optional call keeps a second error from
    // covering the first.
    await h?.dispose();
  });

  /** A newly signed-in administrator, with `seeds` written by the operator alongside. */
  async function adminWith(seeds: readonly Seed[] = []) {
    // Each call makes a client and a phone number of its own, so two administrators in one test
    // are separate sessions.
    const client = await h.newClient();
    const phone = uniquePhone();
    const user = await h.signIn(client, phone);
    // The client is already signed in when its number becomes an administrator's, so a backend
    // that fixed the role at sign-in would fail the tests. The seeds are written at the same time
    // and land in no set order; none may depend on another.
    await Promise.all([h.addAdmin(phone), ...seeds.map(([c, id, data]) => h.seed(c, id, data))]);
    return { client, store: client.store, uid: user.uid, phone };
  }

  describe('queries', () => {
    let store: CloudStore;
    // Seeded once for the whole group, because its tests only read. A test that writes to these
    // collections would change the expected ids of those after it and belongs in a group that
    // resets before each test.
    beforeAll(async () => {
      await h.reset();
      ({ store } = await adminWith(QUERY_SEEDS));
    });

    it.each(QUERY_CASES)('%s (once and live)', async (_, query, ids) => {
      expect(idsOf(await store.getDocs(query))).toEqual(ids);
      // A subscription must open with the same ids in the same order as the single read, so a
      // caller can move from one to the other without sorting anew.
      const live = new LiveResults(store, query);
      expect(idsOf(await live.first())).toEqual(ids);
      live.stop();
    });

    it('a query result carries each document with its reference and the count', async () => {
      const result = await store.getDocs({
        collection: 'TelephoneIndex2020',
        where: { field: 'phn', op: '==', value: '+15550002' },
      });
      // Only entry C holds '+15550002' in phn, so one document is the whole answer.
      expect(result.size).toBe(1);
      expect(result.docs[0]).toMatchObject({
        id: 'C',
        ref: { type: 'document', collection: 'TelephoneIndex2020', id: 'C' },
        data: { phn: '+15550002' },
      });
      expect(result.docs[0]?.ref.path).toBe('TelephoneIndex2020/C');
    });

    it('rejects a query with both a filter and an order', async () => {
      // The refusal has to arrive as a rejected promise. If getDocs threw at once, the error would
      // escape before expect could look at it; docByPath below is the opposite case and throws
      // directly.
      await expect(
        store.getDocs({
          collection: 'UserFeedback',
          where: { field: 'time', op: '!=', value: null },
          orderBy: 'time',
        }),
      ).rejects.toMatchObject({ name: 'StoreError', code: 'invalid-argument' });
    });

    it.each(['Notification/abc', 'UserLoginData/Zx81AbcdEfgh'])(
      'docByPath names the document "%s"',
      (path) => {
        // No await: naming a document is done on the spot and says nothing about whether it
        // exists. The reference must carry both halves of the path as well as the path itself.
        const ref = store.docByPath(path);
        const [collection, id] = path.split('/');
        expect(ref).toMatchObject({ type: 'document', collection, id, path });
      },
    );

    // A valid path is exactly two non-empty parts. The list has too few parts ('' and
    // 'Notification'), too many ('Notification/abc/def'), and an empty part at the start, at the
    // end and in the middle; 'a//b' splits into three.
    it.each([
      '',
      'Notification',
      'Notification/abc/def',
      '/abc',
      'Notification/',
      'a//b',
      // Lone surrogates have no UTF-8 form: stored, two such ids would become one.
      'Notification/\ud800x',
      'Notification/x\udc00',
    ])('docByPath refuses the path "%s"', (path) => {
      // Wrapped in a function so that expect makes the call itself and can catch the error.
      expect(() => store.docByPath(path)).toThrow();
    });
  });

  describe('reads and writes', () => {
    let admin: Awaited<ReturnType<typeof adminWith>>;
    let store: CloudStore;
    beforeEach(async () => {
      // These tests write, so each starts from a reset backend holding a new administrator and the
      // single notice 'kept', which has one value of each kind the store must return unchanged:
      // text, number, boolean, null and time.
      await h.reset();
      admin = await adminWith([
        [
          'Notification',
          'kept',
          { title: 'Hello', count: 3, flag: true, none: null, date: new Timestamp(1, 123_456_000) },
        ],
      ]);
      store = admin.store;
    });

    it('get tells a missing document from an existing one and returns its values', async () => {
      // Reading a missing document succeeds. The caller tells it by exists being false, and the
      // reference is still there to write to.
      const missing = await store.get(store.doc('Notification', 'absent'));
      expect(missing).toMatchObject({ exists: false, data: undefined });
      expect(missing.ref.path).toBe('Notification/absent');

      const found = await store.get(store.doc('Notification', 'kept'));
      expect(found.exists).toBe(true);
      expect(found.data).toEqual({
        title: 'Hello',
        count: 3,
        flag: true,
        none: null,
        // Microseconds: the finest precision every store keeps.
        date: new Timestamp(1, 123_456_000),
      });
      // toEqual compares fields and not classes, so a plain object with the same seconds and
      // nanoseconds would pass above. Callers need the real class for methods such as toMillis and
      // compareTo.
      expect(found.data?.date).toBeInstanceOf(Timestamp);
    });

    it('set replaces a document whole; update changes only the fields it names', async () => {
      const ref = store.doc('UserLoginData', admin.uid);
      // Both set calls must repeat uid and phn, because set drops whatever it does not name: the
      // email of the first write is gone after the second. The update then changes name and adds
      // dept, and leaves uid and phn standing.
      const own = { uid: admin.uid, phn: admin.phone };
      await store.set(ref, { ...own, name: 'First', email: 'first@example.com' });
      await store.set(ref, { ...own, name: 'Second' });
      expect((await store.get(ref)).data).toEqual({ ...own, name: 'Second' });
      await store.update(ref, { name: 'Third', dept: 'Audit' });
      expect((await store.get(ref)).data).toEqual({ ...own, name: 'Third', dept: 'Audit' });
    });

    // In both batches the failing write comes last, behind a set and a delete that would succeed
    // alone. A store that applied the writes one by one would already have added 'added' and lost
    // 'kept' when it reached the failure, which the two reads in the test would show. The codes
    // differ because one batch fails on a missing document and the other on a collection that even
    // an administrator may not write.
    it.each<[string, (s: CloudStore) => Promise<void>, string]>([
      [
        'an update of a missing document',
        (s) => s.update(s.doc('UserLoginData', 'nobody'), { name: 'x' }),
        'not-found',
      ],
      [
        'a batch with an update of a missing document',
        (s) =>
          s
            .batch()
            .set(s.doc('Notification', 'added'), { title: 'new' })
            .delete(s.doc('Notification', 'kept'))
            .update(s.doc('UserLoginData', 'nobody'), { name: 'x' })
            .commit(),
        'not-found',
      ],
      [
        'a batch with a write the rules refuse',
        (s) =>
          s
            .batch()
            .set(s.doc('Notification', 'added'), { title: 'new' })
            .delete(s.doc('Notification', 'kept'))
            .set(s.doc('Config', 'android'), { run: false })
            .commit(),
        'permission-denied',
      ],
    ])('%s fails and changes nothing', async (_, write, code) => {
      await expect(write(store)).rejects.toMatchObject({ name: 'StoreError', code });
      expect((await store.get(store.doc('Notification', 'added'))).exists).toBe(false);
      expect((await store.get(store.doc('Notification', 'kept'))).exists).toBe(true);
    });

    it('a batch applies all of its writes', async () => {
      const ref = store.doc('UserLoginData', admin.uid);
      await store
        .batch()
        .set(ref, { uid: admin.uid, phn: admin.phone, name: 'Before' })
        .set(store.doc('Notification', 'added'), { title: 'new' })
        .delete(store.doc('Notification', 'kept'))
        .commit();
      // A second batch, sent once the first has committed, so the update finds the record that the
      // first one created. On a missing document it would fail with 'not-found'.
      await store.batch().update(ref, { name: 'After' }).commit();
      expect(idsOf(await store.getDocs({ collection: 'Notification' }))).toEqual(['added']);
      expect((await store.get(ref)).data?.name).toBe('After');
    });

    it('the server-time marker becomes the commit time of its write', async () => {
      const [a, b, c] = ['a', 'b', 'c'].map((id) => store.doc('Notification', id));
      // The marker is written but a time is read back, so the value has to be fetched after the
      // commit. The exclamation marks answer the type checker, which counts items taken from an
      // array by position as possibly undefined.
      const timeOf = async (ref: typeof a) => (await store.get(ref!)).data?.date;
      await store
        .batch()
        .set(a!, { date: serverTimestamp() })
        .set(b!, { date: serverTimestamp() })
        .commit();
      // Sent after the batch has been confirmed, so its time must be strictly later. Sent
      // alongside, the order of the two commits would be open and the comparison below could fail
      // by chance.
      await store.set(c!, { date: serverTimestamp() });
      const [da, db, dc] = await Promise.all([timeOf(a), timeOf(b), timeOf(c)]);
      expect(da).toBeInstanceOf(Timestamp);
      const first = da as Timestamp;
      // One commit, one time; a later commit, a later time; and the time is today's.
      expect(first.isEqual(db as Timestamp)).toBe(true);
      expect((dc as Timestamp).compareTo(first)).toBeGreaterThan(0);
      // The limit is 600,000 ms, ten minutes either way, which leaves room for the backend's clock
      // to differ from the test's while still catching a time in the wrong unit.
      expect(Math.abs(first.toMillis() - Date.now())).toBeLessThan(10 * 60_000);
    });

    it('newDoc names a document with a fresh id before anything is written', async () => {
      const ref = store.newDoc('UserFeedback');
      const other = store.newDoc('UserFeedback');
      // Twenty letters and digits contain no slash, so the id can stand as one part of a path.
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(other.id).not.toBe(ref.id);
      expect(ref).toMatchObject({ collection: 'UserFeedback', path: `UserFeedback/${ref.id}` });
      expect((await store.get(ref)).exists).toBe(false);
      // Knowing the id before the write lets the document store its own id in a single set, with
      // no second write to add it.
      await store.set(ref, { id: ref.id, message: 'Hello', time: serverTimestamp() });
      const read = await store.get(store.doc('UserFeedback', ref.id));
      expect(read.data?.id).toBe(ref.id);
    });
  });

  describe('live queries', () => {
    // No order is given, so results come in document-id order; the lists expected below are
    // written that way.
    const query: Query = { collection: 'Notification' };
    const initial = ['n1:one', 'n2:two'];
    let self: CloudStore;
    let other: CloudStore;

    beforeEach(async () => {
      await h.reset();
      // Two sessions, one to listen and one to write from elsewhere. Both are administrators,
      // since the access rules let nobody else post or delete notices.
      const [a, b] = await Promise.all([adminWith(), adminWith()]);
      await Promise.all([
        h.seed('Notification', 'n1', { title: 'one' }),
        h.seed('Notification', 'n2', { title: 'two' }),
      ]);
      self = a.store;
      other = b.store;
    });

    // The three origins a change can have. They are passed to each case because the table is built
    // before beforeEach has assigned self and other.
    interface Writers {
      self: CloudStore;
      other: CloudStore;
      seed: ContractHarness['seed'];
    }
    // Takes the store as an argument so that a reference is made by the same client that then
    // writes with it.
    const n = (s: CloudStore, id: string) => s.doc('Notification', id);

    // Each expected list is the full result after the change and not the difference: deleting n2
    // expects ['n1:one'], and the batch expects n0 ahead of n1, by id.
    it.each<[string, (w: Writers) => Promise<void>, string[]]>([
      [
        'an add by the listening client',
        (w) => w.self.set(n(w.self, 'n3'), { title: 'three' }),
        ['n1:one', 'n2:two', 'n3:three'],
      ],
      [
        'an add by another client',
        (w) => w.other.set(n(w.other, 'n3'), { title: 'three' }),
        ['n1:one', 'n2:two', 'n3:three'],
      ],
      [
        'an add by the operator',
        (w) => w.seed('Notification', 'n3', { title: 'three' }),
        ['n1:one', 'n2:two', 'n3:three'],
      ],
      [
        'a change by the operator',
        (w) => w.seed('Notification', 'n1', { title: 'uno' }),
        ['n1:uno', 'n2:two'],
      ],
      ['a delete by the listening client', (w) => w.self.delete(n(w.self, 'n2')), ['n1:one']],
      ['a delete by another client', (w) => w.other.delete(n(w.other, 'n1')), ['n2:two']],
      [
        'a batch of another client',
        (w) =>
          w.other
            .batch()
            .set(n(w.other, 'n0'), { title: 'zero' })
            .delete(n(w.other, 'n2'))
            .commit(),
        ['n0:zero', 'n1:one'],
      ],
    ])('after %s, delivers the new full result', async (_, change, expected) => {
      // The opening result is awaited before the change is made. Otherwise the change could
      // already be part of the first result, and nothing would show that an open subscription
      // delivers it.
      const live = new LiveResults(self, query);
      expect(titles(await live.first())).toEqual(initial);
      await change({ self, other, seed: (c, id, data) => h.seed(c, id, data) });
      // Waits for the expected list instead of the next snapshot, so a store may repeat the
      // initial result. The batch is the sharpest case for the loop below: a snapshot with n0
      // added and n2 still present matches neither list and fails.
      await live.waitFor((s) => sameList(titles(s), expected));
      // Every result is a whole one: never a part of a change, never a partial list.
      for (const snapshot of live.snapshots)
        expect([initial, expected]).toContainEqual(titles(snapshot));
      live.stop();
    });

    it('delivers a change that another client makes to a watched record', async () => {
      const userClient = await h.newClient();
      const phone = uniquePhone();
      const { uid } = await h.signIn(userClient, phone);
      await h.seed('UserLoginData', uid, { uid, phn: phone, user_level: 'Other' });
      // The watching client is an ordinary user, and the rules let one query UserLoginData only by
      // their own number. The filter is thus what makes the subscription permitted, besides
      // narrowing it.
      const live = new LiveResults(userClient.store, {
        collection: 'UserLoginData',
        where: { field: 'phn', op: '==', value: phone },
      });
      await live.waitFor((s) => s.docs[0]?.data.user_level === 'Other');
      await other.update(other.doc('UserLoginData', uid), {
        user_level: 'Customs Agents',
        isAppliedChange: 'false',
      });
      // The condition looks at the level alone, and the same snapshot must then hold
      // isAppliedChange too. Both fields came in one update, so seeing one without the other would
      // mean half a write was delivered.
      const changed = await live.waitFor((s) => s.docs[0]?.data.user_level === 'Customs Agents');
      expect(changed.docs.map((doc) => doc.data)).toEqual([
        { uid, phn: phone, user_level: 'Customs Agents', isAppliedChange: 'false' },
      ]);
      live.stop();
    });

    it('stops delivering as soon as it is unsubscribed', async () => {
      const stopped = new LiveResults(self, query);
      // That nothing arrives cannot be waited for. The witness watches the same query on the same
      // client: once it has all three documents, the change has reached this client, and the
      // stopped subscription must still hold the number of snapshots it had.
      const witness = new LiveResults(self, query);
      await Promise.all([stopped.first(), witness.first()]);
      stopped.stop();
      const delivered = stopped.snapshots.length;
      await other.set(n(other, 'n3'), { title: 'three' });
      await witness.waitFor((s) => s.size === 3);
      expect(stopped.snapshots).toHaveLength(delivered);
      witness.stop();
    });

    it('after a kill and restart of the backend, delivers a fresh full result and keeps every commit', async ({
      skip,
    }) => {
      // A harness must both declare itself restartable and provide the call. skip() ends the test
      // by throwing, so nothing below it runs.
      if (!h.restartable || !h.killAndRestart) skip();
      const live = new LiveResults(self, query);
      await live.first();
      await self.set(n(self, 'n3'), { title: 'three' });
      await live.waitFor((s) => s.size === 3);
      // The condition passed to waitFor after the restart accepts any snapshot, so the count taken
      // here is what keeps it from settling for one delivered before the kill.
      const before = live.snapshots.length;

      await h.killAndRestart?.();
      const fresh = await live.waitFor(() => true, before);
      // n3 was confirmed just before the kill, so finding it here shows that a confirmed write
      // outlives the process. No client signs in again, and the steps below use the same two
      // stores.
      expect(titles(fresh)).toEqual(['n1:one', 'n2:two', 'n3:three']);

      // Still live, on the same session, for this client and others.
      await self.delete(n(self, 'n1'));
      await live.waitFor((s) => sameList(titles(s), ['n2:two', 'n3:three']));
      expect((await other.get(n(other, 'n3'))).data).toEqual({ title: 'three' });
      live.stop();
    });
  });

  describe('device copy', () => {
    // Ordered by date, which the seeds set to 10, 20 and later 30 seconds, so the copy has to
    // reproduce an ordered query and not just a list of documents.
    const notices: Query = { collection: 'Notification', orderBy: 'date' };
    let client: ContractClient;
    let started: number;

    beforeEach(async ({ skip }) => {
      // Skipping in the hook skips every test of the group on a harness without setOffline. That
      // is what makes the h.setOffline! calls below sound.
      if (!h.setOffline) skip();
      await h.reset();
      ({ client } = await adminWith([
        ['Notification', 'n1', { title: 'one', date: at(10) }],
        ['Notification', 'n2', { title: 'two', date: at(20) }],
      ]));
      started = Date.now();
    });

    /** Marked as the copy, saved during this test. */
    const expectFromCopy = (snapshot: { fromCache: boolean; savedAt?: Date }) => {
      expect(snapshot.fromCache).toBe(true);
      // savedAt is optional, so a store that does not report it passes. The lower bound gives a
      // second's grace for times cut to whole seconds: with a start at 5,400 ms, a copy saved then
      // may say 5,000, and the limit is 4,400.
      if (snapshot.savedAt !== undefined) {
        expect(snapshot.savedAt.getTime()).toBeGreaterThanOrEqual(started - 1000);
        expect(snapshot.savedAt.getTime()).toBeLessThanOrEqual(Date.now());
      }
    };

    it('answers a read and a query made online from the copy once the backend is out of reach', async () => {
      const { store } = client;
      const kept = store.doc('Notification', 'n1');
      // Reading online is what fills the copy. Offline, a document that was not read before must
      // fail with 'unavailable' instead of answering exists: false, because the device cannot tell
      // a missing document from one it has not seen.
      const online = [await store.get(kept), await store.getDocs(notices)];
      for (const snapshot of online) expect(snapshot.fromCache).toBe(false);

      await h.setOffline!(client, true);
      const doc = await store.get(kept);
      expectFromCopy(doc);
      expect(doc.data).toEqual({ title: 'one', date: at(10) });
      const query = await store.getDocs(notices);
      expectFromCopy(query);
      expect(titles(query)).toEqual(['n1:one', 'n2:two']);
      // What was never read is not on the device.
      await expect(store.get(store.doc('Notification', 'never-read'))).rejects.toMatchObject({
        name: 'StoreError',
        code: 'unavailable',
      });
    });

    it('opens a live query with the copy, then with the live result once the backend is back', async () => {
      // Opened only to fill the copy, then stopped, so the later subscription on the same query
      // has to open by itself while offline.
      const first = new LiveResults(client.store, notices);
      expect((await first.first()).fromCache).toBe(false);
      first.stop();

      await h.setOffline!(client, true);
      // The operator adds n3 while the client is cut off. Its absence from the opening result
      // shows that the result is the copy, and its arrival later shows that the live result came
      // from the backend.
      await h.seed('Notification', 'n3', { title: 'three', date: at(30) });
      const live = new LiveResults(client.store, notices);
      const opened = await live.first();
      expectFromCopy(opened);
      expect(titles(opened)).toEqual(['n1:one', 'n2:two']);

      await h.setOffline!(client, false);
      const fresh = await live.waitFor((s) => !s.fromCache);
      expect(titles(fresh)).toEqual(['n1:one', 'n2:two', 'n3:three']);
      // A save time belongs to the copy alone; callers may take its absence as a sign of current
      // data.
      expect(fresh.savedAt).toBeUndefined();
      live.stop();
    });

    it('answers from the copy after a restart of the app offline', async ({ skip }) => {
      if (!h.reopenClient) skip();
      // Nothing in this group seeds Config/android, yet run is expected to be true below, so the
      // harness has to have that document in place after h.reset().
      await client.store.get(client.store.doc('Config', 'android'));
      await client.store.getDocs(notices);

      await h.setOffline!(client, true);
      // The reopened client takes the place of the old one, which is not used again. It is opened
      // while offline and without a new sign-in, so what it answers must have been kept across the
      // restart.
      client = await h.reopenClient!(client);
      const config = await client.store.get(client.store.doc('Config', 'android'));
      expectFromCopy(config);
      expect(config.data?.run).toBe(true);
      const live = new LiveResults(client.store, notices);
      expect(titles(await live.first())).toEqual(['n1:one', 'n2:two']);
      live.stop();
    });

    it('fails writes made offline and changes nothing', async ({ skip }) => {
      // Applies to stores that refuse writes offline. A harness without this flag is not held to
      // the failure codes checked here.
      if (!h.offlineWritesFail) skip();
      const { store } = client;
      const kept = store.doc('Notification', 'n1');
      // With 'kept' already in the copy, the update and the deletes must fail for lack of a
      // backend, not because the document is unknown on the device.
      await store.get(kept);

      await h.setOffline!(client, true);
      // Functions and not promises, so each write starts when its turn comes. Started together, a
      // later one could reject before anything was waiting for it and be reported as an unhandled
      // rejection.
      const writes: Array<() => Promise<void>> = [
        () => store.set(store.doc('Notification', 'n4'), { title: 'four' }),
        () => store.update(kept, { title: 'changed' }),
        () => store.delete(kept),
        () => store.batch().delete(kept).commit(),
      ];
      for (const write of writes) {
        await expect(write()).rejects.toMatchObject({ name: 'StoreError', code: 'unavailable' });
      }

      // Back online, the documents are read again: a write that had been reported as failed but
      // was still queued, or had altered the copy, could show up here.
      await h.setOffline!(client, false);
      expect(titles(await store.getDocs(notices))).toEqual(['n1:one', 'n2:two']);
      expect((await store.get(kept)).data?.title).toBe('one');
    });

    it('does not bring back offline what a write of this device removed', async () => {
      const { store } = client;
      const kept = store.doc('Notification', 'n1');
      // Both the single document and the query result are put into the copy first, because the
      // delete has to take 'kept' out of each. Dropping it from one alone would let the other
      // bring it back offline.
      await store.get(kept);
      await store.getDocs(notices);
      await store.delete(kept);

      await h.setOffline!(client, true);
      // Either an answer without the document or none, never the document this device deleted.
      const [doc, query] = await Promise.allSettled([store.get(kept), store.getDocs(notices)]);
      for (const outcome of [doc, query]) {
        if (outcome.status === 'rejected')
          expect(outcome.reason).toMatchObject({ code: 'unavailable' });
      }
      if (doc.status === 'fulfilled') expect(doc.value.exists).toBe(false);
      if (query.status === 'fulfilled') expect(idsOf(query.value)).toEqual(['n2']);
    });
  });

  describe('access rules', () => {
    type Who = 'anonymous' | 'user' | 'official' | 'admin';
    interface Person {
      uid: string;
      phone: string;
    }
    interface World {
      user: Person;
      official: Person;
      admin: Person;
      /** A number nobody signed in with. */
      stranger: string;
    }
    // One row of the access table. who picks the store that run receives, and who, verdict and act
    // together form the test's name, as in "user may not read an index entry".
    interface Case {
      who: Who;
      verdict: 'may' | 'may not';
      act: string;
      run: (s: CloudStore, w: World) => Promise<unknown>;
    }
    const may = (who: Who, act: string, run: Case['run']): Case => ({
      who,
      verdict: 'may',
      act,
      run,
    });
    const mayNot = (who: Who, act: string, run: Case['run']): Case => ({
      who,
      verdict: 'may not',
      act,
      run,
    });

    const get = (s: CloudStore, path: string) => s.get(s.docByPath(path));
    const add = (s: CloudStore, collection: string, data: WriteData) =>
      s.set(s.newDoc(collection), data);
    const del = (s: CloudStore, path: string) => s.delete(s.docByPath(path));
    // as const keeps the operator as the literal '=='. Widened to string, it would not fit the
    // type of a query's filter.
    const eq = (field: string, value: string) => ({ field, op: '==' as const, value });
    /** Resolves with the first live result, rejects when the query cannot be served. */
    const listen = async (s: CloudStore, query: Query) => {
      // Subscriptions are checked separately from single reads, since a store may enforce its
      // rules on each by a different path. The finally stops the subscription whether the first
      // result came or was refused.
      const live = new LiveResults(s, query);
      try {
        return await live.first();
      } finally {
        live.stop();
      }
    };
    const record = (p: Person, level: string): WriteData => ({
      uid: p.uid,
      phn: p.phone,
      name: 'Name',
      user_level: level,
    });
    // The one level here that the rules tie to the index: a user may take it only while the index
    // lists their number.
    const OFFICIALS = 'Customs Officials';
    const ownRecord = (s: CloudStore, w: World, who: 'user' | 'official') =>
      s.doc('UserLoginData', w[who].uid);

    // The cases share one world and run in this order, so earlier ones prepare later ones. A
    // refused delete of a 'gone' document stands before the permitted one, while the document
    // still exists. The user sets isAppliedChange to "true", is then refused "false", and the
    // administrator clears it. Queries are judged as a whole: one that could return other people's
    // documents is refused, not trimmed to the permitted ones. The index entry the administrator
    // adds lists the stranger's number, so the user's stays unlisted.
    const CASES: Case[] = [
      // Config: anyone reads, nobody writes.
      may('anonymous', 'read Config/android', (s) => get(s, 'Config/android')),
      may('anonymous', 'query Config', (s) => s.getDocs({ collection: 'Config' })),
      mayNot('admin', 'write Config/android', (s) =>
        s.set(s.doc('Config', 'android'), { run: false }),
      ),
      mayNot('user', 'update Config/android', (s) =>
        s.update(s.doc('Config', 'android'), { run: false }),
      ),

      // Admins: users find only their own number; administrators see all; nobody writes.
      mayNot('anonymous', 'query Admins for a number', (s, w) =>
        s.getDocs({ collection: 'Admins', where: eq('phone', w.admin.phone) }),
      ),
      may('user', 'query Admins for their own number', (s, w) =>
        s.getDocs({ collection: 'Admins', where: eq('phone', w.user.phone) }),
      ),
      mayNot('user', "query Admins for another's number", (s, w) =>
        s.getDocs({ collection: 'Admins', where: eq('phone', w.admin.phone) }),
      ),
      mayNot('user', "read an administrator's Admins entry", (s, w) =>
        get(s, `Admins/${w.admin.phone}`),
      ),
      mayNot('user', 'query all of Admins', (s) => s.getDocs({ collection: 'Admins' })),
      may('admin', 'query all of Admins', (s) => s.getDocs({ collection: 'Admins' })),
      may('admin', 'read their own Admins entry', (s, w) => get(s, `Admins/${w.admin.phone}`)),
      mayNot('admin', 'add an Admins entry', (s, w) =>
        s.set(s.doc('Admins', w.stranger), { phone: w.stranger }),
      ),

      // UserLoginData: own record; administrators read all and update any.
      mayNot('anonymous', "read a user's record", (s, w) => get(s, `UserLoginData/${w.user.uid}`)),
      may('user', 'read their own record', (s, w) => s.get(ownRecord(s, w, 'user'))),
      mayNot('user', "read another's record", (s, w) => get(s, `UserLoginData/${w.official.uid}`)),
      may('user', 'query records by their own number', (s, w) =>
        s.getDocs({ collection: 'UserLoginData', where: eq('phn', w.user.phone) }),
      ),
      mayNot('user', "query records by another's number", (s, w) =>
        s.getDocs({ collection: 'UserLoginData', where: eq('phn', w.official.phone) }),
      ),
      mayNot('user', 'query all records', (s) => s.getDocs({ collection: 'UserLoginData' })),
      may('admin', 'query all records', (s) => s.getDocs({ collection: 'UserLoginData' })),
      may('user', 'write their own record with their number', (s, w) =>
        s.set(ownRecord(s, w, 'user'), record(w.user, 'Other')),
      ),
      mayNot('user', 'write their own record with another number', (s, w) =>
        s.set(ownRecord(s, w, 'user'), { ...record(w.user, 'Other'), phn: w.stranger }),
      ),
      mayNot('user', 'create a record under another id', (s, w) =>
        s.set(s.doc('UserLoginData', 'someone-else'), record(w.user, 'Other')),
      ),
      mayNot('anonymous', 'create a record', (s, w) =>
        s.set(s.doc('UserLoginData', 'someone-else'), record(w.user, 'Other')),
      ),
      mayNot('user', `take the level "${OFFICIALS}" without an index entry`, (s, w) =>
        s.update(ownRecord(s, w, 'user'), { user_level: OFFICIALS }),
      ),
      may('official', `take the level "${OFFICIALS}" with an index entry`, (s, w) =>
        s.update(ownRecord(s, w, 'official'), { user_level: OFFICIALS }),
      ),
      may('user', 'mark their own request pending ("isAppliedChange" "true")', (s, w) =>
        s.update(ownRecord(s, w, 'user'), { isAppliedChange: 'true' }),
      ),
      mayNot('user', 'clear their own pending flag ("isAppliedChange" "false")', (s, w) =>
        s.update(ownRecord(s, w, 'user'), { isAppliedChange: 'false' }),
      ),
      may('admin', "approve a user's level and clear the pending flag", (s, w) =>
        s.update(s.doc('UserLoginData', w.user.uid), {
          user_level: 'Customs Agents',
          isAppliedChange: 'false',
        }),
      ),
      mayNot('admin', 'delete a record', (s, w) => del(s, `UserLoginData/${w.user.uid}`)),
      mayNot('user', "delete somebody else's record", (s, w) =>
        del(s, `UserLoginData/${w.official.uid}`),
      ),

      // TelephoneIndex2020: officials and administrators read; the sign-in check is open to all.
      may('anonymous', 'query the index by "phn"', (s, w) =>
        s.getDocs({ collection: 'TelephoneIndex2020', where: eq('phn', w.official.phone) }),
      ),
      mayNot('anonymous', 'query the whole index', (s) =>
        s.getDocs({ collection: 'TelephoneIndex2020' }),
      ),
      mayNot('user', 'query the whole index', (s) =>
        s.getDocs({ collection: 'TelephoneIndex2020' }),
      ),
      mayNot('user', 'watch the whole index', (s) =>
        listen(s, { collection: 'TelephoneIndex2020' }),
      ),
      mayNot('user', 'read an index entry', (s) => get(s, 'TelephoneIndex2020/official')),
      may('official', 'watch the whole index', (s) =>
        listen(s, { collection: 'TelephoneIndex2020' }),
      ),
      may('official', 'read an index entry', (s) => get(s, 'TelephoneIndex2020/official')),
      may('admin', 'query the whole index', (s) => s.getDocs({ collection: 'TelephoneIndex2020' })),
      may('admin', 'add an index entry', (s, w) =>
        add(s, 'TelephoneIndex2020', { name: 'New', phn: w.stranger, email: null }),
      ),
      mayNot('official', 'add an index entry', (s, w) =>
        add(s, 'TelephoneIndex2020', { name: 'New', phn: w.stranger }),
      ),
      mayNot('admin', 'change an index entry', (s) =>
        s.update(s.doc('TelephoneIndex2020', 'official'), { name: 'Renamed' }),
      ),
      mayNot('official', 'delete an index entry', (s) => del(s, 'TelephoneIndex2020/gone')),
      may('admin', 'delete an index entry', (s) => del(s, 'TelephoneIndex2020/gone')),

      // userProfileRequest: filed for one's own number; handled by administrators.
      may('user', 'file a request for their own number', (s, w) =>
        add(s, 'userProfileRequest', {
          name: 'Name',
          phone: w.user.phone,
          user_level: OFFICIALS,
          time: serverTimestamp(),
        }),
      ),
      mayNot('user', 'file a request for another number', (s, w) =>
        add(s, 'userProfileRequest', { phone: w.stranger, user_level: OFFICIALS }),
      ),
      mayNot('anonymous', 'file a request', (s, w) =>
        add(s, 'userProfileRequest', { phone: w.stranger, user_level: OFFICIALS }),
      ),
      may('admin', 'file a request for another number', (s, w) =>
        add(s, 'userProfileRequest', { phone: w.user.phone, user_level: OFFICIALS }),
      ),
      mayNot('user', 'list the requests', (s) =>
        s.getDocs({ collection: 'userProfileRequest', orderBy: 'time' }),
      ),
      may('admin', 'watch the requests', (s) =>
        listen(s, { collection: 'userProfileRequest', orderBy: 'time' }),
      ),
      mayNot('official', "delete somebody else's request", (s) =>
        del(s, 'userProfileRequest/gone'),
      ),
      may('admin', 'delete a request', (s) => del(s, 'userProfileRequest/gone')),

      // UserFeedback and SroComments: sent by signed-in users, handled by administrators.
      may('user', 'send feedback', (s) => {
        // The reference is made first so that the document can carry its own id.
        const ref = s.newDoc('UserFeedback');
        return s.set(ref, {
          id: ref.id,
          name: 'N',
          email: 'n@example.com',
          message: 'Hi',
          time: serverTimestamp(),
        });
      }),
      mayNot('anonymous', 'send feedback', (s) => add(s, 'UserFeedback', { message: 'Hi' })),
      mayNot('user', 'list the feedback', (s) =>
        s.getDocs({ collection: 'UserFeedback', orderBy: 'time' }),
      ),
      may('admin', 'list the feedback', (s) =>
        s.getDocs({ collection: 'UserFeedback', orderBy: 'time' }),
      ),
      mayNot('user', 'delete feedback', (s) => del(s, 'UserFeedback/gone')),
      may('admin', 'delete feedback', (s) => del(s, 'UserFeedback/gone')),
      may('user', 'comment on an SRO without a number', (s) =>
        add(s, 'SroComments', { comment: 'Good', phone: '', sroId: '1', time: serverTimestamp() }),
      ),
      may('user', 'comment on an SRO with their own number', (s, w) =>
        add(s, 'SroComments', { comment: 'Good', phone: w.user.phone, sroId: '1' }),
      ),
      mayNot('user', 'comment on an SRO with another number', (s, w) =>
        add(s, 'SroComments', { comment: 'Good', phone: w.stranger, sroId: '1' }),
      ),
      mayNot('anonymous', 'comment on an SRO', (s) =>
        add(s, 'SroComments', { comment: 'Good', phone: '' }),
      ),
      mayNot('official', 'list the SRO comments', (s) =>
        s.getDocs({ collection: 'SroComments', orderBy: 'time' }),
      ),
      may('admin', 'list the SRO comments', (s) =>
        s.getDocs({ collection: 'SroComments', orderBy: 'time' }),
      ),
      may('admin', 'delete an SRO comment', (s) => del(s, 'SroComments/gone')),

      // Notification: signed-in users read; administrators post and delete.
      mayNot('anonymous', 'watch the notice board', (s) =>
        listen(s, { collection: 'Notification', where: { field: 'body', op: '!=', value: '' } }),
      ),
      may('user', 'watch the notice board', (s) =>
        listen(s, { collection: 'Notification', where: { field: 'body', op: '!=', value: '' } }),
      ),
      may('user', 'read a notice', (s) => get(s, 'Notification/notice')),
      mayNot('user', 'post a notice', (s) => add(s, 'Notification', { title: 'T', body: 'B' })),
      may('admin', 'post a notice', (s) =>
        add(s, 'Notification', { title: 'T', body: 'B', date: serverTimestamp() }),
      ),
      mayNot('user', 'delete a notice', (s) => del(s, 'Notification/gone')),
      may('admin', 'delete a notice', (s) => del(s, 'Notification/gone')),

      // Nothing outside the app's collections.
      mayNot('admin', 'write a collection the app does not have', (s) =>
        s.set(s.doc('Scratch', 'x'), { a: 1 }),
      ),

      // Deleting the account: the owner deletes their own record and requests. Last, as the
      // world loses them.
      may('user', 'delete their own request', (s) => del(s, 'userProfileRequest/own')),
      may('user', 'delete their own record', (s, w) => s.delete(ownRecord(s, w, 'user'))),
    ];

    // Empty until beforeAll fills it, hence the cast. The cases were built earlier and therefore
    // get their store and the world as arguments.
    const stores = {} as Record<Who, CloudStore>;
    let world: World;

    beforeAll(async () => {
      await h.reset();
      // Gives each role its own client and number. The anonymous client is created without it and
      // stays signed out.
      const signedIn = async (): Promise<[ContractClient, Person]> => {
        const client = await h.newClient();
        const phone = uniquePhone();
        const { uid } = await h.signIn(client, phone);
        return [client, { uid, phone }];
      };
      const [anonymous, [user, u], [official, o], [admin, a]] = await Promise.all([
        h.newClient(),
        signedIn(),
        signedIn(),
        signedIn(),
      ]);
      Object.assign(stores, {
        anonymous: anonymous.store,
        user: user.store,
        official: official.store,
        admin: admin.store,
      });
      world = { user: u, official: o, admin: a, stranger: uniquePhone() };
      // Adds the time field, because the lists of requests, feedback and comments are ordered by
      // it and leave out documents that lack it.
      const gone = (data: WriteData): WriteData => ({ ...data, time: at(2) });
      // The roles come from this data. The official's number is in the index and the user's is
      // not, which decides who may take the officials level. The administrator's own level is
      // "Other", so their rights rest on the Admins entry alone. The 'gone' and 'own' documents
      // are there to be deleted.
      const seeds: Seed[] = [
        ['Config', 'android', { run: true, error: 'Switched off' }],
        ['UserLoginData', u.uid, record(u, 'Other')],
        ['UserLoginData', o.uid, record(o, OFFICIALS)],
        ['UserLoginData', a.uid, record(a, 'Other')],
        ['TelephoneIndex2020', 'official', { name: 'Official', phn: o.phone }],
        ['TelephoneIndex2020', 'gone', { name: 'Leaving', phn: world.stranger }],
        ['userProfileRequest', 'gone', gone({ phone: u.phone, user_level: OFFICIALS })],
        ['userProfileRequest', 'own', gone({ phone: u.phone, user_level: OFFICIALS })],
        ['UserFeedback', 'gone', gone({ message: 'Old' })],
        ['SroComments', 'gone', gone({ comment: 'Old', phone: '' })],
        ['Notification', 'notice', { title: 'Notice', body: 'Text', date: at(1) }],
        ['Notification', 'gone', { title: 'Old', body: 'Text', date: at(2) }],
      ];
      await Promise.all([
        h.addAdmin(a.phone),
        ...seeds.map(([c, id, data]) => h.seed(c, id, data)),
      ]);
    });

    it.each(CASES)('$who $verdict $act', async ({ who, verdict, run }) => {
      const outcome = run(stores[who], world);
      // A permitted act passes by resolving, whatever it finds: the user's search of Admins for
      // their own number is allowed although that number has no entry there. A refusal must carry
      // 'permission-denied', so an act that fails for another reason, such as a missing document,
      // does not count as refused.
      if (verdict === 'may') await outcome;
      else
        await expect(outcome).rejects.toMatchObject({
          name: 'StoreError',
          code: 'permission-denied',
        });
    });
  });

  // The level "Customs Officials" is for numbers the index lists in "phn": entries that
  // approvals add get generated ids, and the number may take the level itself (a first sign-in
  // at it, or a return to it) while one of them is there, and no longer once the last is gone.
  it('lets a number take the officials level while the index lists it, whatever the entry ids', async () => {
    await h.reset();
    const admin = await adminWith();
    const client = await h.newClient();
    const phone = uniquePhone();
    const { uid } = await h.signIn(client, phone);
    const mine = client.store.doc('UserLoginData', uid);
    // Writes the record whole each time, so the first permitted call also creates it and the rule
    // is tested on a create as well as on later changes.
    const level = (user_level: string) =>
      client.store.set(mine, { uid, phn: phone, name: 'Name', user_level });
    // A new generated id on each call, so nothing in the entry's id points to the number; the rule
    // has to go by phn.
    const listing = () => admin.store.newDoc('TelephoneIndex2020');
    const denied = { name: 'StoreError', code: 'permission-denied' };

    // The number is not in the index yet, so this refusal is the starting point that the later
    // successes are measured against.
    await expect(level('Customs Officials')).rejects.toMatchObject(denied);
    const first = listing();
    const second = listing();
    // One entry is added through a batch and the other through a plain set, so the rule must take
    // notice of entries from both ways of writing.
    await admin.store.batch().set(first, { name: 'Name', phn: phone }).commit();
    await admin.store.set(second, { name: 'Name', phn: phone });
    await level('Customs Officials');
    // Going back to "Other" makes the next attempt a real change of level. Without it, the record
    // would already hold the officials level, and writing it again would prove less.
    await level('Other');
    await admin.store.delete(first);
    // Another entry still lists the number.
    await level('Customs Officials');
    await level('Other');
    await admin.store.delete(second);
    await expect(level('Customs Officials')).rejects.toMatchObject(denied);
    // The refused write must leave the record as the last permitted one set it.
    expect((await client.store.get(mine)).data?.user_level).toBe('Other');
  });
});
