/**
 * Each icon a module of its own. `ionicons/icons` is a single module holding every icon, so the
 * chunk that carries it for one screen carries the icons of all the screens (the sign-in's one
 * arrow came with two dozen others). The app's imports from it become one module per icon, its
 * value read from the package at build time.
 */
import fs from 'node:fs/promises';
import type { Plugin } from 'vite';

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

export function ioniconModules(): Plugin {
  let icons: Promise<Map<string, string>> | undefined;
  return {
    name: 'velmora-ionicon-modules',
    enforce: 'pre',
    transform(code, id) {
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
      // The package's module as the app would import it.
      icons ??= this.resolve('ionicons/icons').then(async (resolved) => {
        if (resolved === null) throw new Error('ionicons/icons cannot be found');
        return parseIcons(await fs.readFile(resolved.id, 'utf8'));
      });
      const name = id.slice(PREFIX.length);
      const icon = (await icons).get(name);
      if (icon === undefined) this.error(`ionicons has no icon named "${name}"`);
      return `export default ${JSON.stringify(icon)};\n`;
    },
  };
}
