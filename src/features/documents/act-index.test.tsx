// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot, NavigatorContext, useNavigator, type Navigator } from '../../ui/navigation';
import { registerServices, type Services } from '../../ui/services';
import { ACTS, ActIndex, Acts, DEFAULT_LAWS_SITE, lawsSite } from './act-index';
import { WebViewContainer } from './web-view-container';

/**
 * A navigator that records instead of navigating. `depth` feeds `canPop` alone: with 2 it answers
 * true, so the list closes through this navigator.
 */
function fakeNavigator(depth: number) {
  const pushed: ReactElement[] = [];
  const popped: unknown[] = [];
  const navigator: Navigator = {
    push: async (build) => {
      // The builder runs at once, so a test can read the element's type and props without
      // rendering the web view.
      pushed.push(build());
      return undefined;
    },
    pushReplacement: () => {},
    pop: (result) => popped.push(result),
    pushNamed: async () => undefined,
    canPop: () => depth > 1,
  };
  return { navigator, pushed, popped };
}

beforeEach(() => {
  registerServices({
    device: {
      lockPortrait: async () => {},
      setSystemBars: async () => {},
      onBack: () => () => {},
    },
  } as unknown as Services);
});

// Restores the `console.error` spy even when an assertion fails before its test ends.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the acts list', () => {
  it('opens each act in the web view at its address on the laws site', () => {
    const { navigator, pushed } = fakeNavigator(2);
    render(
      <NavigatorContext.Provider value={navigator}>
        <ActIndex />
      </NavigatorContext.Provider>,
    );
    const cards = within(screen.getByRole('list', { name: 'Acts' })).getAllByRole('button');
    expect(cards.map((card) => card.textContent)).toEqual(ACTS.map((a) => a.title));

    // The fake shows nothing it is given, so the list stays in place and all nine cards can be
    // tapped in turn.
    cards.forEach((card) => fireEvent.click(card));

    const urls = pushed.map((page) => {
      expect(page.type).toBe(WebViewContainer);
      return (page.props as { url: string }).url;
    });
    // The first act alone has no `?hl=1`, so it is checked apart from the other eight. The site is
    // read when the module loads: these addresses need VITE_LAWS_SITE to be unset or to name the
    // default.
    expect(urls[0]).toBe('http://laws.gov.velmora.example/act-354.html');
    expect(urls.slice(1)).toHaveLength(8);
    for (const url of urls.slice(1))
      expect(url).toMatch(/^http:\/\/laws\.gov\.velmora\.example\/act-\d+\.html\?hl=1$/);
  });

  it('closes with true on its back arrow', () => {
    const { navigator, popped } = fakeNavigator(2);
    render(
      <NavigatorContext.Provider value={navigator}>
        <ActIndex />
      </NavigatorContext.Provider>,
    );
    fireEvent.click(screen.getByLabelText('Back'));
    expect(popped).toEqual([true]);
  });
});

describe('the Acts root', () => {
  it('shows the list as its home, and its back arrow closes the page that shows the root', async () => {
    const opened: Navigator[] = [];
    // Hands the outer root's navigator to the test, which can then push onto it from outside
    // React.
    function Opener() {
      const navigator = useNavigator();
      useEffect(() => {
        opened.push(navigator);
      }, [navigator]);
      return <p>web page</p>;
    }
    render(<AppRoot title="Menu" home={() => <Opener />} />);
    const [outer] = opened;
    if (!outer) throw new Error('no page');
    let result: Promise<unknown> | undefined;
    // The promise of `push` is kept, not awaited: it settles with the page's result, which comes
    // only after the tap on the back arrow below.
    act(() => {
      result = outer.push(() => <Acts />);
    });
    expect(document.title).toBe('Velmora Info');
    expect(screen.getByRole('list', { name: 'Acts' })).toBeTruthy();

    act(() => {
      fireEvent.click(screen.getByLabelText('Back'));
    });

    // The list is the home of the inner root, so `canPop` is false there and the tap goes to the
    // enclosing navigator. That removes the whole page and gives `true` to the outer `push`.
    expect(screen.queryByRole('list', { name: 'Acts' })).toBeNull();
    await expect(result).resolves.toBe(true);
  });
});

describe('lawsSite', () => {
  it.each([
    [undefined, DEFAULT_LAWS_SITE],
    ['  ', DEFAULT_LAWS_SITE],
    ['https://laws.example.bd', 'https://laws.example.bd'],
    ['https://laws.example.bd/', 'https://laws.example.bd'],
    ['http://127.0.0.1:8081//', 'http://127.0.0.1:8081'],
  ])('takes %j as %j', (setting, site) => {
    expect(lawsSite(setting)).toBe(site);
  });

  it.each([
    'laws.gov.velmora.example',
    'javascript:alert(1)',
    'ftp://laws.example.bd',
    'http://x.bd?q=1',
  ])('refuses %j, says so and keeps to the default site', (setting) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(lawsSite(setting)).toBe(DEFAULT_LAWS_SITE);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('VITE_LAWS_SITE'));
  });
});
