// @vitest-environment jsdom
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { prefetchablePage } from './routes';

function Screen() {
  return <p>screen</p>;
}

describe('a screen fetched ahead', () => {
  it('waits for its code until fetched, and is drawn at once afterwards', async () => {
    const load = vi.fn(() => Promise.resolve({ Screen }));
    const { page, prefetch } = prefetchablePage(load, (module) => module.Screen);
    // The element's type tells the two cases apart without rendering: Suspense is the loading
    // wrapper, Screen the page itself. Building the element does not start the load.
    expect(page().type).toBe(Suspense);
    expect(load).not.toHaveBeenCalled();
    await prefetch();
    await prefetch();
    expect(load).toHaveBeenCalledTimes(1);
    expect(page().type).toBe(Screen);
  });

  it('fetches again after a failed fetch', async () => {
    // Only the first call rejects. The second prefetch succeeds only if the failed attempt was not
    // kept as the result.
    const load = vi
      .fn<() => Promise<{ Screen: typeof Screen }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Screen });
    const { page, prefetch } = prefetchablePage(load, (module) => module.Screen);
    await expect(prefetch()).rejects.toThrow('offline');
    await prefetch();
    expect(page().type).toBe(Screen);
  });
});
