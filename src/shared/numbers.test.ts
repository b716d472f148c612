import { describe, expect, it } from 'vitest';
import { AMOUNT_LIMIT, money, numberWithCommas, parseAmountText, parseNumberText, shortestNumberText, twoDecimals } from './numbers';

/** A double's exact value as an integer and a power of two: value = sign × mantissa × 2^exponent. */
function exactBinary(value: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  return {
    negative: bits >> 63n === 1n,
    mantissa: biased === 0 ? fraction : fraction | (1n << 52n),
    exponent: (biased === 0 ? 1 : biased) - 1075,
  };
}

/** Two decimals by exact integer arithmetic on the stored value, halves away from zero. */
function exactTwoDecimals(value: number): string {
  const { negative, mantissa, exponent } = exactBinary(value);
  let cents: bigint;
  if (exponent >= 0) {
    cents = (mantissa << BigInt(exponent)) * 100n;
  } else {
    const scaled = mantissa * 100n;
    const shift = BigInt(-exponent);
    cents = scaled >> shift;
    const rest = scaled - (cents << shift);
    if (rest * 2n >= 1n << shift) cents += 1n;
  }
  const digits = cents.toString().padStart(3, '0');
  const text = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return negative && cents !== 0n ? `-${text}` : text;
}

/** A fixed sequence of pseudo-random numbers, so a failure can be run again. */
function* sample(count: number): Generator<number> {
  let state = 20240315;
  const next = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  for (let i = 0; i < count; i++) {
    const sign = next() < 0.3 ? -1 : 1;
    // Amounts as typed (three decimals, where ties and near-ties live), and doubles of any size.
    if (i % 2 === 0) yield (sign * Math.round(next() * 10 ** (1 + Math.floor(next() * 9)))) / 1000;
    else yield sign * next() * 10 ** Math.floor(next() * 40 - 10);
  }
}

describe('number texts', () => {
  it.each([
    [1234567.891, '1234567.89', '1,234,567.89'],
    [-1234.5, '-1234.50', '-1,234.50'],
    // Stored just below the half: 1.00499999999999989…, 2.67499999999999982…
    [1.005, '1.00', '1.00'],
    [2.675, '2.67', '2.67'],
    [3038.685, '3038.68', '3,038.68'],
    [0.615, '0.61', '0.61'],
    // Stored just above the half.
    [8.345, '8.35', '8.35'],
    [999.995, '1000.00', '1,000.00'],
    // Exact halves, away from zero.
    [-2.5, '-2.50', '-2.50'],
    [0.125, '0.13', '0.13'],
    [-0.125, '-0.13', '-0.13'],
    [0, '0.00', '0.00'],
    [-0.001, '0.00', '0.00'],
    [Number('99999999999999999999'), '100000000000000000000.00', '100,000,000,000,000,000,000.00'],
    [1e21, '1000000000000000000000.00', '1,000,000,000,000,000,000,000.00'],
    [Number.NaN, '0.00', '0.00'],
  ])('%d → "%s" and "%s"', (value, plain, grouped) => {
    expect(twoDecimals(value)).toBe(plain);
    expect(money(value)).toBe(grouped);
  });

  it('rounds as exact decimal arithmetic on the stored value does', () => {
    const differing: [number, string, string][] = [];
    for (const value of [...sample(20_000), 1e308, -1.7976931348623157e308, 5e-324, 0.005, 0.015, 1.115, 2 ** 60 + 0.5]) {
      const expected = exactTwoDecimals(value);
      if (twoDecimals(value) !== expected) differing.push([value, twoDecimals(value), expected]);
    }
    expect(differing).toEqual([]);
  });

  it.each([
    [1e21, '1000000000000000000000'],
    [1e308, `1${'0'.repeat(308)}`],
    [-1.2345e25, '-12345000000000000000000000'],
    [Number('99999999999999999999'), '100000000000000000000'],
    [123456789012, '123456789012'],
    [1.5e-7, '0.00000015'],
    [-1.2345e-10, '-0.00000000012345'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [0.000001, '0.000001'],
    [12.5, '12.5'],
    [-0, '0'],
  ])('%d is shown for editing as "%s", which reads back as the same number', (value, text) => {
    expect(shortestNumberText(value)).toBe(text);
    expect(parseNumberText(text)).toBe(value === 0 ? 0 : value);
  });

  it('groups only the integer part of a text', () => {
    expect(numberWithCommas('-1234567.12345')).toBe('-1,234,567.12345');
    expect(numberWithCommas('123')).toBe('123');
  });

  it.each([
    ['40', 40],
    [' 6.5 ', 6.5],
    ['.5', 0.5],
    ['', null],
    ['abc', null],
    ['1e3', 1000],
    ['1.6666666666666667e-6', 1.6666666666666667e-6],
    ['e3', null],
    ['1,5', null],
    ['12.5.1', null],
  ])('reads "%s" as %s', (text, value) => {
    expect(parseNumberText(text)).toBe(value);
  });

  it.each([
    ['1000000000000', AMOUNT_LIMIT],
    ['-1000000000000', -AMOUNT_LIMIT],
    ['1000000000000.01', null],
    ['99999999999999999999', null],
    ['1e308', null],
    ['-2e12', null],
    ['12.50', 12.5],
    ['abc', null],
  ])('reads the amount "%s" as %s', (text, value) => {
    expect(parseAmountText(text)).toBe(value);
  });
});
