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

/** Reads a typed number; null when the text (trimmed) is empty or not a finite decimal number. */
export function parseNumberText(text: string): number | null {
  const t = text.trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
