import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import WebSocket from 'ws';
import { runCli } from '../../server/admin';
import { latestCode, startBackendProcess, type BackendProcess } from '../../server/spawn';
import { isServerTimestamp, Timestamp, type WriteData } from '../ports/document-store';
import type { AuthUser } from '../ports/phone-auth';
import type { Preferences } from '../ports/preferences';
import { encodeWriteData } from '../adapters/local-server/codec';
import { createLocalServerBackend } from '../adapters/local-server';
import type { WireData } from '../protocol/values';
import type { ContractClient, ContractHarness } from './contract-harness';
import { MemoryPreferences } from './memory-preferences';
import { signInWithCode } from './sign-in';

// A document the harness writes with every operator import: once the backend serves its newest
// value, the backend has picked up the whole import (it is one transaction).
const SYNC_DOC = { collection: 'Config', id: 'harness-sync' };

interface Seed {
  readonly collection: string;
  readonly id: string;
  readonly data: WireData;
}

interface PendingImport {
  replace: boolean;
  readonly seeds: Seed[];
  readonly done: Promise<void>;
}

/** What a device keeps across restarts of the app, and whether its network is up. */
interface Device {
  readonly preferences: Preferences;
  readonly indexedDB: IDBFactory;
  offline: boolean;
  /** The live sockets open now, dropped when the network goes. */
  readonly sockets: Set<WebSocket>;
}

/** A client of the harness, with the device it runs on. */
interface LocalClient extends ContractClient {
  readonly preferences: Preferences;
  readonly device: Device;
}

/** fetch and WebSocket that fail, as on a device without a network, while `device.offline`. */
function deviceNetwork(device: Device) {
  const deviceFetch: typeof fetch = (input, init) =>
    device.offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
  class DeviceSocket extends WebSocket {
    constructor(url: string) {
      if (device.offline) throw new Error('getaddrinfo ENOTFOUND (offline)');
      super(url);
      device.sockets.add(this);
      this.on('close', () => device.sockets.delete(this));
    }
  }
  return { fetch: deviceFetch, WebSocket: DeviceSocket as unknown as typeof globalThis.WebSocket };
}

function seedData(data: WriteData): WireData {
  // The operator writes no server-time markers: they become the time of seeding.
  const resolved: Record<string, WriteData[string]> = {};
  for (const [field, value] of Object.entries(data)) {
    resolved[field] = isServerTimestamp(value) ? Timestamp.now() : value;
  }
  return encodeWriteData(resolved) as WireData;
}

/**
 * The contract harness of the local backend: `server/start.ts` as a child process on a fresh
 * data folder, operator changes through the CLI's own code (`runCli`), in this process.
 */
export class LocalHarness implements ContractHarness {
  readonly name = 'local backend';
  readonly restartable = true;
  readonly offlineWritesFail = true;
  private backend: BackendProcess | undefined;
  private port = 0;
  private url = '';
  private baseline: Record<string, WireData> = {};
  private syncSeq = 0;
  private pending: PendingImport | undefined;
  private readonly clients = new Set<LocalClient>();

  private constructor(private readonly dataDir: string) {}

  static async start(): Promise<LocalHarness> {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-contract-'));
    const harness = new LocalHarness(dataDir);
    try {
      await harness.launch();
      harness.baseline = harness.exportCollections().Config ?? {};
    } catch (error) {
      await harness.dispose();
      throw error;
    }
    return harness;
  }

  /** The backend's address, e.g. "http://127.0.0.1:41234". */
  get baseUrl(): string {
    return this.url;
  }

  /** A client on a new device, with `preferences` as its preference store. */
  newClient(preferences: Preferences = new MemoryPreferences()): Promise<LocalClient> {
    return this.clientOn({
      preferences,
      indexedDB: new IDBFactory(),
      offline: false,
      sockets: new Set(),
    });
  }

  private async clientOn(device: Device): Promise<LocalClient> {
    const { preferences } = device;
    const backend = createLocalServerBackend({
      baseUrl: this.url,
      preferences,
      ...deviceNetwork(device),
      indexedDB: { indexedDB: device.indexedDB, IDBKeyRange },
      log: () => {},
    });
    const client: LocalClient = {
      store: backend.store,
      auth: backend.auth,
      preferences,
      device,
      close: async () => {
        this.clients.delete(client);
        await backend.close();
      },
    };
    this.clients.add(client);
    return client;
  }

  async reopenClient(client: ContractClient): Promise<ContractClient> {
    const { device } = client as Partial<LocalClient>;
    if (device === undefined) throw new Error('Not a client of this harness');
    await client.close();
    return this.clientOn(device);
  }

  async setOffline(client: ContractClient, offline: boolean): Promise<void> {
    const { device } = client as Partial<LocalClient>;
    if (device === undefined) throw new Error('Not a client of this harness');
    device.offline = offline;
    if (offline) for (const socket of device.sockets) socket.terminate();
  }

  signIn(client: ContractClient, phone: string): Promise<AuthUser> {
    return signInWithCode(client, phone, (p) => this.latestCode(p));
  }

  latestCode(phone: string): Promise<string> {
    return latestCode(this.url, phone);
  }

  /** Seeds made in the same turn of the event loop go to the backend in one import. */
  seed(collection: string, id: string, data: WriteData): Promise<void> {
    return this.enqueue({ collection, id, data: seedData(data) });
  }

  addAdmin(phone: string): Promise<void> {
    // As `admins add` does it: the number is also the document id.
    return this.enqueue({ collection: 'Admins', id: phone, data: { phone } });
  }

  /**
   * Back to the data of a first start (the two Config documents), without any account; closes
   * every client made before.
   */
  async reset(): Promise<void> {
    await Promise.all([...this.clients].map((client) => client.close()));
    await this.enqueue(undefined);
  }

  async killAndRestart(): Promise<void> {
    const backend = this.backend;
    this.backend = undefined;
    await backend?.stop('SIGKILL');
    await this.launch();
  }

  async dispose(): Promise<void> {
    await Promise.all([...this.clients].map((client) => client.close()));
    const backend = this.backend;
    this.backend = undefined;
    await backend?.stop();
    await fs.rm(this.dataDir, { recursive: true, force: true });
  }

  private async launch(): Promise<void> {
    // Restarts keep the port, so clients find the backend where it was.
    for (let attempt = 1; ; attempt++) {
      try {
        this.backend = await startBackendProcess({ dataDir: this.dataDir, port: this.port });
        this.url = this.backend.url;
        this.port = this.backend.port;
        return;
      } catch (error) {
        const busy = String(error).includes('EADDRINUSE');
        if (!busy || this.port === 0 || attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  private enqueue(seed: Seed | undefined): Promise<void> {
    let pending = this.pending;
    if (pending === undefined) {
      const seeds: Seed[] = [];
      const batch: PendingImport = {
        replace: false,
        seeds,
        // Runs after the current turn, so that seeds made together share one import.
        done: new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
          this.pending = undefined;
          return this.runImport(batch);
        }),
      };
      this.pending = pending = batch;
    }
    if (seed === undefined) {
      // A reset drops what was seeded before it in the same turn.
      pending.replace = true;
      pending.seeds.length = 0;
    } else {
      pending.seeds.push(seed);
    }
    return pending.done;
  }

  private async runImport(batch: PendingImport): Promise<void> {
    const seq = ++this.syncSeq;
    const collections: Record<string, Record<string, WireData>> = {};
    const put = (collection: string, id: string, data: WireData) => {
      (collections[collection] ??= {})[id] = data;
    };
    if (batch.replace) {
      for (const [id, data] of Object.entries(this.baseline)) put('Config', id, data);
    }
    for (const { collection, id, data } of batch.seeds) put(collection, id, data);
    put(SYNC_DOC.collection, SYNC_DOC.id, { seq });
    const file = path.join(this.dataDir, `seed-${seq}.json`);
    const content = batch.replace ? { collections, accounts: [] } : { collections };
    await fs.writeFile(file, JSON.stringify(content));
    try {
      this.cli(['import', file, ...(batch.replace ? ['--replace'] : [])]);
    } finally {
      await fs.rm(file, { force: true });
    }
    await this.awaitSync(seq);
  }

  /** Waits until the running backend serves what the CLI wrote. */
  private async awaitSync(seq: number): Promise<void> {
    // By the clock, not by a count of tries: on a loaded machine each try takes longer.
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      const response = await fetch(new URL('/v1/get', this.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: `${SYNC_DOC.collection}/${SYNC_DOC.id}` }),
      });
      const answer = (await response.json()) as { data?: { seq?: unknown } };
      // A later import may already have overwritten the marker.
      const served = answer.data?.seq;
      if (typeof served === 'number' && served >= seq) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('The local backend did not pick up an operator import');
  }

  private exportCollections(): Record<string, Record<string, WireData>> {
    const out = this.cli(['export']);
    return (JSON.parse(out) as { collections: Record<string, Record<string, WireData>> })
      .collections;
  }

  private cli(args: string[]): string {
    const out: string[] = [];
    const err: string[] = [];
    const code = runCli(args, {
      out: (text) => out.push(text),
      err: (text) => err.push(text),
      env: { ...process.env, VELMORA_DATA_DIR: this.dataDir },
    });
    if (code !== 0) throw new Error(`admin ${args.join(' ')} failed (${code}): ${err.join('\n')}`);
    return out.join('\n');
  }
}

export function startLocalHarness(): Promise<LocalHarness> {
  return LocalHarness.start();
}
