// @vitest-environment jsdom
import { initialize } from '@ionic/core/components';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdate, InstalledVersion, StoreRelease } from '../ports/app-update';
import type { Platform } from '../ports/device';
import { registerServices, type Services } from './services';
import { checkForUpdate, STORE_IDS } from './update-prompt';

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.ostrel.Velmora';

interface Setup {
  platform?: Platform;
  installed?: () => Promise<InstalledVersion>;
  release?: () => Promise<StoreRelease>;
  canOpen?: boolean;
}

/**
 * Both lists record what the fake ports were called with, in order, and are emptied before each
 * test.
 */
let asked: unknown[];
let opened: string[];

// Google Play tells only version codes; the App Store only names.
const ANDROID_INSTALLED = async () => ({ name: '1.2.9', code: 10209 });
const IOS_INSTALLED = async () => ({ name: '1.2.9' });
/**
 * This answer has no name, yet the dialog is expected to say 1.10.0, so the name must come from
 * the code: 1 × 10000 + 10 × 100 + 0 = 11000, just as 10209 stands for 1.2.9.
 */
const PLAY_RELEASE = async () => ({ code: 11000, storeUrl: STORE_PAGE });
/**
 * Compared as plain text, "1.10.0" would sort before "1.2.9"; the iOS case passes only if the
 * parts are compared as numbers.
 */
const APP_STORE_RELEASE = async () => ({ version: '1.10.0', storeUrl: STORE_PAGE });

/**
 * The defaults of `installed` and `release` read `platform`, so it has to be destructured before
 * them. Any platform but 'ios', 'web' included, gets the Android answers.
 */
function setUp({
  platform = 'android',
  installed = platform === 'ios' ? IOS_INSTALLED : ANDROID_INSTALLED,
  release = platform === 'ios' ? APP_STORE_RELEASE : PLAY_RELEASE,
  canOpen = true,
}: Setup = {}) {
  const appUpdate: AppUpdate = {
    installedVersion: installed,
    storeRelease: async (ids) => {
      // Recorded before `release` runs, so a request counts even when the store's answer is a
      // rejection.
      asked.push(ids);
      return release();
    },
  };
  const launcher = {
    canOpen: async () => canOpen,
    open: async (url: string) => {
      opened.push(url);
    },
  };
  // Replaces the services of the previous test. Only these three ports exist here; the cast hides
  // that from the type checker, and reading another one gives undefined.
  registerServices({ platform, appUpdate, launcher } as unknown as Services);
}

/**
 * Ionic keeps `overlay-hidden` on an alert that is in the page but not presented, so being in the
 * DOM is not enough to count as shown.
 */
function shownDialogs(): HTMLIonAlertElement[] {
  return [...document.querySelectorAll('ion-alert')].filter(
    (alert) => !alert.classList.contains('overlay-hidden'),
  );
}

/**
 * An alert is presented asynchronously, hence the polling. Exactly one must be open, so a
 * duplicate prompt fails here too; the check after it only narrows the type.
 */
async function theDialog(): Promise<HTMLIonAlertElement> {
  await vi.waitFor(() => expect(shownDialogs()).toHaveLength(1));
  const [dialog] = shownDialogs();
  if (!dialog) throw new Error('no dialog');
  return dialog;
}

function press(dialog: HTMLIonAlertElement, text: string) {
  const button = [...dialog.querySelectorAll<HTMLButtonElement>('button.alert-button')].find(
    (b) => b.textContent === text,
  );
  // Throwing here makes a renamed button fail with its name instead of as a later timeout.
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
}

// As the app binds Ionic at start-up: the Material look unless a dialog asks for another.
beforeAll(() => initialize({ mode: 'md' }));

beforeEach(() => {
  asked = [];
  opened = [];
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // Silenced, but also a spy: the "Update" tests below assert on what was logged.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Open alerts are dismissed through Ionic before their elements are removed, so none leaks into
// the next test's count. The console mocks are restored last and still catch anything logged while
// closing.
afterEach(async () => {
  await Promise.all(shownDialogs().map((dialog) => dialog.dismiss()));
  document.querySelectorAll('ion-alert').forEach((dialog) => dialog.remove());
  vi.restoreAllMocks();
});

describe('the update prompt', () => {
  it.each([
    ['android', 'md'],
    ['ios', 'ios'],
  ] as const)('on %s offers a newer store version in the %s style', async (platform, mode) => {
    setUp({ platform });
    await checkForUpdate();

    const dialog = await theDialog();
    expect(asked).toEqual([STORE_IDS]);
    // Ionic was initialised with 'md', so the 'ios' class can appear only if the prompt asks for
    // that mode itself.
    expect(dialog.classList).toContain(mode);
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('Update Available');
    expect(dialog.querySelector('.alert-message')?.textContent).toBe(
      'You can now update this app from 1.2.9 to 1.10.0',
    );
    expect([...dialog.querySelectorAll('button.alert-button')].map((b) => b.textContent)).toEqual([
      'Update',
      'Maybe Later',
    ]);
  });

  // A function, so that each rejected promise is created when the port is called; one made while
  // the table is built could be reported as unhandled.
  const failing = () => Promise.reject(new Error('no network'));
  it.each<[string, Setup]>([
    [
      'Play has the installed code',
      { release: async () => ({ code: 10209, storeUrl: STORE_PAGE }) },
    ],
    [
      'Play has an older code',
      {
        installed: async () => ({ name: '1.10.0', code: 11000 }),
        release: async () => ({ code: 10209, storeUrl: STORE_PAGE }),
      },
    ],
    [
      'the App Store has the installed version',
      { platform: 'ios', release: async () => ({ version: '1.2.9', storeUrl: STORE_PAGE }) },
    ],
    [
      'the App Store has an older one',
      { platform: 'ios', installed: async () => ({ name: '1.10.0' }) },
    ],
    ['the store cannot be asked', { release: failing }],
    ['the installed version is unknown', { installed: failing }],
    ['the platform has no store', { platform: 'web' }],
  ])('shows no dialog when %s', async (_case, setup) => {
    setUp(setup);
    // A failing store or version lookup must end quietly: the promise resolves rather than passing
    // the error on to the caller.
    await expect(checkForUpdate()).resolves.toBeUndefined();
    expect(shownDialogs()).toHaveLength(0);
    // With no store to ask, the check has to stop before the request, not merely ignore its
    // answer.
    if (setup.platform === 'web') expect(asked).toEqual([]);
  });

  it('hands the store page to the device on "Update", then closes', async () => {
    setUp();
    await checkForUpdate();
    press(await theDialog(), 'Update');

    await vi.waitFor(() => expect(shownDialogs()).toHaveLength(0));
    // Comparing the whole list also proves that the page was opened only once.
    expect(opened).toEqual([STORE_PAGE]);
    expect(console.log).not.toHaveBeenCalled();
  });

  it('logs a store page the device cannot open, and still closes', async () => {
    setUp({ canOpen: false });
    await checkForUpdate();
    press(await theDialog(), 'Update');

    await vi.waitFor(() => expect(shownDialogs()).toHaveLength(0));
    // `open` must not be tried once canOpen has answered false; the log line is the only trace of
    // the failure.
    expect(opened).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('Could not launch appStoreLink');
  });

  // Each row closes the dialog its own way, by button or by Ionic's backdrop, and both must leave
  // `opened` empty.
  it.each<[string, (dialog: HTMLIonAlertElement) => void]>([
    ['"Maybe Later"', (dialog) => press(dialog, 'Maybe Later')],
    ['a tap beside it', (dialog) => dialog.querySelector('ion-backdrop')?.click()],
  ])('closes on %s without going to the store', async (_case, close) => {
    setUp();
    await checkForUpdate();
    close(await theDialog());

    await vi.waitFor(() => expect(shownDialogs()).toHaveLength(0));
    expect(opened).toEqual([]);
  });
});
