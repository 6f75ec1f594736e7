/**
 * Decoding and loading of the six data files. A file decodes as a whole or not at all: a caller
 * never sees part of a file. A decoded list is kept as long as the asset reader keeps the text it
 * came from, and handed out frozen, so that one caller cannot change what the next one reads.
 */
import { AppFiles } from '../ui/look/app-configs';
import { readAsset } from './asset-reader';
import { parseJson } from './data-format';
import {
  DataFormatError,
  Heading,
  Hscode,
  HscodeByName,
  IPO,
  kindOf,
  Referance,
  SRO,
  SRONameList,
} from './records';
import { decodeManifestJson, type DataManifest } from './release-manifest';

export { AssetReadError } from './asset-reader';
export { DataFormatError } from './records';

/** Shown on the tariff line screen and the about page while the data are a sample. */
export const SAMPLE_DATA_NOTICE = 'Sample data: rates are illustrative';

/** Written by the data build beside the six files. */
export const MANIFEST_FILE = 'assets/data/manifest.json';

/**
 * Decodes a data file's text into its records, in file order, duplicates kept. Throws a
 * `DataFormatError` when the text is not JSON, its top level is not an array, an element is not
 * an object, or a value read is not a text.
 */
export function decodeRecords<T>(
  text: string,
  fromJson: (json: Record<string, unknown>) => T,
): T[] {
  const top = parseJson(text);
  if (!Array.isArray(top)) {
    throw new DataFormatError(`The top level is ${kindOf(top)}, not an array`);
  }
  const records: T[] = new Array<T>(top.length);
  for (let index = 0; index < top.length; index++) {
    const element: unknown = top[index];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new DataFormatError(`Element ${index} is ${kindOf(element)}, not an object`);
    }
    try {
      records[index] = fromJson(element as Record<string, unknown>);
    } catch (cause) {
      const reason = cause instanceof Error ? cause.message : String(cause);
      throw new DataFormatError(`Element ${index}: ${reason}`, { cause });
    }
  }
  return records;
}

/**
 * A loader of one asset: the decoded value is kept per kept text, so a text read afresh (after a
 * failed read, or a new asset source) is decoded afresh, and a failed decode keeps nothing.
 */
export function keptLoader<T>(file: string, decode: (text: string) => T): () => Promise<T> {
  const decoded = new WeakMap<Promise<string>, Promise<T>>();
  return () => {
    const text = readAsset(file);
    const kept = decoded.get(text);
    if (kept) return kept;
    const decoding = text.then((t) => {
      try {
        return decode(t);
      } catch (cause) {
        const reason = cause instanceof Error ? cause.message : String(cause);
        throw new DataFormatError(`${file}: ${reason}`, { cause });
      }
    });
    decoded.set(text, decoding);
    decoding.catch(() => {
      if (decoded.get(text) === decoding) decoded.delete(text);
    });
    return decoding;
  };
}

function recordsLoader<T>(
  file: string,
  fromJson: (json: Record<string, unknown>) => T,
): () => Promise<readonly T[]> {
  return keptLoader(file, (text): readonly T[] => Object.freeze(decodeRecords(text, fromJson)));
}

const files = new AppFiles();

/** The customs tariff, one record per line. */
export const loadHscodes = recordsLoader(files.tdata2020, Hscode.fromJson);
/** The product-name index. */
export const loadHscodesByName = recordsLoader(files.hscodebyname, HscodeByName.fromJson);
/** The SRO numbers per HS code. */
export const loadSros = recordsLoader(files.sro, SRO.fromJson);
/** The SRO titles. */
export const loadSroNames = recordsLoader(files.sroNameList, SRONameList.fromJson);
/** The paragraphs of the import policy order. */
export const loadIpos = recordsLoader(files.ipo, IPO.fromJson);
/** The reference index. */
export const loadReferences = recordsLoader(files.refList, Referance.fromJson);
/** The headings of the nomenclature with their own descriptions (they rank the suggestions). */
export const loadHeadings = recordsLoader(files.headings, Heading.fromJson);

export type { DataManifest } from './release-manifest';

function decodeManifest(text: string): DataManifest {
  return decodeManifestJson(parseJson(text));
}

/** The manifest of the shipped data files; rejects when it is missing or malformed. */
export const loadManifest = keptLoader(MANIFEST_FILE, decodeManifest);

/** Whether the shipped data are the sample set; rejects when the manifest cannot be read. */
export async function isSampleData(): Promise<boolean> {
  return (await loadManifest()).sample;
}
