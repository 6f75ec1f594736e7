// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { watchForeground, type AppStatePlugin } from './foreground';

/**
 * Holds the latest registered listener so that `change` can call it directly; `remove` only adds
 * to the count and leaves that listener callable.
 */
function fakeApp() {
  let listener: ((state: { isActive: boolean }) => void) | undefined;
  let removed = 0;
  const app: AppStatePlugin = {
    addListener: async (_, l) => {
      listener = l;
      return { remove: async () => void removed++ };
    },
  };
  return { app, change: (isActive: boolean) => listener?.({ isActive }), removed: () => removed };
}

function setVisibility(state: DocumentVisibilityState): void {
  // An own property on the document shadows the inherited getter; it must be configurable, or the
  // second call would throw on redefining it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the return to the front', () => {
  it('is the page becoming visible again in a browser', () => {
    let calls = 0;
    const stop = watchForeground(
      'web',
      fakeApp().app,
      () => calls++,
      () => {},
    );
    setVisibility('hidden');
    setVisibility('visible');
    // Hiding fires the same event but is filtered out, so two changes give one call.
    expect(calls).toBe(1);
    stop();
    setVisibility('visible');
    expect(calls).toBe(1);
  });

  it.each(['android', 'ios'] as const)('is the app turning active on %s', async (platform) => {
    const { app, change, removed } = fakeApp();
    let calls = 0;
    const stop = watchForeground(
      platform,
      app,
      () => calls++,
      () => {},
    );
    await Promise.resolve();
    change(false);
    change(true);
    // The page's visibility is the plugin's business there.
    setVisibility('visible');
    expect(calls).toBe(1);
    stop();
    // The second stop must do nothing: the count below stays 1, not 2.
    stop();
    // The handle is removed in promise callbacks after `stop` returns; a timer turn lets them run
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(removed()).toBe(1);
  });
});
