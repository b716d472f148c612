import { TABLES } from './schema';
import { storedNumber } from './storedValues';
import { Tips } from './Tips';

/** How many tip records there are and the dates they run from and to. */
export interface TipRecordSpan {
  records: number;
  /** The earliest and latest dates "YYYY/MM/DD"; null without a record of a readable date. */
  first: string | null;
  last: string | null;
}

const STORED_DATE_PATTERN = '[0-9][0-9][0-9][0-9]/[0-9][0-9]/[0-9][0-9]';
// Dates are text "YYYY/MM/DD", so text order is date order; a date of another form is counted
// but never taken as an end of the range.
const SPAN = `SELECT count(*) AS records,
  min(CASE WHEN tipdate GLOB ? THEN tipdate END) AS first,
  max(CASE WHEN tipdate GLOB ? THEN tipdate END) AS last
  FROM ${TABLES.TIPS}`;

function dateOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * What the tip table holds, in one read: what a restore or an import is about to replace. The
 * read is issued at once, so a statement issued right after it sees the same records.
 */
export async function readTipRecordSpan(): Promise<TipRecordSpan> {
  const [row] = await new Tips().getTipsByQuery(SPAN, [STORED_DATE_PATTERN, STORED_DATE_PATTERN]);
  return { records: storedNumber(row?.records), first: dateOrNull(row?.first), last: dateOrNull(row?.last) };
}
