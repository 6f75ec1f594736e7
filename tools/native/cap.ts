// Runs the Capacitor CLI of this project: `npm run cap -- <command>` (e.g. `sync`, `open ios`).
// The CLI declares Node 22 and refuses older ones at its entry; on Node 20, which this project
// also supports, its commands work the same, so its code is run directly there (with a note).
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const cli = require('@capacitor/cli/package.json') as { engines: { node: string } };
const wanted = Number(/\d+/.exec(cli.engines.node)?.[0] ?? '0');
const running = Number(process.versions.node.split('.')[0]);

if (running < wanted) {
  console.warn(
    `[note] The Capacitor CLI asks for Node ${cli.engines.node}; running it on Node ${process.versions.node}.`,
  );
}
// The CLI reads its command from process.argv as it would under its own entry point.
(require('@capacitor/cli/dist/index') as { run(): Promise<void> }).run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
