/**
 * Store benchmark: committed writes per second through the app's local-backend adapter, at
 * several numbers of writers, with no live queries and with live queries open on the written
 * collection, and the delay from a write's commit to its delivery at the listeners (p50, p99).
 * Beside each load, in the same run, its floors: the same writes on the same schema with
 * better-sqlite3 directly, no HTTP, grouped into transactions as the backend groups a turn's
 * commits and one transaction each; and a bare node:http server with an empty handler taking
 * the same requests from the same clients, the cost of one request per commit. Prints a table;
 * asserts nothing.
 *
 * Two workloads. The notice board: administrators publish notices (server time in "date") and
 * delete old ones while signed-in devices watch "Notification" ordered by "date" (ten queries
 * on each of ten devices). Own records: each of many signed-in devices holds the query of its
 * own "UserLoginData" record ("phn" == its number) while administrators update those records
 * (server time in "seen"), so every write reaches one of the devices. Devices run in processes
 * of their own (see store-device.ts), several to a process.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { runCli } from '../server/admin';
import { startBackendProcess } from '../server/spawn';
import { DB_FILE, DocumentStore } from '../server/store';
import type { DeviceOptions, FromDevice, ToDevice, Workload } from './store-device';
import { printMarkdownTable, runWhenStarted } from './common';

const WRITES = Number(process.env.BENCH_WRITES ?? 64000);
/** The numbers of writing administrators, one load each. */
const WRITER_COUNTS = (process.env.BENCH_WRITERS ?? '1,10,100').split(',').map(Number);
// Enough writes in flight to keep the backend busy: with fewer, the figure is the clients' round
// trip, not the backend's throughput (its main thread's busy share shows which).
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 8);
/** The load (writers) at which the live queries are measured. */
const LISTEN_WRITERS = Number(process.env.BENCH_LISTEN_WRITERS ?? 10);
const LISTENING_DEVICES = Number(process.env.BENCH_DEVICES ?? 10);
const QUERIES_PER_DEVICE = Number(process.env.BENCH_QUERIES ?? 10);
/** Signed-in devices holding the query of their own record. */
const OWN_RECORDS = Number(process.env.BENCH_OWN_RECORDS ?? 1000);
const LIST_SIZE = 50;
// Processes the devices of one kind are spread over: enough that the clients keep up, few enough
// that they leave cores to the backend.
const MAX_PROCESSES = 10;
// A folder for a CPU profile of the backend (node --cpu-prof), to see where its time goes.
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
const DEVICE = fileURLToPath(new URL('./store-device.ts', import.meta.url));

interface Row {
  load: string;
  label: string;
  writes: number;
  writesPerSecond: number;
  deliveries: number;
  p50: number | undefined;
  p99: number | undefined;
  /** Share of a core the server's main thread used in the round; near 100% it is the limit. */
  busy: number | undefined;
  /** The floors of its load, for the ratios. */
  sqliteFloor?: Row;
  httpFloor?: Row;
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
  /** How many devices the process holds. */
  readonly phones: number;
  /** What the process said when its devices were ready. */
  readonly records: string[];
  next(): Promise<FromDevice>;
  send(message: ToDevice): void;
}

// Every process started, so that a failed run leaves none behind.
const started = new Set<ChildProcess>();

async function startDevice(options: DeviceOptions): Promise<Device> {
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
  const next = async () => {
    while (inbox.length === 0) {
      if (closed) throw new Error(`a device stopped early (exit code ${child.exitCode})`);
      await new Promise<void>((resolve) => (wake = resolve));
    }
    return inbox.shift()!;
  };
  const ready = await next();
  return {
    child,
    phones: options.phones.length,
    records: ready.type === 'ready' ? ready.records : [],
    next,
    send: (message) => child.send(message),
  };
}

/** The numbers spread over at most MAX_PROCESSES processes of devices. */
function startDevices(
  phones: readonly string[],
  options: Omit<DeviceOptions, 'phones'>,
): Promise<Device[]> {
  const processes = Math.min(phones.length, MAX_PROCESSES);
  return Promise.all(
    Array.from({ length: processes }, (_, p) =>
      startDevice({ ...options, phones: phones.filter((_, i) => i % processes === p) }),
    ),
  );
}

const phones = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${String(10_000_000 + i)}`);

function percentile(sorted: number[], p: number): number | undefined {
  if (sorted.length === 0) return undefined;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Round {
  /** The process whose main thread is measured: the backend, or the bare HTTP server. */
  serverPid: number | undefined;
  /** The writing administrators' processes, signed in once for all rounds of their load. */
  writers: readonly Device[];
  workload: Workload;
  /** Devices already listening; they are stopped after the round. */
  listeners?: readonly Device[];
  records?: readonly string[];
  commitUrl?: string;
  writes?: number;
}

/** One round of writes; the figures of `load`, `label`. */
async function run(load: string, label: string, round: Round): Promise<Row> {
  const writes = round.writes ?? WRITES;
  const { writers } = round;
  const devices = writers.reduce((n, w) => n + w.phones, 0);
  const listeners = round.listeners ?? [];
  const begun = performance.now();
  const cpuBefore = await cpuSeconds(round.serverPid);
  for (const writer of writers) {
    writer.send({
      type: 'go',
      workload: round.workload,
      count: Math.ceil(writes / devices),
      inFlight: IN_FLIGHT,
      listSize: Math.ceil(LIST_SIZE / devices),
      records: round.records,
      commitUrl: round.commitUrl,
    });
  }
  let written = 0;
  for (const writer of writers) {
    const report = await writer.next();
    if (report.type === 'written') written += report.writes;
  }
  const seconds = (performance.now() - begun) / 1000;
  const cpuAfter = await cpuSeconds(round.serverPid);
  const busy =
    cpuBefore === undefined || cpuAfter === undefined
      ? undefined
      : (cpuAfter - cpuBefore) / seconds;

  // Let the last deliveries arrive before collecting them.
  if (listeners.length > 0) await new Promise((resolve) => setTimeout(resolve, 500));
  const delays: number[] = [];
  for (const device of listeners) {
    device.send({ type: 'stop' });
    const report = await device.next();
    if (report.type === 'delays') for (const delay of report.delays) delays.push(delay);
  }
  delays.sort((a, b) => a - b);
  return {
    load,
    label,
    writes: written,
    writesPerSecond: written / seconds,
    deliveries: delays.length,
    p50: percentile(delays, 50),
    p99: percentile(delays, 99),
    busy,
  };
}

/**
 * The floor: the backend's own statements for each write, without anything around it. A
 * transaction of `group` writes reads the change log since the last one (as a commit catches up
 * with other processes) and prunes it as the backend does; each write, in a savepoint of its own
 * when grouped (as each batch of a grouped commit is), upserts or deletes the notice and logs the
 * change.
 */
function sqliteFloor(dataDir: string, load: string, group: number): Row {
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
    const prune = db.prepare('DELETE FROM changes WHERE seq <= ?');
    let lastSeq = Number(db.prepare('SELECT max(seq) AS seq FROM changes').pluck().get() ?? 0);
    let prunedAt = lastSeq;
    const writeOne = (id: string, data: string | undefined) => {
      if (data === undefined) remove.run('Notification', id);
      else upsert.run('Notification', id, data);
      const now = Date.now();
      const row = logChange.run('Notification', id, Math.floor(now / 1000), (now % 1000) * 1e6);
      lastSeq = Number(row.lastInsertRowid);
    };
    const savepoint = db.transaction(writeOne);
    const transaction = db.transaction((writes: Array<[string, string | undefined]>) => {
      changesSince.all(lastSeq);
      for (const [id, data] of writes) {
        if (group === 1) writeOne(id, data);
        else savepoint(id, data);
      }
      if (lastSeq - prunedAt >= 1000) {
        prunedAt = lastSeq;
        if (lastSeq > 10_000) prune.run(lastSeq - 10_000);
      }
    });
    const published: string[] = [];
    let batch: Array<[string, string | undefined]> = [];
    const begun = performance.now();
    for (let n = 0; n < WRITES; n++) {
      if (n % 2 === 1 && published.length > LIST_SIZE) {
        batch.push([published.shift()!, undefined]);
      } else {
        const id = `n${n}`;
        const now = Date.now();
        const date = { $timestamp: { seconds: Math.floor(now / 1000), nanoseconds: 0 } };
        batch.push([id, JSON.stringify({ title: `Notice ${n}`, body: 'Benchmark notice', date })]);
        published.push(id);
      }
      if (batch.length === group) {
        transaction.immediate(batch);
        batch = [];
      }
    }
    if (batch.length > 0) transaction.immediate(batch);
    const seconds = (performance.now() - begun) / 1000;
    transaction.immediate(published.map((id) => [id, undefined]));
    return {
      load,
      label:
        group === 1
          ? 'floor: SQLite, a transaction per write'
          : `floor: SQLite, ${group} writes a transaction`,
      writes: WRITES,
      writesPerSecond: WRITES / seconds,
      deliveries: 0,
      p50: undefined,
      p99: undefined,
      // One synchronous loop: the thread was busy throughout.
      busy: 1,
    };
  } finally {
    db.close();
  }
}

// The backend's answer to a commit, so that the clients do with it what they always do.
const BARE_SERVER = `
const http = require('node:http');
const answer = '{"commitTime":{"$timestamp":{"seconds":1767225600,"nanoseconds":123456000}}}';
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(answer);
  });
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

/** A bare node:http server in a process of its own, answering every request at once. */
async function startBareServer(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', BARE_SERVER], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.add(child);
  child.once('exit', () => started.delete(child));
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once('exit', () => reject(new Error('the bare HTTP server stopped early')));
  });
  return { url: `http://127.0.0.1:${port}/v1/commit`, child };
}

function printTable(rows: Row[]): void {
  const header = [
    'load',
    '',
    'writes',
    'writes/s',
    'of SQLite floor',
    'of HTTP floor',
    'deliveries',
    'delay p50',
    'delay p99',
    'server main thread',
    'its CPU per write',
  ];
  const ms = (v: number | undefined) => (v === undefined ? '-' : `${v.toFixed(0)} ms`);
  const share = (r: Row, floor: Row | undefined) =>
    floor === undefined ? '' : `${((100 * r.writesPerSecond) / floor.writesPerSecond).toFixed(0)}%`;
  let lastLoad = '';
  const lines = rows.map((r) => {
    const load = r.load === lastLoad ? '' : r.load;
    lastLoad = r.load;
    return [
      load,
      r.label,
      String(r.writes),
      r.writesPerSecond.toFixed(0),
      share(r, r.sqliteFloor),
      share(r, r.httpFloor),
      r.deliveries === 0 ? '-' : String(r.deliveries),
      ms(r.p50),
      ms(r.p99),
      r.busy === undefined ? '-' : `${(100 * r.busy).toFixed(0)}%`,
      r.busy === undefined ? '-' : `${((1e6 * r.busy) / r.writesPerSecond).toFixed(0)} us`,
    ];
  });
  printMarkdownTable(header, lines, 2);
}

export async function benchStore(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-bench-'));
  const floorDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-bench-floor-'));
  const loads = [...new Set([...WRITER_COUNTS, LISTEN_WRITERS])].sort((a, b) => a - b);
  const backend = await startBackendProcess({
    dataDir,
    nodeArgs: PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [],
    // Every listening device holds a socket, every write in flight a connection.
    env: {
      VELMORA_MAX_CONNECTIONS: String(
        OWN_RECORDS + LISTENING_DEVICES + Math.max(...loads) * IN_FLIGHT + 100,
      ),
    },
  });
  const bare = await startBareServer();
  try {
    // Administrators of their own for each load: a number may request only a few codes a while.
    const admins = loads.map((writers, k) => phones(`+88019${k}`, writers));
    for (const phone of admins.flat()) {
      const code = runCli(['admins', 'add', phone], {
        out: () => {},
        err: (text) => console.error(text),
        env: { ...process.env, VELMORA_DATA_DIR: dataDir },
      });
      if (code !== 0) throw new Error('could not add a benchmark administrator');
    }
    const listen = (workload: Workload, numbers: string[], count: number) =>
      startDevices(numbers, { baseUrl: backend.url, role: 'listen', workload, count });
    const stop = async (devices: readonly Device[]) => {
      for (const device of devices) {
        device.send({ type: 'stop' });
        await device.next();
      }
    };

    console.log(
      `Store: ${WRITES} writes per round from ${WRITER_COUNTS.join(', ')} administrators with ` +
        `${IN_FLIGHT} writes in flight each; at ${LISTEN_WRITERS}, also with ` +
        `${LISTENING_DEVICES * QUERIES_PER_DEVICE} live queries on "Notification" ordered by ` +
        `"date" (${LISTENING_DEVICES} devices) and with ${OWN_RECORDS} devices holding their own ` +
        `"UserLoginData" record ("phn" == their number) while administrators update its "seen"`,
    );
    const bareServer = { serverPid: bare.child.pid, commitUrl: bare.url };
    const rows: Row[] = [];
    for (const [k, writerCount] of loads.entries()) {
      const load = `${writerCount} x ${IN_FLIGHT}`;
      const writers = await startDevices(admins[k]!, { baseUrl: backend.url, role: 'write' });
      const board = { serverPid: backend.child.pid, writers, workload: 'board' } as const;
      if (k === 0) {
        // A server runs for long: a short round first, not shown, so that the rounds measure
        // its compiled code rather than its first moments.
        await run('', '', { ...board, writes: WRITES / 4 });
        await run('', '', { ...board, writes: WRITES / 4, ...bareServer });
      }
      const sqliteGrouped = sqliteFloor(floorDir, load, writerCount * IN_FLIGHT);
      const sqliteEach = sqliteFloor(floorDir, load, 1);
      const http = await run(load, 'floor: bare node:http, empty handler', {
        ...board,
        ...bareServer,
      });
      const floors = { sqliteFloor: sqliteGrouped, httpFloor: http };
      const measure = async (label: string, round: Round) =>
        rows.push({ ...(await run(load, label, round)), ...floors });
      rows.push(sqliteGrouped, sqliteEach, http);
      await measure('backend, no live queries', board);
      if (writerCount === LISTEN_WRITERS) {
        const watchers = await listen(
          'board',
          phones('+88017', LISTENING_DEVICES),
          QUERIES_PER_DEVICE,
        );
        const queries = LISTENING_DEVICES * QUERIES_PER_DEVICE;
        await measure(`backend, ${queries} live queries`, { ...board, listeners: watchers });

        const owners = await listen('records', phones('+88016', OWN_RECORDS), 1);
        const records = owners.flatMap((device) => device.records);
        const own = { ...board, workload: 'records', records } as const;
        await measure(`backend, ${OWN_RECORDS} own-record queries`, { ...own, listeners: owners });
        await measure('backend, the same record updates, no live queries', own);
      }
      await stop(writers);
    }
    printTable(rows);
  } catch (e) {
    console.error(`The backend's last lines:\n${backend.output().slice(-20).join('\n')}`);
    throw e;
  } finally {
    for (const child of started) child.kill('SIGKILL');
    await backend.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
    await fs.rm(floorDir, { recursive: true, force: true });
  }
}

// `tsx bench/store.ts` runs this benchmark alone.
await runWhenStarted(import.meta.url, benchStore);
