// Runs the Capacitor CLI of this project: `npm run cap -- <command>` (e.g. `sync`, `open ios`),
// with the web folder that the native projects embed written fresh first.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { NATIVE_WEB_DIR, WEB_BUILD_DIR, writeNativeWebFolder } from './web-folder';

const require = createRequire(import.meta.url);

// The commands that copy the web folder into the projects get it fresh from the web build. The
// CLI works on the project of the current folder, and so does this.
const args = process.argv.slice(2);
const command = args.find((arg) => !arg.startsWith('-'));
const copies =
  command === 'sync' || command === 'copy' || (command === 'run' && !args.includes('--no-sync'));
if (copies) {
  const build = join(process.cwd(), WEB_BUILD_DIR);
  const folder = join(process.cwd(), NATIVE_WEB_DIR);
  if (existsSync(join(build, 'index.html'))) {
    const written = await writeNativeWebFolder(build, folder);
    console.log(
      `${NATIVE_WEB_DIR}/ written from ${WEB_BUILD_DIR}/: ${written.files.length} files, ` +
        `${(written.bytes / 2 ** 20).toFixed(2)} MiB`,
    );
  } else {
    // No stale copy: the CLI then says what is missing (or goes on, for a phone on a server).
    await rm(folder, { recursive: true, force: true });
    console.log(`${WEB_BUILD_DIR}/ holds no web build: run npm run build first`);
  }
}

// The CLI's own entry, which checks the Node version and reads the command from process.argv.
require('@capacitor/cli/bin/capacitor');
