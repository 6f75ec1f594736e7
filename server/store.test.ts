/*
 * Runs a DocumentStore on real temporary directories and checks what queries return, what a batch
 * leaves behind when it is accepted or refused, and how several stores on one directory keep up
 * with each other. Stores come from open(), which records them and their directories for the
 * cleanup after the test. Results are checked in memory through all() or get() and, where
 * persistence matters, again through a further store opened on the same directory. Tests that
 * compare commit times pass in their own clock; those about notifications collect the changes a
 * listener receives.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { WireQuery } from '../src/protocol/query';
import type { WireData } from '../src/protocol/values';
import { HttpError } from './errors';
import { DocumentStore, type DocChange } from './store';
import { tempDir } from './test-support';

const ts = (seconds: number, nanoseconds = 0) => ({ $timestamp: { seconds, nanoseconds } });

const opened: DocumentStore[] = [];
const dirs: string[] = [];

/**
 * Tests call this repeatedly with one directory to get independent stores on the same data, so a
 * directory is recorded once however many stores share it.
 */
function open(dir = tempDir(), now?: () => number): DocumentStore {
  if (!dirs.includes(dir)) dirs.push(dir);
  const store = DocumentStore.open(dir, now ? { now } : {});
  opened.push(store);
  return store;
}

/**
 * Puts all the documents into a single commit, so a test's starting data is one batch.
 */
function setAll(store: DocumentStore, collection: string, docs: Record<string, WireData>): void {
  store.commit(
    Object.entries(docs).map(([id, data]) => ({ op: 'set' as const, collection, id, data })),
  );
}

// Stores are closed before their directories are removed. splice(0) also empties both lists, so
// the next test starts with none and dirs[0] is its own first directory. A store its test already
// closed is closed again here, so close() has to bear a second call.
afterEach(() => {
  for (const s of opened.splice(0)) s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('queries', () => {
  // Written out of id order so that a result in insertion order would fail. Fields are left out on
  // purpose: c has no body, b and e have no t. The times of a and c share their second and differ
  // in nanoseconds, which makes the order by t depend on both parts.
  const docs: Record<string, WireData> = {
    d: { body: 'b', n: 2, t: ts(20) },
    a: { body: '', n: 10, t: ts(10, 5) },
    c: { n: null, t: ts(10, 1) },
    b: { body: 'a', n: 'text', other: true },
    e: { body: null, n: false },
  };

  // Each row is a name, a query and the ids expected in order. For n != 2, d drops out as equal
  // and c as null, leaving false (e), 10 (a) and 'text' (b). Ordering by n also puts 2 before 10,
  // which a comparison as text would reverse.
  it.each<[string, WireQuery, string[]]>([
    ['no filter: document-id order', { collection: 'N' }, ['a', 'b', 'c', 'd', 'e']],
    ['==', { collection: 'N', where: { field: 'body', op: '==', value: 'b' } }, ['d']],
    [
      '== null matches only a stored null',
      { collection: 'N', where: { field: 'body', op: '==', value: null } },
      ['e'],
    ],
    // Documents without the field and with null drop out; the rest come ordered by the field.
    [
      '!= orders by the field',
      { collection: 'N', where: { field: 'body', op: '!=', value: '' } },
      ['b', 'd'],
    ],
    [
      '!= across types',
      { collection: 'N', where: { field: 'n', op: '!=', value: 2 } },
      ['e', 'a', 'b'],
    ],
    ['orderBy drops missing fields', { collection: 'N', orderBy: 't' }, ['c', 'a', 'd']],
    [
      'orderBy mixed types: null, bool, number, string',
      { collection: 'N', orderBy: 'n' },
      ['c', 'e', 'd', 'a', 'b'],
    ],
    ['unknown collection', { collection: 'Nothing' }, []],
  ])('%s', (_name, query, ids) => {
    const store = open();
    setAll(store, 'N', docs);
    expect(store.query(query).map((d) => d.id)).toEqual(ids);
  });

  it('compares field names as own properties only', () => {
    const store = open();
    setAll(store, 'N', { a: { x: 1 } });
    // A plain object inherits `constructor`, so a bare property read would find a function there
    // and keep document a in the result.
    expect(store.query({ collection: 'N', orderBy: 'constructor' })).toEqual([]);
    expect(
      store.query({ collection: 'N', where: { field: 'toString', op: '!=', value: 'x' } }),
    ).toEqual([]);
  });
});

describe('commits', () => {
  it('applies nothing of a batch whose update finds no document', () => {
    const store = open();
    setAll(store, 'C', { keep: { v: 1 } });
    // The failing update stands last, after a set and a delete that are fine by themselves, so
    // both have to be undone.
    const attempt = () =>
      store.commit([
        { op: 'set', collection: 'C', id: 'new', data: { v: 2 } },
        { op: 'delete', collection: 'C', id: 'keep' },
        { op: 'update', collection: 'C', id: 'missing', data: { v: 3 } },
      ]);
    expect(attempt).toThrowError(
      new HttpError(404, 'not-found', 'No document to update: C/missing'),
    );
    expect(store.all('C')).toEqual([{ id: 'keep', data: { v: 1 } }]);
    // Nothing reached the file either.
    const reopened = open(dirs[0]);
    // dirs[0] is the directory the first open() of this test made; the second store reads what was
    // persisted there.
    expect(reopened.all('C')).toEqual([{ id: 'keep', data: { v: 1 } }]);
  });

  it('rejects the whole batch when one write is denied', () => {
    const store = open();
    expect(() =>
      store.commit(
        [
          { op: 'set', collection: 'C', id: 'ok', data: {} },
          { op: 'set', collection: 'C', id: 'no', data: {} },
        ],
        { authorize: (w) => (w.id === 'no' ? 'not this one' : undefined) },
      ),
    ).toThrowError(new HttpError(403, 'permission-denied', 'not this one'));
    // The string authorize returns becomes the message of the 403, while undefined lets a write
    // pass. The write to 'ok' passed its own check and is still absent, because the batch stands
    // or falls as one.
    expect(store.all('C')).toEqual([]);
  });

  it('updates merge fields; later writes of a batch see earlier ones; checks see the state before', () => {
    const store = open();
    setAll(store, 'C', { a: { x: 1, y: 1 } });
    const seen: Array<[string, unknown, unknown, unknown]> = [];
    store.commit(
      [
        { op: 'update', collection: 'C', id: 'a', data: { y: 2, z: 3 } },
        { op: 'set', collection: 'C', id: 'b', data: { x: 1 } },
        { op: 'update', collection: 'C', id: 'b', data: { x: 2 } },
      ],
      {
        // `after` is the batch's working copy: what it holds during the call is what counts.
        authorize: (w) => {
          seen.push([w.id, w.before, structuredClone(w.after), w.written]);
          return undefined;
        },
      },
    );
    expect(store.all('C')).toEqual([
      { id: 'a', data: { x: 1, y: 2, z: 3 } },
      { id: 'b', data: { x: 2 } },
    ]);
    // `before` is the state ahead of the whole batch: the second write to b still gets undefined,
    // although the first has just created b. `after` accumulates over the batch, and `written`
    // holds just the fields of that write, as {y: 2, z: 3} for a.
    expect(seen).toEqual([
      ['a', { x: 1, y: 1 }, { x: 1, y: 2, z: 3 }, { y: 2, z: 3 }],
      ['b', undefined, { x: 1 }, { x: 1 }],
      ['b', undefined, { x: 2 }, { x: 2 }],
    ]);
  });

  it('turns server-time markers into the commit time, strictly increasing even when the clock stalls or steps back', () => {
    const clock = [5_000.25, 5_000.25, 4_000, 6_000];
    const store = open(tempDir(), () => clock.shift() ?? 6_000);
    // Maps over a copy because every commit shifts a reading off `clock`. Mapping `clock` itself
    // would skip the indexes that vanish meanwhile and end after two commits.
    const times = clock.slice().map((_, i) => {
      const t = store.commit([
        { op: 'set', collection: 'T', id: `d${i}`, data: { at: { $serverTime: true } } },
      ]);
      // The marker is stored as the very time commit() returned, not as a second reading of the
      // clock.
      expect(store.get('T', `d${i}`)).toEqual({ at: t });
      return t.$timestamp;
    });
    // The clock counts milliseconds: 5000.25 is 5 s and 250,000 ns. The repeated reading and the
    // step back to 4000 each give the last time plus 1 ns; 6000 is ahead again and is taken as it
    // is.
    expect(times).toEqual([
      { seconds: 5, nanoseconds: 250_000 },
      { seconds: 5, nanoseconds: 250_001 },
      { seconds: 5, nanoseconds: 250_002 },
      { seconds: 6, nanoseconds: 0 },
    ]);
  });

  it('keeps commit times increasing across a restart and other processes with the clock set back', () => {
    const dir = tempDir();
    const write = (n: number) => [{ op: 'set' as const, collection: 'T', id: 'a', data: { n } }];
    const first = open(dir, () => 9_000);
    const before = first.commit(write(1)).$timestamp;
    first.close();
    // Adds nanoseconds without carrying into the seconds, which is enough here since `before` is 9
    // s and 0 ns.
    const later = (n: number) => ({ ...before, nanoseconds: before.nanoseconds + n });
    const second = open(dir, () => 1_000);
    // A batch without writes still uses up a commit time, and the next store to open has to
    // continue after it.
    expect(second.commit([]).$timestamp).toEqual(later(1));
    const other = open(dir, () => 1_000);
    expect(other.commit(write(2)).$timestamp).toEqual(later(2));
    // This store last gave out later(1) itself; it must take account of the other store's later(2)
    // before choosing its own time.
    expect(second.commit(write(3)).$timestamp).toEqual(later(3));
  });
});

describe('commits of one turn', () => {
  it('share a transaction, each batch all or nothing, later ones seeing earlier ones', async () => {
    const dir = tempDir();
    const store = open(dir);
    setAll(store, 'C', { a: { v: 0 } });
    const seen: DocChange[] = [];
    store.onChange((changes) => seen.push(...changes));
    // Turns a refusal into a string, so that Promise.all waits for all five batches instead of
    // rejecting at the first one refused.
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: HttpError) => `${e.status} ${e.message}`,
      );
    // All the calls are made before anything is awaited, which puts them in the same turn; an
    // await between them would split the group and the test would no longer cover sharing.
    const results = await Promise.all([
      outcome(store.commitSoon([{ op: 'update', collection: 'C', id: 'a', data: { v: 1 } }])),
      // Refused: its first write must not survive, and its neighbours must.
      outcome(
        store.commitSoon([
          { op: 'set', collection: 'C', id: 'half', data: { v: 1 } },
          { op: 'update', collection: 'C', id: 'missing', data: { v: 1 } },
        ]),
      ),
      outcome(
        store.commitSoon([{ op: 'set', collection: 'C', id: 'b', data: { v: 2 } }], {
          // The batch before it in the same transaction is already visible.
          authorize: () => (store.get('C', 'a')?.v === 1 ? undefined : 'saw a stale "a"'),
        }),
      ),
      outcome(
        store.commitSoon([{ op: 'set', collection: 'C', id: 'c', data: {} }], {
          authorize: () => 'no',
        }),
      ),
      outcome(store.commitSoon([{ op: 'update', collection: 'C', id: 'b', data: { w: 3 } }])),
    ]);
    // The last batch updates b, which the third one creates, so it passes only if accepted work
    // stays visible across the refused batch between them.
    expect(results).toEqual(['ok', '404 No document to update: C/missing', 'ok', '403 no', 'ok']);
    const expected = [
      { id: 'a', data: { v: 1 } },
      { id: 'b', data: { v: 2, w: 3 } },
    ];
    expect(store.all('C')).toEqual(expected);
    expect(open(dir).all('C')).toEqual(expected);
    // Listeners hear of the accepted batches only, in order, after the transaction.
    expect(seen.map((c) => [c.id, c.after])).toEqual([
      ['a', { v: 1 }],
      ['b', { v: 2 }],
      ['b', { v: 2, w: 3 }],
    ]);
  });

  it('give every batch its own increasing commit time', async () => {
    const store = open(tempDir(), () => 7_000);
    const write = (id: string) => [
      { op: 'set' as const, collection: 'T', id, data: { at: { $serverTime: true as const } } },
    ];
    // Both batches read the same clock, 7000, and share a transaction, yet y gets a time 1 ns
    // after x.
    const [x, y] = await Promise.all([store.commitSoon(write('x')), store.commitSoon(write('y'))]);
    expect([x.$timestamp, y.$timestamp]).toEqual([
      { seconds: 7, nanoseconds: 0 },
      { seconds: 7, nanoseconds: 1 },
    ]);
    expect(store.get('T', 'y')).toEqual({ at: y });
  });

  it('leave memory as the file is when the transaction itself fails', async () => {
    const dir = tempDir();
    const store = open(dir);
    setAll(store, 'C', { a: { v: 0 } });
    const seen: DocChange[] = [];
    store.onChange((changes) => seen.push(...changes));
    // Not awaited yet, so that the next commit joins the same turn and is exposed to this failure.
    const failing = store.commitSoon([{ op: 'set', collection: 'C', id: 'b', data: {} }], {
      alsoInTransaction: () => {
        throw new Error('disk full');
      },
    });
    const fine = store.commitSoon([{ op: 'update', collection: 'C', id: 'a', data: { v: 1 } }]);
    // A failure inside one batch is that batch's; the other still lands.
    await expect(failing).rejects.toThrow('disk full');
    await fine;
    expect(store.all('C')).toEqual([{ id: 'a', data: { v: 1 } }]);

    // When COMMIT itself fails (here a deferred constraint), nothing of the group may stay.
    store.db.pragma('foreign_keys = ON');
    // A deferred constraint is checked at COMMIT, not at the INSERT. An immediate one would fail
    // inside the batch that inserts, which is the case tested above, and never reach the failure
    // of the whole group.
    store.db.exec(
      'CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (p INTEGER ' +
        'REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)',
    );
    // Emptied in place because the listener holds this same array; the update of a that succeeded
    // above would otherwise count against the check for silence below.
    seen.length = 0;
    const orphan = () => store.db.exec('INSERT INTO child (p) VALUES (1)');
    // The first two batches update and then delete a, so restoring memory means going back over
    // several batches to { v: 1 }, not merely to the state before the last one.
    const commitMany = () =>
      store.commitMany([
        { writes: [{ op: 'update', collection: 'C', id: 'a', data: { v: 2 } }], options: {} },
        { writes: [{ op: 'delete', collection: 'C', id: 'a' }], options: {} },
        {
          writes: [{ op: 'set', collection: 'C', id: 'z', data: {} }],
          options: { alsoInTransaction: orphan },
        },
      ]);
    expect(commitMany).toThrow(/FOREIGN KEY/);
    expect(store.all('C')).toEqual([{ id: 'a', data: { v: 1 } }]);
    expect(open(dir).all('C')).toEqual([{ id: 'a', data: { v: 1 } }]);
    expect(seen).toEqual([]);
    // The store carries on: the change log and the commit times are as before the failure.
    store.commit([{ op: 'update', collection: 'C', id: 'a', data: { v: 3 } }]);
    // Reading through a fresh store shows that the later commit reached the file and did not just
    // change memory.
    expect(open(dir).all('C')).toEqual([{ id: 'a', data: { v: 3 } }]);
  });
});

describe('changes of other processes', () => {
  // Records changes from this call on, so tests write their starting data first to keep it out of
  // the list.
  function watch(store: DocumentStore): DocChange[] {
    const seen: DocChange[] = [];
    store.onChange((changes) => seen.push(...changes));
    return seen;
  }

  it('are picked up by polling, each document once with its state before and after', () => {
    const dir = tempDir();
    const server = open(dir);
    setAll(server, 'C', { a: { v: 1 }, b: { v: 1 } });
    const seen = watch(server);
    // A second store on the same directory plays the other process: it shares the file with
    // `server` but none of its memory.
    const cli = open(dir);
    cli.commit([{ op: 'update', collection: 'C', id: 'a', data: { v: 2 } }]);
    cli.commit([
      { op: 'update', collection: 'C', id: 'a', data: { v: 3 } },
      { op: 'delete', collection: 'C', id: 'b' },
      { op: 'set', collection: 'C', id: 'c', data: { v: 1 } },
    ]);
    server.pollExternal();
    // Document a went from 1 to 2 to 3 in two commits between polls and is reported once, from 1
    // to 3; the state in between is not announced.
    expect(seen).toEqual([
      { collection: 'C', id: 'a', before: { v: 1 }, after: { v: 3 } },
      { collection: 'C', id: 'b', before: { v: 1 }, after: undefined },
      { collection: 'C', id: 'c', before: undefined, after: { v: 1 } },
    ]);
    expect(server.all('C').map((d) => d.id)).toEqual(['a', 'c']);
    server.pollExternal();
    // The second poll finds nothing new, so changes already delivered are not repeated.
    expect(seen).toHaveLength(3);
  });

  it('are seen by an own commit before it checks the batch', () => {
    const dir = tempDir();
    const server = open(dir);
    const cli = open(dir);
    cli.commit([{ op: 'set', collection: 'C', id: 'a', data: { v: 1 } }]);
    // No poll in between: the update must still find the document the other process made.
    server.commit([{ op: 'update', collection: 'C', id: 'a', data: { v: 2 } }]);
    expect(server.get('C', 'a')).toEqual({ v: 2 });
  });

  it('are all recovered after the change log was pruned past this process', () => {
    const dir = tempDir();
    const server = open(dir);
    setAll(server, 'C', { gone: { v: 0 } });
    const seen = watch(server);
    const cli = open(dir);
    cli.commit([{ op: 'delete', collection: 'C', id: 'gone' }]);
    // The loop must write more commits than the change log keeps, or the pruned case is not
    // reached. The deletion of 'gone' comes first and is thus the oldest entry, so the server has
    // to notice the missing document without it. i % 3 confines the writes to d0, d1 and d2, with
    // d1 last at i = 10,999.
    for (let i = 0; i < 11_000; i++) {
      cli.commit([{ op: 'set', collection: 'C', id: `d${i % 3}`, data: { i } }]);
    }
    server.pollExternal();
    expect(server.all('C')).toEqual(cli.all('C'));
    // Sorted because the order of recovered changes is not part of the check; that each document
    // appears exactly once is.
    expect(seen.map((c) => c.id).sort()).toEqual(['d0', 'd1', 'd2', 'gone']);
  });
});
