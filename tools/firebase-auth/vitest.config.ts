import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import base from '../../vite.config';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The sign-in contract over the Firebase adapter against the Auth emulator, in a DOM, with the
 * SDK's browser build: only that build has the reCAPTCHA flow (Node's build refuses it), and
 * its test mode is how the emulator is meant to be driven.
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
      // Every case talks to the emulator; one file, run alone.
      fileParallelism: false,
    },
  }),
);
