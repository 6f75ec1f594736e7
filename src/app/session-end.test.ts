/*
 * Checks what an ended session does to the stored sign-in, the notice and the screen. A fake
 * sign-in port captures the listener that watchSessionEnd hands over, and each test calls it to
 * end the session. The order of the tests matters, because markAppShown sets a module flag that
 * nothing sets back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalData } from '../data/local-data';
import { loginFlags } from '../data/login-flags';
import type { PhoneAuth } from '../ports/phone-auth';
import { MemoryPreferences } from '../testing/memory-preferences';
import { replaceEverything, rootPage } from '../ui/navigation';
import { markAppShown, SESSION_ENDED_MESSAGE, watchSessionEnd } from './session-end';

// Vitest hoists this call above the imports, so session-end gets these mocks too. The fake
// rootPage returns a function that gives back the root's name, which lets a test see which root
// was chosen.
vi.mock('../ui/navigation', () => ({
  replaceEverything: vi.fn(() => true),
  rootPage: vi.fn((name: string) => () => name),
}));

const PHONE = '+8801712345678';
let preferences: MemoryPreferences;
let endSession: () => void;

const auth = {
  onSessionEnded: (listener: () => void) => {
    endSession = listener;
    return () => {};
  },
} as unknown as PhoneAuth;

beforeEach(async () => {
  preferences = new MemoryPreferences();
  await preferences.set('phone', PHONE);
  await preferences.set('name', 'Rafiq');
  // The values are stored first, so that init finds a phone number; with an empty one sessionEnded
  // would return at once.
  await LocalData().init(preferences);
  loginFlags.signInNotice = undefined;
  vi.mocked(replaceEverything).mockClear();
  watchSessionEnd(auth);
});

describe('an ended session', () => {
  // Has to run before any test that calls markAppShown, since it expects the splash to be still in
  // charge.
  it('signs the device out, keeps the number, and leaves the reason for the phone entry', async () => {
    endSession();
    expect(LocalData().phone).toBe('');
    expect(LocalData().lastPhone).toBe(PHONE);
    // sessionEnded does not wait for the store: the values in memory change at once, while the
    // written ones are polled for.
    await vi.waitFor(async () => expect(await preferences.get('lastPhone')).toBe(PHONE));
    expect(await preferences.get('phone')).toBe('');
    expect(await preferences.get('name')).toBe('Rafiq');
    expect(loginFlags.signInNotice).toBe(SESSION_ENDED_MESSAGE);
    // Still at the splash: it picks the sign-in root itself, now that no number is stored.
    expect(replaceEverything).not.toHaveBeenCalled();
  });

  it('replaces the screen by the sign-in root once the app is shown', () => {
    markAppShown();
    endSession();
    expect(rootPage).toHaveBeenCalledWith('MyApp');
    expect(replaceEverything).toHaveBeenCalledTimes(1);
    // The argument is the page function itself, so it is called to get the name.
    expect(vi.mocked(replaceEverything).mock.calls[0]![0]()).toBe('MyApp');
  });

  it('changes nothing on a device that was not signed in (a guest)', async () => {
    await preferences.remove('phone');
    await LocalData().init(preferences);
    markAppShown();
    endSession();
    expect(replaceEverything).not.toHaveBeenCalled();
    expect(loginFlags.signInNotice).toBeUndefined();
    expect(LocalData().lastPhone).toBe('');
  });

  it('is not listened for where sign-in has no such event', () => {
    // Without onSessionEnded the optional call gives undefined, and a function that does nothing
    // is returned in its place.
    expect(watchSessionEnd({} as PhoneAuth)).toBeTypeOf('function');
  });
});
