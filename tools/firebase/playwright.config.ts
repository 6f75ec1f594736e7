/*
 * Points Playwright at a finished build, which it serves with `vite preview` on a port chosen by
 * the caller. The folder, port and Firestore address arrive as environment variables set by
 * runBrowserSuite, and loading stops at once when one is unusable.
 */
import { defineConfig } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';
import { PHONE } from '../../e2e/support/phone';

/**
 * An unset variable becomes NaN and an empty one 0; the check below refuses both.
 */
const port = Number(process.env.VELMORA_PREVIEW_PORT);
const dir = process.env.VELMORA_PREVIEW_DIR;
// Past this check `dir` is known to be a string, which the shell quoting in the server command
// needs.
if (!Number.isInteger(port) || port <= 0 || !dir || !process.env.FIRESTORE_EMULATOR_HOST) {
  throw new Error('This configuration runs inside `npm run test:firebase` (see browser.ts)');
}

/** The app's flows on a Firebase build against the emulators; one worker, in order. */
export default defineConfig({
  testDir: '../../e2e/firebase',
  testMatch: '*.emulator.ts',
  fullyParallel: false,
  workers: 1,
  forbidOnly: true,
  retries: 0,
  reporter: [['list']],
  outputDir: '../../test-results/firebase',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  webServer: {
    // The project's own Vite settings, serving the build browser.ts made.
    command: `node node_modules/vite/bin/vite.js preview --outDir '${dir.replace(/'/g, `'\\''`)}' --host 127.0.0.1 --port ${port} --strictPort`,
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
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
      args: CHROMIUM_ARGS,
    },
  },
});
