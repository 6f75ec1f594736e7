/** Helpers for the backend's tests: temp data folders, sign-in, HTTP calls, socket clients. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { ServerFrame, ServerMessage } from '../src/protocol/socket';
import type { WireWriteData } from '../src/protocol/values';
import { ROOT, signInOverApi } from './spawn';
import { DocumentStore } from './store';

export function tempDir(prefix = 'velmora-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Writes documents straight into the data folder, as the operator's tools do. */
export function seed(dataDir: string, docs: Array<[string, string, WireWriteData]>): void {
  const store = DocumentStore.open(dataDir);
  try {
    store.commit(docs.map(([collection, id, data]) => ({ op: 'set', collection, id, data })));
  } finally {
    store.close();
  }
}

export interface Reply {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read any shape
}

export async function call(
  baseUrl: string,
  method: string,
  endpoint: string,
  options: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);
  const res = await fetch(baseUrl + endpoint, {
    method,
    headers,
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON (a static file): the text itself.
  }
  return { status: res.status, body };
}

/** Signs in through the code flow and returns the session token. */
export async function signIn(baseUrl: string, phone: string): Promise<string> {
  return (await signInOverApi(baseUrl, phone)).token;
}

/** A live-query client that collects every message, frames of several messages unpacked. */
export class ListenClient {
  private readonly queue: ServerMessage[] = [];
  private waiter: (() => void) | undefined;
  readonly ws: WebSocket;

  private constructor(ws: WebSocket) {
    this.ws = ws;
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as ServerFrame;
      this.queue.push(...(Array.isArray(frame) ? frame : [frame]));
      this.waiter?.();
    });
  }

  /** A socket signed in with `token` in the upgrade's Authorization header (or a guest's). */
  static async open(baseUrl: string, token?: string): Promise<ListenClient> {
    const url = new URL('/v1/listen', baseUrl.replace(/^http/, 'ws'));
    const ws = new WebSocket(url, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
    const client = new ListenClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return client;
  }

  send(message: unknown): void {
    this.ws.send(JSON.stringify(message));
  }

  /** The next message, waiting for it when none is queued. */
  async next(): Promise<ServerMessage> {
    while (this.queue.length === 0) {
      await new Promise<void>((resolve) => (this.waiter = resolve));
      this.waiter = undefined;
    }
    return this.queue.shift()!;
  }

  close(): void {
    this.ws.close();
  }
}

/** Runs the operator CLI as its own process. */
export function runCliProcess(
  dataDir: string,
  args: string[],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}
