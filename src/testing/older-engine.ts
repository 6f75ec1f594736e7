/**
 * Takes away the built-ins newer than the oldest supported engines (tools/web-build/engines.ts),
 * as far as a current engine lets them go: for tests of the polyfills and of the app on such an
 * engine. Self-contained, so that it can be sent as text into a page or a worker.
 */
export function removeNewerBuiltIns(): void {
  const scope = globalThis as unknown as Record<string, { prototype?: object } | undefined>;
  const drop = (holder: object | undefined, names: readonly string[]) => {
    for (const name of names) if (holder !== undefined) Reflect.deleteProperty(holder, name);
  };
  const typedArray = Object.getPrototypeOf(Int8Array.prototype) as object;
  const iterators = Object.getPrototypeOf(
    Object.getPrototypeOf([][Symbol.iterator]()) as object,
  ) as object;
  drop(Promise, ['try', 'withResolvers']);
  drop(Map.prototype, ['getOrInsert', 'getOrInsertComputed']);
  drop(WeakMap.prototype, ['getOrInsert', 'getOrInsertComputed']);
  drop(Math, ['sumPrecise', 'f16round']);
  drop(Uint8Array, ['fromBase64', 'fromHex']);
  drop(Uint8Array.prototype, ['toBase64', 'toHex', 'setFromBase64', 'setFromHex']);
  const changeByCopy = ['toSorted', 'toReversed', 'toSpliced', 'with'];
  drop(Array.prototype, ['at', 'findLast', 'findLastIndex', ...changeByCopy]);
  drop(typedArray, ['at', 'findLast', 'findLastIndex', ...changeByCopy]);
  drop(String.prototype, ['at', 'isWellFormed', 'toWellFormed']);
  drop(Object, ['hasOwn', 'groupBy']);
  drop(Map, ['groupBy']);
  drop(Array, ['fromAsync']);
  drop(Set.prototype, [
    'union',
    'intersection',
    'difference',
    'symmetricDifference',
    'isSubsetOf',
    'isSupersetOf',
    'isDisjointFrom',
  ]);
  drop(ArrayBuffer.prototype, ['transfer', 'transferToFixedLength']);
  drop(iterators, [
    'map',
    'filter',
    'take',
    'drop',
    'flatMap',
    'reduce',
    'toArray',
    'forEach',
    'some',
    'every',
    'find',
  ]);
  drop(AbortSignal, ['timeout', 'any']);
  drop(AbortSignal.prototype, ['throwIfAborted']);
  drop(URL, ['parse', 'canParse']);
  drop(RegExp, ['escape']);
  drop(Error, ['isError']);
  drop(scope.Crypto?.prototype, ['randomUUID']);
  drop(scope.Blob?.prototype, ['bytes']);
  drop(scope.Response?.prototype, ['bytes']);
  drop(scope, [
    'structuredClone',
    'Iterator',
    'Float16Array',
    'requestIdleCallback',
    'cancelIdleCallback',
    'scheduler',
    'OffscreenCanvas',
    'CompressionStream',
    'DecompressionStream',
    'DisposableStack',
    'AsyncDisposableStack',
    'SuppressedError',
  ]);
}
