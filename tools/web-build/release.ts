/**
 * The web build the Android and iOS apps embed. `vite build --mode release` (run by
 * `npm run native:release`) refuses to build without the Firebase project's settings and marks
 * its index.html, so that the native release builds can refuse a web build that was not made for
 * release. Every build keeps its source maps out of what is served and shipped, beside the output
 * folder, for reading crash reports.
 */
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { missingFirebaseSettings } from '../../src/app/firebase-settings.js';

export const RELEASE_MODE = 'release';

/**
 * What a release build's index.html carries. The Gradle and Xcode release checks look for this
 * exact text.
 */
export const RELEASE_MARK = 'name="velmora-build" content="release"';

/** The folder a build's source maps go to, beside the output folder: `dist-sourcemaps/`. */
export function sourceMapFolder(outDir: string): string {
  return `${resolve(outDir)}-sourcemaps`;
}

/** What stops a release build, one line each; none when the settings make a usable release. */
export function releaseProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const problems = missingFirebaseSettings(env).map((name) => `${name} is not set`);
  const backend = env.VITE_BACKEND?.trim();
  if (backend && backend !== 'firebase') {
    problems.push(`VITE_BACKEND is ${JSON.stringify(backend)}: a release runs on Firebase`);
  }
  for (const name of ['VITE_FIRESTORE_EMULATOR_HOST', 'VITE_FIREBASE_AUTH_EMULATOR_HOST']) {
    if (env[name]?.trim()) {
      problems.push(`${name} is set: a release talks to the Firebase project, not an emulator`);
    }
  }
  return problems;
}

/** Fails a release build whose settings would give the phones an app nobody can use. */
export function releaseGuard(): Plugin {
  let release = false;
  return {
    name: 'velmora-release-guard',
    configResolved(config) {
      release = config.command === 'build' && config.mode === RELEASE_MODE;
      if (!release) return;
      const problems = releaseProblems(config.env as Record<string, string | undefined>);
      if (problems.length > 0) {
        throw new Error(
          'A release build needs the Firebase project (see "Building for Android and iOS" in ' +
            `the README):\n  - ${problems.join('\n  - ')}`,
        );
      }
    },
    transformIndexHtml(html) {
      if (!release) return html;
      return html.replace('</head>', `  <meta ${RELEASE_MARK} />\n  </head>`);
    },
  };
}

async function mapsUnder(folder: string): Promise<string[]> {
  const files = await readdir(folder, { recursive: true, encoding: 'utf8' });
  return files.filter((file) => file.endsWith('.map'));
}

/**
 * Moves the source maps of a build (made with `sourcemap: 'hidden'`, so no file points to one)
 * out of the output folder. The maps of the previous build go first, so the folder always
 * matches the build beside it.
 */
export function sourceMapsOutside(): Plugin {
  return {
    name: 'velmora-source-maps-outside',
    async writeBundle(options) {
      if (options.dir === undefined) return;
      const target = sourceMapFolder(options.dir);
      await rm(target, { recursive: true, force: true });
      const maps = await mapsUnder(options.dir);
      for (const map of maps) {
        await mkdir(dirname(join(target, map)), { recursive: true });
        await rename(join(options.dir, map), join(target, map));
      }
    },
  };
}
