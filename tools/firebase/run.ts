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
import path from 'node:path';
import { runBrowserSuite, runNode } from './browser';
import { EmulatorError, root, startEmulators, type Emulators } from './emulators';

const log = (line: string) => console.log(`test:firebase: ${line}`);

/** The suites of step 2: every suite that runs over `contractHarnesses()`. */
const CONTRACT_SUITES = [
  'src/adapters/cloud-store.contract.test.ts',
  'src/adapters/phone-auth.contract.test.ts',
  'src/features/admin/request-access.test.ts',
  'src/features/admin/moderation-access.test.ts',
];

const failures: string[] = [];

/** Runs one step; a failure is noted and the next step still runs. */
async function step(what: string, run: () => Promise<void>): Promise<void> {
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

function vitest(what: string, config: string, files: string[], env: Record<string, string>) {
  return step(what, () =>
    runNode(
      what,
      [path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', config, ...files],
      env,
    ),
  );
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
    await vitest(
      'the access rules and the operator commands on the emulators',
      path.join(root, 'tools/firebase/vitest.emulators.config.ts'),
      [],
      emulators.env,
    );
    await vitest(
      'the store and sign-in contracts over the Firebase adapters',
      path.join(root, 'tools/firebase/vitest.config.ts'),
      CONTRACT_SUITES,
      { ...emulators.env, VELMORA_CONTRACT_BACKEND: 'firebase' },
    );
    await step('the app on the Firebase build, in Chromium', () =>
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
