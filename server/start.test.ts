/*
 * Runs the backend as a real process, kills it while commits are streaming in, and restarts it on
 * the same data folder to compare what was stored with what was acknowledged. Each write carries
 * its batch number, so the documents can be counted per batch afterwards. The same run checks that
 * an operator's change made between the two starts survives, and that SIGTERM ends the process
 * cleanly.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackendProcess, type BackendProcess } from './spawn';
import { call, runCliProcess, seed, signIn, tempDir } from './test-support';

const ADMIN = '+15550000001';
const BATCH = 5;
const dirs: string[] = [];
const backends: BackendProcess[] = [];

afterAll(async () => {
  // Stopping a backend that has already exited just resolves, so the list may hold processes the
  // test ended itself. They must be gone before their folders are removed.
  for (const b of backends) await b.stop('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

async function start(dataDir: string): Promise<BackendProcess> {
  const backend = await startBackendProcess({ dataDir });
  backends.push(backend);
  return backend;
}

describe('npm start', () => {
  it('keeps every acknowledged batch whole across kill -9, and no batch half or refused', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    seed(dataDir, [['Admins', ADMIN, { phone: ADMIN }]]);
    const first = await start(dataDir);
    expect(first.output().filter((line) => line.includes('listening on'))).toEqual([
      `Velmora Info local backend listening on ${first.url}`,
    ]);
    const token = await signIn(first.url, ADMIN);

    const acked = new Set<number>();
    const refused = new Set<number>();
    let next = 0;
    let killed = false;
    const stream = async () => {
      while (!killed) {
        // Nothing is awaited between reading and raising the counter, so the eight streams never
        // share a batch number.
        const batch = next++;
        const writes: unknown[] = Array.from({ length: BATCH }, (_, k) => ({
          op: 'set',
          path: `Notification/b${batch}-${k}`,
          data: { batch, k, date: { $serverTime: true } },
        }));
        // Some batches fail on their last write, in the same transaction as their neighbours.
        const bad = batch % 5 === 2;
        // Batches 2, 7, 12 and so on get a sixth write that updates a missing document. The 404
        // must also undo the five valid writes before it.
        if (bad) writes.push({ op: 'update', path: `Notification/none-${batch}`, data: {} });
        try {
          const reply = await call(first.url, 'POST', '/v1/commit', { token, body: { writes } });
          if (reply.status === 200) acked.add(batch);
          if (reply.status === 404) refused.add(batch);
        } catch {
          // The process is gone; this batch may or may not have landed.
        }
        // The flag is set before the kill so that the other streams stop after the call they have
        // in flight.
        if (acked.size >= 60 && !killed) {
          killed = true;
          void first.stop('SIGKILL');
        }
      }
    };
    // Enough streams that commits arrive together and share transactions.
    await Promise.all(Array.from({ length: 8 }, stream));
    // This waits for the actual exit, so the command and the second start find the folder released
    // by the first process.
    await first.stop('SIGKILL');

    // While the backend is down the operator switches iOS off; a restart must not undo it.
    const cli = await runCliProcess(dataDir, ['config', 'set', 'ios', '--run', 'false']);
    expect(cli.code, cli.stderr).toBe(0);

    const second = await start(dataDir);
    // The token was issued by the killed process, so this query also needs the session to have
    // survived.
    const docs = (
      await call(second.url, 'POST', '/v1/query', {
        token,
        body: { query: { collection: 'Notification' } },
      })
    ).body.docs as Array<{ data: { batch: number } }>;
    const sizes = new Map<number, number>();
    for (const d of docs) sizes.set(d.data.batch, (sizes.get(d.data.batch) ?? 0) + 1);
    for (const batch of acked) expect(sizes.get(batch), `batch ${batch}`).toBe(BATCH);
    // Covers batches that landed without their answer arriving: they may be present, but only with
    // all five documents.
    for (const [batch, size] of sizes) expect(size, `batch ${batch}`).toBe(BATCH);
    // Without at least one refused batch the next check would pass without testing anything.
    expect(refused.size).toBeGreaterThan(0);
    for (const batch of refused) expect(sizes.has(batch), `refused batch ${batch}`).toBe(false);
    for (const batch of acked) expect(batch % 5, `batch ${batch}`).not.toBe(2);

    const config = (
      await call(second.url, 'POST', '/v1/query', { body: { query: { collection: 'Config' } } })
    ).body.docs;
    const error = 'The app is switched off for maintenance. Please try again later.';
    expect(config).toEqual([
      { id: 'android', data: { run: true, error } },
      { id: 'ios', data: { run: false, error } },
    ]);

    await second.stop('SIGTERM');
    // A process ended by the signal itself would have a null exit code; 0 means its own handler
    // finished closing.
    expect(second.child.exitCode).toBe(0);
  });
});
