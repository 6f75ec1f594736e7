/**
 * WAL checkpoints off the request thread. SQLite's automatic checkpoint runs inside whichever
 * commit crosses the threshold and fsyncs the database there, which stalls that commit (and every
 * request and live-query delivery queued behind it) for tens of milliseconds. The backend turns
 * the automatic checkpoint off on its own connection and lets a worker thread checkpoint on a
 * connection of its own instead: a passive checkpoint never blocks the writer.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const INTERVAL_MS = 200;
// Past this size the worker waits for a quiet moment and restarts the log from its beginning,
// so that a backend that is never idle still keeps its WAL file small.
const RESTART_WAL_BYTES = 64 * 1024 * 1024;

// Plain CommonJS: the worker runs without the TypeScript loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const tick = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    const wal = fs.statSync(workerData.file + '-wal', { throwIfNoEntry: false });
    if (wal && wal.size > workerData.restartBytes) db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (e) {
    parentPort.postMessage(String(e && e.message ? e.message : e));
  }
};
const timer = setInterval(tick, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  process.exit(0);
});
`;

export interface Checkpointer {
  /** Stops the worker; resolves once its connection is closed. */
  stop(): Promise<void>;
}

export function startCheckpointer(file: string, log: (line: string) => void): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, driver, intervalMs: INTERVAL_MS, restartBytes: RESTART_WAL_BYTES },
  });
  worker.on('message', (message) => log(`WAL checkpoint failed: ${String(message)}`));
  worker.on('error', (error) => log(`WAL checkpoint worker stopped: ${error.message}`));
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    stop() {
      // Unref'd while it runs; a caller awaiting the stop must keep the process alive until it exits.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}
