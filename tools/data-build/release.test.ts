/*
 * Runs the build on small CSV tables in a temporary folder and checks the files it leaves behind.
 * Most change tests build one release, load it with readRelease and hand it as `previous` to a
 * second build, so the first must be finished before the second starts. Two tests skip the disk
 * and give changeList records made in memory, where repeated codes and records are easier to set
 * up. The manifest tests put documents into the output folder before building, then compare the
 * manifest with the bytes on disk.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runBuild, type BuildOptions } from './build';
import { changeList, readRelease, type Records, type ReleaseManifest } from './release';

const HEADER = 'HSCODE,DESCRIPTION,CD,SD,VAT,AT,RD,AIT,TTI,unit\n';

/**
 * The first row of sro.csv quotes "12,450" because the comma belongs to the cell; unquoted it
 * would split into a third column. The same line is 01012100 in the tariff and 0101.21.00 in the
 * SRO table, and the expected records keep each spelling as written.
 */
const BEFORE: Record<string, string> = {
  'tariff.csv':
    HEADER +
    '01012100,Horses,10,0,15,0,0,2,27.5,u\n' +
    '01012900,Other horses,5,0,0,0,0,2,,u\n' +
    '01022100,Cattle,5,0,0,0,0,2,,kg\n',
  'names.csv': 'HSCODE,DESCRIPTION\n01012100,Racehorse\n',
  'sro.csv': 'HSCode,sro\n0101.21.00,"12,450"\n0102.21.00,45\n',
  'sro-titles.csv': 'Number,year,Name,desc\n12,2020,SRO 12,\n45,2021,SRO 45,\n',
  'ipo.csv': 'ipo\nHeading 01.01: permit\nHeading 01.02: free\n',
  'references.csv': 'HSCODE,ref,chapter\n01.01,3,1\n',
  'rates.csv':
    'code,name,units,rate,effective\n' +
    'USD,US dollar,1,118.00,2025-07-01\n' +
    'EUR,Euro,1,130.00,2025-07-01\n' +
    'THB,Baht,1,3.40,2025-07-01\n',
};

// Each kind of change once: a rate and the TTI, the unit and the description; a line added and
// one removed; an SRO record changed (one removed, one added); a title added; an IPO paragraph
// reworded; a reference's pages changed.
const AFTER: Record<string, string> = {
  ...BEFORE,
  'tariff.csv':
    HEADER +
    '01012100,Horses,5,0,15,0,0,2,21.3,u\n' +
    '01022100,"Cattle, live",5,0,0,0,0,2,,u\n' +
    '01031000,Swine,0,0,0,0,0,0,0,u\n',
  'sro.csv': 'HSCode,sro\n0101.21.00,"12,450,123"\n0102.21.00,45\n',
  'sro-titles.csv': 'Number,year,Name,desc\n12,2020,SRO 12,\n45,2021,SRO 45,\n123,2026,SRO 123,\n',
  'ipo.csv': 'ipo\nHeading 01.01: permit needed\nHeading 01.02: free\n',
  'references.csv': 'HSCODE,ref,chapter\n01.01,"3,4",1\n',
  // A rate changed with its day, one left alone, one added and one dropped.
  'rates.csv':
    'code,name,units,rate,effective\n' +
    'USD,US dollar,1,120.00,2026-07-01\n' +
    'EUR,Euro,1,130.00,2025-07-01\n' +
    'SGD,Singapore dollar,1,89.00,2026-07-01\n',
};

/**
 * Set anew before each test, so read it only inside a test or a helper that a test calls, not
 * while the suites are being declared.
 */
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'release-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Two sets of tables in one test need different names: under the same name the second would
 * overwrite the first, and a file only the first has would stay behind.
 */
async function tables(name: string, files: Record<string, string>): Promise<string> {
  const folder = join(dir, name);
  await mkdir(folder, { recursive: true });
  for (const [file, text] of Object.entries(files)) await writeFile(join(folder, file), text);
  return folder;
}

/**
 * The fixed builtAt lets a test compare the manifest's time exactly. Tests spread the result and
 * add `previous` or `effectiveFrom` where they need them.
 */
const options = (source: string, out: string, edition: string): BuildOptions => ({
  sources: [source],
  out,
  edition,
  builtAt: '2026-06-30T12:00:00.000Z',
  sample: false,
});

describe('a release built after another', () => {
  it('lists every kind of change, from what to what', async () => {
    const first = join(dir, 'first');
    await runBuild(options(await tables('a', BEFORE), first, 'Budget 2025-26'));
    const second = join(dir, 'second');
    const result = await runBuild({
      ...options(await tables('b', AFTER), second, 'Budget 2026-27'),
      previous: await readRelease(first),
    });
    expect(result.written).toBe(true);
    const changes = JSON.parse(await readFile(join(second, 'changes.json'), 'utf8'));
    expect(changes.previousEdition).toBe('Budget 2025-26');
    // Lines pair up by code. 01012100 is in both tables, so only its differing cells appear: CD 10
    // to 5 and TTI 27.5 to 21.3. A changed line carries its new description, hence 'Cattle, live',
    // while a removed one keeps its old.
    expect(changes.tariff).toEqual({
      added: [{ hscode: '01031000', description: 'Swine' }],
      removed: [{ hscode: '01012900', description: 'Other horses' }],
      changed: [
        {
          hscode: '01012100',
          description: 'Horses',
          fields: [
            { field: 'CD', from: '10', to: '5' },
            { field: 'TTI', from: '27.5', to: '21.3' },
          ],
        },
        {
          hscode: '01022100',
          description: 'Cattle, live',
          fields: [
            { field: 'DESCRIPTION', from: 'Cattle', to: 'Cattle, live' },
            { field: 'unit', from: 'kg', to: 'u' },
          ],
        },
      ],
    });
    // These records have no changed list: an edited one counts as the old text removed and the new
    // text added. The row for 0102.21.00 is the same in both tables and so is absent.
    expect(changes.sro).toEqual({
      added: [{ HSCode: '0101.21.00', sro: '12,450,123' }],
      removed: [{ HSCode: '0101.21.00', sro: '12,450' }],
    });
    expect(changes.sroTitles).toEqual({
      added: [{ Number: '123', year: '2026', Name: 'SRO 123', desc: '' }],
      removed: [],
    });
    expect(changes.ipo).toEqual({
      added: [{ ipo: 'Heading 01.01: permit needed' }],
      removed: [{ ipo: 'Heading 01.01: permit' }],
    });
    expect(changes.references).toEqual({
      added: [{ HSCODE: '01.01', ref: '3,4', chapter: '1' }],
      removed: [{ HSCODE: '01.01', ref: '3', chapter: '1' }],
    });
    // Rates pair by currency code and are compared as texts, so 118.00 keeps its zeros. EUR is
    // identical in both tables and must not appear.
    expect(changes.rates).toEqual({
      added: [{ code: 'SGD', name: 'Singapore dollar' }],
      removed: [{ code: 'THB', name: 'Baht' }],
      changed: [
        {
          code: 'USD',
          name: 'US dollar',
          fields: [
            { field: 'rate', from: '118.00', to: '120.00' },
            { field: 'effective', from: '2025-07-01', to: '2026-07-01' },
          ],
        },
      ],
    });
    const report = await readFile(join(second, 'build-report.txt'), 'utf8');
    expect(report).toContain('exchange rates: 1 added, 1 removed, 1 changed');
    expect(report).toContain('USD: rate 118.00 -> 120.00, effective 2025-07-01 -> 2026-07-01');
    expect(report).toContain('changes against "Budget 2025-26":');
    expect(report).toContain('tariff lines: 1 added, 1 removed, 2 changed');
    expect(report).toContain('SRO titles: 1 added, 0 removed');
  });

  it('lists nothing between two builds of the same tables', async () => {
    // Both builds read the same folder and differ only in edition name and output, so a new
    // edition name alone must not count as a change.
    const source = await tables('a', BEFORE);
    await runBuild(options(source, join(dir, 'first'), 'One'));
    const again = await runBuild({
      ...options(source, join(dir, 'second'), 'Two'),
      previous: await readRelease(join(dir, 'first')),
    });
    const { tariff, sro, sroTitles, ipo, references, rates } = again.changes!;
    // All six kinds have added and removed; changed is checked separately for the two kinds that
    // pair records by code.
    for (const kind of [tariff, sro, sroTitles, ipo, references, rates]) {
      expect(kind.added).toEqual([]);
      expect(kind.removed).toEqual([]);
    }
    expect(tariff.changed).toEqual([]);
    expect(rates.changed).toEqual([]);
  });

  it('takes a release built without rates as one with none', async () => {
    // The rest pattern makes a new object without the rates, leaving BEFORE intact for the other
    // tests.
    const { 'rates.csv': _dropped, ...withoutRates } = BEFORE;
    await runBuild(options(await tables('a', withoutRates), join(dir, 'first'), 'One'));
    const again = await runBuild({
      ...options(await tables('b', BEFORE), join(dir, 'second'), 'Two'),
      previous: await readRelease(join(dir, 'first')),
    });
    // The codes come out in alphabetical order, although the table lists USD first.
    expect(again.changes?.rates.added.map((r) => r.code)).toEqual(['EUR', 'THB', 'USD']);
  });
});

describe('the change list', () => {
  const row = (code: string, cd: string) => ({ HSCODE: code, DESCRIPTION: 'x', CD: cd });

  it('compares the last line of a code, as the app reads the tariff', () => {
    const before: Records = { tariff: [row('01012100', '10')] };
    // The code stands twice, with CD 10 and then 5. The last one counts, giving 10 to 5; taking
    // the first would compare 10 with 10 and list nothing.
    const now: Records = { tariff: [row('01012100', '10'), row('01012100', '5')] };
    const changes = changeList('New', now, { edition: 'Old', records: before });
    expect(changes.tariff.changed).toEqual([
      { hscode: '01012100', description: 'x', fields: [{ field: 'CD', from: '10', to: '5' }] },
    ]);
  });

  it('counts repeated records one by one', () => {
    // Two copies before and one now leave one removed. Comparing them as plain sets would find no
    // difference.
    const twice = { ipo: [{ ipo: 'a' }, { ipo: 'a' }] };
    const once = { ipo: [{ ipo: 'a' }] };
    expect(changeList('New', once, { edition: 'Old', records: twice }).ipo).toEqual({
      added: [],
      removed: [{ ipo: 'a' }],
    });
  });
});

describe('the manifest', () => {
  it('gives the size and SHA-256 of every file as written, documents too', async () => {
    const out = join(dir, 'out');
    await mkdir(join(out, 'sro'), { recursive: true });
    await writeFile(join(out, 'sro', 's.12.monkey'), '%PDF-1.7 twelve');
    await runBuild({
      ...options(await tables('a', BEFORE), out, 'Budget'),
      effectiveFrom: '2026-07-01',
    });
    const manifest = JSON.parse(
      await readFile(join(out, 'manifest.json'), 'utf8'),
    ) as ReleaseManifest;
    expect(manifest).toMatchObject({
      edition: 'Budget',
      effectiveFrom: '2026-07-01',
      builtAt: '2026-06-30T12:00:00.000Z',
      sample: false,
      counts: { 'tdata2020.json': 3, 'sro.json': 2 },
    });
    // The order is part of the check. changes.json is listed even though this build was given no
    // previous release.
    expect(manifest.files.map((f) => f.path)).toEqual([
      'tdata2020.json',
      'hscodebyname.json',
      'sro.json',
      'sroNameList.json',
      'ipo.json',
      'ref_list.monkey',
      'rates.json',
      'changes.json',
    ]);
    // Size and hash are worked out again from the files on disk, so an entry made before a file's
    // last write would fail. The path is passed as the message to name the file at fault.
    for (const entry of [...manifest.files, ...manifest.documents]) {
      const bytes = await readFile(join(out, entry.path));
      expect(entry.size, entry.path).toBe(bytes.byteLength);
      expect(entry.sha256, entry.path).toBe(createHash('sha256').update(bytes).digest('hex'));
    }
    // Without this check, an empty documents list would pass the loop above unnoticed.
    expect(manifest.documents.map((d) => d.path)).toEqual(['sro/s.12.monkey']);
  });

  it('passes over hidden files among the documents and refuses a name the app cannot take', async () => {
    const out = join(dir, 'out');
    await mkdir(join(out, 'sro'), { recursive: true });
    await writeFile(join(out, 'sro', 's.12.monkey'), '%PDF-1.7 twelve');
    await writeFile(join(out, 'sro', '.DS_Store'), 'folder view');
    const source = await tables('a', BEFORE);
    const build = () => runBuild(options(source, out, 'Budget'));
    await build();
    const manifest = JSON.parse(
      await readFile(join(out, 'manifest.json'), 'utf8'),
    ) as ReleaseManifest;
    expect(manifest.documents.map((d) => d.path)).toEqual(['sro/s.12.monkey']);

    // Added only after a build has succeeded in the same folder, so the refusal can come only from
    // this name.
    await writeFile(join(out, 'sro', 'SRO 45.pdf'), '%PDF-1.7 forty-five');
    await expect(build()).rejects.toThrow('sro/SRO 45.pdf: a document');
  });
});
