/**
 * The composition root: the one place that picks adapters. The backend comes from the build's
 * settings: VITE_BACKEND when set; otherwise Firebase in the Android and iOS apps whose build
 * carries the Firebase project's settings, and the local backend everywhere else. Firebase is
 * loaded lazily so that the SDK stays out of the first screen's bundle.
 */
import { Capacitor } from '@capacitor/core';
import { createCapacitorDevice } from '../adapters/capacitor';
import { createLocalServerBackend } from '../adapters/local-server';
import { createPdfRenderer } from '../adapters/pdfjs';
import type { Platform } from '../ports/device';
import type { Preferences } from '../ports/preferences';
import type { Services } from '../ui/services';

export type { Services };

/** The build settings the composition reads (Vite's `import.meta.env`). */
export type BuildSettings = Partial<Record<keyof ImportMetaEnv, string>>;

const FIREBASE_SETTINGS = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
  measurementId: 'VITE_FIREBASE_MEASUREMENT_ID',
} as const satisfies Record<string, keyof ImportMetaEnv>;

const REQUIRED_FIREBASE_SETTINGS = ['apiKey', 'projectId', 'appId'] as const;

/** The Firebase project's options from the build settings; throws naming what is missing. */
export function firebaseOptions(settings: BuildSettings): Record<string, string> {
  const options: Record<string, string> = {};
  for (const [option, name] of Object.entries(FIREBASE_SETTINGS)) {
    const value = settings[name]?.trim();
    if (value) options[option] = value;
  }
  const missing = REQUIRED_FIREBASE_SETTINGS.filter((option) => !options[option]).map(
    (option) => FIREBASE_SETTINGS[option],
  );
  if (missing.length > 0) {
    throw new Error(`VITE_BACKEND=firebase needs the settings ${missing.join(', ')}`);
  }
  return options;
}

function hasFirebaseSettings(settings: BuildSettings): boolean {
  return REQUIRED_FIREBASE_SETTINGS.every((option) => settings[FIREBASE_SETTINGS[option]]?.trim());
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
  return { ...local, platform, store, auth, analytics, pdf: createPdfRenderer() };
}

async function createBackend(
  kind: 'local' | 'firebase',
  settings: BuildSettings,
  preferences: Preferences,
): Promise<Pick<Services, 'store' | 'auth' | 'analytics'>> {
  if (kind === 'local') {
    const baseUrl = settings.VITE_LOCAL_BACKEND_URL?.trim() || '/';
    return createLocalServerBackend({ baseUrl, preferences });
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
