// Number texts. Rounding works on the number's shortest decimal form (what String() shows), so
// 1.005 is a half and rounds up as a person expects, rather than down as its binary value would.
const TWO_DECIMALS = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
  roundingMode: 'halfExpand',
});

type NumberFormatWithDecimalStrings = { format(value: string): string };

/** Rounded to two places, halves away from zero, no separators: 1234.5 → "1234.50". */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  return (TWO_DECIMALS as unknown as NumberFormatWithDecimalStrings).format(String(value)).replace(/^-(0\.00)$/, '$1');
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

/** The shortest text that reads back as the same number, as stored numbers are shown for editing. */
export function shortestNumberText(value: number): string {
  return String(value);
}

/**
 * Reads a typed number; null when the text (trimmed) is empty or not a finite decimal number.
 * An exponent is accepted, because very small or large stored numbers are shown that way.
 */
export function parseNumberText(text: string): number | null {
  const t = text.trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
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
