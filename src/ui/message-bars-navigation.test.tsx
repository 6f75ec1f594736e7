// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../ports/device';
import { askYes, showError } from './messages';
import { AppRoot, useNavigator, useOutermostNavigator, type Navigator } from './navigation';
import { registerServices, type Services } from './services';

// Bars belong to the screen they were asked for on; these cases move the flow on and look.

const navigators = new Map<string, { own: Navigator; outermost: Navigator }>();

/**
 * The effect has no dependency list, so it records both navigators after each render; entries of
 * pages since removed stay until the next beforeEach.
 */
function Probe({ name }: { name: string }) {
  const own = useNavigator();
  const outermost = useOutermostNavigator();
  useEffect(() => {
    navigators.set(name, { own, outermost });
  });
  return <p>{name}</p>;
}

const page = (name: string) => () => <Probe name={name} />;

function nav(name: string) {
  const found = navigators.get(name);
  if (!found) throw new Error(`no page "${name}" was shown`);
  return found;
}

/**
 * Elements with overlay-hidden are left out, and the text is read through the shadow root, which a
 * plain document query does not enter.
 */
function presented(): string[] {
  return [...document.querySelectorAll('ion-toast')]
    .filter((bar) => !bar.classList.contains('overlay-hidden'))
    .map((bar) => bar.shadowRoot?.querySelector('.toast-message')?.textContent ?? '');
}

/** Lets the bars' creation, presentation and dismissal run. */
async function settle(): Promise<void> {
  // Five turns of 20 ms make about 100 ms, far below the default 4000 ms of a bar, so a bar gone
  // after this was dismissed by the move and did not time out.
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 20)));
}

beforeEach(() => {
  navigators.clear();
  const device: Partial<Device> = { onBack: () => () => {}, leaveApp: async () => {} };
  registerServices({ device } as unknown as Services);
});

afterEach(async () => {
  // Dismissing comes before removal because messages.tsx keeps the bar on screen in module state,
  // which outlives a case, and forgets it on dismissal.
  await Promise.all([...document.querySelectorAll('ion-toast')].map((bar) => bar.dismiss()));
  document.querySelectorAll('ion-toast').forEach((bar) => bar.remove());
});

/** The sign-in's shape: a sign-in root on the start-up root's page, its level page on top. */
function signInFlow() {
  // Order matters: each nav() call needs the page shown by the step before. The outer stack ends
  // with one page, which holds the Login root and its two pages.
  render(<AppRoot title="Start" home={page('splash')} />);
  act(() =>
    nav('splash').own.pushReplacement(() => <AppRoot title="Login" home={page('phone entry')} />),
  );
  act(() => void nav('phone entry').own.push(page('level and code')));
}

describe('message bars and the screens they belong to', () => {
  it.each<[string, () => void]>([
    [
      'the whole flow is replaced by the menu',
      () => nav('level and code').outermost.pushReplacement(page('menu')),
    ],
    ['its page is popped', () => nav('level and code').own.pop()],
    ['another page is pushed on top', () => void nav('level and code').own.push(page('next'))],
  ])('a bar is dismissed when %s', async (_, move) => {
    signInFlow();
    await act(() => showError('Wrong code. Please try again.'));
    await settle();
    expect(presented()).toEqual(['Wrong code. Please try again.']);

    act(move);
    await settle();
    expect(presented()).toEqual([]);
  });

  it('a bar asked for just before the flow moves on never shows', async () => {
    signInFlow();
    const asked = showError('Wrong code. Please try again.');
    // The bar's pages are recorded when showError is called, but the bar is made in a queued
    // callback. This synchronous move comes first, so the callback finds those pages gone.
    act(() => nav('level and code').outermost.pushReplacement(page('menu')));
    await act(() => asked);
    await settle();
    expect(presented()).toEqual([]);
  });

  it('a bar asked for on the new screen stays there', async () => {
    signInFlow();
    act(() => nav('level and code').own.pop());
    await act(() => showError('Please Select a User Level.'));
    await settle();
    expect(presented()).toEqual(['Please Select a User Level.']);
  });

  it('a "YES" left behind cannot act on a screen no longer shown', async () => {
    signInFlow();
    const onYes = vi.fn();
    await act(() => askYes('Delete this notice?', onYes));
    await settle();
    // Pushing dismisses the bar without a press of its button, so the handler that would call
    // onYes does not run.
    act(() => void nav('level and code').own.push(page('next')));
    await settle();
    expect(presented()).toEqual([]);
    expect(onYes).not.toHaveBeenCalled();
  });
});
