/**
 * Devices of the store benchmark, run as processes of their own so that, as on real phones, the
 * clients do not share a CPU with the backend (a process holds one or more devices, each with
 * its own session and socket). Each device signs in through the app's local-backend adapter and
 * then, by role and workload:
 * - "listen", "board": opens live queries on "Notification" ordered by "date" and records, for
 *   every newly delivered notice, the delay since its commit (its "date" is the commit time);
 * - "listen", "records": writes its own "UserLoginData" record and holds the query of its own
 *   number ("phn" == it), as a signed-in phone does, recording the delay of every delivered
 *   change of "seen" (a commit time);
 * - "write", "board": as an administrator, publishes notices with several writes in flight and
 *   deletes the oldest ones so that the list keeps a realistic size;
 * - "write", "records": as an administrator, sets "seen" of the listeners' records, one record
 *   after another.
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
  /** One device per number, each signed in with it. */
  readonly phones: readonly string[];
  readonly role: 'listen' | 'write';
  /** listen: what the devices watch. */
  readonly workload?: Workload;
  /** listen, board: live queries per device. */
  readonly count?: number;
}

export type Workload = 'board' | 'records';

export type ToDevice =
  | {
      /** write: one round of writes, answered by "written". */
      type: 'go';
      workload: Workload;
      /** Writes per device. */
      count: number;
      /** Writes in flight at a time, per device. */
      inFlight: number;
      /** board: notices kept per device before its oldest is deleted. */
      listSize: number;
      /** records: the ids of the records to update. */
      records?: readonly string[];
      /** Sends the commits there instead (the bare HTTP floor), answered alike. */
      commitUrl?: string;
    }
  | { type: 'stop' };
export type FromDevice =
  /** records: the ids of the listening devices' own records. */
  | { type: 'ready'; records: string[] }
  | { type: 'written'; writes: number; milliseconds: number }
  | { type: 'delays'; delays: number[] };

const options = JSON.parse(process.argv[2] ?? '{}') as DeviceOptions;
const send = (message: FromDevice) => process.send?.(message);

const agent = new http.Agent({ keepAlive: true });
let commitUrl: string | undefined;

/** The part of fetch the adapter uses: method, headers, a text body, status and text(). */
function lightFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  let url = String(input);
  if (commitUrl !== undefined && new URL(url).pathname === '/v1/commit') url = commitUrl;
  return new Promise((resolve, reject) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const request = http.request(
      url,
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

interface Device {
  readonly phone: string;
  readonly uid: string;
  readonly backend: ReturnType<typeof createLocalServerBackend>;
}

async function signIn(phone: string): Promise<Device> {
  const backend = createLocalServerBackend({
    baseUrl: options.baseUrl,
    fetch: lightFetch,
    preferences: new MemoryPreferences(),
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    log: () => {},
  });
  const user = await signInWithCode(
    { store: backend.store, auth: backend.auth, close: async () => backend.close() },
    phone,
    (number) => latestCode(options.baseUrl, number),
  );
  return { phone, uid: user.uid, backend };
}

const USERS = 'UserLoginData';
const delays: number[] = [];
const stops: Array<() => void> = [];

function fail(error: Error): never {
  console.error(`live query failed: ${error.message}`);
  process.exit(1);
}

/** Resolves once every query has its first result. */
function listenToBoard({ backend }: Device): Promise<void> {
  const firsts: Array<Promise<void>> = [];
  for (let q = 0; q < (options.count ?? 1); q++) {
    const known = new Set<string>();
    let first = true;
    firsts.push(
      new Promise((resolve) => {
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
                first = false;
                resolve();
              },
              error: fail,
            },
          ),
        );
      }),
    );
  }
  return Promise.all(firsts).then(() => {});
}

async function listenToOwnRecord({ phone, uid, backend }: Device): Promise<void> {
  await backend.store.set(backend.store.doc(USERS, uid), { phn: phone });
  let lastSeen: number | undefined;
  let first = true;
  await new Promise<void>((resolve) => {
    stops.push(
      backend.store.onSnapshot(
        { collection: USERS, where: { field: 'phn', op: '==', value: phone } },
        {
          next(snapshot) {
            const now = Date.now();
            const seen = snapshot.docs[0]?.data.seen;
            if (seen instanceof Timestamp && seen.toMillis() !== lastSeen) {
              lastSeen = seen.toMillis();
              if (!first) delays.push(now - lastSeen);
            }
            first = false;
            resolve();
          },
          error: fail,
        },
      ),
    );
  });
}

type Go = Extract<ToDevice, { type: 'go' }>;

async function writeBoard({ backend }: Device, go: Go): Promise<void> {
  const published: DocumentRef[] = [];
  let next = 0;
  const writer = async () => {
    while (next < go.count) {
      const n = next++;
      // Every other write deletes the oldest notice once the list is full.
      if (n % 2 === 1 && published.length > go.listSize) {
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
  await Promise.all(Array.from({ length: go.inFlight }, writer));
  // Leave the board empty for the next round.
  await Promise.all(published.map((ref) => backend.store.delete(ref)));
}

async function writeRecords({ backend }: Device, go: Go): Promise<void> {
  const records = go.records ?? [];
  // Devices start at different records, so that their writes spread over all of them.
  let next = Math.floor(Math.random() * records.length);
  let left = go.count;
  const writer = async () => {
    while (left > 0) {
      left--;
      const id = records[next++ % records.length]!;
      await backend.store.update(backend.store.doc(USERS, id), { seen: serverTimestamp() });
    }
  };
  await Promise.all(Array.from({ length: go.inFlight }, writer));
}

// One after another: the development endpoint keeps only the newest codes, and a device's
// requests then share the process's few connections.
const devices: Device[] = [];
for (const phone of options.phones) {
  const device = await signIn(phone);
  devices.push(device);
  if (options.role === 'listen' && options.workload === 'records') await listenToOwnRecord(device);
}

process.on('message', (message: ToDevice) => {
  if (message.type === 'go') {
    commitUrl = message.commitUrl;
    const started = performance.now();
    const write = message.workload === 'board' ? writeBoard : writeRecords;
    void Promise.all(devices.map((device) => write(device, message))).then(() => {
      const milliseconds = performance.now() - started;
      send({ type: 'written', writes: message.count * devices.length, milliseconds });
    });
    return;
  }
  for (const stop of stops) stop();
  // Disconnect only once the devices have closed and the (large) report has gone out. A failure
  // ends this process, and the benchmark stops with a device that stopped early.
  void Promise.all(devices.map(({ backend }) => backend.close())).then(() =>
    process.send?.({ type: 'delays', delays } satisfies FromDevice, () => process.disconnect()),
  );
});

if (options.role === 'listen' && options.workload === 'board') {
  await Promise.all(devices.map(listenToBoard));
}
send({ type: 'ready', records: options.workload === 'records' ? devices.map((d) => d.uid) : [] });
