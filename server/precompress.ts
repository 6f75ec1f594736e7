/**
 * The build's compressed copies: next to each text file of dist/, a brotli (`.br`) and a gzip
 * (`.gz`) copy made once at build time, so the backend sends them without compressing per
 * request; and the list of the files whose names carry their content hash (`IMMUTABLE_LIST`),
 * which may be cached for good.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Names of the hashed files, relative to dist/ with forward slashes; written by the build. */
export const IMMUTABLE_LIST = '.immutable-files.json';

/** The encodings the backend can send, best first, with the suffix of their copies. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

// Text the browser fetches; source maps are for the developer tools and stay as they are.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|xml|webmanifest|wasm)$/i;
// Below this, the headers outweigh what compression saves.
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes the compressed copies of `file`, each only when it is smaller than the file. */
async function compressFile(file: string): Promise<void> {
  const body = await fs.readFile(file);
  if (body.length < MIN_BYTES) return;
  const copies = await Promise.all([
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all(
    ENCODINGS.map(({ suffix }, i) =>
      copies[i]!.length < body.length ? fs.writeFile(file + suffix, copies[i]!) : undefined,
    ),
  );
}

/** The Vite plugin: after the build is written, compresses dist/ and lists the hashed files. */
export function precompress(): Plugin {
  let outDir = '';
  let hashed: string[] = [];
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      // The bundler's own outputs carry a content hash; the copied public files do not.
      hashed = Object.keys(bundle).filter((name) => !name.endsWith('.html'));
    },
    async closeBundle() {
      if (outDir === '') return;
      const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.test(file));
      await Promise.all(files.map(compressFile));
      await fs.writeFile(path.join(outDir, IMMUTABLE_LIST), JSON.stringify(hashed.sort()));
    },
  };
}
