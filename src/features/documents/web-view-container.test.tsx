// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebViewOptions } from '../../ports/web-view';
import { NavigatorContext, type Navigator } from '../../ui/navigation';
import { registerServices, type Services } from '../../ui/services';
import { Acts } from './act-index';
import { PAGE_NOT_SHOWN_MESSAGE, WebViewContainer } from './web-view-container';

const ADDRESS = 'http://laws.gov.velmora.example/act-354.html';

/**
 * What the stub services record and how they answer. beforeEach resets all of it, and a test may
 * change canOpen, attach or presentation before it renders.
 */
let attached: WebViewOptions[];
let destroyed: number;
let opened: string[];
let canOpen: boolean;
let attach: (options: WebViewOptions) => { destroy(): void };
let presentation: 'embedded' | 'over-app';

/**
 * Renders the page under a stub navigator and returns what was pushed and popped. Nothing really
 * navigates, so the page stays mounted after either call.
 */
function showPage(url = ADDRESS) {
  const pushed: ReactElement[] = [];
  const popped: unknown[] = [];
  const navigator: Navigator = {
    push: async (build) => {
      pushed.push(build());
      return undefined;
    },
    pushReplacement: () => {},
    pop: (result) => popped.push(result),
    pushNamed: async () => undefined,
    canPop: () => true,
  };
  // The same tree for the first render and for rerender, so React keeps the mounted page and its
  // state while the url prop changes.
  const page = (address: string) => (
    <NavigatorContext.Provider value={navigator}>
      <WebViewContainer url={address} />
    </NavigatorContext.Provider>
  );
  const view = render(page(url));
  return { pushed, popped, rerender: (address: string) => view.rerender(page(address)), view };
}

beforeEach(() => {
  attached = [];
  destroyed = 0;
  opened = [];
  canOpen = true;
  presentation = 'embedded';
  attach = (options) => {
    attached.push(options);
    return { destroy: () => destroyed++ };
  };
  registerServices({
    webView: {
      // A getter, read when the page asks, so a value set after registration still counts.
      get presentation() {
        return presentation;
      },
      // The wrapper looks attach up at the call, so a test can replace it after this setup has
      // run.
      attach: (options: WebViewOptions) => attach(options),
    },
    launcher: {
      canOpen: async () => canOpen,
      open: async (url: string) => {
        opened.push(url);
      },
    },
  } as unknown as Services);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the web view page', () => {
  it('shows the address once per screen, with scripts and user-started media, until it closes', () => {
    const { rerender, view } = showPage();
    expect(screen.getByText('Acts')).toBeTruthy();
    expect(attached).toEqual([
      {
        url: ADDRESS,
        host: expect.any(HTMLElement),
        javaScript: true,
        mediaNeedsUserAction: true,
        onClosed: expect.any(Function),
        onFailed: expect.any(Function),
      },
    ]);
    expect(view.container.contains(attached[0]?.host ?? null)).toBe(true);

    // The page took its address from useState at the first render, so the new url leaves the
    // effect's dependencies unchanged: still one attach and no destroy.
    rerender('http://laws.gov.velmora.example/act-52.html?hl=1');
    expect(attached).toHaveLength(1);
    expect(destroyed).toBe(0);

    view.unmount();
    expect(destroyed).toBe(1);
  });

  it('opens a fresh acts list on its back arrow instead of closing', () => {
    const { pushed, popped } = showPage();
    fireEvent.click(screen.getByLabelText('Back'));
    // The second click finds the same page, since the stub push covers nothing; each click pushes
    // one Acts element.
    fireEvent.click(screen.getByLabelText('Back'));
    expect(pushed.map((page) => page.type)).toEqual([Acts, Acts]);
    expect(popped).toEqual([]);
  });

  it.each([
    [true, [ADDRESS]],
    [false, []],
  ])('offers the system browser (the device can open it: %s)', async (can, expected) => {
    canOpen = can;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    showPage();
    // The click starts a promise chain; the async act lets it settle before opened and warn are
    // checked.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Open in browser' }));
    });
    expect(opened).toEqual(expected);
    expect(warn).toHaveBeenCalledTimes(can ? 0 : 1);
  });

  it('keeps its bar when the view refuses the address', () => {
    // Throws inside the page's effect, where the catch logs it, so the bar still renders under the
    // empty frame.
    attach = () => {
      throw new Error('The web view shows web pages only');
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    showPage('javascript:alert(1)');
    expect(screen.getByRole('button', { name: 'Open in browser' })).toBeTruthy();
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe("the web view page on the phones (the system's in-app browser)", () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which has just set 'embedded'.
    presentation = 'over-app';
  });

  it('closes when the user closes the browser, and offers no other browser', () => {
    const { popped } = showPage();
    expect(screen.queryByRole('button', { name: 'Open in browser' })).toBeNull();
    act(() => attached[0]?.onClosed?.());
    expect(popped).toEqual([true]);
  });

  it('says when the browser does not open, and opens it again on "Try again"', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    showPage();
    act(() => attached[0]?.onFailed?.(new Error('No activity found')));
    expect(screen.getByRole('alert').textContent).toContain(PAGE_NOT_SHOWN_MESSAGE);
    expect(screen.getByRole('alert').textContent).not.toContain('No activity');

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // "Try again" raises attempt from 0 to 1, which reruns the effect: its cleanup destroys the
    // first view, then a second attach uses the same address. Clearing failed removes the alert.
    expect(attached.map((options) => options.url)).toEqual([ADDRESS, ADDRESS]);
    expect(destroyed).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
