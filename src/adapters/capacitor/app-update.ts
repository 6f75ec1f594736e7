import { App } from '@capacitor/app';
import { registerPlugin, type CapacitorHttp } from '@capacitor/core';
import { AppUpdate as StoreUpdate, AppUpdateAvailability } from '@capawesome/capacitor-app-update';
import type { AppUpdate, StoreRelease } from '../../ports/app-update';
import type { Platform } from '../../ports/device';

/**
 * The shells' native HTTP. Asked for by name rather than imported as `CapacitorHttp`: that
 * export holds a web version as well, which would sit in the first screen's code though only
 * the iOS app ever calls this.
 */
const NativeHttp = registerPlugin<typeof CapacitorHttp>('CapacitorHttp');

/** The App Store page of a bundle id, from Apple's public lookup (its "trackViewUrl"). */
async function appStorePage(bundleId: string): Promise<string> {
  // Native HTTP: the lookup service sends no CORS headers for the WebView's origin.
  const response = await NativeHttp.get({
    url: 'https://itunes.apple.com/lookup',
    params: { bundleId },
  });
  const body: unknown =
    typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
  const first = (body as { results?: Array<{ trackViewUrl?: unknown }> } | null)?.results?.[0];
  if (typeof first?.trackViewUrl !== 'string') {
    throw new Error(`The App Store has no app with the id ${bundleId}`);
  }
  return first.trackViewUrl;
}

/** A version code as the platform reports it (text); undefined unless a positive whole number. */
function versionCode(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  const code = Number(text);
  return code > 0 && Number.isSafeInteger(code) ? code : undefined;
}

/**
 * Versions over @capawesome/capacitor-app-update, which asks the store of the app that runs
 * (so it checks the installed app's own id, the same as the id passed in a release build).
 *
 * Google Play publishes no version name, only the version code of an available update: on
 * Android both sides are version codes, the installed app's own and the update's (or, when Play
 * offers none, the installed one's again).
 */
export function createAppUpdate(runtime: Platform, webVersion: string | undefined): AppUpdate {
  return {
    async installedVersion() {
      if (runtime === 'web') {
        if (webVersion !== undefined) return { name: webVersion };
        throw new Error('A web build has no installed version');
      }
      const info = await App.getInfo();
      if (runtime === 'ios') return { name: info.version };
      const code = versionCode(info.build);
      if (code === undefined) throw new Error(`The app reports no version code (${info.build})`);
      return { name: info.version, code };
    },

    async storeRelease(ids): Promise<StoreRelease> {
      if (runtime === 'web') throw new Error('There is no app store on the web');
      const info = await StoreUpdate.getAppUpdateInfo();
      if (runtime === 'android') {
        const offered =
          info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE &&
          info.availableVersionCode !== undefined;
        const code = versionCode(offered ? info.availableVersionCode : info.currentVersionCode);
        if (code === undefined) {
          throw new Error(`Google Play gave no version code for ${ids.androidId}`);
        }
        return {
          code,
          storeUrl: `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.androidId)}`,
        };
      }
      if (info.availableVersionName === undefined) {
        throw new Error(`The App Store has no version of ${ids.iosId}`);
      }
      return { version: info.availableVersionName, storeUrl: await appStorePage(ids.iosId) };
    },
  };
}
