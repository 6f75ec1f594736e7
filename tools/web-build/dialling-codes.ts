/**
 * The dialling code of every country, as a module of its own (`virtual:dialling-codes`): the
 * sign-in's picker lists countries and their codes, nothing more, and the phone number metadata
 * that holds them is ~19 KB gzipped, almost all of it number formats the app never uses. The
 * table is read from the installed metadata at build time, so it follows the package.
 */
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const DIALLING_CODES_MODULE = 'virtual:dialling-codes';
const RESOLVED = `\0${DIALLING_CODES_MODULE}`;

interface CallingCodeMetadata {
  readonly country_calling_codes: Readonly<Record<string, readonly string[]>>;
  readonly countries: Readonly<Record<string, readonly unknown[]>>;
}

/** ISO code to calling code (without its plus), in the metadata's order of countries. */
export function diallingCodes(metadata: CallingCodeMetadata): Record<string, string> {
  const codeOf = new Map<string, string>();
  for (const [code, countries] of Object.entries(metadata.country_calling_codes)) {
    for (const iso of countries) if (!codeOf.has(iso)) codeOf.set(iso, code);
  }
  const table: Record<string, string> = {};
  // "001" stands for the codes of no country (satellite phones and the like).
  for (const iso of Object.keys(metadata.countries)) {
    const code = codeOf.get(iso);
    if (iso !== '001' && code !== undefined) table[iso] = code;
  }
  return table;
}

export function diallingCodesModule(): Plugin {
  return {
    name: 'velmora-dialling-codes',
    resolveId: (id) => (id === DIALLING_CODES_MODULE ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      const require = createRequire(import.meta.url);
      const metadata = require('libphonenumber-js/metadata.min.json') as CallingCodeMetadata;
      return `export default ${JSON.stringify(diallingCodes(metadata))};\n`;
    },
  };
}
