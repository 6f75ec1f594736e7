/**
 * The illustrative rates and units of the sample tariff. They are invented by chapter (with a few
 * heading exceptions) so that the app has plausible, varied lines to show; they are not the rates
 * of any country.
 */

export interface LineRates {
  readonly cd: string;
  readonly sd: string;
  readonly vat: string;
  readonly at: string;
  readonly rd: string;
  readonly ait: string;
  readonly unit: string;
}

interface ChapterRule extends LineRates {
  readonly from: number;
  readonly to: number;
}

const rule = (
  from: number,
  to: number,
  [cd, sd, vat, at, rd, ait]: readonly [string, string, string, string, string, string],
  unit: string,
): ChapterRule => ({ from, to, cd, sd, vat, at, rd, ait, unit });

// First match wins, so narrower ranges come before the wider ones they sit in.
//                     CD     SD     VAT   AT   RD    AIT
const CHAPTERS: readonly ChapterRule[] = [
  rule(1, 1, ['5', '0', '0', '0', '0', '2'], 'u'),
  rule(2, 5, ['5', '0', '0', '0', '0', '2'], 'kg'),
  rule(6, 14, ['10', '0', '0', '0', '0', '2'], 'kg'),
  rule(15, 15, ['7.5', '0', '15', '3', '0', '5.5'], 'kg'),
  rule(16, 21, ['20', '0', '15', '3', '5', '5.5'], 'kg'),
  rule(22, 22, ['20', '60', '15', '3', '10', '5.5'], 'l'),
  rule(23, 23, ['5', '0', '0', '0', '0', '2'], 'kg'),
  rule(24, 24, ['30', '100', '15', '3', '0', '5.5'], 'kg'),
  rule(30, 30, ['0', '0', '0', '0', '0', '1'], 'kg'),
  rule(25, 38, ['10', '0', '15', '3', '0', '5.5'], 'kg'),
  rule(39, 40, ['15', '0', '15', '3', '2', '5.5'], 'kg'),
  rule(41, 43, ['20', '0', '15', '3', '5', '5.5'], 'kg'),
  rule(49, 49, ['0', '0', '0', '0', '0', '1'], 'kg'),
  rule(44, 49, ['10', '0', '15', '3', '0', '5.5'], 'kg'),
  rule(57, 57, ['15', '0', '15', '3', '0', '5.5'], 'm2'),
  rule(50, 60, ['15', '0', '15', '3', '0', '5.5'], 'kg'),
  rule(61, 62, ['20', '0', '15', '3', '10', '5.5'], 'u'),
  rule(63, 63, ['20', '0', '15', '3', '10', '5.5'], 'kg'),
  rule(64, 64, ['25', '0', '15', '3', '10', '5.5'], 'pair'),
  rule(65, 67, ['20', '0', '15', '3', '0', '5.5'], 'u'),
  rule(68, 70, ['15', '0', '15', '3', '0', '5.5'], 'kg'),
  rule(71, 71, ['10', '0', '15', '3', '0', '5.5'], 'g'),
  rule(72, 83, ['10', '0', '15', '3', '0', '5.5'], 'kg'),
  rule(84, 85, ['5', '0', '15', '3', '0', '5.5'], 'u'),
  rule(86, 89, ['25', '20', '15', '3', '15', '5.5'], 'u'),
  rule(90, 92, ['10', '0', '15', '3', '0', '5.5'], 'u'),
  rule(93, 93, ['30', '0', '15', '3', '0', '5.5'], 'u'),
  rule(94, 96, ['20', '0', '15', '3', '0', '5.5'], 'u'),
  rule(97, 97, ['0', '0', '0', '0', '0', '0'], ''),
];

/** Heading exceptions, applied over the chapter's rule. */
const HEADINGS: Readonly<Record<string, Partial<LineRates>>> = {
  '0402': { cd: '20' },
  '1006': { cd: '7.5' },
  '2716': { unit: '1000kwh' },
  '2709': { unit: 'l' },
  '4011': { unit: 'u' },
  '4907': { unit: '' },
  '6907': { unit: 'm2' },
  '7102': { unit: 'ct' },
  '8471': { cd: '0' },
  '8517': { cd: '0' },
  '8703': { sd: '45' },
  '8712': { sd: '0', rd: '0' },
};

/** Chapters whose lines carry no TTI: the sample lets their incidence depend on the value. */
const NO_TTI_CHAPTERS: readonly number[] = [27, 71];

export function ratesOf(code: string): LineRates {
  const chapter = Number(code.slice(0, 2));
  const base = CHAPTERS.find((r) => chapter >= r.from && chapter <= r.to);
  if (!base) throw new Error(`No sample rate rule for chapter ${chapter}`);
  const { cd, sd, vat, at, rd, ait, unit } = base;
  return { cd, sd, vat, at, rd, ait, unit, ...HEADINGS[code.slice(0, 4)] };
}

/** A rate in hundredths of a percent ("7.5" -> 750n); the sample's rates have two decimals at most. */
function hundredths(rate: string): bigint {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(rate);
  if (!match)
    throw new Error(`Sample rate "${rate}" is not a percentage with two decimals at most`);
  return BigInt(match[1] ?? '0') * 100n + BigInt((match[2] ?? '').padEnd(2, '0'));
}

/**
 * The total tax incidence, in percent of the assessable value (100): customs and regulatory duty
 * on the value, supplementary duty on value + CD + RD, and VAT, AT and AIT on that plus SD.
 * Worked out exactly in integers and rounded once to two decimals, halfway up (66.725 -> 66.73:
 * in binary floating point some halfway totals came out just below and were rounded down), and
 * written without trailing zeros ("46.15", "20").
 */
export function ttiOf(code: string, rates: LineRates): string {
  if (NO_TTI_CHAPTERS.includes(Number(code.slice(0, 2)))) return '';
  const [cd, sd, vat, at, rd, ait] = [
    rates.cd,
    rates.sd,
    rates.vat,
    rates.at,
    rates.rd,
    rates.ait,
  ].map(hundredths) as [bigint, bigint, bigint, bigint, bigint, bigint];
  // Every amount below is in units of 10^-10 of the value's percent: value + CD + RD is
  // (10000 + cd + rd) hundredths, SD on it adds four more decimals, the taxes four more again.
  const dutiable = 10_000n + cd + rd;
  const supplementary = dutiable * sd;
  const taxable = dutiable * 10_000n + supplementary;
  const total = (cd + rd) * 100_000_000n + supplementary * 10_000n + taxable * (vat + at + ait);
  const cents = (total + 50_000_000n) / 100_000_000n;
  const whole = cents / 100n;
  const fraction = (cents % 100n).toString().padStart(2, '0').replace(/0+$/, '');
  return fraction === '' ? String(whole) : `${whole}.${fraction}`;
}
