// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalData } from '../data/local-data';
import { MemoryPreferences } from '../testing/memory-preferences';
import { fakeNavigator } from '../testing/fake-navigator';
import { NavigatorContext } from '../ui/navigation';
import { prepareMenuScreens, prepareSignIn, splashWork } from './first-screens';
import { SPLASH_MS, SplashScreen } from './splash-screen';

// Fake timers let the test step through the splash's time without waiting. LocalData is started
// again on empty preferences for each test.
beforeEach(async () => {
  vi.useFakeTimers();
  await LocalData().init(new MemoryPreferences());
});
afterEach(() => vi.useRealTimers());

describe('the work of the splash', () => {
  it('starts once the splash is on screen, once, and long before it gives way', () => {
    // Each call records whether the splash was in the document at that moment, so `[true]` proves
    // both a single call and that the splash was already drawn.
    const drawn: boolean[] = [];
    const work = vi.fn(() => drawn.push(document.querySelector('.splash-screen') !== null));
    const { navigator, calls } = fakeNavigator();
    render(
      <NavigatorContext.Provider value={navigator}>
        <SplashScreen run={false} message="Down" whileShown={work} />
      </NavigatorContext.Provider>,
    );
    // Rendering alone must not start the work, which would compete with drawing the splash.
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SPLASH_MS / 2);
    expect(drawn).toEqual([true]);
    expect(calls.replaced).toEqual([]);
    // One and a half times SPLASH_MS has now passed in all, so the splash has given way, and the
    // work must not have run again.
    vi.advanceTimersByTime(SPLASH_MS);
    expect(work).toHaveBeenCalledTimes(1);
    expect(calls.replaced).toHaveLength(1);
  });

  it('prepares the screen the splash gives way to, and nothing before the error page', () => {
    // A run switch of false wins over the phone number. An undefined switch counts as running, and
    // then only the number decides: empty leads to the sign-in, anything else to the menu.
    expect(splashWork(false, '+8801712345678')).toBeUndefined();
    expect(splashWork(false, '')).toBeUndefined();
    expect(splashWork(true, '')).toBe(prepareSignIn);
    expect(splashWork(undefined, '')).toBe(prepareSignIn);
    expect(splashWork(true, '+8801712345678')).toBe(prepareMenuScreens);
    expect(splashWork(undefined, '+8801712345678')).toBe(prepareMenuScreens);
  });
});
