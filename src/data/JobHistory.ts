import { DatabaseHelper } from './DatabaseHelper';
import { TABLES } from './schema';
import type { Row, SqlValue, Statement } from './engine/SqlEngine';
import { storedNumber } from './storedValues';
import { JOB_FIELDS, readJobLinkRow, readJobRow, type JobLinkRow, type JobRecord, type JobRow } from './rows';
import { CHANGED_COLUMNS, CHANGED_VALUES, JOB_TOMBSTONE, MARK_CHANGED, recordsChanged } from './syncColumns';
import { usableActiveJob } from './jobRules';

export { readJobLinkRow, readJobRow, type JobLinkRow, type JobRecord, type JobRow } from './rows';

/** The nine fields a job edit overwrites; jobno, start time and unpaid minutes stay. */
export type JobUpdate = Pick<
  JobRecord,
  | 'company' | 'startdate' | 'enddate' | 'basepay' | 'colorcode' | 'basepay_chkbox' | 'commission_pay'
  | 'commission_pay_chkbox' | 'defaulthours'
> & { id: number };

/** The columns a new job fills, in column order. */
const CREATE_FIELDS = JOB_FIELDS;

const UPDATE_FIELDS = [
  'company', 'startdate', 'enddate', 'basepay', 'colorcode', 'basepay_chkbox', 'commission_pay',
  'commission_pay_chkbox', 'defaulthours',
] as const satisfies readonly (keyof JobUpdate)[];

const INSERT_JOB = `INSERT INTO ${TABLES.JOB_HISTORY} (${CREATE_FIELDS.join(', ')}, ${CHANGED_COLUMNS}) VALUES (${CREATE_FIELDS.map(() => '?').join(', ')}, ${CHANGED_VALUES})`;

/**
 * The job start-up makes on a new database: no one has edited it yet, so it carries no time of
 * change and gives way to any edit of the account's first job made on another device.
 */
const INSERT_FIRST_JOB = `INSERT INTO ${TABLES.JOB_HISTORY} (${CREATE_FIELDS.join(', ')}) VALUES (${CREATE_FIELDS.map(() => '?').join(', ')})`;
const ALL_JOBS = `SELECT * FROM ${TABLES.JOB_HISTORY} ORDER BY id`;
const JOB_HAS_TIPS = `SELECT id FROM ${TABLES.TIPS} WHERE jobno = ? LIMIT 1`;

/**
 * Statement storing a job under the id it is given, unless a job already has that id: records
 * that name a job number no job has (from a backup) get their job back under that very number.
 */
export function insertJobWithIdStatement(job: JobRow): Statement {
  const fields = ['id', ...CREATE_FIELDS] as const;
  return {
    sql: `INSERT INTO ${TABLES.JOB_HISTORY} (${fields.join(', ')}) SELECT ${fields.map(() => '?').join(', ')}
      WHERE NOT EXISTS (SELECT 1 FROM ${TABLES.JOB_HISTORY} WHERE id = ?)`,
    params: [...fields.map((f) => job[f]), job.id],
  };
}

/** The hourly wage of a stored `basepay`: the part before the first "|". */
export function hourlyWage(basepay: SqlValue | undefined): number {
  const first = String(basepay ?? '').split('|')[0] ?? '';
  const n = Number(first);
  return first.trim() !== '' && Number.isFinite(n) ? n : 0;
}

const LOWEST_JOB_ID = `(SELECT min(id) FROM ${TABLES.JOB_HISTORY})`;

/**
 * Statements that leave `table` holding one row naming the job with the lowest id. A table that
 * already holds just that row is not written; with no job at all the table stays as it is.
 */
function linkToLowestJob(table: string): Statement[] {
  return [
    {
      sql: `DELETE FROM ${table} WHERE ${LOWEST_JOB_ID} IS NOT NULL
        AND ((SELECT count(*) FROM ${table}) <> 1 OR jhistory_id IS NOT ${LOWEST_JOB_ID})`,
    },
    {
      sql: `INSERT INTO ${table} (jhistory_id) SELECT ${LOWEST_JOB_ID}
        WHERE ${LOWEST_JOB_ID} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM ${table})`,
    },
  ];
}

/** The job store, with the active-job and default-job rows. */
export class JobHistory {
  private readonly db = new DatabaseHelper();

  async create(job: JobRecord): Promise<number> {
    const { insertId } = await this.db.execQuery22(INSERT_JOB, CREATE_FIELDS.map((f) => job[f]));
    recordsChanged();
    return insertId;
  }

  /** Overwrites the nine editable fields; resolves with the number of rows written. */
  async update(job: JobUpdate): Promise<number> {
    const sql = `UPDATE ${TABLES.JOB_HISTORY} SET ${UPDATE_FIELDS.map((f) => `${f} = ?`).join(', ')}, ${MARK_CHANGED} WHERE id = ?`;
    const { rowsAffected } = await this.db.execQuery22(sql, [...UPDATE_FIELDS.map((f) => job[f]), job.id]);
    recordsChanged();
    return rowsAffected;
  }

  isExist(sql: string, params: readonly SqlValue[] = []): Promise<boolean> {
    return this.db.checkIfExistExecQuery(sql, params);
  }

  /** Deletes that job row, leaving a tombstone for other devices where it may be known to them. */
  async delete(id: number): Promise<void> {
    await this.db.execBatch([
      { sql: JOB_TOMBSTONE, params: [id] },
      { sql: `DELETE FROM ${TABLES.JOB_HISTORY} WHERE id = ?`, params: [id] },
    ]);
    recordsChanged();
  }

  /** The store's general read: the rows of the caller's query, as the database returns them. */
  getJobHistoryByQuery(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.db.listExecQuery(sql, params);
  }

  /** Whether any job is stored. */
  hasJobs(): Promise<boolean> {
    return this.isExist(`SELECT id FROM ${TABLES.JOB_HISTORY} LIMIT 1`);
  }

  /** The lowest job id, or null when there is no job. */
  async lowestJobId(): Promise<number | null> {
    const [row] = await this.getJobHistoryByQuery(`SELECT id FROM ${TABLES.JOB_HISTORY} ORDER BY id LIMIT 1`);
    return row ? storedNumber(row.id) : null;
  }

  /**
   * Makes the job with the lowest id the default job, after storing `firstJob` when one is
   * given, in one transaction. A row that already names that job is left alone, so a launch with
   * nothing to change writes nothing.
   */
  async makeLowestJobDefault(firstJob?: JobRecord): Promise<void> {
    const create: Statement[] = firstJob ? [{ sql: INSERT_FIRST_JOB, params: CREATE_FIELDS.map((f) => firstJob[f]) }] : [];
    await this.db.execBatch([...create, ...linkToLowestJob(TABLES.DEFAULT_JOB_SETUP)]);
  }

  /** Every job, by id. */
  async allJobs(): Promise<JobRow[]> {
    return (await this.getJobHistoryByQuery(ALL_JOBS)).map(readJobRow);
  }

  /** Whether any tip record names the job. */
  jobHasTips(id: number): Promise<boolean> {
    return this.isExist(JOB_HAS_TIPS, [id]);
  }

  /**
   * Keeps the active job where new tips can go: the user's choice stays while that job exists
   * and has not ended on `today`; otherwise the running job with the lowest id takes its place
   * (the lowest id when every job has ended). Writes only when the row changes; resolves with
   * the active job's id, or null without jobs.
   */
  async keepActiveJobUsable(today: string): Promise<number | null> {
    const jobs = await this.allJobs();
    const links = (await this.getJobHistoryByQuery(`SELECT * FROM ${TABLES.ACTIVE_JOB_SETUP}`)).map(readJobLinkRow);
    const active = links.length === 1 ? (links[0]?.jhistory_id ?? null) : null;
    const usable = usableActiveJob(jobs, active, today);
    if (usable !== null && usable !== active) await this.setActiveJobId(usable);
    return usable;
  }

  /** Replaces the only active-job row: the deletion and the insertion take effect together or not at all. */
  setActiveJobId(id: number): Promise<void> {
    return this.replaceOnlyRow(TABLES.ACTIVE_JOB_SETUP, id);
  }

  setDefaultJobId(id: number): Promise<void> {
    return this.replaceOnlyRow(TABLES.DEFAULT_JOB_SETUP, id);
  }

  /** The active-job row; NotFound when there is none. */
  async getActiveJobId(): Promise<JobLinkRow> {
    return readJobLinkRow(await this.db.findByQuery(`SELECT * FROM ${TABLES.ACTIVE_JOB_SETUP} LIMIT 1`));
  }

  /**
   * The active job's id and that job's row (null when no job has that id), in one read; NotFound
   * when no job is active. The same as `getActiveJobId` and then `getSelectedJob`.
   */
  async activeJob(): Promise<{ id: number; job: JobRow | null }> {
    const row = await this.db.findByQuery(
      `SELECT a.jhistory_id AS active_id, j.id IS NOT NULL AS found, j.* FROM (SELECT jhistory_id FROM ${TABLES.ACTIVE_JOB_SETUP} LIMIT 1) a LEFT JOIN ${TABLES.JOB_HISTORY} j ON j.id = a.jhistory_id`,
    );
    return { id: readJobLinkRow({ jhistory_id: row.active_id ?? null }).jhistory_id, job: row.found ? readJobRow(row) : null };
  }

  /**
   * The active job (as `activeJob`) and every job, read together: one trip to the database. Each
   * is null when it could not be read, so a screen keeps what it shows of it.
   */
  async activeJobAndJobs(): Promise<{ active: { id: number; job: JobRow | null } | null; jobs: JobRow[] | null }> {
    const [active, jobs] = await Promise.all([this.activeJob().catch(() => null), this.allJobs().catch(() => null)]);
    return { active, jobs };
  }

  /** The job with that id; NotFound when there is none. */
  async getSelectedJob(id: number): Promise<JobRow> {
    return readJobRow(await this.db.findByQuery(`SELECT * FROM ${TABLES.JOB_HISTORY} WHERE id = ?`, [id]));
  }

  private async replaceOnlyRow(table: string, id: number): Promise<void> {
    await this.db.execBatch([
      { sql: `DELETE FROM ${table}` },
      { sql: `INSERT INTO ${table} (jhistory_id) VALUES (?)`, params: [id] },
    ]);
  }
}
