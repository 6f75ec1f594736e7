// `npm run native:assets`: the icons and launch screens of both native projects, made again from
// resources/logo.png with the Capacitor asset generator. Only this script uses the generator, so
// it is installed on first use into a cache outside the project (tools/native/assets pins it).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CachedToolError, ensureCachedTool } from '../cached-tool';

const here = path.dirname(fileURLToPath(import.meta.url));
const NAVY = '#000080';
const ARGS = [
  'generate',
  '--assetPath',
  'resources',
  '--android',
  '--ios',
  ...['--iconBackgroundColor', '--iconBackgroundColorDark'].flatMap((option) => [option, NAVY]),
  ...['--splashBackgroundColor', '--splashBackgroundColorDark'].flatMap((option) => [option, NAVY]),
  '--logoSplashScale',
  '0.4',
];

try {
  const generator = ensureCachedTool(
    {
      name: 'capacitor-assets',
      pins: path.join(here, 'assets'),
      package: '@capacitor/assets',
      neededFor: 'npm run native:assets',
    },
    (line) => console.log(line),
  );
  const { bin } = JSON.parse(readFileSync(path.join(generator, 'package.json'), 'utf8')) as {
    bin: Record<string, string>;
  };
  const entry = path.join(generator, bin['capacitor-assets']!);
  const run = spawnSync(process.execPath, [entry, ...ARGS, ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
  process.exitCode = run.status ?? 1;
} catch (error) {
  if (!(error instanceof CachedToolError)) throw error;
  console.error(`native:assets: ${error.message}`);
  process.exitCode = 1;
}
