// @vitest-environment jsdom
// The committed Android and iOS projects: the app's identity, orientation, colours, icons and
// plugins as the shells must carry them, and a sync that leaves them as they are.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_ANDROID_WEBVIEW } from '../web-build/engines';
import { ANDROID_TARGET, IOS_TARGET } from './firebase-files';
import {
  ANDROID_APP_ID,
  appVersion,
  DISPLAY_NAME,
  GRADLE_FILE,
  IOS_BUNDLE_ID,
  XCODE_PROJECT,
} from './identity';

/**
 * Two levels up from tools/native, so every path below resolves the same way whatever directory
 * the tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const RES = 'android/app/src/main/res';

/** The Capacitor plugins the app uses, by package, with their Android project and iOS product. */
const PLUGINS = [
  ['@capacitor/preferences', 'capacitor-preferences', 'CapacitorPreferences'],
  ['@capacitor/network', 'capacitor-network', 'CapacitorNetwork'],
  ['@capacitor/app', 'capacitor-app', 'CapacitorApp'],
  ['@capacitor/browser', 'capacitor-browser', 'CapacitorBrowser'],
  ['@capacitor/filesystem', 'capacitor-filesystem', 'CapacitorFilesystem'],
  ['@capacitor/screen-orientation', 'capacitor-screen-orientation', 'CapacitorScreenOrientation'],
  ['@capacitor/share', 'capacitor-share', 'CapacitorShare'],
  ['@capacitor/status-bar', 'capacitor-status-bar', 'CapacitorStatusBar'],
  ['@capacitor/text-zoom', 'capacitor-text-zoom', 'CapacitorTextZoom'],
  [
    '@capawesome/capacitor-app-update',
    'capawesome-capacitor-app-update',
    'CapawesomeCapacitorAppUpdate',
  ],
  [
    '@capacitor-firebase/authentication',
    'capacitor-firebase-authentication',
    'CapacitorFirebaseAuthentication',
  ],
] as const;

/** The strings of a plist array under `key`. */
function plistArray(plist: string, key: string): string[] {
  const escaped = key.replace(/[~]/g, '\\$&');
  // The closing </key> is part of the pattern, so UISupportedInterfaceOrientations does not match
  // its ~ipad variant. The block ends at the first </array>, which means a nested array would be
  // cut short.
  const block = new RegExp(`<key>${escaped}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  // Failing by name tells an absent array apart from an empty one, which comes back as an empty
  // list.
  if (block === null) throw new Error(`no array ${key}`);
  return [...block[1]!.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]!);
}

/**
 * Gives undefined when the key is absent or its value is not a <string>. The key goes into the
 * pattern unescaped, so it must hold no regular-expression characters.
 */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(join(root, path));
  // Byte 0 of a PNG is not ASCII, so the letters are looked for in bytes 1 to 3. Without this
  // check another format under a .png name would yield meaningless sizes.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes, the length and type of the first chunk (IHDR) 8 more; width then
  // sits at 16 and height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Maps each item's name to its text, reading only what the style itself declares: items inherited
 * from a parent theme do not appear. The quote after the name keeps AppTheme.NoActionBar from
 * matching AppTheme.NoActionBarLaunch. Only the first dot of the name is escaped, enough for the
 * names used here.
 */
function styleItems(styles: string, name: string): Record<string, string> {
  const block = new RegExp(
    `<style name="${name.replace('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`,
  ).exec(styles);
  if (block === null) throw new Error(`no style ${name}`);
  return Object.fromEntries(
    [...block[1]!.matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map((m) => [m[1], m[2]]),
  );
}

describe('the identity of the native apps', () => {
  const pkg = JSON.parse(read('package.json')) as { version: string };
  // Runs while the tests are collected, so a package.json version that appVersion refuses stops
  // the whole file, not one test.
  const version = appVersion(pkg.version);

  it('carries the store ids, the name and the version of package.json on Android', () => {
    const gradle = read(GRADLE_FILE);
    expect(gradle).toContain(`applicationId "${ANDROID_APP_ID}"`);
    // The line break matters: without it an expected code of 104 would be found inside
    // "versionCode 10402".
    expect(gradle).toContain(`versionCode ${version.code}\n`);
    expect(gradle).toContain(`versionName "${version.name}"\n`);
    const strings = read(`${RES}/values/strings.xml`);
    expect(strings).toContain(`<string name="app_name">${DISPLAY_NAME}</string>`);
    expect(strings).toContain(`<string name="title_activity_main">${DISPLAY_NAME}</string>`);
  });

  it('is the app the config syncs and the update prompt looks up in the stores', async () => {
    const { default: config } = await import('../../capacitor.config');
    expect(config).toMatchObject({ appId: ANDROID_APP_ID, appName: DISPLAY_NAME });
    const { STORE_IDS } = await import('../../src/ui/update-prompt');
    expect(STORE_IDS).toEqual({ androidId: ANDROID_APP_ID, iosId: IOS_BUNDLE_ID });
  });

  it('carries them on iOS, in every build configuration', () => {
    const project = read(XCODE_PROJECT);
    // Collects every value of a setting in file order. Comparing with a list of two catches a
    // configuration that lags behind the other as well as an added or removed one.
    const values = (setting: string) =>
      [...project.matchAll(new RegExp(`${setting} = ([^;]+);`, 'g'))].map((m) => m[1]);
    expect(values('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([IOS_BUNDLE_ID, IOS_BUNDLE_ID]);
    expect(values('MARKETING_VERSION')).toEqual([version.name, version.name]);
    expect(values('CURRENT_PROJECT_VERSION')).toEqual([String(version.code), String(version.code)]);
    expect(plistString(read(INFO_PLIST), 'CFBundleDisplayName')).toBe(DISPLAY_NAME);
  });

  // The codes are major * 10000 + minor * 100 + patch: 1.4.2 gives 10000 + 400 + 2 = 10402.
  // Version 0.0.0 would come to 0 but is expected as 1, since Android wants a positive
  // versionCode.
  it.each([
    ['0.1.0', 100],
    ['1.4.2', 10402],
    ['12.0.99', 120099],
    ['0.0.0', 1],
  ])('turns version %s into code %i', (name, code) => {
    expect(appVersion(name)).toEqual({ name, code });
  });

  // Minor and patch have two digits each in the code: 1.100.0 would come to 20000, the code of
  // 2.0.0. The thrown message must mention the version, so an incidental TypeError does not pass
  // for a refusal.
  it.each(['1.4', '1.4.2-beta', '1.100.0', 'v1.0.0'])('refuses version %s', (name) => {
    expect(() => appVersion(name)).toThrow(/version/);
  });
});

/** Every file under `folder` (relative to the root) whose name ends in `suffix`. */
function filesUnder(folder: string, suffix: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(suffix))
    .map((file) => `${folder}/${file}`);
}

describe('the native projects as files', () => {
  const parser = new DOMParser();
  // Listed at collection time because it.each needs its cases before any test runs; a new XML
  // resource under android/app/src is covered without being named here.
  const xmlFiles = [
    ...filesUnder('android/app/src', '.xml'),
    INFO_PLIST,
    'ios/App/App/Base.lproj/LaunchScreen.storyboard',
  ];

  it.each(xmlFiles)('%s is well-formed XML', (file) => {
    const parsed = parser.parseFromString(read(file), 'application/xml');
    // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
    // element, so that element is what has to be absent.
    expect(parsed.getElementsByTagName('parsererror')).toHaveLength(0);
  });
});

describe('the look of the native apps', () => {
  it('stays portrait, upright and upside down', () => {
    // The match runs on to the first ">" after the name, so the orientation attribute counts
    // whether it stands before or after android:name.
    const activity = /<activity[\s\S]*?android:name="\.MainActivity"[\s\S]*?>/.exec(read(MANIFEST));
    expect(activity?.[0]).toContain('android:screenOrientation="sensorPortrait"');
    const plist = read(INFO_PLIST);
    // The order is compared too, so both arrays must list upright first. The iPad has its own key,
    // which takes the place of the general one there.
    const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
    expect(plistArray(plist, 'UISupportedInterfaceOrientations')).toEqual(portrait);
    expect(plistArray(plist, 'UISupportedInterfaceOrientations~ipad')).toEqual(portrait);
  });

  it('starts with bars and launch screen in the primary colour, with light icons', async () => {
    // The stylesheet's token is the reference the other files are held to, compared as text: they
    // must spell the hex digits in the same letter case. The launch storyboard is checked against
    // fixed channel values instead, so a new primary colour also needs that expectation changed.
    const primary = /--velmora-primary:\s*(#[0-9a-f]{6})/i.exec(
      read('src/ui/look/tokens.css'),
    )?.[1];
    expect(read(`${RES}/values/colors.xml`)).toContain(
      `<color name="colorPrimary">${primary}</color>`,
    );
    expect(read(`${RES}/values/ic_launcher_background.xml`)).toContain(primary);
    const styles = read(`${RES}/values/styles.xml`);
    // Both themes must state the colours themselves, as inherited items are not seen. A false
    // windowLightStatusBar means a dark bar, hence light icons.
    for (const theme of ['AppTheme.NoActionBarLaunch', 'AppTheme.NoActionBar']) {
      expect(styleItems(styles, theme)).toMatchObject({
        'android:statusBarColor': '@color/colorPrimary',
        'android:navigationBarColor': '@color/colorPrimary',
        'android:windowLightStatusBar': 'false',
      });
    }
    // The launch theme hands over to the ordinary one once the splash screen goes.
    expect(styleItems(styles, 'AppTheme.NoActionBarLaunch')).toMatchObject({
      windowSplashScreenBackground: '@color/colorPrimary',
      postSplashScreenTheme: '@style/AppTheme.NoActionBar',
    });
    expect(plistString(read(INFO_PLIST), 'UIStatusBarStyle')).toBe('UIStatusBarStyleLightContent');
    const { default: config } = await import('../../capacitor.config');
    // In Capacitor, style DARK means light content for a dark background, so it agrees with the
    // light icons set natively above.
    expect(config.plugins).toMatchObject({
      SystemBars: { style: 'DARK' },
      StatusBar: { backgroundColor: primary, style: 'DARK', overlaysWebView: false },
    });
    // Behind the launch image, navy too (#000080 in the storyboard's 0..1 channels).
    expect(read('ios/App/App/Base.lproj/LaunchScreen.storyboard')).toContain(
      '<color key="backgroundColor" red="0.0" green="0.0" blue="0.50196078431372548" alpha="1"',
    );
  });

  // Launcher icons are 48dp and adaptive layers 108dp, scaled by 1, 1.5, 2, 3 and 4: hdpi gives 48
  // * 1.5 = 72 and 108 * 1.5 = 162.
  it.each([
    ['mdpi', 48, 108],
    ['hdpi', 72, 162],
    ['xhdpi', 96, 216],
    ['xxhdpi', 144, 324],
    ['xxxhdpi', 192, 432],
  ])('has the Android icons of density %s', (density, icon, layer) => {
    const folder = `${RES}/mipmap-${density}`;
    expect(pngSize(`${folder}/ic_launcher.png`)).toEqual([icon, icon]);
    expect(pngSize(`${folder}/ic_launcher_round.png`)).toEqual([icon, icon]);
    expect(pngSize(`${folder}/ic_launcher_foreground.png`)).toEqual([layer, layer]);
    expect(pngSize(`${folder}/ic_launcher_background.png`)).toEqual([layer, layer]);
    expect(existsSync(join(root, `${RES}/drawable-port-${density}/splash.png`))).toBe(true);
  });

  it('has the iOS icon and launch images its asset catalogue lists', () => {
    const catalogue = 'ios/App/App/Assets.xcassets';
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const contents = JSON.parse(read(`${catalogue}/${set}/Contents.json`)) as {
        images: { filename?: string; size?: string }[];
      };
      // A slot without a filename stays in the list as undefined, so an unfilled slot fails the
      // comparison just as a stray or missing PNG does.
      const listed = contents.images.map((image) => image.filename).sort();
      const present = readdirSync(join(root, catalogue, set))
        .filter((file) => file.endsWith('.png'))
        .sort();
      expect(listed).toEqual(present);
      // A size such as "1024x1024" is compared directly with the pixels, with no scale factor
      // applied; entries without a size are skipped.
      for (const image of contents.images.filter((entry) => entry.size !== undefined)) {
        const [width, height] = image.size!.split('x').map(Number);
        expect(pngSize(`${catalogue}/${set}/${image.filename!}`)).toEqual([width, height]);
      }
    }
  });
});

describe('the plugins of the native apps', () => {
  it('registers every plugin on Android and iOS, and no other', () => {
    const settings = read('android/capacitor.settings.gradle');
    const included = [...settings.matchAll(/^include ':([^']+)'$/gm)].map((m) => m[1]);
    // Equality in both directions: a plugin installed but not listed in PLUGINS fails as surely as
    // one listed but not synced. Both sides are sorted because order carries no meaning.
    expect(included.sort()).toEqual(
      ['capacitor-android', ...PLUGINS.map(([, project]) => project)].sort(),
    );
    const build = read('android/app/capacitor.build.gradle');
    for (const [, project] of PLUGINS)
      expect(build).toContain(`implementation project(':${project}')`);
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const products = [...swift.matchAll(/\.product\(name: "([^"]+)"/g)].map((m) => m[1]);
    expect(products.sort()).toEqual(
      ['Capacitor', 'Cordova', ...PLUGINS.map(([, , product]) => product)].sort(),
    );
    // Three levels up from ios/App/CapApp-SPM is the repository root.
    for (const [name] of PLUGINS) expect(swift).toContain(`path: "../../../node_modules/${name}"`);
  });

  it('asks for the network permissions only', () => {
    const permissions = (manifest: string) =>
      [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    // Android merges the manifests of libraries into the app's, so a plugin can add a permission
    // that the app's own manifest never mentions. The set drops repeats, and a plugin without a
    // manifest adds nothing.
    const merged = new Set(permissions(read(MANIFEST)));
    for (const [name] of PLUGINS) {
      const plugin = join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
      if (existsSync(plugin))
        permissions(readFileSync(plugin, 'utf8')).forEach((p) => merged.add(p));
    }
    expect([...merged].sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
    ]);
  });

  it('keeps the Firebase configuration files out of the repository', () => {
    // A tracked path counts as not ignored, so committing one of these files fails here even while
    // a rule in .gitignore names it. The files need not exist for the check.
    for (const file of [ANDROID_TARGET, IOS_TARGET]) {
      // `git check-ignore` exits 0 only for an ignored path.
      expect(() => execFileSync('git', ['check-ignore', '-q', file], { cwd: root })).not.toThrow();
    }
  });
});

describe('a sync of the native projects', () => {
  let copy: string;
  // One file of each kind the embedded folder leaves out (brotli and gzip copies, a source map, a
  // dot file) beside the two that must arrive.
  const WEB_BUILD = [
    [
      'index.html',
      '<!doctype html><title>Velmora Info</title><script src="/assets/a.js"></script>',
    ],
    ['assets/a.js', 'console.log(1);'],
    ['assets/a.js.br', 'brotli'],
    ['assets/a.js.gz', 'gzip'],
    ['assets/a.js.map', '{}'],
    ['.immutable-files.json', '["assets/a.js"]'],
  ] as const;

  beforeAll(async () => {
    // The projects as they are here (committed or not, without what they ignore), in a
    // repository of their own, beside the installed packages and a minimal web build.
    copy = await mkdtemp(join(tmpdir(), 'velmora-native-'));
    // Tracked files plus untracked ones that are not ignored. With -z, names arrive unquoted and
    // end in NUL, so the split leaves an empty last entry to drop; existsSync drops files deleted
    // here but still in the index.
    const files = execFileSync(
      'git',
      ['ls-files', '--cached', '--others', '--exclude-standard', '-z', 'android', 'ios'],
      { cwd: root, encoding: 'utf8' },
    )
      .split('\0')
      .filter((file) => file !== '' && existsSync(join(root, file)));
    // The root .gitignore goes along so that git judges the copy by the same rules, and ignored
    // output of a sync does not count as a change.
    for (const file of [
      ...files,
      'package.json',
      'capacitor.config.ts',
      // The config's own import: the engines the build supports.
      'tools/web-build/engines.ts',
      '.gitignore',
    ]) {
      await mkdir(dirname(join(copy, file)), { recursive: true });
      await cp(join(root, file), join(copy, file));
    }
    await symlink(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
    // With what a build writes for the backend and the developer only.
    for (const [file, text] of WEB_BUILD) {
      await mkdir(dirname(join(copy, 'dist', file)), { recursive: true });
      await writeFile(join(copy, 'dist', file), text);
    }
    // The identity is passed on each call, so the commit also works on a machine where git has no
    // user set up.
    const git = (...args: string[]) =>
      execFileSync('git', ['-c', 'user.name=sync', '-c', 'user.email=sync@example.org', ...args], {
        cwd: copy,
        stdio: 'pipe',
      });
    git('init', '-q');
    // Comes after the web build and the package link are in place: whatever the rules do not
    // ignore becomes part of the baseline, and only what the sync does can show up later.
    git('add', '-A');
    git('commit', '-q', '-m', 'as committed');
  }, 60_000);

  afterAll(async () => {
    // The folder is unset if creating it failed. Removal deletes the node_modules link itself and
    // does not follow it into the installed packages.
    if (copy) await rm(copy, { recursive: true, force: true });
  });

  it('runs clean and changes no file of the projects', () => {
    const tsx = join(root, 'node_modules', '.bin', 'tsx');
    // The script comes from the real tree but runs with the copy as its working directory. A
    // non-zero exit throws, which fails the test before the output is looked at.
    const output = execFileSync(tsx, [join(root, 'tools/native/cap.ts'), 'sync'], {
      cwd: copy,
      encoding: 'utf8',
      // Plugin paths are written relative to the project, so they must resolve inside the copy.
      env: { ...process.env, VELMORA_PHONE_SERVER: '', NODE_PRESERVE_SYMLINKS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    expect(output).toContain('Sync finished');
    expect(output).not.toMatch(/\[(warn|error|fatal)\]/);
    // Lists modified files as well as new ones that are not ignored, so an empty status means the
    // sync left every committed file with the same content.
    const status = execFileSync('git', ['status', '--porcelain'], { cwd: copy, encoding: 'utf8' });
    expect(status).toBe('');
    // The projects get the web build as the WebView uses it, and the CLI's Cordova files.
    for (const folder of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const embedded = readdirSync(join(copy, folder), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => relative(join(copy, folder), join(entry.parentPath, entry.name)));
      // An exact list, so a leftover such as assets/a.js.gz fails as much as a missing page. The
      // path is built with join because relative() gives the platform's own separator.
      expect(embedded.sort()).toEqual(
        [join('assets', 'a.js'), 'cordova.js', 'cordova_plugins.js', 'index.html'].sort(),
      );
    }
    // The Android shell refuses a WebView older than the build supports.
    const synced = JSON.parse(
      readFileSync(join(copy, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
    ) as { android?: { minWebViewVersion?: number } };
    // Compared with the constant from the build's engines, so the value has to survive the whole
    // way from the config to the synced JSON; if it is dropped, undefined fails here.
    expect(synced.android?.minWebViewVersion).toBe(MIN_ANDROID_WEBVIEW);
  }, 120_000);
});
