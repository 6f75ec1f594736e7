/*
 * Checks the duty breakdown from four sides: sums worked by hand, input it must refuse, agreement
 * with the line's estimate, and the rates of the shipped data. The cases build a line with `rated`
 * and a full input with `input`, then pass it to `breakdown`, mostly through `figuresOf`, which
 * turns any result without figures into a failure. Results are compared as the text a reader sees,
 * so rounding is tested along with the arithmetic. The view's notes are checked on the same
 * figures, and the last group runs real tariff lines read from disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Hscode } from '../../../data/records';
import { decodeRecords } from '../../../data/tariff-files';
import { dutyResultText, lineDuty } from '../calculator';
import {
  breakdown,
  HOME,
  NO_CHARGE,
  type BreakdownInput,
  type Currency,
  type DutyKey,
  type Figures,
  type RateLine,
} from './breakdown';
import { amountText, centsText, shortText } from './exact';
import { breakdownView } from './view';

/** A line with these rates, in the order of the rate cards: CD, SD, VAT, AT, RD, AIT. */
const rated = (
  [cd, sd, vat, at, rd, ait]: readonly [string, string, string, string, string, string],
  tti = '',
  unit = 'kg',
): RateLine => new Hscode({ cd, sd, vat, at, rd, ait, tti, unit });

const USD: Currency = {
  code: 'USD',
  name: 'US dollar',
  units: '1',
  rate: '120.00',
  effective: '2025-01-01',
};
/**
 * Quoted per 100 units, so the conversion has to divide: 14,495.50 x 80 / 100 is 11,596.40. A
 * breakdown that ignored `units` would be a hundred times too large here.
 */
const JPY: Currency = { code: 'JPY', name: 'Yen', units: '100', rate: '80', effective: '' };

/**
 * The defaults meet the estimate's own conditions: home currency, no charges, no typed rate and an
 * uplift of 2. A case therefore leaves the estimate's sum only through `more`, which is spread
 * last so that it wins, or through a line whose rates do not come to its TTI.
 */
const input = (line: RateLine, value: string, more: Partial<BreakdownInput> = {}) => ({
  line,
  value,
  currency: HOME,
  rate: '',
  freight: NO_CHARGE,
  insurance: NO_CHARGE,
  quantity: '',
  uplift: '2',
  ...more,
});

function figuresOf(given: BreakdownInput): Figures {
  const result = breakdown(given);
  // The other results hold plain strings, so they can be printed as JSON; the figures hold
  // bigints, on which JSON.stringify would throw.
  if (result.kind !== 'done') throw new Error(`No breakdown: ${JSON.stringify(result)}`);
  return result.figures;
}

/** The figures a reader checks, as shown. */
function shown(given: BreakdownInput) {
  const f = figuresOf(given);
  // Duties are looked up by key, so the cases can name CD or VAT directly. Their cents are already
  // rounded, unlike the exact figures that go through `amountText` below.
  const duty = Object.fromEntries(f.duties.map((d) => [d.key, centsText(d.cents)])) as Record<
    DutyKey,
    string
  >;
  // Three bases stand for six duties: CD shares its base with RD, and VAT shares its own with AT
  // and AIT. The indexes 0, 2 and 3 rely on the breakdown's order CD, RD, SD, VAT, AT, AIT, which
  // differs from the order `rated` takes.
  return {
    cif: amountText(f.cif),
    converted: amountText(f.converted),
    assessable: amountText(f.assessable),
    bases: [f.duties[0], f.duties[2], f.duties[3]].map((d) => amountText(d!.base)),
    ...duty,
    total: centsText(f.totalCents),
    landed: amountText(f.landed),
    perUnit: f.perUnit && [amountText(f.perUnit.duty), amountText(f.perUnit.landed)],
  };
}

// Worked out by hand (exact fractions, then rounded halfway up to two decimals).
describe('the breakdown of a consignment', () => {
  // In the first case 150 becomes 153.00 with the uplift; CD 30.60 and RD 15.30 raise the SD base
  // to 198.90, and SD 119.34 raises the tax base to 318.24. In the second, the exact total is
  // 554.625, but the rates come to 54.375 against a TTI of 54.38, so the estimate's rounding does
  // not apply and it shows 554.63.
  it.each<[string, BreakdownInput, Partial<ReturnType<typeof shown>>]>([
    [
      'the duties on their bases, the taxes on value + CD + RD + SD',
      input(rated(['20', '60', '15', '3', '10', '5.5'], '156.88'), '150'),
      {
        assessable: '153.00',
        bases: ['153.00', '198.90', '318.24'],
        CD: '30.60',
        RD: '15.30',
        SD: '119.34',
        VAT: '47.74',
        AT: '9.55',
        AIT: '17.50',
        total: '240.03',
        landed: '393.03',
      },
    ],
    [
      'a total of half a paisa, away from the estimate: exact, halfway up',
      input(rated(['20', '0', '15', '3', '5', '5.5'], '54.38'), '1000'),
      { assessable: '1,020.00', CD: '204.00', RD: '51.00', AIT: '70.13', total: '554.63' },
    ],
    [
      'zero rates',
      input(rated(['0', '0', '0', '0', '0', '0'], '0'), '1234.5'),
      { assessable: '1,259.19', CD: '0.00', AIT: '0.00', total: '0.00', landed: '1,259.19' },
    ],
    [
      'rates the line does not give, taken as none',
      input(rated(['', '', '', '', '', '2'], ''), '100'),
      { assessable: '102.00', CD: '0.00', AIT: '2.04', total: '2.04' },
    ],
    [
      'a line without a TTI, from its rates',
      input(rated(['10', '0', '15', '3', '0', '5.5'], ''), '2500', { quantity: '7' }),
      { assessable: '2,550.00', VAT: '420.75', AIT: '154.28', total: '914.18' },
    ],
    [
      'the cost per unit, each rounded from the exact figure',
      input(rated(['10', '0', '15', '3', '0', '5.5'], '35.85'), '2500', { quantity: '7' }),
      { total: '914.18', landed: '3,464.18', perUnit: ['130.60', '494.88'] },
    ],
    [
      'a large value, the sum carried exactly',
      input(rated(['30', '100', '15', '3', '0', '5.5'], '221.1'), '999999999999.99'),
      {
        assessable: '1,019,999,999,999.99',
        SD: '1,325,999,999,999.99',
        total: '2,255,219,999,999.98',
        landed: '3,275,219,999,999.97',
      },
    ],
    [
      'freight and insurance in percent, in dollars at the table rate',
      input(rated(['5', '0', '15', '3', '0', '5.5'], '29.68'), '1000', {
        currency: USD,
        freight: { text: '5', kind: 'percent' },
        insurance: { text: '1', kind: 'percent' },
        quantity: '250',
      }),
      {
        cif: '1,060.50',
        converted: '127,260.00',
        assessable: '129,805.20',
        CD: '6,490.26',
        VAT: '20,444.32',
        AT: '4,088.86',
        AIT: '7,496.25',
        total: '38,519.69',
        landed: '168,324.89',
        perUnit: ['154.08', '673.30'],
      },
    ],
    [
      'a currency quoted per 100 units, freight and insurance as amounts',
      input(rated(['25', '45', '15', '3', '15', '5.5'], '150.71'), '12345', {
        currency: JPY,
        freight: { text: '2000', kind: 'amount' },
        insurance: { text: '150.5', kind: 'amount' },
      }),
      { cif: '14,495.50', converted: '11,596.40', assessable: '11,828.33', total: '17,825.88' },
    ],
    [
      'a rate typed for the one calculation',
      input(rated(['25', '45', '15', '3', '15', '5.5'], '150.71'), '12345', {
        currency: { ...JPY, units: '1' },
        rate: '0.81',
        freight: { text: '2000', kind: 'amount' },
        insurance: { text: '150.5', kind: 'amount' },
      }),
      { converted: '11,741.36', assessable: '11,976.18', total: '18,048.71' },
    ],
  ])('%s', (_case, given, expected) => {
    // A partial match: figures a case leaves out are not compared.
    expect(shown(given)).toMatchObject(expected);
  });

  it('gives the rates combined as the effective rate, and says where they and the TTI part', () => {
    const rounded = breakdownView(
      input(rated(['7.5', '0', '15', '3', '0', '5.5'], '32.76'), '100'),
      figuresOf(input(rated(['7.5', '0', '15', '3', '0', '5.5'], '32.76'), '100')),
    );
    // CD gives 7.5, and the three taxes give 23.5% of 107.5, which is 25.2625; together 32.7625,
    // which the TTI holds to two decimals only.
    expect(rounded.effectiveRate).toBe('32.7625%');
    expect(rounded.notes).toContain(
      "The line's TTI is 32.76%, its rates come to 32.7625%: the estimate on the line uses the TTI.",
    );
    const noTti = input(rated(['10', '0', '15', '3', '0', '5.5'], ''), '100');
    expect(breakdownView(noTti, figuresOf(noTti)).notes).toEqual([
      'This line has no TTI; its rates come to 35.85% of the assessable value.',
    ]);
    // Here 10 + 23.5% of 110 is exactly 35.85, the line's TTI. The uplift is the estimate's and
    // the rounded amounts add up, so no note of any kind may appear.
    const exact = input(rated(['10', '0', '15', '3', '0', '5.5'], '35.85'), '100');
    expect(breakdownView(exact, figuresOf(exact)).notes).toEqual([]);
  });

  it('says when the amounts shown do not add up to the total shown', () => {
    // SD comes to 1,325,999,999,999.98674 and is shown as .99, while the other amounts round to
    // whole numbers. The shown amounts thus add up to 2,255,219,999,999.99, one paisa above the
    // total of 2,255,219,999,999.98.
    const large = input(rated(['30', '100', '15', '3', '0', '5.5'], '221.1'), '999999999999.99');
    expect(breakdownView(large, figuresOf(large)).notes).toEqual([
      'Each amount is rounded to two decimals on its own and the total once, so the amounts add up to a little more or less than the total.',
    ]);
  });

  it('names an uplift other than the estimate’s', () => {
    const given = input(rated(['5', '0', '0', '0', '0', '0'], '5'), '100', { uplift: '1' });
    expect(shown(given)).toMatchObject({ assessable: '101.00', total: '5.05' });
    expect(breakdownView(given, figuresOf(given)).notes).toEqual([
      'This tariff adds 1% to the value; the estimate on the line adds 2%.',
    ]);
  });
});

describe('what cannot be worked out', () => {
  it.each<[string, Partial<BreakdownInput>, Record<string, string>]>([
    ['a value with a separator', { value: '1,000' }, { value: 'Value: type a number' }],
    ['a word', { value: 'ten' }, { value: 'Value: type a number' }],
    ['a negative value', { value: '-5' }, { value: 'Value: must not be below zero' }],
    ['a huge value', { value: '1e15' }, { value: 'Value: too large' }],
    ['an exponent past reason', { value: '1e999999' }, { value: 'Value: type a number' }],
    [
      'a freight percentage that is not a number',
      { freight: { text: '5%', kind: 'percent' } },
      { freight: 'Freight %: type a number' },
    ],
    [
      'a negative insurance',
      { insurance: { text: '-1', kind: 'amount' } },
      { insurance: 'Insurance: must not be below zero' },
    ],
    ['a zero rate', { currency: USD, rate: '0' }, { rate: 'Rate: must be above zero' }],
    ['a zero quantity', { quantity: '0' }, { quantity: 'Quantity: must be above zero' }],
    [
      'two faults at once',
      { value: 'x', quantity: '-1' },
      { value: 'Value: type a number', quantity: 'Quantity: must not be below zero' },
    ],
  ])('%s: each field says what is wrong', (_case, more, problems) => {
    // The line's rates are valid on purpose: they are read before the typed fields, and a bad one
    // would give "unrated" instead of "invalid".
    const result = breakdown(input(rated(['5', '0', '0', '0', '0', '2'], '7.1'), '100', more));
    expect(result.kind).toBe('invalid');
    // Narrows the type so that `problems` can be read; the expectation above has already failed
    // for any other kind.
    if (result.kind !== 'invalid') return;
    // The sets of fields must be equal, so a complaint about a field that is in order fails too.
    // The messages are matched in part, since some go on with an example.
    expect(Object.keys(result.problems).sort()).toEqual(Object.keys(problems).sort());
    for (const [field, text] of Object.entries(problems)) {
      expect(result.problems[field as keyof typeof result.problems]).toContain(text);
    }
  });

  it('waits for a value, and refuses a line whose rate is not a number', () => {
    // Blanks count as nothing typed, which is not an error. An unreadable rate is reported before
    // the value is even looked at.
    expect(breakdown(input(rated(['5', '0', '0', '0', '0', '2']), '  ')).kind).toBe('empty');
    expect(breakdown(input(rated(['5', 'N/A', '0', '0', '0', '2']), '100'))).toEqual({
      kind: 'unrated',
      message: `This line's SD "N/A" is not a rate, so its duties cannot be worked out.`,
    });
  });
});

describe('beside the estimate on the line', () => {
  /** The amount the estimate's result line shows ("Expected Total Duty: 10.86 BDT/KG"). */
  const estimateOf = (line: RateLine, value: string) =>
    / ([\d.]+|N\/A) BDT/.exec(dutyResultText(line, Number(value)))?.[1];
  // The estimate's amount is matched as digits and points without separators, so the commas are
  // taken out before the two texts are compared.
  const totalOf = (given: BreakdownInput) =>
    centsText(figuresOf(given).totalCents).replaceAll(',', '');

  // Rates whose combined incidence is exactly their TTI, and values typed as the estimate takes
  // them (up to seven characters), among them halfway cases the estimate's doubles round down.
  const lines = [
    rated(['15', '0', '0', '0', '0', '0'], '15'),
    rated(['5', '0', '0', '0', '0', '2'], '7.1'),
    rated(['20', '60', '15', '3', '10', '5.5'], '156.88'),
    rated(['10', '0', '15', '3', '0', '5.5'], '35.85'),
    rated(['25', '20', '15', '3', '15', '5.5'], '107.48'),
    rated(['0', '0', '0', '0', '0', '0'], '0'),
  ];
  const values = ['5', '2', '35', '150', '1000', '9999999', '0.5', '12.34', '1234.56', '25', '75'];
  // Adds 400 values from 13.05 to 5200, with hundredths in steps of 0.05 and whole numbers at
  // multiples of 20. The cut to seven characters also drops the long tails that binary sums can
  // leave; the longest wanted values, such as 5187.95, just fit.
  for (let v = 1; v <= 400; v++) values.push(String(v * 13 + 0.05 * (v % 20)).slice(0, 7));

  it('shows the same total to the last digit without freight and insurance', () => {
    for (const line of lines) {
      for (const value of values) {
        // The message names the value and the TTI, since one test covers 6 lines with 411 values
        // each.
        expect(totalOf(input(line, value)), `${value} at TTI ${line.tti}`).toBe(
          estimateOf(line, value),
        );
      }
    }
  });

  // The exception hangs on the whole input, not on the amount: the same 0.765 shows as 0.76 in the
  // home currency and as 0.77 in dollars at a rate of 1, because the currency's code is no longer
  // the home one.
  it('rounds a half paisa as the estimate does only for the estimate’s own sum', () => {
    const line = rated(['15', '0', '0', '0', '0', '0'], '15');
    // 5 x 1.02 x 15% is 0.765: the estimate's double lies just below it.
    expect(estimateOf(line, '5')).toBe('0.76');
    expect(totalOf(input(line, '5'))).toBe('0.76');
    // With freight of nothing in dollars at a rate of 1 it is no longer the estimate's sum.
    expect(totalOf(input(line, '5', { currency: { ...USD, rate: '1' } }))).toBe('0.77');
    expect(lineDuty(line, 5)).toBeLessThan(0.765);
  });
});

describe('the shipped tariff', () => {
  // Four levels up from this folder is the project root; the path ends in a slash, so the data
  // path can follow directly.
  const root = new URL('../../../../', import.meta.url).pathname;
  const lines = decodeRecords(
    readFileSync(`${root}public/assets/data/tdata2020.json`, 'utf8'),
    Hscode.fromJson,
  ).filter((line) => line.tti !== '');

  // Without this, an empty or badly filtered list would let the next test pass with nothing
  // checked.
  it('has lines with a TTI to check', () => {
    expect(lines.length).toBeGreaterThan(5000);
  });

  it('builds each line’s TTI from its rates: on an assessable value of 100, the total is the TTI', () => {
    // Mismatches are collected rather than asserted one at a time, so a failure lists the lines
    // concerned together. A line whose rates cannot be read still stops the test at once, through
    // `figuresOf`.
    const wrong: string[] = [];
    for (const line of lines) {
      // Value 100 and no uplift: an assessable value of 100, on which the TTI is given.
      const f = figuresOf(input(line, '100', { uplift: '0' }));
      // Rounded as the data are: two decimals, halfway up, no trailing zeros.
      if (shortText(f.total, 2) !== line.tti) {
        wrong.push(`${line.hscode}: ${shortText(f.total, 2)} for TTI ${line.tti}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
