/**
 * Exact arithmetic for money: every figure of a breakdown is a fraction of two integers, worked
 * out without rounding, and rounded once where it is shown. The inputs are decimals as typed or
 * as the data write them, so nothing is ever converted through a binary double.
 *
 * Rounding rule: a shown amount is rounded to two decimals (the paisa), halfway cases away from
 * zero, from its exact value (the same rule the estimate applies to its double).
 */

/** n / d, with d > 0. Not reduced: the figures stay small enough for BigInt to be quick. */
export interface Exact {
  readonly n: bigint;
  readonly d: bigint;
}

export const ZERO: Exact = Object.freeze({ n: 0n, d: 1n });
export const ONE: Exact = Object.freeze({ n: 1n, d: 1n });
export const HUNDRED: Exact = Object.freeze({ n: 100n, d: 1n });

// The estimate's grammar of a typed number: sign, digits with an optional fraction, an optional
// exponent. Thousands separators and words are refused, as there.
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** Exponents beyond this are refused rather than expanded (1e999999 would be a huge integer). */
const MAX_EXPONENT = 30;

/** `text` without surrounding blanks as an exact number, or undefined when it is not one. */
export function parseExact(text: string): Exact | undefined {
  const match = DECIMAL.exec(text.trim());
  if (!match) return undefined;
  const [, sign = '', whole = '', fraction = '', exponentText] = match;
  if (whole === '' && fraction === '') return undefined;
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > MAX_EXPONENT) return undefined;
  let n = BigInt(`${whole}${fraction}` || '0');
  let d = 10n ** BigInt(fraction.length);
  if (exponent > 0) n *= 10n ** BigInt(exponent);
  else if (exponent < 0) d *= 10n ** BigInt(-exponent);
  return { n: sign === '-' ? -n : n, d };
}

export function add(...terms: Exact[]): Exact {
  return terms.reduce(
    (sum, t) =>
      sum.d === t.d
        ? { n: sum.n + t.n, d: sum.d }
        : {
            n: sum.n * t.d + t.n * sum.d,
            d: sum.d * t.d,
          },
    ZERO,
  );
}

export function mul(a: Exact, b: Exact): Exact {
  return { n: a.n * b.n, d: a.d * b.d };
}

/** a / b; b must not be zero. */
export function div(a: Exact, b: Exact): Exact {
  if (b.n === 0n) throw new RangeError('Division by zero');
  return b.n < 0n ? { n: -a.n * b.d, d: a.d * -b.n } : { n: a.n * b.d, d: a.d * b.n };
}

/** `rate` percent of `base`. */
export function percentOf(base: Exact, rate: Exact): Exact {
  return div(mul(base, rate), HUNDRED);
}

export function compare(a: Exact, b: Exact): number {
  const left = a.n * b.d;
  const right = b.n * a.d;
  return left < right ? -1 : left > right ? 1 : 0;
}

export function isZero(a: Exact): boolean {
  return a.n === 0n;
}

/** `a` rounded to `decimals` places, halfway cases away from zero, as a scaled integer. */
export function roundScaled(a: Exact, decimals: number): bigint {
  const scaled = a.n * 10n ** BigInt(decimals);
  const magnitude = scaled < 0n ? -scaled : scaled;
  const rounded = (2n * magnitude + a.d) / (2n * a.d);
  return scaled < 0n ? -rounded : rounded;
}

/** `a` in whole paisa (hundredths), rounded by the rule above. */
export function toCents(a: Exact): bigint {
  return roundScaled(a, 2);
}

/** Whether `a` lies exactly halfway between two paisa (0.765): where a double may go either way. */
export function isHalfCent(a: Exact): boolean {
  const scaled = a.n * 200n;
  return scaled % a.d === 0n && (scaled / a.d) % 2n !== 0n;
}

/** `n` with "," between groups of three digits. */
function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** An amount in paisa as shown: "1,234,567.89". */
export function centsText(cents: bigint): string {
  const negative = cents < 0n;
  const magnitude = negative ? -cents : cents;
  const whole = grouped((magnitude / 100n).toString());
  const fraction = (magnitude % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${whole}.${fraction}`;
}

/** `a` as an amount: rounded to the paisa, grouped. */
export function amountText(a: Exact): string {
  return centsText(toCents(a));
}

/** `a` rounded to at most `decimals` places, without trailing zeros: "32.7625", "15". */
export function shortText(a: Exact, decimals = 4): string {
  const scaled = roundScaled(a, decimals);
  const negative = scaled < 0n;
  const digits = (negative ? -scaled : scaled).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}

/** A double as the estimate would show it, back as exact paisa ("10.86" -> 1086n). */
export function centsOfText(text: string): bigint | undefined {
  const exact = parseExact(text);
  return exact === undefined ? undefined : toCents(exact);
}
