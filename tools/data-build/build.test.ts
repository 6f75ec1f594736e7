/*
 * Exercises `runBuild` end to end on real files: small source tables go into a temporary folder,
 * the build runs, and the tests read back the JSON tables, the manifest and the text report. Each
 * test starts from the same usable set of tables and changes it by adding, replacing or removing a
 * file before building. The cases fall into builds that succeed, the optional rates table, and
 * tables that stop the build. The path variables are shared by the whole file and set afresh
 * before each test, so no output carries over.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runBuild, type BuildOptions } from './build';

/**
 * Keyed by file name. The set builds, yet holds flaws on purpose: the second tariff row has a
 * seven-digit code, the last leaves TTI and unit empty, and the references carry an extra `note`
 * column. The counts and row numbers expected below depend on these rows, so a change here moves
 * them.
 */
const GOOD: Record<string, string> = {
  'tariff.csv':
    'HSCODE,DESCRIPTION,CD,SD,VAT,AT,RD,AIT,TTI,unit\n' +
    '01012100,"Horses; live, pure-bred",5,0,0,0,0,2,7.1,u\n' +
    '1012900,Horses; other,5,0,0,0,0,2,,u\n' +
    '01022100,Cattle,5,0,0,0,0,2,,\n',
  'names.csv': 'HSCODE,DESCRIPTION\n01012100,Racehorse\n',
  'sro.csv': 'HSCode,sro\n0101.21.00,"12,,450,"\n',
  'sro-titles.csv': 'Number,year,Name,desc\n12,02020,SRO 12,\n',
  'ipo.csv': 'ipo\n"Heading 01.01:\n(a) permit"\n',
  'references.csv': 'HSCODE,ref,chapter,note\n01.01,"3,4",1,x\n',
};

let dir: string;
let source: string;
let out: string;

// `source` is created but `out` is not: the rates cases rely on its absence to show that a refused
// build makes no folder.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'data-build-'));
  source = join(dir, 'tables');
  out = join(dir, 'out');
  await mkdir(source);
  for (const [name, text] of Object.entries(GOOD)) await writeFile(join(source, name), text);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function, because `source` and `out` get their values in `beforeEach`; a constant would
 * capture them while still undefined. The fixed `builtAt` reaches the manifest, so the byte
 * comparison of two builds needs it.
 */
const options = (): BuildOptions => ({
  sources: [source],
  out,
  edition: 'Test',
  builtAt: '2025-01-01T00:00:00.000Z',
  sample: false,
});

describe('a usable build', () => {
  it('writes the six files in the app layout, the manifest and the rejections', async () => {
    const result = await runBuild(options());
    expect(result.written).toBe(true);
    // Two of the three tariff rows remain, the seven-digit one being dropped. Numbers stay text,
    // and an empty cell becomes an empty string instead of a missing key.
    expect(JSON.parse(await readFile(join(out, 'tdata2020.json'), 'utf8'))).toEqual([
      {
        HSCODE: '01012100',
        DESCRIPTION: 'Horses; live, pure-bred',
        CD: '5',
        SD: '0',
        VAT: '0',
        AT: '0',
        RD: '0',
        AIT: '2',
        TTI: '7.1',
        unit: 'u',
      },
      {
        HSCODE: '01022100',
        DESCRIPTION: 'Cattle',
        CD: '5',
        SD: '0',
        VAT: '0',
        AT: '0',
        RD: '0',
        AIT: '2',
        TTI: '',
        unit: '',
      },
    ]);
    // The quoted cell comes through unchanged, with its empty entry and trailing comma.
    expect(JSON.parse(await readFile(join(out, 'sro.json'), 'utf8'))).toEqual([
      { HSCode: '0101.21.00', sro: '12,,450,' },
    ]);
    expect(JSON.parse(await readFile(join(out, 'ref_list.monkey'), 'utf8'))).toEqual([
      { HSCODE: '01.01', ref: '3,4', chapter: '1' },
    ]);
    // `toMatchObject` lets the manifest hold more keys, such as `files`. `effectiveFrom` is not
    // among the options given, and the value expected equals the day of `builtAt`.
    expect(JSON.parse(await readFile(join(out, 'manifest.json'), 'utf8'))).toMatchObject({
      edition: 'Test',
      effectiveFrom: '2025-01-01',
      builtAt: '2025-01-01T00:00:00.000Z',
      counts: {
        'tdata2020.json': 2,
        'hscodebyname.json': 1,
        'sro.json': 1,
        'sroNameList.json': 1,
        'ipo.json': 1,
        'ref_list.monkey': 1,
      },
      sample: false,
    });
    const report = await readFile(join(out, 'build-report.txt'), 'utf8');
    // Three rows in the table, two kept, one rejected.
    expect(report).toMatch(/tariff\s+tariff\.csv\s+3\s+2\s+1/);
    // Rows are counted with the header as row 1, so the second data row is row 3.
    expect(report).toContain('tariff (tariff.csv) row 3: HSCODE "1012900" has 7 digits');
    expect(report).toContain('references (references.csv): column(s) not used: "note"');
  });

  it('takes the headings table when it is there, and builds whole without it', async () => {
    // Reads the manifest anew at each call, since this test builds twice into the same folder.
    const listed = async () =>
      (
        JSON.parse(await readFile(join(out, 'manifest.json'), 'utf8')) as {
          files: { path: string }[];
        }
      ).files.map((file) => file.path);
    expect((await runBuild(options())).problems).toEqual([]);
    expect(await listed()).not.toContain('headings.json');
    expect(await readdir(out)).not.toContain('headings.json');

    // The first code is plain digits and is kept; the second has a dot, which is refused here
    // although the references table accepts "01.01".
    await writeFile(
      join(source, 'headings.csv'),
      'HSCODE,DESCRIPTION\n0101,"Horses, asses, mules and hinnies; live"\n01.02,Bovine\n',
    );
    const result = await runBuild(options());
    expect(result.written).toBe(true);
    expect(JSON.parse(await readFile(join(out, 'headings.json'), 'utf8'))).toEqual([
      { HSCODE: '0101', DESCRIPTION: 'Horses, asses, mules and hinnies; live' },
    ]);
    expect(await listed()).toContain('headings.json');
    expect(result.report).toContain('headings (headings.csv) row 3: HSCODE "01.02" has a dot');
  });

  it('rebuilds byte-identical files from the same tables', async () => {
    await runBuild(options());
    const names = (await readdir(out)).sort();
    // These bytes must be in memory before the second build, which writes to the same folder.
    const first = await Promise.all(names.map((n) => readFile(join(out, n))));
    await runBuild(options());
    const second = await Promise.all(names.map((n) => readFile(join(out, n))));
    expect(second).toEqual(first);
  });

  it('reads an .xlsx table in place of a CSV one', async () => {
    // The CSV has to go first, because two sources for one table stop the build.
    await rm(join(source, 'names.csv'));
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('names');
    sheet.addRow(['HSCODE', 'DESCRIPTION']);
    sheet.addRow(['85171300', 'Mobile phone']);
    // The same code as a number cell: it must come out as the same text as the row above, and the
    // repeated code keeps both rows.
    sheet.addRow([85171300, 'Smartphone']);
    await book.xlsx.writeFile(join(source, 'hscodebyname.xlsx'));
    const result = await runBuild(options());
    expect(result.written).toBe(true);
    expect(JSON.parse(await readFile(join(out, 'hscodebyname.json'), 'utf8'))).toEqual([
      { HSCODE: '85171300', DESCRIPTION: 'Mobile phone' },
      { HSCODE: '85171300', DESCRIPTION: 'Smartphone' },
    ]);
  });
});

describe('the exchange rates', () => {
  const RATES =
    'code,name,units,rate,effective\nUSD,US dollar,1,120.50,2025-01-01\nJPY,Yen,100,80,2024-12-01\n';

  it('become rates.json, listed in the manifest with the uplift', async () => {
    await writeFile(join(source, 'rates.csv'), RATES);
    const result = await runBuild({ ...options(), uplift: '1.5' });
    expect(result.written).toBe(true);
    // Rates stay text as typed, so "120.50" keeps its final zero.
    expect(JSON.parse(await readFile(join(out, 'rates.json'), 'utf8'))).toEqual([
      { code: 'USD', name: 'US dollar', units: '1', rate: '120.50', effective: '2025-01-01' },
      { code: 'JPY', name: 'Yen', units: '100', rate: '80', effective: '2024-12-01' },
    ]);
    const manifest = JSON.parse(await readFile(join(out, 'manifest.json'), 'utf8'));
    expect(manifest).toMatchObject({ uplift: '1.5', counts: { 'rates.json': 2 } });
    expect(manifest.files.map((f: { path: string }) => f.path)).toContain('rates.json');
    expect(result.report).toContain('uplift: 1.5%');
  });

  it('may be left out: no rate table is written or listed, and the report says so', async () => {
    const result = await runBuild(options());
    expect(result.written).toBe(true);
    expect(await readdir(out)).not.toContain('rates.json');
    const manifest = JSON.parse(await readFile(join(out, 'manifest.json'), 'utf8'));
    expect(manifest.files.map((f: { path: string }) => f.path)).not.toContain('rates.json');
    // With no uplift in the options, the manifest carries "2".
    expect(manifest.uplift).toBe('2');
    expect(result.report).toContain(
      'rates: no rate table given; the app offers the home currency only',
    );
  });

  // One wrong rate would price every consignment in that currency wrongly: no row is skipped.
  it.each<[string, string, string[]]>([
    [
      'a bad row among good ones',
      RATES + 'EUR,Euro,1,1.30.5,2025-01-01\n',
      ['rates (rates.csv): row 4: rate "1.30.5" is not a number above zero'],
    ],
    [
      'two bad rows',
      'code,name,units,rate,effective\nBDT,Taka,1,1,2025-01-01\nUSD,US dollar,0,120,2025-01-01\n',
      ['row 2: code BDT is the home currency', 'row 3: units "0" is not a whole number'],
    ],
    [
      'a currency twice',
      RATES + 'USD,US dollar,1,121,2025-01-02\n',
      ['rates (rates.csv): the currency USD has more than one row'],
    ],
    ['a header only', 'code,name,units,rate,effective\n', ['rates (rates.csv): no row is usable']],
    [
      'a missing column',
      'code,name,rate,effective\nUSD,US dollar,120,2025-01-01\n',
      ['rates (rates.csv): the required column "units" is missing'],
    ],
  ])('%s: nothing is written, each fault named', async (_, table, problems) => {
    await writeFile(join(source, 'rates.csv'), table);
    const result = await runBuild(options());
    expect(result.written).toBe(false);
    // Comparing whole arrays fixes the number and order of the problems, while each text needs to
    // match just in part.
    expect(result.problems).toEqual(problems.map((p) => expect.stringContaining(p)));
    // The folder was never created, so reading it rejects.
    await expect(readdir(out)).rejects.toThrow();
  });
});

describe('an unusable table', () => {
  // [case, files to write (null: remove), the problem reported]
  it.each<[string, Record<string, string | Buffer | null>, string]>([
    [
      'a missing column',
      { 'sro.csv': 'HSCode,numbers\n0101.21.00,12\n' },
      'column "sro" is missing',
    ],
    ['a column in other case', { 'ipo.csv': 'IPO\ntext\n' }, '"IPO" differs in letter case'],
    ['a column twice', { 'ipo.csv': 'ipo,ipo\na,b\n' }, 'the column "ipo" appears twice'],
    ['no usable row', { 'names.csv': 'HSCODE,DESCRIPTION\n0101,Horse\n' }, 'no row is usable'],
    ['broken quoting', { 'ipo.csv': 'ipo\n"open\n' }, 'ipo (ipo.csv): not a readable CSV text'],
    ['not UTF-8', { 'ipo.csv': Buffer.from('ipo\nCaf\xe9\n', 'latin1') }, 'is not UTF-8 text'],
    [
      'a broken workbook',
      { 'sro-titles.csv': null, 'sro-titles.xlsx': 'not a zip' },
      'sro-titles (sro-titles.xlsx): not a readable .xlsx workbook',
    ],
    ['two sources', { 'sroNameList.csv': GOOD['sro-titles.csv'] ?? '' }, 'more than one source'],
    ['a missing table', { 'references.csv': null }, 'references: no source table (name it'],
  ])('%s: nothing is written', async (_, files, problem) => {
    await mkdir(out);
    // Stands for an earlier build's output; since it is not JSON, any rewrite would show.
    await writeFile(join(out, 'tdata2020.json'), 'old');
    for (const [name, text] of Object.entries(files)) {
      // The broken workbook case needs the removal: with the CSV still there, the problem would be
      // two sources instead.
      if (text === null) await rm(join(source, name));
      else await writeFile(join(source, name), text);
    }
    const result = await runBuild(options());
    expect(result.written).toBe(false);
    expect(result.problems).toEqual([expect.stringContaining(problem)]);
    expect(result.report).toContain('Not built: nothing was written');
    // Not even the report is written to the folder; it comes back in the result alone.
    expect(await readdir(out)).toEqual(['tdata2020.json']);
    expect(await readFile(join(out, 'tdata2020.json'), 'utf8')).toBe('old');
  });
});
