// The workbook backup: one sheet "Sheet1", a header row of 18 labels, then one row per tip
// record. Numbers are number cells; the date and the hours are texts, the hours in a form that
// reads back as stored (7.50, or 7.333333333333333 for 7 h 20 min).
import { buildTipRecord, type TipRecord } from '../data/Tips';
import type { CellValue, SheetRow } from '../platform/spreadsheet';
import { hoursFromFile, hoursText, numberFields, readLines, type BackupContent } from './backupContent';

export const WORKBOOK_SHEET = 'Sheet1';

/** The fixed header labels, columns A to R. */
export const WORKBOOK_HEADERS = [
  'Amount', 'Tips Paid by Credit Card', 'Tips From Other Department', 'Date', 'Notes', 'Hours Worked', 'Week',
  'Day', 'Job', 'Sales', 'Tip-Outs Bar Tender', 'Tip-Outs to Food Runner', 'Tip-Outs to Busser',
  'New Tip Out Option', 'Gross Pay', 'Net Pay', 'Wage Per Hour', 'Number of Customers',
] as const;

/** The fields a record's row is made of. */
export const WORKBOOK_FIELDS = [
  'tipamt', 'secondopt', 'thirdopt', 'tipdate', 'tipnotes', 'hoursworked', 'weekno', 'dayno', 'jobno', 'totaldailysales',
  'tipoutopt1', 'tipoutopt2', 'tipoutopt3', 'tipoutopt4', 'grosspay', 'netpay', 'wageselected', 'number_of_customers',
] as const satisfies readonly (keyof TipRecord)[];

type WorkbookRecord = Readonly<Pick<TipRecord, (typeof WORKBOOK_FIELDS)[number]>>;

/** A record's row of the sheet. */
export function workbookRecordRow(tip: WorkbookRecord): SheetRow {
  return [
    tip.tipamt, tip.secondopt, tip.thirdopt, tip.tipdate, tip.tipnotes, hoursText(tip.hoursworked), tip.weekno,
    tip.dayno, tip.jobno, tip.totaldailysales, tip.tipoutopt1, tip.tipoutopt2, tip.tipoutopt3, tip.tipoutopt4,
    tip.grosspay, tip.netpay, tip.wageselected, tip.number_of_customers,
  ];
}

/** The sheet's rows: the header labels, then the records in their order. */
export function workbookRows(records: readonly WorkbookRecord[]): SheetRow[] {
  return [WORKBOOK_HEADERS, ...records.map(workbookRecordRow)];
}

/** The same rows in parts as the records' rows come (`workbookRecordRow`): the header labels, then each part. */
export async function* workbookRowParts(recordRows: AsyncIterable<SheetRow[]>): AsyncGenerator<SheetRow[]> {
  yield [WORKBOOK_HEADERS];
  yield* recordRows;
}

const isEmptyCell = (value: CellValue | undefined) => value === null || value === undefined || value === '';

/** One row as a record: null when its date is no text or a number column holds no number. */
function rowRecord(row: readonly CellValue[]): TipRecord | null {
  const [tipamt, secondopt, thirdopt, tipdate, notes, hours, weekno, dayno, jobno, sales, t1, t2, t3, t4, gross, net, wage, customers] = row;
  if (typeof tipdate !== 'string') return null;
  const numbers = numberFields({
    tipamt, secondopt, thirdopt, hoursworked: hours, weekno, dayno, jobno, totaldailysales: sales, tipoutopt1: t1,
    tipoutopt2: t2, tipoutopt3: t3, tipoutopt4: t4, grosspay: gross, netpay: net, wageselected: wage,
    number_of_customers: customers,
  });
  if (!numbers) return null;
  const tipnotes = typeof notes === 'string' ? notes : isEmptyCell(notes) ? '' : String(notes);
  // The day number is taken as read: a wrong one is put right by the next start's weekday repair.
  const hoursworked = hoursFromFile(typeof hours === 'string' ? hours : String(hours), numbers.hoursworked);
  return buildTipRecord({ ...numbers, hoursworked, tipdate, tipnotes });
}

/** Reads the first sheet's rows: the first is the header, every later one a record. */
export function readWorkbookRows(rows: readonly (readonly CellValue[])[]): BackupContent {
  return readLines(rows.slice(1), (row) => row.every(isEmptyCell), rowRecord);
}
