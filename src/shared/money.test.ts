import { describe, expect, it } from 'vitest';
import { decimal, DecimalSum, dollars, fromUnits, money, product, quotient, roughNumber, sumOf, toNumber, twoDecimals, ZERO } from './money';
import { shortestNumberText } from './numbers';

/**
 * Two decimals worked out on the digits of the typed amount (its shortest text), halves away
 * from zero, with whole-number arithmetic only.
 */
function byHand(value: number): string {
  const text = shortestNumberText(value);
  const negative = text.startsWith('-');
  const [whole = '0', fraction = ''] = text.replace('-', '').split('.');
  const digits = fraction.padEnd(3, '0');
  let cents = BigInt(whole + digits.slice(0, 2));
  if (Number(digits[2]) >= 5) cents += 1n;
  const padded = cents.toString().padStart(3, '0');
  const shown = `${padded.slice(0, -2)}.${padded.slice(-2)}`;
  return negative && cents !== 0n ? `-${shown}` : shown;
}

/** A fixed sequence of pseudo-random numbers, so a failure can be run again. */
function* sample(count: number): Generator<number> {
  let state = 20240315;
  const next = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  for (let i = 0; i < count; i++) {
    const sign = next() < 0.3 ? -1 : 1;
    // Amounts as typed with 3 to 6 decimals (where halves live), and doubles of any size.
    if (i % 2 === 0) yield (sign * Math.round(next() * 10 ** (3 + Math.floor(next() * 9)))) / 10 ** (3 + (i % 4));
    else yield sign * next() * 10 ** Math.floor(next() * 30 - 10);
  }
}

describe('money texts', () => {
  it.each([
    // The typed amount is what rounds: none of these halves has an exact double.
    [10.005, '10.01', '$10.01'],
    [386.025, '386.03', '$386.03'],
    [990.135, '990.14', '$990.14'],
    [1.005, '1.01', '$1.01'],
    [-2.675, '-2.68', '$-2.68'],
    [0.005, '0.01', '$0.01'],
    [-0.005, '-0.01', '$-0.01'],
    [0.0049999, '0.00', '$0.00'],
    [-0.001, '0.00', '$0.00'],
    [1234567.891, '1234567.89', '$1,234,567.89'],
    [-1234.5, '-1234.50', '$-1,234.50'],
    [1e11, '100000000000.00', '$100,000,000,000.00'],
    [100000000000.015, '100000000000.02', '$100,000,000,000.02'],
    // Three to six decimals.
    [2.4449, '2.44', '$2.44'],
    [2.445, '2.45', '$2.45'],
    [7.33333, '7.33', '$7.33'],
    [999.995, '1000.00', '$1,000.00'],
    [0.125, '0.13', '$0.13'],
    [0, '0.00', '$0.00'],
    [1e21, '1000000000000000000000.00', '$1,000,000,000,000,000,000,000.00'],
    [Number.NaN, '0.00', '$0.00'],
  ])('%d shows "%s" and "%s"', (value, plain, shown) => {
    expect(twoDecimals(value)).toBe(plain);
    expect(dollars(value)).toBe(shown);
    expect(money(value)).toBe(shown.slice(1));
  });

  it('rounds the typed digits, halves away from zero, at every size', () => {
    const differing: [number, string, string][] = [];
    for (const value of [...sample(20_000), 1e308, -1.7976931348623157e308, 5e-324, 0.015, 1.115, 2 ** 60 + 0.5]) {
      if (twoDecimals(value) !== byHand(value)) differing.push([value, twoDecimals(value), byHand(value)]);
    }
    expect(differing).toEqual([]);
  });
});

describe('decimal figures', () => {
  it.each([
    // The card tips of a year whose sum is a half cent (no double holds 386.025).
    [[45.25, 25.25, 20, 11.11, 80, 55, 18.7, 60.6, 0, 40, 30.1, 0.015], '386.03'],
    [[10.005, 0.05], '10.06'],
    [[0.1, 0.2, -0.3], '0.00'],
    [[7.333333333333333, 8.333333333333334, 0.1, 2.5], '18.27'],
    [[-1.005, -0.0001], '-1.01'],
    [[1e11, 1e11, 0.005], '200000000000.01'],
    [[2 ** 51, 2 ** 51, 0.005], '4503599627370496.01'],
    // Whole cents past what a double counts exactly, once added up.
    [[2 ** 45, 2 ** 45, 0.015, 2 ** 45], '105553116266496.02'],
  ])('%j adds up to %s', (values, shown) => {
    expect(twoDecimals(sumOf(values))).toBe(shown);
    const running = new DecimalSum();
    for (const v of [...values].reverse()) running.add(decimal(v));
    expect(twoDecimals(running.value)).toBe(shown);
  });

  it('multiplies exactly and rounds a quotient once', () => {
    // A day's tips and wages: 150 + 60.60 - 20.20 + 12.5 × 9.75 = 312.275.
    expect(twoDecimals(sumOf([150, 60.6, -20.2, product(12.5, 9.75)]))).toBe('312.28');
    expect(twoDecimals(sumOf([88, 30.1, -12.5, product(12.5, 7.25)]))).toBe('196.23');
    expect(twoDecimals(quotient(1, 200))).toBe('0.01');
    expect(twoDecimals(quotient(-1, 200))).toBe('-0.01');
    // 2 ÷ 3 rounded once, not first to a double.
    expect(twoDecimals(quotient(0.02, 3))).toBe('0.01');
    expect(twoDecimals(quotient(20.05, 2))).toBe('10.03');
    expect(twoDecimals(quotient(5, 0, 7.5))).toBe('7.50');
    expect(twoDecimals(quotient(5, 0))).toBe('0.00');
  });
});

describe('a decimal as a rough double', () => {
  it.each([
    ['zero', ZERO],
    ['a sum of cents', sumOf([-2.675, 0.005, 386.025])],
    ['a small amount', decimal(1e-7)],
    ['whole cents', fromUnits(12_345_678_912, 2)],
    ['a huge amount', decimal(-1e21)],
    ['a long quotient', quotient(22, 3)],
  ])('%s reads as its number, within a part in 10^15', (_, value) => {
    expect(Math.abs(roughNumber(value) - toNumber(value))).toBeLessThanOrEqual(Math.abs(toNumber(value)) * 1e-15);
  });
});
