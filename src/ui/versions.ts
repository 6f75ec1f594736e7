/** Comparing the installed version of the app with the one its store publishes. */
import type { InstalledVersion, StoreRelease } from '../ports/app-update';

/** The width each version part is padded to, so that "2" and "10" compare as numbers. */
const PART_WIDTH = 3;

/**
 * Whether the store's version is newer: for each part of the store version, the installed part
 * and the store part are padded on the left with "0" and appended to their own text, and the
 * installed text must sort first. A part wider than three characters pads its pair to its width,
 * so "999" and "1000" still compare as numbers. When the installed version has fewer parts the
 * two texts are compared as they are.
 */
export function updateAvailable(installed: string, store: string): boolean {
  const installedParts = installed.split('.');
  const storeParts = store.split('.');
  if (installedParts.length < storeParts.length) return installed < store;
  let installedText = '';
  let storeText = '';
  storeParts.forEach((storePart, index) => {
    const installedPart = installedParts[index] ?? '';
    const width = Math.max(PART_WIDTH, installedPart.length, storePart.length);
    installedText += installedPart.padStart(width, '0');
    storeText += storePart.padStart(width, '0');
  });
  return installedText < storeText;
}

/**
 * The version code of a version name, as the native projects carry it: major * 10000 +
 * minor * 100 + patch ("1.4.2" is 10402). Refuses what the stores could not order.
 */
export function versionCode(name: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(name);
  if (parts === null) throw new Error(`"${name}" is not a version of three numbers`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) {
    throw new Error(`"${name}": minor and patch must stay below 100 for the version code`);
  }
  return major * 10000 + minor * 100 + patch;
}

/** The version name a version code stands for: 10402 is "1.4.2". */
export function versionName(code: number): string {
  return `${Math.floor(code / 10000)}.${Math.floor(code / 100) % 100}.${code % 100}`;
}

/**
 * The store's version when it is newer than the installed one, else undefined. Where both carry
 * a version code (Google Play publishes nothing else) the codes decide, and the store's version
 * is shown as the name its code stands for; otherwise the names are compared.
 */
export function newerStoreVersion(
  installed: InstalledVersion,
  release: StoreRelease,
): string | undefined {
  if (installed.code !== undefined && release.code !== undefined) {
    return release.code > installed.code
      ? (release.version ?? versionName(release.code))
      : undefined;
  }
  if (release.version === undefined) return undefined;
  return updateAvailable(installed.name, release.version) ? release.version : undefined;
}
