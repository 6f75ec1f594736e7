import { defineConfig } from '@playwright/test';
import { findChromium } from '../../e2e/support/chromium';
import { PHONE } from '../../e2e/support/phone';

const port = Number(process.env.VELMORA_PREVIEW_PORT);
if (!Number.isInteger(port) || port <= 0 || !process.env.VELMORA_PREVIEW_DIR) {
  throw new Error('This configuration runs inside `npm run test:firebase-auth` (see inside.ts)');
}

/** The sign-in screens of a Firebase build against the Auth emulator; one worker, in order. */
export default defineConfig({
  testDir: '../../e2e/firebase-auth',
  testMatch: '*.emulator.ts',
  fullyParallel: false,
  workers: 1,
  forbidOnly: true,
  retries: 0,
  reporter: [['list']],
  outputDir: '../../test-results/firebase-auth',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  webServer: {
    command: `node ../../node_modules/vite/bin/vite.js preview --config preview.config.ts --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
  use: {
    ...PHONE,
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    },
  },
});
