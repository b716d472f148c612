import { describe, expect, it } from 'vitest';
import { money, numberWithCommas, parseNumberText, twoDecimals } from './numbers';

describe('number texts', () => {
  it.each([
    [1234567.891, '1234567.89', '1,234,567.89'],
    [-1234.5, '-1234.50', '-1,234.50'],
    [1.005, '1.01', '1.01'],
    [2.675, '2.68', '2.68'],
    [-2.5, '-2.50', '-2.50'],
    [0.125, '0.13', '0.13'],
    [-0.125, '-0.13', '-0.13'],
    [999.995, '1000.00', '1,000.00'],
    [0, '0.00', '0.00'],
  ])('%d → "%s" and "%s"', (value, plain, grouped) => {
    expect(twoDecimals(value)).toBe(plain);
    expect(money(value)).toBe(grouped);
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
});
