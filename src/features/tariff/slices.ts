/**
 * Work written as a generator that yields where it may stop, so that one body of code runs both
 * at once (the tests, a search that cannot wait) and in slices that leave the main thread free
 * between them (building indexes while screens are drawn and keys are typed).
 */

/** A computation of `T` that yields wherever it may be paused. */
export type Steps<T> = Generator<undefined, T, undefined>;

/** Runs `steps` to the end without pausing. */
export function runAtOnce<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Resolves in a later task, after the browser has had its turn (input, a frame). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    // A message, not a timer: timers are clamped after a few nested calls, and a test's fake
    // clock may hold them; a message is a plain task.
    if (typeof MessageChannel === 'function') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(undefined);
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/** Well under the 50 ms that count as a long task, even on a slow phone. */
export const SLICE_MS = 8;

export interface SliceOptions {
  readonly sliceMs?: number;
  /** Waits between two slices. */
  readonly pause?: () => Promise<void>;
}

/** Runs `steps` for about `sliceMs` at a time, pausing for a task between slices. */
export async function runInSlices<T>(steps: Steps<T>, options: SliceOptions = {}): Promise<T> {
  const { sliceMs = SLICE_MS, pause = nextTask } = options;
  for (;;) {
    const end = performance.now() + sliceMs;
    do {
      const step = steps.next();
      if (step.done) return step.value;
    } while (performance.now() < end);
    await pause();
  }
}
