/**
 * Derives the sample's source tables (tools/data/sample/*.csv) from the HS nomenclature. Every
 * choice below is a fixed rule of the codes' position or digits, so the same nomenclature always
 * gives the same tables. All rates, SROs, policy paragraphs and references are invented.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { ratesOf, ttiOf } from './rules';
import { TRADE_NAMES } from './trade-names';

interface HsRow {
  readonly section: string;
  readonly hscode: string;
  readonly description: string;
  readonly level: string;
}

export interface SampleTables {
  readonly tariff: string[][];
  readonly names: string[][];
  readonly sro: string[][];
  readonly sroTitles: string[][];
  readonly ipo: string[][];
  readonly references: string[][];
  readonly headings: string[][];
  readonly rates: string[][];
}

/** The file each table is written to; the data build recognises these names. */
export const SAMPLE_FILES: Readonly<Record<keyof SampleTables, string>> = {
  tariff: 'tariff.csv',
  names: 'names.csv',
  sro: 'sro.csv',
  sroTitles: 'sro-titles.csv',
  ipo: 'ipo.csv',
  references: 'references.csv',
  headings: 'headings.csv',
  rates: 'rates.csv',
};

const SAMPLE_NOTE = 'Sample SRO for demonstration only; not a legal text.';

const RATE_NOTE = 'Illustrative rate of the sample data set; not an official exchange rate.';

// [code, name, units, rate in the home currency, effective]: invented round figures, so that
// the breakdown has foreign currencies to convert from. One has its own day, one counts per 100.
const SAMPLE_RATES: readonly (readonly [string, string, string, string, string])[] = [
  ['USD', 'US dollar', '1', '120.00', '2025-01-01'],
  ['EUR', 'Euro', '1', '130.00', '2025-01-01'],
  ['GBP', 'Pound sterling', '1', '152.00', '2025-01-01'],
  ['CNY', 'Chinese yuan', '1', '16.50', '2025-01-01'],
  ['INR', 'Indian rupee', '1', '1.40', '2025-01-01'],
  ['JPY', 'Japanese yen', '100', '80.00', '2025-01-01'],
  ['SGD', 'Singapore dollar', '1', '89.00', '2025-01-01'],
  ['AED', 'UAE dirham', '1', '32.70', '2025-01-01'],
  ['MYR', 'Malaysian ringgit', '1', '25.50', '2024-12-01'],
  ['THB', 'Thai baht', '1', '3.40', '2025-01-01'],
];

// [Number, year, subject]. "12" and "45" are prefixes of "123" and "450", as real numbers can be.
const SRO_TITLES: readonly (readonly [string, string, string])[] = [
  ['12', '2018', 'Exemption of customs duty on agricultural machinery'],
  ['45', '2018', 'Concessionary rates for pharmaceutical raw materials'],
  ['101', '2018', 'Supplementary duty on aerated beverages'],
  ['118', '2018', 'Valuation of used clothing'],
  ['130', '2018', 'Duty drawback on exported garments'],
  ['123', '2019', 'Regulatory duty on luxury vehicles'],
  ['205', '2019', 'Import of solar equipment at reduced rates'],
  ['211', '2019', 'Advance tax on commercial imports'],
  ['246', '2019', 'Exemption for relief goods'],
  ['290', '2019', 'Temporary import of machinery for projects'],
  ['301', '2020', 'Reduced rates for raw cotton'],
  ['315', '2020', 'Tariff concessions for textbooks'],
  ['340', '2020', 'Levy on imported mobile phones'],
  ['372', '2020', 'Rates for edible oils'],
  ['389', '02020', 'Duty on tobacco products'],
  ['398', '2020', 'Exemption for hospital equipment'],
  ['412', '2021', 'Regulatory duty on cosmetics'],
  ['450', '2021', 'Concessions for the export processing zones'],
  ['467', '2021', 'Import of fertilisers at reduced rates'],
  ['489', '2021', 'Valuation of imported steel scrap'],
  ['520', '2022', 'Supplementary duty on motor cars'],
  ['545', '2022', 'Exemption for diplomatic missions'],
  ['566', '2022', 'Rates for raw materials of the textile industry'],
  ['578', '2022', 'Advance income tax on commercial imports'],
  ['599', '2022', 'Duty on imported furniture'],
  ['610', '2023', 'Exemption for information technology goods'],
  ['634', '2023', 'Regulatory duty on footwear'],
  ['657', '2023', 'Concessions for electric vehicles'],
  ['681', '2023', 'Duty on precious metals and jewellery'],
  ['702', '2024', 'Rates for cereals and pulses'],
  ['725', '2024', 'Exemption for renewable energy equipment'],
  ['748', '2024', 'Regulatory duty on imported fruit'],
  ['760', '2024', 'Import of medical devices at reduced rates'],
  ['789', '2024', 'Conditions for goods in transit'],
];

const IPO_CONDITIONS: readonly string[] = [
  'may be imported only with a health certificate issued by the competent authority of the exporting country.',
  'may be imported by registered industrial users for their own use only.',
  'are importable subject to the quality standards notified by the standards authority.',
  'may be imported only against a permit of the ministry concerned, issued before shipment.',
  "are importable freely, provided that the goods are new and bear the maker's marks.",
  'are importable subject to the following conditions:\n(a) the goods are labelled in English;\n(b) the importer keeps the records of sale for three years;\n(c) samples may be drawn at the port of entry.',
];

/** CSV text with a header; cells are quoted when they hold a comma, quote, line break or edge blank. */
export function csvText(rows: readonly (readonly string[])[]): string {
  const cell = (value: string) =>
    /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
  return rows.map((row) => row.map(cell).join(',')).join('\n') + '\n';
}

function readNomenclature(text: string): HsRow[] {
  const records = parse(text, { bom: true, columns: true, skip_empty_lines: true }) as Record<
    string,
    string
  >[];
  return records.map((r) => ({
    section: r.section ?? '',
    hscode: (r.hscode ?? '').trim(),
    description: (r.description ?? '').trim(),
    level: (r.level ?? '').trim(),
  }));
}

const dottedHeading = (heading: string) => `${heading.slice(0, 2)}.${heading.slice(2, 4)}`;
const dottedCode = (code: string) => `${code.slice(0, 4)}.${code.slice(4, 6)}.${code.slice(6, 8)}`;

export function buildSampleTables(nomenclatureCsv: string): SampleTables {
  const rows = readNomenclature(nomenclatureCsv).filter((r) => r.section !== 'TOTAL');
  const headings = rows.filter((r) => r.level === '4' && /^\d{4}$/.test(r.hscode));
  // Subheadings become their 8-digit line (+ "00"); national 8-digit lines are taken as they are.
  const lines = rows
    .filter((r) => r.level === '6' && /^(\d{6}|\d{8})$/.test(r.hscode))
    .map((r) => ({ code: r.hscode.length === 6 ? `${r.hscode}00` : r.hscode, text: r.description }))
    .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
  const lineCodes = new Set(lines.map((l) => l.code));

  const tariff = [['HSCODE', 'DESCRIPTION', 'CD', 'SD', 'VAT', 'AT', 'RD', 'AIT', 'TTI', 'unit']];
  for (const { code, text } of lines) {
    const r = ratesOf(code);
    tariff.push([code, text, r.cd, r.sd, r.vat, r.at, r.rd, r.ait, ttiOf(code, r), r.unit]);
  }

  // The tariff's own descriptions, each followed by the trade names entered under that line.
  const tradeByCode = new Map<string, string[]>();
  for (const [name, subheading] of TRADE_NAMES) {
    const code = `${subheading}00`;
    if (!lineCodes.has(code)) throw new Error(`Trade name "${name}": no tariff line ${code}`);
    tradeByCode.set(code, [...(tradeByCode.get(code) ?? []), name]);
  }
  const names = [['HSCODE', 'DESCRIPTION']];
  for (const { code, text } of lines) {
    names.push([code, text]);
    for (const name of tradeByCode.get(code) ?? []) names.push([code, name]);
  }

  const sroTitles = [['Number', 'year', 'Name', 'desc']];
  for (const [number, year, subject] of SRO_TITLES) {
    const shownYear = String(Number(year));
    sroTitles.push([
      number,
      year,
      `SRO ${number}(I)/${shownYear}: ${subject} (sample)`,
      SAMPLE_NOTE,
    ]);
  }

  // Every 19th line has SROs: one to three numbers, a few written in the irregular forms of real
  // data (",,", a trailing ",", a blank after ","), a few naming an SRO without a title.
  const sro = [['HSCode', 'sro']];
  lines.forEach(({ code }, index) => {
    if (index % 19 !== 0) return;
    const nth = index / 19;
    const picks: string[] = [];
    for (let k = 0; picks.length < 1 + (nth % 3); k++) {
      const number = SRO_TITLES[(nth * 7 + k * 13) % SRO_TITLES.length]?.[0] ?? '12';
      if (!picks.includes(number)) picks.push(number);
    }
    const twoOrMore = picks.length > 1 ? picks : [...picks, picks[0] === '45' ? '12' : '45'];
    let list: string;
    if (code === '01012100') list = '12,450';
    else if (nth % 40 === 5) list = twoOrMore.join(',,');
    else if (nth % 40 === 15) list = `${picks.join(',')},`;
    else if (nth % 40 === 25) list = twoOrMore.join(', ');
    else if (nth % 40 === 35) list = [...picks, '999'].join(',');
    else list = picks.join(',');
    sro.push([dottedCode(code), list]);
  });

  // Paragraphs for every 25th heading, in turn naming it plainly (0101) and dotted (01.01); 0101
  // is named both ways, and the first and last paragraphs name no heading.
  const ipo = [['ipo']];
  ipo.push([
    'Preamble. This import policy order is a sample written for demonstration: it lists the ' +
      'conditions under which goods may be imported. It is not the policy in force.',
  ]);
  ipo.push([`1. Live horses of heading 0101 ${IPO_CONDITIONS[0]}`]);
  ipo.push([`2. Horses, asses and mules (heading 01.01) imported for racing ${IPO_CONDITIONS[3]}`]);
  headings.forEach((heading, index) => {
    if (index === 0 || index % 25 !== 0) return;
    const n = index / 25;
    const named = n % 2 === 0 ? heading.hscode : dottedHeading(heading.hscode);
    const condition = IPO_CONDITIONS[n % IPO_CONDITIONS.length] ?? '';
    ipo.push([
      `${ipo.length - 1}. Goods of heading ${named} (${heading.description}) ${condition}`,
    ]);
  });
  ipo.push([
    `${ipo.length - 1}. Goods not named in this order are importable freely, subject to the ` +
      'customs laws in force. (End of the sample order.)',
  ]);

  // References for the first eight headings of some chapters, and the first subheading of every
  // third one, each with one to three pages; the chapter's document has as many pages as named.
  const chapters = [
    '01',
    '02',
    '04',
    '08',
    '10',
    '22',
    '30',
    '39',
    '52',
    '61',
    '64',
    '71',
    '84',
    '85',
    '87',
    '94',
  ];
  const references = [['HSCODE', 'ref', 'chapter']];
  for (const chapter of chapters) {
    const mine = headings.filter((h) => h.hscode.startsWith(chapter)).slice(0, 8);
    const name = String(Number(chapter));
    mine.forEach((heading, k) => {
      const page = 1 + 2 * k;
      const pages =
        k % 3 === 0 ? `${page},${page + 1}` : k % 3 === 1 ? `${page}` : `${page + 1},${page}`;
      references.push([k % 2 === 0 ? dottedHeading(heading.hscode) : heading.hscode, pages, name]);
      const sub = lines.find((l) => l.code.startsWith(heading.hscode));
      if (k % 3 === 0 && sub) {
        references.push([sub.code.slice(0, 4) + '.' + sub.code.slice(4, 6), `${page + 1}`, name]);
      }
    });
  }

  // The nomenclature's own headings, as they stand.
  const headingTable = [['HSCODE', 'DESCRIPTION']];
  for (const heading of headings) headingTable.push([heading.hscode, heading.description]);

  const rates = [['code', 'name', 'units', 'rate', 'effective', 'note']];
  for (const [code, name, units, rate, effective] of SAMPLE_RATES) {
    rates.push([code, `${name} (sample rate)`, units, rate, effective, RATE_NOTE]);
  }

  return { tariff, names, sro, sroTitles, ipo, references, headings: headingTable, rates };
}

/** Writes the sample source tables; returns the folder. */
export async function prepareSample(nomenclaturePath: string, outDir: string): Promise<string> {
  const tables = buildSampleTables(await readFile(nomenclaturePath, 'utf8'));
  await mkdir(outDir, { recursive: true });
  for (const key of Object.keys(SAMPLE_FILES) as (keyof SampleTables)[]) {
    await writeFile(join(outDir, SAMPLE_FILES[key]), csvText(tables[key]), 'utf8');
  }
  return outDir;
}
