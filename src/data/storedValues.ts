import { parseNumberText } from '../shared/numbers';

// Field readers for the row readers of the stores. A file restored from a backup or made by an
// older copy of the app may hold a value of another type than its column declares (a text in a
// REAL column, a NULL where the app always writes a value); such a value reads as the column's
// default, so a screen never has to guess what a stored field holds.

/** A stored number: a finite number as it is, a numeric text as its number, else the default. */
export function storedNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') return parseNumberText(value) ?? fallback;
  return fallback;
}

/** A stored text: a text as it is, a number as its text (as a TEXT column stores it), else the default. */
export function storedText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}
