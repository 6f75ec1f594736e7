// The floor of the suggestions in the start-up benchmark: the app's own suggestion function over
// lists decoded from the files the app reads, timed in whatever page imports this module (the
// app's page, under the same CPU slowdown). Fetching and decoding are not part of the floor.
import { Heading, Hscode, HscodeByName } from '../../src/data/records';
import { decodeRecords } from '../../src/data/tariff-files';
import { suggestionIndexFor } from '../../src/features/tariff/suggest';
import { AppFiles } from '../../src/ui/look/app-configs';

export interface SuggestionFloor {
  /** JSON.parse and records of the three files, for reference. */
  readonly decodeMs: number;
  /** The first call on freshly decoded lists: it builds the index. */
  readonly firstMs: number;
  readonly laterMs: number;
  readonly found: readonly [number, number];
}

async function text(file: string): Promise<string> {
  const response = await fetch(new URL(file, document.baseURI));
  if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
  return response.text();
}

async function suggestionFloor(first: string, later: string): Promise<SuggestionFloor> {
  const files = new AppFiles();
  const [tariffText, namesText, headingsText] = await Promise.all([
    text(files.tdata2020),
    text(files.hscodebyname),
    text(files.headings),
  ]);
  let start = performance.now();
  const table = decodeRecords(tariffText, Hscode.fromJson);
  const names = decodeRecords(namesText, HscodeByName.fromJson);
  const headings = decodeRecords(headingsText, Heading.fromJson);
  const decodeMs = performance.now() - start;
  start = performance.now();
  const firstFound = suggestionIndexFor(table, names, headings).suggest(0, first).length;
  const firstMs = performance.now() - start;
  start = performance.now();
  const laterFound = suggestionIndexFor(table, names, headings).suggest(0, later).length;
  const laterMs = performance.now() - start;
  return { decodeMs, firstMs, laterMs, found: [firstFound, laterFound] };
}

(window as unknown as { suggestionFloor: typeof suggestionFloor }).suggestionFloor =
  suggestionFloor;
