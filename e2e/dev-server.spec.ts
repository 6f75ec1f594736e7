import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ROOT } from '../server/spawn';
import { expect, test } from './support/fixtures';
import { settled } from './support/screens';

const START_TIMEOUT_MS = 60_000;

interface DevServer {
  readonly url: string;
  output(): string;
  stop(): Promise<void>;
}

/** `npm run dev` on a free port, handing the API to `backendUrl`, with no platform named. */
function startDevServer(backendUrl: string): Promise<DevServer> {
  const require = createRequire(import.meta.url);
  const vitePackage = require.resolve('vite/package.json');
  const bin = (require(vitePackage) as { bin: Record<string, string> }).bin.vite!;
  const env: NodeJS.ProcessEnv = { ...process.env, VELMORA_DEV_BACKEND: backendUrl };
  delete env.VITE_PLATFORM;
  const child = spawn(
    process.execPath,
    [path.join(path.dirname(vitePackage), bin), '--port', '0', '--clearScreen', 'false'],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise<DevServer>((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The development server did not start in time:\n${output}`));
    }, START_TIMEOUT_MS);
    const collect = (chunk: Buffer) => {
      // eslint-disable-next-line no-control-regex -- the server's colours
      output += chunk.toString('utf8').replace(/\x1b\[[0-9;]*m/g, '');
      const listening = /Local:\s+(http:\/\/\S+)/.exec(output);
      if (listening?.[1] !== undefined) {
        clearTimeout(timer);
        resolve({ url: listening[1], output: () => output, stop });
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The development server ended (${code}) before it listened:\n${output}`));
    });
  });
}

test('npm run dev serves the app from its sources, with hot reload, against the backend', async ({
  page,
  backend,
}) => {
  // The first start of the server prepares the dependencies the app imports.
  test.setTimeout(120_000);
  const dev = await startDevServer(backend.url);
  try {
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    await page.goto(dev.url);
    // The page's modules come from the sources, with the server's reload client.
    await expect(page.locator('script[src="/@vite/client"]')).toHaveCount(1);
    await expect.poll(() => console, { timeout: 30_000 }).toContain('[vite] connected.');
    // The splash, then the sign-in of a fresh device: the run switch was read from the backend
    // (a failed read, or no platform, would end on the error page).
    await expect(page.getByText('Hi,', { exact: true })).toBeVisible({ timeout: 30_000 });
    const signIn = await settled(page);
    await expect(signIn.getByText('Please,signin to continue.')).toBeVisible({ timeout: 30_000 });
    await expect(signIn.getByRole('button', { name: 'NEXT' })).toBeVisible();
    expect(dev.output()).not.toMatch(/error/i);
  } finally {
    await dev.stop();
  }
});
