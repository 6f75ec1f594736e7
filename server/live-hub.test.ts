/*
 * Drives the hub with a real store and fake sockets, and checks which changes each subscription is
 * sent. A test commits to the store, waits for the hub's delayed flush, then takes the recorded
 * messages and compares them. Resets are answered at once and have to be taken before the commit
 * under test, or they would mix with its deltas. The last test replays the messages into a copy of
 * each result, as a client would, and compares the copies with fresh queries. Stores and
 * directories are collected in shared arrays and released after each test.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import type { WireQuery } from '../src/protocol/query';
import type { ServerMessage } from '../src/protocol/socket';
import type { WireData, WireDoc } from '../src/protocol/values';
import { LiveHub } from './live';
import { DocumentStore } from './store';
import { tempDir } from './test-support';
import type { StoreWrite } from './store';

/** Just enough of a socket for the hub: it records every message sent to it. */
class FakeSocket extends EventEmitter {
  readyState: number = WebSocket.OPEN;
  /**
   * Nothing here raises this, so the socket always looks as if its messages had been sent and
   * never as a slow reader.
   */
  bufferedAmount = 0;
  readonly received: ServerMessage[] = [];
  send(frame: string): void {
    // A frame holds either one message or a list of them; flattening lets the tests compare
    // messages without regard to how they were grouped.
    const parsed = JSON.parse(frame) as ServerMessage | ServerMessage[];
    this.received.push(...(Array.isArray(parsed) ? parsed : [parsed]));
  }
  /**
   * Only the state changes; no `close` event is emitted.
   */
  close(): void {
    this.readyState = WebSocket.CLOSED;
  }
  terminate(): void {
    this.readyState = WebSocket.CLOSED;
  }
  /**
   * Emits what a `ws` socket emits for a text frame: a buffer and `false` for binary. Listeners
   * run inside `emit`, which is why the tests can take the reset on the very next line.
   */
  subscribe(id: string, query: WireQuery = { collection: 'Notification', orderBy: 'title' }): void {
    this.emit('message', Buffer.from(JSON.stringify({ type: 'subscribe', id, query })), false);
  }
  /** The messages received since the last call. */
  take(): ServerMessage[] {
    // `splice(0)` empties the array in place and returns what it held, so `received` can stay
    // readonly.
    return this.received.splice(0);
  }
}

const dirs: string[] = [];
const stores: DocumentStore[] = [];
// Each store is closed before its directory is removed, and `splice(0)` leaves both lists empty
// for the next test.
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const set = (id: string, title: string): StoreWrite => ({
  op: 'set',
  collection: 'Notification',
  id,
  data: { title },
});
/**
 * Leaves a wide margin over the flush, for tests that wait only once or twice; the random test
 * waits 80 times and uses the shorter pause below.
 */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 30));
// Past the hub's flush, which comes at most a few milliseconds after a commit.
const flushed = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('live queries shared by several subscriptions', () => {
  it('give a subscription opened between a commit and its delivery only what changed since its reset', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const store = DocumentStore.open(dir);
    stores.push(store);
    store.commit([set('n1', 'B')]);
    const hub = new LiveHub(store, () => undefined);
    const early = new FakeSocket();
    const late = new FakeSocket();
    hub.attach(early as unknown as WebSocket, null);
    hub.attach(late as unknown as WebSocket, null);

    early.subscribe('s');
    expect(early.take()).toMatchObject([{ type: 'reset', docs: [{ id: 'n1' }] }]);
    // Nothing is awaited from here until `delivered()`, so a flush on a timer cannot come between
    // the two commits and the late subscription.
    store.commit([set('n1', 'Z'), set('n2', 'X')]);
    // Not delivered yet: the late subscription's reset already holds both changes.
    late.subscribe('s');
    expect(late.take()).toMatchObject([{ type: 'reset', docs: [{ id: 'n2' }, { id: 'n1' }] }]);
    // n1 goes back to what the early one last received, but not to what the late one did.
    store.commit([set('n1', 'B'), set('n3', 'Y')]);
    await delivered();
    // For the early one n1 went from B to Z and back to B before anything was sent, so it has no
    // net change and only n2 and n3 appear.
    expect(early.take()).toEqual([
      {
        type: 'delta',
        id: 's',
        upserts: [
          { id: 'n2', data: { title: 'X' } },
          { id: 'n3', data: { title: 'Y' } },
        ],
        removes: [],
      },
    ]);
    // The late one's reset showed n1 as Z and already held n2, so it needs n1 again but not n2.
    expect(late.take()).toEqual([
      {
        type: 'delta',
        id: 's',
        upserts: [
          { id: 'n1', data: { title: 'B' } },
          { id: 'n3', data: { title: 'Y' } },
        ],
        removes: [],
      },
    ]);

    // From then on both share the same changes, and a second query on a socket gets its own id.
    early.subscribe('t');
    // Drops the reset of `t`, so that the next take holds deltas only.
    early.take();
    store.commit([{ op: 'delete', collection: 'Notification', id: 'n2' }]);
    await delivered();
    const removal = { type: 'delta', upserts: [], removes: ['n2'] };
    expect(early.take()).toEqual([
      { ...removal, id: 's' },
      { ...removal, id: 't' },
    ]);
    expect(late.take()).toEqual([{ ...removal, id: 's' }]);
    hub.close();
  });
});

describe('live queries indexed by their equality filter', () => {
  const USERS = 'UserLoginData';
  const stamp = { $timestamp: { seconds: 1, nanoseconds: 0 } };
  // The keys serve as subscription ids, and their order is the order of subscribing, on which the
  // expected order of deltas depends. 1, true and null each have a query, to show that values are
  // told apart by type. The last two queries have no equality filter and must still see every
  // change that concerns them.
  const QUERIES: Record<string, WireQuery> = {
    a: { collection: USERS, where: { field: 'phn', op: '==', value: 'a' } },
    b: { collection: USERS, where: { field: 'phn', op: '==', value: 'b' } },
    null: { collection: USERS, where: { field: 'phn', op: '==', value: null } },
    one: { collection: USERS, where: { field: 'phn', op: '==', value: 1 } },
    true: { collection: USERS, where: { field: 'phn', op: '==', value: true } },
    levelX: { collection: USERS, where: { field: 'level', op: '==', value: 'x' } },
    notA: { collection: USERS, where: { field: 'phn', op: '!=', value: 'a' } },
    ordered: { collection: USERS, orderBy: 'phn' },
  };

  function openHub(docs: Array<[string, WireData]>) {
    const dir = tempDir();
    dirs.push(dir);
    const store = DocumentStore.open(dir);
    stores.push(store);
    // The starting documents are committed before the hub exists, so they show up in the resets
    // and never as deltas.
    if (docs.length > 0) {
      store.commit(docs.map(([id, data]) => ({ op: 'set', collection: USERS, id, data })));
    }
    const hub = new LiveHub(store, () => undefined);
    const socket = new FakeSocket();
    hub.attach(socket as unknown as WebSocket, null);
    for (const [id, query] of Object.entries(QUERIES)) socket.subscribe(id, query);
    socket.take();
    return { store, hub, socket };
  }

  // An update merges into the stored document: `{ n: 2 }` on `{ phn: 'b', n: 1 }` keeps `phn`.
  const upd = (id: string, data: WireData): StoreWrite => ({
    op: 'update',
    collection: USERS,
    id,
    data,
  });
  // A set replaces the document, so a field that is left out is gone afterwards. The case of a
  // field going absent relies on this.
  const put = (id: string, data: WireData): StoreWrite => ({
    op: 'set',
    collection: USERS,
    id,
    data,
  });
  const del = (id: string): StoreWrite => ({ op: 'delete', collection: USERS, id });

  // Each case: the documents before, one commit, and the deltas it sends: in one frame, in the
  // order the first change for each arrives, and for one change in the order of the queries.
  const cases: Array<{
    name: string;
    docs: Array<[string, WireData]>;
    writes: StoreWrite[];
    /**
     * The order of the keys is the expected order of the messages, and a query without a key must
     * receive nothing. In the batch over several values, u4 first reaches a and ordered, u2 adds b
     * and notA, u3 adds one and u5 adds true, which gives the order listed there.
     */
    deltas: Record<string, { upserts?: WireDoc[]; removes?: string[] }>;
  }> = [
    {
      name: 'a document moving from one value to another leaves the one and enters the other',
      docs: [['u1', { phn: 'a' }]],
      writes: [upd('u1', { phn: 'b' })],
      deltas: {
        a: { removes: ['u1'] },
        b: { upserts: [{ id: 'u1', data: { phn: 'b' } }] },
        notA: { upserts: [{ id: 'u1', data: { phn: 'b' } }] },
        ordered: { upserts: [{ id: 'u1', data: { phn: 'b' } }] },
      },
    },
    {
      name: 'a delete leaves the query of its value',
      docs: [['u1', { phn: 'b' }]],
      writes: [del('u1')],
      deltas: { b: { removes: ['u1'] }, notA: { removes: ['u1'] }, ordered: { removes: ['u1'] } },
    },
    {
      name: 'a batch over several values reaches each value with its own documents',
      docs: [
        ['u1', { phn: 'a' }],
        ['u2', { phn: 'b', n: 1 }],
        ['u3', { phn: 1 }],
      ],
      writes: [put('u4', { phn: 'a' }), upd('u2', { n: 2 }), del('u3'), put('u5', { phn: true })],
      deltas: {
        a: { upserts: [{ id: 'u4', data: { phn: 'a' } }] },
        ordered: {
          upserts: [
            { id: 'u4', data: { phn: 'a' } },
            { id: 'u2', data: { phn: 'b', n: 2 } },
            { id: 'u5', data: { phn: true } },
          ],
          removes: ['u3'],
        },
        b: { upserts: [{ id: 'u2', data: { phn: 'b', n: 2 } }] },
        notA: {
          upserts: [
            { id: 'u2', data: { phn: 'b', n: 2 } },
            { id: 'u5', data: { phn: true } },
          ],
          removes: ['u3'],
        },
        one: { removes: ['u3'] },
        true: { upserts: [{ id: 'u5', data: { phn: true } }] },
      },
    },
    {
      name: 'a field that was absent enters the query of its value',
      docs: [['u1', { level: 'x' }]],
      writes: [upd('u1', { phn: 'a' })],
      deltas: {
        a: { upserts: [{ id: 'u1', data: { level: 'x', phn: 'a' } }] },
        levelX: { upserts: [{ id: 'u1', data: { level: 'x', phn: 'a' } }] },
        ordered: { upserts: [{ id: 'u1', data: { level: 'x', phn: 'a' } }] },
      },
    },
    {
      name: 'a field that goes absent leaves the query of its value',
      docs: [['u1', { phn: 'b', level: 'x' }]],
      writes: [put('u1', { level: 'x' })],
      deltas: {
        b: { removes: ['u1'] },
        levelX: { upserts: [{ id: 'u1', data: { level: 'x' } }] },
        notA: { removes: ['u1'] },
        ordered: { removes: ['u1'] },
      },
    },
    {
      name: 'null is a value of its own: from null to a string, and absent is not null',
      docs: [
        ['u1', { phn: null }],
        ['u2', {}],
      ],
      writes: [upd('u1', { phn: 'a' }), upd('u2', { n: 1 })],
      deltas: {
        a: { upserts: [{ id: 'u1', data: { phn: 'a' } }] },
        null: { removes: ['u1'] },
        ordered: {
          upserts: [{ id: 'u1', data: { phn: 'a' } }],
        },
      },
    },
    {
      name: 'to null, and from values no filter holds (a timestamp, a number as text)',
      docs: [
        ['u1', { phn: stamp }],
        ['u2', { phn: '1' }],
      ],
      writes: [upd('u1', { phn: null }), upd('u2', { phn: 1 })],
      deltas: {
        null: { upserts: [{ id: 'u1', data: { phn: null } }] },
        notA: { upserts: [{ id: 'u2', data: { phn: 1 } }], removes: ['u1'] },
        ordered: {
          upserts: [
            { id: 'u1', data: { phn: null } },
            { id: 'u2', data: { phn: 1 } },
          ],
        },
        one: { upserts: [{ id: 'u2', data: { phn: 1 } }] },
      },
    },
  ];

  it.each(cases)('$name', async ({ docs, writes, deltas }) => {
    const { store, hub, socket } = openHub(docs);
    store.commit(writes);
    await delivered();
    // The whole list is compared, so an extra delta, a missing one or a changed order fails the
    // case.
    expect(socket.take()).toEqual(
      Object.entries(deltas).map(([id, { upserts = [], removes = [] }]) => ({
        type: 'delta',
        id,
        upserts,
        removes,
      })),
    );
    hub.close();
  });

  it('keep every result whole through random commits, also as queries come and go', async () => {
    // A small seeded generator: the same run every time.
    let seed = 7;
    const random = (n: number) => {
      // The product can exceed 2 ** 53 and be rounded, but in the same way on each run, so the
      // sequence repeats. From 7 the first seed is 1282168116, which `random(3)` turns into 0, so
      // the first round makes one commit.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // `undefined` stands for a document without the field. The text '1' and the timestamp are
    // values that no equality query here asks for.
    const values = ['a', 'b', null, 1, true, '1', stamp, undefined];
    const pick = () => values[random(values.length)];
    const ids = Object.keys(QUERIES);
    // Two sockets on the same queries: the second one's come and go while the first one's stay.
    const { store, hub, socket: steady } = openHub([]);
    const churning = new FakeSocket();
    hub.attach(churning as unknown as WebSocket, null);
    for (const id of ids) churning.subscribe(id, QUERIES[id]);
    const results = [steady, churning].map((socket) => ({
      socket,
      byId: new Map(ids.map((id) => [id, new Map<string, WireData>()])),
    }));
    // Does a client's part: a reset replaces the copy of one query, while a delta adds or
    // overwrites the upserts and then drops the removes.
    const apply = (byId: Map<string, Map<string, WireData>>, m: ServerMessage) => {
      if (m.type === 'reset') byId.set(m.id, new Map(m.docs.map((d) => [d.id, d.data])));
      if (m.type !== 'delta') return;
      const result = byId.get(m.id)!;
      for (const d of m.upserts) result.set(d.id, d.data);
      for (const id of m.removes) result.delete(id);
    };
    for (const { socket, byId } of results) for (const m of socket.take()) apply(byId, m);
    const write = (): StoreWrite => {
      // Just six ids, so that commits keep hitting the same documents and one batch may write an
      // id twice. A delete may also name a document that does not exist.
      const id = `u${random(6)}`;
      if (random(5) === 0) return del(id);
      const data: WireData = {};
      const phn = pick();
      if (phn !== undefined) data.phn = phn;
      if (random(2) === 0) data.level = random(2) === 0 ? 'x' : 'y';
      return put(id, data);
    };
    for (let round = 0; round < 80; round++) {
      // The number of commits, 1 to 3, is drawn once when the loop starts. They all land before
      // the wait below, so a flush may have to combine several changes of one document.
      for (let c = 1 + random(3); c > 0; c--) {
        store.commit(Array.from({ length: 1 + random(4) }, write));
      }
      // Now and then a query leaves and comes back, also while changes wait to be sent.
      if (random(3) === 0) {
        const id = ids[random(ids.length)]!;
        churning.emit('message', Buffer.from(JSON.stringify({ type: 'unsubscribe', id })), false);
        // This commit falls while the query is away, so the reset of the new subscription has to
        // contain it.
        if (random(2) === 0) store.commit([write()]);
        churning.subscribe(id, QUERIES[id]);
        // This one comes after that reset and has to arrive as a delta, even though older changes
        // may still be waiting for the same flush.
        if (random(2) === 0) store.commit([write()]);
      }
      await flushed();
      for (const { socket, byId } of results) {
        for (const m of socket.take()) apply(byId, m);
        for (const id of ids) {
          // The expected result is queried afresh from the store each round, so a change lost or
          // sent wrongly shows in the round it happened. The maps compare documents by id and do
          // not check their order.
          const expected = new Map(store.query(QUERIES[id]!).map((d) => [d.id, d.data]));
          expect(byId.get(id), `${id} after round ${round}`).toEqual(expected);
        }
      }
    }
    // The hub is closed here, before afterEach closes the store it listens to.
    hub.close();
  });
});
