import type { SqlValue } from './engine/SqlEngine';

// Pieces of the statements that add up tip records. A field that holds NULL (a record imported
// with gaps) counts as 0, as the tip table's row reader reads it, instead of dropping the record.

/**
 * A condition on `tipdate` meaning "starts with the prefix" ("2024" for a year, "2024/03" for a
 * month), written as a range so that an index on the date can serve it: every text that starts
 * with the prefix lies between the prefix and the prefix with its last character raised by one,
 * and no other text does.
 */
export function tipdateStartsWith(prefix: string): { sql: string; params: SqlValue[] } {
  if (prefix === '') return { sql: 'tipdate IS NOT NULL', params: [] };
  return { sql: 'tipdate >= ? AND tipdate < ?', params: [prefix, pastPrefix(prefix)] };
}

/** The first text after all texts that start with a (non-empty) prefix: "2024" → "2025". */
export function pastPrefix(prefix: string): string {
  const last = prefix.charCodeAt(prefix.length - 1);
  return prefix.slice(0, -1) + String.fromCharCode(last + 1);
}
