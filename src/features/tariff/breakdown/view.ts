/**
 * The breakdown as text: the rows the screen shows and the shared text carries. Every amount is
 * rounded once, here, by the rule of exact.ts.
 */
import { dayText } from '../../../data/changes';
import { HOME_CURRENCY } from '../../../data/rates';
import { unitSuffix } from '../calculator';
import {
  ESTIMATE_UPLIFT,
  type BreakdownInput,
  type Charge,
  type DutyKey,
  type Figures,
} from './breakdown';
import { amountText, centsText, compare, parseExact, shortText } from './exact';

export interface Row {
  readonly label: string;
  readonly value: string;
  /** A word on how the figure came about ("5% of the value"). */
  readonly detail?: string;
}

export interface DutyRow {
  readonly key: DutyKey;
  /** "5%", or "none" for a rate the line does not give. */
  readonly rate: string;
  /** What the rate applies to, in words. */
  readonly on: string;
  readonly base: string;
  readonly amount: string;
}

export interface BreakdownView {
  /** From the value to the assessable value. */
  readonly valuation: readonly Row[];
  readonly duties: readonly DutyRow[];
  readonly total: string;
  /** The duties and taxes in percent of the assessable value. */
  readonly effectiveRate: string;
  readonly landed: string;
  /** Per unit of the line: duties and landed cost; undefined without a quantity. */
  readonly perUnit: readonly Row[] | undefined;
  /** What a reader comparing with the estimate or adding up the amounts should know. */
  readonly notes: readonly string[];
}

const BASES: Readonly<Record<DutyKey, string>> = {
  CD: 'assessable value',
  RD: 'assessable value',
  SD: 'assessable value + CD + RD',
  VAT: 'assessable value + CD + RD + SD',
  AT: 'assessable value + CD + RD + SD',
  AIT: 'assessable value + CD + RD + SD',
};

const percent = (text: string) => `${text}%`;

function chargeDetail(charge: Charge, of: string): string | undefined {
  return charge.kind === 'percent' && charge.text.trim() !== ''
    ? `${shortText(parseExact(charge.text) ?? { n: 0n, d: 1n }, 6)}% of ${of}`
    : undefined;
}

/** "per KG" for a line measured in kg; "per unit" for a line without a unit. */
export function perUnitLabel(unit: string | undefined): string {
  const suffix = unitSuffix({ unit }).slice(1);
  return suffix === '' ? 'per unit' : `per ${suffix}`;
}

export function breakdownView(input: BreakdownInput, figures: Figures): BreakdownView {
  const code = input.currency.code;
  const foreign = code !== HOME_CURRENCY;
  const inCurrency = (amount: Parameters<typeof amountText>[0]) => `${amountText(amount)} ${code}`;
  const home = (amount: Parameters<typeof amountText>[0]) =>
    `${amountText(amount)} ${HOME_CURRENCY}`;

  const valuation: Row[] = [{ label: 'Value', value: inCurrency(figures.value) }];
  const freightDetail = chargeDetail(input.freight, 'the value');
  const insuranceDetail = chargeDetail(input.insurance, 'value + freight');
  valuation.push(
    { label: 'Freight', value: inCurrency(figures.freight), detail: freightDetail },
    { label: 'Insurance', value: inCurrency(figures.insurance), detail: insuranceDetail },
  );
  if (foreign) {
    const rateText = figures.ownRate ? shortText(figures.rate, 6) : input.currency.rate;
    valuation.push(
      { label: 'Value + freight + insurance', value: inCurrency(figures.cif) },
      {
        label: 'Exchange rate',
        value: `${input.currency.units} ${code} = ${rateText} ${HOME_CURRENCY}`,
        detail: figures.ownRate
          ? 'your rate, for this calculation'
          : input.currency.effective === ''
            ? undefined
            : `rates of ${dayText(input.currency.effective)}`,
      },
      { label: `In ${HOME_CURRENCY}`, value: home(figures.converted) },
    );
  }
  valuation.push(
    {
      label: `Uplift ${shortText(figures.uplift)}%`,
      value: home(figures.upliftAmount),
    },
    { label: 'Assessable value', value: home(figures.assessable) },
  );

  const duties = figures.duties.map((duty): DutyRow => ({
    key: duty.key,
    rate: duty.rateText === '' ? 'none' : percent(duty.rateText),
    on: BASES[duty.key],
    base: amountText(duty.base),
    amount: centsText(duty.cents),
  }));

  const per = perUnitLabel(input.line.unit);
  const unitName = unitSuffix(input.line).slice(1);
  const perUnit =
    figures.perUnit === undefined
      ? undefined
      : [
          {
            label: 'Quantity',
            value: [shortText(figures.perUnit.quantity, 6), unitName].filter(Boolean).join(' '),
          },
          { label: `Duties and taxes ${per}`, value: home(figures.perUnit.duty) },
          { label: `Landed cost ${per}`, value: home(figures.perUnit.landed) },
        ];

  const notes: string[] = [];
  const incidence = shortText(figures.incidence);
  if (figures.tti === undefined) {
    notes.push(`This line has no TTI; its rates come to ${incidence}% of the assessable value.`);
  } else if (compare(figures.tti, figures.incidence) !== 0) {
    notes.push(
      `The line's TTI is ${input.line.tti}%, its rates come to ${incidence}%: the estimate on the line uses the TTI.`,
    );
  }
  if (compare(figures.uplift, parseExact(ESTIMATE_UPLIFT) ?? figures.uplift) !== 0) {
    notes.push(
      `This tariff adds ${shortText(figures.uplift)}% to the value; the estimate on the line adds ${ESTIMATE_UPLIFT}%.`,
    );
  }
  const added = figures.duties.reduce((sum, duty) => sum + duty.cents, 0n);
  if (added !== figures.totalCents) {
    notes.push(
      'Each amount is rounded to two decimals on its own and the total once, so the amounts add up to a little more or less than the total.',
    );
  }

  return {
    valuation,
    duties,
    total: `${centsText(figures.totalCents)} ${HOME_CURRENCY}`,
    effectiveRate: `${incidence}%`,
    landed: home(figures.landed),
    perUnit,
    notes,
  };
}

/** The breakdown as lines of the shared text. */
export function breakdownLines(view: BreakdownView): string[] {
  const row = ({ label, value, detail }: Row) =>
    `${label}: ${value}${detail === undefined ? '' : ` (${detail})`}`;
  return [
    'Duty breakdown (each duty and tax on its base):',
    ...view.valuation.map(row),
    ...view.duties.map(
      (duty) => `${duty.key} ${duty.rate} of ${duty.base} (${duty.on}): ${duty.amount}`,
    ),
    `Total duties and taxes: ${view.total}`,
    `Effective rate: ${view.effectiveRate} of the assessable value`,
    `Landed cost: ${view.landed}`,
    ...(view.perUnit ?? []).map(row),
    ...view.notes,
  ];
}
