import type { CapacitorConfig } from '@capacitor/cli';
// Without an extension: the CLI loads this file and its imports through require().
import { MIN_ANDROID_WEBVIEW } from './tools/web-build/engines';

// For development on a phone: VELMORA_PHONE_SERVER (e.g. http://192.168.1.20:8080) makes the
// synced app load from that local backend instead of its bundled copy, so the app and the API
// share one origin. Unset, the app runs its bundled build.
const phoneServer = process.env.VELMORA_PHONE_SERVER?.trim();

const config: CapacitorConfig = {
  appId: 'com.ostrel.Velmora',
  appName: 'Velmora Info',
  // The web build as the WebView uses it, written from dist/ by `npm run cap -- sync`
  // (tools/native/web-folder.ts).
  webDir: 'dist-native',
  ...(phoneServer
    ? { server: { url: phoneServer, cleartext: phoneServer.startsWith('http:') } }
    : {}),
  // An older Android System WebView than the build supports (tools/web-build/engines.ts): the
  // shell says so in the device log instead of starting a page that cannot run.
  android: { minWebViewVersion: MIN_ANDROID_WEBVIEW },
  plugins: {
    // The bars as the app draws them from its first frame: navy, with light icons. The app sets
    // them again at run time (system chrome).
    SystemBars: { style: 'DARK' },
    StatusBar: { backgroundColor: '#000080', style: 'DARK', overlaysWebView: false },
    // Phone sign-in runs natively for the SMS code; the JS SDK then signs in with the
    // credential so that Firestore requests carry the user.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['phone'],
    },
  },
};

export default config;
