import type { Row } from './engine/SqlEngine';
import { TABLES } from './schema';
import { tipdateStartsWith } from './tipSums';
import { Tips } from './Tips';
import { storedNumber, storedText } from './storedValues';
import { DecimalSum, type Decimal } from '../shared/money';

/** One record of a month as the calendar lists it: the record's figures and its job's colour. */
export interface MonthRecordRow {
  tipdate: string;
  /** The job's `colorcode`; empty when the record's job no longer exists. */
  colorcode: string;
  tipamt: number;
  secondopt: number;
  wageselected: number;
  hoursworked: number;
  tipnotes: string;
  tipoutopt1: number;
  grosspay: number;
  netpay: number;
}

/** A record found by its notes. */
export interface NoteMatchRow {
  id: number;
  tipdate: string;
  tipnotes: string;
}

export function readMonthRecordRow(row: Row): MonthRecordRow {
  const n = (field: keyof MonthRecordRow) => storedNumber(row[field]);
  const t = (field: keyof MonthRecordRow) => storedText(row[field]);
  return {
    tipdate: t('tipdate'), colorcode: t('colorcode'), tipamt: n('tipamt'), secondopt: n('secondopt'),
    wageselected: n('wageselected'), hoursworked: n('hoursworked'), tipnotes: t('tipnotes'),
    tipoutopt1: n('tipoutopt1'), grosspay: n('grosspay'), netpay: n('netpay'),
  };
}

export function readNoteMatchRow(row: Row): NoteMatchRow {
  return { id: storedNumber(row.id), tipdate: storedText(row.tipdate), tipnotes: storedText(row.tipnotes) };
}

const TIPS = TABLES.TIPS;
const JOBS = TABLES.JOB_HISTORY;

const ANY_ON_DATE = `SELECT id FROM ${TIPS} WHERE tipdate = ? LIMIT 1`;
// Records that agree in every column read are one row (two jobs of one colour included).
const MONTH_RECORDS = `SELECT DISTINCT t.tipdate, j.colorcode, t.tipamt, t.secondopt, t.wageselected, t.hoursworked,
  t.tipnotes, t.tipoutopt1, t.grosspay, t.netpay
  FROM ${TIPS} t LEFT JOIN ${JOBS} j ON t.jobno = j.id
  WHERE`;
const NOTES_LIKE = `SELECT id, tipdate, tipnotes FROM ${TIPS} WHERE tipnotes LIKE ?`;

/**
 * The reads of the earnings views (home, calendar, note search), all through the tip record
 * store's general read. Every value reaches the database as a bound parameter.
 */
export class TipViews {
  private readonly tips = new Tips();

  /** The decimal sum of the cash tips (`tipamt`) of every record dated in the year "YYYY", all jobs. */
  async yearCashTips(year: string): Promise<Decimal> {
    const inYear = tipdateStartsWith(year);
    const rows = await this.tips.getTipsByQuery(`SELECT tipamt FROM ${TIPS} WHERE ${inYear.sql}`, inYear.params);
    const total = new DecimalSum();
    for (const row of rows) total.add(storedNumber(row.tipamt));
    return total.value;
  }

  /** Whether any job has a record on the date "YYYY/MM/DD". */
  hasTipsOn(tipdate: string): Promise<boolean> {
    return this.tips.isTipsExist(ANY_ON_DATE, [tipdate]);
  }

  /**
   * The records of the month "YYYY/MM", each with its job's colour, identical ones once, by
   * date: of every job, or of the one job `jobno` names.
   */
  async monthRecords(monthKey: string, jobno: number | null = null): Promise<MonthRecordRow[]> {
    const inMonth = tipdateStartsWith(monthKey);
    const ofJob = jobno === null ? { sql: '', params: [] } : { sql: ' AND t.jobno = ?', params: [jobno] };
    const rows = await this.tips.getTipsByQuery(`${MONTH_RECORDS} ${inMonth.sql}${ofJob.sql} ORDER BY t.tipdate`, [...inMonth.params, ...ofJob.params]);
    return rows.map(readMonthRecordRow);
  }

  /**
   * The records whose notes contain the text (SQL LIKE: letters A to Z match either case, and a
   * "%" or "_" typed acts as a wildcard), in the order the database returns them. Notes without
   * a value never match.
   */
  async notesContaining(text: string): Promise<NoteMatchRow[]> {
    return (await this.tips.getTipsByQuery(NOTES_LIKE, [`%${text}%`])).map(readNoteMatchRow);
  }
}
