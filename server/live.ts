/**
 * The live queries of the local backend (LiveHub): each socket's subscriptions, the views that
 * share one query, and the deltas merged per commit and flushed a frame per socket. Over 400
 * lines as one class: subscriptions, views and pending deltas share its private state, which a
 * split would have to expose.
 */
import WebSocket from 'ws';
import { requestedQuery, type WireError } from '../src/protocol/api';
import { matchesQuery } from '../src/protocol/order';
import type { WireQuery, WireScalar } from '../src/protocol/query';
import { check } from '../src/protocol/schema';
import {
  authMessage,
  CLOSE_TOO_SLOW,
  CLOSE_UNAUTHENTICATED,
  subscriptionId,
  type ServerMessage,
} from '../src/protocol/socket';
import type { WireData } from '../src/protocol/values';
import type { Principal } from './auth';
import { dataEquals, type DocChange, type DocumentStore } from './store';

/** Returns the denial message when the principal may not run the query. */
export type QueryAuthorizer = (principal: Principal | null, query: WireQuery) => string | undefined;

/** Limits per socket; the defaults suit the app, tests set them small. */
export interface LiveLimits {
  /** Unsent output past which a socket is closed rather than given more frames. */
  highWaterBytes?: number;
  /** Live queries one socket may hold at a time. */
  maxSubscriptions?: number;
}

/** The principal of an access token and its expiry; throws (with the reason) when not valid. */
export type TokenAuthenticator = (token: string) => { principal: Principal; expiresAt: number };

// setTimeout takes at most a signed 32-bit delay.
const MAX_TIMER_MS = 2 ** 31 - 1;

const HIGH_WATER_BYTES = 4 * 1024 * 1024;
// The app opens a handful of live queries per screen; far more from one socket is a fault.
const MAX_SUBSCRIPTIONS = 1000;
// Each frame costs the server a socket write and every client a new result per query.
const FLUSH_INTERVAL_MS = 5;

/** How a document stood for the client when its first unsent change arrived. */
interface Pending {
  wasIn: boolean;
  wasData: WireData | undefined;
}

interface Subscription {
  readonly id: string;
  readonly query: WireQuery;
  readonly client: Client;
  readonly view: View;
  /**
   * Its own unsent changes while it is newer than the first unsent change of its view (it got
   * those in its reset); undefined when it shares the view's.
   */
  own: Map<string, Pending> | undefined;
}

/**
 * The subscriptions of one query, on any socket: a change is matched against the query once, and
 * the delta of a flush is assembled once for all of them.
 */
interface View {
  readonly key: string;
  /** Views are offered a change in the order they were made, whichever index finds them. */
  readonly seq: number;
  readonly query: WireQuery;
  readonly subs: Set<Subscription>;
  /** Subscriptions with changes of their own until the next flush. */
  readonly late: Set<Subscription>;
  /** Unsent changes, shared by the subscriptions that were open before the first of them. */
  readonly pending: Map<string, Pending>;
}

/**
 * The views of one collection, indexed so that a change meets only the views it can enter or
 * leave: an equality filter can only see a document whose field holds its value before or after.
 */
interface CollectionViews {
  readonly byKey: Map<string, View>;
  /**
   * Views with a "==" filter: field, then filter value. Map keys compare as the store does for
   * the scalars a filter takes (a string never equals a number, 0 equals -0); a timestamp in a
   * document finds nothing, as it equals no filter value.
   */
  readonly byValue: Map<string, Map<WireScalar, Set<View>>>;
  /** Views every change of the collection may touch: "!=" filters, orders, whole collections. */
  readonly scanned: Set<View>;
}

interface Client {
  readonly ws: WebSocket;
  principal: Principal | null;
  /** Ends the socket when its access token expires without a fresh one. */
  expiry: NodeJS.Timeout | undefined;
  readonly subs: Map<string, Subscription>;
  readonly dirty: Set<Subscription>;
}

/**
 * Live queries: each socket's subscriptions, kept current after every commit. Changes are merged
 * per subscription until the next flush, and a flush sends each socket one frame: a single
 * ServerMessage, or an array of them when there are several.
 */
export class LiveHub {
  private readonly clients = new Set<Client>();
  private readonly byCollection = new Map<string, CollectionViews>();
  private readonly dirtyClients = new Set<Client>();
  private readonly dirtyViews = new Set<View>();
  private viewSeq = 0;
  private flushScheduled = false;
  private lastFlush = -Infinity;
  private flushTimer: NodeJS.Timeout | undefined;
  private readonly stopListening: () => void;
  private readonly highWaterBytes: number;
  private readonly maxSubscriptions: number;

  constructor(
    private readonly store: DocumentStore,
    private readonly authorize: QueryAuthorizer,
    limits: LiveLimits = {},
    private readonly authenticate?: TokenAuthenticator,
  ) {
    this.highWaterBytes = limits.highWaterBytes ?? HIGH_WATER_BYTES;
    this.maxSubscriptions = limits.maxSubscriptions ?? MAX_SUBSCRIPTIONS;
    this.stopListening = store.onChange((changes) => this.onChanges(changes));
  }

  /**
   * Serves a socket: as a guest, or as `principal` (from the upgrade's Authorization header)
   * until `expiresAt`. A frame {type:"auth", token} signs it in, first or with a fresh token.
   */
  attach(ws: WebSocket, principal: Principal | null, expiresAt?: number): void {
    const client: Client = { ws, principal, expiry: undefined, subs: new Map(), dirty: new Set() };
    if (principal !== null && expiresAt !== undefined) this.expireAt(client, expiresAt);
    this.clients.add(client);
    ws.on('message', (raw, isBinary) => this.onMessage(client, raw, isBinary));
    ws.on('close', () => this.detach(client));
    ws.on('error', () => ws.terminate());
  }

  close(): void {
    this.stopListening();
    clearTimeout(this.flushTimer);
    for (const client of this.clients) {
      clearTimeout(client.expiry);
      client.ws.terminate();
    }
    this.clients.clear();
    this.byCollection.clear();
    this.dirtyClients.clear();
    this.dirtyViews.clear();
  }

  /** Ends the sockets signed in with a number whose sessions were revoked. */
  endSessions(phones: readonly string[]): void {
    const ended = new Set(phones);
    for (const client of this.clients) {
      if (client.principal !== null && ended.has(client.principal.phone)) {
        this.signOut(client, 'The session has ended');
      }
    }
  }

  private expireAt(client: Client, expiresAt: number): void {
    clearTimeout(client.expiry);
    const delay = Math.min(Math.max(0, expiresAt - Date.now()), MAX_TIMER_MS);
    client.expiry = setTimeout(() => this.signOut(client, 'The session token has expired'), delay);
    client.expiry.unref();
  }

  /** Nothing more is served as the user, also while the close handshake runs. */
  private signOut(client: Client, reason: string): void {
    clearTimeout(client.expiry);
    client.principal = null;
    client.ws.close(CLOSE_UNAUTHENTICATED, reason);
  }

  private signIn(client: Client, message: unknown): void {
    const auth = check(authMessage, message);
    if (this.authenticate === undefined || !auth.ok) {
      this.sendError(client, '', 'invalid-argument', 'an auth message needs a string "token"');
      return;
    }
    const { token } = auth.value;
    let verified: ReturnType<TokenAuthenticator>;
    try {
      verified = this.authenticate(token);
    } catch (e) {
      this.sendError(client, '', 'unauthenticated', (e as Error).message);
      this.signOut(client, 'The session is not valid');
      return;
    }
    if (client.principal !== null && client.principal.uid !== verified.principal.uid) {
      const message = 'this connection is signed in as another account; open a new one';
      this.sendError(client, '', 'permission-denied', message);
      return;
    }
    client.principal = verified.principal;
    this.expireAt(client, verified.expiresAt);
  }

  private detach(client: Client): void {
    clearTimeout(client.expiry);
    for (const sub of client.subs.values()) this.drop(sub);
    this.clients.delete(client);
    this.dirtyClients.delete(client);
  }

  private onMessage(client: Client, raw: WebSocket.RawData, isBinary: boolean): void {
    // A socket being closed for falling behind takes no more queries.
    if (client.ws.readyState !== WebSocket.OPEN) return;
    let msg: unknown;
    try {
      if (isBinary) throw new Error('frames must be text');
      msg = JSON.parse(raw.toString());
    } catch (e) {
      this.sendError(client, '', 'invalid-argument', `malformed message: ${(e as Error).message}`);
      return;
    }
    const m = (typeof msg === 'object' && msg !== null ? msg : {}) as Record<string, unknown>;
    if (m.type === 'auth') {
      this.signIn(client, m);
      return;
    }
    const checkedId = check(subscriptionId, m.id);
    if (!checkedId.ok) {
      this.sendError(client, '', 'invalid-argument', checkedId.problem);
      return;
    }
    const id = checkedId.value;
    if (m.type === 'unsubscribe') {
      const sub = client.subs.get(id);
      if (sub) this.drop(sub);
      return;
    }
    if (m.type !== 'subscribe') {
      this.sendError(
        client,
        id,
        'invalid-argument',
        `unknown message type ${JSON.stringify(m.type)}`,
      );
      return;
    }
    // Ids are the client's handles for its queries: one id, one live query. The error ends the
    // query under that id too, as every error message does.
    const old = client.subs.get(id);
    if (old) {
      this.drop(old);
      const message = `subscription id ${JSON.stringify(id)} is already in use on this connection`;
      this.sendError(client, id, 'invalid-argument', message);
      return;
    }
    const checkedQuery = check(requestedQuery, m.query);
    if (!checkedQuery.ok) {
      this.sendError(client, id, 'invalid-argument', checkedQuery.problem);
      return;
    }
    const query = checkedQuery.value;
    const denial = this.authorize(client.principal, query);
    if (denial !== undefined) {
      this.sendError(client, id, 'permission-denied', denial);
      return;
    }
    if (client.subs.size >= this.maxSubscriptions) {
      const message = `at most ${this.maxSubscriptions} live queries per connection`;
      this.sendError(client, id, 'resource-exhausted', message);
      return;
    }
    const view = this.viewOf(query);
    // Its reset below holds the changes the view has not sent yet: it must not get them again.
    const late = view.pending.size > 0;
    const sub: Subscription = { id, query, client, view, own: late ? new Map() : undefined };
    client.subs.set(id, sub);
    view.subs.add(sub);
    if (late) view.late.add(sub);
    this.send(client, [{ type: 'reset', id, docs: this.store.query(query) }]);
  }

  private drop(sub: Subscription): void {
    sub.client.subs.delete(sub.id);
    sub.client.dirty.delete(sub);
    const { view } = sub;
    view.subs.delete(sub);
    view.late.delete(sub);
    if (view.subs.size > 0) return;
    const views = this.byCollection.get(view.query.collection);
    if (views?.byKey.get(view.key) !== view) return;
    views.byKey.delete(view.key);
    const { where } = view.query;
    if (where?.op === '==') {
      const values = views.byValue.get(where.field)!;
      const sameValue = values.get(where.value)!;
      sameValue.delete(view);
      if (sameValue.size === 0) values.delete(where.value);
      if (values.size === 0) views.byValue.delete(where.field);
    } else {
      views.scanned.delete(view);
    }
    if (views.byKey.size === 0) this.byCollection.delete(view.query.collection);
  }

  /** The view of this query, made and indexed when it is the first subscription to it. */
  private viewOf(query: WireQuery): View {
    let views = this.byCollection.get(query.collection);
    if (!views) {
      views = { byKey: new Map(), byValue: new Map(), scanned: new Set() };
      this.byCollection.set(query.collection, views);
    }
    const key = JSON.stringify(query);
    let view = views.byKey.get(key);
    if (view) return view;
    view = {
      key,
      seq: this.viewSeq++,
      query,
      subs: new Set(),
      late: new Set(),
      pending: new Map(),
    };
    views.byKey.set(key, view);
    const { where } = query;
    if (where?.op === '==') {
      let values = views.byValue.get(where.field);
      if (!values) views.byValue.set(where.field, (values = new Map()));
      let sameValue = values.get(where.value);
      if (!sameValue) values.set(where.value, (sameValue = new Set()));
      sameValue.add(view);
    } else {
      views.scanned.add(view);
    }
    return view;
  }

  private onChanges(changes: DocChange[]): void {
    for (const change of changes) {
      const views = this.byCollection.get(change.collection);
      if (!views) continue;
      const { before, after } = change;
      const found: Array<Set<View>> = [];
      if (views.scanned.size > 0) found.push(views.scanned);
      for (const [field, values] of views.byValue) {
        const was = before !== undefined && Object.hasOwn(before, field);
        const is = after !== undefined && Object.hasOwn(after, field);
        const left = was ? values.get(before[field] as WireScalar) : undefined;
        const entered = is ? values.get(after[field] as WireScalar) : undefined;
        if (left) found.push(left);
        if (entered && entered !== left) found.push(entered);
      }
      if (found.length === 1) {
        for (const view of found[0]!) this.offer(view, change);
      } else if (found.length > 1) {
        // The order of a socket's messages in a frame follows the order views are offered.
        const all = found.flatMap((set) => [...set]).sort((a, b) => a.seq - b.seq);
        for (const view of all) this.offer(view, change);
      }
    }
    this.scheduleFlush();
  }

  /** Notes the change for the view's subscriptions when it can change the view's result. */
  private offer(view: View, { id, before, after }: DocChange): void {
    const wasIn = before !== undefined && matchesQuery(view.query, before);
    if (!wasIn && !(after !== undefined && matchesQuery(view.query, after))) return;
    const pending: Pending = { wasIn, wasData: wasIn ? before : undefined };
    if (view.pending.size === 0) {
      // The view's first unsent change: every subscription sharing it has something to send.
      this.dirtyViews.add(view);
      for (const sub of view.subs) {
        if (sub.own !== undefined) continue;
        sub.client.dirty.add(sub);
        this.dirtyClients.add(sub.client);
      }
    }
    if (!view.pending.has(id)) view.pending.set(id, pending);
    for (const sub of view.late) {
      if (sub.own!.has(id)) continue;
      sub.own!.set(id, pending);
      sub.client.dirty.add(sub);
      this.dirtyClients.add(sub.client);
    }
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.dirtyViews.size === 0) return;
    this.flushScheduled = true;
    const run = () => {
      this.flushScheduled = false;
      this.lastFlush = performance.now();
      this.flush();
    };
    // After the current I/O callbacks, so that commits arriving together leave in one frame;
    // under a stream of commits, at most one frame per socket every FLUSH_INTERVAL_MS.
    const wait = this.lastFlush + FLUSH_INTERVAL_MS - performance.now();
    if (wait > 0) {
      this.flushTimer = setTimeout(run, wait);
    } else {
      setImmediate(run);
    }
  }

  private flush(): void {
    // Each changed document is serialized once, however many subscriptions carry it.
    const docJson = new Map<WireData, string>();
    // The delta of each view, without its subscription id ('' when nothing changed for it).
    const shared = new Map<View, string>();
    for (const client of this.dirtyClients) {
      const messages: string[] = [];
      for (const sub of client.dirty) {
        const message = this.delta(sub, docJson, shared);
        if (message) messages.push(message);
      }
      client.dirty.clear();
      this.sendSerialized(client, messages);
    }
    this.dirtyClients.clear();
    for (const view of this.dirtyViews) {
      view.pending.clear();
      for (const sub of view.late) sub.own = undefined;
      view.late.clear();
    }
    this.dirtyViews.clear();
  }

  /** The serialized message of what changed for the client since its last one for `sub`. */
  private delta(
    sub: Subscription,
    docJson: Map<WireData, string>,
    shared: Map<View, string>,
  ): string | undefined {
    // Access may have changed since the subscription began (e.g. an administrator removed).
    const denial = this.authorize(sub.client.principal, sub.query);
    if (denial !== undefined) {
      this.drop(sub);
      const error: ServerMessage = {
        type: 'error',
        id: sub.id,
        error: { code: 'permission-denied', message: denial },
      };
      return JSON.stringify(error);
    }
    let body: string | undefined;
    if (sub.own === undefined) {
      body = shared.get(sub.view);
      if (body === undefined) {
        body = this.deltaBody(sub.query, sub.view.pending, docJson);
        shared.set(sub.view, body);
      }
    } else {
      body = this.deltaBody(sub.query, sub.own, docJson);
    }
    if (body === '') return undefined;
    // The same shape as ServerMessage's "delta", assembled from the cached documents.
    return `{"type":"delta","id":${JSON.stringify(sub.id)},${body}}`;
  }

  /** The "upserts" and "removes" members of a delta; '' when the result did not change. */
  private deltaBody(
    query: WireQuery,
    pending: Map<string, Pending>,
    docJson: Map<WireData, string>,
  ): string {
    const docs: string[] = [];
    const removes: string[] = [];
    for (const [id, { wasIn, wasData }] of pending) {
      const data = this.store.get(query.collection, id);
      const isIn = data !== undefined && matchesQuery(query, data);
      if (isIn) {
        if (!wasIn || !wasData || !dataEquals(wasData, data)) {
          let json = docJson.get(data);
          if (json === undefined) docJson.set(data, (json = JSON.stringify({ id, data })));
          docs.push(json);
        }
      } else if (wasIn) {
        removes.push(id);
      }
    }
    if (docs.length === 0 && removes.length === 0) return '';
    return `"upserts":[${docs.join(',')}],"removes":${JSON.stringify(removes)}`;
  }

  private sendError(client: Client, id: string, code: string, message: string): void {
    const error: WireError = { code, message };
    this.send(client, [{ type: 'error', id, error }]);
  }

  private send(client: Client, messages: ServerMessage[]): void {
    this.sendSerialized(
      client,
      messages.map((m) => JSON.stringify(m)),
    );
  }

  /**
   * One frame: the message itself, or an array of them (`ServerFrame`). A socket whose unsent
   * output is past the high-water mark gets no more frames: it is closed, and its client starts
   * over on a new one.
   */
  private sendSerialized(client: Client, messages: string[]): void {
    const { ws } = client;
    if (messages.length === 0 || ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount > this.highWaterBytes) {
      this.closeTooSlow(client);
      return;
    }
    ws.send(messages.length === 1 ? messages[0]! : `[${messages.join(',')}]`);
  }

  private closeTooSlow(client: Client): void {
    const { ws } = client;
    // Nothing more is queued for it from here on.
    this.detach(client);
    // A client that never reads never answers the close frame either: ws then drops the
    // connection after its closing timeout.
    ws.close(CLOSE_TOO_SLOW, 'the client is not reading its messages; reconnect');
  }
}
