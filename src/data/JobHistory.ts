import { DatabaseHelper } from './DatabaseHelper';
import { TABLES } from './schema';
import type { Row, SqlValue } from './engine/SqlEngine';

/** A job: a row of the job table without its id. */
export interface JobRecord {
  company: string;
  startdate: string;
  enddate: string;
  /** Hourly wage; older rows may hold "a|b|c", of which only the first part counts. */
  basepay: number | string;
  colorcode: string;
  jobno: number;
  basepay_chkbox: number;
  commission_pay: number;
  commission_pay_chkbox: number;
  defaulthours: number;
  default_start_time: string;
  non_paid_minutes: number;
}

/** The nine fields a job edit overwrites; jobno, start time and unpaid minutes stay. */
export type JobUpdate = Pick<
  JobRecord,
  | 'company' | 'startdate' | 'enddate' | 'basepay' | 'colorcode' | 'basepay_chkbox' | 'commission_pay'
  | 'commission_pay_chkbox' | 'defaulthours'
> & { id: number };

const CREATE_FIELDS = [
  'company', 'startdate', 'enddate', 'basepay', 'colorcode', 'jobno', 'basepay_chkbox', 'commission_pay',
  'commission_pay_chkbox', 'defaulthours', 'default_start_time', 'non_paid_minutes',
] as const satisfies readonly (keyof JobRecord)[];

const UPDATE_FIELDS = [
  'company', 'startdate', 'enddate', 'basepay', 'colorcode', 'basepay_chkbox', 'commission_pay',
  'commission_pay_chkbox', 'defaulthours',
] as const satisfies readonly (keyof JobUpdate)[];

/** The hourly wage of a stored `basepay`: the part before the first "|". */
export function hourlyWage(basepay: SqlValue | undefined): number {
  const first = String(basepay ?? '').split('|')[0] ?? '';
  const n = Number(first);
  return first.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** The job store, with the active-job and default-job rows. */
export class JobHistory {
  private readonly db = new DatabaseHelper();

  async create(job: JobRecord): Promise<number> {
    const sql = `INSERT INTO ${TABLES.JOB_HISTORY} (${CREATE_FIELDS.join(', ')}) VALUES (${CREATE_FIELDS.map(() => '?').join(', ')})`;
    return (await this.db.execQuery22(sql, CREATE_FIELDS.map((f) => job[f]))).insertId;
  }

  /** Overwrites the nine editable fields; resolves with the number of rows written. */
  async update(job: JobUpdate): Promise<number> {
    const sql = `UPDATE ${TABLES.JOB_HISTORY} SET ${UPDATE_FIELDS.map((f) => `${f} = ?`).join(', ')} WHERE id = ?`;
    return (await this.db.execQuery22(sql, [...UPDATE_FIELDS.map((f) => job[f]), job.id])).rowsAffected;
  }

  isExist(sql: string, params: readonly SqlValue[] = []): Promise<boolean> {
    return this.db.checkIfExistExecQuery(sql, params);
  }

  delete(id: number): Promise<void> {
    return this.db.execQuery(`DELETE FROM ${TABLES.JOB_HISTORY} WHERE id = ?`, [id]);
  }

  getJobHistoryByQuery(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.db.listExecQuery(sql, params);
  }

  /** Two statements issued back to back; nothing can run between them. */
  setActiveJobId(id: number): Promise<void> {
    return this.replaceOnlyRow(TABLES.ACTIVE_JOB_SETUP, id);
  }

  setDefaultJobId(id: number): Promise<void> {
    return this.replaceOnlyRow(TABLES.DEFAULT_JOB_SETUP, id);
  }

  /** The active-job row; NotFound when there is none. */
  getActiveJobId(): Promise<Row> {
    return this.db.findByQuery(`SELECT * FROM ${TABLES.ACTIVE_JOB_SETUP} LIMIT 1`);
  }

  /** The job row with that id; NotFound when there is none. */
  getSelectedJob(id: number): Promise<Row> {
    return this.db.findByQuery(`SELECT * FROM ${TABLES.JOB_HISTORY} WHERE id = ?`, [id]);
  }

  private async replaceOnlyRow(table: string, id: number): Promise<void> {
    const cleared = this.db.execQuery(`DELETE FROM ${table}`);
    const inserted = this.db.execQuery(`INSERT INTO ${table} (jhistory_id) VALUES (?)`, [id]);
    await Promise.all([cleared, inserted]);
  }
}
