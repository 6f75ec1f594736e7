/*
 * Runs the operator CLI in-process against temporary data folders, checking its usage errors, its
 * choice of target and the cases it shares with the Firebase tests. Each command gets an
 * environment built for it and channels that collect its output, so nothing depends on the real
 * environment. The shared cases reach the data folder through an engine that opens the store anew
 * for each look, while a signed-in session keeps its own store open to see what a command changed
 * behind its back. Folders and open stores are registered for cleanup as they are created and
 * released in reverse order after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runCli, runCommand } from './admin';
import { createAuthService } from './auth';
import { cliCases, type Engine } from './cli-cases';
import { DocumentStore } from './store';
import { seed, tempDir } from './test-support';

const cleanups: Array<() => void> = [];

afterEach(() => {
  // Last registered, first released: a session's store is closed before the folder it lies in is
  // deleted. splice(0) also empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function newDir(): string {
  const d = tempDir();
  cleanups.push(() => fs.rmSync(d, { recursive: true, force: true }));
  return d;
}

/**
 * `result` is filled while the command runs, so read it only after the command has returned or its
 * promise has settled.
 */
function io(env: NodeJS.ProcessEnv) {
  const result = { stdout: '', stderr: '' };
  return {
    result,
    io: {
      out: (t: string) => (result.stdout += t + '\n'),
      err: (t: string) => (result.stderr += t + '\n'),
      env,
    },
  };
}

function cli(dataDir: string, ...args: string[]) {
  const { result, io: channels } = io({ VELMORA_DATA_DIR: dataDir });
  const code = runCli(args, channels);
  // The spread copies the collected strings, which is why it has to come after runCli.
  return { code, ...result };
}

/** The data folder as the target of the shared cases; sessions sign in as the backend would. */
function localEngine(): Engine {
  // reset replaces this folder. The methods below read the variable when they are called, so after
  // a reset they all work on the new one.
  let dataDir = newDir();
  const files = newDir();
  // Opens the store for one synchronous callback and closes it even when that throws. A callback
  // returning a promise would find the store closed before its work was done.
  const withStore = <T>(fn: (store: DocumentStore) => T): T => {
    const store = DocumentStore.open(dataDir);
    try {
      return fn(store);
    } finally {
      store.close();
    }
  };
  return {
    name: 'local',
    async cli(...args) {
      const { result, io: channels } = io({ VELMORA_DATA_DIR: dataDir });
      const code = await runCommand(args, channels);
      return { code, ...result };
    },
    async seed(docs) {
      seed(dataDir, docs);
    },
    async docs(collection) {
      return withStore((store) => store.all(collection));
    },
    async signIn(phone) {
      // The session holds on to the folder it signed in to, whatever a later reset does to
      // `dataDir`.
      const dir = dataDir;
      const store = DocumentStore.open(dir);
      // The store must outlive this method, because valid() goes on using it; it is closed in the
      // cleanup after the test.
      cleanups.push(() => store.close());
      const auth = createAuthService({ db: store.db, dataDir: dir, log: () => {} });
      const { verificationId } = auth.start({ phone });
      // Takes the newest code, the one the start call just above has issued.
      const code = auth.devCodes().at(-1)!.code;
      const { user, token } = auth.confirm({ verificationId, code });
      return {
        uid: user.uid,
        async valid() {
          // The running backend's view of the same file.
          auth.pollExternal();
          return auth.verifyToken(token) !== null;
        },
      };
    },
    async hasAccount(phone) {
      return withStore((store) =>
        Boolean(createAuthService({ db: store.db, dataDir, log: () => {} }).accountOf(phone)),
      );
    },
    file(name, text) {
      const file = path.join(files, name);
      fs.writeFileSync(file, text);
      return file;
    },
    async reset() {
      // The old folder is not deleted here but in the cleanup, so sessions still open on it keep
      // their files.
      dataDir = newDir();
    },
  };
}

describe('admin CLI', () => {
  // Each row holds the arguments and a fragment of the expected message. The phone rows cover a
  // missing plus sign, too few digits (5), too many (16) and blanks between digits.
  it.each([
    [[], 'no command given'],
    [['config'], 'unknown command: config'],
    [['frobnicate'], 'unknown command: frobnicate'],
    [['config', 'set', 'web', '--run', 'true'], 'the platform must be "android" or "ios"'],
    [['config', 'set', 'android'], '--run must be "true" or "false"'],
    [['config', 'set', 'android', '--run', 'yes'], '--run must be "true" or "false"'],
    [['config', 'set', 'android', '--run'], '--run needs a value'],
    [['config', 'set', 'android', '--run', 'true', '--colour', 'red'], 'unknown option --colour'],
    [['config', 'get', 'android', 'extra'], 'config get: wrong number of arguments'],
    [['admins', 'add', '015551234'], 'full international form'],
    [['admins', 'add', '+12345'], 'full international form'],
    [['admins', 'add', '+1234567890123456'], 'full international form'],
    [['admins', 'add', '+1555 123 4567'], 'full international form'],
    [['admins', 'add', '+15550000001', '--replace'], 'unknown option --replace'],
    [['admins', 'remove'], 'admins remove: wrong number of arguments'],
    [['index', 'import'], 'index import: wrong number of arguments'],
    [['index', 'export', 'a.csv'], 'unknown command: index export a.csv'],
    [['export', 'a.json', 'b.json'], 'export: at most one FILE'],
    [['import'], 'import: wrong number of arguments'],
    [['import', 'a.json', '--replace=yes'], '--replace takes no value'],
    [['sessions', 'revoke'], 'sessions revoke: wrong number of arguments'],
    [['sessions', 'revoke', '01712345678'], 'full international form'],
    [['sessions', 'list'], 'unknown command: sessions list'],
    [['account', 'delete'], 'account delete: wrong number of arguments'],
    [['account', 'delete', '01712345678'], 'full international form'],
    [['account', 'remove', '+15550000002'], 'unknown command: account remove'],
    [['admins', 'list', '--target', 'cloud'], 'the target must be "local" or "firebase"'],
    [['admins', 'list', '--project', 'p1'], '--project is for the firebase target only'],
    [['--target=firebase', 'admins', 'list'], 'the firebase target needs a project'],
  ])('%j is a usage error', async (args, message) => {
    const dataDir = newDir();
    // Both entries must refuse the same command lines in the same way. runCli returns a plain
    // number, which await passes through unchanged.
    for (const run of [runCli, runCommand]) {
      const { result, io: channels } = io({ VELMORA_DATA_DIR: dataDir });
      expect(await run(args, channels)).toBe(2);
      expect(result.stdout).toBe('');
      expect(result.stderr).toContain(message);
      expect(result.stderr).toContain('Usage: npm run admin');
    }
  });

  it('takes the target from VELMORA_ADMIN_TARGET, --target overriding it', async () => {
    const dataDir = newDir();
    // No project is named, so the firebase target gives itself away by its complaint about that,
    // without any connection.
    const env = { VELMORA_DATA_DIR: dataDir, VELMORA_ADMIN_TARGET: 'firebase' };
    const withEnv = io(env);
    expect(await runCommand(['admins', 'list'], withEnv.io)).toBe(2);
    expect(withEnv.result.stderr).toContain('the firebase target needs a project');
    const overridden = io(env);
    expect(
      await runCommand(['admins', 'add', '+15550000001', '--target', 'local'], overridden.io),
    ).toBe(0);
    expect(overridden.result.stdout).toBe('+15550000001 is now an administrator\n');
  });

  it('runs the firebase target only through the asynchronous entry', () => {
    // The project is given so that the command gets past the usage check for it, and exit code 1
    // stands for the entry rather than the arguments.
    const { result, io: channels } = io({ GCLOUD_PROJECT: 'demo-velmora' });
    expect(runCli(['admins', 'list', '--target', 'firebase'], channels)).toBe(1);
    expect(result.stderr).toContain('runCommand');
  });

  it('never creates a data folder for a reading command', () => {
    // The parent folder exists and only the last step is missing, so creating it would succeed if
    // a command tried.
    const missing = path.join(newDir(), 'typo');
    for (const args of [['config', 'get', 'ios'], ['admins', 'list'], ['export']]) {
      expect(cli(missing, ...args)).toMatchObject({ code: 1, stdout: '' });
    }
    expect(fs.existsSync(missing)).toBe(false);
  });

  describe('on the data folder', () => {
    // A new engine for each case, created inside the test so that the cleanup after that test
    // removes its folders.
    it.each(cliCases)('%s', (_name, run) => run(localEngine()));
  });
});
