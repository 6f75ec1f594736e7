import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import base from '../../vite.config';

/**
 * The preview the Auth emulator run drives in Chromium: the app's build with the start-up of
 * ./preview/main.tsx, into the folder VELMORA_PREVIEW_DIR names. The VITE_* settings come
 * from the environment, as for any build.
 */
export default mergeConfig(
  base,
  defineConfig({
    root: fileURLToPath(new URL('./preview', import.meta.url)),
    publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
    build: {
      outDir: process.env.VELMORA_PREVIEW_DIR ?? 'dist',
      emptyOutDir: true,
      sourcemap: false,
    },
  }),
);
