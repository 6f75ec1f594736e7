/**
 * The published editions of the tariff, as the feed lists them in editions.json (written by
 * `npm run data:publish`), and which of them was in effect on a given day. Shared by the app and
 * the publisher, so both read the list alike.
 */
import { DataFormatError, objectOf, parseJson } from './data-format';
import { isReleaseId, type DataManifest } from './release-manifest';

/** The list's name inside the feed folder, beside latest.json. */
export const EDITIONS_FILE = 'editions.json';

/** One published edition. */
export interface EditionEntry {
  /** The release's folder under the feed's releases/. */
  readonly release: string;
  readonly edition: string;
  /**
   * The day its rates took effect (YYYY-MM-DD): its manifest's, or for a manifest that names
   * none (an older build) the day it was published.
   */
  readonly effectiveFrom: string;
  /** The build time, as its manifest has it. */
  readonly builtAt: string;
  /** When it was first published (ISO 8601). */
  readonly publishedAt: string;
  /** Size and SHA-256 of its manifest.json, so the manifest fetched can be checked. */
  readonly manifest: { readonly size: number; readonly sha256: string };
}

/** What every edition has for ordering: its effective day and build time. */
export interface Dated {
  readonly effectiveFrom: string;
  readonly builtAt: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const SHA256 = /^[0-9a-f]{64}$/;

/** Whether `text` is a calendar day written YYYY-MM-DD. */
export function isDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const time = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(time.getTime()) && time.toISOString().slice(0, 10) === text;
}

/** The day a manifest's rates took effect: its own, else the day it was built. */
export function effectiveDayOf(manifest: Pick<DataManifest, 'effectiveFrom' | 'builtAt'>): string {
  if (isDay(manifest.effectiveFrom)) return manifest.effectiveFrom;
  const built = new Date(manifest.builtAt);
  return Number.isNaN(built.getTime()) ? '' : built.toISOString().slice(0, 10);
}

function timeOf(text: string): number {
  const time = Date.parse(text);
  return Number.isNaN(time) ? -Infinity : time;
}

/**
 * Earlier editions first: by effective day, and on the same day by build time (the later build
 * is the correction), as the release check orders them.
 */
export function compareEditions(a: Dated, b: Dated): number {
  if (a.effectiveFrom !== b.effectiveFrom) return a.effectiveFrom < b.effectiveFrom ? -1 : 1;
  return Math.sign(timeOf(a.builtAt) - timeOf(b.builtAt));
}

/** Whether two records name the same build of an edition. */
export function sameBuild(
  a: { readonly edition: string; readonly builtAt: string },
  b: { readonly edition: string; readonly builtAt: string },
): boolean {
  return a.edition === b.edition && a.builtAt === b.builtAt;
}

export type InEffect<T> =
  | { readonly kind: 'found'; readonly edition: T }
  /** The day is before the first edition's. */
  | { readonly kind: 'too-early'; readonly first: T }
  /** There is no edition at all. */
  | { readonly kind: 'none' };

/**
 * The edition in effect on `day` (YYYY-MM-DD): the last to take effect on or before it, and of
 * editions taking effect on the same day the one built last. Days after the last edition's fall
 * to the last edition.
 */
export function editionInEffect<T extends Dated>(editions: readonly T[], day: string): InEffect<T> {
  const sorted = [...editions].sort(compareEditions);
  const first = sorted[0];
  if (first === undefined) return { kind: 'none' };
  let found: T | undefined;
  for (const edition of sorted) {
    if (edition.effectiveFrom <= day) found = edition;
  }
  return found === undefined ? { kind: 'too-early', first } : { kind: 'found', edition: found };
}

function entryOf(value: unknown, index: number): EditionEntry {
  const what = `Edition ${index}`;
  const fields = objectOf(value, what);
  const { release, edition, effectiveFrom, builtAt, publishedAt, manifest } = fields;
  if (typeof release !== 'string' || !isReleaseId(release)) {
    throw new DataFormatError(`${what}: "release" is not the name of a release`);
  }
  if (typeof edition !== 'string') throw new DataFormatError(`${what}: "edition" is not a text`);
  if (typeof effectiveFrom !== 'string' || !isDay(effectiveFrom)) {
    throw new DataFormatError(`${what}: "effectiveFrom" is not a day (YYYY-MM-DD)`);
  }
  if (typeof builtAt !== 'string') throw new DataFormatError(`${what}: "builtAt" is not a text`);
  if (typeof publishedAt !== 'string') {
    throw new DataFormatError(`${what}: "publishedAt" is not a text`);
  }
  const { size, sha256 } = objectOf(manifest, `${what}: "manifest"`);
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
    throw new DataFormatError(`${what}: the manifest's "size" is not a number of bytes`);
  }
  if (typeof sha256 !== 'string' || !SHA256.test(sha256)) {
    throw new DataFormatError(`${what}: the manifest's "sha256" is not a SHA-256 in hex`);
  }
  return Object.freeze({
    release,
    edition,
    effectiveFrom,
    builtAt,
    publishedAt,
    manifest: Object.freeze({ size, sha256 }),
  });
}

/**
 * Checks the feed's list of editions; throws a `DataFormatError` naming what is wrong. The
 * entries come back in order, earliest first; a release listed twice is refused.
 */
export function decodeEditions(text: string): readonly EditionEntry[] {
  const what = 'The list of editions';
  const { editions } = objectOf(parseJson(text, what), what);
  if (!Array.isArray(editions)) throw new DataFormatError('"editions" is not a list');
  const entries = editions.map(entryOf);
  const seen = new Set<string>();
  for (const entry of entries) {
    if (seen.has(entry.release)) {
      throw new DataFormatError(`The release ${entry.release} is listed twice`);
    }
    seen.add(entry.release);
  }
  return Object.freeze(entries.sort(compareEditions));
}

/** The list as the publisher writes it. */
export function editionsText(entries: readonly EditionEntry[]): string {
  return `${JSON.stringify({ editions: [...entries].sort(compareEditions) }, null, 2)}\n`;
}
