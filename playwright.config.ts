/*
 * Sets up the browser tests: each runs in the local Chromium with the phone's settings, and a
 * failure leaves a trace and a screenshot.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/support/chromium';
import { PHONE } from './e2e/support/phone';

// Browsers are never downloaded: the tests drive the Chromium on this machine.
const executablePath = findChromium();

/**
 * Tests of one file may run in parallel workers, so none can build on another's result.
 */
export default defineConfig({
  testDir: './e2e',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  forbidOnly: true,
  retries: 0,
  reporter: [['list'], ['html', { open: 'never' }]],
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    ...PHONE,
    browserName: 'chromium',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: CHROMIUM_ARGS,
    },
  },
});
