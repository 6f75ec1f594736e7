import { defineConfig, mergeConfig } from 'vitest/config';
import base from '../../vite.config';

if (!process.env.FIRESTORE_EMULATOR_HOST || !process.env.FIREBASE_AUTH_EMULATOR_HOST) {
  throw new Error(
    'These tests run against the Firebase emulators: start them with `npm run test:firebase` ' +
      '(or `npm run firebase:emulators` and export what it prints)',
  );
}

/**
 * The tests of `*.emulator.test.ts` in Node against the Firestore and Auth emulators: the access
 * rules of firestore.rules and the operator's tools on a Firebase project. Each file resets
 * what it uses; files run one at a time, as they share one emulator.
 */
const config = mergeConfig(base, defineConfig({ test: { fileParallelism: false } }));
// Set, not merged: merging would add these lists to the base's.
config.test = {
  ...config.test,
  include: ['server/**/*.emulator.test.ts', 'tools/**/*.emulator.test.ts'],
  exclude: ['**/node_modules/**'],
};
export default config;
