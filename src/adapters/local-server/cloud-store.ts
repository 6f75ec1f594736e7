import {
  StoreError,
  type CloudStore,
  type DocumentRef,
  type DocumentSnapshot,
  type Query,
  type QueryObserver,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from '../../ports/document-store';
import { copyOwners, firstSaved, LIVE, storeErrorOf, toSnapshot } from './answers';
import { decodeData, encodeQuery, encodeWriteData } from './codec';
import type { DeviceCopy } from './device-copy';
import type { Reachability } from './reachability';
import type { LiveQueries } from './live-queries';
import { RequestFailure, type HttpClient } from './http';
import type {
  CommitAnswer,
  CommitRequest,
  GetAnswer,
  GetRequest,
  QueryAnswer,
  QueryRequest,
} from '../../protocol/api';
import type { WireQuery } from '../../protocol/query';
import type { WireData } from '../../protocol/values';
import type { WireWrite } from '../../protocol/writes';
import {
  checkName,
  collectionRef,
  docRef,
  documentRef,
  documentRefFromPath,
} from '../document-names';

function rethrow(error: unknown): never {
  if (error instanceof StoreError) throw error;
  if (error instanceof RequestFailure) {
    // No answer at all: the backend is down or out of reach.
    if (error.status === undefined) throw new StoreError('unavailable', error.message);
    throw storeErrorOf(error.code, error.status, error.message);
  }
  throw new StoreError('internal', error instanceof Error ? error.message : String(error));
}

/** A failure that says the backend is out of reach (not a refusal): the copy may answer. */
function isUnreachable(error: unknown): boolean {
  if (!(error instanceof RequestFailure)) return false;
  // No answer at all, or a gateway in between that could not reach the backend either.
  return error.status === undefined || [502, 503, 504].includes(error.status);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

/** 20 characters of [A-Za-z0-9], uniformly drawn (bytes past the last whole alphabet are redrawn). */
function newDocumentId(): string {
  const limit = 256 - (256 % ID_ALPHABET.length);
  let id = '';
  while (id.length < ID_LENGTH) {
    const bytes = crypto.getRandomValues(new Uint8Array(ID_LENGTH * 2));
    for (const byte of bytes) {
      if (byte < limit && id.length < ID_LENGTH) id += ID_ALPHABET[byte % ID_ALPHABET.length];
    }
  }
  return id;
}

/** A read document (`data` undefined: it does not exist), from the copy when `savedAt` is given. */
function toDocumentSnapshot(
  ref: DocumentRef,
  data: WireData | undefined,
  savedAt?: Date,
): DocumentSnapshot {
  const source = savedAt === undefined ? LIVE : { fromCache: true, savedAt };
  return data === undefined
    ? { ref, exists: false, data: undefined, ...source }
    : { ref, exists: true, data: decodeData(data), ...source };
}

export interface CloudStoreDeps {
  readonly http: HttpClient;
  /**
   * The live queries, loaded with the first one (undefined once the client is closed); throws
   * at once when the client is closed already.
   */
  readonly liveQueries: () => Promise<LiveQueries | undefined>;
  /** Resolves once the stored session (and so the token to send) is known. */
  readonly sessionReady: () => Promise<void>;
  readonly log: (line: string) => void;
  /** What the store has read, kept on the device. */
  readonly copy: DeviceCopy;
  /** Whom a request's answer is saved for: the signed-in uid of the moment, "" signed out. */
  readonly owner: () => string;
  readonly reachability: Reachability;
}

/** The document store over the local backend's HTTP API and its live query socket. */
export function createLocalCloudStore(deps: CloudStoreDeps): CloudStore {
  const { http, liveQueries, sessionReady, log, copy, owner, reachability } = deps;

  async function post<T>(path: string, body: unknown): Promise<T> {
    await sessionReady();
    try {
      const answer = await http.post<T>(path, body);
      reachability.markUp();
      return answer;
    } catch (error) {
      if (isUnreachable(error)) reachability.markDown();
      rethrow(error);
    }
  }

  /**
   * A read of the backend, saved to the copy for the user who read it; when the backend is out
   * of reach, the copy's answer instead (the user's own, else one made while signed out, which
   * any signed-in user may read too), and the failure when the copy has none.
   */
  async function read<A, T>(
    path: string,
    body: unknown,
    save: (who: string, answer: A) => void,
    fromCopy: (who: string) => Promise<T | undefined>,
  ): Promise<{ answer: A } | { saved: T }> {
    await sessionReady();
    const who = owner();
    let answer: A;
    try {
      answer = await http.post<A>(path, body);
    } catch (error) {
      if (!isUnreachable(error)) rethrow(error);
      reachability.markDown();
      const saved = await firstSaved(who, fromCopy);
      if (saved === undefined) rethrow(error);
      return { saved };
    }
    reachability.markUp();
    save(who, answer);
    return { answer };
  }

  async function commit(writes: WireWrite[]): Promise<void> {
    // What the copy holds of these documents is about to be out of date: a later offline read
    // must not bring back what this write replaced. The copy forgets while the write travels.
    await sessionReady();
    const paths = writes.map((write) => write.path);
    await Promise.all([
      ...copyOwners(owner()).map((who) => copy.forget(who, paths)),
      post<CommitAnswer>('/v1/commit', { writes } satisfies CommitRequest),
    ]);
  }

  function batch(): WriteBatch {
    const writes: WireWrite[] = [];
    let committed = false;
    const add = (write: WireWrite): void => {
      if (committed) {
        throw new StoreError('invalid-argument', 'This batch was already committed');
      }
      writes.push(write);
    };
    const wb: WriteBatch = {
      set(ref, data) {
        add({ op: 'set', path: ref.path, data: encodeWriteData(data) });
        return wb;
      },
      update(ref, data) {
        add({ op: 'update', path: ref.path, data: encodeWriteData(data) });
        return wb;
      },
      delete(ref) {
        add({ op: 'delete', path: ref.path });
        return wb;
      },
      async commit() {
        if (committed) {
          throw new StoreError('invalid-argument', 'This batch was already committed');
        }
        committed = true;
        if (writes.length > 0) await commit(writes);
      },
    };
    return wb;
  }

  function onSnapshot(query: Query, observer: QueryObserver): Unsubscribe {
    let wire: WireQuery;
    try {
      wire = encodeQuery(query);
    } catch (error) {
      const failure =
        error instanceof StoreError ? error : new StoreError('invalid-argument', String(error));
      queueMicrotask(() => observer.error?.(failure));
      return () => {};
    }
    // The socket and the rest of the live queries' code come with the first live query; a fetch
    // that fails ends this query, and the next one fetches again.
    const loading = liveQueries();
    let stop: Unsubscribe | undefined;
    let stopped = false;
    loading
      .then(
        (live) => {
          if (!stopped && live !== undefined) stop = live.listen(wire, observer);
        },
        (cause: unknown) => {
          if (stopped) return;
          const reason = cause instanceof Error ? cause.message : String(cause);
          const failure = new StoreError('unavailable', `Cannot load live queries: ${reason}`);
          if (observer.error) observer.error(failure);
          else log(`Live query of "${wire.collection}" failed: ${failure.message}`);
        },
      )
      .catch((error: unknown) => log(`A live query listener failed: ${String(error)}`));
    return () => {
      stopped = true;
      stop?.();
      stop = undefined;
    };
  }

  return {
    collection: collectionRef,
    doc: documentRef,
    newDoc(collection) {
      checkName('collection', collection);
      return docRef(collection, newDocumentId());
    },
    docByPath: documentRefFromPath,

    async get(ref): Promise<DocumentSnapshot> {
      const result = await read<GetAnswer, DocumentSnapshot>(
        '/v1/get',
        { path: ref.path } satisfies GetRequest,
        (who, got) => copy.saveDocument(who, ref.path, got.exists ? got.data : undefined),
        async (who) => {
          const found = await copy.readDocument(who, ref.path);
          return found && toDocumentSnapshot(ref, found.data, found.savedAt);
        },
      );
      if ('saved' in result) return result.saved;
      const { answer } = result;
      return toDocumentSnapshot(ref, answer.exists ? answer.data : undefined);
    },
    async set(ref, data: WriteData) {
      await commit([{ op: 'set', path: ref.path, data: encodeWriteData(data) }]);
    },
    async update(ref, data: WriteData) {
      await commit([{ op: 'update', path: ref.path, data: encodeWriteData(data) }]);
    },
    async delete(ref) {
      await commit([{ op: 'delete', path: ref.path }]);
    },

    async getDocs(query) {
      const wire = encodeQuery(query);
      const result = await read<QueryAnswer, QuerySnapshot>(
        '/v1/query',
        { query: wire } satisfies QueryRequest,
        (who, got) => copy.saveQuery(who, wire, got.docs),
        async (who) => {
          const found = await copy.readQuery(who, wire);
          return found && toSnapshot(wire.collection, found.docs, found.savedAt);
        },
      );
      return 'saved' in result ? result.saved : toSnapshot(wire.collection, result.answer.docs);
    },
    onSnapshot,
    batch,
  };
}
