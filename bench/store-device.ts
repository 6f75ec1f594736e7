/**
 * One device of the store benchmark, run as a process of its own so that, as on real phones, the
 * clients do not share a CPU with each other or with the backend. It signs in through the app's
 * local-backend adapter and then, by role:
 * - "listen": opens live queries on "Notification" ordered by "date" and records, for every newly
 *   delivered notice, the delay since its commit (its "date" is the commit time);
 * - "write": as an administrator, publishes notices with several writes in flight and deletes
 *   the oldest ones so that the list keeps a realistic size.
 * It talks to the benchmark over IPC.
 *
 * Requests go over node:http with keep-alive instead of Node's built-in fetch: that fetch costs
 * a device several times the backend's own work per write, so with it the benchmark would
 * measure its own clients. The adapter above it is the app's, unchanged.
 */
import http from 'node:http';
import WebSocket from 'ws';
import { latestCode } from '../server/spawn';
import { createLocalServerBackend } from '../src/adapters/local-server';
import { serverTimestamp, Timestamp, type DocumentRef } from '../src/ports/document-store';
import { MemoryPreferences } from '../src/testing/memory-preferences';
import { signInWithCode } from '../src/testing/sign-in';

export interface DeviceOptions {
  readonly baseUrl: string;
  readonly phone: string;
  readonly role: 'listen' | 'write';
  /** listen: live queries to open; write: writes to commit. */
  readonly count: number;
  /** write: writes in flight at a time. */
  readonly inFlight: number;
  /** write: notices kept before the oldest is deleted. */
  readonly listSize: number;
}

export type ToDevice = { type: 'go' } | { type: 'stop' };
export type FromDevice =
  | { type: 'ready' }
  | { type: 'written'; writes: number; milliseconds: number }
  | { type: 'delays'; delays: number[] };

const options = JSON.parse(process.argv[2] ?? '{}') as DeviceOptions;
const send = (message: FromDevice) => process.send?.(message);

const agent = new http.Agent({ keepAlive: true });

/** The part of fetch the adapter uses: method, headers, a text body, status and text(). */
function lightFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const request = http.request(
      String(input),
      { method: init.method ?? 'GET', headers, agent },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            ok: status >= 200 && status < 300,
            status,
            text: async () => text,
          } as Response);
        });
      },
    );
    request.on('error', reject);
    request.end(typeof init.body === 'string' ? init.body : undefined);
  });
}

const backend = createLocalServerBackend({
  baseUrl: options.baseUrl,
  fetch: lightFetch,
  preferences: new MemoryPreferences(),
  WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  log: () => {},
});

await signInWithCode(
  { store: backend.store, auth: backend.auth, close: async () => backend.close() },
  options.phone,
  (phone) => latestCode(options.baseUrl, phone),
);

const delays: number[] = [];
const stops: Array<() => void> = [];

function listen(): void {
  let pendingFirst = options.count;
  for (let q = 0; q < options.count; q++) {
    const known = new Set<string>();
    let first = true;
    stops.push(
      backend.store.onSnapshot(
        { collection: 'Notification', orderBy: 'date' },
        {
          next(snapshot) {
            const now = Date.now();
            for (const doc of snapshot.docs) {
              if (known.has(doc.id)) continue;
              known.add(doc.id);
              const date = doc.data.date;
              if (!first && date instanceof Timestamp) delays.push(now - date.toMillis());
            }
            if (first) {
              first = false;
              if (--pendingFirst === 0) send({ type: 'ready' });
            }
          },
          error(error) {
            console.error(`live query failed: ${error.message}`);
            process.exit(1);
          },
        },
      ),
    );
  }
}

async function write(): Promise<void> {
  const published: DocumentRef[] = [];
  let next = 0;
  const started = performance.now();
  const writer = async () => {
    while (next < options.count) {
      const n = next++;
      // Every other write deletes the oldest notice once the list is full.
      if (n % 2 === 1 && published.length > options.listSize) {
        await backend.store.delete(published.shift()!);
      } else {
        const ref = backend.store.newDoc('Notification');
        await backend.store.set(ref, {
          title: `Notice ${n}`,
          body: 'Benchmark notice',
          date: serverTimestamp(),
        });
        published.push(ref);
      }
    }
  };
  await Promise.all(Array.from({ length: options.inFlight }, writer));
  const milliseconds = performance.now() - started;
  // Leave the board empty for the next round.
  await Promise.all(published.map((ref) => backend.store.delete(ref)));
  send({ type: 'written', writes: options.count, milliseconds });
}

process.on('message', (message: ToDevice) => {
  if (message.type === 'go') {
    void write();
    return;
  }
  for (const stop of stops) stop();
  backend.close();
  // Disconnect only once the (large) report has gone out.
  process.send?.({ type: 'delays', delays } satisfies FromDevice, () => process.disconnect());
});

if (options.role === 'listen') listen();
else send({ type: 'ready' });
