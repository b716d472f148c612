import { TABLES } from './schema';
import { Tips, type TipRow } from './Tips';
import type { Row } from './engine/SqlEngine';
import { storedNumber, storedText } from './storedValues';

/** What a period report reads of a tip record: its id, date and week, and the amounts it sums. */
export type ReportRecord = Pick<
  TipRow,
  | 'id' | 'tipdate' | 'weekno' | 'tipamt' | 'secondopt' | 'tipoutopt1' | 'hoursworked' | 'wageselected'
  | 'number_of_customers' | 'totaldailysales' | 'taxestimation' | 'grosspay' | 'netpay'
>;

const NUMBER_FIELDS = [
  'id', 'weekno', 'tipamt', 'secondopt', 'tipoutopt1', 'hoursworked', 'wageselected', 'number_of_customers',
  'totaldailysales', 'taxestimation', 'grosspay', 'netpay',
] as const satisfies readonly (keyof ReportRecord)[];

// Only the columns the report reads: a year of records of several jobs runs to a thousand rows and
// more per range, and every further column costs time on the way out of SQLite and the worker.
const IN_DATE_RANGE = `SELECT tipdate, ${NUMBER_FIELDS.join(', ')} FROM ${TABLES.TIPS} WHERE tipdate >= ? AND tipdate <= ? ORDER BY id`;

/** A row of the range read; a value missing or of the wrong type (a NULL amount) reads as 0. */
function readReportRecord(row: Row): ReportRecord {
  const n = (field: (typeof NUMBER_FIELDS)[number]) => storedNumber(row[field]);
  return {
    id: n('id'), tipdate: storedText(row.tipdate), weekno: n('weekno'), tipamt: n('tipamt'), secondopt: n('secondopt'),
    tipoutopt1: n('tipoutopt1'), hoursworked: n('hoursworked'), wageselected: n('wageselected'),
    number_of_customers: n('number_of_customers'), totaldailysales: n('totaldailysales'), taxestimation: n('taxestimation'),
    grosspay: n('grosspay'), netpay: n('netpay'),
  };
}

/**
 * The tip records a period report covers: every record of every job whose date lies in the range,
 * both ends included. Dates are compared as stored text, whose order is date order. The records
 * come in id order, for the report to sum in one pass; SQL computes no totals.
 */
export class ReportRecords {
  private readonly tips = new Tips();

  async inRange(from: string, to: string): Promise<ReportRecord[]> {
    return (await this.tips.getTipsByQuery(IN_DATE_RANGE, [from, to])).map(readReportRecord);
  }
}
