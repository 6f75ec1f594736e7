// The web build the apps embed, built for real: a release needs the Firebase project and carries
// the mark the native release builds look for; no build leaves source maps where the apps take
// their files from.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELEASE_MARK, RELEASE_MODE, releaseProblems, sourceMapFolder } from './release';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const PROJECT = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_PROJECT_ID: 'velmora',
  VITE_FIREBASE_APP_ID: '1:2:android:3',
};

describe('what stops a release build', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['nothing, with the project', PROJECT, []],
    ['nothing, naming Firebase as the backend', { ...PROJECT, VITE_BACKEND: 'firebase' }, []],
    [
      'no project at all',
      {},
      [
        'VITE_FIREBASE_API_KEY is not set',
        'VITE_FIREBASE_PROJECT_ID is not set',
        'VITE_FIREBASE_APP_ID is not set',
      ],
    ],
    [
      'a blank setting',
      { ...PROJECT, VITE_FIREBASE_APP_ID: '  ' },
      ['VITE_FIREBASE_APP_ID is not set'],
    ],
    [
      'the local backend',
      { ...PROJECT, VITE_BACKEND: 'local' },
      ['VITE_BACKEND is "local": a release runs on Firebase'],
    ],
    [
      'an emulator',
      { ...PROJECT, VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      [
        'VITE_FIREBASE_AUTH_EMULATOR_HOST is set: a release talks to the Firebase project, not an emulator',
      ],
    ],
  ])('%s', (_case, env, problems) => {
    // The order counts as well: missing settings come first, then the backend, then the emulator
    // hosts.
    expect(releaseProblems(env)).toEqual(problems);
  });
});

describe('the web build', () => {
  let work: string;
  let outDir: string;
  const kept: Record<string, string | undefined> = {};

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'velmora-web-build-'));
    outDir = join(work, 'dist');
    // The settings come from the test's own env folder, not from the shell that runs it.
    for (const name of Object.keys(process.env).filter((key) => key.startsWith('VITE_'))) {
      kept[name] = process.env[name];
      // Vite lets a VITE_ variable already in the process win over the env files, so one left here
      // would override a case's settings.
      delete process.env[name];
    }
  });

  afterAll(async () => {
    // `kept` has only names that were set, each with its string; an undefined value would come
    // back as the text "undefined".
    Object.assign(process.env, kept);
    if (work) await rm(work, { recursive: true, force: true });
  });

  async function buildWith(mode: string, env: Record<string, string>): Promise<void> {
    // Mode and number of settings tell the folders apart: the refused release uses
    // `env-release-2`, the accepted one `env-release-3`.
    const envDir = join(work, `env-${mode}-${Object.keys(env).length}`);
    await mkdir(envDir, { recursive: true });
    const lines = Object.entries(env).map(([name, value]) => `${name}=${value}`);
    await writeFile(join(envDir, `.env.${mode}`), lines.join('\n') + '\n');
    // Builds with the project's real config, so its plugins run, while the inline `outDir`
    // replaces `dist` and leaves a developer's own build alone. Vite does not empty an output
    // folder outside the root unless told to, hence `emptyOutDir`.
    await build({
      configFile: join(root, 'vite.config.ts'),
      root,
      mode,
      envDir,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  }

  it('refuses a release without the Firebase project, naming what is missing', async () => {
    await expect(
      buildWith(RELEASE_MODE, { VITE_FIREBASE_API_KEY: 'key', VITE_BACKEND: 'local' }),
    ).rejects.toThrow(
      /VITE_FIREBASE_PROJECT_ID is not set\n.*VITE_FIREBASE_APP_ID is not set\n.*VITE_BACKEND is "local"/,
    );
    // The guard throws while the config is being resolved, before anything is written. This holds
    // only while the test runs ahead of the successful builds: they share `outDir`, and a refused
    // build would leave their index.html in place.
    expect(existsSync(join(outDir, 'index.html'))).toBe(false);
  }, 120_000);

  it.each([
    [RELEASE_MODE, true],
    ['production', false],
  ])(
    'in mode %s: marked for release %s, its source maps beside the output',
    async (mode, marked) => {
      const maps = sourceMapFolder(outDir);
      await mkdir(join(maps, 'assets'), { recursive: true });
      await writeFile(join(maps, 'assets', 'from-an-older-build.js.map'), '{}');

      await buildWith(mode, PROJECT);

      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      expect(html.includes(`<meta ${RELEASE_MARK} />\n  </head>`)).toBe(marked);
      // The app's code is fetched beside the page's entry, which loads it once the polyfills
      // an older engine needs are in.
      expect(html).toMatch(
        /<link rel="modulepreload" crossorigin href="\/assets\/main-[\w-]+\.js">/,
      );
      const shipped = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
      expect(shipped.filter((file) => file.endsWith('.map'))).toEqual([]);
      const scripts = shipped.filter((file) => /\.m?js$/.test(file));
      expect(scripts.length).toBeGreaterThan(0);
      for (const script of scripts) {
        expect(readFileSync(join(outDir, script), 'utf8'), script).not.toContain(
          'sourceMappingURL=',
        );
      }
      // The bundler's own runtime chunk is generated code, with no source to map, and so is a
      // chunk that only hands on what another one exports (an import of a module that the app's
      // chunk holds).
      const onlyReexports = (file: string) =>
        /^export\{[^}]*\}from"[^"]+";?\s*$/.test(readFileSync(join(outDir, file), 'utf8'));
      const built = scripts.filter(
        (file) =>
          file.startsWith('assets/') &&
          file.endsWith('.js') &&
          !file.includes('rolldown-runtime') &&
          !onlyReexports(file),
      );
      const mapped = readdirSync(maps, { recursive: true, encoding: 'utf8' }).filter((file) =>
        file.endsWith('.map'),
      );
      expect(mapped.sort()).toEqual(expect.arrayContaining(built.map((file) => `${file}.map`)));
      expect(mapped).not.toContain('assets/from-an-older-build.js.map');
    },
    120_000,
  );
});
