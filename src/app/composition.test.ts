/*
 * Checks how build settings become a backend, a presented platform, Firebase options and a feed
 * address. The functions under test get a plain settings object, and the native flag as an
 * argument wherever it matters, so no case depends on the environment of the test run.
 */
import { describe, expect, it } from 'vitest';
import {
  backendKind,
  DEFAULT_PRODUCTION_FEED,
  feedAddress,
  firebaseOptions,
  platformOverride,
  type BuildSettings,
} from './composition';

describe('build settings', () => {
  // Just the three required settings, so blanking one of them is enough to make the project count
  // as missing.
  const FIREBASE = {
    VITE_FIREBASE_API_KEY: 'key',
    VITE_FIREBASE_PROJECT_ID: 'demo',
    VITE_FIREBASE_APP_ID: 'app',
  };

  // Names are trimmed before they are compared: " firebase " selects Firebase, while an app id of
  // " " trims to nothing, counts as missing and sends a native build back to local.
  it.each([
    [{}, false, 'local'],
    [{ VITE_BACKEND: ' firebase ' }, false, 'firebase'],
    // A browser build stays on the local backend unless told otherwise.
    [FIREBASE, false, 'local'],
    // The phone apps take Firebase when the build carries its project...
    [FIREBASE, true, 'firebase'],
    // ...and the local backend without it, or when told so.
    [{ ...FIREBASE, VITE_FIREBASE_APP_ID: ' ' }, true, 'local'],
    [{ ...FIREBASE, VITE_BACKEND: 'local' }, true, 'local'],
  ] as const)('backend of %j (native: %s) is %s', (settings, native, kind) => {
    expect(backendKind(settings, native)).toBe(kind);
  });

  it('refuses an unknown backend by name', () => {
    // The quotes belong to the expected text, since the message prints the name through
    // JSON.stringify.
    expect(() => backendKind({ VITE_BACKEND: 'firestore' })).toThrow(/"firestore"/);
  });

  // Case is ignored, and an unknown platform gives undefined where an unknown backend throws.
  it.each([
    [{ VITE_PLATFORM: 'Android' }, 'android'],
    [{ VITE_PLATFORM: 'ios' }, 'ios'],
    [{ VITE_PLATFORM: 'windows' }, undefined],
    [{}, undefined],
  ] as const)('platform of %j is %s', (settings, platform) => {
    expect(platformOverride(settings)).toBe(platform);
  });

  it('takes the Firebase options from the settings and names the missing ones', () => {
    // The blank auth domain must be left out of the result, not passed on as an empty string.
    expect(
      firebaseOptions({
        VITE_FIREBASE_API_KEY: 'key',
        VITE_FIREBASE_PROJECT_ID: 'demo',
        VITE_FIREBASE_APP_ID: 'app',
        VITE_FIREBASE_AUTH_DOMAIN: '',
      }),
    ).toEqual({ apiKey: 'key', projectId: 'demo', appId: 'app' });
    expect(() => firebaseOptions({ VITE_FIREBASE_API_KEY: 'key' })).toThrow(
      'VITE_BACKEND=firebase needs the settings VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID',
    );
  });
});

describe('the data feed address', () => {
  const page = 'http://127.0.0.1:8080/';
  // A relative backend address resolves against the page, so the default "/" gives the page's own
  // /feed/. A missing final slash is added first, and the javascript: address is refused, which
  // falls through to the local feed.
  it.each([
    [{}, false, 'http://127.0.0.1:8080/feed/'],
    [{ VITE_LOCAL_BACKEND_URL: 'http://10.0.0.2:8080' }, false, 'http://10.0.0.2:8080/feed/'],
    [{ VITE_BACKEND: 'firebase' }, false, DEFAULT_PRODUCTION_FEED],
    [{ VITE_DATA_FEED: 'https://data.example/tariff' }, true, 'https://data.example/tariff/'],
    [{ VITE_DATA_FEED: 'javascript:alert(1)' }, false, 'http://127.0.0.1:8080/feed/'],
  ] as [BuildSettings, boolean, string][])('%j (native: %s) -> %s', (settings, native, feed) => {
    expect(feedAddress(settings, page, native)).toBe(feed);
  });
});
