/** `npm run admin -- <command>`: the operator's tool; see USAGE in admin.ts. */
import { runCli } from './admin';

process.exitCode = runCli(process.argv.slice(2), {
  out: (text) => process.stdout.write(text + '\n'),
  err: (text) => process.stderr.write(text + '\n'),
  env: process.env,
});
