/**
 * The cap on open connections: one client must not use up the process's file descriptors. Up
 * to the cap connections are served. Past it a few places still have their request read, so
 * that "/healthz" is answered as usual and anything else gets "503" with Retry-After; past
 * those the 503 goes out before anything is read, and past a far flood of them Node closes new
 * connections unanswered.
 */
import type http from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { HttpError } from './errors';
import { rawAnswer } from './http-io';

// A connection past the cap gets this long to send its request (at most the headers timeout).
const PAST_CAP_TIMEOUT_MS = 5_000;
export const RETRY_AFTER_SECONDS = 2;
// Beyond the cap, its places and this many connections refused at once, new ones are closed
// unanswered: even a refusal costs a file descriptor while it goes out.
const REFUSING_AT_ONCE = 256;

export const atCapacity = (max: number) =>
  new HttpError(
    503,
    'unavailable',
    `The backend is serving its limit of ${max} connections; try again shortly`,
  );

export class ConnectionCap {
  /** Sockets past the cap whose one request is read and answered. */
  private readonly pastCap = new WeakSet<Duplex>();
  /** Sockets answered (refused) before anything was read. */
  private readonly refused = new WeakSet<Duplex>();
  private served = 0;
  private inPlacesPastCap = 0;
  readonly retryAfter = { 'Retry-After': String(RETRY_AFTER_SECONDS) };

  constructor(
    private readonly limits: {
      maxConnections: number;
      placesPastCap: number;
      headersTimeoutMs: number;
    },
  ) {}

  /** Counts the server's connections; call from its "connection" event. */
  watch(server: http.Server): void {
    const { limits } = this;
    server.maxConnections = limits.maxConnections + limits.placesPastCap + REFUSING_AT_ONCE;
    // Runs after the HTTP server's own listener, so the parser is already attached.
    server.on('connection', (socket: Socket) => {
      if (this.served < limits.maxConnections) {
        this.served++;
        socket.once('close', () => this.served--);
        return;
      }
      // Answered and closed soon whatever it does: it holds its place only briefly.
      socket.setTimeout(Math.min(limits.headersTimeoutMs, PAST_CAP_TIMEOUT_MS));
      if (this.inPlacesPastCap < limits.placesPastCap) {
        this.inPlacesPastCap++;
        this.pastCap.add(socket);
        socket.once('close', () => this.inPlacesPastCap--);
        return;
      }
      this.refused.add(socket);
      socket.end(rawAnswer(this.full(), this.retryAfter));
    });
  }

  /** Whether the socket was refused already: whatever it sends is read and dropped. */
  isRefused(socket: Duplex): boolean {
    return this.refused.has(socket);
  }

  /** Whether the socket is past the cap: its one request is answered, then it is closed. */
  isPastCap(socket: Duplex): boolean {
    return this.pastCap.has(socket);
  }

  /** The refusal of a connection past the cap. */
  full(): HttpError {
    return atCapacity(this.limits.maxConnections);
  }
}
