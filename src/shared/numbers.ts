// Number texts, always plain decimals (never an exponent). Rounding to two places works on the
// exact value of the double as stored, halves away from zero: 1.005 is stored as
// 1.00499999999999989..., so it shows "1.00"; 0.125 and 2.5 are stored exactly and round up.

/** Money above this, either way, is no real amount: a field holding one fails its check. */
export const AMOUNT_LIMIT = 1_000_000_000_000;

/**
 * Rounded to two places, halves away from zero, no separators: 1234.5 → "1234.50".
 * toFixed rounds the exact binary value and picks the larger magnitude on a tie; from 1e21 on it
 * switches to an exponent, but every double that large is a whole number.
 */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  const text = Math.abs(value) < 1e21 ? value.toFixed(2) : `${BigInt(value)}.00`;
  return text === '-0.00' ? '0.00' : text;
}

/** A "," before every group of three digits of the integer part; sign and decimals left alone. */
export function numberWithCommas(text: string | number): string {
  const [whole = '', ...rest] = String(text).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return [grouped, ...rest].join('.');
}

/** Two decimals with separators: 1234567.891 → "1,234,567.89". */
export function money(value: number): string {
  return numberWithCommas(twoDecimals(value));
}

/**
 * The shortest text that reads back as the same number, as stored numbers are shown for editing,
 * written out in plain decimals: 1e21 → "1000000000000000000000", 1.5e-7 → "0.00000015".
 */
export function shortestNumberText(value: number): string {
  const text = String(value);
  const exponentAt = text.indexOf('e');
  if (exponentAt < 0) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const mantissa = text.slice(sign.length, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const [whole = '', fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  // Where the decimal point falls in `digits` once the exponent is applied.
  const point = whole.length + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Reads a typed number; null when the text (trimmed) is empty or not a finite decimal number.
 * An exponent is accepted too (a pasted "1e3"), though the app never shows one.
 */
export function parseNumberText(text: string): number | null {
  const t = text.trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Reads a typed amount of money: as parseNumberText, and null beyond AMOUNT_LIMIT either way. */
export function parseAmountText(text: string): number | null {
  const n = parseNumberText(text);
  return n !== null && Math.abs(n) <= AMOUNT_LIMIT ? n : null;
}

/**
 * A stored numeric column as an editable text: numbers in their shortest form, "0" where nothing
 * is stored, and any other stored text as it is, so the user sees it and can correct it.
 */
export function storedNumberText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? shortestNumberText(value) : '0';
  if (typeof value === 'string' && value.trim() !== '') return value;
  return '0';
}

function fractionDigits(value: number): number | null {
  const text = String(value);
  if (/e/i.test(text)) return null;
  return text.split('.')[1]?.length ?? 0;
}

/**
 * a + b without binary noise: the sum is rounded to the larger number of decimals the two
 * operands have, so 10.1 + 20.2 gives 30.3 and not 30.299999999999997.
 */
export function addExact(a: number, b: number): number {
  const da = fractionDigits(a);
  const db = fractionDigits(b);
  const sum = a + b;
  if (da === null || db === null || !Number.isFinite(sum)) return sum;
  return Number(sum.toFixed(Math.min(Math.max(da, db), 15)));
}

/**
 * A running total without binary noise, for long sums: the total is rounded to the most decimals
 * any added number has (at most 15), as `addExact` does for two, so 2.1 + 3.2 totals 5.3 and not
 * 5.300000000000001. Whole numbers cost no text conversion.
 */
export class ExactSum {
  private total = 0;
  private digits = 0;
  /** False once a number came that has no plain decimal form; the total is then left as summed. */
  private decimal = true;

  add(value: number): void {
    this.total += value;
    if (!this.decimal || Number.isInteger(value)) return;
    const d = fractionDigits(value);
    if (d === null) this.decimal = false;
    else if (d > this.digits) this.digits = d;
  }

  get value(): number {
    if (!this.decimal || !Number.isFinite(this.total)) return this.total;
    return Number(this.total.toFixed(Math.min(this.digits, 15)));
  }
}
