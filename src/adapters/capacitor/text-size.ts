import type { PluginListenerHandle } from '@capacitor/core';

/** What is used of the text-zoom plugin and of the app plugin (fakes stand in for tests). */
export interface TextSizePlugins {
  readonly TextZoom: {
    getPreferred(): Promise<{ value: number }>;
    set(options: { value: number }): Promise<void>;
  };
  readonly App: {
    addListener(event: 'resume', listener: () => void): Promise<PluginListenerHandle>;
  };
}

// Beyond these the system reports something other than a text size.
const SMALLEST = 0.5;
const LARGEST = 4;

/**
 * Makes the WebView's text follow the phone's text size setting (Android's font size, iOS
 * Dynamic Type): the app's sizes are in rem, so everything scales with it. Applied at start and
 * again each time the app comes back to the front, as the setting may have changed meanwhile.
 * Returns the unsubscribe.
 */
export function followSystemTextSize(
  plugins: TextSizePlugins,
  log: (line: string) => void,
): () => void {
  let applied: number | undefined;
  const apply = async (): Promise<void> => {
    try {
      const { value } = await plugins.TextZoom.getPreferred();
      if (!Number.isFinite(value) || value < SMALLEST || value > LARGEST) {
        log(`The system's text size ${String(value)} is out of range; left as it is`);
        return;
      }
      if (value === applied) return;
      await plugins.TextZoom.set({ value });
      applied = value;
    } catch (error) {
      log(`Cannot follow the system's text size: ${String(error)}`);
    }
  };
  void apply();
  let removed = false;
  const handle = plugins.App.addListener('resume', () => void apply());
  return () => {
    if (removed) return;
    removed = true;
    handle
      .then((h) => h.remove())
      .catch((error: unknown) => log(`Cannot remove the resume listener: ${String(error)}`));
  };
}
