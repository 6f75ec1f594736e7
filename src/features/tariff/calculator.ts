/**
 * The duty calculator of a tariff line: reading the typed product value, the duty on it from the
 * line's TTI, and the texts the calculator shows.
 */
import type { Hscode } from '../../data/records';

/** The value input refuses characters beyond this many. */
export const VALUE_MAX_LENGTH = 7;

/** Two percent added to the product value before the TTI applies. */
const VALUE_FACTOR = 1.02;

const RESULT_PREFIX = 'Expected Total Duty: ';

// A plain decimal: sign, digits with an optional fraction, optional exponent. Thousands
// separators, hexadecimal and the words Infinity and NaN are not product values or rates.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** `text` without surrounding blanks as a finite decimal number, or undefined. */
export function parseDecimal(text: string | undefined): number | undefined {
  const trimmed = text?.trim() ?? '';
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** What a tap on the search icon does with the typed text. */
export type ValueInput =
  /** Blank text: the tap does nothing. */
  | { readonly accepted: false }
  /** The result line is shown; `productValue` is undefined when the text is not a number. */
  | { readonly accepted: true; readonly productValue: number | undefined };

export function acceptValue(typed: string): ValueInput {
  const text = typed.trim();
  if (text === '') return { accepted: false };
  return { accepted: true, productValue: parseDecimal(text) };
}

/** The calculator's visibility after a tap on "WANT TO KNOW THE DUTY?". */
export interface CalculatorView {
  readonly showCalculator: boolean;
  readonly showDutyResult: boolean;
}

export function toggleCalculator(view: CalculatorView): CalculatorView {
  return view.showCalculator
    ? { showCalculator: false, showDutyResult: false }
    : { showCalculator: true, showDutyResult: view.showDutyResult };
}

/** The product value with the two percent added, the amount the TTI applies to. */
export function valueWithFactor(productValue: number): number {
  return productValue * VALUE_FACTOR;
}

/** The duty on `productValue` at `tti` percent, in the order the rates are applied. */
export function dutyOn(productValue: number, tti: number): number {
  const value = valueWithFactor(productValue);
  const rate = tti / 100;
  return value * rate;
}

/**
 * `amount` with exactly two digits after the point, rounded from its exact binary value, halfway
 * cases away from zero. A result that rounds to zero is shown without a sign.
 */
export function formatAmount(amount: number): string {
  // toFixed rounds the exact value with ties away from zero, but falls back to exponent
  // notation from 1e21 on, where every double is a whole number anyway.
  const text = Math.abs(amount) >= 1e21 ? `${BigInt(amount).toString()}.00` : amount.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** The unit of a line in upper case after "/", as the value input and the result show it. */
export function unitSuffix(line: Pick<Hscode, 'unit'>): string {
  return `/${(line.unit ?? '').toUpperCase()}`;
}

/** The duty on `productValue` for `line`, or undefined when either number is missing. */
export function lineDuty(
  line: Pick<Hscode, 'tti'>,
  productValue: number | undefined,
): number | undefined {
  const tti = parseDecimal(line.tti);
  return productValue === undefined || tti === undefined ? undefined : dutyOn(productValue, tti);
}

/** The result line for `line`; "N/A" stands for a duty that cannot be computed. */
export function dutyResultText(
  line: Pick<Hscode, 'tti' | 'unit'>,
  productValue: number | undefined,
): string {
  const duty = lineDuty(line, productValue);
  const amount = duty === undefined ? 'N/A' : formatAmount(duty);
  return `${RESULT_PREFIX}${amount} BDT${unitSuffix(line)}`;
}
