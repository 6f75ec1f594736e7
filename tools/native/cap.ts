// Runs the Capacitor CLI of this project: `npm run cap -- <command>` (e.g. `sync`, `open ios`).
// The CLI declares Node 22 and refuses older ones at its entry; on Node 20, which this project
// also supports, its commands work the same, so its code is run directly there (with a note).
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { NATIVE_WEB_DIR, WEB_BUILD_DIR, writeNativeWebFolder } from './web-folder';

const require = createRequire(import.meta.url);
const cli = require('@capacitor/cli/package.json') as { engines: { node: string } };
const wanted = Number(/\d+/.exec(cli.engines.node)?.[0] ?? '0');
const running = Number(process.versions.node.split('.')[0]);

if (running < wanted) {
  console.warn(
    `[note] The Capacitor CLI asks for Node ${cli.engines.node}; running it on Node ${process.versions.node}.`,
  );
}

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

// The CLI reads its command from process.argv as it would under its own entry point.
(require('@capacitor/cli/dist/index') as { run(): Promise<void> }).run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
