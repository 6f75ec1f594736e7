import type { ContractHarness } from './contract-harness';
import { startLocalHarness } from './local-harness';

/** A backend the contract suites can run against; `start` brings up a fresh one. */
export interface HarnessEntry {
  readonly name: string;
  start(): Promise<ContractHarness>;
}

function firebaseEntry(name: string): HarnessEntry {
  return {
    name,
    async start() {
      const { startFirebaseHarness } = await import('./firebase-harness');
      return startFirebaseHarness();
    },
  };
}

/** Every backend that can run here: the local one always, others when configured. */
export function contractHarnesses(): HarnessEntry[] {
  const entries: HarnessEntry[] = [{ name: 'local backend', start: startLocalHarness }];
  // The Firebase emulators, when a run points at them (see firebase-harness.ts).
  if (process.env.FIRESTORE_EMULATOR_HOST) entries.push(firebaseEntry('Firebase emulators'));
  return entries;
}

/**
 * The backends the sign-in contract runs against: those above, and the Auth emulator alone
 * (it runs here without Firestore). `npm run test:firebase-auth` sets VELMORA_SIGN_IN_BACKEND to
 * "firebase-auth": then the Auth emulator is the one backend, and a run that lacks it fails
 * rather than pass on the local backend alone.
 */
export function signInHarnesses(
  env: Readonly<Record<string, string | undefined>> = process.env,
): HarnessEntry[] {
  const authOnly = firebaseEntry('Firebase Auth emulator');
  if (env.VELMORA_SIGN_IN_BACKEND === 'firebase-auth') {
    if (!env.FIREBASE_AUTH_EMULATOR_HOST) {
      throw new Error(
        'VELMORA_SIGN_IN_BACKEND=firebase-auth needs FIREBASE_AUTH_EMULATOR_HOST: ' +
          'run it through `npm run test:firebase-auth`, which starts the Auth emulator',
      );
    }
    return [authOnly];
  }
  const entries = contractHarnesses();
  if (env.FIREBASE_AUTH_EMULATOR_HOST && !env.FIRESTORE_EMULATOR_HOST) entries.push(authOnly);
  return entries;
}
