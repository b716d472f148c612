import { DatabaseHelper } from './DatabaseHelper';
import { TABLES } from './schema';
import type { Row, SqlValue, Statement } from './engine/SqlEngine';
import { readTipRow, readTipRowInto, TIP_DEFAULTS, TIP_FIELDS, type TipRecord, type TipRow } from './rows';
import { storedNumber } from './storedValues';
import { CHANGED_COLUMNS, CHANGED_VALUES, MARK_CHANGED, recordsChanged, tipTombstones } from './syncColumns';

export { readTipRow, TIP_FIELDS, type TipRecord, type TipRow } from './rows';

/** What a writer knows of a record: its date and job, and any of the other fields. */
export type TipRecordValues = Pick<TipRecord, 'tipdate' | 'jobno'> & Partial<TipRecord>;

/**
 * The complete record of the values a writer has. Every writer of tip records builds them here,
 * so a field nobody fills is stored the same way by all of them.
 */
export function buildTipRecord(values: TipRecordValues): TipRecord {
  return { ...TIP_DEFAULTS, ...values };
}

const values = (tip: TipRecord): SqlValue[] => TIP_FIELDS.map((f) => tip[f]);

const INSERT_TIP = `INSERT INTO ${TABLES.TIPS} (${TIP_FIELDS.join(', ')}, ${CHANGED_COLUMNS}) VALUES (${TIP_FIELDS.map(() => '?').join(', ')}, ${CHANGED_VALUES})`;
const UPDATE_TIP = `UPDATE ${TABLES.TIPS} SET ${TIP_FIELDS.map((f) => `${f} = ?`).join(', ')}, ${MARK_CHANGED} WHERE id = ?`;
const OF_JOB_AND_DATE = `SELECT * FROM ${TABLES.TIPS} WHERE jobno = ? AND tipdate = ? ORDER BY id`;
const FIRST_OF_JOB_AND_DATE = `SELECT id FROM ${TABLES.TIPS} WHERE jobno = ? AND tipdate = ? ORDER BY id LIMIT 1`;
const UPDATE_FIRST_OF_JOB_AND_DATE = `UPDATE ${TABLES.TIPS} SET ${TIP_FIELDS.map((f) => `${f} = ?`).join(', ')}, ${MARK_CHANGED}
  WHERE id = (${FIRST_OF_JOB_AND_DATE})`;
const INSERT_UNLESS_STORED = `INSERT INTO ${TABLES.TIPS} (${TIP_FIELDS.join(', ')}, ${CHANGED_COLUMNS})
  SELECT ${TIP_FIELDS.map(() => '?').join(', ')}, ${CHANGED_VALUES}
  WHERE NOT EXISTS (SELECT 1 FROM ${TABLES.TIPS} WHERE jobno = ? AND tipdate = ?)`;
const DELETE_DATE = `DELETE FROM ${TABLES.TIPS} WHERE tipdate = ?`;
// The records of no existing job are shown under none, so they go with the job's own.
const DELETE_DATE_OF_JOB = `DELETE FROM ${TABLES.TIPS} WHERE tipdate = ?
  AND (jobno = ? OR jobno IS NULL OR jobno NOT IN (SELECT id FROM ${TABLES.JOB_HISTORY}))`;
const ALL_TIPS = `SELECT * FROM ${TABLES.TIPS} ORDER BY id`;
/** The records after an id, in stored order: all their columns, or only the named ones (and the id). */
const tipsAfterId = (fields: readonly (keyof TipRecord)[] | null) =>
  `SELECT ${fields ? ['id', ...fields].join(', ') : '*'} FROM ${TABLES.TIPS} WHERE id > ? ORDER BY id LIMIT ?`;
const TIPS_AFTER_ID = tipsAfterId(null);
/** How many of the named columns the tip table has. */
const COLUMNS_PRESENT = (count: number) =>
  `SELECT count(*) AS n FROM pragma_table_info('${TABLES.TIPS}') WHERE name IN (${Array.from({ length: count }, () => '?').join(', ')})`;
const DELETE_ALL = `DELETE FROM ${TABLES.TIPS}`;
const ANY_TIP = `SELECT id FROM ${TABLES.TIPS} LIMIT 1`;

/*
 * The weekday repair, done by SQLite itself so no record travels to the page. strftime('%w')
 * reads "YYYY-MM-DD" and gives 0 for Sunday to 6 for Saturday. A date is read only where the date
 * helper reads it: written "YYYY/MM/DD" with a real day (date() gives a 30 February back as 1
 * March, so the text must come back unchanged) and a year from 100 on (the helper takes a
 * two-digit year as 19xx). Any other text, and NULL, is left as it is.
 */
const ISO_DATE = `replace(tipdate, '/', '-')`;
const WEEKDAY_OF_DATE = `CAST(strftime('%w', ${ISO_DATE}) AS INTEGER) + 1`;
const REPAIR_WEEKDAYS = `UPDATE ${TABLES.TIPS} SET dayno = ${WEEKDAY_OF_DATE}
  WHERE tipdate GLOB '[0-9][0-9][0-9][0-9]/[0-9][0-9]/[0-9][0-9]' AND tipdate >= '0100/'
  AND date(${ISO_DATE}) = ${ISO_DATE} AND dayno IS NOT ${WEEKDAY_OF_DATE}`;

/** Records read at a time by a whole-table copy (a backup). */
const TIPS_PER_PART = 500;

/** Statement inserting one tip record, for batches (imports) as well as `create`. */
export function insertTipStatement(tip: TipRecord): { sql: string; params: SqlValue[] } {
  return { sql: INSERT_TIP, params: values(tip) };
}

/**
 * Inserts many records, in their order, with one statement: the records travel as one JSON
 * text of rows (each row the 24 fields in column order) that SQLite takes apart itself, once
 * turned into its binary form so no row is parsed twice. Binding each of the hundreds of
 * thousands of values of a large import on its own costs far more. JSON keeps what binding
 * gives: numbers as numbers (whole or not) and texts as texts.
 */
export function insertTipsStatement(tips: readonly TipRecord[]): { sql: string; params: SqlValue[] } {
  const columns = TIP_FIELDS.map((_, i) => `value ->> ${i}`).join(', ');
  return {
    sql: `INSERT INTO ${TABLES.TIPS} (${TIP_FIELDS.join(', ')}) SELECT ${columns} FROM jsonb_each(jsonb(?)) ORDER BY key`,
    params: [JSON.stringify(tips.map(values))],
  };
}

/**
 * The tip record store: writes whole records, reads and deletes them with the named operations
 * below, and keeps the general query operations for reads that have no name yet.
 */
export class Tips {
  private readonly db = new DatabaseHelper();

  async create(tip: TipRecord): Promise<void> {
    await this.db.execQuery(INSERT_TIP, values(tip));
    recordsChanged();
  }

  /** Overwrites the row; one moved to another job or date leaves a tombstone where it was. */
  async update(id: number, tip: TipRecord): Promise<void> {
    await this.db.execBatch([
      { sql: tipTombstones('t.id = ? AND (t.jobno IS NOT ? OR t.tipdate IS NOT ?)'), params: [id, tip.jobno, tip.tipdate] },
      { sql: UPDATE_TIP, params: [...values(tip), id] },
    ]);
    recordsChanged();
  }

  /**
   * Writes the record over the first stored one of its job and date, or adds it when that day
   * has none: one transaction, and one trip to the database. The day keeps its job and date,
   * so no tombstone is due.
   */
  async writeOverFirstOfDay(tip: TipRecord): Promise<void> {
    const { jobno, tipdate } = tip;
    await this.db.execBatch([
      { sql: UPDATE_FIRST_OF_JOB_AND_DATE, params: [...values(tip), jobno, tipdate] },
      { sql: INSERT_UNLESS_STORED, params: [...values(tip), jobno, tipdate] },
    ]);
    recordsChanged();
  }

  /** Adds the record only when its job and date have none yet; resolves with whether it did. */
  async createUnlessStored(tip: TipRecord): Promise<boolean> {
    const { rowsAffected } = await this.db.execQuery22(INSERT_UNLESS_STORED, [...values(tip), tip.jobno, tip.tipdate]);
    if (rowsAffected > 0) recordsChanged();
    return rowsAffected > 0;
  }

  /** Deletes that row, leaving a tombstone for other devices where it may be known to them. */
  async delete(id: number): Promise<void> {
    await this.db.execBatch([
      { sql: tipTombstones('t.id = ?'), params: [id] },
      { sql: `DELETE FROM ${TABLES.TIPS} WHERE id = ?`, params: [id] },
    ]);
    recordsChanged();
  }

  /**
   * Stores the weekday number of its date (1 = Sunday to 7 = Saturday) in every record whose
   * number is wrong, and writes no other record; resolves with the number of records changed.
   * A record whose date cannot be read keeps its number.
   */
  async repairWeekdays(): Promise<number> {
    return (await this.db.execQuery22(REPAIR_WEEKDAYS)).rowsAffected;
  }

  /** The records of one job on one date, oldest first; tip entry works on the first of them. */
  async forJobAndDate(jobno: number, tipdate: string): Promise<TipRow[]> {
    return (await this.getTipsByQuery(OF_JOB_AND_DATE, [jobno, tipdate])).map(readTipRow);
  }

  /** Deletes the records of a date, of every job. */
  async deleteDate(tipdate: string): Promise<void> {
    await this.db.execBatch([
      { sql: tipTombstones('t.tipdate = ?'), params: [tipdate] },
      { sql: DELETE_DATE, params: [tipdate] },
    ]);
    recordsChanged();
  }

  /**
   * Deletes the records of a date that belong to the job, and those of the date that belong to
   * no existing job; the records other jobs have on that date stay. With a single job this is
   * every record of the date.
   */
  async deleteDateOfJob(tipdate: string, jobno: number): Promise<void> {
    await this.db.execBatch([
      // The tombstones of the job's records (those of no existing job were never kept in step).
      { sql: tipTombstones('t.tipdate = ? AND t.jobno = ?'), params: [tipdate, jobno] },
      { sql: DELETE_DATE_OF_JOB, params: [tipdate, jobno] },
    ]);
    recordsChanged();
  }

  /** Whether the tip table holds any record at all (a login on an empty device restores a backup). */
  hasAnyTips(): Promise<boolean> {
    return this.isTipsExist(ANY_TIP);
  }

  /** Every record in stored order (by id), as the local backups copy them. */
  async allTips(): Promise<TipRow[]> {
    return (await this.getTipsByQuery(ALL_TIPS)).map(readTipRow);
  }

  /**
   * Every record in stored order (by id), a part of at most `partSize` records at a time, each one
   * handed to `format` as soon as it is read: yields each part's results. Each part is its own
   * read, so a whole-table copy never holds every record at once and other statements run between
   * the parts; a record added meanwhile comes in a later part. Only `fields` are read (the
   * others hold their defaults). The record handed over is one object, read over for every row,
   * so that a copy of every record (a backup) makes no object per record: `format` must not keep it.
   */
  async *formatAllTipsInParts<F extends keyof TipRecord, T>(
    fields: readonly F[],
    format: (tip: Readonly<Pick<TipRow, F | 'id'>>) => T,
    partSize = TIPS_PER_PART,
  ): AsyncGenerator<T[]> {
    const tip: TipRow = { id: 0, ...TIP_DEFAULTS };
    // A file whose missing columns could not be added when it opened still has its backup, those
    // columns read as their defaults as every reader takes them: the read then takes every column.
    const present = await this.getTipsByQuery(COLUMNS_PRESENT(fields.length), fields);
    const sql = present[0]?.n === fields.length ? tipsAfterId(fields) : TIPS_AFTER_ID;
    for await (const rows of this.rowsInParts(sql, partSize)) yield rows.map((row) => format(readTipRowInto(row, tip)));
  }

  /** The rows of a read after an id (`TIPS_AFTER_ID`'s parameters), part after part, each part its own read. */
  private async *rowsInParts(sql: string, partSize: number): AsyncGenerator<Row[]> {
    let after = -Infinity;
    for (;;) {
      const part = await this.getTipsByQuery(sql, [after, partSize]);
      if (part.length > 0) yield part;
      const last = part[part.length - 1];
      if (!last || part.length < partSize) return;
      after = storedNumber(last.id);
    }
  }

  /**
   * Replaces every record with these in one transaction (an import): the delete and all the
   * inserts take effect together, or none of them does and the old records stay as they were.
   * `alongside` are further statements of the same transaction, run first (the jobs an import
   * adds for its records).
   */
  async replaceAllTips(records: readonly TipRecord[], alongside: readonly Statement[] = []): Promise<void> {
    await this.db.execBatch([...alongside, { sql: DELETE_ALL }, insertTipsStatement(records)]);
  }

  deleteTipsByQuery(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.db.execQuery(sql, params);
  }

  /** The store's general read: the rows of the caller's query, as the database returns them. */
  getTipsByQuery(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.db.listExecQuery(sql, params);
  }

  isTipsExist(sql: string, params: readonly SqlValue[] = []): Promise<boolean> {
    return this.db.checkIfExistExecQuery(sql, params);
  }
}
