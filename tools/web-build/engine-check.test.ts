/*
 * Exercises the scanner on short scripts and on the installed pdf.js build. Most cases go through
 * scanScript and compare feature names alone: first what must be reported, then what must stay
 * quiet because it is tested for, polyfilled or merely a property name. The last ones check the
 * version comparison by itself and then checkScript, where a finding is mapped to its source
 * before exemptions are applied.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { POLYFILLED_BUILT_INS } from '../../src/polyfills/built-ins';
import { checkScript, lackingEngines, scanScript } from './engine-check';
import { ENGINE_EXEMPTIONS } from './engine-features';
import { SUPPORTED_ENGINES, type Engine } from './engines';

/**
 * Keeps only the feature names, in source order. Called without options, it scans for
 * SUPPORTED_ENGINES with no polyfills assumed.
 */
const features = (code: string, options?: Parameters<typeof scanScript>[1]) =>
  scanScript(code, options).map((finding) => finding.feature);

const pdfjs = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

describe('the check of what ships against the supported engines', () => {
  it("finds what the modern pdf.js build calls unchecked, which the engines' polyfills must bring", () => {
    const found = new Set(
      ['build/pdf.mjs', 'build/pdf.worker.mjs'].flatMap((file) =>
        features(readFileSync(join(pdfjs, file), 'utf8')),
      ),
    );
    // The list need not be complete: extra findings pass. With no polyfilled set passed, even
    // built-ins the app polyfills are reported.
    for (const feature of [
      'Map.prototype.getOrInsertComputed',
      'Math.sumPrecise',
      'Promise.try',
      'Uint8Array.fromBase64',
      'Promise.withResolvers',
      'Array.prototype.findLast',
      'structuredClone',
      'class static block',
    ]) {
      expect(found).toContain(feature);
    }
  });

  it.each([
    ['a static built-in', 'Promise.try(() => 1);', 'Promise.try'],
    [
      'one through the global object',
      'globalThis.Promise.withResolvers();',
      'Promise.withResolvers',
    ],
    ['a method by its name', 'list.at(-1);', 'Array.prototype.at'],
    [
      'a method on a value that may be missing',
      'signal?.throwIfAborted();',
      'AbortSignal.prototype.throwIfAborted',
    ],
    [
      'a method through its prototype',
      'Array.prototype.findLast.call(list, f);',
      'Array.prototype.findLast',
    ],
    ['a global', 'const copy = structuredClone(value);', 'structuredClone'],
    ['a global on window', 'window.requestIdleCallback(run);', 'requestIdleCallback'],
    ['a static block', 'class A { static { init(); } }', 'class static block'],
    [
      'a private field check',
      'class A { #x; static has(o) { return #x in o; } }',
      'private field check (#x in o)',
    ],
    ['a lookbehind', 'const r = /(?<![a-z])b/g;', 'regular expression lookbehind'],
    [
      'a lookbehind written out',
      'const r = RegExp(`(?<=a)b`, `g`);',
      'regular expression lookbehind',
    ],
    ['a flag d written out', 'const r = new RegExp("a", "d");', 'regular expression flag d'],
    ['a later edition', 'using handle = open();', 'syntax newer than ES2022'],
    ['a flag v', 'const r = /[\\p{L}--a]/v;', 'syntax newer than ES2022'],
  ])('sees %s', (_, code, feature) => {
    // A substring check, because a parse failure is reported with the parser's own message after
    // "syntax newer than ES2022".
    expect(features(code).join('\n')).toContain(feature);
  });

  // A test silences calls in the function that holds it and in functions nested inside. That is
  // why the top-level self.requestIdleCallback covers the call in later(), and testedWith lets the
  // check of requestIdleCallback cover cancelIdleCallback as well.
  it.each([
    ['a test with typeof', "typeof structuredClone == 'function' ? structuredClone(v) : copy(v);"],
    [
      'a test with in, its partner too',
      'if (`requestIdleCallback` in window) { const id = requestIdleCallback(f); cancelIdleCallback(id); }',
    ],
    [
      'a test of the method',
      'function uuid() { if (typeof crypto.randomUUID === "function") return crypto.randomUUID(); }',
    ],
    [
      'a test at the top of the script',
      'const ric = self.requestIdleCallback; function later(f) { return requestIdleCallback(f); }',
    ],
    ['an optional call of the method', 'list.findLast?.(f);'],
    [
      'syntax every engine has',
      'class A { #x = 1; #m() { return this.#x ?? 0; } } const r = /(?<year>\\d{4})/u; a ||= b;',
    ],
    [
      'the names as property keys',
      'const o = { at: 1, structuredClone: 2 }; o.at; o.structuredClone;',
    ],
  ])('leaves alone %s', (_, code) => {
    expect(features(code)).toEqual([]);
  });

  it('leaves alone what the polyfills bring, and only that', () => {
    const polyfilled = new Set(Object.keys(POLYFILLED_BUILT_INS));
    const code =
      'Promise.withResolvers(); list.at(-1); structuredClone(v); requestIdleCallback(f);';
    expect(features(code, { polyfilled })).toEqual(['requestIdleCallback']);
  });

  // The test is recorded against a() alone, while the call in b() is looked up in b() and the
  // program, so it finds no test.
  it('fails a test-free use in one function though another tests for it', () => {
    const code =
      "function a() { return typeof structuredClone == 'function'; } function b(v) { return structuredClone(v); }";
    expect(features(code)).toEqual(['structuredClone']);
  });

  it('names the engines that lack a feature, by their versions', () => {
    const at = { safari: '15.4', chrome: '92' };
    expect(lackingEngines(at, SUPPORTED_ENGINES)).toEqual([
      'Safari of iOS 15.0',
      'Android System WebView 89',
    ]);
    const later: Engine[] = [
      { name: 'Safari 16', browser: 'safari', version: '16', target: 'ios16' },
      { name: 'WebView 92', browser: 'chrome', version: '92', target: 'chrome92' },
    ];
    // WebView 92 meets chrome 92 exactly, and an equal version counts as having the feature.
    expect(lackingEngines(at, later)).toEqual([]);
    // A null means no version of that browser has it, so Safari 16 is listed however new it is.
    expect(lackingEngines({ safari: null, chrome: '47' }, later)).toEqual(['Safari 16']);
  });

  it('places a finding in its source through the map, where an exemption may hold', () => {
    // One line of output from two sources: app code, then pdf.js.
    const code = 'a(structuredClone(x));new OffscreenCanvas(1,1);';
    const map = {
      version: 3 as const,
      sources: ['src/app.ts', '../node_modules/pdfjs-dist/legacy/build/pdf.mjs'],
      names: [],
      // Column 0 from source 0 line 10; column 23 from source 1 line 500.
      mappings: 'AASA,uBC0eA',
    };
    // Counted from 0, structuredClone starts at column 2 and OffscreenCanvas at column 26; each
    // takes the nearest mapping at or before it, so they land in source 0 and source 1.
    const found = checkScript('assets/x.js', code, map, {
      polyfilled: new Set(),
      isPolyfill: () => false,
      exemptions: ENGINE_EXEMPTIONS,
    });
    // An exemption must match both the built-in's name and the mapped source path, so one for
    // pdf.js leaves the same use in src/app.ts reported.
    expect(found.map(({ feature, source, sourceLine }) => [feature, source, sourceLine])).toEqual([
      ['structuredClone', 'src/app.ts', 10],
    ]);
  });
});
