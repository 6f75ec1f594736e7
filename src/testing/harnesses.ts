import type { ContractHarness } from './contract-harness';
import { startLocalHarness } from './local-harness';

/** A backend the contract suites can run against; `start` brings up a fresh one. */
export interface HarnessEntry {
  readonly name: string;
  start(): Promise<ContractHarness>;
}

/**
 * `npm run test:firebase` sets VELMORA_CONTRACT_BACKEND to "firebase": the emulators it started
 * are then the one backend (the local one runs in `npm test`), and a run without them fails
 * rather than pass on the local backend alone.
 */
export function contractHarnesses(
  env: Readonly<Record<string, string | undefined>> = process.env,
): HarnessEntry[] {
  if (env.VELMORA_CONTRACT_BACKEND !== 'firebase') {
    return [{ name: 'local backend', start: startLocalHarness }];
  }
  if (!env.FIRESTORE_EMULATOR_HOST || !env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new Error(
      'VELMORA_CONTRACT_BACKEND=firebase needs FIRESTORE_EMULATOR_HOST and ' +
        'FIREBASE_AUTH_EMULATOR_HOST: run it through `npm run test:firebase`, which starts both',
    );
  }
  return [
    {
      name: 'Firebase emulators',
      async start() {
        const { startFirebaseHarness } = await import('./firebase-harness');
        return startFirebaseHarness();
      },
    },
  ];
}
