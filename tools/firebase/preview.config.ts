import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import base from '../../vite.config';

/**
 * The preview the Auth emulator run drives in Chromium: the app's build with the start-up of
 * ./preview/main.tsx, into the folder VELMORA_PREVIEW_DIR names. The VITE_* settings come
 * from the environment, as for any build.
 */
/** The app's own page, starting ./preview/main.tsx instead of the app's start-up. */
function appPage(): string {
  const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
  const entry = 'src="/src/main.tsx"';
  if (!page.includes(entry)) throw new Error(`index.html no longer loads ${entry}`);
  return page.replace(entry, 'src="./main.tsx"');
}

export default mergeConfig(
  base,
  defineConfig({
    // ./preview/index.html only gives the build its entry; the page is the app's.
    plugins: [{ name: 'velmora-app-page', transformIndexHtml: { order: 'pre', handler: appPage } }],
    root: fileURLToPath(new URL('./preview', import.meta.url)),
    publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
    build: {
      outDir: process.env.VELMORA_PREVIEW_DIR ?? 'dist',
      emptyOutDir: true,
      sourcemap: false,
    },
  }),
);
