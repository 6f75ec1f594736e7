import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Network as CapacitorNetwork } from '@capacitor/network';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import type { Analytics } from '../../ports/analytics';
import type { AppUpdate } from '../../ports/app-update';
import type { Device, Platform } from '../../ports/device';
import type { Launcher } from '../../ports/launcher';
import type { ConnectionType, Network } from '../../ports/network';
import type { Preferences } from '../../ports/preferences';
import type { Share } from '../../ports/share';
import type { WebView } from '../../ports/web-view';
import { createDevice } from './device';
import { watchForeground } from './foreground';
import { lazyAppUpdate, lazyLauncher, lazyShare, lazyWebView } from './lazy-ports';

export { fetchDeviceCodeAhead } from './lazy-ports';

export interface CapacitorDeviceConfig {
  /** The platform a browser build presents (the build's VITE_PLATFORM); ignored in the shells. */
  readonly platformOverride?: 'android' | 'ios';
  /** The version a browser build reports as installed (there is no package to read it from). */
  readonly webVersion?: string;
  /** Where the adapters report trouble they handle themselves; the console by default. */
  readonly log?: (line: string) => void;
}

export interface CapacitorDevice {
  readonly device: Device;
  readonly preferences: Preferences;
  readonly network: Network;
  readonly launcher: Launcher;
  readonly appUpdate: AppUpdate;
  readonly webView: WebView;
  readonly share: Share;
  /** For builds whose backend brings no analytics: there is nothing to hand events to. */
  readonly analytics: Analytics;
}

function runtimePlatform(): Platform {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

/**
 * In a browser Capacitor Preferences keeps each key in localStorage as "CapacitorStorage.<key>".
 * The plugin loads that web implementation lazily, on its first call, which put one more fetch
 * in front of the start-up's first read; it is taken into the first bundle instead.
 */
function createPreferences(native: boolean): Preferences {
  const plugin = native ? CapacitorPreferences : new PreferencesWeb();
  return {
    get: async (key) => (await plugin.get({ key })).value,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
    keys: async () => (await plugin.keys()).keys,
  };
}

const CONNECTION_TYPES: Readonly<Record<string, ConnectionType>> = {
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
};

/** Connected or not decides; the plugin's "unknown" (and any kind it may add) is "other". */
function createNetwork(): Network {
  return {
    async getStatus() {
      const status = await CapacitorNetwork.getStatus();
      if (!status.connected) return { connected: false, connectionType: 'none' };
      return {
        connected: true,
        connectionType: CONNECTION_TYPES[status.connectionType] ?? 'other',
      };
    },
  };
}

/** The device services of the app, over Capacitor's plugins and their web fallbacks. */
export function createCapacitorDevice(config: CapacitorDeviceConfig = {}): CapacitorDevice {
  const log = config.log ?? ((line: string) => console.warn(`[device] ${line}`));
  const runtime = runtimePlatform();
  const override = config.platformOverride;
  const presented =
    runtime === 'web' && (override === 'android' || override === 'ios') ? override : runtime;
  // On the phones the text follows the system's size setting; in a browser it does by itself.
  // Its code is in the phones' own bundle, so fetching it costs them nothing; the preview never
  // loads it.
  if (runtime !== 'web') {
    Promise.all([import('./text-size'), import('@capacitor/text-zoom')]).then(
      ([{ followSystemTextSize }, { TextZoom }]) => followSystemTextSize({ TextZoom, App }, log),
      (error: unknown) => log(`The text size cannot follow the system: ${String(error)}`),
    );
  }
  const native = runtime !== 'web';
  // What the first screen does not use is fetched, with its plugin, on its first call.
  return {
    device: createDevice(runtime, presented, log),
    preferences: createPreferences(native),
    network: createNetwork(),
    launcher: lazyLauncher(() => import('./launcher').then((m) => m.createLauncher(native))),
    appUpdate: lazyAppUpdate(() =>
      import('./app-update').then((m) => m.createAppUpdate(runtime, config.webVersion)),
    ),
    // The phones show the acts in the system's in-app browser; the preview keeps a frame.
    webView: lazyWebView(
      native ? 'over-app' : 'embedded',
      () => import('./web-view').then((m) => (native ? m.createBrowserView() : m.createWebView())),
      log,
    ),
    share: lazyShare(() => import('./share').then((m) => m.createShare(native))),
    analytics: { triggerInAppEvent: async () => {} },
  };
}

/**
 * Calls `listener` each time the app comes back to the front (the phones' app state, the
 * preview's page visibility); returns the unsubscribe.
 */
export function onAppForeground(listener: () => void): () => void {
  return watchForeground(runtimePlatform(), App, listener, (line) =>
    console.warn(`[device] ${line}`),
  );
}
