// @vitest-environment jsdom
import type * as CapacitorCore from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebViewOptions } from '../../ports/web-view';
import { createCapacitorDevice } from '.';

/**
 * Mock factories are moved above the imports, so the state they use has to be hoisted with them.
 */
const runtime = vi.hoisted(() => ({ platform: 'web' }));

// The platform the shell reports: what the choice of web view turns on.
vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof CapacitorCore>();
  // Only getPlatform is replaced; other properties still come from the real Capacitor object. The
  // platform is read at each call, so a test can switch it without loading the module again.
  const Capacitor = new Proxy(actual.Capacitor, {
    get: (target, key, receiver) =>
      key === 'getPlatform' ? () => runtime.platform : Reflect.get(target, key, receiver),
  });
  return { ...actual, Capacitor };
});

/**
 * Shared between the mocked plugin and the tests: the open and close calls, the captured
 * browserFinished listeners, and how many listener handles were removed.
 */
const browser = vi.hoisted(() => ({
  open: vi.fn(async (_options: unknown) => {}),
  close: vi.fn(async () => {}),
  finished: [] as Array<() => void>,
  removed: 0,
}));

vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: browser.open,
    close: browser.close,
    addListener: async (event: string, listener: () => void) => {
      // Listeners are kept so that a test can play the user closing the browser by calling them.
      if (event === 'browserFinished') browser.finished.push(listener);
      return { remove: async () => void (browser.removed += 1) };
    },
  },
}));

const webView = () => createCapacitorDevice({ log: () => {} }).webView;

function options(url: string) {
  const host = document.createElement('div');
  const onClosed = vi.fn();
  const onFailed = vi.fn();
  const given: WebViewOptions = {
    url,
    host,
    javaScript: true,
    mediaNeedsUserAction: true,
    onClosed,
    onFailed,
  };
  return { given, host, onClosed, onFailed };
}

/** Lets the plugin's promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // One test makes open reject; the reset drops that, and the resolved default has to be set anew
  // because the view calls catch on the returned promise.
  browser.open.mockReset().mockResolvedValue(undefined);
  browser.close.mockClear();
  browser.finished = [];
  browser.removed = 0;
});

afterEach(() => {
  runtime.platform = 'web';
});

describe('the web view by platform', () => {
  // The last two columns are the number of iframes in the host and of Browser.open calls, so each
  // row also proves that the other view was not used.
  it.each([
    ['web', 'embedded', 1, 0],
    ['android', 'over-app', 0, 1],
    ['ios', 'over-app', 0, 1],
  ] as const)('on %s shows pages %s', async (platform, presentation, frames, browserOpens) => {
    runtime.platform = platform;
    // The platform must be set before the device is created, as the choice of view depends on it.
    const view = webView();
    const { given, host } = options('http://laws.gov.velmora.example/act-354.html');
    view.attach(given);
    expect(view.presentation).toBe(presentation);
    // The view's own code may still be loading when attach returns, so the counts are polled,
    // while the presentation is known at once.
    await vi.waitFor(() => {
      expect(host.querySelectorAll('iframe')).toHaveLength(frames);
      expect(browser.open).toHaveBeenCalledTimes(browserOpens);
    });
  });
});

describe("the phones' in-app browser", () => {
  beforeEach(() => {
    runtime.platform = 'android';
  });

  it('opens the address in the app colours, and says once when the user closed it', async () => {
    const { given, onClosed } = options('http://laws.gov.velmora.example/act-236.html?hl=1');
    const handle = webView().attach(given);
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalled());
    expect(browser.open).toHaveBeenCalledWith({
      url: 'http://laws.gov.velmora.example/act-236.html?hl=1',
      toolbarColor: '#000080',
      presentationStyle: 'fullscreen',
    });

    browser.finished.forEach((listener) => listener());
    // The event is fired a second time on purpose: the first one marked the view as closed, so
    // onClosed must not run again.
    browser.finished.forEach((listener) => listener());
    expect(onClosed).toHaveBeenCalledOnce();
    handle.destroy();
    await settle();
    // Closed by the user already: nothing to close, only the listener to drop.
    expect(browser.close).not.toHaveBeenCalled();
    expect(browser.removed).toBe(1);
  });

  it('closes the browser when its screen goes away while it is open', async () => {
    const { given, onClosed } = options('https://laws.example.org/act');
    const handle = webView().attach(given);
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalled());
    handle.destroy();
    await settle();
    expect(browser.close).toHaveBeenCalledOnce();
    // A finished event that arrives after destroy must stay unheard, since the screen it would
    // report to is gone.
    browser.finished.forEach((listener) => listener());
    expect(onClosed).not.toHaveBeenCalled();
  });

  it('reports a browser that does not open', async () => {
    browser.open.mockRejectedValue(new Error('No activity found'));
    const { given, onFailed, onClosed } = options('https://laws.example.org/act');
    webView().attach(given);
    await vi.waitFor(() => expect(onFailed).toHaveBeenCalledOnce());
    expect(onClosed).not.toHaveBeenCalled();
  });

  it('never opens the browser for a screen that went away before its code was in', async () => {
    const { given, onClosed, onFailed } = options('https://laws.example.org/act');
    // Destroyed in the same turn as attached, before any loading can have finished.
    webView().attach(given).destroy();
    // Importing the same module waits until it has loaded, and settling then gives a late open its
    // chance to happen; without both, the checks below would pass too early.
    await import('./web-view');
    await settle();
    expect(browser.open).not.toHaveBeenCalled();
    expect(browser.close).not.toHaveBeenCalled();
    expect(onClosed).not.toHaveBeenCalled();
    expect(onFailed).not.toHaveBeenCalled();
  });

  it('refuses addresses that are not web pages, without opening anything', () => {
    // The throw comes straight from attach, not through onFailed, so the address is checked before
    // anything is loaded.
    expect(() => webView().attach(options('javascript:alert(1)').given)).toThrow(/web pages only/);
    expect(browser.open).not.toHaveBeenCalled();
  });
});
