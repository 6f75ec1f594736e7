/**
 * Store benchmark: committed writes per second through the app's local-backend adapter, with 0
 * and with 100 live queries open on the written collection, and the delay from a write's commit
 * to its delivery at the listeners (p50, p99). Beside them, in the same run, the floor: the same
 * writes as one transaction each on the same schema with better-sqlite3 directly, no HTTP.
 * Prints a table; asserts nothing.
 *
 * The workload is the notice board: administrators publish notices (server time in "date") and
 * delete old ones while signed-in devices watch "Notification" ordered by "date". Every device is
 * a process of its own (see store-device.ts): ten listening devices with ten queries each, and a
 * few writing administrators with several writes in flight.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { runCli } from '../server/admin';
import { startBackendProcess } from '../server/spawn';
import { DB_FILE, DocumentStore } from '../server/store';
import type { DeviceOptions, FromDevice, ToDevice } from './store-device';
import { printMarkdownTable, runWhenStarted } from './common';

const WRITES = Number(process.env.BENCH_WRITES ?? 16000);
// Enough writes in flight to keep the backend busy: with fewer, the figure is the clients' round
// trip, not the backend's throughput (its main thread's busy share shows which).
const WRITERS = Number(process.env.BENCH_WRITERS ?? 8);
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 8);
const LISTENING_DEVICES = Number(process.env.BENCH_DEVICES ?? 10);
const QUERIES_PER_DEVICE = Number(process.env.BENCH_QUERIES ?? 10);
const LIST_SIZE = 50;
// A folder for a CPU profile of the backend (node --cpu-prof), to see where its time goes.
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
const DEVICE = fileURLToPath(new URL('./store-device.ts', import.meta.url));

interface Row {
  label: string;
  writes: number;
  writesPerSecond: number;
  deliveries: number;
  p50: number | undefined;
  p99: number | undefined;
  /** Share of a core the backend's main thread used in the round; near 100% it is the limit. */
  backendBusy: number | undefined;
}

/** CPU seconds a process's main thread has used so far (Linux /proc; undefined elsewhere). */
async function cpuSeconds(pid: number | undefined): Promise<number | undefined> {
  if (pid === undefined) return undefined;
  try {
    const stat = await fs.readFile(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    // Fields after the command name (which may hold spaces): utime and stime are 14 and 15.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return undefined;
  }
}
const CLOCK_TICKS = 100;

interface Device {
  readonly child: ChildProcess;
  next(): Promise<FromDevice>;
  send(message: ToDevice): void;
}

// Every device started, so that a failed run leaves none behind.
const started = new Set<ChildProcess>();

function startDevice(options: DeviceOptions): Promise<Device> {
  const child = fork(DEVICE, [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  started.add(child);
  const inbox: FromDevice[] = [];
  let closed = false;
  let wake: (() => void) | undefined;
  child.on('message', (message: FromDevice) => {
    inbox.push(message);
    wake?.();
  });
  // 'close' comes after the last IPC message, unlike 'exit'.
  child.once('close', () => {
    closed = true;
    started.delete(child);
    wake?.();
  });
  const device: Device = {
    child,
    async next() {
      while (inbox.length === 0) {
        if (closed) throw new Error(`a device stopped early (exit code ${child.exitCode})`);
        await new Promise<void>((resolve) => (wake = resolve));
      }
      return inbox.shift()!;
    },
    send: (message) => child.send(message),
  };
  return device.next().then(() => device);
}

function percentile(sorted: number[], p: number): number | undefined {
  if (sorted.length === 0) return undefined;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function run(
  baseUrl: string,
  backendPid: number | undefined,
  adminPhones: string[],
  listeners: number,
  writes = WRITES,
): Promise<Row> {
  const devices = listeners === 0 ? 0 : LISTENING_DEVICES;
  const watchers = await Promise.all(
    Array.from({ length: devices }, (_, d) =>
      startDevice({
        baseUrl,
        phone: `+88017${String(10_000_000 + d)}`,
        role: 'listen',
        count: listeners / devices,
        inFlight: 0,
        listSize: 0,
      }),
    ),
  );
  const writers = await Promise.all(
    adminPhones.map((phone) =>
      startDevice({
        baseUrl,
        phone,
        role: 'write',
        count: Math.ceil(writes / adminPhones.length),
        inFlight: IN_FLIGHT,
        listSize: Math.ceil(LIST_SIZE / adminPhones.length),
      }),
    ),
  );

  const begun = performance.now();
  const cpuBefore = await cpuSeconds(backendPid);
  for (const writer of writers) writer.send({ type: 'go' });
  let written = 0;
  for (const writer of writers) {
    const report = await writer.next();
    if (report.type === 'written') written += report.writes;
  }
  const seconds = (performance.now() - begun) / 1000;
  const cpuAfter = await cpuSeconds(backendPid);
  const backendBusy =
    cpuBefore === undefined || cpuAfter === undefined
      ? undefined
      : (cpuAfter - cpuBefore) / seconds;

  // Let the last deliveries arrive before collecting them.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const delays: number[] = [];
  for (const device of [...watchers, ...writers]) {
    device.send({ type: 'stop' });
    const report = await device.next();
    if (report.type === 'delays') for (const delay of report.delays) delays.push(delay);
  }
  delays.sort((a, b) => a - b);
  return {
    label: `backend, ${listeners} live queries`,
    writes: written,
    writesPerSecond: written / seconds,
    deliveries: delays.length,
    p50: percentile(delays, 50),
    p99: percentile(delays, 99),
    backendBusy,
  };
}

/**
 * The floor: the backend's own transaction for each write, without anything around it. Each
 * write is one immediate transaction that reads the change log since the last one (as a commit
 * catches up with other processes), upserts or deletes the notice and logs the change.
 */
function rawFloor(dataDir: string): Row {
  DocumentStore.open(dataDir).close();
  const db = new Database(path.join(dataDir, DB_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    const changesSince = db.prepare('SELECT * FROM changes WHERE seq > ? ORDER BY seq');
    const upsert = db.prepare(
      'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    const remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    const logChange = db.prepare(
      'INSERT INTO changes (collection, id, seconds, nanoseconds) VALUES (?, ?, ?, ?)',
    );
    let lastSeq = 0;
    const write = db.transaction((id: string, data: string | undefined) => {
      changesSince.all(lastSeq);
      if (data === undefined) remove.run('Notification', id);
      else upsert.run('Notification', id, data);
      const now = Date.now();
      const row = logChange.run('Notification', id, Math.floor(now / 1000), (now % 1000) * 1e6);
      lastSeq = Number(row.lastInsertRowid);
    });
    const published: string[] = [];
    const begun = performance.now();
    for (let n = 0; n < WRITES; n++) {
      if (n % 2 === 1 && published.length > LIST_SIZE) {
        write.immediate(published.shift()!, undefined);
      } else {
        const id = `n${n}`;
        const now = Date.now();
        const date = { $timestamp: { seconds: Math.floor(now / 1000), nanoseconds: 0 } };
        write.immediate(
          id,
          JSON.stringify({ title: `Notice ${n}`, body: 'Benchmark notice', date }),
        );
        published.push(id);
      }
    }
    const seconds = (performance.now() - begun) / 1000;
    for (const id of published) write.immediate(id, undefined);
    return {
      label: 'floor: raw SQLite, no HTTP',
      writes: WRITES,
      writesPerSecond: WRITES / seconds,
      deliveries: 0,
      p50: undefined,
      p99: undefined,
      // One synchronous loop: the thread was busy throughout.
      backendBusy: 1,
    };
  } finally {
    db.close();
  }
}

function printTable(rows: Row[]): void {
  const header = [
    '',
    'writes',
    'writes/s',
    'of floor',
    'deliveries',
    'delay p50',
    'delay p99',
    'backend main thread',
    'its CPU per write',
  ];
  const floor = rows[0]!.writesPerSecond;
  const ms = (v: number | undefined) => (v === undefined ? '-' : `${v.toFixed(0)} ms`);
  const lines = rows.map((r) => [
    r.label,
    String(r.writes),
    r.writesPerSecond.toFixed(0),
    `${((100 * r.writesPerSecond) / floor).toFixed(0)}%`,
    String(r.deliveries),
    ms(r.p50),
    ms(r.p99),
    r.backendBusy === undefined ? '-' : `${(100 * r.backendBusy).toFixed(0)}%`,
    r.backendBusy === undefined
      ? '-'
      : `${((1e6 * r.backendBusy) / r.writesPerSecond).toFixed(0)} us`,
  ]);
  printMarkdownTable(header, lines);
}

export async function benchStore(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-bench-'));
  const floorDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-bench-floor-'));
  const backend = await startBackendProcess({
    dataDir,
    nodeArgs: PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [],
  });
  try {
    const adminPhones = Array.from(
      { length: WRITERS },
      (_, w) => `+88019${String(10_000_000 + w)}`,
    );
    for (const phone of adminPhones) {
      const code = runCli(['admins', 'add', phone], {
        out: () => {},
        err: (text) => console.error(text),
        env: { ...process.env, VELMORA_DATA_DIR: dataDir },
      });
      if (code !== 0) throw new Error('could not add a benchmark administrator');
    }

    console.log(
      `Store: ${WRITES} writes per round (creates and deletes of notices) from ${WRITERS} ` +
        `administrators with ${IN_FLIGHT} writes in flight each; live queries on ` +
        `${LISTENING_DEVICES} devices (one socket each), "Notification" ordered by "date"`,
    );
    // A server runs for long: a short round first, not shown, so that the rounds measure its
    // compiled code rather than its first moments.
    await run(backend.url, backend.child.pid, adminPhones, 0, WRITES / 4);
    const rows = [rawFloor(floorDir), await run(backend.url, backend.child.pid, adminPhones, 0)];
    rows.push(
      await run(
        backend.url,
        backend.child.pid,
        adminPhones,
        LISTENING_DEVICES * QUERIES_PER_DEVICE,
      ),
    );
    printTable(rows);
  } finally {
    for (const child of started) child.kill('SIGKILL');
    await backend.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
    await fs.rm(floorDir, { recursive: true, force: true });
  }
}

// `tsx bench/store.ts` runs this benchmark alone.
await runWhenStarted(import.meta.url, benchStore);
