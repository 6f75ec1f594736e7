/**
 * The composition root: the one place that picks adapters. The backend comes from the build's
 * settings: VITE_BACKEND when set; otherwise Firebase in the Android and iOS apps whose build
 * carries the Firebase project's settings, and the local backend everywhere else. Firebase is
 * loaded lazily so that the SDK stays out of the first screen's bundle.
 */
import { Capacitor } from '@capacitor/core';
import { createCapacitorDevice } from '../adapters/capacitor';
import { createLocalServerBackend } from '../adapters/local-server';
import { loadedOnce, onFirstUse } from '../adapters/on-first-use';
import { readAssetBytes } from '../data/asset-reader';
import type { Platform } from '../ports/device';
import type { PdfRenderer } from '../ports/pdf';
import type { Preferences } from '../ports/preferences';
import type { ReleaseStore } from '../ports/release-store';
import type { Services } from '../ui/services';
import { whenAScreenIsIdle } from '../ui/warm-up';
import { absoluteWebAddress } from '../ui/web-setting';
import { FIREBASE_SETTINGS, missingFirebaseSettings } from './firebase-settings';

export type { Services };

/** The build settings the composition reads (Vite's `import.meta.env`). */
export type BuildSettings = Partial<Record<keyof ImportMetaEnv, string>>;

/** The Firebase project's options from the build settings; throws naming what is missing. */
export function firebaseOptions(settings: BuildSettings): Record<string, string> {
  const options: Record<string, string> = {};
  for (const [option, name] of Object.entries(FIREBASE_SETTINGS)) {
    const value = settings[name]?.trim();
    if (value) options[option] = value;
  }
  const missing = missingFirebaseSettings(settings);
  if (missing.length > 0) {
    throw new Error(`VITE_BACKEND=firebase needs the settings ${missing.join(', ')}`);
  }
  return options;
}

function hasFirebaseSettings(settings: BuildSettings): boolean {
  return missingFirebaseSettings(settings).length === 0;
}

/**
 * Which backend a build uses, `native` telling whether it runs in the Android or iOS app;
 * throws on an unknown name.
 */
export function backendKind(settings: BuildSettings, native = false): 'local' | 'firebase' {
  const fallback = native && hasFirebaseSettings(settings) ? 'firebase' : 'local';
  const kind = settings.VITE_BACKEND?.trim() || fallback;
  if (kind !== 'local' && kind !== 'firebase') {
    throw new Error(`VITE_BACKEND must be "local" or "firebase", not ${JSON.stringify(kind)}`);
  }
  return kind;
}

/** The platform a browser build presents, from VITE_PLATFORM. */
export function platformOverride(settings: BuildSettings): 'android' | 'ios' | undefined {
  const platform = settings.VITE_PLATFORM?.trim().toLowerCase();
  return platform === 'android' || platform === 'ios' ? platform : undefined;
}

function runtimePlatform(): Platform {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

export async function createServices(
  settings: BuildSettings = import.meta.env as BuildSettings,
): Promise<Services> {
  const local = createCapacitorDevice({ platformOverride: platformOverride(settings) });
  const platform = local.device.platform();

  const { store, auth, analytics } = await createBackend(
    backendKind(settings, Capacitor.isNativePlatform()),
    settings,
    local.preferences,
  );
  return { ...local, platform, store, auth, analytics, pdf: lazyPdfRenderer() };
}

/**
 * The page renderer, its code fetched with the library (on the warm-up or the first document),
 * not with the first screen. A failed fetch is tried again on the next call.
 */
function lazyPdfRenderer(): PdfRenderer {
  const load = loadedOnce(() =>
    import('../adapters/pdfjs').then(({ createPdfRenderer }) =>
      // Documents come through the asset seam, so the reader opens those of the release in use.
      createPdfRenderer({ read: readAssetBytes }),
    ),
  );
  return {
    warmUp() {
      load().then(
        (loaded) => loaded.warmUp(),
        () => {
          // The first document tries again and reports what went wrong.
        },
      );
    },
    async open(assetPath, options) {
      let loaded: PdfRenderer;
      try {
        loaded = await load();
      } catch (cause) {
        const reason = cause instanceof Error ? cause.message : String(cause);
        throw new Error(`Cannot open ${assetPath}: ${reason}`, { cause });
      }
      return loaded.open(assetPath, options);
    },
  };
}

async function createBackend(
  kind: 'local' | 'firebase',
  settings: BuildSettings,
  preferences: Preferences,
): Promise<Pick<Services, 'store' | 'auth' | 'analytics'>> {
  if (kind === 'local') {
    const baseUrl = settings.VITE_LOCAL_BACKEND_URL?.trim() || '/';
    // What start-up reads is saved to the device once the first screen is up.
    return createLocalServerBackend({ baseUrl, preferences, startCopySoon: whenAScreenIsIdle });
  }
  const { createFirebaseBackend } = await import('../adapters/firebase');
  return createFirebaseBackend({
    options: firebaseOptions(settings),
    // Sign-in follows where the code really runs: a preview that presents Android for the run
    // switch still signs in as a browser does.
    platform: runtimePlatform(),
    firestoreEmulatorHost: settings.VITE_FIRESTORE_EMULATOR_HOST?.trim() || undefined,
    authEmulatorHost: settings.VITE_FIREBASE_AUTH_EMULATOR_HOST?.trim() || undefined,
    preferences,
  });
}

/** Where the production build looks for data releases until VITE_DATA_FEED names the real host. */
export const DEFAULT_PRODUCTION_FEED = 'https://data.velmorainfo.example/feed/';

/**
 * The data feed's address, ending in "/": VITE_DATA_FEED when it is an http(s) address, else
 * the local backend's own /feed/, or the production placeholder for Firebase builds. `base` is
 * the page's address (relative backend addresses resolve against it).
 */
export function feedAddress(
  settings: BuildSettings,
  base: string,
  native = Capacitor.isNativePlatform(),
): string {
  const written = settings.VITE_DATA_FEED?.trim();
  if (written) {
    const url = absoluteWebAddress(written);
    if (url !== undefined) return url.href.endsWith('/') ? url.href : `${url.href}/`;
    console.error(`VITE_DATA_FEED must be an http(s) address, not ${JSON.stringify(written)}`);
  }
  if (backendKind(settings, native) === 'firebase') return DEFAULT_PRODUCTION_FEED;
  const backend = settings.VITE_LOCAL_BACKEND_URL?.trim() || '/';
  return new URL('feed/', new URL(backend.endsWith('/') ? backend : `${backend}/`, base)).href;
}

/**
 * Where downloaded releases are kept: the app's files on phones, IndexedDB in the preview. The
 * store's code is fetched on its first use: a device that has only the built-in release never
 * needs it before the first screen. A failed fetch fails that call and is tried again next time.
 */
export function createReleaseStore(native = Capacitor.isNativePlatform()): ReleaseStore {
  const store = onFirstUse('the release store', () =>
    native
      ? import('../adapters/capacitor/release-store').then((m) => m.createFilesystemReleaseStore())
      : import('../adapters/browser/release-store').then((m) => m.createIndexedDbReleaseStore()),
  );
  return {
    read: async (release, path) => (await store()).read(release, path),
    write: async (release, path, bytes) => (await store()).write(release, path, bytes),
    remove: async (release) => (await store()).remove(release),
    list: async () => (await store()).list(),
  };
}
