// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../ports/device';
import { registerServices, type Services } from '../services';
import {
  AppRoot,
  NavigatorContext,
  registerRoot,
  rootPage,
  useNavigator,
  type Navigator,
  type PageBuilder,
} from '.';

const navigators = new Map<string, Navigator>();

/** A page that hands out its navigator under its name. */
function Probe({ name }: { name: string }) {
  const navigator = useNavigator();
  useEffect(() => {
    navigators.set(name, navigator);
  });
  return <p>{name}</p>;
}

const page =
  (name: string): PageBuilder =>
  () => <Probe name={name} />;

function nav(name: string): Navigator {
  const navigator = navigators.get(name);
  if (!navigator) throw new Error(`no page "${name}" was shown`);
  return navigator;
}

/** The names of the pages on screen (not hidden), bottom first. */
function shownPages(): string[] {
  // The direct-child selector leaves out a page that holds a nested root, because the root's div
  // stands between that page and the paragraph.
  return [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) > p')].map(
    (p) => p.textContent ?? '',
  );
}

let back: (() => void) | undefined;
const leaveApp = vi.fn(async () => {});

beforeEach(() => {
  navigators.clear();
  leaveApp.mockClear();
  const device: Partial<Device> = {
    // Keeps the listener so that systemBack can call it, and drops it on unsubscribe; systemBack
    // then throws instead of passing silently.
    onBack: (listener) => {
      back = listener;
      return () => {
        back = undefined;
      };
    },
    leaveApp,
  };
  registerServices({ device } as unknown as Services);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

function systemBack(): void {
  if (!back) throw new Error('no back listener');
  act(() => back?.());
}

describe('a root', () => {
  // Each row closes the details page another way. The expected value is what the promise of push
  // resolves to; a system back carries no result, so it gives undefined.
  it.each<[string, (navigator: Navigator) => void, unknown]>([
    ['a pop with a result', (n) => n.pop(true), true],
    ['a pop without one', (n) => n.pop(), undefined],
    ['the system back action', () => systemBack(), undefined],
  ])('hands the pusher what %s gives', async (_case, close, expected) => {
    render(<AppRoot title="Main" home={page('home')} />);
    let result: Promise<unknown> | undefined;
    // The braces keep the callback from returning the push promise, which stays pending while the
    // page is open; act would otherwise take it for async work to wait for.
    act(() => {
      result = nav('home').push(page('details'));
    });
    expect(shownPages()).toEqual(['details']);

    act(() => close(nav('details')));

    await expect(result).resolves.toBe(expected);
    expect(shownPages()).toEqual(['home']);
    // The popped page is gone from the document, not just hidden. jsdom has no matchMedia, so
    // pageTransitions() is false and there is no leaving animation to wait for.
    expect(screen.queryByText('details')).toBeNull();
  });

  it('keeps the pages below the top alive, hidden', () => {
    render(<AppRoot title="Main" home={page('home')} />);

    act(() => void nav('home').push(page('one')));
    act(() => void nav('one').push(page('two')));

    expect(shownPages()).toEqual(['two']);
    // All three pages stay mounted although just the top one shows, so a covered page keeps its
    // state.
    expect(document.querySelectorAll('.ion-page')).toHaveLength(3);
    expect(nav('two').canPop()).toBe(true);
  });

  it('builds a new screen on every push', async () => {
    const build = vi.fn(page('details'));
    render(<AppRoot title="Main" home={page('home')} />);

    act(() => void nav('home').push(build));
    act(() => void nav('details').push(build));

    expect(build).toHaveBeenCalledTimes(2);
    expect(screen.getAllByText('details')).toHaveLength(2);
  });

  it('replaces the top page so that Back cannot reach it', async () => {
    render(<AppRoot title="Main" home={page('home')} />);
    let replaced: Promise<unknown> | undefined;
    act(() => {
      replaced = nav('home').push(page('splash'));
    });

    act(() => nav('splash').pushReplacement(page('next')));
    // A replaced page settles its push with undefined; otherwise the pusher would wait for good.
    // The stack goes from home, splash to home, next, so one Back reaches home.
    await expect(replaced).resolves.toBeUndefined();
    expect(screen.queryByText('splash')).toBeNull();

    systemBack();
    expect(shownPages()).toEqual(['home']);
  });

  it('keeps its bottom page on pop', () => {
    render(<AppRoot title="Main" home={page('home')} />);

    // canPop needs a depth above 1. At depth 1 pop changes nothing, drops the result and logs a
    // warning.
    expect(nav('home').canPop()).toBe(false);
    act(() => nav('home').pop(true));

    expect(shownPages()).toEqual(['home']);
  });

  it('starts empty without a home', () => {
    const { container } = render(<AppRoot title="Sign in" />);

    expect(container.querySelectorAll('.ion-page')).toHaveLength(0);
    expect(document.title).toBe('Sign in');
  });
});

describe('named routes', () => {
  const routes = { '/acts': page('acts') };

  it('pushes a route of the table', async () => {
    render(<AppRoot title="Menu" home={page('menu')} routes={routes} />);
    let result: Promise<unknown> | undefined;

    act(() => {
      result = nav('menu').pushNamed('/acts');
    });
    expect(shownPages()).toEqual(['acts']);
    act(() => nav('acts').pop('done'));

    await expect(result).resolves.toBe('done');
  });

  // Plain objects inherit toString and __proto__, so a bare lookup in the table would find
  // something for them. The Object.hasOwn test in the root treats them as unknown, like /sro.
  it.each(['/sro', 'toString', '__proto__'])('pushes nothing for %j, and says so', async (name) => {
    render(<AppRoot title="Menu" home={page('menu')} routes={routes} />);

    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav('menu').pushNamed(name);
    });

    await expect(result).resolves.toBeUndefined();
    expect(shownPages()).toEqual(['menu']);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(`No route named "${name}"`));
  });
});

describe('nested roots', () => {
  // Returns the outer navigator taken from the splash page. It belongs to the root, not to that
  // page, so it still works after the page is replaced.
  function renderNested() {
    render(<AppRoot title="Start" home={page('splash')} />);
    const outer = nav('splash');
    act(() => outer.pushReplacement(() => <AppRoot title="Inner" home={page('inner home')} />));
    return outer;
  }

  it('gives the document the title of the innermost root on screen', () => {
    const outer = renderNested();
    expect(document.title).toBe('Inner');
    expect(nav('inner home')).not.toBe(outer);

    // Covering the page that holds the inner root makes the outer root the innermost one in front,
    // until Back uncovers the inner root again.
    act(() => void outer.push(page('over the inner root')));
    expect(document.title).toBe('Start');

    systemBack();
    expect([document.title, ...shownPages()]).toEqual(['Inner', 'inner home']);

    act(() => outer.pushReplacement(page('plain')));
    expect(document.title).toBe('Start');
  });

  it('on Back at the bottom of a root pushed on top, closes the page that shows it', () => {
    render(<AppRoot title="Menu" home={page('menu')} />);
    act(() => void nav('menu').push(() => <AppRoot title="Reader" home={page('reader')} />));
    expect(document.title).toBe('Reader');

    // The Reader root has one page and cannot pop, so Back moves out to the Menu root, whose depth
    // is 2, and closes the page holding Reader.
    systemBack();
    expect([document.title, ...shownPages()]).toEqual(['Menu', 'menu']);
    expect(leaveApp).not.toHaveBeenCalled();
  });

  it('pops the innermost root on Back, and leaves the app at its bottom page', () => {
    renderNested();
    act(() => void nav('inner home').push(page('inner page')));

    systemBack();
    expect(shownPages()).toEqual(['inner home']);
    expect(leaveApp).not.toHaveBeenCalled();

    // Now both roots are at depth 1 and nothing can pop, so Back asks the device to leave the app.
    // The stub does nothing, so the page stays.
    systemBack();
    expect(shownPages()).toEqual(['inner home']);
    expect(leaveApp).toHaveBeenCalledTimes(1);
  });
});

describe('the system back action with a dialog open', () => {
  // Back goes to the open dialog first. A dialog that may not be closed still uses up the action,
  // so the page stays in both rows.
  it.each([
    [true, 1],
    [false, 0],
  ])('closes the dialog (if it may be closed: %s) and keeps the page', (closable, dismissals) => {
    render(<AppRoot title="Main" home={page('home')} />);
    act(() => void nav('home').push(page('details')));
    const alert = Object.assign(document.createElement('ion-alert'), {
      backdropDismiss: closable,
      dismiss: vi.fn(async () => true),
    });
    document.body.append(alert);

    systemBack();

    expect(alert.dismiss).toHaveBeenCalledTimes(dismissals);
    expect(shownPages()).toEqual(['details']);
    // Appended to the body by hand, the dialog is not removed with the rendered tree, and a
    // leftover would catch Back in later cases.
    alert.remove();
  });
});

describe('roots by name', () => {
  it('builds a registered root and refuses an unknown one', () => {
    registerRoot('Probe root', page('registered'));

    render(<AppRoot title="Main" home={rootPage('Probe root')} />);

    expect(shownPages()).toEqual(['registered']);
    // An unknown name throws when rootPage is called, before any page is built.
    expect(() => rootPage('Nowhere')).toThrow('No app root named "Nowhere"');
  });

  it('refuses a navigator outside any root', () => {
    function Orphan() {
      useNavigator();
      return null;
    }
    vi.spyOn(console, 'error').mockImplementation(() => {});

    expect(() => render(<Orphan />)).toThrow('useNavigator() is used outside an app root');
  });

  it('lets a test hand a screen its own navigator', () => {
    // The provider alone satisfies useNavigator, without an app root; the fake needs just the
    // member the screen calls.
    const fake = { canPop: () => false } as Navigator;
    function Reader() {
      return <p>{String(useNavigator().canPop())}</p>;
    }

    render(
      <NavigatorContext.Provider value={fake}>
        <Reader />
      </NavigatorContext.Provider>,
    );

    expect(screen.getByText('false')).toBeTruthy();
  });
});
