import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  compareDocs,
  isWireServerTime,
  matchesQuery,
  valuesEqual,
  type WireData,
  type WireDoc,
  type WireQuery,
  type WireTimestamp,
  type WireValue,
} from '../src/adapters/local-server/wire';
import { HttpError, notFound } from './errors';
import type { StoreWrite } from './validate';

export const DB_FILE = 'velmora.sqlite';

/** One document as a commit (own or another process's) changed it. */
export interface DocChange {
  collection: string;
  id: string;
  before: WireData | undefined;
  after: WireData | undefined;
}

/** What an authorizer sees of one write: the state before the commit and what it leaves. */
export interface WriteCheck {
  op: 'set' | 'update' | 'delete';
  collection: string;
  id: string;
  before: WireData | undefined;
  after: WireData | undefined;
  written: WireData | undefined;
}

export interface CommitOptions {
  /** Returns a denial message to reject the whole commit. */
  authorize?: (write: WriteCheck) => string | undefined;
  /** More work (e.g. accounts of an import) that must land in the same transaction. */
  alsoInTransaction?: () => void;
}

export type ChangeListener = (changes: DocChange[]) => void;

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
   * document, or any denial, rejects the whole commit and changes nothing.
   */
  commit(writes: StoreWrite[], options: CommitOptions = {}): WireTimestamp {
    const external: DocChange[] = [];
    let changes: DocChange[] = [];
    let commitTime: WireTimestamp['$timestamp'] | undefined;
    let seenSeq = this.lastSeq;
    try {
      this.inTransaction.immediate(() => {
        // Inside the write lock nobody else can commit, so after this the Map is exact.
        external.push(...this.catchUp());
        seenSeq = this.lastSeq;
        const time = this.nextCommitTime();
        commitTime = time;
        const resolved = this.resolve(writes, { $timestamp: time });
        if (options.authorize) {
          for (const check of resolved.checks) {
            const denial = options.authorize(check);
            if (denial !== undefined) throw new HttpError(403, 'permission-denied', denial);
          }
        }
        changes = resolved.changes;
        for (const c of changes) {
          if (c.after) this.stmt.upsert.run(c.collection, c.id, JSON.stringify(c.after));
          else this.stmt.remove.run(c.collection, c.id);
          this.logChange(c.collection, c.id, time);
        }
        // A commit that changed nothing still leaves its time, for the processes after it.
        if (changes.length === 0) this.logChange('', '', time);
        options.alsoInTransaction?.();
        this.pruneChangeLog();
      });
    } catch (e) {
      // The rolled-back rows were never in the Map; what others committed before them was.
      this.lastSeq = seenSeq;
      this.emit(external);
      throw e;
    }
    // Other processes and later runs read it from the change log rows written above.
    this.lastCommitTime = commitTime;
    for (const c of changes) this.applyToMemory(c);
    this.emit([...external, ...changes]);
    return { $timestamp: commitTime as WireTimestamp['$timestamp'] };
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

  /** Applies the writes to a working copy; the checks all see the state before the commit. */
  private resolve(
    writes: StoreWrite[],
    commitTime: WireTimestamp,
  ): { checks: WriteCheck[]; changes: DocChange[] } {
    const working = new Map<
      string,
      { collection: string; id: string; data: WireData | undefined }
    >();
    const current = (collection: string, id: string) => {
      const key = `${collection}/${id}`;
      return working.has(key) ? working.get(key)!.data : this.get(collection, id);
    };
    const checks: WriteCheck[] = [];
    for (const w of writes) {
      const before = this.get(w.collection, w.id);
      let written: WireData | undefined;
      let after: WireData | undefined;
      if (w.op === 'delete') {
        after = undefined;
      } else {
        written = {};
        for (const [field, value] of Object.entries(w.data)) {
          written[field] = isWireServerTime(value) ? commitTime : value;
        }
        if (w.op === 'set') {
          after = written;
        } else {
          const existing = current(w.collection, w.id);
          if (!existing) throw notFound(`No document to update: ${w.collection}/${w.id}`);
          after = { ...existing, ...written };
        }
      }
      working.set(`${w.collection}/${w.id}`, { collection: w.collection, id: w.id, data: after });
      checks.push({ op: w.op, collection: w.collection, id: w.id, before, after, written });
    }
    const changes: DocChange[] = [];
    for (const { collection, id, data: after } of working.values()) {
      const before = this.get(collection, id);
      if (before === undefined && after === undefined) continue;
      if (before && after && dataEquals(before, after)) continue;
      changes.push({ collection, id, before, after });
    }
    return { checks, changes };
  }

  private pruneChangeLog(): void {
    if (this.lastSeq - this.prunedAt < PRUNE_EVERY) return;
    this.prunedAt = this.lastSeq;
    if (this.lastSeq > CHANGE_LOG_KEEP) this.stmt.prune.run(this.lastSeq - CHANGE_LOG_KEEP);
  }
}
