/**
 * The document store of the local backend: one SQLite file (WAL) with a change log, mirrored in
 * memory for reads and queries, with batched commits and the changes of other processes taken
 * in. Over 400 lines as one class: the mirror, the commit queue and the change log share its
 * private state and must move in step inside each transaction.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { documentProblem } from '../src/protocol/limits';
import { compareDocs, matchesQuery, valuesEqual } from '../src/protocol/order';
import type { WireQuery } from '../src/protocol/query';
import {
  isWireServerTime,
  type WireData,
  type WireDoc,
  type WireTimestamp,
  type WireValue,
} from '../src/protocol/values';
import type { WireWriteData } from '../src/protocol/values';
import { badRequest, HttpError, notFound } from './errors';

/** A write as the store applies it, its names and values checked. */
export type StoreWrite =
  | { op: 'set' | 'update'; collection: string; id: string; data: WireWriteData }
  | { op: 'delete'; collection: string; id: string };

export const DB_FILE = 'velmora.sqlite';

/** One document as a commit (own or another process's) changed it. */
export interface DocChange {
  collection: string;
  id: string;
  before: WireData | undefined;
  after: WireData | undefined;
}

/**
 * What an authorizer sees of one write: the state before the commit and what it leaves. `after`
 * is the batch's working copy, valid during the call: later writes of the batch change it.
 */
export interface WriteCheck {
  op: 'set' | 'update' | 'delete';
  collection: string;
  id: string;
  before: WireData | undefined;
  after: WireData | undefined;
  written: WireData | undefined;
}

export interface CommitOptions {
  /**
   * Checked inside the transaction, before the batch's writes: a throw refuses the batch. For
   * what must still hold where the writes apply (the writer's session), not only when asked.
   */
  precondition?: () => void;
  /** Returns a denial message to reject the whole commit. */
  authorize?: (write: WriteCheck) => string | undefined;
  /** More work (e.g. accounts of an import) that must land in the same transaction. */
  alsoInTransaction?: () => void;
}

export type ChangeListener = (changes: DocChange[]) => void;

/** How one batch of a grouped commit ended. */
export type BatchResult = { commitTime: WireTimestamp } | { error: unknown };

interface QueuedBatch {
  writes: StoreWrite[];
  options: CommitOptions;
  resolve(commitTime: WireTimestamp): void;
  reject(error: unknown): void;
}

/** One document as a batch is changing it. */
interface Working {
  collection: string;
  id: string;
  before: WireData | undefined;
  data: WireData | undefined;
  /** Whether `data` is this batch's own copy, free to change in place. */
  own: boolean;
}

/** One row of the change log: which document a commit touched, and that commit's time. */
interface ChangeRow {
  seq: number;
  collection: string;
  id: string;
  seconds: number;
  nanoseconds: number;
}

// The change log keeps this many recent rows; a process further behind reloads everything.
const CHANGE_LOG_KEEP = 10_000;
const PRUNE_EVERY = 1_000;

/**
 * The database holds every account's number: only its owner may read it. SQLite gives the -wal
 * and -shm files the mode of the database file, so creating that one 0600 covers all three;
 * files left readable by an older version are restricted.
 */
function keepPrivate(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(name).mode & 0o077) !== 0) fs.chmodSync(name, 0o600);
    } catch {
      // Gone meanwhile, or somebody else's file: SQLite then opens it as it can.
    }
  }
}

export function dataEquals(a: WireData, b: WireData): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (k) => Object.hasOwn(b, k) && valuesEqual(a[k] as WireValue, b[k] as WireValue),
  );
}

function addNanos(t: WireTimestamp['$timestamp'], nanos: number): WireTimestamp['$timestamp'] {
  const total = t.nanoseconds + nanos;
  return {
    seconds: t.seconds + Math.floor(total / 1e9),
    nanoseconds: total % 1e9,
  };
}

function later(a: WireTimestamp['$timestamp'], b: WireTimestamp['$timestamp']): boolean {
  return a.seconds !== b.seconds ? a.seconds > b.seconds : a.nanoseconds > b.nanoseconds;
}

/**
 * The documents: SQLite is the durable copy, a Map per collection serves reads and queries.
 * Other processes (the operator CLI) may write the same file; their commits reach this store
 * through the change log, by `pollExternal()` or at the start of the next own commit.
 */
export class DocumentStore {
  readonly db: Database.Database;
  private readonly docs = new Map<string, Map<string, WireData>>();
  private readonly listeners = new Set<ChangeListener>();
  private readonly now: () => number;
  private lastSeq = 0;
  private lastCommitTime: WireTimestamp['$timestamp'] | undefined;
  private prunedAt = 0;
  private dataVersion = 0;
  private queued: QueuedBatch[] = [];
  private pendingChanges: DocChange[] = [];
  /** Runs a function inside one transaction (`.immediate` takes the write lock at once). */
  private readonly inTransaction: Database.Transaction<(fn: () => void) => void>;
  private readonly stmt: {
    getDoc: Database.Statement<[string, string], { data: string }>;
    upsert: Database.Statement<[string, string, string]>;
    remove: Database.Statement<[string, string]>;
    logChange: Database.Statement<[string, string, number, number]>;
    changesSince: Database.Statement<[number], ChangeRow>;
    getMeta: Database.Statement<[string], { value: string }>;
    setMeta: Database.Statement<[string, string]>;
    prune: Database.Statement<[number]>;
    newest: Database.Statement<[], ChangeRow>;
    allDocs: Database.Statement<[], { collection: string; id: string; data: string }>;
  };

  private constructor(db: Database.Database, now: () => number) {
    this.db = db;
    this.now = now;
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS changes (
        seq INTEGER PRIMARY KEY,
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        seconds INTEGER NOT NULL,
        nanoseconds INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    this.stmt = {
      getDoc: db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?'),
      upsert: db.prepare(
        'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ' +
          'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
      ),
      remove: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
      logChange: db.prepare(
        'INSERT INTO changes (collection, id, seconds, nanoseconds) VALUES (?, ?, ?, ?)',
      ),
      changesSince: db.prepare('SELECT * FROM changes WHERE seq > ? ORDER BY seq'),
      getMeta: db.prepare('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ' +
          'ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      prune: db.prepare('DELETE FROM changes WHERE seq <= ?'),
      newest: db.prepare('SELECT * FROM changes ORDER BY seq DESC LIMIT 1'),
      allDocs: db.prepare('SELECT collection, id, data FROM documents'),
    };
    this.inTransaction = db.transaction((fn: () => void) => fn());
    this.inTransaction(() => this.loadAll());
    this.dataVersion = this.readDataVersion();
  }

  /** Opens (creating when needed) `<dataDir>/velmora.sqlite`. */
  static open(
    dataDir: string,
    options: { now?: () => number; backgroundCheckpoints?: boolean } = {},
  ): DocumentStore {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, DB_FILE);
    keepPrivate(file);
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      // In WAL mode NORMAL keeps every committed transaction across a crash of the process.
      db.pragma('synchronous = NORMAL');
      db.pragma('busy_timeout = 5000');
      // The running backend checkpoints from a worker thread (see checkpointer.ts).
      if (options.backgroundCheckpoints) db.pragma('wal_autocheckpoint = 0');
      return new DocumentStore(db, options.now ?? Date.now);
    } catch (e) {
      db.close();
      throw e;
    }
  }

  close(): void {
    this.listeners.clear();
    if (this.db.open) this.db.close();
  }

  /** Called after every commit, own or picked up from another process. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(collection: string, id: string): WireData | undefined {
    return this.docs.get(collection)?.get(id);
  }

  /** The collections that hold at least one document. */
  collections(): string[] {
    return [...this.docs.keys()].filter((c) => (this.docs.get(c)?.size ?? 0) > 0).sort();
  }

  /** Every document of a collection, in document-id order. */
  all(collection: string): WireDoc[] {
    return this.query({ collection });
  }

  query(query: WireQuery): WireDoc[] {
    const col = this.docs.get(query.collection);
    if (!col) return [];
    const out: WireDoc[] = [];
    for (const [id, data] of col) {
      if (matchesQuery(query, data)) out.push({ id, data });
    }
    return out.sort((a, b) => compareDocs(query, a, b));
  }

  /** Documents whose field holds exactly this string. */
  find(collection: string, field: string, value: string): WireDoc[] {
    return this.query({ collection, where: { field, op: '==', value } });
  }

  getMeta(key: string): string | undefined {
    return this.stmt.getMeta.get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.stmt.setMeta.run(key, value);
  }

  /**
   * Applies the writes in one transaction and returns the commit time. An update of a missing
   * document, a document over the limits, or any denial, rejects the whole commit and changes
   * nothing.
   */
  commit(writes: StoreWrite[], options: CommitOptions = {}): WireTimestamp {
    const [result] = this.commitMany([{ writes, options }]);
    if ('error' in result!) throw result.error;
    return result!.commitTime;
  }

  /**
   * Commits the batch together with every other batch handed in during this turn of the event
   * loop: one SQLite transaction for all of them, a savepoint each, so that a refused batch
   * leaves its neighbours alone. Resolves only once the transaction is committed.
   */
  commitSoon(writes: StoreWrite[], options: CommitOptions = {}): Promise<WireTimestamp> {
    return new Promise((resolve, reject) => {
      this.queued.push({ writes, options, resolve, reject });
      if (this.queued.length === 1) setImmediate(() => this.commitQueued());
    });
  }

  private commitQueued(): void {
    const items = this.queued.splice(0);
    if (items.length === 0) return;
    let results: BatchResult[];
    try {
      if (!this.db.open) throw new Error('the document store is closed');
      results = this.commitMany(items);
    } catch (e) {
      for (const item of items) item.reject(e);
      return;
    }
    results.forEach((result, i) => {
      if ('error' in result) items[i]!.reject(result.error);
      else items[i]!.resolve(result.commitTime);
    });
  }

  /**
   * Applies the batches in order in one transaction, each all or nothing on its own: later
   * batches see what earlier ones wrote. Throws only when the transaction itself fails, and then
   * none of the batches took effect.
   */
  commitMany(
    batches: ReadonlyArray<{ writes: StoreWrite[]; options: CommitOptions }>,
  ): BatchResult[] {
    const external: DocChange[] = [];
    const changes: DocChange[] = [];
    const results: BatchResult[] = [];
    let seenSeq = this.lastSeq;
    let seenTime = this.lastCommitTime;
    try {
      this.inTransaction.immediate(() => {
        // Inside the write lock nobody else can commit, so after this the Map is exact.
        external.push(...this.catchUp());
        seenSeq = this.lastSeq;
        seenTime = this.lastCommitTime;
        for (const { writes, options } of batches) {
          const seqBefore = this.lastSeq;
          try {
            // Nested, the transaction function is a savepoint: a throw undoes this batch only.
            let time = this.lastCommitTime!;
            this.inTransaction(() => (time = this.applyBatch(writes, options)));
            const batchChanges = this.pendingChanges;
            this.pendingChanges = [];
            this.lastCommitTime = time;
            // The next batch of this transaction must see this one.
            for (const c of batchChanges) this.applyToMemory(c);
            changes.push(...batchChanges);
            results.push({ commitTime: { $timestamp: time } });
          } catch (e) {
            this.pendingChanges = [];
            this.lastSeq = seqBefore;
            results.push({ error: e });
          }
        }
        this.pruneChangeLog();
      });
    } catch (e) {
      // Nothing of this transaction reached the file: take its batches out of the Map again.
      for (let i = changes.length - 1; i >= 0; i--) {
        const c = changes[i]!;
        this.applyToMemory({ ...c, after: c.before });
      }
      this.lastSeq = seenSeq;
      this.lastCommitTime = seenTime;
      this.emit(external);
      throw e;
    }
    this.emit([...external, ...changes]);
    return results;
  }

  /** Writes one batch inside the open transaction; its changes are left in `pendingChanges`. */
  private applyBatch(writes: StoreWrite[], options: CommitOptions): WireTimestamp['$timestamp'] {
    options.precondition?.();
    const time = this.nextCommitTime();
    const changes = this.resolve(writes, { $timestamp: time }, options.authorize);
    for (const c of changes) {
      if (c.after) this.stmt.upsert.run(c.collection, c.id, JSON.stringify(c.after));
      else this.stmt.remove.run(c.collection, c.id);
      this.logChange(c.collection, c.id, time);
    }
    // A commit that changed nothing still leaves its time, for the processes after it.
    if (changes.length === 0) this.logChange('', '', time);
    options.alsoInTransaction?.();
    this.pendingChanges = changes;
    return time;
  }

  /** Picks up commits of other processes; cheap when there are none. */
  pollExternal(): void {
    if (!this.db.open) return;
    const version = this.readDataVersion();
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    let changes: DocChange[] = [];
    this.inTransaction(() => (changes = this.catchUp()));
    this.emit(changes);
  }

  private logChange(collection: string, id: string, time: WireTimestamp['$timestamp']): void {
    const row = this.stmt.logChange.run(collection, id, time.seconds, time.nanoseconds);
    this.lastSeq = Number(row.lastInsertRowid);
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  private emit(changes: DocChange[]): void {
    if (changes.length === 0) return;
    for (const listener of this.listeners) listener(changes);
  }

  private applyToMemory(c: DocChange): void {
    let col = this.docs.get(c.collection);
    if (c.after) {
      if (!col) this.docs.set(c.collection, (col = new Map()));
      col.set(c.id, c.after);
    } else {
      col?.delete(c.id);
    }
  }

  private loadAll(): DocChange[] {
    const fresh = new Map<string, Map<string, WireData>>();
    for (const row of this.stmt.allDocs.iterate()) {
      let col = fresh.get(row.collection);
      if (!col) fresh.set(row.collection, (col = new Map()));
      col.set(row.id, JSON.parse(row.data) as WireData);
    }
    const changes: DocChange[] = [];
    for (const [collection, col] of fresh) {
      for (const [id, after] of col) {
        const before = this.get(collection, id);
        if (!before || !dataEquals(before, after)) changes.push({ collection, id, before, after });
      }
    }
    for (const [collection, col] of this.docs) {
      for (const [id, before] of col) {
        if (!fresh.get(collection)?.has(id)) {
          changes.push({ collection, id, before, after: undefined });
        }
      }
    }
    this.docs.clear();
    for (const [k, v] of fresh) this.docs.set(k, v);
    const newest = this.stmt.newest.get();
    this.lastSeq = newest?.seq ?? 0;
    if (newest) this.noteCommitTime(newest);
    return changes;
  }

  /** Brings the Map up to date with the change log; call inside a transaction. */
  private catchUp(): DocChange[] {
    const rows = this.stmt.changesSince.all(this.lastSeq);
    if (rows.length === 0) return [];
    // A gap means the rows we missed were pruned: start over from the table.
    if (rows[0]!.seq !== this.lastSeq + 1) return this.loadAll();
    const seen = new Set<string>();
    const changes: DocChange[] = [];
    for (const row of rows) {
      const key = `${row.collection}/${row.id}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const stored = this.stmt.getDoc.get(row.collection, row.id);
      const after = stored ? (JSON.parse(stored.data) as WireData) : undefined;
      const before = this.get(row.collection, row.id);
      if (before === undefined && after === undefined) continue;
      if (before && after && dataEquals(before, after)) continue;
      const change = { collection: row.collection, id: row.id, before, after };
      this.applyToMemory(change);
      changes.push(change);
    }
    const last = rows[rows.length - 1]!;
    this.lastSeq = last.seq;
    this.noteCommitTime(last);
    return changes;
  }

  private noteCommitTime(row: ChangeRow): void {
    const t = { seconds: row.seconds, nanoseconds: row.nanoseconds };
    if (!this.lastCommitTime || later(t, this.lastCommitTime)) this.lastCommitTime = t;
  }

  /** Now, or just after the newest commit of any process when the clock has not moved past it. */
  private nextCommitTime(): WireTimestamp['$timestamp'] {
    const millis = this.now();
    const seconds = Math.floor(millis / 1000);
    let t = { seconds, nanoseconds: Math.round((millis - seconds * 1000) * 1e6) };
    if (t.nanoseconds >= 1e9) t = { seconds: seconds + 1, nanoseconds: t.nanoseconds - 1e9 };
    const last = this.lastCommitTime;
    return last && !later(t, last) ? addNanos(last, 1) : t;
  }

  /**
   * Applies the writes to one working copy per document (an update merges into it in place, so a
   * batch of many updates costs its writes, not its writes times the document's size) and checks
   * each write as it goes; `before` is always the state before the commit.
   */
  private resolve(
    writes: StoreWrite[],
    commitTime: WireTimestamp,
    authorize: CommitOptions['authorize'],
  ): DocChange[] {
    const working = new Map<string, Working>();
    for (const w of writes) {
      // "/" is not allowed in names, so the key is unambiguous.
      const key = `${w.collection}/${w.id}`;
      let doc = working.get(key);
      if (!doc) {
        const before = this.get(w.collection, w.id);
        doc = { collection: w.collection, id: w.id, before, data: before, own: false };
        working.set(key, doc);
      }
      let written: WireData | undefined;
      if (w.op === 'delete') {
        doc.data = undefined;
      } else {
        written = {};
        for (const [field, value] of Object.entries(w.data)) {
          written[field] = isWireServerTime(value) ? commitTime : value;
        }
        if (w.op === 'set') {
          doc.data = { ...written };
          doc.own = true;
        } else {
          if (!doc.data) throw notFound(`No document to update: ${w.collection}/${w.id}`);
          if (!doc.own) {
            doc.data = { ...doc.data };
            doc.own = true;
          }
          Object.assign(doc.data, written);
        }
      }
      if (authorize) {
        const denial = authorize({
          op: w.op,
          collection: w.collection,
          id: w.id,
          before: doc.before,
          after: doc.data,
          written,
        });
        if (denial !== undefined) throw new HttpError(403, 'permission-denied', denial);
      }
    }
    const changes: DocChange[] = [];
    for (const { collection, id, before, data: after } of working.values()) {
      if (before === undefined && after === undefined) continue;
      if (before && after && dataEquals(before, after)) continue;
      if (after) {
        const problem = documentProblem(collection, id, after);
        if (problem) throw badRequest(problem);
      }
      changes.push({ collection, id, before, after });
    }
    return changes;
  }

  private pruneChangeLog(): void {
    if (this.lastSeq - this.prunedAt < PRUNE_EVERY) return;
    this.prunedAt = this.lastSeq;
    if (this.lastSeq > CHANGE_LOG_KEEP) this.stmt.prune.run(this.lastSeq - CHANGE_LOG_KEEP);
  }
}
