/**
 * The tariff lookups: a line by HS code, the SRO record of a code, the lines of a heading, and the
 * product-name search. Each comes as a literal scan over a decoded list (the reference behaviour)
 * and as an indexed lookup that answers the same, in the same order, from indexes built once per
 * decoded list. The async wrappers load the shipped files and use the indexed lookups; they reject
 * when a file cannot be read or decoded, so that a screen can tell a failed read (no message) from
 * a search that found nothing.
 */
import { HscodeByName } from '../../data/records';
import type { Hscode, SRO } from '../../data/records';
import { loadHscodes, loadHscodesByName, loadSros } from '../../data/tariff-files';
import { runAtOnce, runInSlices, type SliceOptions, type Steps } from './slices';

/** The code searched when the HS code input is empty. */
export const DEFAULT_HSCODE = '01012100';
/** The query searched when the product name input is empty. */
export const DEFAULT_NAME_QUERY = 'Apple';
/** Suggestions need this many characters of the search text: the HS heading. */
export const HEADING_LENGTH = 4;

/** A tariff line and its position in the table it was found in. */
export interface FoundLine {
  readonly line: Hscode;
  readonly index: number;
}

export function removeDots(text: string): string {
  return text.replaceAll('.', '');
}

/**
 * The code looked up for the text of the HS code input: the default code when the text is empty,
 * else the text without its dots. Nothing is trimmed: a blank is part of the code.
 */
export function searchedCode(text: string): string {
  return text === '' ? DEFAULT_HSCODE : removeDots(text);
}

/**
 * The query searched for the text of the product name input: the default query when the text is
 * empty, else the text without its dots. Nothing is trimmed: a blank is part of the query.
 */
export function nameQuery(text: string): string {
  return text === '' ? DEFAULT_NAME_QUERY : removeDots(text);
}

/**
 * What suggested lines begin with: the first four characters of the search text exactly as typed
 * (a dot or blank among them counts as a character), or undefined when the text is shorter.
 */
export function suggestionPrefix(searchText: string): string | undefined {
  return searchText.length < HEADING_LENGTH ? undefined : searchText.slice(0, HEADING_LENGTH);
}

/** The result entry that lists a suggested line beside the product-name results. */
export function toNameEntry(line: Hscode): HscodeByName {
  return new HscodeByName({ hscode: line.hscode, description: line.description });
}

/** The four lookups over decoded lists; `literalLookup` and `indexedLookup` answer alike. */
export interface TariffLookup {
  /** The line whose code equals `code` exactly; the last one in the table wins. */
  findLine(table: readonly Hscode[], code: string): FoundLine | undefined;
  /** The SRO record whose code without dots equals `code`; the last one wins. */
  findSro(sros: readonly SRO[], code: string): SRO | undefined;
  /** In table order, every line whose code begins with the search text's first four characters. */
  findSuggestions(table: readonly Hscode[], searchText: string): readonly Hscode[];
  /** In list order, every entry whose description contains `query`, letter case ignored. */
  findByName(entries: readonly HscodeByName[], query: string): readonly HscodeByName[];
}

/** Walks the whole list on every call. */
export const literalLookup: TariffLookup = {
  findLine(table, code) {
    let found: FoundLine | undefined;
    table.forEach((line, index) => {
      if (line.hscode === code) found = { line, index };
    });
    return found;
  },
  findSro(sros, code) {
    let found: SRO | undefined;
    for (const sro of sros) {
      if (sro.hscode !== undefined && removeDots(sro.hscode) === code) found = sro;
    }
    return found;
  },
  findSuggestions(table, searchText) {
    const prefix = suggestionPrefix(searchText);
    if (prefix === undefined) return [];
    return table.filter((line) => line.hscode !== undefined && line.hscode.startsWith(prefix));
  },
  findByName(entries, query) {
    const wanted = query.toLowerCase();
    return entries.filter(
      (entry) =>
        entry.description !== undefined && entry.description.toLowerCase().includes(wanted),
    );
  },
};

interface TariffIndex {
  /** Code -> position of its last line. */
  readonly lineAt: ReadonlyMap<string, number>;
  /** First four characters of a code -> its lines in table order. */
  readonly heading: ReadonlyMap<string, readonly Hscode[]>;
}

const NONE: readonly never[] = Object.freeze([]);

// Keyed by the list itself, so an index lives exactly as long as the decoded list it describes.
const tariffIndexes = new WeakMap<readonly Hscode[], TariffIndex>();
const sroIndexes = new WeakMap<readonly SRO[], ReadonlyMap<string, SRO>>();
const nameIndexes = new WeakMap<readonly HscodeByName[], NameIndex>();

/**
 * The index of `list`, built on first use. Only a frozen list (as the loaders hand out) can be
 * indexed: a list that may still change would outdate its index, so it is scanned instead.
 */
function indexFor<L extends object, I>(
  cache: WeakMap<L, I>,
  list: L,
  build: (list: L) => I,
): I | undefined {
  if (!Object.isFrozen(list)) return undefined;
  let index = cache.get(list);
  if (index === undefined) {
    index = build(list);
    cache.set(list, index);
  }
  return index;
}

function buildTariffIndex(table: readonly Hscode[]): TariffIndex {
  const lineAt = new Map<string, number>();
  const heading = new Map<string, Hscode[]>();
  table.forEach((line, index) => {
    const code = line.hscode;
    if (code === undefined) return;
    lineAt.set(code, index);
    if (code.length < HEADING_LENGTH) return;
    const key = code.slice(0, HEADING_LENGTH);
    const lines = heading.get(key);
    if (lines) lines.push(line);
    else heading.set(key, [line]);
  });
  for (const lines of heading.values()) Object.freeze(lines);
  return { lineAt, heading };
}

function buildSroIndex(sros: readonly SRO[]): ReadonlyMap<string, SRO> {
  const byCode = new Map<string, SRO>();
  for (const sro of sros) {
    if (sro.hscode !== undefined) byCode.set(removeDots(sro.hscode), sro);
  }
  return byCode;
}

interface NameIndex {
  /** The descriptions in lower case, in list order. */
  readonly lowered: readonly (string | undefined)[];
  /**
   * The positions holding each bucket of three-character pieces, ascending, one bucket after the
   * other: bucket `b` is `positions[starts[b]]` up to `positions[starts[b + 1]]`.
   */
  readonly starts: Int32Array;
  readonly positions: Int32Array;
}

// Pieces are hashed into a fixed number of buckets: two passes over plain arrays build the index
// far quicker than a map per piece, and a piece that shares its bucket only adds candidates,
// which the substring test then turns away.
const BUCKET_BITS = 18;

function bucketAt(text: string, at: number): number {
  const hash =
    Math.imul(text.charCodeAt(at), 0x9e3779b1) ^
    Math.imul(text.charCodeAt(at + 1), 0x85ebca77) ^
    Math.imul(text.charCodeAt(at + 2), 0xc2b2ae3d);
  return hash >>> (32 - BUCKET_BITS);
}

function buildNameIndex(entries: readonly HscodeByName[]): NameIndex {
  return runAtOnce(nameIndexSteps(entries));
}

/** Positions handled between two points where the name index's build may pause. */
const NAME_STEP = 128;

/** `buildNameIndex` in steps that may pause between them. */
function* nameIndexSteps(entries: readonly HscodeByName[]): Steps<NameIndex> {
  const loweredList: (string | undefined)[] = [];
  for (let position = 0; position < entries.length; position++) {
    loweredList.push(entries[position]!.description?.toLowerCase());
    if (position % NAME_STEP === NAME_STEP - 1) yield;
  }
  const lowered = Object.freeze(loweredList);
  const buckets = 1 << BUCKET_BITS;
  const starts = new Int32Array(buckets + 1);
  // The last position counted in each bucket, so that a position enters a bucket once.
  const last = new Int32Array(buckets).fill(-1);
  // Two passes over the same pieces: count per bucket, then place each position.
  let positions = new Int32Array(0);
  let next = starts;
  for (const pass of [0, 1]) {
    for (let position = 0; position < lowered.length; position++) {
      if (position % NAME_STEP === NAME_STEP - 1) yield;
      const description = lowered[position];
      if (description === undefined) continue;
      for (let at = 0; at + 3 <= description.length; at++) {
        const bucket = bucketAt(description, at);
        if (last[bucket] === position) continue;
        last[bucket] = position;
        if (pass === 0) starts[bucket + 1]!++;
        else positions[next[bucket]!++] = position;
      }
    }
    if (pass === 1) break;
    yield;
    for (let b = 0; b < buckets; b++) starts[b + 1]! += starts[b]!;
    yield;
    positions = new Int32Array(starts[buckets]!);
    next = starts.slice(0, buckets);
    last.fill(-1);
    yield;
  }
  return { lowered, starts, positions };
}

/**
 * The positions that may contain `wanted` (three characters or more): those in the bucket of its
 * rarest piece. Every one is still confirmed by the substring test.
 */
function nameCandidates(index: NameIndex, wanted: string): Int32Array {
  let [from, to] = [0, index.positions.length];
  for (let at = 0; at + 3 <= wanted.length; at++) {
    const bucket = bucketAt(wanted, at);
    const [start, end] = [index.starts[bucket]!, index.starts[bucket + 1]!];
    if (end - start < to - from) [from, to] = [start, end];
    if (from === to) break;
  }
  return index.positions.subarray(from, to);
}

/**
 * Answers from indexes kept per decoded list. Suggestions come back as a shared frozen list; the
 * name search builds a new list per query.
 */
export const indexedLookup: TariffLookup = {
  findLine(table, code) {
    const index = indexFor(tariffIndexes, table, buildTariffIndex);
    if (index === undefined) return literalLookup.findLine(table, code);
    const at = index.lineAt.get(code);
    const line = at === undefined ? undefined : table[at];
    return line && at !== undefined ? { line, index: at } : undefined;
  },
  findSro(sros, code) {
    const index = indexFor(sroIndexes, sros, buildSroIndex);
    if (index === undefined) return literalLookup.findSro(sros, code);
    return index.get(code);
  },
  findSuggestions(table, searchText) {
    const index = indexFor(tariffIndexes, table, buildTariffIndex);
    if (index === undefined) return literalLookup.findSuggestions(table, searchText);
    const prefix = suggestionPrefix(searchText);
    return (prefix === undefined ? undefined : index.heading.get(prefix)) ?? NONE;
  },
  findByName(entries, query) {
    const index = indexFor(nameIndexes, entries, buildNameIndex);
    if (index === undefined) return literalLookup.findByName(entries, query);
    const wanted = query.toLowerCase();
    const { lowered } = index;
    const found: HscodeByName[] = [];
    const take = (position: number) => {
      const description = lowered[position];
      const entry = entries[position];
      if (description !== undefined && entry !== undefined && description.includes(wanted)) {
        found.push(entry);
      }
    };
    // Queries shorter than a trigram match most of the list anyway: scan it.
    const candidates = wanted.length < 3 ? undefined : nameCandidates(index, wanted);
    if (candidates === undefined) for (let i = 0; i < lowered.length; i++) take(i);
    else for (const position of candidates) take(position);
    return found;
  },
};

export const { findLine, findSro, findSuggestions, findByName } = indexedLookup;

/** Builds the name search's index of `entries` ahead of the first search (when the device idles). */
export function prepareNameIndex(entries: readonly HscodeByName[]): void {
  indexFor(nameIndexes, entries, buildNameIndex);
}

// Builds in slices under way, shared by the calls made meanwhile.
const nameIndexBuilds = new WeakMap<readonly HscodeByName[], Promise<void>>();

/**
 * `prepareNameIndex` in slices that leave the main thread free between them. A search made
 * meanwhile builds the index at once; the slices' result then gives way to it.
 */
export function prepareNameIndexInSlices(
  entries: readonly HscodeByName[],
  options?: SliceOptions,
): Promise<void> {
  if (!Object.isFrozen(entries) || nameIndexes.has(entries)) return Promise.resolve();
  let build = nameIndexBuilds.get(entries);
  if (build === undefined) {
    build = runInSlices(nameIndexSteps(entries), options).then((index) => {
      if (!nameIndexes.has(entries)) nameIndexes.set(entries, index);
    });
    nameIndexBuilds.set(entries, build);
    const done = () => nameIndexBuilds.delete(entries);
    build.then(done, done);
  }
  return build;
}

/** The tariff's and the SRO file's indexes of these lists, ahead of the first search. */
export function prepareLineIndexes(table: readonly Hscode[], sros: readonly SRO[]): void {
  indexFor(tariffIndexes, table, buildTariffIndex);
  indexFor(sroIndexes, sros, buildSroIndex);
}

/** The line whose code equals `code` exactly (the last one wins), or undefined. */
export function findData(table: readonly Hscode[], code: string): Hscode | undefined {
  return findLine(table, code)?.line;
}

/** The tariff line of `code`, read from the shipped tariff. */
export async function getData(code: string): Promise<Hscode | undefined> {
  return findData(await loadHscodes(), code);
}

/** The SRO record of `code` (compared without dots), read from the shipped SRO file. */
export async function getRelatedSro(code: string): Promise<SRO | undefined> {
  return findSro(await loadSros(), code);
}

/** The lines of the heading that the search text begins with, in table order. */
export async function getSuggestion(searchText: string): Promise<readonly Hscode[]> {
  return findSuggestions(await loadHscodes(), searchText);
}

/** The product-name entries whose description contains `query`, letter case ignored. */
export async function getHscodeByName(query: string): Promise<readonly HscodeByName[]> {
  return findByName(await loadHscodesByName(), query);
}
