import type { ContractHarness } from './contract-harness';
import { startLocalHarness } from './local-harness';

/** A backend the contract suites can run against; `start` brings up a fresh one. */
export interface HarnessEntry {
  readonly name: string;
  start(): Promise<ContractHarness>;
}

/** Every backend that can run here: the local one always, others when configured. */
export function contractHarnesses(): HarnessEntry[] {
  const entries: HarnessEntry[] = [{ name: 'local backend', start: startLocalHarness }];
  // The Firebase emulators, when a run points at them (see firebase-harness.ts).
  if (process.env.FIRESTORE_EMULATOR_HOST) {
    entries.push({
      name: 'Firebase emulators',
      async start() {
        const { createFirebaseHarness } = await import('./firebase-harness');
        const harness = createFirebaseHarness();
        if (harness === undefined) throw new Error('FIRESTORE_EMULATOR_HOST is not set');
        return harness;
      },
    });
  }
  return entries;
}
