/**
 * The build settings that name the Firebase project. Shared by the composition root (which
 * picks the backend at run time) and the web build (which refuses a release without them), so
 * both mean the same by "the Firebase settings".
 */

/** Each Firebase option, by the VITE_ setting it comes from. */
export const FIREBASE_SETTINGS = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
  measurementId: 'VITE_FIREBASE_MEASUREMENT_ID',
} as const satisfies Record<string, keyof ImportMetaEnv>;

/** The options without which the SDK cannot reach the project. */
const REQUIRED_FIREBASE_SETTINGS = ['apiKey', 'projectId', 'appId'] as const;

/** The names of the required settings that are unset or blank in `settings`. */
export function missingFirebaseSettings(
  settings: Partial<Record<string, string | undefined>>,
): string[] {
  return REQUIRED_FIREBASE_SETTINGS.map((option) => FIREBASE_SETTINGS[option]).filter(
    (name) => !settings[name]?.trim(),
  );
}
