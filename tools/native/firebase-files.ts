/**
 * Places the Firebase project's native configuration files, which never go into the repository:
 * `npm run native:firebase` with the settings
 *   VELMORA_GOOGLE_SERVICES_JSON        path of google-services.json (Android)
 *   VELMORA_GOOGLE_SERVICE_INFO_PLIST   path of GoogleService-Info.plist (iOS)
 * as downloaded from the Firebase console. Each file is checked to be for this app's id before
 * it is copied; a platform whose setting is absent is left as it is.
 */
import { copyFile, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ANDROID_APP_ID, IOS_BUNDLE_ID } from './identity';

export const ANDROID_TARGET = 'android/app/google-services.json';
export const IOS_TARGET = 'ios/App/App/GoogleService-Info.plist';

/** Why google-services.json text does not fit this app, or undefined when it does. */
export function googleServicesProblem(text: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'is not JSON';
  }
  const clients = (parsed as { client?: unknown }).client;
  if (!Array.isArray(clients)) return 'has no "client" list';
  const packages = clients.map(
    (client) =>
      (client as { client_info?: { android_client_info?: { package_name?: unknown } } }).client_info
        ?.android_client_info?.package_name,
  );
  if (!packages.includes(ANDROID_APP_ID)) {
    return `has no client for "${ANDROID_APP_ID}" (it has ${JSON.stringify(packages)})`;
  }
  return undefined;
}

/** Why GoogleService-Info.plist text does not fit this app, or undefined when it does. */
export function serviceInfoProblem(text: string): string | undefined {
  if (!/<plist[\s>]/.test(text)) return 'is not a property list';
  const bundle = /<key>BUNDLE_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(text)?.[1];
  if (bundle === undefined) return 'has no BUNDLE_ID';
  if (bundle !== IOS_BUNDLE_ID) return `is for "${bundle}", not "${IOS_BUNDLE_ID}"`;
  if (!/<key>GOOGLE_APP_ID<\/key>\s*<string>[^<]+<\/string>/.test(text)) {
    return 'has no GOOGLE_APP_ID';
  }
  return undefined;
}

interface Placement {
  readonly setting: string;
  readonly target: string;
  problem(text: string): string | undefined;
}

const PLACEMENTS: readonly Placement[] = [
  {
    setting: 'VELMORA_GOOGLE_SERVICES_JSON',
    target: ANDROID_TARGET,
    problem: googleServicesProblem,
  },
  {
    setting: 'VELMORA_GOOGLE_SERVICE_INFO_PLIST',
    target: IOS_TARGET,
    problem: serviceInfoProblem,
  },
];

/** Checks and copies each configured file under `root`; returns the lines to report. */
export async function placeFirebaseFiles(
  root: string,
  env: Readonly<Record<string, string | undefined>>,
): Promise<string[]> {
  const report: string[] = [];
  const failures: string[] = [];
  for (const { setting, target, problem } of PLACEMENTS) {
    const source = env[setting]?.trim();
    if (!source) {
      report.push(`${setting} is not set: ${target} left as it is`);
      continue;
    }
    let text: string;
    try {
      text = await readFile(source, 'utf8');
    } catch (error) {
      failures.push(`${setting}: cannot read ${source} (${(error as Error).message})`);
      continue;
    }
    const wrong = problem(text);
    if (wrong !== undefined) {
      failures.push(`${setting}: ${source} ${wrong}`);
      continue;
    }
    await copyFile(source, join(root, target));
    report.push(`${target} placed from ${setting}`);
  }
  if (failures.length > 0) throw new Error(failures.join('\n'));
  return report;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  placeFirebaseFiles(root, process.env).then(
    (lines) => lines.forEach((line) => console.log(line)),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
