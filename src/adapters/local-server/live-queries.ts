/**
 * Live queries over the local backend's socket: loaded with the first live query, not with the
 * first screen (start-up only reads once).
 */
import type {
  QueryDocument,
  QueryObserver,
  QuerySnapshot,
  Unsubscribe,
} from '../../ports/document-store';
import { firstSaved, LIVE, storeErrorOf, toQueryDocument, toSnapshot } from './answers';
import { LiveConnection } from './connection';
import type { DeviceCopy } from './device-copy';
import type { Reachability } from './reachability';
import type { WireQuery } from '../../protocol/query';
import type { WireDoc } from '../../protocol/values';
import { compareDocs } from '../../protocol/order';

export interface LiveQueriesDeps {
  /** The WebSocket address of /v1/listen. */
  readonly url: URL;
  readonly WebSocket: typeof WebSocket;
  /** The access token to sign a new socket in with (renewed when due); never rejects. */
  readonly freshToken: () => Promise<string | undefined>;
  /** The access token as it stands. */
  readonly token: () => string | undefined;
  /** Told when the backend closed a socket for its token. */
  readonly onUnauthenticated: (token: string) => void;
  /** Resolves once the stored session is known. */
  readonly sessionReady: () => Promise<void>;
  readonly log: (line: string) => void;
  readonly copy: DeviceCopy;
  /** Whom a request's answer is saved for: the signed-in uid of the moment, "" signed out. */
  readonly owner: () => string;
  /** Whom live results are saved for: changes when the live socket starts over for a new user. */
  readonly liveOwner: () => string;
  readonly reachability: Reachability;
}

export interface LiveQueries {
  /** Runs a (checked) query live; returns the function that stops it. */
  listen(wire: WireQuery, observer: QueryObserver): Unsubscribe;
  /** A new sign-in (or a lost session): the socket starts over, its queries subscribe again. */
  reconnect(): void;
  /** Renewed tokens of the same account: the open socket signs in again, its queries stay. */
  reauthenticate(): void;
  close(): void;
}

/**
 * `Impl` that also reports each socket that could not be made, or closed before it ever opened:
 * the backend is out of reach.
 */
function reportingUnreachable(Impl: typeof WebSocket, onUnreachable: () => void): typeof WebSocket {
  return class extends Impl {
    constructor(url: string | URL, protocols?: string | string[]) {
      try {
        super(url, protocols);
      } catch (error) {
        onUnreachable();
        throw error;
      }
      let opened = false;
      this.addEventListener('open', () => {
        opened = true;
      });
      this.addEventListener('close', () => {
        if (!opened) onUnreachable();
      });
    }
  };
}

export function createLiveQueries(deps: LiveQueriesDeps): LiveQueries {
  const { sessionReady, log, copy, owner, liveOwner, reachability } = deps;
  const live = new LiveConnection({
    url: deps.url,
    // A socket that cannot open says the backend is out of reach, as a failed request does.
    WebSocket: reportingUnreachable(deps.WebSocket, () => reachability.markDown()),
    freshToken: deps.freshToken,
    token: deps.token,
    onUnauthenticated: deps.onUnauthenticated,
    log,
  });

  let closed = false;

  function listen(wire: WireQuery, observer: QueryObserver): Unsubscribe {
    // Closed while its code loaded: a closed client's queries hear nothing.
    if (closed) return () => {};
    // Each document is decoded once, when it arrives; every result reuses the decoded ones.
    const docs = new Map<string, { wire: WireDoc; doc: QueryDocument }>();
    const put = (doc: WireDoc) =>
      docs.set(doc.id, { wire: doc, doc: toQueryDocument(wire.collection, doc) });
    let active = true;
    const next = (snapshot: QuerySnapshot): void => {
      try {
        observer.next(snapshot);
      } catch (error) {
        log(`A live query observer failed: ${String(error)}`);
      }
    };
    const deliver = (): void => {
      if (!active) return;
      const sorted = [...docs.values()].sort((a, b) => compareDocs(wire, a.wire, b.wire));
      const list = sorted.map((entry) => entry.doc);
      next({ docs: list, size: list.length, ...LIVE });
      copy.saveQuery(
        liveOwner(),
        wire,
        sorted.map((entry) => entry.wire),
      );
    };

    // Until the backend's first result, the copy stands in, but only once the backend is known
    // to be out of reach: online, a stale list would only flash before the live one.
    let answered = false;
    let saved: QuerySnapshot | undefined;
    const showCopy = (): void => {
      if (!active || answered || saved === undefined) return;
      answered = true;
      next(saved);
    };
    const stopWaiting = reachability.onDown(showCopy);
    void (async () => {
      await sessionReady();
      const found = await firstSaved(owner(), (who) => copy.readQuery(who, wire));
      if (found === undefined) return;
      saved = toSnapshot(wire.collection, found.docs, found.savedAt);
      if (reachability.isDown()) showCopy();
    })();

    const stop = live.subscribe(wire, {
      reset(list) {
        answered = true;
        stopWaiting();
        reachability.markUp();
        docs.clear();
        for (const doc of list) put(doc);
        deliver();
      },
      delta(upserts, removes) {
        for (const id of removes) docs.delete(id);
        for (const doc of upserts) put(doc);
        deliver();
      },
      error(error) {
        if (!active) return;
        active = false;
        stopWaiting();
        const failure = storeErrorOf(error.code, undefined, error.message);
        if (observer.error) observer.error(failure);
        else log(`Live query of "${wire.collection}" failed: ${failure.message}`);
      },
    });
    return () => {
      active = false;
      stopWaiting();
      stop();
    };
  }

  return {
    listen,
    reconnect: () => live.reconnect(),
    reauthenticate: () => live.reauthenticate(),
    close() {
      closed = true;
      live.close();
    },
  };
}
