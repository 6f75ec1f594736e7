/**
 * Code fetched on its first use rather than with the first screen. `load` runs on the first call
 * and what it gives is kept for the calls after. A failed fetch (no connection) rejects the calls
 * waiting on it with an error naming `what`, and the next call fetches again.
 */
export function onFirstUse<T>(what: string, load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () => {
    if (kept === undefined) {
      const loading = load().catch((cause: unknown) => {
        if (kept === loading) kept = undefined;
        const reason = cause instanceof Error ? cause.message : String(cause);
        throw new Error(`Could not load ${what}: ${reason}`, { cause });
      });
      kept = loading;
    }
    return kept;
  };
}
