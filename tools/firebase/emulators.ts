/**
 * The Firebase emulators the production path is tested against, started on free loopback ports:
 *
 * - Cloud Firestore: the official emulator that the Google Cloud CLI installs (its component
 *   `cloud-firestore-emulator`, on Debian the package `google-cloud-cli-firestore-emulator`),
 *   run with Java straight from its jar and loaded with the project's firestore.rules;
 * - Authentication: the emulator inside the Firebase CLI (`firebase-tools`, pinned by
 *   ./package-lock.json), installed on first use into a cache outside the project.
 *
 * Nothing is downloaded besides the Firebase CLI from the npm registry: where the Firestore
 * emulator is missing, the start fails and says how to get it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CachedToolError, ensureCachedTool } from '../cached-tool';

const here = path.dirname(fileURLToPath(import.meta.url));
export const root = path.resolve(here, '../..');
export const PROJECT_ID = 'demo-velmora';

const JAR_NAME = 'cloud-firestore-emulator.jar';
const JAR_IN_SDK = path.join('platform', 'cloud-firestore-emulator', JAR_NAME);
/** Where the Cloud SDK's packages and installers put the SDK. */
const SDK_ROOTS = [
  '/usr/lib/google-cloud-sdk',
  '/usr/share/google-cloud-sdk',
  '/opt/google-cloud-sdk',
  '/snap/google-cloud-cli/current',
  '/usr/local/google-cloud-sdk',
  path.join(os.homedir(), 'google-cloud-sdk'),
];

export const HOW_TO_GET_FIRESTORE = [
  'The Cloud Firestore emulator was not found. Install it with the Google Cloud CLI:',
  '  Debian/Ubuntu (Google Cloud apt repository): apt-get install google-cloud-cli-firestore-emulator',
  '  other installs of the CLI: gcloud components install cloud-firestore-emulator',
  'or, where the network allows, let the Firebase CLI fetch its own copy once',
  '  (npx firebase-tools setup:emulators:firestore) and point FIRESTORE_EMULATOR_JAR at the jar',
  '  it leaves in ~/.cache/firebase/emulators/.',
  'The emulator needs Java 11 or newer (java on PATH, or JAVA_HOME).',
].join('\n');

export class EmulatorError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

/** The Cloud SDK folder of `gcloud` on PATH (bin/gcloud sits in the SDK's bin/). */
function sdkOfGcloud(env: Env): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, 'gcloud');
    try {
      return path.dirname(path.dirname(fs.realpathSync(candidate)));
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

/** The Firestore emulator's jar: FIRESTORE_EMULATOR_JAR, else the Cloud SDK's own. */
export function findFirestoreJar(
  env: Env = process.env,
  sdkRoots: readonly string[] = SDK_ROOTS,
): string {
  const setting = env.FIRESTORE_EMULATOR_JAR;
  if (setting) {
    if (!fs.existsSync(setting)) {
      throw new EmulatorError(`FIRESTORE_EMULATOR_JAR names ${setting}, which does not exist`);
    }
    return setting;
  }
  const roots = [sdkOfGcloud(env), ...sdkRoots].filter((dir) => dir !== undefined);
  for (const sdk of roots) {
    const jar = path.join(sdk, JAR_IN_SDK);
    if (fs.existsSync(jar)) return jar;
  }
  throw new EmulatorError(HOW_TO_GET_FIRESTORE);
}

export function findJava(env: Env = process.env): string {
  const java = env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'java') : 'java';
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    throw new EmulatorError(
      `The Cloud Firestore emulator needs Java 11 or newer, and ${java} does not run ` +
        `(${probe.error?.message ?? `exit ${probe.status}`}); install a JDK (Debian: openjdk-17-jre-headless)`,
    );
  }
  return java;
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
export async function freePort(taken: readonly number[] = []): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (!taken.includes(port) && (await isFree(port))) return port;
  }
  throw new EmulatorError('no free port found for the emulators');
}

// ---------------------------------------------------------------------------------------------
// The Firebase CLI, for the Auth emulator

/**
 * The Firebase CLI's entry script, installed first when the cache lacks this version (install
 * scripts off: the one that wants to run fetches a native binary the Auth emulator does not use).
 */
export function ensureFirebaseCli(log: (line: string) => void, env: Env = process.env): string {
  const tool = {
    name: 'firebase-tools',
    pins: here,
    package: 'firebase-tools',
    neededFor: 'the Auth emulator',
  };
  try {
    return path.join(ensureCachedTool(tool, log, env), 'lib', 'bin', 'firebase.js');
  } catch (error) {
    if (error instanceof CachedToolError) throw new EmulatorError(error.message);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Running them

export interface Emulators {
  readonly projectId: string;
  /** host:port of each, as FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST take them. */
  readonly firestoreHost: string;
  readonly authHost: string;
  /** The variables the SDKs and our tools read to reach them. */
  readonly env: Record<string, string>;
  /** The last lines each emulator printed, for the report of a failed run. */
  logTail(lines: number): string;
  stop(): Promise<void>;
}

interface Child {
  readonly name: string;
  readonly process: ChildProcess;
  /** Where it writes what it prints: a file, so that nobody has to keep reading a pipe. */
  readonly log: string;
  exited: boolean;
}

function startChild(name: string, command: string, args: string[], work: string, env: Env): Child {
  const log = path.join(work, `${name.replace(/\W+/g, '-').toLowerCase()}.log`);
  const out = fs.openSync(log, 'a');
  const child: Child = {
    name,
    process: spawn(command, args, {
      cwd: work,
      env: { ...process.env, ...env },
      stdio: ['ignore', out, out],
      // A group of its own, so that stopping it ends what it started (the CLI runs a JVM or
      // Node child of its own).
      detached: true,
    }),
    log,
    exited: false,
  };
  fs.closeSync(out);
  child.process.once('exit', () => (child.exited = true));
  child.process.once('error', (error) => {
    fs.appendFileSync(log, `could not start ${command}: ${error.message}\n`);
    child.exited = true;
  });
  return child;
}

/** The last lines a child printed. */
function tail(child: Child, lines: number): string {
  try {
    return fs.readFileSync(child.log, 'utf8').trim().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

function stopChild(child: Child): Promise<void> {
  if (child.exited || child.process.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const pid = child.process.pid!;
    const force = setTimeout(() => {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, 5000);
    child.process.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      clearTimeout(force);
      resolve();
    }
  });
}

/** Waits until `url` answers at all (any status), or the child ends, or time runs out. */
async function answering(child: Child, url: string, seconds: number): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (child.exited) break;
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  const printed = tail(child, 30);
  throw new EmulatorError(
    `the ${child.name} ${child.exited ? 'ended before it answered' : `did not answer within ${seconds} s`} at ${url}` +
      (printed ? `; it printed:\n${printed}` : ''),
  );
}

export interface EmulatorOptions {
  /** The rules the Firestore emulator starts with (default: the project's firestore.rules). */
  readonly rules?: string;
  readonly log?: (line: string) => void;
  readonly env?: Env;
}

/** Starts both emulators on free loopback ports; `stop()` ends both. */
export async function startEmulators(options: EmulatorOptions = {}): Promise<Emulators> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const jar = findFirestoreJar(env);
  const java = findJava(env);
  const cli = ensureFirebaseCli(log, env);

  const ports: number[] = [];
  for (let i = 0; i < 4; i += 1) ports.push(await freePort(ports));
  const [firestorePort, authPort, hubPort, loggingPort] = ports as [number, number, number, number];
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-emulators-'));
  const children: Child[] = [];
  const stop = async () => {
    await Promise.all(children.map(stopChild));
    fs.rmSync(work, { recursive: true, force: true });
  };

  try {
    children.push(
      startChild(
        'Cloud Firestore emulator',
        java,
        [
          // The emulator's own messages in English, whatever the machine's locale.
          '-Duser.language=en',
          '-cp',
          jar,
          'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
          'start',
          '--host',
          '127.0.0.1',
          '--port',
          String(firestorePort),
          '--rules',
          options.rules ?? path.join(root, 'firestore.rules'),
          '--project_id',
          PROJECT_ID,
          '--single_project_mode',
          'true',
        ],
        work,
        env,
      ),
    );

    // The Auth emulator's own configuration, in a folder of its own (the CLI writes its debug
    // log where it runs).
    const config = path.join(work, 'firebase.json');
    fs.writeFileSync(
      config,
      JSON.stringify({
        emulators: {
          singleProjectMode: true,
          auth: { host: '127.0.0.1', port: authPort },
          hub: { host: '127.0.0.1', port: hubPort },
          logging: { host: '127.0.0.1', port: loggingPort },
          ui: { enabled: false },
        },
      }),
    );
    children.push(
      startChild(
        'Auth emulator',
        process.execPath,
        [cli, 'emulators:start', '--config', config, '--only', 'auth', '--project', PROJECT_ID],
        work,
        // CI mode: no message-of-the-day fetch and no update check, so nothing goes out.
        { ...env, CI: env.CI || '1', NO_UPDATE_NOTIFIER: '1' },
      ),
    );

    const firestoreHost = `127.0.0.1:${firestorePort}`;
    const authHost = `127.0.0.1:${authPort}`;
    await Promise.all([
      answering(children[0]!, `http://${firestoreHost}/`, 60),
      answering(children[1]!, `http://${authHost}/`, 90),
    ]);
    return {
      projectId: PROJECT_ID,
      firestoreHost,
      authHost,
      env: {
        FIRESTORE_EMULATOR_HOST: firestoreHost,
        FIREBASE_AUTH_EMULATOR_HOST: authHost,
        GCLOUD_PROJECT: PROJECT_ID,
      },
      logTail: (lines) =>
        children.map((child) => `--- ${child.name}\n${tail(child, lines)}`).join('\n'),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
