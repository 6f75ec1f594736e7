/*
 * Runs the local backend's phone sign-in against a real server started in this process, and checks
 * how a verification ends for a number listed in `autoVerify` and for one that is not. The tests
 * share one server and data directory, while `client` gives each its own backend client and
 * records it for the clean-up. `verify` turns the callbacks into an ordered list of strings, so a
 * test can compare both the order and the ids.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import type { PhoneAuth, PhoneCredential } from '../../ports/phone-auth';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { createLocalServerBackend, type LocalServerBackend } from './index';

const AUTO = '+8801811000001';
const TYPED = '+8801811000002';

let dataDir: string;
let server: RunningServer;
const clients: LocalServerBackend[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-auto-verify-'));
  // Port 0 lets the system pick a free port, so `server.url` is known only after this resolves.
  server = await startServer({
    port: 0,
    dataDir,
    devMode: true,
    autoVerify: [AUTO],
    log: () => {},
  });
});

afterAll(async () => {
  // Clients close before the server they talk to, and the directory goes last, once the server has
  // closed.
  await Promise.all(clients.map((client) => client.close()));
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function client(): PhoneAuth {
  const backend = createLocalServerBackend({
    baseUrl: server.url,
    preferences: new MemoryPreferences(),
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    log: () => {},
  });
  clients.push(backend);
  return backend.auth;
}

/** Every callback of one verification, in the order they came; ends at completion or time-out. */
function verify(auth: PhoneAuth, phoneNumber: string) {
  const events: string[] = [];
  return new Promise<{ events: string[]; credential?: PhoneCredential }>((resolve) => {
    auth.verifyPhoneNumber({
      phoneNumber,
      // The time-out, where there is one, comes at once.
      timeoutSeconds: 0,
      onCodeSent: (id) => events.push(`sent ${id}`),
      onVerificationCompleted: (credential) => {
        events.push(`completed ${credential.verificationId}`);
        // Anything else would have come by the next turn of the event loop.
        setTimeout(() => resolve({ events, credential }), 20);
      },
      // A failure resolves too, so it shows up as an unexpected event instead of a test that
      // hangs.
      onVerificationFailed: (error) => resolve({ events: [...events, `failed ${error.code}`] }),
      onCodeAutoRetrievalTimeout: (id) => {
        events.push(`timed out ${id}`);
        resolve({ events });
      },
    });
  });
}

describe('a number the development backend verifies by itself', () => {
  it('completes after the code was sent, with a credential that signs in once', async () => {
    const auth = client();
    const { events, credential } = await verify(auth, AUTO);
    const id = credential?.verificationId;

    expect(events).toEqual([`sent ${id}`, `completed ${id}`]);
    expect(credential?.code).toMatch(/^\d{6}$/);
    const { user } = await auth.signInWithCredential(credential!);
    expect(user?.phoneNumber).toBe(AUTO);
    // The first sign-in spent the credential, so the same one is refused now.
    await expect(auth.signInWithCredential(credential!)).rejects.toMatchObject({
      code: 'session-expired',
    });
  });

  it('leaves every other number to the typed code', async () => {
    const { events } = await verify(client(), TYPED);
    // `sent abc` gives `abc`; the time-out must then carry that same id.
    const id = events[0]?.slice('sent '.length);
    expect(events).toEqual([`sent ${id}`, `timed out ${id}`]);
  });
});
