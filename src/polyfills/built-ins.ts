/**
 * The built-ins that polyfills.ts brings where they are missing, by the names the build's engine check
 * knows them by (tools/web-build/engine-features.ts), each with the test that finds it present.
 * Kept free of side effects: the build reads this list too.
 */

type Holder = object | undefined;

/** Whether `holder[name]` is a function. */
function has(holder: Holder, name: string): boolean {
  // The bracket read follows the prototype chain, so an inherited method counts as present. An
  // undefined holder gives false instead of throwing, which lets callers pass the prototype of a
  // class the engine may not have.
  return holder !== undefined && typeof (holder as Record<string, unknown>)[name] === 'function';
}

/**
 * Reading a global as a property gives undefined when it is absent, where its bare name would
 * throw a ReferenceError.
 */
const scope = globalThis as unknown as Record<string, Holder>;
/**
 * With no `Blob` global, the optional chaining gives undefined and `has` then answers false.
 */
const prototypeOf = (name: string): Holder =>
  (scope[name] as { prototype?: object } | undefined)?.prototype;
/**
 * The prototype shared by the typed arrays has no global name of its own, so it is reached one
 * step above `Int8Array.prototype`.
 */
const typedArray = (): Holder => Object.getPrototypeOf(Int8Array.prototype) as object;

/**
 * The values are functions, so a test runs when it is called, not when this module loads. An entry
 * that covers several classes passes only if each has the method: with `at` on arrays but not on
 * strings, 'Array.prototype.at' counts as missing. `toSpliced` is tested on arrays alone, because
 * typed arrays have no such method.
 */
export const POLYFILLED_BUILT_INS: Readonly<Record<string, () => boolean>> = {
  'Object.hasOwn': () => has(Object, 'hasOwn'),
  'Array.prototype.at': () =>
    has(Array.prototype, 'at') && has(String.prototype, 'at') && has(typedArray(), 'at'),
  'Array.prototype.findLast': () =>
    has(Array.prototype, 'findLast') && has(typedArray(), 'findLast'),
  'Array.prototype.findLastIndex': () =>
    has(Array.prototype, 'findLastIndex') && has(typedArray(), 'findLastIndex'),
  'Promise.withResolvers': () => has(Promise, 'withResolvers'),
  'Promise.try': () => has(Promise, 'try'),
  // This is a global function, not a method of a class, so the global object itself is the holder.
  structuredClone: () => has(scope, 'structuredClone'),
  'Map.prototype.getOrInsert': () =>
    has(Map.prototype, 'getOrInsert') && has(WeakMap.prototype, 'getOrInsert'),
  'Map.prototype.getOrInsertComputed': () =>
    has(Map.prototype, 'getOrInsertComputed') && has(WeakMap.prototype, 'getOrInsertComputed'),
  'Math.sumPrecise': () => has(Math, 'sumPrecise'),
  'Uint8Array.fromBase64': () => has(Uint8Array, 'fromBase64'),
  'Uint8Array.fromHex': () => has(Uint8Array, 'fromHex'),
  'Uint8Array.prototype.toBase64': () => has(Uint8Array.prototype, 'toBase64'),
  'Uint8Array.prototype.toHex': () => has(Uint8Array.prototype, 'toHex'),
  'Uint8Array.prototype.setFromBase64': () => has(Uint8Array.prototype, 'setFromBase64'),
  'Uint8Array.prototype.setFromHex': () => has(Uint8Array.prototype, 'setFromHex'),
  ...Object.fromEntries(
    ['toSorted', 'toReversed', 'toSpliced', 'with'].map((name) => [
      `Array.prototype.${name}`,
      () => has(Array.prototype, name) && (name === 'toSpliced' || has(typedArray(), name)),
    ]),
  ),
  ...Object.fromEntries(
    [
      'union',
      'intersection',
      'difference',
      'symmetricDifference',
      'isSubsetOf',
      'isSupersetOf',
      'isDisjointFrom',
    ].map((name) => [`Set.prototype.${name}`, () => has(Set.prototype, name)]),
  ),
  'ArrayBuffer.prototype.transfer': () => has(ArrayBuffer.prototype, 'transfer'),
  'ArrayBuffer.prototype.transferToFixedLength': () =>
    has(ArrayBuffer.prototype, 'transferToFixedLength'),
  'URL.parse': () => has(URL, 'parse'),
  'URL.canParse': () => has(URL, 'canParse'),
  'AbortSignal.timeout': () => has(AbortSignal, 'timeout'),
  'AbortSignal.any': () => has(AbortSignal, 'any'),
  'AbortSignal.prototype.throwIfAborted': () => has(AbortSignal.prototype, 'throwIfAborted'),
  'Blob.prototype.bytes': () =>
    has(prototypeOf('Blob'), 'bytes') &&
    (scope.Response === undefined || has(prototypeOf('Response'), 'bytes')),
};

/** The names of those missing here. */
export function missingBuiltIns(): string[] {
  // Every call runs the tests afresh, so a built-in added since the last call drops out. Names
  // keep the order of the table, and the list is empty when nothing is missing.
  return Object.entries(POLYFILLED_BUILT_INS)
    .filter(([, present]) => !present())
    .map(([name]) => name);
}
