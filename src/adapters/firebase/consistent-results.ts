/**
 * Keeps a live query's results whole. While the SDK's view of a query is in step with the server
 * it can still raise a result "from the cache" that holds only part of another client's batch:
 * the emulator sends a batch's writes one by one, and the SDK raises what it has while the
 * query is not current (the set of a batch before its delete). Such a result is never what the
 * store held at any moment, so it is held back until the server's whole result follows.
 *
 * What still goes through at once: every result from the server; this device's own writes
 * (pending, as latency compensation); a result that changes no document (losing the connection
 * turns a result "from the cache" with nothing else changed, and the screens show the offline
 * line on it); and anything before the first result from the server (the device copy).
 */

export interface ResultMeta {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
  /** How many documents were added, removed or changed since the last result. */
  readonly changedDocuments: number;
}

/**
 * How long a held-back result waits for the server's: should the connection break in the
 * middle of a batch, what the cache holds is shown after all.
 */
export const HOLD_MS = 2000;

export interface ConsistentResults<T> {
  /** A result of the SDK, in the order raised. */
  offer(result: T, meta: ResultMeta): void;
  stop(): void;
}

export function consistentResults<T>(
  deliver: (result: T) => void,
  timers: {
    set: (run: () => void, ms: number) => unknown;
    clear: (handle: unknown) => void;
  } = {
    set: (run, ms) => setTimeout(run, ms),
    clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
): ConsistentResults<T> {
  let inStep = false;
  let held: { result: T } | undefined;
  let timer: unknown;
  const clearHeld = () => {
    held = undefined;
    if (timer !== undefined) timers.clear(timer);
    timer = undefined;
  };
  return {
    offer(result, meta) {
      const partOfAChange =
        inStep && meta.fromCache && !meta.hasPendingWrites && meta.changedDocuments > 0;
      if (partOfAChange) {
        held = { result };
        timer ??= timers.set(() => {
          const late = held;
          timer = undefined;
          held = undefined;
          if (late) {
            inStep = false;
            deliver(late.result);
          }
        }, HOLD_MS);
        return;
      }
      clearHeld();
      inStep = !meta.fromCache;
      deliver(result);
    },
    stop: clearHeld,
  };
}
