/**
 * Store benchmark: committed writes per second through the app's local-backend adapter, with 0
 * and with 100 live queries open on the written collection, and the delay from a write's commit
 * to its delivery at every listener. Prints a table; asserts nothing.
 *
 * Listeners run as processes of their own (ten devices with ten queries each), as they would on
 * phones; the writer is one administrator with several writes in flight.
 *
 * The workload is the administrators' notice list: an administrator publishes notices (server
 * time in "date") while signed-in clients watch "Notification" ordered by "date". The oldest
 * notices are deleted as new ones come, so the list stays at a realistic size.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { runCli } from '../server/admin';
import { startBackendProcess } from '../server/spawn';
import { createLocalServerBackend, type LocalServerBackend } from '../src/adapters/local-server';
import { serverTimestamp, type DocumentRef } from '../src/ports/document-store';
import { MemoryPreferences } from '../src/testing/memory-preferences';
import { signInWithCode } from '../src/testing/sign-in';
import type { FromListener, ToListener } from './store-listener';

const WRITES = Number(process.env.BENCH_WRITES ?? 4000);
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 16);
const LISTENER_CLIENTS = 10;
const QUERIES_PER_CLIENT = 10;
const LIST_SIZE = 50;
const LISTENER = fileURLToPath(new URL('./store-listener.ts', import.meta.url));

interface Row {
  listeners: number;
  writes: number;
  writesPerSecond: number;
  deliveries: number;
  p50: number | undefined;
  p99: number | undefined;
}

function percentile(sorted: number[], p: number): number | undefined {
  if (sorted.length === 0) return undefined;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function devCode(baseUrl: string, phone: string): Promise<string> {
  const codes = (await (await fetch(new URL('/dev/codes', baseUrl))).json()) as Array<{
    phone: string;
    code: string;
  }>;
  const code = codes.filter((c) => c.phone === phone).at(-1)?.code;
  if (code === undefined) throw new Error(`no code for ${phone}`);
  return code;
}

function client(baseUrl: string): LocalServerBackend {
  return createLocalServerBackend({
    baseUrl,
    preferences: new MemoryPreferences(),
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    log: () => {},
  });
}

async function signedIn(baseUrl: string, phone: string): Promise<LocalServerBackend> {
  const backend = client(baseUrl);
  await signInWithCode(
    { store: backend.store, auth: backend.auth, close: async () => backend.close() },
    phone,
    (p) => devCode(baseUrl, p),
  );
  return backend;
}

function startListener(baseUrl: string, phone: string, queries: number): Promise<ChildProcess> {
  const child = fork(LISTENER, [baseUrl, phone, String(queries)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: FromListener) => (m.type === 'ready' ? resolve(child) : undefined));
    child.once('exit', (code) => reject(new Error(`a listener exited early (${code})`)));
  });
}

function stopListener(child: ChildProcess): Promise<number[]> {
  return new Promise((resolve) => {
    child.on('message', (m: FromListener) => (m.type === 'delays' ? resolve(m.delays) : undefined));
    child.send({ type: 'stop' } satisfies ToListener);
  });
}

async function run(baseUrl: string, admin: LocalServerBackend, listeners: number): Promise<Row> {
  const clients = listeners === 0 ? 0 : LISTENER_CLIENTS;
  const devices = await Promise.all(
    Array.from({ length: clients }, (_, c) =>
      startListener(baseUrl, `+88017${String(10_000_000 + c)}`, listeners / clients),
    ),
  );

  const published: DocumentRef[] = [];
  let next = 0;
  let done = 0;
  const started = performance.now();
  const writer = async () => {
    while (next < WRITES) {
      const n = next++;
      // Every other write deletes the oldest notice once the list is full.
      if (n % 2 === 1 && published.length > LIST_SIZE) {
        await admin.store.delete(published.shift()!);
      } else {
        const ref = admin.store.newDoc('Notification');
        await admin.store.set(ref, {
          title: `Notice ${n}`,
          body: 'Benchmark notice',
          date: serverTimestamp(),
        });
        published.push(ref);
      }
      done++;
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, writer));
  const seconds = (performance.now() - started) / 1000;

  // Let the last deliveries arrive before collecting them.
  await new Promise((r) => setTimeout(r, 500));
  const delays = (await Promise.all(devices.map(stopListener))).flat();
  await Promise.all(published.splice(0).map((ref) => admin.store.delete(ref)));

  delays.sort((a, b) => a - b);
  return {
    listeners,
    writes: done,
    writesPerSecond: done / seconds,
    deliveries: delays.length,
    p50: percentile(delays, 50),
    p99: percentile(delays, 99),
  };
}

function printTable(rows: Row[]): void {
  const header = ['live queries', 'writes', 'writes/s', 'deliveries', 'delay p50', 'delay p99'];
  const ms = (v: number | undefined) => (v === undefined ? '-' : `${v.toFixed(1)} ms`);
  const lines = rows.map((r) => [
    String(r.listeners),
    String(r.writes),
    r.writesPerSecond.toFixed(0),
    String(r.deliveries),
    ms(r.p50),
    ms(r.p99),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: string[]) => `| ${cells.map((c, i) => c.padStart(widths[i]!)).join(' | ')} |`;
  console.log(fmt(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(fmt(line));
}

export async function benchStore(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-bench-'));
  const backend = await startBackendProcess({ dataDir });
  try {
    const adminPhone = '+8801799999999';
    const code = runCli(['admins', 'add', adminPhone], {
      out: () => {},
      err: (text) => console.error(text),
      env: { ...process.env, VELMORA_DATA_DIR: dataDir },
    });
    if (code !== 0) throw new Error('could not add the benchmark administrator');
    const admin = await signedIn(backend.url, adminPhone);

    console.log(
      `Store: ${WRITES} writes (creates and deletes of notices), ${IN_FLIGHT} in flight, ` +
        `listeners on ${LISTENER_CLIENTS} clients (one socket each), "Notification" ordered by "date"`,
    );
    const rows = [await run(backend.url, admin, 0)];
    rows.push(await run(backend.url, admin, LISTENER_CLIENTS * QUERIES_PER_CLIENT));
    printTable(rows);
    admin.close();
  } finally {
    await backend.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}
