import type { TipRecord } from '../data/Tips';
import { parseNumberText } from '../shared/numbers';

/**
 * What a backup file holds once read: the records of its readable lines in file order, and how
 * many lines (rows) were skipped because they could not be read. Blank lines are neither.
 */
export interface BackupContent {
  records: TipRecord[];
  skipped: number;
}

/** Reads each line that is not blank; a line the reader cannot read (null) is counted as skipped. */
export function readLines<L>(lines: Iterable<L>, isBlank: (line: L) => boolean, read: (line: L) => TipRecord | null): BackupContent {
  const records: TipRecord[] = [];
  let skipped = 0;
  for (const line of lines) {
    if (isBlank(line)) continue;
    const record = read(line);
    if (record) records.push(record);
    else skipped++;
  }
  return { records, skipped };
}

/** A field that must be a number: a finite number, or a text that reads as one (white space around it ignored). */
export function numberField(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseNumberText(value);
  return null;
}

/** The values of number fields, or null as soon as one is not a number. */
export function numberFields<K extends string>(values: Record<K, unknown>): Record<K, number> | null {
  const numbers = {} as Record<K, number>;
  for (const key of Object.keys(values) as K[]) {
    const n = numberField(values[key]);
    if (n === null) return null;
    numbers[key] = n;
  }
  return numbers;
}
