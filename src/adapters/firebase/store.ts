import {
  collection as firestoreCollection,
  deleteDoc,
  doc as firestoreDoc,
  FieldPath,
  getDoc,
  getDocs,
  onSnapshot as firestoreOnSnapshot,
  orderBy as firestoreOrderBy,
  query as firestoreQuery,
  setDoc,
  updateDoc,
  where as firestoreWhere,
  writeBatch,
  type DocumentReference,
  type Firestore,
  type Query as FirestoreQuery,
  type QueryConstraint,
  type QuerySnapshot as FirestoreQuerySnapshot,
  type SnapshotMetadata,
  type SnapshotOptions,
  type WriteBatch as FirestoreWriteBatch,
} from 'firebase/firestore';
import {
  StoreError,
  type CloudStore,
  type DocumentRef,
  type DocumentSnapshot,
  type Query,
  type QueryObserver,
  type QuerySnapshot,
  type SnapshotSource,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from '../../ports/document-store';
import { consistentResults } from './consistent-results';
import { INDEX, keepIndexNumbers, touchesIndex, type IndexedWrite } from './index-numbers';
import { fromFirestoreData, toFirestoreFields, toStoreError } from './values';
import {
  checkName,
  collectionRef,
  docRef,
  documentRef,
  documentRefFromPath,
} from '../document-names';

/**
 * A pending server time reads as the SDK's local estimate instead of null, so a notice or a
 * request written on this device shows (and sorts by) a time at once; the next result, after
 * the server has committed the write, carries the server's time.
 */
const READ_OPTIONS: SnapshotOptions = { serverTimestamps: 'estimate' };

/**
 * When each document and query last came from the server, so that a result from the SDK's
 * cache can say when it was saved (the SDK itself does not tell). Kept in localStorage where
 * there is one, so it outlives the run like the cache does.
 */
export interface ServerReadTimes {
  /** Notes that `key` came from the server just now. */
  saw(key: string): void;
  savedAt(key: string): Date | undefined;
  /** Forgets every time (the cache they date was cleared). */
  forget(): void;
}

const READ_TIMES_KEY = 'velmora.firestore.serverReads';
/** The app reads a few dozen documents and queries; this bounds a long-lived install. */
const MAX_READ_TIMES = 500;

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

function localStorageOrNone(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function createServerReadTimes(
  storage: KeyValueStorage | undefined = localStorageOrNone(),
  now: () => number = Date.now,
): ServerReadTimes {
  const times = new Map<string, number>();
  try {
    const stored: unknown = JSON.parse(storage?.getItem(READ_TIMES_KEY) ?? '{}');
    if (typeof stored === 'object' && stored !== null) {
      for (const [key, time] of Object.entries(stored)) {
        if (Number.isFinite(time)) times.set(key, time as number);
      }
    }
  } catch {
    // Unreadable: the times start over; results from the cache then carry no date.
  }
  return {
    saw(key) {
      times.delete(key);
      times.set(key, now());
      // Maps keep insertion order: the first key is the one seen longest ago.
      while (times.size > MAX_READ_TIMES) times.delete(times.keys().next().value as string);
      try {
        storage?.setItem(READ_TIMES_KEY, JSON.stringify(Object.fromEntries(times)));
      } catch {
        // Full or refused: the times live on in memory for this run.
      }
    },
    savedAt(key) {
      const time = times.get(key);
      return time === undefined ? undefined : new Date(time);
    },
    forget() {
      times.clear();
      try {
        storage?.setItem(READ_TIMES_KEY, '{}');
      } catch {
        // Refused: the old times date nothing once the cache is gone.
      }
    },
  };
}

const queryKey = (q: Query): string =>
  JSON.stringify(['query', q.collection, q.where?.field, q.where?.op, q.where?.value, q.orderBy]);
const documentKey = (r: DocumentRef): string => JSON.stringify(['doc', r.path]);

/** Runs a call into the SDK; whatever it throws or rejects with becomes a StoreError. */
async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toStoreError(error);
  }
}

/**
 * The document store over Cloud Firestore (modular JS SDK). `firestore` may be a function giving
 * the instance in use: clearing the device's cache replaces the instance.
 */
export function createFirestoreStore(
  firestore: Firestore | (() => Firestore),
  log: (line: string) => void,
  readTimes: ServerReadTimes = createServerReadTimes(),
): CloudStore {
  const instance = typeof firestore === 'function' ? firestore : () => firestore;
  /** The port's view of the SDK's metadata; a server result is noted under `key`. */
  const sourceOf = (metadata: SnapshotMetadata, key: string): SnapshotSource => {
    if (!metadata.fromCache) {
      readTimes.saw(key);
      return { fromCache: false };
    }
    return { fromCache: true, savedAt: readTimes.savedAt(key) };
  };

  const ref = (r: DocumentRef): DocumentReference => {
    checkName('collection', r.collection);
    checkName('document', r.id);
    return firestoreDoc(instance(), r.collection, r.id);
  };

  /** Both where and orderBy are refused, as the port says; every field name is taken literally. */
  const toQuery = (q: Query): FirestoreQuery => {
    checkName('collection', q.collection);
    if (q.where !== undefined && q.orderBy !== undefined) {
      throw new StoreError('invalid-argument', 'A query takes a filter or an order, not both');
    }
    const constraints: QueryConstraint[] = [];
    if (q.where !== undefined) {
      const { field, op, value } = q.where;
      if (op !== '==' && op !== '!=') {
        throw new StoreError('invalid-argument', `Unknown filter operator ${JSON.stringify(op)}`);
      }
      if (!(value === null || ['string', 'number', 'boolean'].includes(typeof value))) {
        throw new StoreError(
          'invalid-argument',
          'A filter value must be a string, number, boolean or null',
        );
      }
      constraints.push(firestoreWhere(new FieldPath(field), op, value));
    }
    if (q.orderBy !== undefined) constraints.push(firestoreOrderBy(new FieldPath(q.orderBy)));
    return firestoreQuery(firestoreCollection(instance(), q.collection), ...constraints);
  };

  const toSnapshot = (q: Query, snap: FirestoreQuerySnapshot): QuerySnapshot => {
    const docs = snap.docs.map((d) => ({
      ref: docRef(q.collection, d.id),
      id: d.id,
      data: fromFirestoreData(d.data(READ_OPTIONS)),
    }));
    return { docs, size: docs.length, ...sourceOf(snap.metadata, queryKey(q)) };
  };

  /** Update with every field name taken literally (a dot in a name is not a nested path). */
  const updateArgs = (data: WriteData): [FieldPath, unknown, ...unknown[]] | null => {
    const pairs = toFirestoreFields(data);
    if (pairs.length === 0) return null;
    const flat = pairs.flatMap(([field, value]) => [new FieldPath(field), value]);
    return flat as [FieldPath, unknown, ...unknown[]];
  };

  function batch(): WriteBatch {
    let wb: FirestoreWriteBatch;
    try {
      wb = writeBatch(instance());
    } catch (error) {
      throw toStoreError(error);
    }
    // The SDK validates each write as it is added; its errors become the port's.
    const add = (write: () => void): void => {
      try {
        write();
      } catch (error) {
        throw toStoreError(error);
      }
    };
    const writes: IndexedWrite[] = [];
    const ours: WriteBatch = {
      set(r, data) {
        add(() => wb.set(ref(r), Object.fromEntries(toFirestoreFields(data))));
        writes.push({ op: 'set', collection: r.collection, id: r.id, data });
        return ours;
      },
      update(r, data) {
        add(() => {
          const args = updateArgs(data);
          if (args === null) wb.update(ref(r), {});
          else wb.update(ref(r), ...args);
        });
        writes.push({ op: 'update', collection: r.collection, id: r.id });
        return ours;
      },
      delete(r) {
        add(() => wb.delete(ref(r)));
        writes.push({ op: 'delete', collection: r.collection, id: r.id });
        return ours;
      },
      commit: () =>
        guarded(async () => {
          if (touchesIndex(writes)) await keepIndexNumbers(instance(), wb, writes);
          await wb.commit();
        }),
    };
    return ours;
  }

  function onSnapshot(q: Query, observer: QueryObserver): Unsubscribe {
    let fsQuery: FirestoreQuery;
    try {
      fsQuery = toQuery(q);
    } catch (error) {
      const failure = toStoreError(error);
      queueMicrotask(() => {
        if (observer.error) observer.error(failure);
        else log(`Live query of "${q.collection}" refused: ${failure.message}`);
      });
      return () => {};
    }
    let active = true;
    const whole = consistentResults<FirestoreQuerySnapshot>((snap) => {
      if (!active) return;
      try {
        observer.next(toSnapshot(q, snap));
      } catch (error) {
        log(`A live query observer failed: ${String(error)}`);
      }
    });
    const stop = firestoreOnSnapshot(
      fsQuery,
      // A result from the cache is followed by the server's even when no document changed, so
      // that a screen showing "offline" hears when it is live again.
      { includeMetadataChanges: true },
      (snap) => {
        if (!active) return;
        whole.offer(snap, {
          fromCache: snap.metadata.fromCache,
          hasPendingWrites: snap.metadata.hasPendingWrites,
          changedDocuments: snap.docChanges().length,
        });
      },
      (error) => {
        if (!active) return;
        active = false;
        whole.stop();
        const failure = toStoreError(error);
        if (observer.error) observer.error(failure);
        else log(`Live query of "${q.collection}" failed: ${failure.message}`);
      },
    );
    return () => {
      active = false;
      whole.stop();
      stop();
    };
  }

  return {
    collection: collectionRef,
    doc: documentRef,
    newDoc(collection) {
      checkName('collection', collection);
      // The SDK draws the id on the device, so it is known before anything is written.
      return docRef(collection, firestoreDoc(firestoreCollection(instance(), collection)).id);
    },
    docByPath: documentRefFromPath,

    get: (r) =>
      guarded(async (): Promise<DocumentSnapshot> => {
        const snap = await getDoc(ref(r));
        const data = snap.data(READ_OPTIONS);
        const source = sourceOf(snap.metadata, documentKey(r));
        if (!snap.exists() || data === undefined) {
          return { ref: r, exists: false, data: undefined, ...source };
        }
        return { ref: r, exists: true, data: fromFirestoreData(data), ...source };
      }),
    // Writes of index entries go as a batch, with the lookup of listed numbers beside them.
    set: (r, data) =>
      r.collection === INDEX
        ? guarded(() => batch().set(r, data).commit())
        : guarded(() => setDoc(ref(r), Object.fromEntries(toFirestoreFields(data)))),
    update: (r, data) =>
      guarded(() => {
        const args = updateArgs(data);
        return args === null ? updateDoc(ref(r), {}) : updateDoc(ref(r), ...args);
      }),
    delete: (r) =>
      r.collection === INDEX
        ? guarded(() => batch().delete(r).commit())
        : guarded(() => deleteDoc(ref(r))),

    getDocs: (q) => guarded(async () => toSnapshot(q, await getDocs(toQuery(q)))),
    onSnapshot,
    batch,
  };
}
