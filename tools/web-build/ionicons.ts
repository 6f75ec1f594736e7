/**
 * Each icon a module of its own. `ionicons/icons` is a single module holding every icon, so the
 * chunk that carries it for one screen carries the icons of all the screens (the sign-in's one
 * arrow came with two dozen others). The app's imports from it become one module per icon, its
 * value read from the package at build time.
 *
 * Ionic's elements have the same trouble with their own copy of the icons they draw (a back
 * arrow, a search glass, a clear cross...), one module for them all: the field on the sign-in
 * brought the icons of the search bars and selects of later screens. That module becomes
 * imports of the same per-icon modules, so each icon goes with the screens that draw it, and an
 * icon both the app and Ionic use is in the build once. Should an Ionic release hold an icon the
 * package lacks, or shape that module otherwise, it is left as it is and the build says so.
 */
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';
import { IONIC_COMPONENT } from './ionic-size-check.js';

const PREFIX = 'virtual:ionicon/';
const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g;

/** The icons of the package's module: name to data address. */
export function parseIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const match of source.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) {
    icons.set(match[1]!, JSON.parse(match[2]!) as string);
  }
  return icons;
}

/**
 * `import { a, b as c } from 'ionicons/icons';` as one default import per icon; the line count
 * stays, so the source maps still point at the right lines.
 */
export function splitIconImports(code: string): string {
  return code.replace(ICONS_IMPORT, (statement, names: string) => {
    const imports = names
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .map((name) => {
        const [imported, local = imported] = name.split(/\s+as\s+/);
        return `import ${local} from '${PREFIX}${imported}';`;
      });
    return imports.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
  });
}

/** Ionic's module of icons: `const a="data:...",b="...";export{a as x,...}`, its licence first. */
const IONIC_ICONS =
  /^\s*(?:\/\*[\s\S]*?\*\/\s*)?const ((?:[\w$]+="data:image\/svg\+xml;[^"\\]*"[,;])+)(export\{[^}]*\};?)\s*$/;

/**
 * Ionic's icon module as one import per icon from the per-icon modules, its exports unchanged;
 * undefined when the source is not such a module or holds an icon that `names` (icon value to
 * package name) lacks.
 */
export function splitIonicIcons(
  source: string,
  names: ReadonlyMap<string, string>,
): string | undefined {
  const found = IONIC_ICONS.exec(source);
  if (found === null) return undefined;
  const imports: string[] = [];
  for (const constant of found[1]!.matchAll(/([\w$]+)=("[^"]*")[,;]/g)) {
    const name = names.get(JSON.parse(constant[2]!) as string);
    if (name === undefined) return undefined;
    imports.push(`import ${constant[1]} from '${PREFIX}${name}';`);
  }
  return `${imports.join('\n')}\n${found[2]}\n`;
}

export function ioniconModules(): Plugin {
  let icons: Promise<Map<string, string>> | undefined;
  let names: Promise<Map<string, string>> | undefined;
  return {
    name: 'velmora-ionicon-modules',
    enforce: 'pre',
    async transform(code, id) {
      if (IONIC_COMPONENT.test(id)) {
        if (!code.includes('data:image/svg+xml;') || !code.includes('export{')) return undefined;
        names ??= (icons ??= loadIcons()).then(
          (all) => new Map([...all].map(([name, value]) => [value, name])),
        );
        const split = splitIonicIcons(code, await names);
        if (split === undefined) {
          if (IONIC_ICONS.test(code)) {
            this.warn(`${id} holds an icon ionicons lacks; its icons stay in one module`);
          }
          return undefined;
        }
        return { code: split, map: null };
      }
      // The app's own modules only.
      if (!/[\\/]src[\\/][^?]*\.tsx?$/.test(id) || id.includes('/node_modules/')) return undefined;
      if (!code.includes("'ionicons/icons'")) return undefined;
      return { code: splitIconImports(code), map: null };
    },
    // Not hidden with a \0 as virtual ids usually are: the bundler gives a chunk made of a
    // hidden module no source map, and every chunk has one beside the build.
    resolveId: (id) => (id.startsWith(PREFIX) ? id : undefined),
    async load(id) {
      if (!id.startsWith(PREFIX)) return undefined;
      icons ??= loadIcons();
      const name = id.slice(PREFIX.length);
      const icon = (await icons).get(name);
      if (icon === undefined) this.error(`ionicons has no icon named "${name}"`);
      return `export default ${JSON.stringify(icon)};\n`;
    },
  };
}

/**
 * The package's icons, read from the module the app imports. Found as Node finds it, not through
 * the bundler: the development server answers `ionicons/icons` with its pre-bundled copy (an id
 * with a query, in its cache folder), which is neither a file by that name nor in this form.
 */
async function loadIcons(): Promise<Map<string, string>> {
  // The require condition names the CommonJS twin; the ES module beside it is the one imported.
  const commonJs = createRequire(import.meta.url).resolve('ionicons/icons');
  return parseIcons(await fs.readFile(path.join(path.dirname(commonJs), 'index.mjs'), 'utf8'));
}
