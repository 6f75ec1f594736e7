import { test as base, expect } from '@playwright/test';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { latestCode, startBackendProcess, type BackendProcess } from '../../server/spawn';

/**
 * A number that the backend of every browser test verifies by itself (VELMORA_AUTO_VERIFY), as
 * a phone that reads its own SMS: signing it in needs no typed code.
 */
export const AUTO_VERIFIED_PHONE = '+8801811000000';

export interface Backend {
  /** e.g. "http://127.0.0.1:41234": the app and the API. */
  readonly url: string;
  readonly dataDir: string;
  /** The newest one-time code the backend sent to `phone`. */
  latestCode(phone: string): Promise<string>;
}

/**
 * Every worker gets a backend of its own on a free port with a fresh data folder; pages open
 * the app it serves.
 */
export const test = base.extend<object, { backend: Backend }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their deps first
    async ({}, use) => {
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-e2e-'));
      let server: BackendProcess | undefined;
      try {
        server = await startBackendProcess({
          dataDir,
          env: { VELMORA_AUTO_VERIFY: AUTO_VERIFIED_PHONE },
        });
        const url = server.url;
        await use({ url, dataDir, latestCode: (phone) => latestCode(url, phone) });
      } finally {
        await server?.stop();
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

export { expect };
