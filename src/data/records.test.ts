/*
 * Runs one set of checks over every record type, driven by a table that pairs a complete JSON
 * object with the fields it must produce. The cases for missing, renamed and wrongly typed keys
 * are derived from that object, so a new type needs only a new row. What a single type does beyond
 * fromJson is tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { DataFormatError, Hscode, HscodeByName, IPO, Referance, SRO, SRONameList } from './records';

type FromJson = (json: Record<string, unknown>) => object;

/**
 * Always gives a different spelling: "unit" becomes "UNIT", while "HSCODE" and the mixed "HSCode"
 * both become "hscode".
 */
const swapCase = (key: string) =>
  key === key.toLowerCase() ? key.toUpperCase() : key.toLowerCase();

// Each record type with a complete object of its file and the fields it must give.
const TYPES: Array<[string, FromJson, Record<string, string>, Record<string, string>]> = [
  [
    'Hscode',
    Hscode.fromJson,
    {
      HSCODE: '01012100',
      DESCRIPTION: 'Pure-bred breeding horses',
      CD: '5',
      SD: '0',
      VAT: '15',
      AT: '7.5',
      RD: '3',
      AIT: '5',
      TTI: '',
      unit: 'u',
    },
    {
      hscode: '01012100',
      description: 'Pure-bred breeding horses',
      cd: '5',
      sd: '0',
      vat: '15',
      at: '7.5',
      rd: '3',
      ait: '5',
      tti: '',
      unit: 'u',
    },
  ],
  [
    'HscodeByName',
    HscodeByName.fromJson,
    { HSCODE: '08081000', DESCRIPTION: 'apple' },
    { hscode: '08081000', description: 'apple' },
  ],
  [
    'SRO',
    SRO.fromJson,
    { HSCode: '0101.21.00', sro: '12,,40, 7,' },
    { hscode: '0101.21.00', sro: '12,,40, 7,' },
  ],
  [
    'SRONameList',
    SRONameList.fromJson,
    { Number: '118', year: '02020', Name: 'Sample SRO 118', desc: 'Sample' },
    { number: '118', year: '02020', name: 'Sample SRO 118', desc: 'Sample' },
  ],
  [
    'IPO',
    IPO.fromJson,
    { ipo: 'Heading 01.01 and 0102 ...' },
    { ipo: 'Heading 01.01 and 0102 ...' },
  ],
  [
    'Referance',
    Referance.fromJson,
    { HSCODE: '01.01', ref: '3,4', chapter: '1' },
    { hscode: '01.01', ref: '3,4', chapter: '1' },
  ],
];

describe.each(TYPES)('%s.fromJson', (_name, fromJson, json, fields) => {
  it('reads every key into its field', () => {
    // toStrictEqual also compares types, so the record is spread into a plain object before it is
    // compared with one.
    expect({ ...fromJson(json) }).toStrictEqual(fields);
  });

  it.each(Object.keys(json))(
    'leaves the field of a missing "%s" absent, the others filled',
    (key) => {
      const { [key]: _missing, ...rest } = json;
      // Key and field are matched by position: "CD" is third in the JSON object, so its field is
      // the third one, "cd". Both objects of a row must therefore list their entries in the same
      // order.
      const missingField = Object.keys(fields)[Object.keys(json).indexOf(key)]!;

      const record = fromJson(rest) as Record<string, unknown>;

      expect(record[missingField]).toBeUndefined();
      // Putting the missing value back must give the complete record, which shows that no other
      // field was disturbed.
      expect({ ...record, [missingField]: fields[missingField] }).toStrictEqual(fields);
    },
  );

  it('reads only its own keys, matched exactly', () => {
    const swapped = Object.entries(json).map(([key, value]) => [swapCase(key), value]);

    // The extra key holds a number, which a known key would refuse, so this also shows that
    // unknown keys are passed over unchecked.
    const record = fromJson({ ...Object.fromEntries(swapped), extra: 5 });

    // Strict equality counts keys that hold undefined, so every field must exist on the record and
    // "extra" must not.
    expect({ ...record }).toStrictEqual(
      Object.fromEntries(Object.keys(fields).map((field) => [field, undefined])),
    );
  });

  it.each([
    ['a number', 5],
    ['null', null],
    ['a boolean', true],
    ['an array', ['5']],
    ['an object', { text: '5' }],
  ])('refuses %s as a value', (kind, value) => {
    // One key is enough for each type; the last is "unit" for Hscode and "chapter" for Referance.
    const key = Object.keys(json).at(-1)!;

    expect(() => fromJson({ ...json, [key]: value })).toThrow(
      new DataFormatError(`"${key}" is ${kind}, not a text`),
    );
  });

  it('is a frozen value, equal only to itself', () => {
    const record = fromJson(json);

    expect(Object.isFrozen(record)).toBe(true);
    // Two reads of the same JSON give two objects, so records have to be compared by their fields.
    expect(record).not.toBe(fromJson(json));
  });
});

describe('HscodeByName', () => {
  it('is built from the two fields of a tariff line', () => {
    // CD is filled in so that copying the whole line, instead of its two fields, would fail the
    // comparison.
    const line = Hscode.fromJson({ HSCODE: '01012100', DESCRIPTION: 'Horses', CD: '5' });

    expect({ ...new HscodeByName(line) }).toStrictEqual({
      hscode: '01012100',
      description: 'Horses',
    });
  });
});
