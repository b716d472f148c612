import Big from 'big.js';
import { numberWithCommas } from './numbers';

// Money and every figure made from it (sums, wages, rates, hours) in decimal arithmetic, and
// their two-decimal texts. An amount counts as the decimal the user typed: a stored double is
// taken in its shortest decimal form, so 10.005 is 10.005 and not the binary value just below it.
// Sums, differences and products are exact; a quotient is rounded once, to two places. Every text
// rounds the decimal value to two places, halves away from zero: 386.025 shows 386.03, and
// -2.675 shows -2.68. No screen formats a figure any other way.

/** A decimal figure. */
export type Decimal = Big;

/** A figure as it arrives: a stored number, or a decimal already computed. */
type Figure = number | Decimal;

// A constructor of our own, so no other user of big.js changes these settings under us.
const Dec = Big();
/** Quotients are figures to show: two places, rounded once. */
Dec.DP = 2;
Dec.RM = Big.roundHalfUp;
// Plain digits from toString at every size (the texts never show an exponent).
Dec.NE = -1e6;
Dec.PE = 1e6;

export const ZERO: Decimal = Dec(0);

/** A figure as a decimal: a number by its shortest decimal form; NaN and infinities count as 0. */
export function decimal(value: Figure): Decimal {
  if (typeof value !== 'number') return value;
  return Number.isFinite(value) ? Dec(value) : ZERO;
}

/** a × b, exact. */
export function product(a: Figure, b: Figure): Decimal {
  return decimal(a).times(decimal(b));
}

/**
 * amount ÷ by, rounded once to two places, halves away from zero; `fallback` where there is
 * nothing to divide by.
 */
export function quotient(amount: Figure, by: Figure, fallback: Figure = ZERO): Decimal {
  const divisor = decimal(by);
  return divisor.eq(0) ? decimal(fallback) : decimal(amount).div(divisor);
}

/** Scaled amounts are added as whole numbers up to this size, where every double sum is exact. */
const SAFE_CENTS = 2 ** 52;

/**
 * A running sum. Amounts that are whole cents (most amounts of money) are counted as cents, a
 * whole number, which is exact and cheap; anything else is added as a decimal.
 */
export class DecimalSum {
  private cents = 0;
  private rest: Decimal = ZERO;

  add(value: Figure): void {
    if (typeof value === 'number') {
      const cents = Math.round(value * 100);
      if (cents / 100 === value && Math.abs(cents) < SAFE_CENTS) {
        this.cents += cents;
        if (Math.abs(this.cents) >= SAFE_CENTS) this.flush();
        return;
      }
    }
    this.rest = this.rest.plus(decimal(value));
  }

  get value(): Decimal {
    return this.cents === 0 ? this.rest : this.rest.plus(fromUnits(this.cents, 2));
  }

  private flush(): void {
    this.rest = this.value;
    this.cents = 0;
  }
}

/**
 * A decimal as a double, read straight from its digits (coefficient, exponent and sign): near
 * enough to rank figures before the few that may win are worked out in decimal, far cheaper than
 * through its text. Never shown, never added up.
 */
export function roughNumber(x: Decimal): number {
  let digits = 0;
  for (const d of x.c) digits = digits * 10 + d;
  return x.s * digits * 10 ** (x.e - x.c.length + 1);
}

/** 10 to the power of minus `places`, made once each: a grouped read turns thousands of sums to decimals. */
const UNIT_SIZES: Decimal[] = [];

/** A whole number of hundredths (`places` 2: cents) or of other powers of ten, as a decimal. */
export function fromUnits(units: number, places: number): Decimal {
  return Number.isFinite(units) ? Dec(units).times((UNIT_SIZES[places] ??= Dec(`1e-${places}`))) : ZERO;
}

/** The sum of figures. */
export function sumOf(values: Iterable<Figure>): Decimal {
  const total = new DecimalSum();
  for (const v of values) total.add(v);
  return total.value;
}

/** A decimal as a number, for what takes only numbers (a chart's points); never for a text. */
export function toNumber(value: Decimal): number {
  return value.toNumber();
}

/** Two places, halves away from zero, no separators: 1234.5 → "1234.50", 10.005 → "10.01". */
export function twoDecimals(value: Figure): string {
  const text = decimal(value).round(2, Big.roundHalfUp).toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** Two decimals with separators: 1234567.891 → "1,234,567.89", -1234.5 → "-1,234.50". */
export function money(value: Figure): string {
  return numberWithCommas(twoDecimals(value));
}

/** Money behind the currency sign: "$1,234.50", "$-12.50". */
export function dollars(value: Figure): string {
  return `$${money(value)}`;
}

/** Money behind the currency sign without separators, as a chart's axis shows it: "$1234.50". */
export function plainDollars(value: Figure): string {
  return `$${twoDecimals(value)}`;
}

/** A decimal in full, with no fixed number of decimals: 40, 37.5, 7.333333333333333. */
export function decimalText(value: Figure): string {
  return decimal(value).toString();
}
