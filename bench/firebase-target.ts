/**
 * The production build for the benchmarks: the app built for Firebase against the Firestore and
 * Auth emulators of this machine (as `npm run test:firebase` runs them), served by the backend's
 * own static-file code, with a device signed in through the app's screens once.
 */
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../e2e/support/chromium';
import { PHONE } from '../e2e/support/phone';
import { serveStatic } from '../server/static';
import { buildFirebaseApp } from '../tools/firebase/browser';
import { startEmulators, type Emulators } from '../tools/firebase/emulators';

export interface FirebaseApp {
  /** Where the build is served, ending in "/". */
  readonly url: string;
  /** The built folder. */
  readonly dir: string;
  readonly emulators: Emulators;
  /**
   * A phone-sized page on a device that is signed in: a context of its own (an empty HTTP cache,
   * as at a cold start) holding the storage the sign-in left, the SDK's session and the
   * database's cache on the device among it, as a returning user's phone has them.
   */
  signedInPage(): Promise<Page>;
}

/** Serves `folder` with the backend's static-file code (encodings, caching) on a free port. */
export async function serveBuilt(
  folder: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  // serveStatic answers every request itself and never rejects.
  const server = http.createServer((req, res) => {
    void serveStatic(folder, req, res, new URL(req.url ?? '/', 'http://x').pathname);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

type StorageState = NonNullable<BrowserContextOptions['storageState']>;

async function signIn(browser: Browser, url: string): Promise<StorageState> {
  // Read at import: the emulators' settings must be in the environment first.
  const { resetEmulators, signInThroughApp, uniquePhone } = await import('../e2e/firebase/support');
  await resetEmulators();
  const context = await browser.newContext({ ...PHONE, baseURL: url });
  const page = await context.newPage();
  // The sign-in's own flow runs on the page's clock, the splash and animations run out at once.
  await signInThroughApp(page, {
    name: 'Bench Importer',
    phone: uniquePhone(),
    level: 'Business Organisations',
  });
  // The flow's fake clock belongs to this context; the measured pages get contexts of their own.
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return withoutTabLeases(state);
}

/** The stores where the database's cache keeps which tab owns it, and until when. */
const LEASE_STORES = new Set(['owner', 'clientMetadata']);

/**
 * `state` without the cache's tab leases: those of the sign-in's page carry its fake clock's
 * time, ahead of the real one, and a page would wait for them to run out. A phone's app that
 * was closed left no living lease either.
 */
function withoutTabLeases(state: StorageState): StorageState {
  if (typeof state === 'string') return state;
  const copy = structuredClone(state) as unknown as {
    origins: { indexedDB?: { stores: { name: string; records: unknown[] }[] }[] }[];
  };
  for (const origin of copy.origins) {
    for (const database of origin.indexedDB ?? []) {
      for (const store of database.stores) if (LEASE_STORES.has(store.name)) store.records = [];
    }
  }
  return copy as unknown as StorageState;
}

/**
 * Starts the emulators, builds and serves the Firebase build, signs a device in, and runs
 * `measure` with a Chromium; everything is stopped and removed afterwards.
 */
export async function withFirebaseApp(
  measure: (app: FirebaseApp, browser: Browser) => Promise<void>,
): Promise<void> {
  const emulators = await startEmulators({ log: (line) => console.log(line) });
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-bench-firebase-'));
  try {
    Object.assign(process.env, emulators.env);
    const dir = path.join(work, 'app');
    console.log('Building the app for Firebase (vite build)...');
    await buildFirebaseApp(emulators, dir);
    const served = await serveBuilt(dir);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const signedIn = await signIn(browser, served.url);
      await measure(
        {
          url: served.url,
          dir,
          emulators,
          async signedInPage() {
            const context = await browser.newContext({ ...PHONE, storageState: signedIn });
            return context.newPage();
          },
        },
        browser,
      );
    } finally {
      await browser.close();
      await served.close();
    }
  } catch (error) {
    console.error(emulators.logTail(20));
    throw error;
  } finally {
    await emulators.stop();
    await fs.rm(work, { recursive: true, force: true });
  }
}
