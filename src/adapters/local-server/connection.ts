import type { WireError } from '../../protocol/api';
import type { WireQuery } from '../../protocol/query';
import { CLOSE_UNAUTHENTICATED } from '../../protocol/close-codes';
import type { ClientMessage, ServerMessage } from '../../protocol/socket';
import type { WireDoc } from '../../protocol/values';

/** What a live subscription hears from the backend. */
export interface SubscriptionHandlers {
  /** The full result (first, and again after every reconnect). */
  reset(docs: WireDoc[]): void;
  /** Changes since the last message of this subscription. */
  delta(upserts: WireDoc[], removes: string[]): void;
  /** The backend dropped the subscription; nothing follows. */
  error(error: WireError): void;
}

export interface LiveConnectionConfig {
  /** The WebSocket address of /v1/listen; tokens never go into it. */
  readonly url: URL;
  readonly WebSocket: typeof WebSocket;
  /** The access token to sign a new socket in with (renewed when due); never rejects. */
  readonly freshToken: () => Promise<string | undefined>;
  /** The access token as it stands, for signing an open socket in again. */
  readonly token: () => string | undefined;
  /** Told when the backend closed a socket for its token (expired, revoked). */
  readonly onUnauthenticated: (token: string) => void;
  readonly log: (line: string) => void;
}

const FIRST_RETRY_MS = 100;
const MAX_RETRY_MS = 2_000;
// WebSocket.OPEN; the constructor handed in may be a Node implementation without the statics.
const OPEN = 1;

interface Subscription {
  readonly query: WireQuery;
  readonly handlers: SubscriptionHandlers;
}

/**
 * The one WebSocket a client uses for all of its live queries. It opens with the first
 * subscription, reconnects with backoff when it drops, and subscribes every open query again on
 * each new socket, so each of them starts over with a full result.
 */
export class LiveConnection {
  private readonly subscriptions = new Map<string, Subscription>();
  private socket: WebSocket | undefined;
  /** The token the open socket signed in with. */
  private socketToken: string | undefined;
  private connecting = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = FIRST_RETRY_MS;
  private nextId = 1;
  private closed = false;

  constructor(private readonly config: LiveConnectionConfig) {}

  subscribe(query: WireQuery, handlers: SubscriptionHandlers): () => void {
    if (this.closed) throw new Error('The client is closed');
    const id = String(this.nextId++);
    this.subscriptions.set(id, { query, handlers });
    if (this.isOpen()) this.send({ type: 'subscribe', id, query });
    else this.connect();
    return () => {
      if (!this.subscriptions.delete(id)) return;
      if (this.isOpen()) this.send({ type: 'unsubscribe', id });
    };
  }

  /** Starts over on a new socket (the token changed); open queries subscribe again. */
  reconnect(): void {
    this.dropSocket();
    this.retryDelay = FIRST_RETRY_MS;
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    this.connect();
  }

  /** Signs the open socket in with the renewed token of the same account; queries stay. */
  reauthenticate(): void {
    const token = this.config.token();
    if (!this.isOpen() || token === undefined || token === this.socketToken) return;
    this.socketToken = token;
    this.send({ type: 'auth', token });
  }

  close(): void {
    this.closed = true;
    this.subscriptions.clear();
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.dropSocket();
  }

  private isOpen(): boolean {
    return this.socket !== undefined && this.socket.readyState === OPEN;
  }

  private send(message: ClientMessage): void {
    try {
      this.socket?.send(JSON.stringify(message));
    } catch (error) {
      // The close event that follows brings the reconnect.
      this.config.log(`Live query socket send failed: ${String(error)}`);
    }
  }

  private connect(): void {
    if (this.closed || this.socket || this.connecting || this.retryTimer !== undefined) return;
    if (this.subscriptions.size === 0) return;
    this.connecting = true;
    void this.config.freshToken().then((token) => {
      this.connecting = false;
      if (this.closed || this.socket || this.subscriptions.size === 0) return;
      this.open(token);
    });
  }

  private open(token: string | undefined): void {
    let socket: WebSocket;
    try {
      socket = new this.config.WebSocket(this.config.url.href);
    } catch (error) {
      this.config.log(`Cannot open the live query socket: ${String(error)}`);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    this.socketToken = token;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.retryDelay = FIRST_RETRY_MS;
      // First, so that the queries after it run as the user (a renewal meanwhile is taken).
      const current = this.config.token() ?? token;
      if (current !== undefined) {
        this.socketToken = current;
        this.send({ type: 'auth', token: current });
      }
      for (const [id, { query }] of this.subscriptions) this.send({ type: 'subscribe', id, query });
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket !== socket) return;
      this.receive(event.data);
    };
    // Errors always come with a close event, which does the work.
    socket.onerror = () => {};
    socket.onclose = (event: CloseEvent) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      const used = this.socketToken;
      this.socketToken = undefined;
      if (event.code === CLOSE_UNAUTHENTICATED && used !== undefined) {
        this.config.onUnauthenticated(used);
      }
      this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    if (this.closed || this.subscriptions.size === 0 || this.retryTimer !== undefined) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, delay);
  }

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = undefined;
    this.socketToken = undefined;
    if (socket === undefined) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    // Keep a no-op error handler: a Node socket without one throws on a late error.
    socket.onerror = () => {};
    try {
      socket.close();
    } catch {
      // Closing a socket that never connected may throw; it is gone either way.
    }
  }

  private receive(data: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      this.config.log('Live query socket sent a frame that is not JSON');
      return;
    }
    // A frame carries one message or several (the backend groups the messages of one commit).
    const messages = Array.isArray(frame) ? (frame as unknown[]) : [frame];
    for (const message of messages) this.dispatch(message as ServerMessage);
  }

  private dispatch(message: ServerMessage): void {
    if (typeof message !== 'object' || message === null) return;
    const subscription = this.subscriptions.get(message.id);
    // Messages for a query stopped a moment ago are still on their way; they are dropped.
    if (subscription === undefined) return;
    const { handlers } = subscription;
    try {
      switch (message.type) {
        case 'reset':
          handlers.reset(message.docs);
          break;
        case 'delta':
          handlers.delta(message.upserts, message.removes);
          break;
        case 'error':
          this.subscriptions.delete(message.id);
          handlers.error(message.error);
          break;
        default:
          this.config.log(`Live query socket sent an unknown message: ${JSON.stringify(message)}`);
      }
    } catch (error) {
      this.config.log(`A live query listener failed: ${String(error)}`);
    }
  }
}
