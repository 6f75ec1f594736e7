/**
 * The duty breakdown of one consignment on one tariff line: the assessable value from the value,
 * freight and insurance in a currency, converted at the rate shown and raised by the release's
 * uplift; then each duty and tax on its base, stacked as the tariff builds the TTI (CD and RD on
 * the assessable value, SD on value + CD + RD, VAT, AT and AIT on that plus SD); the total, the
 * rates' combined incidence and the landed cost, in total and per unit.
 *
 * Every figure is exact (see exact.ts) and rounded once where it is shown: to two decimals,
 * halfway cases away from zero. One exception keeps the breakdown and the line's estimate from
 * ever showing two totals for one sum: the estimate works in binary doubles, which put an exact
 * half paisa (5 at TTI 15 is 0.765) on either side. When the breakdown works out the very sum
 * the estimate does (home currency, no freight or insurance, the estimate's 2% uplift, rates that
 * come to the line's TTI exactly) and the total is such a half paisa, it is rounded the way the
 * estimate rounds it.
 */
import type { Hscode } from '../../../data/records';
import { HOME_CURRENCY } from '../../../data/rates';
import { lineDuty, parseDecimal } from '../calculator';
import {
  add,
  compare,
  div,
  HUNDRED,
  isHalfCent,
  isZero,
  mul,
  ONE,
  parseExact,
  percentOf,
  toCents,
  ZERO,
  type Exact,
} from './exact';

/** The uplift the line's estimate adds (its factor 1.02); also a release's, unless it says. */
export const ESTIMATE_UPLIFT = '2';

/** A currency the value may be in: the home currency (rate 1) or one of the release's rates. */
export interface Currency {
  readonly code: string;
  readonly name: string;
  /** How many units of the currency `rate` is for. */
  readonly units: string;
  /** What `units` of the currency are worth in the home currency. */
  readonly rate: string;
  /** The day the rate took effect; empty for the home currency. */
  readonly effective: string;
}

export const HOME: Currency = Object.freeze({
  code: HOME_CURRENCY,
  name: 'Home currency',
  units: '1',
  rate: '1',
  effective: '',
});

/** Freight or insurance: an amount in the value's currency, or a percentage. */
export interface Charge {
  readonly text: string;
  readonly kind: 'amount' | 'percent';
}

export const NO_CHARGE: Charge = Object.freeze({ text: '', kind: 'amount' });

export type RateLine = Pick<Hscode, 'cd' | 'sd' | 'vat' | 'at' | 'rd' | 'ait' | 'tti' | 'unit'>;

export interface BreakdownInput {
  readonly line: RateLine;
  /** The value as typed, in `currency`. */
  readonly value: string;
  readonly currency: Currency;
  /** A rate typed for this calculation, in the home currency per `currency.units`; '' for none. */
  readonly rate: string;
  /** Freight: an amount, or a percentage of the value. */
  readonly freight: Charge;
  /** Insurance: an amount, or a percentage of value + freight. */
  readonly insurance: Charge;
  /** The quantity in the line's unit, for the cost per unit; '' for none. */
  readonly quantity: string;
  /** The release's uplift, in percent. */
  readonly uplift: string;
}

export type DutyKey = 'CD' | 'RD' | 'SD' | 'VAT' | 'AT' | 'AIT';

export interface DutyLine {
  readonly key: DutyKey;
  /** The line's rate as the data write it; '' when not given (taken as none). */
  readonly rateText: string;
  readonly rate: Exact;
  readonly base: Exact;
  readonly amount: Exact;
  /** Shown amount, in paisa. */
  readonly cents: bigint;
}

export interface Figures {
  readonly value: Exact;
  readonly freight: Exact;
  readonly insurance: Exact;
  /** Value + freight + insurance, in the currency. */
  readonly cif: Exact;
  /** The rate applied: home currency per `units` of the currency. */
  readonly rate: Exact;
  /** True when the rate was typed for this calculation. */
  readonly ownRate: boolean;
  readonly units: Exact;
  /** Value + freight + insurance in the home currency. */
  readonly converted: Exact;
  readonly uplift: Exact;
  readonly upliftAmount: Exact;
  readonly assessable: Exact;
  readonly duties: readonly DutyLine[];
  readonly total: Exact;
  /** The shown total, in paisa (see the module's rounding rule). */
  readonly totalCents: bigint;
  /** The duties' and taxes' combined incidence, in percent of the assessable value. */
  readonly incidence: Exact;
  readonly landed: Exact;
  readonly perUnit:
    { readonly quantity: Exact; readonly duty: Exact; readonly landed: Exact } | undefined;
  /** The line's TTI as a number; undefined when the line has none. */
  readonly tti: Exact | undefined;
}

export type Field = 'value' | 'rate' | 'freight' | 'insurance' | 'quantity';

export type BreakdownResult =
  /** Nothing typed yet. */
  | { readonly kind: 'empty' }
  /** Something typed cannot be used; each field's message. */
  | { readonly kind: 'invalid'; readonly problems: Partial<Record<Field, string>> }
  /** The line's own rates cannot be read. */
  | { readonly kind: 'unrated'; readonly message: string }
  | { readonly kind: 'done'; readonly figures: Figures };

/** Amounts are refused from this size on: no consignment is worth 10^15 of anything. */
const LIMIT: Exact = { n: 10n ** 15n, d: 1n };

const DUTIES: readonly (readonly [DutyKey, keyof RateLine])[] = [
  ['CD', 'cd'],
  ['RD', 'rd'],
  ['SD', 'sd'],
  ['VAT', 'vat'],
  ['AT', 'at'],
  ['AIT', 'ait'],
];

const NOT_A_NUMBER = 'type a number such as 1500.50, without thousands separators';

/** A typed amount or percentage: undefined when blank, else the number or why it is refused. */
function typedNumber(
  text: string,
  what: string,
  { positive = false } = {},
): { value: Exact } | { problem: string } | undefined {
  if (text.trim() === '') return undefined;
  const value = parseExact(text);
  if (value === undefined) return { problem: `${what}: ${NOT_A_NUMBER}` };
  if (value.n < 0n) return { problem: `${what}: must not be below zero` };
  if (positive && isZero(value)) return { problem: `${what}: must be above zero` };
  if (compare(value, LIMIT) >= 0) return { problem: `${what}: too large` };
  return { value };
}

/** A rate of the line: '' (or absent) is none; anything else must be a number of percent. */
function lineRate(text: string | undefined): Exact | undefined {
  if (text === undefined || text.trim() === '') return ZERO;
  const rate = parseExact(text);
  return rate === undefined || rate.n < 0n ? undefined : rate;
}

/** The rates' combined incidence in percent of the assessable value: the TTI they build. */
export function incidenceOf(rates: Readonly<Record<DutyKey, Exact>>): Exact {
  const value = HUNDRED;
  const cdRd = add(percentOf(value, rates.CD), percentOf(value, rates.RD));
  const sd = percentOf(add(value, cdRd), rates.SD);
  const taxable = add(value, cdRd, sd);
  const taxes = add(
    percentOf(taxable, rates.VAT),
    percentOf(taxable, rates.AT),
    percentOf(taxable, rates.AIT),
  );
  return add(cdRd, sd, taxes);
}

/**
 * Whether the estimate on the line computes the same sum: the home currency at its own rate, no
 * freight or insurance, the estimate's uplift, and rates that come to the line's TTI exactly.
 */
function isEstimateSum(input: BreakdownInput, figures: Omit<Figures, 'totalCents'>): boolean {
  const estimateUplift = parseExact(ESTIMATE_UPLIFT) ?? ZERO;
  return (
    input.currency.code === HOME_CURRENCY &&
    !figures.ownRate &&
    isZero(figures.freight) &&
    isZero(figures.insurance) &&
    compare(figures.uplift, estimateUplift) === 0 &&
    figures.tti !== undefined &&
    compare(figures.incidence, figures.tti) === 0
  );
}

/** The shown total in paisa: exact, but at a half paisa of the estimate's own sum, as it rounds. */
function shownTotal(input: BreakdownInput, figures: Omit<Figures, 'totalCents'>): bigint {
  if (isHalfCent(figures.total) && isEstimateSum(input, figures)) {
    const estimate = lineDuty(input.line, parseDecimal(input.value));
    if (estimate !== undefined) {
      // The estimate's double, rounded as the estimate shows it (toFixed: its exact binary value).
      const shown = parseExact(estimate.toFixed(2));
      if (shown !== undefined) return toCents(shown);
    }
  }
  return toCents(figures.total);
}

/** The breakdown for what is typed; recomputed on every keystroke, so it is pure and quick. */
export function breakdown(input: BreakdownInput): BreakdownResult {
  const rates = {} as Record<DutyKey, Exact>;
  for (const [key, field] of DUTIES) {
    const rate = lineRate(input.line[field]);
    if (rate === undefined) {
      return {
        kind: 'unrated',
        message: `This line's ${key} "${input.line[field] ?? ''}" is not a rate, so its duties cannot be worked out.`,
      };
    }
    rates[key] = rate;
  }
  const uplift = lineRate(input.uplift);
  if (uplift === undefined) {
    return { kind: 'unrated', message: `The uplift "${input.uplift}" is not a percentage.` };
  }

  const problems: Partial<Record<Field, string>> = {};
  const take = (field: Field, typed: ReturnType<typeof typedNumber>): Exact | undefined => {
    if (typed === undefined) return undefined;
    if ('problem' in typed) {
      problems[field] = typed.problem;
      return undefined;
    }
    return typed.value;
  };
  const value = take('value', typedNumber(input.value, 'Value'));
  const freightTyped = take(
    'freight',
    typedNumber(input.freight.text, input.freight.kind === 'percent' ? 'Freight %' : 'Freight'),
  );
  const insuranceTyped = take(
    'insurance',
    typedNumber(
      input.insurance.text,
      input.insurance.kind === 'percent' ? 'Insurance %' : 'Insurance',
    ),
  );
  const ownRate = take('rate', typedNumber(input.rate, 'Rate', { positive: true }));
  const quantity = take('quantity', typedNumber(input.quantity, 'Quantity', { positive: true }));
  if (Object.keys(problems).length > 0) return { kind: 'invalid', problems };
  if (value === undefined) return { kind: 'empty' };

  const freight =
    freightTyped === undefined
      ? ZERO
      : input.freight.kind === 'percent'
        ? percentOf(value, freightTyped)
        : freightTyped;
  const insurance =
    insuranceTyped === undefined
      ? ZERO
      : input.insurance.kind === 'percent'
        ? percentOf(add(value, freight), insuranceTyped)
        : insuranceTyped;
  const cif = add(value, freight, insurance);
  const home = input.currency.code === HOME_CURRENCY;
  const rate = home ? ONE : (ownRate ?? parseExact(input.currency.rate) ?? ONE);
  const units = home ? ONE : (parseExact(input.currency.units) ?? ONE);
  const converted = div(mul(cif, rate), units);
  const upliftAmount = percentOf(converted, uplift);
  const assessable = add(converted, upliftAmount);

  const cd = percentOf(assessable, rates.CD);
  const rd = percentOf(assessable, rates.RD);
  const sdBase = add(assessable, cd, rd);
  const sd = percentOf(sdBase, rates.SD);
  const taxBase = add(sdBase, sd);
  const amounts: Record<DutyKey, readonly [Exact, Exact]> = {
    CD: [assessable, cd],
    RD: [assessable, rd],
    SD: [sdBase, sd],
    VAT: [taxBase, percentOf(taxBase, rates.VAT)],
    AT: [taxBase, percentOf(taxBase, rates.AT)],
    AIT: [taxBase, percentOf(taxBase, rates.AIT)],
  };
  const duties = DUTIES.map(([key, field]): DutyLine => {
    const [base, amount] = amounts[key];
    return {
      key,
      rateText: (input.line[field] ?? '').trim(),
      rate: rates[key],
      base,
      amount,
      cents: toCents(amount),
    };
  });
  const total = add(...duties.map((duty) => duty.amount));
  const landed = add(assessable, total);
  const ttiNumber = parseDecimal(input.line.tti);
  const figures = {
    value,
    freight,
    insurance,
    cif,
    rate,
    ownRate: !home && ownRate !== undefined,
    units,
    converted,
    uplift,
    upliftAmount,
    assessable,
    duties,
    total,
    incidence: incidenceOf(rates),
    landed,
    perUnit:
      quantity === undefined
        ? undefined
        : { quantity, duty: div(total, quantity), landed: div(landed, quantity) },
    tti: ttiNumber === undefined ? undefined : parseExact(input.line.tti ?? ''),
  };
  return { kind: 'done', figures: { ...figures, totalCents: shownTotal(input, figures) } };
}
