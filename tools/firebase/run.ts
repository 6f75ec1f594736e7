/**
 * `npm run test:firebase`: the production path on the real engines. Starts the Cloud Firestore
 * emulator (from the machine's Google Cloud CLI install, with firestore.rules) and the Auth
 * emulator (from the pinned Firebase CLI) on free loopback ports, then runs against both:
 *
 * 1. the access rules of firestore.rules (the shared table of access cases) and the operator's
 *    commands on a Firebase project: the `*.emulator.test.ts` files, in Node;
 * 2. the store and sign-in contracts over the Firebase adapters, and the screens' store
 *    operations, with the SDK's browser build in a DOM (only that build has phone sign-in);
 * 3. the app built for Firebase, in Chromium: sign-in, profile and access request, approval,
 *    notice board, telephone index, feedback and comments, sign-out and account deletion, and
 *    the device copy offline.
 *
 * It never passes without running: a missing emulator fails it with a message that says how to
 * get one.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { runBrowserSuite } from './browser';
import { EmulatorError, root, startEmulators, type Emulators } from './emulators';

const log = (line: string) => console.log(`test:firebase: ${line}`);

/** The suites of step 2: every suite that runs over `contractHarnesses()` or `signInHarnesses()`. */
const CONTRACT_SUITES = [
  'src/adapters/cloud-store.contract.test.ts',
  'src/adapters/phone-auth.contract.test.ts',
  'src/features/admin/request-access.test.ts',
  'src/features/admin/moderation-access.test.ts',
];

function vitest(what: string, config: string, files: string[], env: Record<string, string>): void {
  step(what, () => {
    const result = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', config, ...files],
      { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
    );
    if (result.error || result.status !== 0) {
      throw new Error(result.error?.message ?? `vitest exited with ${result.status}`);
    }
  });
}

const failures: string[] = [];

function step(what: string, run: () => void): void {
  log(what);
  const started = Date.now();
  try {
    run();
    log(`${what}: passed in ${seconds(started)} s`);
  } catch (error) {
    failures.push(what);
    console.error(`test:firebase: ${what} FAILED after ${seconds(started)} s: ${String(error)}`);
  }
}

async function asyncStep(what: string, run: () => Promise<void>): Promise<void> {
  log(what);
  const started = Date.now();
  try {
    await run();
    log(`${what}: passed in ${seconds(started)} s`);
  } catch (error) {
    failures.push(what);
    console.error(`test:firebase: ${what} FAILED after ${seconds(started)} s: ${String(error)}`);
  }
}

const seconds = (since: number) => ((Date.now() - since) / 1000).toFixed(1);

async function main(): Promise<number> {
  const started = Date.now();
  let emulators: Emulators;
  try {
    emulators = await startEmulators({ log });
  } catch (error) {
    console.error(
      `test:firebase: the emulators did not start, so nothing ran:\n${
        error instanceof EmulatorError ? error.message : String(error)
      }`,
    );
    return 1;
  }
  log(
    `Firestore emulator at ${emulators.firestoreHost}, Auth emulator at ${emulators.authHost} ` +
      `(started in ${seconds(started)} s)`,
  );
  try {
    vitest(
      'the access rules and the operator commands on the emulators',
      path.join(root, 'tools/firebase/vitest.emulators.config.ts'),
      [],
      emulators.env,
    );
    vitest(
      'the store and sign-in contracts over the Firebase adapters',
      path.join(root, 'tools/firebase/vitest.config.ts'),
      CONTRACT_SUITES,
      { ...emulators.env, VELMORA_CONTRACT_BACKEND: 'firebase' },
    );
    await asyncStep('the app on the Firebase build, in Chromium', () =>
      runBrowserSuite({
        firestoreHost: emulators.firestoreHost,
        authHost: emulators.authHost,
        projectId: emulators.projectId,
      }),
    );
  } finally {
    if (failures.length > 0)
      console.error(`test:firebase: the emulators' last words:\n${emulators.logTail(40)}`);
    await emulators.stop();
  }
  if (failures.length > 0) {
    console.error(`test:firebase: FAILED after ${seconds(started)} s: ${failures.join('; ')}`);
    return 1;
  }
  log(`passed in ${seconds(started)} s`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`test:firebase: ${String(error)}`);
    process.exit(1);
  },
);
