/*
 * Checks how the data files' texts become records and how the loaders keep, share and refuse
 * results. Each test first sets its input: the `decodeRecords` cases pass a text directly, while
 * the loader cases put an in-memory source behind the asset reader with `serve` and then call the
 * loader. The loaders are module constants that live through the whole run, so the tests depend on
 * a new source leading to a fresh read and decode. Failures are checked by message, because the
 * message tells which file and element were refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAssetSource } from './asset-reader';
import { Hscode, HscodeByName, IPO, Referance, SRO, SRONameList } from './records';
import {
  DataFormatError,
  decodeRecords,
  isSampleData,
  loadHscodes,
  loadHscodesByName,
  loadIpos,
  loadManifest,
  loadReferences,
  loadSroNames,
  loadSros,
} from './tariff-files';

// The asset source is shared module state; without this reset a test that forgot to call `serve`
// would read the files of the one before.
afterEach(() => setAssetSource(undefined));

/** Serves `files` as the app's assets; a file not listed is missing. */
function serve(files: Record<string, string>) {
  // The lookup runs at each read, not when `serve` is called, so a test can add a file to the same
  // object later and have it found.
  const source = vi.fn(async (path: string) => {
    const text = files[path];
    if (text === undefined) throw new Error(`Asset "${path}" is missing`);
    return text;
  });
  setAssetSource(source);
  return source;
}

describe('decodeRecords', () => {
  it('keeps every element in file order, duplicates and absent keys included', () => {
    const text = JSON.stringify([
      { HSCODE: '01012100', CD: '5' },
      { HSCODE: '01012900' },
      { HSCODE: '01012100', CD: '10' },
    ]);

    const lines = decodeRecords(text, Hscode.fromJson);

    // The repeated code keeps both its rates, 5 and 10, and the line without `CD` reads as
    // undefined instead of failing.
    expect(lines.map((line) => [line.hscode, line.cd])).toEqual([
      ['01012100', '5'],
      ['01012900', undefined],
      ['01012100', '10'],
    ]);
    expect(lines.every((line) => line instanceof Hscode)).toBe(true);
  });

  it.each([
    ['an empty array', '[]', 0],
    ['a text with a byte order mark', '\uFEFF[{"ipo":"a"}]', 1],
  ])('reads %s', (_case, text, count) => {
    // `JSON.parse` refuses a leading U+FEFF, so the second case passes only if the mark is taken
    // off before parsing.
    expect(decodeRecords(text, IPO.fromJson)).toHaveLength(count);
  });

  // The cases follow the order of the checks: the text, its top level, each element, then each
  // value. Null and arrays have their own cases because `typeof` calls both of them "object".
  it.each([
    ['an empty text', '', 'The text is not JSON'],
    ['a cut-off text', '[{"ipo":"a"', 'The text is not JSON'],
    ['a top-level object', '{"ipo":"a"}', 'The top level is an object, not an array'],
    ['a top-level text', '"ipo"', 'The top level is a string, not an array'],
    ['a top-level null', 'null', 'The top level is null, not an array'],
    ['a null element', '[{"ipo":"a"},null]', 'Element 1 is null, not an object'],
    ['an array element', '[["a"]]', 'Element 0 is an array, not an object'],
    ['a text element', '[{"ipo":"a"},"b"]', 'Element 1 is a string, not an object'],
    ['a number value', '[{"ipo":"a"},{"ipo":7}]', 'Element 1: "ipo" is a number, not a text'],
    ['a null value', '[{"ipo":null}]', 'Element 0: "ipo" is null, not a text'],
  ])('fails as a whole on %s', (_case, text, message) => {
    // An error object as the expectation compares the full message; a plain string would also
    // accept a message that merely contains it.
    expect(() => decodeRecords(text, IPO.fromJson)).toThrow(new DataFormatError(message));
  });
});

describe.each([
  ['loadHscodes', loadHscodes, 'assets/data/tdata2020.json', Hscode, { HSCODE: '01012100' }],
  [
    'loadHscodesByName',
    loadHscodesByName,
    'assets/data/hscodebyname.json',
    HscodeByName,
    { HSCODE: '08081000' },
  ],
  ['loadSros', loadSros, 'assets/data/sro.json', SRO, { HSCode: '0808.10.00' }],
  ['loadSroNames', loadSroNames, 'assets/data/sroNameList.json', SRONameList, { Number: '7' }],
  ['loadIpos', loadIpos, 'assets/data/ipo.json', IPO, { ipo: 'Heading 08.08' }],
  ['loadReferences', loadReferences, 'assets/data/ref_list.monkey', Referance, { HSCODE: '0808' }],
] as const)('%s', (_name, load, path, type, element) => {
  // Three elements, the first and last equal and the middle one empty, so a loader that dropped
  // duplicates or empty records would miss the count of 3.
  const text = JSON.stringify([element, {}, element]);

  it('decodes its own file into its records', async () => {
    serve({ [path]: text });

    const records = await load();

    expect(records).toHaveLength(3);
    expect(records.every((record) => record instanceof type)).toBe(true);
    // Looks for the sample value among the record's own fields, whatever the field is called,
    // since the JSON key and the field name can differ (`HSCODE` and `hscode`).
    expect(Object.values({ ...records[0] })).toContain(Object.values(element)[0]);
  });

  it('hands out the same frozen list, read and decoded once', async () => {
    const source = serve({ [path]: text });

    // Both calls start before the text has arrived, so the second must find the decode still under
    // way, not only a finished one.
    const [first, second] = await Promise.all([load(), load()]);
    const third = await load();

    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(source).toHaveBeenCalledTimes(1);
    // The cast gets past the readonly type, so it is the frozen array itself that must throw.
    expect(() => (first as unknown[]).push({})).toThrow(TypeError);
  });

  it('rejects on a missing file and reads it again next time', async () => {
    const files: Record<string, string> = {};
    serve(files);

    await expect(load()).rejects.toThrow(`Asset "${path}" is missing`);
    // The source stays the same here, so the second load succeeds only if the failed read was not
    // kept.
    files[path] = text;

    await expect(load()).resolves.toHaveLength(3);
  });

  it('rejects a malformed file as a whole, naming the file and the element', async () => {
    // The second element gets the number 1 under its first key. For ipo.json the message becomes
    // `assets/data/ipo.json: Element 1: "ipo" is a number, not a text`: `decodeRecords` adds the
    // element, the loader the path.
    serve({ [path]: JSON.stringify([element, { ...element, [Object.keys(element)[0]!]: 1 }]) });

    await expect(load()).rejects.toThrow(
      `${path}: Element 1: "${Object.keys(element)[0]}" is a number, not a text`,
    );
  });

  it('decodes afresh when the assets come from a new source', async () => {
    serve({ [path]: text });
    const before = await load();

    // Same path, new source: a list kept by path alone would still have 3 records instead of 1.
    serve({ [path]: JSON.stringify([element]) });

    const after = await load();
    expect(after).not.toBe(before);
    expect(after).toHaveLength(1);
  });
});

describe('loadManifest', () => {
  const manifest = {
    edition: 'Sample 2024',
    builtAt: '2024-07-01T00:00:00Z',
    counts: { 'tdata2020.json': 5612, 'ipo.json': 40 },
    sample: true,
  };

  it.each([true, false])('reads the manifest with sample %s', async (sample) => {
    serve({ 'assets/data/manifest.json': JSON.stringify({ ...manifest, sample }) });

    // A manifest of an older build lists no files and no effective day.
    await expect(loadManifest()).resolves.toEqual({
      ...manifest,
      sample,
      effectiveFrom: '',
      files: [],
      documents: [],
    });
    await expect(isSampleData()).resolves.toBe(sample);
  });

  // `JSON.stringify` leaves out keys whose value is undefined, so the edition case tests an absent
  // key.
  it.each([
    ['not an object', [], 'is an array, not an object'],
    ['without an edition', { ...manifest, edition: undefined }, '"edition" is not a text'],
    ['with a numeric build time', { ...manifest, builtAt: 1 }, '"builtAt" is not a text'],
    ['with "sample" as a text', { ...manifest, sample: 'true' }, '"sample" is not true or false'],
    ['with counts as a list', { ...manifest, counts: [1] }, '"counts" is not an object'],
    ['with a negative count', { ...manifest, counts: { 'ipo.json': -1 } }, '"ipo.json"'],
    ['with a count as text', { ...manifest, counts: { 'ipo.json': '40' } }, '"ipo.json"'],
    ['with the uplift as a number', { ...manifest, uplift: 2 }, '"uplift" is not a percentage'],
    ['with the uplift "2%"', { ...manifest, uplift: '2%' }, '"uplift" is not a percentage'],
  ])('rejects a manifest %s', async (_case, json, message) => {
    serve({ 'assets/data/manifest.json': JSON.stringify(json) });

    await expect(loadManifest()).rejects.toThrow(message);
    // A malformed manifest must reject here too; resolving to false would present unknown data as
    // not being a sample.
    await expect(isSampleData()).rejects.toThrow(DataFormatError);
  });

  it('keeps the uplift a build names', async () => {
    serve({ 'assets/data/manifest.json': JSON.stringify({ ...manifest, uplift: '1.5' }) });

    await expect(loadManifest()).resolves.toMatchObject({ uplift: '1.5' });
  });

  it('rejects when the manifest is missing', async () => {
    serve({});

    // A failed read never reaches the decode step, so its error comes through without the file
    // prefix that decode errors get.
    await expect(isSampleData()).rejects.toThrow('is missing');
  });
});
