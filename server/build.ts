/** Builds the app (`vite build` into dist/) when its sources are newer than the last build. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = path.join(ROOT, 'dist');
const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tools/web-build',
  'server/precompress.ts',
  'package-lock.json',
];

/** The newest modification time under `p` (0 when it does not exist). */
function newestMtime(p: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

const SETTINGS_STAMP = path.join(DIST, '.build-settings.json');

/** The VITE_* settings a build bakes in; the device preview presents Android unless told. */
function buildSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const settings: Record<string, string> = { VITE_PLATFORM: 'android' };
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('VITE_') && value !== undefined) settings[name] = value;
  }
  return Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
}

function readStamp(): string | undefined {
  try {
    return fs.readFileSync(SETTINGS_STAMP, 'utf8');
  } catch {
    return undefined;
  }
}

/** Stale when a source is newer than the build or the build was made with other settings. */
function buildIsStale(settings: string): boolean {
  const index = path.join(DIST, 'index.html');
  if (!fs.existsSync(index)) return true;
  if (readStamp() !== settings) return true;
  const built = fs.statSync(index).mtimeMs;
  return BUILD_INPUTS.some((input) => newestMtime(path.join(ROOT, input)) > built);
}

/**
 * Runs `vite build` unless dist/ is newer than every source and was built with the same VITE_*
 * settings; throws when the build fails.
 */
export function ensureAppBuilt(options: { log?: (line: string) => void } = {}): void {
  const settings = buildSettings(process.env);
  const stamp = JSON.stringify(settings);
  if (!buildIsStale(stamp)) return;
  const log = options.log ?? ((line: string) => console.log(line));
  const require = createRequire(import.meta.url);
  const vitePackage = require.resolve('vite/package.json');
  const bin = (require(vitePackage) as { bin: Record<string, string> }).bin.vite;
  if (!bin) throw new Error('vite has no command-line entry');
  log('Building the app (vite build)...');
  const result = spawnSync(process.execPath, [path.join(path.dirname(vitePackage), bin), 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...settings },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`vite build failed (exit code ${result.status})`);
  fs.writeFileSync(SETTINGS_STAMP, stamp);
}
