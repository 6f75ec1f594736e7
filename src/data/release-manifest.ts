/**
 * The manifest of a data release, as the app reads it. Every name in it becomes a storage key
 * and part of an address, so each is checked to stay one plain name inside its folder.
 */
import { DataFormatError, kindOf, objectOf } from './data-format';

/** One file of a release: its path inside the release, its size and its SHA-256 (hex). */
export interface ReleaseFile {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

/** What the data build says about a release. */
export interface DataManifest {
  readonly edition: string;
  /** The day the rates take effect (YYYY-MM-DD); empty for a build that did not say. */
  readonly effectiveFrom: string;
  /** When the files were built, as the build wrote it. */
  readonly builtAt: string;
  /** Number of records per data file, keyed as the build wrote them. */
  readonly counts: Readonly<Record<string, number>>;
  /** True while the files are the illustrative sample set. */
  readonly sample: boolean;
  /** The data files and the change list; empty for a build that did not list them. */
  readonly files: readonly ReleaseFile[];
  /** The page documents. */
  readonly documents: readonly ReleaseFile[];
  /**
   * The percentage added to a consignment's value to make its assessable value ("2"); absent
   * for a build that did not say.
   */
  readonly uplift?: string;
}

/** The files every release has, beside assets/data/. */
export const RELEASE_DATA_FILES: readonly string[] = Object.freeze([
  'tdata2020.json',
  'hscodebyname.json',
  'sro.json',
  'sroNameList.json',
  'ipo.json',
  'ref_list.monkey',
  'changes.json',
]);

/** The rate table's file, beside the data files; a release may come without one. */
export const RATES_FILE = 'rates.json';

/**
 * The files a release may have beside the ones every release has: without the headings the app
 * reads the built-in file, without the rate table it has the home currency alone.
 */
export const RELEASE_OPTIONAL_FILES: readonly string[] = Object.freeze([
  'headings.json',
  RATES_FILE,
]);

const isReleaseDataFile = (path: string) =>
  RELEASE_DATA_FILES.includes(path) || RELEASE_OPTIONAL_FILES.includes(path);

/** A percentage as the data write it: "2", "1.5". */
const PERCENTAGE = /^\d{1,3}(\.\d{1,4})?$/;

/** Whether `text` can be a release's uplift: a percentage below 1000 with four decimals at most. */
export function isUpliftText(text: string): boolean {
  return PERCENTAGE.test(text);
}

const RELEASE_ID = /^[0-9A-Za-z][0-9A-Za-z._-]{0,79}$/;
const DOCUMENT_PATH = /^(sro|ref|acts)\/[0-9A-Za-z()_-][0-9A-Za-z()._-]{0,99}$/;

/** Whether `path` can name a page document of a release ("sro/s.12.monkey"). */
export function isDocumentPath(path: string): boolean {
  return DOCUMENT_PATH.test(path);
}
const SHA256 = /^[0-9a-f]{64}$/;

export function isReleaseId(text: string): boolean {
  return RELEASE_ID.test(text) && !text.includes('..');
}

function fileList(value: unknown, key: string, allowed: (path: string) => boolean): ReleaseFile[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new DataFormatError(`"${key}" is ${kindOf(value)}, not a list`);
  const seen = new Set<string>();
  return value.map((element, index) => {
    const { path, size, sha256 } = objectOf(element, `"${key}" ${index}`);
    if (typeof path !== 'string' || !allowed(path) || path.includes('..')) {
      throw new DataFormatError(`"${key}" ${index} names no file of a release`);
    }
    if (seen.has(path)) throw new DataFormatError(`"${key}" names ${path} twice`);
    seen.add(path);
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      throw new DataFormatError(`"${key}" ${path}: "size" is not a number of bytes`);
    }
    if (typeof sha256 !== 'string' || !SHA256.test(sha256)) {
      throw new DataFormatError(`"${key}" ${path}: "sha256" is not a SHA-256 in hex`);
    }
    return Object.freeze({ path, size, sha256 });
  });
}

/** Checks a decoded manifest; throws a `DataFormatError` naming what is wrong. */
export function decodeManifestJson(json: unknown): DataManifest {
  const fields = objectOf(json, 'The manifest');
  const { edition, builtAt, counts, sample, effectiveFrom, uplift } = fields;
  if (typeof edition !== 'string') throw new DataFormatError('"edition" is not a text');
  if (typeof builtAt !== 'string') throw new DataFormatError('"builtAt" is not a text');
  if (typeof sample !== 'boolean') throw new DataFormatError('"sample" is not true or false');
  if (effectiveFrom !== undefined && typeof effectiveFrom !== 'string') {
    throw new DataFormatError('"effectiveFrom" is not a text');
  }
  if (uplift !== undefined && (typeof uplift !== 'string' || !isUpliftText(uplift))) {
    throw new DataFormatError('"uplift" is not a percentage ("2")');
  }
  if (typeof counts !== 'object' || counts === null || Array.isArray(counts)) {
    throw new DataFormatError('"counts" is not an object');
  }
  const entries = Object.entries(counts);
  for (const [file, count] of entries) {
    if (!Number.isSafeInteger(count) || (count as number) < 0) {
      throw new DataFormatError(`"counts" of "${file}" is not a number of records`);
    }
  }
  // fromEntries defines own keys, so a "__proto__" key stays a plain entry.
  const checked = Object.freeze(Object.fromEntries(entries) as Record<string, number>);
  return Object.freeze({
    edition,
    effectiveFrom: effectiveFrom ?? '',
    builtAt,
    counts: checked,
    sample,
    files: Object.freeze(fileList(fields.files, 'files', isReleaseDataFile)),
    documents: Object.freeze(fileList(fields.documents, 'documents', isDocumentPath)),
    ...(uplift === undefined ? {} : { uplift }),
  });
}
