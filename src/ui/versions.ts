/** Comparing the installed version of the app with the one its store publishes. */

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
