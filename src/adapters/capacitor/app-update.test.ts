// The versions the Android app compares: its own version code and the one Google Play offers,
// as the plugins report them (text).
import type { AppInfo } from '@capacitor/app';
import { AppUpdateAvailability, type AppUpdateInfo } from '@capawesome/capacitor-app-update';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppUpdate } from './app-update';

// The plugins are proxies to native code, which jsdom has not: their calls are stood in for.
const plugins = vi.hoisted(() => ({
  getInfo: vi.fn<() => Promise<AppInfo>>(),
  getAppUpdateInfo: vi.fn<() => Promise<AppUpdateInfo>>(),
}));
vi.mock('@capacitor/app', () => ({ App: { getInfo: plugins.getInfo } }));
// The real module is spread in first so that the AppUpdateAvailability values stay genuine; only
// the AppUpdate object is replaced.
vi.mock('@capawesome/capacitor-app-update', async (original) => ({
  ...(await original<object>()),
  AppUpdate: { getAppUpdateInfo: plugins.getAppUpdateInfo },
}));

const IDS = { androidId: 'com.ostrel.Velmora', iosId: 'bd.com.ostrel.velmorainfo' };
/**
 * Written out in full, not built from IDS, so a wrongly assembled address shows up. It has to
 * change together with androidId.
 */
const PLAY_PAGE = 'https://play.google.com/store/apps/details?id=com.ostrel.Velmora';

/**
 * By default Play reports 10209 installed and nothing newer. Fields in `info` are spread last and
 * override these.
 */
function playAnswers(info: Partial<AppUpdateInfo>) {
  plugins.getAppUpdateInfo.mockResolvedValue({
    currentVersionName: '1.2.9',
    currentVersionCode: '10209',
    updateAvailability: AppUpdateAvailability.UPDATE_NOT_AVAILABLE,
    ...info,
  } as AppUpdateInfo);
}

afterEach(() => {
  // Drops the answers set by a test, so the next one has to set its own.
  vi.resetAllMocks();
});

describe('versions on Android', () => {
  it('reads the installed version code beside its name', async () => {
    plugins.getInfo.mockResolvedValue({
      name: 'Velmora Info',
      id: IDS.androidId,
      version: '1.2.9',
      build: '10209',
    });
    // The plugin gives the build as the text '10209'; the result must hold it as a number.
    await expect(createAppUpdate('android', undefined).installedVersion()).resolves.toEqual({
      name: '1.2.9',
      code: 10209,
    });
  });

  // An offered code counts only under UPDATE_AVAILABLE. The last row also carries 11000, but with
  // the update in progress the expected code remains the installed 10209.
  it.each<[string, Partial<AppUpdateInfo>, number]>([
    [
      'the code of an update Play offers',
      {
        updateAvailability: AppUpdateAvailability.UPDATE_AVAILABLE,
        availableVersionCode: '11000',
      },
      11000,
    ],
    ['the installed code when Play offers nothing', {}, 10209],
    [
      'the installed code while an update is installing',
      {
        updateAvailability: AppUpdateAvailability.UPDATE_IN_PROGRESS,
        availableVersionCode: '11000',
      },
      10209,
    ],
  ])('gives as the store release %s', async (_case, info, code) => {
    playAnswers(info);
    await expect(createAppUpdate('android', undefined).storeRelease(IDS)).resolves.toEqual({
      code,
      storeUrl: PLAY_PAGE,
    });
  });

  // Three ways to be unusable: Number('') is 0, '1.2.9' is a version name and not an integer, and
  // '0' is a number but not a positive one.
  it.each(['', '1.2.9', '0'])('refuses an installed version code %j', async (build) => {
    plugins.getInfo.mockResolvedValue({
      name: 'Velmora Info',
      id: IDS.androidId,
      version: '1.2.9',
      build,
    });
    await expect(createAppUpdate('android', undefined).installedVersion()).rejects.toThrow(
      /version code/,
    );
  });

  // The installed code is still the valid 10209 here, so the call must reject instead of falling
  // back to it. A lenient parseInt would read '1.10.0' as 1 and let it through.
  it('refuses a Play answer whose version code is no number', async () => {
    playAnswers({
      updateAvailability: AppUpdateAvailability.UPDATE_AVAILABLE,
      availableVersionCode: '1.10.0',
    });
    await expect(createAppUpdate('android', undefined).storeRelease(IDS)).rejects.toThrow(
      /no version code/,
    );
  });
});
