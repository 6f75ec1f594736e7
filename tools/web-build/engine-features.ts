/** Code that tests for a built-in elsewhere than where it uses it, said once and why. */
export interface Exemption {
  readonly builtIn: string;
  /** The sources it holds for. */
  readonly source: RegExp;
  readonly reason: string;
}

/**
 * The language and platform features newer than the oldest engines this project has supported,
 * each with the first Safari (iOS) and Chrome (Android System WebView) releases that have it, as
 * the browser compatibility tables give them (`null`: none that these lists know of, which counts
 * as lacking everywhere; only a floor that high would need it exact). The
 * check (engine-check.ts) looks for each in what ships and fails where a declared engine lacks
 * it and no polyfill brings it. A feature missing from these lists goes unseen: add what a new
 * dependency brings.
 */

export interface Since {
  readonly safari: string | null;
  readonly chrome: string | null;
}

/** Built-ins: how the shipped code reaches each one. */
export interface BuiltIn {
  /** As people write it, e.g. `Promise.try`, `Array.prototype.at`, `structuredClone`. */
  readonly name: string;
  /**
   * - `static`: a property of a global object, `<object>.<property>`;
   * - `global`: a global name of its own;
   * - `method`: a method called on any value by its name (`x.at(-1)`): which object it is
   *   cannot be told from the code, so every call by that name counts.
   */
  readonly kind: 'static' | 'global' | 'method';
  readonly object?: string;
  readonly property: string;
  readonly since: Since;
  /** Another built-in whose test stands for this one's (they come together). */
  readonly testedWith?: string;
}

const staticOf = (name: string, since: Since): BuiltIn => {
  const dot = name.lastIndexOf('.');
  return { name, kind: 'static', object: name.slice(0, dot), property: name.slice(dot + 1), since };
};
const globalOf = (name: string, since: Since): BuiltIn => ({
  name,
  kind: 'global',
  property: name,
  since,
});
const methodOf = (name: string, since: Since): BuiltIn => ({
  name,
  kind: 'method',
  property: name.slice(name.lastIndexOf('.') + 1),
  since,
});
const since = (safari: string | null, chrome: string | null): Since => ({ safari, chrome });

export const BUILT_INS: readonly BuiltIn[] = [
  // Language built-ins, static.
  staticOf('Object.hasOwn', since('15.4', '93')),
  staticOf('Object.groupBy', since('17.4', '117')),
  staticOf('Map.groupBy', since('17.4', '117')),
  staticOf('Array.fromAsync', since('16.4', '121')),
  staticOf('Promise.withResolvers', since('17.4', '119')),
  staticOf('Promise.try', since('18.2', '128')),
  staticOf('Math.sumPrecise', since(null, null)),
  staticOf('Math.f16round', since('18.2', '135')),
  staticOf('Uint8Array.fromBase64', since('18.2', '140')),
  staticOf('Uint8Array.fromHex', since('18.2', '140')),
  staticOf('RegExp.escape', since('18.2', '136')),
  staticOf('Error.isError', since(null, '134')),
  staticOf('Symbol.dispose', since(null, '134')),
  staticOf('Symbol.asyncDispose', since(null, '134')),
  staticOf('Atomics.waitAsync', since('16.4', '87')),
  // Platform built-ins, static.
  staticOf('AbortSignal.timeout', since('16', '103')),
  staticOf('AbortSignal.any', since('17.4', '116')),
  staticOf('URL.canParse', since('17', '120')),
  staticOf('URL.parse', since('18', '126')),
  staticOf('Response.json', since('17', '105')),
  // Globals.
  globalOf('structuredClone', since('15.4', '98')),
  globalOf('Iterator', since('18.4', '122')),
  globalOf('Float16Array', since('18.2', '135')),
  globalOf('DisposableStack', since(null, '134')),
  globalOf('AsyncDisposableStack', since(null, '134')),
  globalOf('SuppressedError', since(null, '134')),
  globalOf('Temporal', since(null, null)),
  globalOf('requestIdleCallback', since(null, '47')),
  { ...globalOf('cancelIdleCallback', since(null, '47')), testedWith: 'requestIdleCallback' },
  globalOf('scheduler', since(null, '94')),
  globalOf('CompressionStream', since('16.4', '80')),
  globalOf('DecompressionStream', since('16.4', '80')),
  globalOf('OffscreenCanvas', since('16.4', '69')),
  // Methods, by the name they are called with.
  methodOf('Array.prototype.at', since('15.4', '92')),
  methodOf('Array.prototype.findLast', since('15.4', '97')),
  methodOf('Array.prototype.findLastIndex', since('15.4', '97')),
  methodOf('Array.prototype.toSorted', since('16', '110')),
  methodOf('Array.prototype.toReversed', since('16', '110')),
  methodOf('Array.prototype.toSpliced', since('16', '110')),
  methodOf('Array.prototype.with', since('16', '110')),
  methodOf('Map.prototype.getOrInsert', since(null, null)),
  methodOf('Map.prototype.getOrInsertComputed', since(null, null)),
  methodOf('Set.prototype.union', since('17', '122')),
  methodOf('Set.prototype.intersection', since('17', '122')),
  methodOf('Set.prototype.difference', since('17', '122')),
  methodOf('Set.prototype.symmetricDifference', since('17', '122')),
  methodOf('Set.prototype.isSubsetOf', since('17', '122')),
  methodOf('Set.prototype.isSupersetOf', since('17', '122')),
  methodOf('Set.prototype.isDisjointFrom', since('17', '122')),
  methodOf('Uint8Array.prototype.toBase64', since('18.2', '140')),
  methodOf('Uint8Array.prototype.toHex', since('18.2', '140')),
  methodOf('Uint8Array.prototype.setFromBase64', since('18.2', '140')),
  methodOf('Uint8Array.prototype.setFromHex', since('18.2', '140')),
  methodOf('String.prototype.isWellFormed', since('16.4', '111')),
  methodOf('String.prototype.toWellFormed', since('16.4', '111')),
  methodOf('ArrayBuffer.prototype.transfer', since('17.4', '114')),
  methodOf('ArrayBuffer.prototype.transferToFixedLength', since('17.4', '114')),
  methodOf('AbortSignal.prototype.throwIfAborted', since('15.4', '100')),
  methodOf('Crypto.prototype.randomUUID', since('15.4', '92')),
  methodOf('Blob.prototype.bytes', since('18', '132')),
];

/** Syntax, found in the parsed code (see engine-check.ts for how each is recognised). */
export type SyntaxFeature =
  | 'class static block'
  | 'private field check (#x in o)'
  | 'private method'
  | 'class field'
  | 'top-level await'
  | 'regular expression lookbehind'
  | 'regular expression flag d'
  | 'regular expression flag v';

export const SYNTAX: Readonly<Record<SyntaxFeature, Since>> = {
  'class static block': since('16.4', '94'),
  'private field check (#x in o)': since('15', '91'),
  'private method': since('15', '84'),
  'class field': since('14.1', '74'),
  'top-level await': since('15', '89'),
  'regular expression lookbehind': since('16.4', '62'),
  'regular expression flag d': since('15', '90'),
  'regular expression flag v': since('17', '112'),
};

/** Code of the dependencies that tests for a built-in away from where it uses it. */
export const ENGINE_EXEMPTIONS: readonly Exemption[] = [
  ...['OffscreenCanvas', 'Float16Array'].map((builtIn) => ({
    builtIn,
    source: /[\\/]pdfjs-dist[\\/]/,
    reason: `pdf.js uses ${builtIn} only where its feature test (FeatureTest) found one`,
  })),
  ...['CompressionStream', 'DecompressionStream'].map((builtIn) => ({
    builtIn,
    source: /[\\/]pdfjs-dist[\\/]/,
    reason: `pdf.js tries ${builtIn} and falls back to its own code where it fails or is missing`,
  })),
];
