import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import base from '../../vite.config';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The store and sign-in contracts over the Firebase adapters against the emulators, in a DOM,
 * with the SDK's browser build: only that build has phone sign-in with its reCAPTCHA flow
 * (Node's build has no `PhoneAuthProvider.credential`), and its test mode is how the Auth
 * emulator is meant to be driven.
 */
export default mergeConfig(
  base,
  defineConfig({
    root,
    resolve: {
      alias: [
        {
          find: /^firebase\/auth$/,
          replacement: fileURLToPath(
            new URL('../../node_modules/@firebase/auth/dist/esm/index.js', import.meta.url),
          ),
        },
      ],
    },
    test: {
      environment: 'jsdom',
      // Every case talks to the emulators, which the files share: one file at a time.
      fileParallelism: false,
    },
  }),
);
