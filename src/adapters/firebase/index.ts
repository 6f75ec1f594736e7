import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Persistence,
} from 'firebase/auth';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import type { Analytics } from '../../ports/analytics';
import type { CloudStore } from '../../ports/document-store';
import type { PhoneAuth } from '../../ports/phone-auth';
import { accountActions, type FirestoreOnDevice } from './account';
import type { Preferences } from '../../ports/preferences';
import { createFirebaseAnalytics } from './analytics';
import { createNativePhoneAuth, type NativePhoneAuth } from './native-auth';
import { createFirestoreStore, createServerReadTimes } from './store';
import { createWebPhoneAuth, type CodeSender, type WebPhoneAuth } from './web-auth';

export type FirebasePlatform = 'android' | 'ios' | 'web';

export interface FirebaseBackendConfig {
  /** The project's settings, from the build's VITE_FIREBASE_* values (never from source). */
  readonly options: FirebaseOptions;
  /** Where the app runs: the native shells sign in through the native SDK. */
  readonly platform: FirebasePlatform;
  /** "host:port" of a Firestore emulator to use instead of the project's database. */
  readonly firestoreEmulatorHost?: string;
  /** "host:port" of an Auth emulator to use instead of the project's Authentication. */
  readonly authEmulatorHost?: string;
  /** Where the adapter reports trouble it handles itself; the console by default. */
  readonly log?: (line: string) => void;
  /** The device's preferences: they keep which session the device counts as signed in. */
  readonly preferences?: Preferences;
}

export interface FirebaseBackend {
  readonly store: CloudStore;
  readonly auth: PhoneAuth;
  readonly analytics: Analytics;
  /** Stops timers and listeners and shuts the Firebase app down. */
  close(): Promise<void>;
}

/** Splits "host:port" (also "[::1]:port"); throws with a message that says what is wrong. */
export function parseHostPort(text: string, what: string): { host: string; port: number } {
  const at = text.lastIndexOf(':');
  const host = at > 0 ? text.slice(0, at).replace(/^\[(.*)\]$/, '$1') : '';
  const port = Number(text.slice(at + 1));
  if (host === '' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${what} must be "host:port", not ${JSON.stringify(text)}`);
  }
  return { host, port };
}

/** What `connectFirebase` needs beyond the app; tests in Node set the last three. */
export interface FirebaseConnection {
  readonly platform: FirebasePlatform;
  readonly firestoreEmulatorHost?: string;
  readonly authEmulatorHost?: string;
  readonly log: (line: string) => void;
  /** Session storage, best first; the SDK takes the first the device supports. */
  readonly persistence?: Persistence[];
  /** Sends codes without reCAPTCHA (the Auth emulator's REST API); browsers only. */
  readonly sendCode?: CodeSender;
  /** Whether to start Analytics (never against the emulators: they have no project to measure). */
  readonly analytics?: boolean;
  /** Keeps which session the device counts as signed in, to report one the SDK dropped. */
  readonly preferences?: Preferences;
}

/** The store, sign-in and analytics over one Firebase app. */
export async function connectFirebase(
  app: FirebaseApp,
  connection: FirebaseConnection,
): Promise<FirebaseBackend> {
  const { platform, log } = connection;
  const native = platform !== 'web';

  // The cache on the device (IndexedDB, shared by the app's tabs in a browser) answers reads
  // when the network is gone. Without IndexedDB the SDK falls back to a memory cache by itself.
  const emulator =
    connection.firestoreEmulatorHost === undefined
      ? undefined
      : parseHostPort(connection.firestoreEmulatorHost, 'The Firestore emulator');
  const openFirestore = (): Firestore => {
    const opened = initializeFirestore(app, {
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
    if (emulator) connectFirestoreEmulator(opened, emulator.host, emulator.port);
    return opened;
  };
  let db = openFirestore();
  const readTimes = createServerReadTimes();
  // The cache can only be cleared on a stopped instance: signing out stops it, clears it and
  // starts a fresh one, which the store uses from then on.
  const firestore: FirestoreOnDevice = {
    current: () => db,
    async clearCache() {
      const old = db;
      try {
        await terminate(old);
      } catch (error) {
        log(`Cannot stop the database to clear its cache: ${String(error)}`);
        return;
      }
      try {
        await clearIndexedDbPersistence(old);
      } catch (error) {
        // Another tab of the app still holds it; it is cleared at the next sign-out there.
        log(`Cannot clear the data kept on this device: ${String(error)}`);
      }
      readTimes.forget();
      db = openFirestore();
    },
  };

  // The SDK keeps the session itself: IndexedDB in the shells' WebView (as the native plugin's
  // guide asks), IndexedDB or else localStorage in browsers.
  const auth = initializeAuth(app, {
    persistence:
      connection.persistence ??
      (native ? [indexedDBLocalPersistence] : [indexedDBLocalPersistence, browserLocalPersistence]),
  });
  let authEmulator: { host: string; port: number } | undefined;
  if (connection.authEmulatorHost !== undefined) {
    authEmulator = parseHostPort(connection.authEmulatorHost, 'The Auth emulator');
    const host = authEmulator.host.includes(':') ? `[${authEmulator.host}]` : authEmulator.host;
    connectAuthEmulator(auth, `http://${host}:${authEmulator.port}`, { disableWarnings: true });
    // The emulator checks no reCAPTCHA, and the real one cannot load without Google's servers:
    // the SDK's test mode stands in for it. Only ever against the emulator.
    auth.settings.appVerificationDisabledForTesting = true;
  }

  let phoneAuth: WebPhoneAuth | NativePhoneAuth;
  if (native) {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    // The native SDK sends the codes, so it must talk to the same Auth service as the JS SDK.
    // eslint-disable-next-line react-hooks/rules-of-hooks -- a plugin method, not a React hook
    if (authEmulator) await FirebaseAuthentication.useEmulator(authEmulator);
    phoneAuth = createNativePhoneAuth(auth, FirebaseAuthentication, log, connection.preferences);
  } else {
    phoneAuth = createWebPhoneAuth(auth, {
      sendCode: connection.sendCode,
      log,
      preferences: connection.preferences,
    });
  }

  const usesEmulators =
    connection.firestoreEmulatorHost !== undefined || connection.authEmulatorHost !== undefined;
  const analytics =
    (connection.analytics ?? !usesEmulators)
      ? await createFirebaseAnalytics(app, log)
      : { triggerInAppEvent: async () => {} };

  return {
    store: createFirestoreStore(() => db, log, readTimes),
    auth: {
      ...phoneAuth,
      ...accountActions(auth, firestore, log, { leaving: phoneAuth.leaving }),
    },
    analytics,
    async close() {
      phoneAuth.close();
      await deleteApp(app);
    },
  };
}

/**
 * The production backend: Cloud Firestore, Firebase Authentication by phone and Analytics, on
 * the default Firebase app. The composition root loads this module lazily.
 */
export async function createFirebaseBackend(
  config: FirebaseBackendConfig,
): Promise<FirebaseBackend> {
  const log = config.log ?? ((line: string) => console.warn(`[firebase] ${line}`));
  return connectFirebase(initializeApp(config.options), {
    platform: config.platform,
    firestoreEmulatorHost: config.firestoreEmulatorHost,
    authEmulatorHost: config.authEmulatorHost,
    log,
    preferences: config.preferences,
  });
}
