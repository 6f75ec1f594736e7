/**
 * The engines the apps run on, declared once. The build's target comes from this list, the
 * Android app refuses an older WebView with it (capacitor.config.ts), and the build fails when
 * what it ships needs syntax or a built-in one of them lacks and no polyfill brings (see
 * engine-check.ts).
 *
 * - iOS 15 and later: the web view is the Safari of the system's version, so the floor is the
 *   first iOS 15 release (15.0) that the Xcode project allows.
 * - Android 7 (API 24) and later: the Android System WebView updates through the store, apart from
 *   the system. The floor is 89, the first release the UI toolkit (Ionic) supports; a phone on
 *   Android 7 kept up to date has 119, the last one for that system.
 */

/** A web engine by its browser line and first version, e.g. Safari 15.0. */
export interface Engine {
  /** Who runs it, for messages and the README. */
  readonly name: string;
  readonly browser: 'safari' | 'chrome';
  /** The first supported version, as `major` or `major.minor`. */
  readonly version: string;
  /** The engine as the bundler's transform names it. */
  readonly target: string;
}

export const SUPPORTED_ENGINES: readonly Engine[] = [
  { name: 'Safari of iOS 15.0', browser: 'safari', version: '15.0', target: 'ios15' },
  { name: 'Android System WebView 89', browser: 'chrome', version: '89', target: 'chrome89' },
];

/** The build's transform target: syntax newer than every engine above is rewritten. */
export const BUILD_TARGET: string[] = SUPPORTED_ENGINES.map((engine) => engine.target);

/**
 * The newest edition of the language whose syntax every engine above parses, apart from the
 * features of later years that engine-check.ts lists with their versions: what ships is parsed
 * at this edition.
 */
export const LANGUAGE_EDITION = 2022;

/** The oldest Android System WebView the app starts on (Capacitor's `minWebViewVersion`). */
export const MIN_ANDROID_WEBVIEW = Number(
  SUPPORTED_ENGINES.find((engine) => engine.browser === 'chrome')!.version,
);

/** -1, 0 or 1 as version `a` is older than, the same as or newer than `b` ("15.4" vs "16"). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}
