/**
 * `npm run test:firebase-auth`: the phone sign-in against Firebase's Auth emulator.
 *
 * 1. The Firebase CLI at the exact version of ./package-lock.json, installed on first use into
 *    a cache outside the project (`~/.cache/velmora/firebase-tools-<version>`), so that the
 *    project's own `npm ci` never carries it. `npm ci` checks every package against the lock's
 *    hashes; install scripts stay off (the one that wants to run fetches a native binary the
 *    Auth emulator does not use).
 * 2. `firebase emulators:exec --only auth` on free ports, with a demo project id (nothing real
 *    can be reached) and no UI, around ./inside.ts: the PhoneAuth contract over the Firebase
 *    adapter, then the sign-in screens in Chromium.
 *
 * Any step that cannot run fails the command with a message that says which.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
export const PROJECT_ID = 'demo-velmora';

function fail(message: string): never {
  console.error(`test:firebase-auth: ${message}`);
  process.exit(1);
}

/** The version the lock pins; the cache folder is named after it. */
function pinnedVersion(): string {
  const lock = JSON.parse(fs.readFileSync(path.join(here, 'package-lock.json'), 'utf8')) as {
    packages?: Record<string, { version?: string }>;
  };
  const version = lock.packages?.['node_modules/firebase-tools']?.version;
  if (!version) throw new Error('tools/firebase-auth/package-lock.json pins no firebase-tools');
  return version;
}

function cacheRoot(): string {
  const base = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return path.join(base, 'velmora');
}

function installedVersion(dir: string): string | undefined {
  try {
    const file = path.join(dir, 'node_modules', 'firebase-tools', 'package.json');
    return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: string }).version;
  } catch {
    return undefined;
  }
}

/** Whether `dir` was installed from the lock as it is now (a lock changed at the same version too). */
function sameLock(dir: string): boolean {
  try {
    const lock = (folder: string) => fs.readFileSync(path.join(folder, 'package-lock.json'));
    return lock(dir).equals(lock(here));
  } catch {
    return false;
  }
}

/** The CLI's entry script, installing it first when the cache lacks this version. */
function ensureCli(version: string): string {
  const dir = path.join(cacheRoot(), `firebase-tools-${version}`);
  const entry = path.join(dir, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (installedVersion(dir) === version && sameLock(dir) && fs.existsSync(entry)) return entry;

  console.log(`test:firebase-auth: installing firebase-tools ${version} into ${dir}`);
  const started = Date.now();
  // Into a fresh folder beside it, renamed when complete: an interrupted install leaves no
  // half-filled cache behind.
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  const partial = fs.mkdtempSync(`${dir}.partial-`);
  try {
    for (const file of ['package.json', 'package-lock.json']) {
      fs.copyFileSync(path.join(here, file), path.join(partial, file));
    }
    const npm = spawnSync(
      'npm',
      ['ci', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'],
      { cwd: partial, stdio: 'inherit' },
    );
    if (npm.error || npm.status !== 0) {
      throw new Error(
        `could not install firebase-tools ${version} from the npm registry ` +
          `(${npm.error?.message ?? `npm exited with ${npm.status}`}); the Auth emulator run needs it`,
      );
    }
    if (installedVersion(partial) !== version) {
      throw new Error(`npm installed no firebase-tools ${version}`);
    }
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(partial, dir);
  } finally {
    fs.rmSync(partial, { recursive: true, force: true });
  }
  console.log(`test:firebase-auth: installed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return entry;
}

/** Whether `port` can be listened on now. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A port free now, below the kernel's range for outgoing connections: the emulator binds it a
 * few seconds later, and a port from that range may by then be some other process's.
 */
async function freePort(taken: readonly number[]): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (!taken.includes(port) && (await isFree(port))) return port;
  }
  throw new Error('no free port found for the emulators');
}

async function main(): Promise<void> {
  const version = pinnedVersion();
  const cli = ensureCli(version);

  // The emulators' own configuration, on ports free now, in a folder of its own (the CLI
  // writes its debug log where it runs).
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-firebase-auth-'));
  const ports: number[] = [];
  for (let i = 0; i < 3; i += 1) ports.push(await freePort(ports));
  const [auth, hub, logging] = ports;
  const config = path.join(work, 'firebase.json');
  fs.writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        singleProjectMode: true,
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );

  const inside = [process.execPath, path.join(root, 'node_modules/tsx/dist/cli.mjs')]
    .concat(path.join(here, 'inside.ts'))
    .map((part) => `'${part.replace(/'/g, `'\\''`)}'`)
    .join(' ');
  const started = Date.now();
  const child = spawn(
    process.execPath,
    [cli, 'emulators:exec', '--config', config, '--only', 'auth', '--project', PROJECT_ID, inside],
    {
      cwd: work,
      stdio: 'inherit',
      env: {
        ...process.env,
        // CI mode: no message-of-the-day fetch and no update check, so nothing goes out.
        CI: process.env.CI || '1',
        NO_UPDATE_NOTIFIER: '1',
        VELMORA_REPO: root,
      },
    },
  );
  const code = await new Promise<number>((resolve) => {
    child.once('error', (error) => {
      console.error(`test:firebase-auth: the Firebase CLI did not start: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
  fs.rmSync(work, { recursive: true, force: true });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (code !== 0) fail(`the Auth emulator run failed (exit ${code}) after ${seconds} s`);
  console.log(`test:firebase-auth: passed in ${seconds} s (emulator start and both suites)`);
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
