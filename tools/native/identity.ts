/**
 * The app's identity in the native projects: its ids, its name and its version, taken from
 * package.json. `stampVersion` writes the version into the Android and iOS projects, so that
 * both always carry the version of the web app they ship.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { versionCode } from '../../src/ui/versions';

export const ANDROID_APP_ID = 'com.ostrel.Velmora';
export const IOS_BUNDLE_ID = 'bd.com.ostrel.velmorainfo';
export const DISPLAY_NAME = 'Velmora Info';

export const GRADLE_FILE = 'android/app/build.gradle';
export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

export interface AppVersion {
  /** What users see: "1.4.2". */
  readonly name: string;
  /** What the stores order by: major * 10000 + minor * 100 + patch (1.4.2 is 10402). */
  readonly code: number;
}

/** The version of a package.json "version"; refuses what the stores could not order. */
export function appVersion(version: string): AppVersion {
  // Both stores need a code of at least 1.
  return { name: version, code: Math.max(versionCode(version), 1) };
}

function replaceAll(text: string, pattern: RegExp, value: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found`);
  return text.replace(new RegExp(pattern.source, 'g'), value);
}

/** build.gradle with the version's name and code. */
export function stampGradle(gradle: string, version: AppVersion): string {
  const withCode = replaceAll(
    gradle,
    /versionCode \d+/,
    `versionCode ${version.code}`,
    'versionCode',
  );
  return replaceAll(
    withCode,
    /versionName "[^"]*"/,
    `versionName "${version.name}"`,
    'versionName',
  );
}

/** project.pbxproj with the version in every build configuration of the app. */
export function stampXcode(project: string, version: AppVersion): string {
  const withCode = replaceAll(
    project,
    /CURRENT_PROJECT_VERSION = [^;]+;/,
    `CURRENT_PROJECT_VERSION = ${version.code};`,
    'CURRENT_PROJECT_VERSION',
  );
  return replaceAll(
    withCode,
    /MARKETING_VERSION = [^;]+;/,
    `MARKETING_VERSION = ${version.name};`,
    'MARKETING_VERSION',
  );
}

/** Writes package.json's version into both native projects under `root`. */
export async function stampVersion(root: string): Promise<AppVersion> {
  const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  const version = appVersion(pkg.version);
  const gradle = join(root, GRADLE_FILE);
  await writeFile(gradle, stampGradle(await readFile(gradle, 'utf8'), version));
  const xcode = join(root, XCODE_PROJECT);
  await writeFile(xcode, stampXcode(await readFile(xcode, 'utf8'), version));
  return version;
}
