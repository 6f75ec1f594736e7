/**
 * Shared set-up of browser specs: operator commands on a spec's backend, and a device (the
 * page's preferences) that starts signed in, as after an earlier run of the app.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { runCli } from '../../server/admin';
import { signInOverApi as apiSignIn } from '../../server/spawn';
import type { WireUser } from '../../src/protocol/api';
import type { WireData } from '../../src/protocol/values';
import type { Backend } from './fixtures';

/** Where Capacitor Preferences keeps a key in the browser. */
export const PREFERENCE_PREFIX = 'CapacitorStorage.';
/** The local adapter's preference key for the signed-in session. */
export const SESSION_KEY = 'velmora.session';

/** Runs `npm run admin -- ...args` on the backend's data folder; throws with its output on failure. */
export function runAdmin(backend: Backend, ...args: string[]): string {
  const out: string[] = [];
  const err: string[] = [];
  const code = runCli(args, {
    out: (text) => out.push(text),
    err: (text) => err.push(text),
    env: { VELMORA_DATA_DIR: backend.dataDir },
  });
  if (code !== 0) throw new Error(`admin ${args.join(' ')} exited ${code}: ${err.join('\n')}`);
  return out.join('\n');
}

/** Sets documents whole through the operator's import (other documents stay). */
export async function importDocuments(
  backend: Backend,
  collections: Record<string, Record<string, WireData>>,
): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-import-'));
  try {
    const file = path.join(dir, 'import.json');
    await fs.writeFile(file, JSON.stringify({ collections }));
    runAdmin(backend, 'import', file);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** Puts a platform's Config document back as the backend creates it: the app runs. */
export function resetRunSwitch(backend: Backend, platform: 'android' | 'ios' = 'android') {
  return importDocuments(backend, { Config: { [platform]: { run: true } } });
}

let lastPhone = 0;

/** A number no other spec of this process signs in with (the backend limits codes per number). */
export function uniquePhone(): string {
  lastPhone += 1;
  return `+88019${String(process.pid % 1000).padStart(3, '0')}${String(lastPhone).padStart(5, '0')}`;
}

export interface SignedIn {
  readonly phone: string;
  readonly token: string;
  readonly refreshToken: string;
  readonly expiresAt: number;
  readonly user: WireUser;
}

/** Signs a number in over the API, reading its code from the development endpoint. */
export async function signInOverApi(backend: Backend, phone = uniquePhone()): Promise<SignedIn> {
  return { phone, ...(await apiSignIn(backend.url, phone)) };
}

let lastSeed = 0;

/**
 * Stores preferences on the device before the app starts, as a run of the app would have left
 * them (e.g. { phone, name }). Call before `page.goto`.
 */
export async function seedPreferences(page: Page, values: Record<string, string>): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => [PREFERENCE_PREFIX + key, value]);
  lastSeed += 1;
  await page.addInitScript(
    ({ pairs, flag }: { pairs: string[][]; flag: string }) => {
      // Pages of the app only (not the first blank page), and only on the first load: the
      // app's own writes must survive a reload.
      if (location.protocol !== 'http:' || sessionStorage.getItem(flag)) return;
      sessionStorage.setItem(flag, '1');
      for (const [key, value] of pairs) localStorage.setItem(key!, value!);
    },
    { pairs: entries, flag: `velmora.e2e.seeded.${lastSeed}` },
  );
}

export interface SignedInDevice extends SignedIn {
  /** The user's cloud record id, when `record` was given. */
  readonly recordId?: string;
}

/**
 * A device that starts signed in: a session of the number in the adapter's preference key and
 * the number under "phone", plus any further `preferences`. With `record`, the user's
 * "UserLoginData" document (id: the account's uid, "phn": the number) is put in place first;
 * with `admin`, the number is made an administrator.
 */
export async function seedSignedInDevice(
  page: Page,
  backend: Backend,
  options: {
    phone?: string;
    record?: WireData;
    admin?: boolean;
    preferences?: Record<string, string>;
  } = {},
): Promise<SignedInDevice> {
  const signedIn = await signInOverApi(backend, options.phone);
  const { phone, token, refreshToken, expiresAt, user } = signedIn;
  if (options.record !== undefined) {
    await importDocuments(backend, {
      UserLoginData: { [user.uid]: { phn: phone, ...options.record } },
    });
  }
  if (options.admin === true) runAdmin(backend, 'admins', 'add', phone);
  await seedPreferences(page, {
    [SESSION_KEY]: JSON.stringify({ token, refreshToken, expiresAt, user }),
    phone,
    ...options.preferences,
  });
  return options.record !== undefined ? { ...signedIn, recordId: user.uid } : signedIn;
}

/** A preference as the app stored it on the page, or null. */
export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), PREFERENCE_PREFIX + key);
}

/**
 * The keys of what the page's device copy holds ([owner, "doc" | "query", collection, ...]);
 * none when the copy has no database yet.
 */
export function deviceCopyKeys(page: Page): Promise<unknown[][]> {
  return page.evaluate(
    () =>
      new Promise<unknown[][]>((resolve) => {
        const open = indexedDB.open('velmora-device-copy');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve([]);
          const keys = db.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => resolve(keys.result as unknown[][]);
          keys.onerror = () => resolve([]);
        };
      }),
  );
}
