/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
// With its extension: Vite loads the config's own imports as Node does.
import { precompress } from './server/precompress.js';
import { devServer } from './tools/web-build/dev-server.js';
import { preloadApp } from './tools/web-build/boot-preload.js';
import { diallingCodesModule } from './tools/web-build/dialling-codes.js';
import { engineCheck } from './tools/web-build/engine-check.js';
import { ENGINE_EXEMPTIONS } from './tools/web-build/engine-features.js';
import { BUILD_TARGET } from './tools/web-build/engines.js';
import { POLYFILLED_BUILT_INS } from './src/polyfills/built-ins.js';
import { ioniconModules } from './tools/web-build/ionicons.js';
import { ionicSizeCheckModule } from './tools/web-build/ionic-size-check.js';
import { releaseGuard, sourceMapsOutside } from './tools/web-build/release.js';

// What ships must run on the declared engines: the transform's target, and the check of the
// output (workers' scripts included) against them, less what the polyfills bring.
const checkEngines = () =>
  engineCheck({
    polyfilled: new Set(Object.keys(POLYFILLED_BUILT_INS)),
    isPolyfill: (id) => /[\\/](node_modules[\\/]core-js|src[\\/]polyfills)[\\/]/.test(id),
    exemptions: ENGINE_EXEMPTIONS,
  });

export default defineConfig({
  // `--mode release` is the web build of the store apps (npm run native:release).
  plugins: [
    react(),
    releaseGuard(),
    sourceMapsOutside(),
    precompress(),
    diallingCodesModule(),
    ioniconModules(),
    ionicSizeCheckModule(),
    devServer(),
    checkEngines(),
    preloadApp('src/boot.ts', 'src/main.tsx'),
  ],
  worker: {
    // The PDF worker loads the polyfills only where some are missing, as a chunk of its own.
    format: 'es',
    plugins: () => [checkEngines()],
  },
  resolve: {
    // Ionic's web components only wire up their React events under the browser condition.
    conditions: ['browser'],
  },
  build: {
    outDir: 'dist',
    target: BUILD_TARGET,
    // Kept for crash reports, outside dist/ (which the apps embed): see sourceMapsOutside.
    sourcemap: 'hidden',
    rolldownOptions: {
      treeshake: {
        // Ionic ships no side-effect flags: without these rules every element module any
        // import reaches is kept, used or not. Each defines its element only when asked to.
        // The components' entry only re-exports: marked pure, an import of `initialize` no
        // longer ties the transitions, gestures and controllers it re-exports to the first
        // chunk whenever some later screen uses them.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
          { test: /[\\/]ionicons[\\/]components[\\/]ion-icon\.js$/, sideEffects: false },
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/, sideEffects: false },
        ],
        // A Capacitor plugin's registration only makes the object the app calls it through;
        // one the app never calls (Capacitor's own cookie and HTTP plugins) falls away, with
        // the web version it holds.
        manualPureFunctions: ['registerPlugin'],
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // The API's paths go to the local backend (VELMORA_DEV_BACKEND): see devServer.
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    // Tests against the Firebase emulators run in `npm run test:firebase`, which starts them.
    exclude: ['**/node_modules/**', '**/*.emulator.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // The build's plugins make modules from what they saw while transforming others (Ionic's
    // size check, the icons): transformed modules kept from an earlier run would skip that.
    fsModuleCache: false,
    server: {
      deps: {
        inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'],
      },
    },
  },
});
