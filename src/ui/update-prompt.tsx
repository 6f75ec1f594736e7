/**
 * The update prompt: when the app store offers a newer version than the installed one, a dialog
 * says so and leads to the store page. The check never fails its caller; any trouble on the way
 * (no network, no app of that id in the store, no store at all) just means no dialog.
 */
import type { AlertOptions } from '@ionic/core/components';
import { launchUrl } from './launch-url';
import { createOverlay } from './overlay';
import { services } from './services';
import { newerStoreVersion } from './versions';

/** The app's ids in Google Play and in the App Store. */
export const STORE_IDS = Object.freeze({
  androidId: 'com.ostrel.Velmora',
  iosId: 'bd.com.ostrel.velmorainfo',
});

function updateDialog(
  mode: 'md' | 'ios',
  installed: string,
  storeVersion: string,
  storeUrl: string,
): AlertOptions {
  return {
    header: 'Update Available',
    message: 'You can now update this app from ' + installed + ' to ' + storeVersion,
    mode,
    backdropDismiss: true,
    buttons: [
      {
        text: 'Update',
        // The dialog closes once the store page was handed over, or could not be.
        handler: async () => {
          try {
            await launchUrl(storeUrl);
          } catch {
            console.log('Could not launch appStoreLink');
          }
        },
      },
      { text: 'Maybe Later', role: 'cancel' },
    ],
  };
}

/**
 * Asks the store for the app's published version and offers the update when it is newer than the
 * installed one, in the platform's own dialog style. Resolves once the dialog is shown or the
 * check ended without one; never rejects.
 */
export async function checkForUpdate(): Promise<void> {
  try {
    const { platform, appUpdate } = services();
    // Only the two stores publish the app.
    if (platform !== 'android' && platform !== 'ios') return;
    const installed = await appUpdate.installedVersion();
    const release = await appUpdate.storeRelease(STORE_IDS);
    const storeVersion = newerStoreVersion(installed, release);
    if (storeVersion === undefined) return;
    // Most checks end without a dialog: its element loads only for one.
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
    const dialog = await createOverlay<HTMLIonAlertElement>(
      'ion-alert',
      updateDialog(
        platform === 'ios' ? 'ios' : 'md',
        installed.name,
        storeVersion,
        release.storeUrl,
      ),
    );
    await dialog.present();
  } catch (error) {
    console.info('No update check:', error);
  }
}
