import { ensureAppBuilt } from '../../server/build';

/** Builds the device preview once for all workers; each worker's backend then serves it. */
export default function globalSetup(): void {
  ensureAppBuilt({ log: (line) => console.log(line) });
}
