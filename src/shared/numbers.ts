// Number texts, always plain decimals (never an exponent), and the readers of typed numbers. The
// texts of figures with two decimals, and the decimal arithmetic behind them, are in money.ts.

/** Money above this, either way, is no real amount: a field holding one fails its check. */
export const AMOUNT_LIMIT = 1_000_000_000_000;

/** A "," before every group of three digits of the integer part; sign and decimals left alone. */
export function numberWithCommas(text: string | number): string {
  const [whole = '', ...rest] = String(text).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return [grouped, ...rest].join('.');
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

