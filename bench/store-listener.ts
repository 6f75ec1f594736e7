/**
 * One listening device of the store benchmark, run as its own process: signs in, opens live
 * queries on "Notification" ordered by "date", and records for every newly delivered notice the
 * delay since its commit (its "date" is the commit time). Talks to the benchmark over IPC.
 */
import WebSocket from 'ws';
import { createLocalServerBackend } from '../src/adapters/local-server';
import { Timestamp } from '../src/ports/document-store';
import { MemoryPreferences } from '../src/testing/memory-preferences';
import { signInWithCode } from '../src/testing/sign-in';

export type ToListener = { type: 'stop' };
export type FromListener = { type: 'ready' } | { type: 'delays'; delays: number[] };

const [baseUrl, phone, queriesText] = process.argv.slice(2);
if (!baseUrl || !phone || !queriesText) throw new Error('usage: store-listener URL PHONE QUERIES');
const send = (message: FromListener) => process.send?.(message);

const backend = createLocalServerBackend({
  baseUrl,
  preferences: new MemoryPreferences(),
  WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  log: () => {},
});
await signInWithCode(
  { store: backend.store, auth: backend.auth, close: async () => backend.close() },
  phone,
  async (p) => {
    const codes = (await (await fetch(new URL('/dev/codes', baseUrl))).json()) as Array<{
      phone: string;
      code: string;
    }>;
    // The last entry for this number wins, so if the list holds two codes for it, the later-listed
    // one is used; with no entry `at(-1)` gives undefined and sign-in stops with the error below.
    const code = codes.filter((c) => c.phone === p).at(-1)?.code;
    if (code === undefined) throw new Error(`no code for ${p}`);
    return code;
  },
);

const delays: number[] = [];
/**
 * Shared by all the queries: each one's first snapshot takes one off, and the one that reaches
 * zero reports ready. With 10 queries that is the tenth first snapshot.
 */
let pendingFirst = Number(queriesText);
const stops: Array<() => void> = [];
for (let q = 0; q < Number(queriesText); q++) {
  // Kept per query, so a notice that reaches ten queries yields ten delays.
  const known = new Set<string>();
  let first = true;
  stops.push(
    backend.store.onSnapshot(
      { collection: 'Notification', orderBy: 'date' },
      {
        next(snapshot) {
          // Read once, before the loop, so that the work on earlier documents does not lengthen
          // the delay of later ones.
          const now = Date.now();
          for (const doc of snapshot.docs) {
            if (known.has(doc.id)) continue;
            known.add(doc.id);
            const date = doc.data.date;
            // Notices in the first snapshot may be older than the query, so they are marked as
            // known but not timed. Afterwards one committed at 5000 ms and seen at 5012 ms adds
            // 12.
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

process.on('message', (message: ToListener) => {
  if (message.type !== 'stop') return;
  for (const stop of stops) stop();
  backend.close();
  send({ type: 'delays', delays });
  process.disconnect();
  process.exit(0);
});
