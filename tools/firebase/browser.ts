/**
 * The app's main flows in Chromium on a Firebase build, against running Firestore and Auth
 * emulators: the real app (index.html and src/main.tsx) built with the emulators' settings into
 * a temporary folder, served by `vite preview` on a free loopback port, and the specs of
 * e2e/firebase/ run one after the other.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './emulators';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

export interface BrowserSuiteEmulators {
  /** host:port of each, as FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST take them. */
  readonly firestoreHost: string;
  readonly authHost: string;
  readonly projectId: string;
}

// The discard port: nothing listens there, so the data feed is never reached.
const NO_FEED = 'http://127.0.0.1:9/feed/';

/** Runs a Node script of the project; throws saying what failed and after how long. */
export function runNode(what: string, args: string[], env: Record<string, string>): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.once('error', (error) => reject(new Error(`${what} did not start: ${error.message}`)));
    child.once('exit', (code, signal) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (code === 0) resolve();
      else reject(new Error(`${what} failed (${signal ?? `exit ${code}`}) after ${seconds} s`));
    });
  });
}

/** The real app built for Firebase against the emulators into `outDir` (its maps beside it). */
export function buildFirebaseApp(emulators: BrowserSuiteEmulators, outDir: string): Promise<void> {
  const { firestoreHost, authHost, projectId } = emulators;
  return runNode(
    'the Firebase build of the app',
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      VITE_BACKEND: 'firebase',
      VITE_PLATFORM: 'android',
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_PROJECT_ID: projectId,
      VITE_FIREBASE_APP_ID: 'demo-app',
      VITE_FIRESTORE_EMULATOR_HOST: firestoreHost,
      VITE_FIREBASE_AUTH_EMULATOR_HOST: authHost,
      VITE_DATA_FEED: NO_FEED,
    },
  );
}

export async function runBrowserSuite(emulators: BrowserSuiteEmulators): Promise<void> {
  const { firestoreHost, authHost, projectId } = emulators;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-firebase-browser-'));
  // The build's source maps go beside its folder, so both stay inside `work`.
  const outDir = path.join(work, 'app');
  try {
    await buildFirebaseApp(emulators, outDir);
    await runNode(
      'the app in Chromium on Firebase',
      [
        path.join(root, 'node_modules/@playwright/test/cli.js'),
        'test',
        '--config',
        path.join(here, 'playwright.config.ts'),
      ],
      {
        VELMORA_PREVIEW_DIR: outDir,
        VELMORA_PREVIEW_PORT: String(await freePort()),
        FIRESTORE_EMULATOR_HOST: firestoreHost,
        FIREBASE_AUTH_EMULATOR_HOST: authHost,
        GCLOUD_PROJECT: projectId,
      },
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
