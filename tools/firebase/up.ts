/**
 * `npm run firebase:emulators`: the Firestore and Auth emulators on free ports, for working
 * against them by hand; prints the settings to export, and stops both on Ctrl+C.
 */
import { EmulatorError, startEmulators } from './emulators';

async function main(): Promise<void> {
  const emulators = await startEmulators({ log: (line) => console.error(line) });
  for (const [name, value] of Object.entries(emulators.env)) console.log(`export ${name}=${value}`);
  console.error('firebase:emulators: running; Ctrl+C stops both');
  const stop = () => {
    void emulators.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `firebase:emulators: ${error instanceof EmulatorError ? error.message : String(error)}`,
  );
  process.exit(1);
});
