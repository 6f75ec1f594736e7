import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAuthService, type AuthService } from '../../../server/auth';
import { HttpError } from '../../../server/errors';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { createLocalServerBackend, type LocalServerBackend } from './index';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const YEAR = 365 * DAY;
const PHONE = '+8801712345678';

let dir: string;
let db: Database.Database;
const clients: LocalServerBackend[] = [];

beforeEach(() => {
  // Only the clocks and timers: the backend's SQLite and the promises run as they do.
  vi.useFakeTimers({
    now: Date.UTC(2027, 0, 12, 8, 0),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-clock-'));
  db = new Database(path.join(dir, 'store.sqlite'));
});

afterEach(async () => {
  // `splice(0)` empties the shared list, so the next test starts with no clients. They close while
  // the fake timers are still installed, since their own timers were made with those.
  for (const client of clients.splice(0)) await client.close();
  vi.useRealTimers();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The backend's sign-in service on its own (true) clock, reached through fetch in this process:
 * every request is counted, every refusal noted.
 */
function backend() {
  const lines: string[] = [];
  const auth: AuthService = createAuthService({
    db,
    dataDir: dir,
    log: (line) => lines.push(line),
    now: () => Date.now(),
  });
  const requests: string[] = [];
  const refusals: string[] = [];
  const fetch = (async (input: URL | RequestInfo, init?: RequestInit) => {
    const { pathname } = new URL(String(input));
    const body: unknown = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    const bearer = new Headers(init?.headers).get('authorization')?.slice('Bearer '.length) ?? '';
    requests.push(pathname);
    try {
      // Each entry is a function, so only the requested path runs. The handlers must answer
      // synchronously, as the result goes straight into `Response.json`.
      const handlers: Record<string, () => unknown> = {
        '/v1/auth/start': () => auth.start(body),
        '/v1/auth/confirm': () => auth.confirm(body),
        '/v1/auth/refresh': () => auth.refresh(body),
        '/v1/auth/session': () => auth.session(bearer),
        '/v1/get': () => (auth.authenticate(bearer), { exists: false }),
      };
      return Response.json(handlers[pathname]!());
    } catch (e) {
      // Only the service's own refusals become HTTP answers; another error, such as that of an
      // unlisted path, rejects the fetch.
      if (!(e instanceof HttpError)) throw e;
      refusals.push(`${pathname}: ${e.message}`);
      return Response.json({ error: { code: e.code, message: e.message } }, { status: e.status });
    }
  }) as typeof globalThis.fetch;
  // The code is whatever follows the last space of the newest log line, so it must be read before
  // the service logs anything else.
  const code = () => lines.at(-1)!.slice(lines.at(-1)!.lastIndexOf(' ') + 1);
  return { fetch, requests, refusals, code };
}

/** The app on a device whose clock is `skew` off the backend's. */
function device(fetch: typeof globalThis.fetch, preferences: MemoryPreferences, skew: number) {
  const client = createLocalServerBackend({
    baseUrl: 'http://backend.test',
    preferences,
    fetch,
    WebSocket: class {} as unknown as typeof WebSocket,
    indexedDB: null,
    log: () => {},
    // A positive `skew` puts the device ahead: with `HOUR` it reads 09:00 when the backend reads
    // 08:00, an offset of -3,600,000 ms.
    now: () => Date.now() + skew,
  });
  clients.push(client);
  return client;
}

async function signIn(client: LocalServerBackend, code: () => string): Promise<string> {
  await client.auth.ready();
  const verificationId = await new Promise<string>((resolve, reject) =>
    client.auth.verifyPhoneNumber({
      phoneNumber: PHONE,
      timeoutSeconds: 120,
      onCodeSent: resolve,
      onVerificationCompleted: () => {},
      onVerificationFailed: reject,
      onCodeAutoRetrievalTimeout: () => {},
    }),
  );
  // `code()` is called only after `onCodeSent`, when the backend has logged the code.
  const { user } = await client.auth.signInWithCredential(
    client.auth.credential(verificationId, code()),
  );
  return user!.uid;
}

describe('a session on a device whose clock is off', () => {
  it.each([
    ['an hour ahead', HOUR],
    ['an hour behind', -HOUR],
    ['a day ahead', DAY],
    ['a day behind', -DAY],
    ['a year ahead', YEAR],
    ['a year behind', -YEAR],
  ])('lasts with the clock %s, renewing about once an hour', async (_, skew) => {
    const { fetch, requests, refusals, code } = backend();
    const preferences = new MemoryPreferences();
    let app = device(fetch, preferences, skew);
    const uid = await signIn(app, code);
    const ended = vi.fn();
    app.auth.onSessionEnded?.(ended);

    // Six hours of use, a read every ten minutes, the app restarted halfway.
    for (let step = 1; step <= 36; step++) {
      // Moves both clocks ten minutes on and runs the timers that fall due, letting promises
      // settle in between.
      await vi.advanceTimersByTimeAsync(10 * MINUTE);
      if (step === 18) {
        // After three hours a new client takes over with the same `preferences`, the one place the
        // session survives. The listener is attached again because it belonged to the closed
        // client.
        await app.close();
        app = device(fetch, preferences, skew);
        app.auth.onSessionEnded?.(ended);
        await app.auth.ready();
      }
      await app.store.get(app.store.doc('Notification', 'n'));
    }

    // A refusal that the client recovers from would still be listed here, so tokens must be
    // renewed before the backend turns them down.
    expect(refusals).toEqual([]);
    expect(ended).not.toHaveBeenCalled();
    expect(app.auth.currentUser()?.uid).toBe(uid);
    // 36 steps of ten minutes make six hours, so about six renewals are due, with one either way
    // allowed. Six would cap the requests at 47.
    const renewals = requests.filter((r) => r === '/v1/auth/refresh').length;
    expect(renewals).toBeGreaterThanOrEqual(5);
    expect(renewals).toBeLessThanOrEqual(7);
    // The sign-in, the reads, the start-up checks and the renewals: nothing else.
    expect(requests.length).toBeLessThanOrEqual(3 + 36 + 2 + renewals);
  });
});
