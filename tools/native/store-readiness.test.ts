// @vitest-environment jsdom
// What the stores and their users need of the committed native projects: the privacy manifest and
// encryption key on iOS, backup rules that leave the session behind on Android, and release builds
// that refuse to go out without the Firebase project or with a web build not made for release.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELEASE_MARK } from '../web-build/release';
import { XCODE_PROJECT } from './identity';

/**
 * Two folders up from tools/native, so that the paths below hold wherever the runner is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const XML = 'android/app/src/main/res/xml';
const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';

/** The plugins that run native code on iOS: every dependency that carries an ios folder (the
 * Capacitor runtime ships its own manifest), so that a plugin added later is checked too. */
const IOS_PLUGINS = Object.keys(
  (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
).filter(
  (name) =>
    !['@capacitor/core', '@capacitor/ios', '@capacitor/android'].includes(name) &&
    existsSync(join(root, 'node_modules', name, 'ios')),
);

/**
 * Uses that happen in a plugin's own Swift package rather than in the source shipped here: the
 * filesystem plugin's `stat` hands back the files' creation and modification times.
 */
const USES_IN_PACKAGES: Record<string, readonly string[]> = {
  '@capacitor/filesystem': ['NSPrivacyAccessedAPICategoryFileTimestamp'],
};

/** Apple's required-reason API categories, with the calls by which code uses each. */
const REQUIRED_REASON_APIS: readonly [string, RegExp][] = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\bUserDefaults\b|\bNSUserDefaults\b/],
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    /attributesOfItem|contentModificationDate|creationDateKey|NSFileModificationDate|NSFileCreationDate|\bfstat\(|\bstat\(/,
  ],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /systemUptime|mach_absolute_time/],
  [
    'NSPrivacyAccessedAPICategoryDiskSpace',
    /volumeAvailableCapacity|NSFileSystemFreeSize|systemFreeSize|\bstatfs\(/,
  ],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /activeInputModes/],
];

/**
 * Has no number or date: `parsePlist` hands any tag it does not know back as its text, so
 * `<integer>5</integer>` would come out as '5'.
 */
type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/** A property list as plain values (the subset manifests use: dict, array, string, booleans). */
function parsePlist(text: string): Plist {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // Malformed XML gives a document with a `parsererror` element instead of an exception. Without
  // this check, parsing would go on with the wrong tree.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  // Calls itself for whatever a dict or an array contains. `children` holds elements only, so the
  // whitespace and comments between the tags do not disturb the pairing below.
  const value = (element: Element): Plist => {
    const children = [...element.children];
    switch (element.tagName) {
      case 'dict': {
        const dict: Record<string, Plist> = {};
        // A plist dict is a flat run of key, value, key, value, hence the step of two: the key at
        // i = 0 belongs to the value at i = 1. A key without a value after it makes the recursive
        // call throw.
        for (let i = 0; i < children.length; i += 2) {
          dict[children[i]!.textContent ?? ''] = value(children[i + 1]!);
        }
        return dict;
      }
      case 'array':
        return children.map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      default:
        // Strings end up here, empty ones as ''.
        return element.textContent ?? '';
    }
  };
  // The root element is `<plist>` itself; the value it wraps is its first element child.
  return value(doc.documentElement.firstElementChild!);
}

/**
 * One entry of the manifest's list of API uses. Parsed values are cast to it without a check at
 * run time, so the field names must be exactly the keys of the plist.
 */
interface ApiUse {
  NSPrivacyAccessedAPIType: string;
  NSPrivacyAccessedAPITypeReasons: string[];
}

/** The required-reason categories a manifest declares, each with at least one reason. */
function declaredApis(manifest: Plist): string[] {
  // A manifest without the list declares nothing and gives an empty result, so each API a plugin
  // uses then has to be covered by the app's manifest.
  const uses = (manifest as { NSPrivacyAccessedAPITypes?: ApiUse[] }).NSPrivacyAccessedAPITypes;
  return (uses ?? [])
    .filter((use) => use.NSPrivacyAccessedAPITypeReasons.length > 0)
    .map((use) => use.NSPrivacyAccessedAPIType);
}

/**
 * A missing folder gives an empty list instead of an error. The pattern must not have the `g`
 * flag, because `test` would then carry its position over from one file name to the next and skip
 * some.
 */
function filesUnder(folder: string, pattern: RegExp): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => pattern.test(file))
    .map((file) => join(folder, file));
}

describe('the iOS privacy manifest', () => {
  // Parsed once, while the tests are collected, and shared by the tests below, which only read it.
  const manifest = parsePlist(read(PRIVACY)) as Record<string, Plist>;

  it('declares what the app collects, for what, and that nothing tracks', () => {
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    // Reshapes the entries into an object keyed by data type, so their order in the manifest does
    // not matter. Each value is a pair of whether the data is linked to the user and what it is
    // used for.
    const collected = Object.fromEntries(
      (manifest.NSPrivacyCollectedDataTypes as Record<string, Plist>[]).map((entry) => {
        expect(entry.NSPrivacyCollectedDataTypeTracking).toBe(false);
        return [
          entry.NSPrivacyCollectedDataType,
          [entry.NSPrivacyCollectedDataTypeLinked, entry.NSPrivacyCollectedDataTypePurposes],
        ];
      }),
    );
    const account = [true, ['NSPrivacyCollectedDataTypePurposeAppFunctionality']];
    const measurement = [false, ['NSPrivacyCollectedDataTypePurposeAnalytics']];
    // The comparison is exact in both directions: a type added to the manifest fails here until it
    // is listed, and so does one that was dropped.
    expect(collected).toEqual({
      NSPrivacyCollectedDataTypePhoneNumber: account,
      NSPrivacyCollectedDataTypeName: account,
      NSPrivacyCollectedDataTypeEmailAddress: account,
      NSPrivacyCollectedDataTypeUserID: account,
      NSPrivacyCollectedDataTypeOtherUserContent: account,
      NSPrivacyCollectedDataTypeProductInteraction: measurement,
      NSPrivacyCollectedDataTypeDeviceID: measurement,
    });
  });

  it.each(IOS_PLUGINS)(
    'declares the required-reason APIs %s uses, unless it ships a manifest that does',
    (name) => {
      const ios = join(root, 'node_modules', name, 'ios');
      // A search through text, not an analysis of the code. A name that appears in a comment or a
      // header counts as a use, which can ask for one declaration too many.
      const sources = filesUnder(ios, /\.(swift|m|mm|h)$/).map((file) =>
        readFileSync(file, 'utf8'),
      );
      // Takes in each privacy manifest below the plugin's ios folder, at whatever depth it lies.
      // With none there, `own` is empty and the app has to declare everything the plugin uses.
      const own = filesUnder(ios, /PrivacyInfo\.xcprivacy$/).flatMap((file) =>
        declaredApis(parsePlist(readFileSync(file, 'utf8'))),
      );
      // A category counts as used as soon as one source file matches its pattern.
      const used = REQUIRED_REASON_APIS.filter(([, calls]) =>
        sources.some((source) => calls.test(source)),
      ).map(([category]) => category);
      // Adds what the search cannot find. For the filesystem plugin this is the file timestamp
      // category, which must then be declared by the plugin's own manifest or by the app's. A
      // category listed twice is merely checked twice.
      used.push(...(USES_IN_PACKAGES[name] ?? []));
      const appDeclares = declaredApis(manifest);
      // Drops what the plugin declares itself; the rest must be in the app's manifest. The message
      // names plugin and category, as one test can cover several categories.
      for (const category of used.filter((api) => !own.includes(api))) {
        expect(appDeclares, `${name} uses ${category}`).toContain(category);
      }
    },
  );

  it('declares UserDefaults for the preferences, with the reason of an app reading its own', () => {
    const uses = manifest.NSPrivacyAccessedAPITypes as unknown as ApiUse[];
    // One entry has to equal this exactly, reasons included: a second reason in the same entry
    // would fail. Other entries in the list are free.
    expect(uses).toContainEqual({
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    });
  });

  it('is built into the app: in its group and in the target’s resources', () => {
    const project = read(XCODE_PROJECT);
    // Xcode ties a file to an app through ids. The file reference has one id and the build file
    // that points to it has another, so the test follows them: first the reference, then the build
    // file holding its id.
    const fileRef =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        project,
      )?.[1];
    expect(fileRef).toBeDefined();
    const buildFile = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `,
    ).exec(project)?.[1];
    expect(buildFile).toBeDefined();
    const appGroup =
      /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([\s\S]*?)\);\s*path = App;/.exec(
        project,
      )?.[1];
    // The group lists the file reference, while the resources phase below lists the build file.
    // With the first alone the manifest would be visible in Xcode but not copied into the app.
    expect(appGroup).toContain(fileRef);
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(
      project,
    )?.[1];
    expect(resources).toContain(buildFile);
  });

  it('says the app uses no encryption that needs export papers', () => {
    const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, Plist>;
    // The key must be present as well: a missing one reads as undefined, which is not false.
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
  });
});

describe('Android backups', () => {
  /** The shared preferences file Capacitor Preferences keeps its keys in, from its own source. */
  function preferencesFile(): string {
    // Read from the installed package rather than written out here, so an update that renames the
    // default group fails the backup test until the rules name the new file.
    const source = readFileSync(
      join(
        root,
        'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
      ),
      'utf8',
    );
    const group = /DEFAULTS\.group = "([^"]+)"/.exec(source)?.[1];
    expect(group).toBeDefined();
    // Android keeps the shared preferences called N in the file N.xml, and the backup rules name
    // files.
    return `${group}.xml`;
  }

  // Writes each rule as `domain:path`, for example `root:app_webview`. Nested elements are
  // searched too, so the same function serves the whole backup file and a single section of the
  // extraction rules.
  function excludes(element: Element): string[] {
    return [...element.getElementsByTagName('exclude')].map(
      (rule) => `${rule.getAttribute('domain')}:${rule.getAttribute('path')}`,
    );
  }

  const parse = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');

  it('names its rules for both kinds of Android in the manifest', () => {
    const application = /<application[^>]*>/.exec(read(MANIFEST))?.[0];
    // Android 11 and older read `fullBackupContent`, Android 12 and newer `dataExtractionRules`.
    // With one of them missing, the devices of that kind would back up by default rules, session
    // included.
    expect(application).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
  });

  it('leave out the preferences holding the session and the WebView’s storage', async () => {
    // The app keeps the default group; another would move the session to another file.
    const { default: config } = await import('../../capacitor.config');
    expect((config.plugins as Record<string, { group?: string }>).Preferences?.group).toBe(
      undefined,
    );
    // The first entry is the preferences file; the second is the folder in the app's data
    // directory where the WebView keeps its storage.
    const session = [`sharedpref:${preferencesFile()}`, 'root:app_webview'];

    const full = parse(`${XML}/backup_rules.xml`).documentElement;
    expect(full.tagName).toBe('full-backup-content');
    // `arrayContaining` asks that both rules be there and leaves room for more.
    expect(excludes(full)).toEqual(expect.arrayContaining(session));

    const extraction = parse(`${XML}/data_extraction_rules.xml`).documentElement;
    expect(extraction.tagName).toBe('data-extraction-rules');
    // Each section governs its own way of copying data, so the exclusions have to be repeated in
    // both. The name passed to `expect` tells which one is missing.
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const [section] = extraction.getElementsByTagName(kind);
      expect(section, kind).toBeDefined();
      expect(excludes(section!)).toEqual(expect.arrayContaining(session));
    }
  });
});

describe('the Android release build', () => {
  const gradle = read('android/app/build.gradle');

  it('checks the Firebase file, the web build and the server before anything of a release', () => {
    // These checks read the script's text and run no Gradle. `preReleaseBuild` comes ahead of the
    // other work of the release variant, so an exception thrown there stops the build early.
    expect(gradle).toMatch(/task\.name == 'preReleaseBuild'\) \{\s*task\.doFirst \{/);
    expect(gradle).toContain(`servicesJson: file('google-services.json')`);
    expect(gradle).toContain(`webIndex: file('src/main/assets/public/index.html')`);
    // The mark comes from the module of the web build, so a change to it fails here until
    // build.gradle looks for the new one.
    expect(gradle).toContain(`.contains('${RELEASE_MARK}')`);
    expect(gradle).toContain('.server?.url');
    expect(gradle).toContain('throw new GradleException(');
  });

  it('packs no source maps and starts the stand-in Firebase app in debug builds only', () => {
    const pattern = /ignoreAssetsPattern = '([^']*)'/.exec(gradle)?.[1];
    // The pattern is a list separated by colons and is compared entry by entry. The leading `!`
    // silences the message about a skipped file; it does not negate the rule.
    expect(pattern?.split(':')).toContain('!*.map');
    // The activity's condition uses `BuildConfig.DEBUG`, and that class is there only when the
    // build generates it.
    expect(gradle).toMatch(/buildFeatures \{[^}]*buildConfig = true/);
    const activity = read('android/app/src/main/java/com/ostrel/Velmora/MainActivity.java');
    expect(activity).toContain('if (BuildConfig.DEBUG && FirebaseApp.getApps(this).isEmpty())');
    // Counts the calls in the whole activity, so a second one added outside the debug condition
    // fails.
    expect(activity.match(/FirebaseApp\.initializeApp/g)).toHaveLength(1);
  });
});

/** A build phase's shell script from project.pbxproj, with the file's escapes undone. */
function shellScript(project: string, phase: string): string {
  // The phase name becomes part of a pattern, so characters with a meaning there are escaped
  // first.
  const escaped = phase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The script is one quoted string. The group accepts either a plain character or a backslash
  // with the character after it, so an escaped quote does not end the match and the first bare
  // quote does.
  const match = new RegExp(
    `/\\* ${escaped} \\*/ = \\{\\s*isa = PBXShellScriptBuildPhase;[\\s\\S]*?shellScript = "((?:[^"\\\\]|\\\\.)*)";`,
  ).exec(project);
  if (match === null) throw new Error(`no build phase "${phase}"`);
  const unescape: Record<string, string> = { n: '\n', t: '\t' };
  // One pass over the pairs, because the order matters: a doubled backslash followed by n must
  // become a backslash and an n, not a line break. A character without an entry stands for itself,
  // so an escaped quote becomes a quote.
  return match[1]!.replace(/\\(.)/g, (_all, char: string) => unescape[char] ?? char);
}

describe('the iOS release build', () => {
  const project = read(XCODE_PROJECT);
  // The cases below run the script as it stands in the project. When the phase is renamed or
  // removed, this throws during collection and no test of the file runs.
  const script = shellScript(project, 'Check release build');
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velmora-ios-release-'));
  });

  afterAll(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('checks before anything else of the app is built', () => {
    // Phases run in the order of this list, so the check has to be its first entry. Behind another
    // phase it would let work start on a release it then refuses.
    const phases = /buildPhases = \(\s*(\w{24}) \/\* ([^*]+) \*\//.exec(project);
    expect(phases?.[2]).toBe('Check release build');
  });

  // A flag left out counts as false. The debug case sets none, so it has no Firebase file and no
  // release mark, and passes only if the script goes by the configuration.
  interface Case {
    configuration: string;
    plist?: boolean;
    release?: boolean;
    server?: boolean;
    map?: boolean;
  }
  // A release with nothing wrong. Each failing case spreads it and then overrides one flag, which
  // must come after the spread to take effect, so the error can have just one cause.
  const ready = { plist: true, release: true, server: false, map: false };

  it.each<[string, Case, RegExp | undefined]>([
    ['passes a complete release', { configuration: 'Release', ...ready }, undefined],
    ['leaves debug builds alone', { configuration: 'Debug' }, undefined],
    [
      'fails a release without GoogleService-Info.plist',
      { configuration: 'Release', ...ready, plist: false },
      /error: .*GoogleService-Info\.plist is missing/,
    ],
    [
      'fails a release embedding a web build not made for release',
      { configuration: 'Release', ...ready, release: false },
      /error: the embedded web build is not a release build/,
    ],
    [
      'fails a release that loads from a development server',
      { configuration: 'Release', ...ready, server: true },
      /error: the app loads from a development server/,
    ],
    [
      'fails a release that carries source maps',
      { configuration: 'Release', ...ready, map: true },
      /error: the embedded web build carries source maps/,
    ],
  ])('%s', async (name, setup, failure) => {
    // A folder of its own for each case, so no file is left over from another. Runs of other
    // characters become one dash: "passes a complete release" turns into
    // `passes-a-complete-release`.
    const srcroot = join(folder, name.replace(/\W+/g, '-'));
    const app = join(srcroot, 'App');
    await mkdir(join(app, 'public', 'assets'), { recursive: true });
    if (setup.plist) await writeFile(join(app, 'GoogleService-Info.plist'), '<plist></plist>');
    const mark = setup.release ? `<meta ${RELEASE_MARK} />` : '';
    // The page is written in every case, so the case without the mark tests a build of the wrong
    // kind and not a missing one.
    await writeFile(join(app, 'public', 'index.html'), `<head>${mark}</head>`);
    // Spread over several lines, with the address on a line of its own inside the `server` block,
    // so the script has to cope with that layout.
    const server = setup.server ? '"server": {\n    "url": "http://192.168.1.20:8080"\n  },' : '';
    await writeFile(
      join(app, 'capacitor.config.json'),
      `{\n  "appId": "x",\n  ${server}\n  "webDir": "dist"\n}\n`,
    );
    // Lies one folder below `public`, so a check of the top folder alone would miss it.
    if (setup.map) await writeFile(join(app, 'public', 'assets', 'index.js.map'), '{}');

    // The script gets just these three variables and must not depend on others that Xcode sets.
    // `spawnSync` does not throw on a failing exit code, which leaves the status to be checked.
    const run = spawnSync('/bin/sh', ['-c', script], {
      env: { PATH: process.env.PATH, CONFIGURATION: setup.configuration, SRCROOT: srcroot },
      encoding: 'utf8',
    });
    if (failure === undefined) {
      // Success has to be silent as well; a warning printed on a good build would fail here.
      expect(run.stdout).toBe('');
      expect(run.status).toBe(0);
    } else {
      expect(run.stdout).toMatch(failure);
      // Exactly one line of output shows that the broken condition was reported and that no other
      // check fired with it. Xcode shows lines that begin with `error:` as build errors.
      expect(run.stdout.trim().split('\n')).toHaveLength(1);
      expect(run.status).toBe(1);
    }
  });
});
