/*
 * Reads the data files under public/ through the app's own loaders and checks that they agree with
 * the manifest, with each other and with the page documents they name. The loaders take their text
 * from a source held in shared module state, which is pointed at the disk before the first test
 * and reset after the last. Page documents bypass that source and are opened directly as PDFs. The
 * closing test leaves the loaders aside and rebuilds the source tables to compare them with the
 * stored CSV files.
 */
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAssetSource } from '../../src/data/asset-reader';
import { loadRateTable } from '../../src/data/rates';
import {
  loadHeadings,
  loadHscodes,
  loadHscodesByName,
  loadIpos,
  loadManifest,
  loadReferences,
  loadSroNames,
  loadSros,
} from '../../src/data/tariff-files';
import { AppFiles } from '../../src/ui/look/app-configs';
import { buildSampleTables, csvText, SAMPLE_FILES, type SampleTables } from '../sample/prepare';
import { KNOWN_UNITS } from './tables';

// The committed sample as the app reads it: through its own loaders, from public/.
const root = new URL('../../', import.meta.url).pathname;
const publicFile = (path: string) => join(root, 'public', path);

beforeAll(() => {
  setAssetSource((path) => readFile(publicFile(path), 'utf8'));
});

afterAll(() => {
  setAssetSource(undefined);
});

const files = new AppFiles();
/**
 * The loaders are listed uncalled because this table is built while tests are being collected,
 * before beforeAll has set the asset source.
 */
const loaders: [string, () => Promise<readonly unknown[]>][] = [
  [files.tdata2020, loadHscodes],
  [files.hscodebyname, loadHscodesByName],
  [files.sro, loadSros],
  [files.sroNameList, loadSroNames],
  [files.ipo, loadIpos],
  [files.refList, loadReferences],
  [files.headings, loadHeadings],
];

async function pageCount(path: string): Promise<number> {
  return (await PDFDocument.load(await readFile(publicFile(path)))).getPageCount();
}

describe('the committed sample data set', () => {
  it.each(loaders)('%s loads and has the count of the manifest', async (path, load) => {
    const manifest = await loadManifest();
    expect(manifest.sample).toBe(true);
    // The manifest keys its counts by bare file name, so the folder part of the path is dropped
    // before the lookup.
    expect((await load()).length).toBe(manifest.counts[basename(path)]);
  });

  it('has the lines and forms the screens rely on', async () => {
    const tariff = await loadHscodes();
    expect(tariff.map((line) => line.hscode)).toContain('01012100');
    expect(tariff.every((line) => /^\d{8}$/.test(line.hscode ?? ''))).toBe(true);
    expect(tariff.some((line) => line.tti === '')).toBe(true);
    // An empty unit is allowed, but a missing one becomes "?", which is no known unit, and fails.
    expect(tariff.every((line) => line.unit === '' || KNOWN_UNITS.includes(line.unit ?? '?'))).toBe(
      true,
    );
    const sros = (await loadSros()).map((record) => record.sro ?? '');
    // These three list forms pass checkSroRow unchanged: an empty piece ("12,,450"), a trailing
    // comma ("12,") and a blank after a comma ("12, 450"). The sample must keep at least one of
    // each.
    expect(sros.some((list) => list.includes(',,'))).toBe(true);
    expect(sros.some((list) => list.endsWith(','))).toBe(true);
    expect(sros.some((list) => list.includes(', '))).toBe(true);
    // The leading zero shows that years stay text; read as a number this would be 2020.
    expect((await loadSroNames()).map((title) => title.year)).toContain('02020');
    const ipo = (await loadIpos()).map((paragraph) => paragraph.ipo ?? '');
    expect(ipo.some((text) => text.includes('0101'))).toBe(true);
    expect(ipo.some((text) => text.includes('01.01'))).toBe(true);
  });

  it('has an illustrative rate table the app reads, and the estimate’s uplift', async () => {
    const { rates, listed } = await loadRateTable();
    expect(listed).toBe(true);
    expect(rates.length).toBeGreaterThan(5);
    expect(rates.every((rate) => rate.name.endsWith('(sample rate)'))).toBe(true);
    expect(rates.some((rate) => rate.units !== '1')).toBe(true);
    const manifest = await loadManifest();
    expect(manifest.uplift).toBe('2');
    expect(manifest.counts['rates.json']).toBe(rates.length);
  });

  it('has a page document for every SRO title and enough pages for every reference', async () => {
    for (const title of await loadSroNames()) {
      expect(await pageCount(`assets/data/sro/s.${title.number ?? ''}.monkey`)).toBeGreaterThan(0);
    }
    const highest = new Map<string, number>();
    for (const ref of await loadReferences()) {
      // Keeps the largest page seen per chapter: "3,4,7" gives 7, and a later "12" raises it to
      // 12. A piece that is no number makes the maximum NaN, which no page count equals.
      const pages = (ref.ref ?? '').split(',').map(Number);
      highest.set(ref.chapter ?? '', Math.max(highest.get(ref.chapter ?? '') ?? 0, ...pages));
    }
    for (const [chapter, pages] of highest) {
      // The count must match exactly, so a document with pages beyond the highest reference fails
      // too.
      expect(await pageCount(`assets/data/ref/ref.${chapter}.monkey`)).toBe(pages);
    }
    expect(await pageCount('assets/data/acts/ipo_2016.ostrel')).toBeGreaterThan(0);
  });

  it('comes from source tables that the preparation still produces', async () => {
    const nomenclature = await readFile(join(root, 'tools/data/harmonized-system.csv'), 'utf8');
    const tables = buildSampleTables(nomenclature);
    for (const key of Object.keys(SAMPLE_FILES) as (keyof SampleTables)[]) {
      const committed = await readFile(join(root, 'tools/data/sample', SAMPLE_FILES[key]), 'utf8');
      // The comparison is on the whole text, so a change in row order, quoting or line ends also
      // fails. The file name is passed as the message that tells which table differs.
      expect(committed, SAMPLE_FILES[key]).toBe(csvText(tables[key]));
    }
  });
});
