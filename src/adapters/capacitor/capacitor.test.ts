// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorDevice } from '.';

/**
 * Vitest lifts vi.mock above the imports, so the holder its factory reads has to be created just
 * as early, which vi.hoisted does. Tests replace `current`; the mocked getStatus reads it at call
 * time, so a new value reaches adapters that already exist.
 */
const networkStatus = vi.hoisted(() => ({
  current: { connected: true, connectionType: 'wifi' } as {
    connected: boolean;
    connectionType: string;
  },
}));

// The one plugin whose answer jsdom cannot vary: the browser's connection state.
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: async () => networkStatus.current },
}));

/**
 * Builds a fresh device for each call. Under jsdom Capacitor reports the web platform, so these
 * tests take the browser branches; the empty log keeps trouble the adapters handle themselves out
 * of the console.
 */
const services = () => createCapacitorDevice({ log: () => {} });

// Frames, the theme-color tag and stored keys live in the one jsdom document and localStorage that
// all tests here share, and the spies sit on the real window. Without this reset they would carry
// over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('launcher', () => {
  // The refused addresses fail in two ways: javascript:, data: and file: parse as URLs but their
  // scheme is in neither accepted set, while "not an address" makes the URL constructor throw.
  // Both must come out as false, not as a rejection.
  it.each([
    ['tel:+8801712345678', true],
    ['mailto:a@b.org?subject=Hi%20there&body=A%26B', true],
    ['https://example.org/page', true],
    ['http://example.org', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('can open %s: %s', async (url, expected) => {
    expect(await services().launcher.canOpen(url)).toBe(expected);
  });

  it('refuses to open what it cannot open, naming the address', async () => {
    // No replacement is given, so a call would reach jsdom's own window.open. The scheme is
    // checked before anything is opened, hence zero calls.
    const open = vi.spyOn(window, 'open');

    await expect(services().launcher.open('javascript:alert(1)')).rejects.toThrow(
      'Could not launch javascript:alert(1)',
    );
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a web address in a new tab that cannot reach back', async () => {
    // The tab starts with its opener set to this window, so finding null afterwards proves that
    // the adapter cleared it.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);

    await services().launcher.open('https://example.org/a?b=c');

    // The call is pinned to two arguments. Adding the noopener feature would make window.open
    // return null, which the launcher takes for a blocked tab and reports as a failure.
    expect(open).toHaveBeenCalledWith('https://example.org/a?b=c', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('fails when the browser blocks the new tab', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);

    await expect(services().launcher.open('https://example.org')).rejects.toThrow(
      'Could not launch https://example.org',
    );
  });
});

describe('web view', () => {
  const attach = (url: string, javaScript: boolean, mediaNeedsUserAction = true) => {
    const host = document.createElement('div');
    document.body.append(host);
    const handle = services().webView.attach({ url, host, javaScript, mediaNeedsUserAction });
    return { host, handle };
  };
  /** The frame, once the web view's code is in. */
  const shown = async (url: string, javaScript: boolean, mediaNeedsUserAction = true) => {
    const attached = attach(url, javaScript, mediaNeedsUserAction);
    // waitFor runs the callback again until it stops throwing, so the throw means "not yet".
    // Returning null instead would end the wait at once with no frame.
    const frame = await vi.waitFor(() => {
      const found = attached.host.querySelector('iframe');
      if (found === null) throw new Error('no frame yet');
      return found;
    });
    return { ...attached, frame };
  };

  it.each([
    [
      'a page of another site with scripts',
      'https://laws.example.org/act',
      true,
      ['allow-scripts', 'allow-same-origin'],
    ],
    [
      'a page of another site without scripts',
      'https://laws.example.org/act',
      false,
      ['allow-same-origin'],
    ],
    // Scripts and its own origin together would let a page of the app's origin lift the sandbox.
    ['a page of the app itself with scripts', '/assets/page.html', true, ['allow-scripts']],
  ])('sandboxes %s', async (_label, url, javaScript, expected) => {
    const { frame } = await shown(url, javaScript);
    const tokens = frame.getAttribute('sandbox')?.split(' ') ?? [];

    // Both tokens are checked for presence and for absence, so a token too many fails as surely as
    // a missing one. Other sandbox tokens are left unchecked.
    for (const token of ['allow-scripts', 'allow-same-origin']) {
      expect(tokens.includes(token), token).toBe(expected.includes(token));
    }
  });

  it('lets media play by themselves only when asked, and goes away on destroy', async () => {
    expect(
      (await shown('https://a.example.org', true, true)).frame.getAttribute('allow'),
    ).toBeNull();
    // With mediaNeedsUserAction false the frame carries allow="autoplay"; with true, as above, it
    // has no allow attribute at all.
    const { host, handle, frame } = await shown('https://a.example.org', true, false);
    expect(frame.getAttribute('allow')).toBe('autoplay');

    handle.destroy();

    expect(host.querySelector('iframe')).toBeNull();
  });

  it('refuses addresses that are not web pages', () => {
    expect(() => attach('javascript:alert(1)', true)).toThrow(/web pages only/);
  });
});

describe('device in the browser preview', () => {
  // The override counts only while the runtime is web, as it is here; left undefined, the runtime
  // itself is presented.
  it.each([
    [undefined, 'web'],
    ['android', 'android'],
    ['ios', 'ios'],
  ] as const)('presents the platform %s as %s', (platformOverride, expected) => {
    expect(createCapacitorDevice({ platformOverride }).device.platform()).toBe(expected);
  });

  it('shows the status bar colour as the theme colour', async () => {
    const { device } = services();
    const style = { navigationBarColor: '#000080', lightIcons: true };

    await device.setSystemBars({ ...style, statusBarColor: '#000080' });
    // The second call must reuse the tag the first one created. Appending another would give two
    // entries, "#000080" and "#112233", instead of the single latest colour.
    await device.setSystemBars({ ...style, statusBarColor: '#112233' });

    const metas = document.head.querySelectorAll('meta[name="theme-color"]');
    expect([...metas].map((m) => (m as HTMLMetaElement).content)).toEqual(['#112233']);
  });

  it('locks the orientation where it can and carries on where it cannot', async () => {
    // Resolves both when the browser has no lock function, since the optional calls then yield
    // undefined, and when the lock is refused, since the rejection is caught.
    await expect(services().device.lockPortrait()).resolves.toBeUndefined();
  });

  it("passes the browser's Back on until unsubscribed", () => {
    const listener = vi.fn();
    const stop = services().device.onBack(listener);

    window.dispatchEvent(new PopStateEvent('popstate'));
    stop();
    // Sent after unsubscribing, so the single call counted below must come from the first event.
    window.dispatchEvent(new PopStateEvent('popstate'));

    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('hides the keyboard by taking the focus from the input', async () => {
    const input = document.createElement('input');
    // An element outside the document cannot take the focus, so the input has to be attached
    // before focus() is called.
    document.body.append(input);
    input.focus();

    await services().device.hideKeyboard();

    expect(document.activeElement).not.toBe(input);
  });

  it('has no app store and reports no installed version unless given one', async () => {
    const ids = { androidId: 'com.ostrel.Velmora', iosId: 'bd.com.ostrel.velmorainfo' };

    // On the web both methods reject before any store or app plugin is asked. A configured
    // webVersion turns the second into an answer with a name and no version code.
    await expect(services().appUpdate.storeRelease(ids)).rejects.toThrow(/no app store/);
    await expect(services().appUpdate.installedVersion()).rejects.toThrow();
    expect(
      await createCapacitorDevice({ webVersion: '1.2.9' }).appUpdate.installedVersion(),
    ).toEqual({ name: '1.2.9' });
  });
});

describe('preferences', () => {
  beforeEach(() => localStorage.clear());

  it('keeps each key in localStorage as CapacitorStorage.<key>', async () => {
    const { preferences } = services();

    await preferences.set('phone', '+8801712345678');
    await preferences.set('name', 'A');
    await preferences.remove('name');

    // Read straight from localStorage to pin the prefixed name under which values persist. keys()
    // gives the names back without that prefix, and a removed key reads as null.
    expect(localStorage.getItem('CapacitorStorage.phone')).toBe('+8801712345678');
    expect(await preferences.get('phone')).toBe('+8801712345678');
    expect(await preferences.get('name')).toBeNull();
    expect(await preferences.keys()).toEqual(['phone']);
  });
});

describe('network', () => {
  // "unknown" has no entry in the adapter's table and falls back to "other". In the last case
  // connected: false wins over the reported "wifi", so the type becomes "none".
  it.each([
    [
      { connected: true, connectionType: 'wifi' },
      { connected: true, connectionType: 'wifi' },
    ],
    [
      { connected: true, connectionType: 'unknown' },
      { connected: true, connectionType: 'other' },
    ],
    [
      { connected: false, connectionType: 'wifi' },
      { connected: false, connectionType: 'none' },
    ],
  ])('reports %o as %o', async (reported, expected) => {
    networkStatus.current = reported;

    expect(await services().network.getStatus()).toEqual(expected);
  });
});
