/**
 * `load` run when first asked for, its outcome shared by every later call; a failure (say, code
 * that could not be fetched) rejects the calls waiting on it and is tried again on the next.
 */
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading === undefined) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
}

/**
 * Code fetched on its first use rather than with the first screen, as `loadedOnce` does; a
 * failed fetch (no connection) rejects with an error naming `what`.
 */
export function onFirstUse<T>(what: string, load: () => Promise<T>): () => Promise<T> {
  return loadedOnce(() =>
    load().catch((cause: unknown) => {
      const reason = cause instanceof Error ? cause.message : String(cause);
      throw new Error(`Could not load ${what}: ${reason}`, { cause });
    }),
  );
}
