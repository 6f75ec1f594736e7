/**
 * The web folder the native projects embed (capacitor.config.ts's webDir): the web build as the
 * WebView uses it. Capacitor serves files without content encoding, so the backend's brotli and
 * gzip copies would only add bytes to the apps; every engine the apps support takes woff2, so a
 * font's woff fallback goes, from the CSS and as a file; source maps and the backend's own lists
 * (dot files) stay out. `npm run cap -- sync` (tools/native/cap.ts) writes it before each copy.
 */
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';
import { ENCODINGS } from '../../server/precompress';

/** What `vite build` writes and the backend serves. */
export const WEB_BUILD_DIR = 'dist';
/** What the native projects embed; capacitor.config.ts names it. */
export const NATIVE_WEB_DIR = 'dist-native';

const FONT_FACE = /@font-face\s*\{[^}]*\}/g;
const SRC = /(\bsrc\s*:)([^;}]*)/g;
// A list entry: anything up to a comma outside parentheses (URLs and format() hold none here).
const ENTRY = /(?:[^,(]|\([^)]*\))+/g;
const WOFF = /format\(\s*["']?woff["']?\s*\)/i;
const WOFF2 = /format\(\s*["']?woff2["']?\s*\)/i;

/** The CSS with every @font-face source list that offers woff2 cut down to leave out its woff. */
export function withoutWoffFallbacks(css: string): string {
  return css.replace(FONT_FACE, (rule) =>
    rule.replace(SRC, (whole, name: string, list: string) => {
      const entries = list.match(ENTRY) ?? [];
      if (!entries.some((entry) => WOFF2.test(entry))) return whole;
      return name + entries.filter((entry) => !WOFF.test(entry)).join(',');
    }),
  );
}

/** Whether a file of the build has no place in the apps, whatever refers to what. */
function leftOut(file: string, all: ReadonlySet<string>): boolean {
  if (file.split('/').some((part) => part.startsWith('.'))) return true;
  if (file.endsWith('.map')) return true;
  return ENCODINGS.some(
    ({ suffix }) => file.endsWith(suffix) && all.has(file.slice(0, -suffix.length)),
  );
}

// The texts that can name a font file.
const REFERRING = /\.(css|html|js|mjs)$/i;

export interface NativeWebFolder {
  /** The files written, relative to the folder with forward slashes. */
  readonly files: readonly string[];
  /** Their bytes. */
  readonly bytes: number;
}

/** Writes `to` afresh from the web build in `from`. */
export async function writeNativeWebFolder(from: string, to: string): Promise<NativeWebFolder> {
  const listed = (await readdir(from, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => relative(from, join(entry.parentPath, entry.name)).replace(/\\/g, '/'))
    .sort();
  const all = new Set(listed);
  const kept = listed.filter((file) => !leftOut(file, all));
  const texts = new Map<string, string>();
  for (const file of kept.filter((name) => REFERRING.test(name))) {
    const text = await readFile(join(from, file), 'utf8');
    texts.set(file, file.endsWith('.css') ? withoutWoffFallbacks(text) : text);
  }
  // A woff file stays only while something still names it.
  const named = (file: string) => [...texts.values()].some((text) => text.includes(basename(file)));
  const files = kept.filter((file) => !/\.woff$/i.test(file) || named(file));

  await rm(to, { recursive: true, force: true });
  let bytes = 0;
  for (const file of files) {
    const target = join(to, file);
    await mkdir(dirname(target), { recursive: true });
    const text = texts.get(file);
    if (text === undefined) await copyFile(join(from, file), target);
    else await writeFile(target, text);
    bytes += (await stat(target)).size;
  }
  return { files, bytes };
}
