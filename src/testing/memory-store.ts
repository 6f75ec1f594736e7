/*
 * Holds documents in nested maps, collection name to id to fields, and answers reads and queries
 * straight from them. Single writes and batches alike end in `commit`, which checks the updates
 * first, then applies the writes in order. Queries copy a collection's documents, sort them by id,
 * filter them and, where a sort field applies, sort again by value. Field objects are copied
 * shallowly on the way in and out, so changing a returned document's top-level fields leaves the
 * store alone.
 */
import { collectionRef, documentRef, documentRefFromPath } from '../adapters/document-names';
import {
  isServerTimestamp,
  StoreError,
  Timestamp,
  type CloudStore,
  type DocumentData,
  type DocumentRef,
  type Query,
  type QuerySnapshot,
  type StoredValue,
  type WriteBatch,
  type WriteData,
} from '../ports/document-store';

type Write =
  { op: 'set' | 'update'; ref: DocumentRef; data: WriteData } | { op: 'delete'; ref: DocumentRef };

/**
 * Values of different types sort by this rank: null, booleans, numbers, timestamps, then the rest.
 * The number 5 therefore comes before the string "10".
 */
function rank(value: StoredValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  return 4;
}

function compareValues(a: StoredValue, b: StoredValue): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0 || a === null || b === null) return byRank;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A missing field counts as null, so a filter for null also matches documents without the field.
 * Timestamps compare by value because two instances of the same time are not `===`.
 */
function equalValues(a: StoredValue | undefined, b: StoredValue): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  return (a ?? null) === b;
}

/**
 * A document store in memory for unit tests of the logic over `CloudStore` (the adapters have
 * their own contract suites). Queries follow the port's semantics; nothing is live.
 */
export class MemoryCloudStore implements CloudStore {
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  private lastId = 0;

  collection(name: string) {
    return collectionRef(name);
  }

  doc(collection: string, id: string) {
    return documentRef(collection, id);
  }

  newDoc(collection: string) {
    // Zero padding keeps string order equal to creation order: doc000002 sorts before doc000010,
    // where doc2 would come after doc10.
    this.lastId += 1;
    return documentRef(collection, `doc${String(this.lastId).padStart(6, '0')}`);
  }

  docByPath(path: string) {
    return documentRefFromPath(path);
  }

  /** Puts documents in place without going through the port (test set-up). */
  seed(collection: string, docs: Record<string, DocumentData>): this {
    for (const [id, data] of Object.entries(docs)) this.docs(collection).set(id, { ...data });
    return this;
  }

  async get(ref: DocumentRef) {
    const data = this.collections.get(ref.collection)?.get(ref.id);
    return { ref, exists: data !== undefined, data: data && { ...data }, fromCache: false };
  }

  set(ref: DocumentRef, data: WriteData) {
    return this.commit([{ op: 'set', ref, data }]);
  }

  update(ref: DocumentRef, data: WriteData) {
    return this.commit([{ op: 'update', ref, data }]);
  }

  delete(ref: DocumentRef) {
    return this.commit([{ op: 'delete', ref }]);
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    if (query.where && query.orderBy) {
      throw new StoreError('invalid-argument', 'A query takes a filter or an order, not both');
    }
    // A `!=` filter also orders the result by its field; an `==` filter leaves it in id order.
    const sortField = query.orderBy ?? (query.where?.op === '!=' ? query.where.field : undefined);
    let docs = [...this.docs(query.collection).entries()]
      .map(([id, data]) => ({ ref: documentRef(query.collection, id), id, data: { ...data } }))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const where = query.where;
    if (where) {
      // With `!=`, documents whose field is null or missing drop out, even though null differs
      // from the value asked for.
      docs = docs.filter(({ data }) =>
        where.op === '=='
          ? equalValues(data[where.field], where.value)
          : (data[where.field] ?? null) !== null && !equalValues(data[where.field], where.value),
      );
    }
    // Ordering drops documents that lack the field or hold null in it. The sort is stable, so
    // equal values stay in id order from the sort above.
    if (sortField !== undefined) {
      docs = docs
        .filter(({ data }) => (data[sortField] ?? null) !== null)
        .sort((a, b) => compareValues(a.data[sortField]!, b.data[sortField]!));
    }
    return { docs, size: docs.length, fromCache: false };
  }

  onSnapshot(): never {
    throw new Error('MemoryCloudStore has no live queries');
  }

  batch(): WriteBatch {
    const writes: Write[] = [];
    const batch: WriteBatch = {
      set: (ref, data) => (writes.push({ op: 'set', ref, data }), batch),
      update: (ref, data) => (writes.push({ op: 'update', ref, data }), batch),
      delete: (ref) => (writes.push({ op: 'delete', ref }), batch),
      commit: () => this.commit(writes),
    };
    return batch;
  }

  private docs(collection: string): Map<string, DocumentData> {
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    return docs;
  }

  private async commit(writes: readonly Write[]): Promise<void> {
    // This runs before the first write, so a rejected commit leaves every document as it was.
    const missing = writes.find(
      (w) => w.op === 'update' && !this.docs(w.ref.collection).has(w.ref.id),
    );
    if (missing) throw new StoreError('not-found', `No document to update at ${missing.ref.path}`);
    // One time for the whole commit: all server-time markers in a batch resolve to the same
    // timestamp.
    const now = Timestamp.now();
    for (const write of writes) {
      const docs = this.docs(write.ref.collection);
      if (write.op === 'delete') {
        docs.delete(write.ref.id);
        continue;
      }
      const fields = Object.fromEntries(
        Object.entries(write.data).map(([k, v]) => [k, isServerTimestamp(v) ? now : v]),
      );
      // An update keeps the top-level fields it does not name, a set drops them: on {a: 1, b: 2},
      // writing {b: 3} gives {a: 1, b: 3} by update and {b: 3} by set.
      const before = write.op === 'update' ? docs.get(write.ref.id) : undefined;
      docs.set(write.ref.id, { ...before, ...fields });
    }
  }
}
