import { DatabaseHelper } from './DatabaseHelper';
import { TABLES } from './schema';
import type { Row, SqlValue } from './engine/SqlEngine';

/** One day's earnings for one job: a row of the tip table without its id. */
export interface TipRecord {
  tipamt: number;
  tipdate: string;
  tipnotes: string;
  hoursworked: number;
  weekno: number;
  dayno: number;
  jobno: number;
  secondopt: number;
  thirdopt: number;
  clientname: string;
  totaldailysales: number;
  taxestimation: number;
  tipoutopt1: number;
  tipoutopt2: number;
  tipoutopt3: number;
  tipoutopt4: number;
  grosspay: number;
  netpay: number;
  wageselected: number;
  number_of_customers: number;
  tipoutopt1_chkbox: number;
  tipoutopt2_chkbox: number;
  tipoutopt3_chkbox: number;
  tipoutopt4_chkbox: number;
}

/** The 24 stored fields, in column order. */
export const TIP_FIELDS = [
  'tipamt', 'tipdate', 'tipnotes', 'hoursworked', 'weekno', 'dayno', 'jobno', 'secondopt', 'thirdopt',
  'clientname', 'totaldailysales', 'taxestimation', 'tipoutopt1', 'tipoutopt2', 'tipoutopt3', 'tipoutopt4',
  'grosspay', 'netpay', 'wageselected', 'number_of_customers', 'tipoutopt1_chkbox', 'tipoutopt2_chkbox',
  'tipoutopt3_chkbox', 'tipoutopt4_chkbox',
] as const satisfies readonly (keyof TipRecord)[];

const values = (tip: TipRecord): SqlValue[] => TIP_FIELDS.map((f) => tip[f]);

const INSERT_TIP = `INSERT INTO ${TABLES.TIPS} (${TIP_FIELDS.join(', ')}) VALUES (${TIP_FIELDS.map(() => '?').join(', ')})`;
const UPDATE_TIP = `UPDATE ${TABLES.TIPS} SET ${TIP_FIELDS.map((f) => `${f} = ?`).join(', ')} WHERE id = ?`;

/** Statement inserting one tip record, for batches (imports) as well as `create`. */
export function insertTipStatement(tip: TipRecord): { sql: string; params: SqlValue[] } {
  return { sql: INSERT_TIP, params: values(tip) };
}

/** The tip record store: writes whole records, and reads or deletes with the caller's query. */
export class Tips {
  private readonly db = new DatabaseHelper();

  async create(tip: TipRecord): Promise<void> {
    await this.db.execQuery(INSERT_TIP, values(tip));
  }

  async update(id: number, tip: TipRecord): Promise<void> {
    await this.db.execQuery(UPDATE_TIP, [...values(tip), id]);
  }

  fixDayno(id: number, dayno: number): Promise<void> {
    return this.db.execQuery(`UPDATE ${TABLES.TIPS} SET dayno = ? WHERE id = ?`, [dayno, id]);
  }

  delete(id: number): Promise<void> {
    return this.db.execQuery(`DELETE FROM ${TABLES.TIPS} WHERE id = ?`, [id]);
  }

  deleteTipsByQuery(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.db.execQuery(sql, params);
  }

  getTipsByQuery(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.db.listExecQuery(sql, params);
  }

  isTipsExist(sql: string, params: readonly SqlValue[] = []): Promise<boolean> {
    return this.db.checkIfExistExecQuery(sql, params);
  }
}
