import { useEffect, useState, type DependencyList } from 'react';

/**
 * What `load` resolves with, once it has (undefined until then, and when it fails: the failure
 * is logged as `failure` says). Loaded again when `deps` change; a result that comes after the
 * screen has gone or moved on is dropped.
 */
export function useLoaded<T>(
  load: () => Promise<T>,
  failure: string,
  deps: DependencyList = [],
): T | undefined {
  const [value, setValue] = useState<T | undefined>(undefined);
  useEffect(() => {
    let live = true;
    load().then(
      (loaded) => live && setValue(() => loaded),
      (error: unknown) => console.warn(`${failure}:`, error),
    );
    return () => {
      live = false;
    };
    // `deps` say when `load` asks for something else.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return value;
}
