// What the native projects embed: the app's real build, written into the native web folder, set
// against what its pages refer to.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NATIVE_WEB_DIR, withoutWoffFallbacks, writeNativeWebFolder } from './web-folder';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('the fonts of the native web folder', () => {
  it.each([
    [
      'woff2 then woff',
      '@font-face{font-family:A;src:url(/a.woff2)format("woff2"),url(/a.woff)format("woff");}',
      '@font-face{font-family:A;src:url(/a.woff2)format("woff2");}',
    ],
    [
      'woff first, spaced',
      "@font-face { src: url(a.woff) format('woff'), url(a.woff2) format('woff2') }",
      "@font-face { src: url(a.woff2) format('woff2') }",
    ],
    [
      'woff alone',
      '@font-face{src:url(/b.woff)format("woff")}',
      '@font-face{src:url(/b.woff)format("woff")}',
    ],
    [
      'a source list outside @font-face',
      '.x{background:url(a.woff)}@font-face{src:url(c.woff2)format("woff2")}',
      '.x{background:url(a.woff)}@font-face{src:url(c.woff2)format("woff2")}',
    ],
  ])('keeps only woff2 where it is offered: %s', (_, css, expected) => {
    expect(withoutWoffFallbacks(css)).toBe(expected);
  });
});

/** Every file under `folder`, relative, with forward slashes. */
function filesOf(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => statSync(join(folder, file)).isFile())
    .map((file) => file.replace(/\\/g, '/'));
}

// Where each kind of text names another file.
const REFERENCES: [RegExp, RegExp][] = [
  [/\.html$/, /\s(?:src|href)="([^"]+)"/g],
  [/\.css$/, /url\(\s*["']?([^"')]+)["']?\s*\)/g],
  [/\.webmanifest$/, /"src"\s*:\s*"([^"]+)"/g],
  // Chunks, preloads, assets and public files: quoted paths with a folder and a known suffix.
  [
    /\.m?js$/,
    /["'`]((?:\.{0,2}\/)?[\w@()., -]+\/[\w@()., /-]*\.(?:m?js|css|woff2?|png|svg|json|monkey|webmanifest))["'`]/g,
  ],
];

// Quoted paths in library code that name no file of the build: pdf.js's worker when none is set
// (the app sets its own) and the module name of a WebAssembly import.
const NOT_FILES = new Set(['assets/pdf.worker.mjs', 'assets/qcms_bg.js']);

/** The files each file of `folder` names, as paths inside the folder. */
function referencesIn(folder: string, files: readonly string[]): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  for (const file of files) {
    for (const [kind, pattern] of REFERENCES) {
      if (!kind.test(file)) continue;
      const named = new Set<string>();
      for (const [, ref] of readFileSync(join(folder, file), 'utf8').matchAll(pattern)) {
        if (/^(?:[a-z]+:|\/\/|#)/i.test(ref!)) continue;
        const path = ref!.startsWith('/')
          ? ref!.slice(1)
          : ref!.startsWith('.')
            ? posix.join(posix.dirname(file), ref!)
            : ref!;
        named.add(posix.normalize(decodeURI(path)));
      }
      found.set(file, named);
    }
  }
  return found;
}

const deflated = (folder: string, files: Iterable<string>) =>
  [...files].reduce(
    (sum, file) => sum + deflateRawSync(readFileSync(join(folder, file))).length,
    0,
  );

describe('the native web folder of the app build', () => {
  let work: string;
  let folder: string;
  let files: string[];
  let references: Map<string, Set<string>>;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'velmora-web-folder-'));
    const env: NodeJS.ProcessEnv = { ...process.env };
    // The build as `npm run native:sync` makes it, not as the test runner's mode would.
    delete env.NODE_ENV;
    execFileSync(
      join(root, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', join(work, 'dist'), '--emptyOutDir', '--logLevel', 'error'],
      { cwd: root, env, stdio: 'pipe' },
    );
    folder = join(work, NATIVE_WEB_DIR);
    const written = await writeNativeWebFolder(join(work, 'dist'), folder);
    files = filesOf(folder);
    expect([...written.files].sort()).toEqual([...files].sort());
    references = referencesIn(folder, files);
  }, 120_000);

  afterAll(async () => {
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('holds every file its pages, styles and scripts name', () => {
    const missing = [...references].flatMap(([file, named]) =>
      [...named]
        .filter((path) => !files.includes(path) && !NOT_FILES.has(path))
        .map((path) => `${file} -> ${path}`),
    );
    expect(missing).toEqual([]);
  });

  it('holds no compressed copies, source maps, dot files or fonts nothing names', () => {
    expect(files.filter((file) => /\.(br|gz|map)$|(^|\/)\./.test(file))).toEqual([]);
    const named = new Set([...references.values()].flatMap((set) => [...set]));
    expect(files.filter((file) => /\.woff2?$/.test(file) && !named.has(file))).toEqual([]);
    expect(files.filter((file) => file.endsWith('.woff2')).length).toBeGreaterThan(0);
  });

  it('weighs at most 1.1 times what the app uses, deflated', () => {
    // Used: what the page reaches from index.html, and the built-in data its manifest lists.
    const used = new Set(['index.html']);
    const queue = ['index.html'];
    while (queue.length > 0) {
      for (const path of references.get(queue.pop()!) ?? []) {
        if (!files.includes(path) || used.has(path)) continue;
        used.add(path);
        queue.push(path);
      }
    }
    const data = 'assets/data/';
    const manifest = JSON.parse(readFileSync(join(folder, data, 'manifest.json'), 'utf8')) as {
      files: { path: string }[];
      documents: { path: string }[];
    };
    used.add(`${data}manifest.json`);
    for (const entry of [...manifest.files, ...manifest.documents]) used.add(data + entry.path);
    expect(deflated(folder, files) / deflated(folder, used)).toBeLessThanOrEqual(1.1);
  });
});
