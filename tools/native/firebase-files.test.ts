/*
 * Exercises the checks on the two Firebase files, their placement into a project tree, and the
 * version stamping of the native projects. The checks run on texts built in memory, while
 * placement runs against a temporary root made anew for each case, so the real android and ios
 * folders are never touched. The same text builders feed both groups.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ANDROID_TARGET,
  googleServicesProblem,
  IOS_TARGET,
  placeFirebaseFiles,
  serviceInfoProblem,
} from './firebase-files';
import { stampGradle, stampXcode } from './identity';

/**
 * Builds the smallest JSON the checker can walk, with one client per package name, so a file
 * shared by several apps is just a call with several names.
 */
const services = (...packages: string[]) =>
  JSON.stringify({
    project_info: { project_id: 'demo' },
    client: packages.map((name) => ({
      client_info: { android_client_info: { package_name: name } },
    })),
  });

/**
 * An empty `appId` still writes the GOOGLE_APP_ID key, but with an empty string, which the checker
 * reports the same way as a missing key.
 */
const info = (bundle: string, appId = '1:123:ios:abc') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n` +
  `\t<key>BUNDLE_ID</key>\n\t<string>${bundle}</string>\n` +
  `\t<key>GOOGLE_APP_ID</key>\n\t<string>${appId}</string>\n</dict>\n</plist>\n`;

describe('checking the Firebase files', () => {
  const json = googleServicesProblem;
  const plist = serviceInfoProblem;

  // Each row is file name, checker, text and expected problem, with undefined meaning the text
  // fits. One matching client among several is enough for Android. The two platforms have
  // different ids, so the Android id inside a plist is refused.
  it.each([
    ['google-services.json', json, services('com.ostrel.Velmora'), undefined],
    ['google-services.json', json, services('com.example.other', 'com.ostrel.Velmora'), undefined],
    [
      'google-services.json',
      json,
      services('com.example.other'),
      'has no client for "com.ostrel.Velmora"',
    ],
    ['google-services.json', json, '{"client": {}}', 'has no "client" list'],
    ['google-services.json', json, '<plist/>', 'is not JSON'],
    ['GoogleService-Info.plist', plist, info('bd.com.ostrel.velmorainfo'), undefined],
    ['GoogleService-Info.plist', plist, info('com.ostrel.Velmora'), 'is for "com.ostrel.Velmora"'],
    [
      'GoogleService-Info.plist',
      plist,
      info('bd.com.ostrel.velmorainfo', ''),
      'has no GOOGLE_APP_ID',
    ],
    ['GoogleService-Info.plist', plist, '<plist version="1.0"><dict/></plist>', 'has no BUNDLE_ID'],
    ['GoogleService-Info.plist', plist, '{}', 'is not a property list'],
  ])('%s case %#', (_, check, text, problem) => {
    // Problems are compared by substring because the full message goes on, for example with the
    // list of packages that were found.
    const found = check(text);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });
});

describe('placing the Firebase files', () => {
  let root: string;

  // Placement copies into the target folders without creating them, so they have to exist
  // beforehand.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmora-firebase-'));
    await mkdir(join(root, 'android/app'), { recursive: true });
    await mkdir(join(root, 'ios/App/App'), { recursive: true });
    await mkdir(join(root, 'downloads'));
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('copies the files that fit and says which platform was left alone', async () => {
    const json = join(root, 'downloads', 'google-services.json');
    await writeFile(json, services('com.ostrel.Velmora'));
    // The spaces around the path show that a setting is trimmed before it is used.
    const report = await placeFirebaseFiles(root, { VELMORA_GOOGLE_SERVICES_JSON: ` ${json} ` });
    expect(readFileSync(join(root, ANDROID_TARGET), 'utf8')).toBe(services('com.ostrel.Velmora'));
    expect(existsSync(join(root, IOS_TARGET))).toBe(false);
    expect(report).toEqual([
      `${ANDROID_TARGET} placed from VELMORA_GOOGLE_SERVICES_JSON`,
      `VELMORA_GOOGLE_SERVICE_INFO_PLIST is not set: ${IOS_TARGET} left as it is`,
    ]);
  });

  it('refuses a file for another app or one it cannot read, naming the setting', async () => {
    const plist = join(root, 'downloads', 'GoogleService-Info.plist');
    await writeFile(plist, info('com.example.other'));
    // Both settings are wrong on purpose: one bad file must not hide the other. The pattern
    // expects Android first, although the plist is given first here, because the order comes from
    // the placement table. `[\s\S]*` is needed to cross the line break between the two messages.
    await expect(
      placeFirebaseFiles(root, {
        VELMORA_GOOGLE_SERVICE_INFO_PLIST: plist,
        VELMORA_GOOGLE_SERVICES_JSON: join(root, 'downloads', 'missing.json'),
      }),
    ).rejects.toThrow(
      /VELMORA_GOOGLE_SERVICES_JSON: cannot read .*missing\.json[\s\S]*VELMORA_GOOGLE_SERVICE_INFO_PLIST: .* is for "com\.example\.other"/,
    );
    expect(existsSync(join(root, IOS_TARGET))).toBe(false);
    expect(existsSync(join(root, ANDROID_TARGET))).toBe(false);
  });
});

describe('stamping the version', () => {
  const version = { name: '2.3.4', code: 20304 };

  it('rewrites the Android and every iOS configuration, and again to the same text', () => {
    const gradle = 'defaultConfig {\n  versionCode 1\n  versionName "1.0"\n}\n';
    expect(stampGradle(gradle, version)).toBe(
      'defaultConfig {\n  versionCode 20304\n  versionName "2.3.4"\n}\n',
    );
    // Stamping text that is already stamped must change nothing, so the command can be repeated
    // without producing a diff.
    expect(stampGradle(stampGradle(gradle, version), version)).toBe(stampGradle(gradle, version));
    // Each setting appears twice, as with several build configurations; replacing only the first
    // match would leave the second at 1 and 1.0.
    const xcode =
      'CURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\n' +
      'CURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\n';
    expect(stampXcode(xcode, version)).toBe(
      'CURRENT_PROJECT_VERSION = 20304;\nMARKETING_VERSION = 2.3.4;\n'.repeat(2),
    );
  });

  // Each input holds one of the two fields, and the error has to name the one that is absent.
  it('fails rather than leave a project without its version', () => {
    expect(() => stampGradle('versionName "1.0"', version)).toThrow('versionCode not found');
    expect(() => stampXcode('CURRENT_PROJECT_VERSION = 1;', version)).toThrow(
      'MARKETING_VERSION not found',
    );
  });
});
