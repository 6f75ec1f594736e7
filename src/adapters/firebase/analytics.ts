import type { FirebaseApp } from 'firebase/app';
import type { Analytics } from '../../ports/analytics';

/**
 * Starts Firebase Analytics where the browser supports it (`isSupported()`); the app logs no
 * events of its own, the client only runs the SDK's automatic measurement. Without support
 * (no IndexedDB, cookies off, a WebView that refuses it) there is simply no client.
 */
export async function createFirebaseAnalytics(
  app: FirebaseApp,
  log: (line: string) => void,
): Promise<Analytics> {
  try {
    const { getAnalytics, isSupported } = await import('firebase/analytics');
    if (await isSupported()) getAnalytics(app);
  } catch (error) {
    log(`Analytics is not available: ${error instanceof Error ? error.message : String(error)}`);
  }
  return {
    /**
     * Hands an in-app messaging event (e.g. "app_launch") to where the platform can take it.
     *
     * Firebase In-App Messaging has no JS SDK, and no Capacitor plugin for it exists, so:
     * - in browsers this is a no-op: there is no in-app messaging on the web;
     * - on Android and iOS it is a no-op too, until the native shells include the native In-App
     *   Messaging SDK; that SDK raises its own automatic triggers (app launch, app foreground),
     *   so a campaign on "app_launch" will need nothing from this code.
     *
     * It never logs an Analytics event in place of the trigger: that would count launches
     * twice and is not what a campaign listens to.
     */
    triggerInAppEvent: async (_name: string) => {},
  };
}
