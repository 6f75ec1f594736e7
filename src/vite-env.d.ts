/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "local" (default) or "firebase". */
  readonly VITE_BACKEND?: string;
  /** Base address of the local backend; default: the page's own origin. */
  readonly VITE_LOCAL_BACKEND_URL?: string;
  /** The platform whose Config document a browser build reads ("android" or "ios"). */
  readonly VITE_PLATFORM?: string;
  /** The national laws web site the acts open on (scheme and host). */ readonly VITE_LAWS_SITE?: string;
  /** Hosts of the About page's links (the scheme is each link's own). */
  readonly VITE_VELMORA_INFO_SITE?: string;
  readonly VITE_IRD_SITE?: string;
  readonly VITE_NBR_SITE?: string;
  readonly VITE_CUSTOMS_SITE?: string;
  readonly VITE_OSTREL_SITE?: string;
  /** The app's privacy policy (a web address), linked from the About page and the sign-in screen. */
  readonly VITE_PRIVACY_POLICY_URL?: string;
  /** The data releases' feed (a folder address holding latest.json). */
  readonly VITE_DATA_FEED?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
  /** host:port of a Firestore emulator for the app to use instead of the project. */
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
  /** host:port of an Auth emulator for the app to use instead of the project. */
  readonly VITE_FIREBASE_AUTH_EMULATOR_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** ISO code to calling code (without its plus) of every country: tools/web-build/dialling-codes.ts. */
declare module 'virtual:dialling-codes' {
  const codes: Readonly<Record<string, string>>;
  export default codes;
}
