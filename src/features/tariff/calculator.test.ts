/*
 * Checks the duty calculator from typed text to shown result, without the screen. Most duty cases
 * go through one helper that takes the same path as a tap on the search icon: the text is accepted
 * and parsed, then the result line is built from the tariff line and the parsed value. The later
 * groups test the steps of that path one by one, so a failing result line can be traced to
 * parsing, rounding or the unit text.
 */
import { describe, expect, it } from 'vitest';
import { Hscode } from '../../data/records';
import {
  acceptValue,
  dutyResultText,
  formatAmount,
  parseDecimal,
  toggleCalculator,
  unitSuffix,
} from './calculator';

const line = (tti: string | undefined, unit: string | undefined) => new Hscode({ tti, unit });

/** The result line after typing `typed` and tapping the search icon. */
function resultFor(typed: string, tti: string | undefined, unit: string | undefined): string {
  const input = acceptValue(typed);
  // Blank text has no product value, so a row with it is a mistake in the table and stops here.
  // The throw also narrows the type, which makes productValue readable below.
  if (!input.accepted) throw new Error(`${JSON.stringify(typed)} was not accepted`);
  return dutyResultText(line(tti, unit), input.productValue);
}

describe('duty result', () => {
  // The first row traced: 150 × 1.02 = 153, and 37 percent of that is 56.61. A value or TTI that
  // is not a plain decimal gives N/A, yet the unit is still shown after it.
  it.each([
    ['150', '37', 'kg', 'Expected Total Duty: 56.61 BDT/KG'],
    ['150', '89.32', 'kg', 'Expected Total Duty: 136.66 BDT/KG'],
    ['1000', '26.2', 'u', 'Expected Total Duty: 267.24 BDT/U'],
    ['100', '0', 'kg', 'Expected Total Duty: 0.00 BDT/KG'],
    ['1', '5', 'kg', 'Expected Total Duty: 0.05 BDT/KG'],
    ['  150 ', '37', 'kg', 'Expected Total Duty: 56.61 BDT/KG'],
    ['9999999', '37', 'Kg', 'Expected Total Duty: 3773999.62 BDT/KG'],
    ['150', '37', '', 'Expected Total Duty: 56.61 BDT/'],
    ['150', '37', undefined, 'Expected Total Duty: 56.61 BDT/'],
    ['1,000', '37', 'kg', 'Expected Total Duty: N/A BDT/KG'],
    ['abc', '37', 'kg', 'Expected Total Duty: N/A BDT/KG'],
    ['150', '', 'kg', 'Expected Total Duty: N/A BDT/KG'],
    ['150', undefined, 'kg', 'Expected Total Duty: N/A BDT/KG'],
    ['150', 'N/A', 'ltr', 'Expected Total Duty: N/A BDT/LTR'],
  ])('value %j at TTI %j per %j reads %j', (typed, tti, unit, text) => {
    expect(resultFor(typed, tti, unit)).toBe(text);
  });

  // In decimals these products end exactly halfway, at 0.765 or 1.785, so the tiny error of the
  // binary result decides the last digit. That is why 1.785 reads 1.79 in one row and 1.78 in
  // another.
  it.each([
    // Multiplying in another order lands on the other side of the halfway point.
    ['5', '15', 'Expected Total Duty: 0.76 BDT/KG'],
    ['2', '87.5', 'Expected Total Duty: 1.79 BDT/KG'],
    ['5', '35', 'Expected Total Duty: 1.78 BDT/KG'],
  ])('applies the two percent before the rate: %j at %j reads %j', (typed, tti, text) => {
    expect(resultFor(typed, tti, 'kg')).toBe(text);
  });

  it('follows the line shown: the same value gives the duty of each line', () => {
    const input = acceptValue('150');
    if (!input.accepted) throw new Error('not accepted');
    expect(dutyResultText(line('37', 'kg'), input.productValue)).toBe(
      'Expected Total Duty: 56.61 BDT/KG',
    );
    expect(dutyResultText(line('26.2', 'u'), input.productValue)).toBe(
      'Expected Total Duty: 40.09 BDT/U',
    );
  });
});

describe('value input', () => {
  it.each(['', '   ', '\t'])('does nothing for the blank text %j', (typed) => {
    expect(acceptValue(typed)).toEqual({ accepted: false });
  });

  // Number alone would read "0x10" as 16, so the pattern has to refuse it. "1e999" does fit the
  // pattern but overflows to Infinity, which the finite check turns into undefined.
  it.each([
    ['150', 150],
    [' 7.5 ', 7.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-2', -2],
    ['1,000', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
    ['1.2.3', undefined],
    ['.', undefined],
    ['15 0', undefined],
  ])('reads %j as the product value %j', (typed, value) => {
    expect(acceptValue(typed)).toEqual({ accepted: true, productValue: value });
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['37', 37],
    [' 37 ', 37],
    ['NaN', undefined],
  ])('reads the TTI %j as %j', (tti, value) => {
    expect(parseDecimal(tti)).toBe(value);
  });

  it.each([
    ['kg', '/KG'],
    ['Ltr', '/LTR'],
    ['', '/'],
    [undefined, '/'],
  ])('shows the unit %j as %j', (unit, suffix) => {
    expect(unitSuffix({ unit })).toBe(suffix);
  });
});

describe('formatAmount', () => {
  // 0.125 and 0.375 are exact in binary, so they are true ties and round away from zero. 1.005 and
  // 2.675 are stored slightly below their decimal value and round down.
  it.each([
    [0.125, '0.13'],
    [0.375, '0.38'],
    [-0.125, '-0.13'],
    [1.005, '1.00'],
    [2.675, '2.67'],
    [-0.001, '0.00'],
    [-0, '0.00'],
    [1e21, '1000000000000000000000.00'],
  ])('writes %d as %j', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });
});

describe('toggleCalculator', () => {
  // Closing hides the result along with the input, so opening again starts without an old result.
  it.each([
    [
      { showCalculator: false, showDutyResult: false },
      { showCalculator: true, showDutyResult: false },
    ],
    [
      { showCalculator: true, showDutyResult: true },
      { showCalculator: false, showDutyResult: false },
    ],
    [
      { showCalculator: true, showDutyResult: false },
      { showCalculator: false, showDutyResult: false },
    ],
  ])('turns %j into %j', (before, after) => {
    expect(toggleCalculator(before)).toEqual(after);
  });
});
