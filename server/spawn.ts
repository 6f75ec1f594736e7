/**
 * Starts the local backend (`server/start.ts`) as a process of its own, as `npm start` does, for
 * tests, the browser-test fixture and the benchmarks.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WireUser } from '../src/protocol/api';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const LISTENING = /Velmora Info local backend listening on (http:\/\/[^\s/]+)/;
const START_TIMEOUT_MS = 30_000;
const KEPT_LINES = 200;

interface DevCode {
  phone: string;
  code: string;
  sentAt: string;
}

/** The newest one-time code a backend in development mode sent to `phone` (GET /dev/codes). */
export async function latestCode(baseUrl: string, phone: string): Promise<string> {
  const response = await fetch(new URL('/dev/codes', baseUrl));
  if (!response.ok) throw new Error(`GET /dev/codes answered HTTP ${response.status}`);
  const codes = (await response.json()) as DevCode[];
  const code = codes.filter((entry) => entry.phone === phone).at(-1)?.code;
  if (code === undefined) throw new Error(`No code was sent to ${phone}`);
  return code;
}

async function post(baseUrl: string, route: string, body: unknown): Promise<unknown> {
  const response = await fetch(new URL(route, baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer: unknown = await response.json();
  if (!response.ok) {
    throw new Error(`POST ${route} answered ${response.status}: ${JSON.stringify(answer)}`);
  }
  return answer;
}

/** What a sign-in answers. */
export interface SignedInTokens {
  token: string;
  refreshToken: string;
  expiresIn: number;
  serverTime: number;
  expiresAt: number;
  user: WireUser;
}

/** Signs a number in over the API, reading its code from the development endpoint. */
export async function signInOverApi(baseUrl: string, phone: string): Promise<SignedInTokens> {
  const { verificationId } = (await post(baseUrl, '/v1/auth/start', { phone })) as {
    verificationId: string;
  };
  const code = await latestCode(baseUrl, phone);
  return (await post(baseUrl, '/v1/auth/confirm', { verificationId, code })) as SignedInTokens;
}

export interface BackendProcessOptions {
  readonly dataDir: string;
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  /** Further settings, e.g. VELMORA_DEV_MODE; the app is never rebuilt here. */
  readonly env?: Readonly<Record<string, string>>;
  /** Options for node itself, e.g. --cpu-prof. */
  readonly nodeArgs?: readonly string[];
}

export interface BackendProcess {
  /** e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  readonly port: number;
  readonly child: ChildProcess;
  /** The newest lines the backend printed (stdout and stderr). */
  output(): string[];
  /** Ends the process with the signal and waits until it has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts the backend and resolves once it prints its listening line. */
export function startBackendProcess(options: BackendProcessOptions): Promise<BackendProcess> {
  const args = [...(options.nodeArgs ?? []), '--import', 'tsx', 'server/start.ts'];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      VELMORA_DEV_MODE: '1',
      // Test backends sign many numbers in from this one machine.
      VELMORA_SIGN_IN_STARTS_PER_ADDRESS: '1000000',
      // Its feed is in its own data folder, whatever feed the shell that starts it names.
      VELMORA_FEED_DIR: path.join(options.dataDir, 'feed'),
      ...options.env,
      PORT: String(options.port ?? 0),
      VELMORA_DATA_DIR: options.dataDir,
      VELMORA_SKIP_BUILD: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const running = () => child.exitCode === null && child.signalCode === null;

  return new Promise<BackendProcess>((resolve, reject) => {
    let settled = false;
    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (running()) child.kill('SIGKILL');
      reject(new Error(`${message}\n${lines.join('\n')}`));
    };
    const timer = setTimeout(
      () => fail('The local backend did not start in time'),
      START_TIMEOUT_MS,
    );

    const collect = (stream: NodeJS.ReadableStream) => {
      let partial = '';
      stream.on('data', (chunk: Buffer) => {
        partial += chunk.toString('utf8');
        const complete = partial.split('\n');
        partial = complete.pop() ?? '';
        for (const line of complete) {
          lines.push(line);
          if (lines.length > KEPT_LINES) lines.shift();
          const match = LISTENING.exec(line);
          if (match?.[1] !== undefined && !settled) {
            settled = true;
            clearTimeout(timer);
            const url = match[1];
            resolve({
              url,
              port: Number(new URL(url).port),
              child,
              output: () => [...lines],
              async stop(signal: NodeJS.Signals = 'SIGTERM') {
                if (running()) child.kill(signal);
                // A backend that does not stop in time is killed.
                const stuck = setTimeout(() => running() && child.kill('SIGKILL'), 5_000);
                await exited;
                clearTimeout(stuck);
              },
            });
          }
        }
      });
    };
    collect(child.stdout);
    collect(child.stderr);
    child.once('exit', (code, signal) =>
      fail(`The local backend exited (code ${code}, signal ${signal}) before it listened`),
    );
  });
}
