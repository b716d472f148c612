/*
 * Checks the number texts and the readers of typed numbers against tables of cases: what
 * shortestNumberText writes is read back through parseNumberText, and parseAmountText is tried on
 * both sides of AMOUNT_LIMIT.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_LIMIT, numberWithCommas, parseAmountText, parseNumberText, shortestNumberText } from './numbers';

describe('number texts', () => {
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
    // toBe tells -0 from 0, and the text "0" reads back as plain 0, so the -0 row has to expect 0.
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

  // The limit itself is accepted and a cent more gives null; 1e308 is still a finite number, so it
  // is the limit that turns it away.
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
