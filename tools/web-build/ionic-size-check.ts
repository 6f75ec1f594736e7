/**
 * Ionic's content element takes one small check (is a dialog's height "content" sized?) from
 * Ionic's overlay module. The bundler places whole modules, so that import put the overlay code
 * every later dialog and message bar uses into the first chunk, with the content element. This
 * plugin gives the check a module of its own, copied from the overlay module at build time.
 *
 * It matches Ionic's built code exactly. Should an Ionic release change that code, nothing is
 * rewritten: the build says so in a warning and comes out as it would without the plugin, and
 * the plugin's test fails, so that the match is brought up to date.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

// Not hidden with a \0: the bundler gives a chunk made of a hidden module no source map.
export const SIZE_CHECK_ID = 'virtual:ionic-size-to-content';

/** The content element's import of the check: `n` of the overlay module, under a local name. */
const CHECK_IMPORT = /import\{n as ([\w$]+)\}from"(\.\/p-[\w-]+\.js)"/;

/** The check and the two lists it reads, as the overlay module defines them. */
const CHECK_DEFINITION =
  /[,;]Q=(\["[^\]]*\]),Y=(\["[^\]]*\]),nn=(n=>\{const e=n\.trim\(\)\.toLowerCase\(\);return Q\.includes\(e\)\?"fullscreen":Y\.some\(\(n=>e\.endsWith\(n\)\)\)\?"content":"definite"\})[,;]/;

/** The check's own module, from the overlay module's source; undefined when it does not match. */
export function sizeCheckModule(overlaySource: string): string | undefined {
  const found = CHECK_DEFINITION.exec(overlaySource);
  if (found === null || !/[{,]nn as n[,}]/.test(overlaySource)) return undefined;
  return `const Q=${found[1]},Y=${found[2]};export const n=${found[3]};\n`;
}

/** The content element's module with the check imported from its own module, or undefined. */
export function withOwnSizeCheck(
  contentSource: string,
): { code: string; overlay: string } | undefined {
  if (!contentSource.includes('readSizeToContent(){')) return undefined;
  const found = CHECK_IMPORT.exec(contentSource);
  if (found === null) return undefined;
  return {
    code: contentSource.replace(found[0], `import{n as ${found[1]}}from"${SIZE_CHECK_ID}"`),
    overlay: found[2]!,
  };
}

/** One of Ionic's shared component modules (`@ionic/core/components/p-*.js`). */
export const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js$/;

export function ionicSizeCheckModule(): Plugin {
  let check: string | undefined;
  return {
    name: 'velmora-ionic-size-check',
    async transform(code, id) {
      if (!IONIC_COMPONENT.test(id)) return undefined;
      const rewritten = withOwnSizeCheck(code);
      if (rewritten === undefined) return undefined;
      const overlay = path.join(path.dirname(id), rewritten.overlay);
      check = sizeCheckModule(await fs.readFile(overlay, 'utf8'));
      if (check === undefined) {
        this.warn(
          `Ionic's size check in ${rewritten.overlay} is no longer as this plugin knows it; ` +
            'the overlay code stays in the first chunk',
        );
        return undefined;
      }
      return { code: rewritten.code, map: null };
    },
    resolveId: (id) => (id === SIZE_CHECK_ID ? id : undefined),
    load(id) {
      if (id !== SIZE_CHECK_ID) return undefined;
      // Asked for only by the module whose transform made `check`.
      if (check === undefined) this.error(`${SIZE_CHECK_ID} was asked for before it was made`);
      return check;
    },
  };
}
