import type { PluginListenerHandle } from '@capacitor/core';
import type { Platform } from '../../ports/device';

/** What is used of the app plugin (a fake stands in for tests). */
export interface AppStatePlugin {
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Calls `listener` each time the app comes back to the front: the app plugin's state change on
 * the phones, the page becoming visible again in a browser. Returns the unsubscribe.
 */
export function watchForeground(
  runtime: Platform,
  app: AppStatePlugin,
  listener: () => void,
  log: (line: string) => void,
): () => void {
  if (runtime === 'web') {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
  let removed = false;
  const handle = app.addListener('appStateChange', ({ isActive }) => {
    if (isActive) listener();
  });
  return () => {
    if (removed) return;
    removed = true;
    handle
      .then((h) => h.remove())
      .catch((error: unknown) => log(`Cannot remove the app state listener: ${String(error)}`));
  };
}
