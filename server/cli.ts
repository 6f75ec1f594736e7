/** `npm run admin -- <command>`: the operator's tool; see USAGE in admin.ts. */
import { runCommand } from './admin';

process.exitCode = await runCommand(process.argv.slice(2), {
  out: (text) => process.stdout.write(text + '\n'),
  err: (text) => process.stderr.write(text + '\n'),
  env: process.env,
});
