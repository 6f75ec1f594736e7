/**
 * Tools that only one script uses, kept out of the project's `npm ci`: each has a folder of its
 * own under tools/ whose package.json and package-lock.json pin it, and is installed on first use
 * into a cache outside the project, `~/.cache/velmora/<name>-<version>` (`$XDG_CACHE_HOME` if
 * set), with `npm ci` (every package checked against the lock's hashes) and install scripts off.
 * A cache installed from another lock is installed again.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Env = Readonly<Record<string, string | undefined>>;

export interface CachedTool {
  /** The cache folder's name before the version, e.g. "lighthouse". */
  readonly name: string;
  /** The folder under tools/ with the package.json and package-lock.json that pin it. */
  readonly pins: string;
  /** The package whose version names the cache folder. */
  readonly package: string;
  /** What the tool is needed for, for the message when it cannot be installed. */
  readonly neededFor: string;
}

export class CachedToolError extends Error {}

export function cacheRoot(env: Env = process.env): string {
  const base = env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return path.join(base, 'velmora');
}

/** The version of `name` that the lock in `pins` holds. */
export function pinnedVersion(pins: string, name: string): string {
  const lock = JSON.parse(fs.readFileSync(path.join(pins, 'package-lock.json'), 'utf8')) as {
    packages?: Record<string, { version?: string }>;
  };
  const version = lock.packages?.[`node_modules/${name}`]?.version;
  if (!version) throw new CachedToolError(`${pins}/package-lock.json pins no ${name}`);
  return version;
}

function installedVersion(dir: string, name: string): string | undefined {
  try {
    const file = path.join(dir, 'node_modules', name, 'package.json');
    return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: string }).version;
  } catch {
    return undefined;
  }
}

/** Whether `dir` was installed from the lock as it is now (a lock changed at the same version too). */
function sameLock(dir: string, pins: string): boolean {
  try {
    const lock = (folder: string) => fs.readFileSync(path.join(folder, 'package-lock.json'));
    return lock(dir).equals(lock(pins));
  } catch {
    return false;
  }
}

/** The folder of the installed package (node_modules/<package> in the cache), installed first if needed. */
export function ensureCachedTool(
  tool: CachedTool,
  log: (line: string) => void,
  env: Env = process.env,
): string {
  const version = pinnedVersion(tool.pins, tool.package);
  const dir = path.join(cacheRoot(env), `${tool.name}-${version}`);
  const installed = path.join(dir, 'node_modules', tool.package);
  if (installedVersion(dir, tool.package) === version && sameLock(dir, tool.pins)) return installed;

  log(`installing ${tool.package} ${version} into ${dir}`);
  const started = Date.now();
  // Into a fresh folder beside it, renamed when complete: an interrupted install leaves no
  // half-filled cache behind.
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  const partial = fs.mkdtempSync(`${dir}.partial-`);
  try {
    for (const file of ['package.json', 'package-lock.json']) {
      fs.copyFileSync(path.join(tool.pins, file), path.join(partial, file));
    }
    const npm = spawnSync(
      'npm',
      ['ci', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'],
      { cwd: partial, stdio: 'inherit', env: { ...process.env, ...env } },
    );
    if (npm.error || npm.status !== 0) {
      throw new CachedToolError(
        `could not install ${tool.package} ${version} from the npm registry ` +
          `(${npm.error?.message ?? `npm exited with ${npm.status}`}); ${tool.neededFor} needs it`,
      );
    }
    if (installedVersion(partial, tool.package) !== version) {
      throw new CachedToolError(`npm installed no ${tool.package} ${version}`);
    }
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(partial, dir);
  } finally {
    fs.rmSync(partial, { recursive: true, force: true });
  }
  log(`installed ${tool.package} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return installed;
}
