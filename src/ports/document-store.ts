/**
 * The document store: the app's cloud database (Cloud Firestore in production, the local backend
 * by default). Top-level collections of flat documents, no subcollections.
 *
 * Semantics every adapter shares:
 * - a `!=` filter excludes documents that lack the field and returns the rest ordered by that field;
 * - `orderBy` excludes documents that lack the field and orders ascending (ties by document id);
 * - a query without `orderBy` or `!=` returns documents in document-id order;
 * - a batch applies all of its writes or none; an update of a missing document fails (alone or
 *   inside a batch, which then applies nothing);
 * - a server-time marker becomes the commit time of the write that carries it;
 * - absent and null fields read alike (readers should treat both as "no value").
 */

/** A point in time with nanosecond precision, as stored in documents. */
export class Timestamp {
  /**
   * @param seconds whole seconds since the Unix epoch (may be negative)
   * @param nanoseconds 0 to 999,999,999, added to `seconds`
   */
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError('Timestamp parts must be integers');
    }
    if (nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.round((millis - seconds * 1000) * 1_000_000);
    // Rounding can reach a full second on values like 999.9999999 ms.
    return nanoseconds >= 1_000_000_000
      ? new Timestamp(seconds + 1, nanoseconds - 1_000_000_000)
      : new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  /** The local date-time of this timestamp (millisecond precision). */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  /** Negative, zero or positive as this is before, equal to or after `other`. */
  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds
      ? this.seconds - other.seconds
      : this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

const serverTimeBrand: unique symbol = Symbol('velmora.serverTimestamp');

/** The server-time marker: written as a field value, it becomes the commit time of the write. */
export interface ServerTimestamp {
  readonly [serverTimeBrand]: true;
}

const SERVER_TIMESTAMP: ServerTimestamp = Object.freeze({ [serverTimeBrand]: true as const });

/** The server-time marker to put in place of a field value. */
export function serverTimestamp(): ServerTimestamp {
  return SERVER_TIMESTAMP;
}

export function isServerTimestamp(value: unknown): value is ServerTimestamp {
  return typeof value === 'object' && value !== null && serverTimeBrand in value;
}

/** A value as read from a document. */
export type StoredValue = string | number | boolean | null | Timestamp;

/** A value as written: a stored value or the server-time marker. */
export type WriteValue = StoredValue | ServerTimestamp;

/** The fields of a document as read. */
export type DocumentData = { readonly [field: string]: StoredValue };

/** The fields of a document as written (set or update). */
export type WriteData = { readonly [field: string]: WriteValue };

/** A value a query may compare with. */
export type FilterValue = string | number | boolean | null;

/** A top-level collection, by name. */
export interface CollectionRef {
  readonly type: 'collection';
  /** The collection name, e.g. "UserLoginData". */
  readonly id: string;
  /** Same as `id`: collections are top-level. */
  readonly path: string;
}

/** A document, by collection and id. Naming one reads or writes nothing. */
export interface DocumentRef {
  readonly type: 'document';
  /** The document id. */
  readonly id: string;
  /** The collection name. */
  readonly collection: string;
  /** "collection/id". */
  readonly path: string;
}

/**
 * Where a result came from. Adapters keep a copy of what they read on the device; when the
 * backend cannot be reached, reads and live queries are answered from that copy instead.
 */
export interface SnapshotSource {
  /**
   * True when the result is the device's copy, not an answer of the backend: it may be out of
   * date, and it was not checked against the access rules again.
   */
  readonly fromCache: boolean;
  /**
   * With `fromCache`: when the copy was saved, i.e. when the backend last gave this result to
   * this device; undefined when the adapter does not know. Always undefined for live answers.
   */
  readonly savedAt?: Date;
}

/** One read of one document. */
export interface DocumentSnapshot extends SnapshotSource {
  readonly ref: DocumentRef;
  readonly exists: boolean;
  /** The fields; undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
}

/** A document found by a query: it always exists. */
export interface QueryDocument {
  readonly ref: DocumentRef;
  readonly id: string;
  readonly data: DocumentData;
}

/** The full result of a query. */
export interface QuerySnapshot extends SnapshotSource {
  readonly docs: readonly QueryDocument[];
  /** Number of documents, same as `docs.length`. */
  readonly size: number;
}

/** An equality or not-equal filter on one field. */
export interface Filter {
  readonly field: string;
  readonly op: '==' | '!=';
  readonly value: FilterValue;
}

/**
 * A query of one collection: the whole collection, one filter, or an ascending order by one field.
 * The app uses at most one of `where` and `orderBy`; an adapter rejects a query with both.
 */
export interface Query {
  readonly collection: string;
  readonly where?: Filter;
  /** Ascending order by this field. */
  readonly orderBy?: string;
}

/** Writes gathered and committed together: all apply or none. */
export interface WriteBatch {
  /** Create the document, or replace it whole. */
  set(ref: DocumentRef, data: WriteData): WriteBatch;
  /** Change the given fields of an existing document; the commit fails when it is missing. */
  update(ref: DocumentRef, data: WriteData): WriteBatch;
  delete(ref: DocumentRef): WriteBatch;
  /** Applies every write in one transaction; rejects (and applies nothing) on any failure. */
  commit(): Promise<void>;
}

/** Why a store operation failed. */
export type StoreErrorCode =
  | 'invalid-argument'
  | 'permission-denied'
  | 'not-found'
  | 'unauthenticated'
  | 'unavailable'
  | 'resource-exhausted'
  | 'internal';

/** The one error type store operations reject with. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export type Unsubscribe = () => void;

/** Callbacks of a live query. */
export interface QueryObserver {
  /**
   * The first full result, then a new full result after every change to the matching documents.
   * When the backend cannot be reached, the first result may be the device's copy
   * (`fromCache`); the backend's result follows once it can be reached again.
   */
  next(snapshot: QuerySnapshot): void;
  /** The query cannot be served (for example access denied); no further results follow. */
  error?(error: StoreError): void;
}

/** The document-store client. */
export interface CloudStore {
  /** Names a top-level collection. */
  collection(name: string): CollectionRef;
  /** Names a document by collection and id. */
  doc(collection: string, id: string): DocumentRef;
  /** Names a new document with a generated id, known before anything is written. */
  newDoc(collection: string): DocumentRef;
  /** Names a document by its slash-separated path, "collection/id". Throws on another shape. */
  docByPath(path: string): DocumentRef;

  /**
   * Reads one document once. When the backend cannot be reached, answers from the device's copy
   * (`fromCache`) if it has one, and rejects with "unavailable" otherwise.
   */
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  /** Creates the document or replaces it whole. Writes always need the backend. */
  set(ref: DocumentRef, data: WriteData): Promise<void>;
  /** Changes the given fields of an existing document; rejects with "not-found" when missing. */
  update(ref: DocumentRef, data: WriteData): Promise<void>;
  delete(ref: DocumentRef): Promise<void>;

  /** Runs a query once; offline, answers from the device's copy as `get` does. */
  getDocs(query: Query): Promise<QuerySnapshot>;
  /** Runs a query live; returns the function that stops it. */
  onSnapshot(query: Query, observer: QueryObserver): Unsubscribe;

  /** Starts a write batch. */
  batch(): WriteBatch;
}
