/**
 * What `npm run test:firebase-auth` runs while the Auth emulator is up (`emulators:exec` sets
 * FIREBASE_AUTH_EMULATOR_HOST): the PhoneAuth contract over the Firebase adapter, then a
 * preview built for Firebase with the emulator's settings, driven in Chromium.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const PROJECT_ID = 'demo-velmora';
// Where the preview's Firestore points: the discard port, where nothing listens (no Firestore
// emulator runs here, and the demo project must reach nothing real).
const NO_FIRESTORE = '127.0.0.1:9';

/**
 * The `never` return type lets the compiler treat code after a call as unreachable, so `authHost`
 * in `main` counts as a string once its check has passed.
 */
function fail(message: string): never {
  console.error(`test:firebase-auth: ${message}`);
  process.exit(1);
}

/**
 * Blocks until the child process ends, so the steps in `main` run strictly one after another. The
 * script in `args` runs under the same Node binary as this one, without a shell, and entries in
 * `env` win over inherited variables of the same name.
 */
function run(what: string, args: string[], env: Record<string, string>): void {
  console.log(`test:firebase-auth: ${what}`);
  const started = Date.now();
  const result = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // `error` is set when the process could not be started; `status` is null when a signal ended it,
  // so that counts as a failure too.
  if (result.error || result.status !== 0) {
    fail(`${what} failed (${result.error?.message ?? `exit ${result.status}`}) after ${seconds} s`);
  }
  console.log(`test:firebase-auth: ${what}: passed in ${seconds} s`);
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * server has closed, so the caller gets a number that is already released and can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function main(): Promise<void> {
  const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!authHost) fail('FIREBASE_AUTH_EMULATOR_HOST is not set: run this through run.ts');

  // The contract runs before the build, so a broken adapter ends the run without waiting for a
  // preview and a browser.
  run(
    'the PhoneAuth contract over the Firebase adapter',
    [
      path.join(root, 'node_modules/vitest/vitest.mjs'),
      'run',
      '--config',
      path.join(here, 'vitest.config.ts'),
      'src/adapters/phone-auth.contract.test.ts',
    ],
    { VELMORA_SIGN_IN_BACKEND: 'firebase-auth', GCLOUD_PROJECT: PROJECT_ID },
  );

  const previewDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-firebase-preview-'));
  try {
    run(
      'the Firebase preview build',
      [
        path.join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--config',
        path.join(here, 'preview.config.ts'),
        '--logLevel',
        'warn',
      ],
      {
        VELMORA_PREVIEW_DIR: previewDir,
        VITE_BACKEND: 'firebase',
        VITE_PLATFORM: 'android',
        VITE_FIREBASE_API_KEY: 'demo-api-key',
        VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
        VITE_FIREBASE_APP_ID: 'demo-app',
        VITE_FIREBASE_AUTH_EMULATOR_HOST: authHost,
        VITE_FIRESTORE_EMULATOR_HOST: NO_FIRESTORE,
      },
    );
    // The port is picked only here, after the build, which keeps short the time in which another
    // process could take it. The same folder name goes to both steps: the build fills it and the
    // preview server reads it.
    run(
      'the sign-in screens in Chromium',
      [
        path.join(root, 'node_modules/@playwright/test/cli.js'),
        'test',
        '--config',
        path.join(here, 'playwright.config.ts'),
      ],
      {
        VELMORA_PREVIEW_DIR: previewDir,
        VELMORA_PREVIEW_PORT: String(await freePort()),
        GCLOUD_PROJECT: PROJECT_ID,
      },
    );
  } finally {
    fs.rmSync(previewDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
