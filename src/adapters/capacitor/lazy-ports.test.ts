// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { Share } from '../../ports/share';
import type { WebView, WebViewOptions } from '../../ports/web-view';
import { lazyLauncher, lazyShare, lazyWebView } from './lazy-ports';

/**
 * Has the form of a browser's error for a dynamic import that failed. A new one is made per call,
 * so tests share no error object.
 */
const offline = () => new TypeError('Failed to fetch dynamically imported module: /assets/x.js');

/** A load that ends when the test says so. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the `!` tells TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the chain from a
 * finished load to attach or onFailed is complete by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a device service fetched on its first call', () => {
  it('rejects the calls of a failed fetch, naming the service, and fetches again next time', async () => {
    const loaded: Share = { share: vi.fn(async () => 'shared' as const) };
    // Only the first fetch fails; the default set on the next line answers the later ones.
    const load = vi.fn<() => Promise<Share>>().mockRejectedValueOnce(offline());
    load.mockResolvedValue(loaded);
    const share = lazyShare(load);
    const content = { title: 'HS 0101', text: 'Live horses' };

    // Both calls start before the failure has settled, so they wait on the same fetch: two
    // rejections, but one load.
    const together = [share.share(content), share.share(content)];
    for (const call of together) {
      await expect(call).rejects.toThrow(
        'Could not load the share sheet: Failed to fetch dynamically imported module',
      );
    }
    expect(load).toHaveBeenCalledOnce();

    expect(await share.share(content)).toBe('shared');
    expect(await share.share(content)).toBe('shared');
    // The failed fetch was not kept, so the third share call loads again. The fourth reuses that
    // result, leaving the count at two.
    expect(load).toHaveBeenCalledTimes(2);
    expect(loaded.share).toHaveBeenCalledWith(content);
  });

  it("passes the adapter's own answers and errors through as they are", async () => {
    const refusal = new Error('Could not launch javascript:alert(1)');
    const launcher = lazyLauncher(async () => ({
      canOpen: async (url) => url.startsWith('tel:'),
      open: async () => Promise.reject(refusal),
    }));

    expect(await launcher.canOpen('tel:+880')).toBe(true);
    // toBe demands the very same error object: only a failed fetch gets the "Could not load"
    // wording, never an error from the adapter itself.
    await expect(launcher.open('javascript:alert(1)')).rejects.toBe(refusal);
  });
});

describe('the web view fetched on its first page', () => {
  function setUp(presentation: WebView['presentation']) {
    const destroy = vi.fn();
    // The fake view's attach hands out a handle whose destroy is the spy returned below, so a test
    // can tell whether destroying the outer handle reaches the inner one.
    const loaded: WebView = { presentation, attach: vi.fn(() => ({ destroy })) };
    const log = vi.fn();
    const onFailed = vi.fn();
    const options: WebViewOptions = {
      url: 'https://laws.example.org/act',
      host: document.createElement('div'),
      javaScript: true,
      mediaNeedsUserAction: true,
      onFailed,
    };
    return { loaded, destroy, log, onFailed, options };
  }

  it.each(['embedded', 'over-app'] as const)(
    '%s: shows nothing for a page destroyed before its code was in',
    async (presentation) => {
      const { loaded, log, onFailed, options } = setUp(presentation);
      const load = deferred<WebView>();
      const view = lazyWebView(presentation, () => load.promise, log);

      expect(view.presentation).toBe(presentation);
      view.attach(options).destroy();
      load.resolve(loaded);
      await settle();

      expect(loaded.attach).not.toHaveBeenCalled();
      expect(onFailed).not.toHaveBeenCalled();
    },
  );

  it('shows the page once its code is in, and destroys it with the handle', async () => {
    const { loaded, destroy, log, options } = setUp('embedded');
    const load = deferred<WebView>();
    const handle = lazyWebView('embedded', () => load.promise, log).attach(options);

    load.resolve(loaded);
    // attach on the loaded view runs in a promise callback, so without this wait it would not have
    // been called yet and the handle would have nothing to destroy.
    await settle();
    expect(loaded.attach).toHaveBeenCalledWith(options);
    handle.destroy();
    expect(destroy).toHaveBeenCalledOnce();
  });

  // The numbers are the expected onFailed calls and log lines. A failure goes to exactly one of
  // the two: over-app tells the screen, embedded only logs.
  it.each([
    ['over-app', 1, 0],
    // The embedded page keeps the screen's "Open in browser" beside it, as for a page that fails.
    ['embedded', 0, 1],
  ] as const)(
    '%s: reports a view whose code could not be fetched, and fetches it for the next page',
    async (presentation, failures, logged) => {
      const { loaded, log, onFailed, options } = setUp(presentation);
      const load = vi.fn<() => Promise<WebView>>().mockRejectedValueOnce(offline());
      load.mockResolvedValue(loaded);
      const view = lazyWebView(presentation, load, log);

      view.attach(options);
      await settle();
      expect(onFailed).toHaveBeenCalledTimes(failures);
      if (failures > 0) {
        expect(onFailed.mock.calls[0]?.[0]).toMatchObject({
          message: expect.stringContaining('Could not load the web view'),
        });
      }
      expect(log).toHaveBeenCalledTimes(logged);
      if (logged > 0) expect(log.mock.calls[0]?.[0]).toContain('https://laws.example.org/act');

      // The same options again: the first load failed, so this attach triggers a second one, which
      // succeeds. The loaded view is attached once, because the first page never got that far.
      view.attach(options);
      await settle();
      expect(loaded.attach).toHaveBeenCalledOnce();
    },
  );

  it('refuses an address that is no web page at once, fetching nothing', () => {
    const { log, options } = setUp('over-app');
    // Has no answer set up because it must not be called: the address check in attach throws
    // before the fetch begins.
    const load = vi.fn<() => Promise<WebView>>();
    const view = lazyWebView('over-app', load, log);

    expect(() => view.attach({ ...options, url: 'javascript:alert(1)' })).toThrow(/web pages only/);
    expect(load).not.toHaveBeenCalled();
  });
});
