/**
 * The polyfills of built-ins.ts, fetched only where one of them is missing. Each installs itself
 * only where its built-in is missing (or broken); the language's come from core-js, the few
 * platform ones it has none of are written here.
 */
import 'core-js/modules/es.object.has-own.js';
import 'core-js/modules/es.array.at.js';
import 'core-js/modules/es.string.at-alternative.js';
import 'core-js/modules/es.typed-array.at.js';
import 'core-js/modules/es.array.find-last.js';
import 'core-js/modules/es.array.find-last-index.js';
import 'core-js/modules/es.typed-array.find-last.js';
import 'core-js/modules/es.typed-array.find-last-index.js';
import 'core-js/modules/es.promise.with-resolvers.js';
import 'core-js/modules/es.promise.try.js';
import 'core-js/modules/web.structured-clone.js';
import 'core-js/modules/es.map.get-or-insert.js';
import 'core-js/modules/es.map.get-or-insert-computed.js';
import 'core-js/modules/es.weak-map.get-or-insert.js';
import 'core-js/modules/es.weak-map.get-or-insert-computed.js';
import 'core-js/modules/es.math.sum-precise.js';
import 'core-js/modules/es.uint8-array.from-base64.js';
import 'core-js/modules/es.uint8-array.from-hex.js';
import 'core-js/modules/es.uint8-array.to-base64.js';
import 'core-js/modules/es.uint8-array.to-hex.js';
import 'core-js/modules/es.uint8-array.set-from-base64.js';
import 'core-js/modules/es.uint8-array.set-from-hex.js';
import 'core-js/modules/es.array.to-reversed.js';
import 'core-js/modules/es.array.to-sorted.js';
import 'core-js/modules/es.array.to-spliced.js';
import 'core-js/modules/es.array.with.js';
import 'core-js/modules/es.typed-array.to-reversed.js';
import 'core-js/modules/es.typed-array.to-sorted.js';
import 'core-js/modules/es.typed-array.with.js';
import 'core-js/modules/es.set.union.v2.js';
import 'core-js/modules/es.set.intersection.v2.js';
import 'core-js/modules/es.set.difference.v2.js';
import 'core-js/modules/es.set.symmetric-difference.v2.js';
import 'core-js/modules/es.set.is-subset-of.v2.js';
import 'core-js/modules/es.set.is-superset-of.v2.js';
import 'core-js/modules/es.set.is-disjoint-from.v2.js';
import 'core-js/modules/es.array-buffer.transfer.js';
import 'core-js/modules/es.array-buffer.transfer-to-fixed-length.js';
import 'core-js/modules/web.url.parse.js';
import 'core-js/modules/web.url.can-parse.js';

/**
 * Lets a member be looked up by name on an object whose declared type may not list it.
 */
type Writable = Record<string, unknown>;

/** Adds `value` as a method the way built-ins are: writable, configurable, not enumerable. */
function define(holder: object | undefined, name: string, value: unknown): void {
  // An absent holder is skipped, and a function already under the name stays, so a native version
  // is not replaced.
  if (holder === undefined || typeof (holder as Writable)[name] === 'function') return;
  // Leaving out `enumerable` makes a new property non-enumerable; plain assignment would show it
  // in for...in loops.
  Object.defineProperty(holder, name, { value, writable: true, configurable: true });
}

/**
 * The fallback for an aborted signal whose reason is undefined or null.
 */
function abortError(): Error {
  return new DOMException('signal is aborted without reason', 'AbortError');
}

/** Aborts `controller` as `signal` did; older engines take no reason to abort with. */
function abortWith(controller: AbortController, reason: unknown): void {
  // JavaScript ignores surplus arguments, so an engine whose `abort` takes none still aborts; only
  // the reason is lost.
  (controller.abort as (reason?: unknown) => void)(reason);
}

// A `function`, not an arrow, because `this` must be the signal it is called on.
define(AbortSignal.prototype, 'throwIfAborted', function throwIfAborted(this: AbortSignal) {
  if (this.aborted) throw (this as { reason?: unknown }).reason ?? abortError();
});

define(AbortSignal, 'timeout', function timeout(milliseconds: number): AbortSignal {
  const controller = new AbortController();
  // The signal is returned before the timer fires, so even a delay of 0 gives callers time to add
  // a listener.
  setTimeout(
    () => abortWith(controller, new DOMException('signal timed out', 'TimeoutError')),
    milliseconds,
  );
  return controller.signal;
});

define(AbortSignal, 'any', function any(signals: Iterable<AbortSignal>): AbortSignal {
  const controller = new AbortController();
  // Copied because a one-shot iterable, such as a generator, could not be walked again for the
  // search, the adding and the removal below.
  const all = [...signals];
  // Detaches from every source before aborting, so the first abort decides the reason and
  // long-lived signals keep no listener. With two sources, if the second aborts with
  // Error('second'), that becomes the reason and a later abort of the first changes nothing.
  const stop = (signal: AbortSignal) => {
    for (const other of all) other.removeEventListener('abort', onAbort);
    abortWith(controller, (signal as { reason?: unknown }).reason ?? abortError());
  };
  // The event calls this with `this` set to the source that aborted, which is how its reason is
  // found.
  function onAbort(this: AbortSignal) {
    stop(this);
  }
  // A signal that has already aborted fires no further event, so it is looked for first; the
  // earliest in list order wins. An empty list gives a signal that stays unaborted.
  const already = all.find((signal) => signal.aborted);
  if (already !== undefined) stop(already);
  else for (const signal of all) signal.addEventListener('abort', onAbort);
  return controller.signal;
});

// Blob and Response: the bytes as a Uint8Array, where only arrayBuffer() is there.
const scope = globalThis as unknown as Record<string, { prototype: object } | undefined>;
// `?.` yields undefined where the engine lacks the class, and `define` then skips it.
for (const holder of [scope.Blob?.prototype, scope.Response?.prototype]) {
  define(holder, 'bytes', async function bytes(this: { arrayBuffer(): Promise<ArrayBuffer> }) {
    return new Uint8Array(await this.arrayBuffer());
  });
}
