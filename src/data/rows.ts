import {
  ACTIVE_JOB_TABLE,
  JOB_TABLE,
  SETTING_TABLE,
  SYNC_COLUMN_NAMES,
  TIP_TABLE,
  type ColumnDescription,
  type SyncColumn,
  type TableDescription,
} from '../contracts/databaseSchema';
import type { Row } from './engine/SqlEngine';
import { storedNumber, storedText } from './storedValues';

/*
 * The stores' rows, derived from the tables' descriptions: a new column is one line there and
 * reaches the row type, the writers' column list and defaults, and the tolerant reader.
 */

type Columns<T extends TableDescription> = T['columns'][number];
type ValueOf<C> = C extends { mayHoldText: true } ? number | string : C extends { type: 'TEXT' } ? string : number;

/** A stored row as the store's readers deliver it: every column but the sync columns, which nothing reads. */
type StoredRow<T extends TableDescription> = { -readonly [C in Columns<T> as Exclude<C['name'], SyncColumn>]: ValueOf<C> };

/** What a writer stores: the row without its id. */
type RecordOf<T extends TableDescription> = Omit<StoredRow<T>, 'id'>;

const SKIPPED: ReadonlySet<string> = new Set<SyncColumn | 'id'>(['id', ...SYNC_COLUMN_NAMES]);

/** The columns a writer fills, in column order. */
function recordFields<T extends TableDescription>(table: T): (keyof RecordOf<T>)[] {
  return table.columns.filter((c) => !SKIPPED.has(c.name)).map((c) => c.name as keyof RecordOf<T>);
}

/** The value of every field a writer leaves out: 0 for numbers, empty text for texts. */
function recordDefaults<T extends TableDescription>(table: T): RecordOf<T> {
  const defaults: Record<string, number | string> = {};
  for (const c of table.columns) if (!SKIPPED.has(c.name)) defaults[c.name] = c.type === 'TEXT' ? '' : 0;
  return defaults as RecordOf<T>;
}

/**
 * The table's row reader: a field missing or of the wrong type reads as 0 or empty text; a
 * column that may hold a text keeps a stored text.
 */
function rowReader<T extends TableDescription>(table: T): (row: Row) => StoredRow<T> {
  const readInto = rowReaderInto(table);
  return (row) => readInto(row, {} as StoredRow<T>);
}

function readField(c: ColumnDescription, value: unknown): number | string {
  return c.mayHoldText && typeof value === 'string' ? value : c.type === 'TEXT' ? storedText(value) : storedNumber(value);
}

/**
 * The same reader, over an object of the caller's instead of a new one: a copy of thousands of
 * rows read one at a time into one object makes no object per row. A column the row lacks reads
 * as its default.
 */
function rowReaderInto<T extends TableDescription>(table: T): (row: Row, into: StoredRow<T>) => StoredRow<T> {
  const read = table.columns.filter((c) => !SKIPPED.has(c.name) || c.name === 'id');
  return (row, into) => {
    const out = into as Record<string, number | string>;
    // Counted, not iterated: an iterator is an object too, made anew for every row until the
    // loop is optimised.
    for (let i = 0; i < read.length; i++) {
      const c = read[i] as ColumnDescription;
      out[c.name] = readField(c, row[c.name]);
    }
    return into;
  };
}

/** One day's earnings for one job: a row of the tip table without its id. */
export type TipRecord = RecordOf<typeof TIP_TABLE>;
/** A stored tip record with its id, as the store's readers deliver it. */
export type TipRow = StoredRow<typeof TIP_TABLE>;
/** The 24 stored fields, in column order. */
export const TIP_FIELDS = recordFields(TIP_TABLE);
export const TIP_DEFAULTS: TipRecord = recordDefaults(TIP_TABLE);
/** A row of the tip table as its record; a field missing or of the wrong type reads as its default. */
export const readTipRow = rowReader(TIP_TABLE);
/** `readTipRow` over the caller's row object (see rowReaderInto). */
export const readTipRowInto = rowReaderInto(TIP_TABLE);

/**
 * A job: a row of the job table without its id. `basepay` is the hourly wage; older rows may hold
 * "a|b|c", of which only the first part counts (`hourlyWage`).
 */
export type JobRecord = RecordOf<typeof JOB_TABLE>;
/** A stored job with its id, as the store's readers deliver it. */
export type JobRow = StoredRow<typeof JOB_TABLE>;
export const JOB_FIELDS = recordFields(JOB_TABLE);
/** A row of the job table as its record; `basepay` keeps a stored text, which may be a list of amounts. */
export const readJobRow = rowReader(JOB_TABLE);

/** The row naming the active (or the default) job; `jhistory_id` is the job's id. */
export type JobLinkRow = StoredRow<typeof ACTIVE_JOB_TABLE>;
export const readJobLinkRow = rowReader(ACTIVE_JOB_TABLE);

/** A named setting as the store's readers deliver it. */
export type SettingRow = StoredRow<typeof SETTING_TABLE>;
/** A row of the settings table; a name or value missing or of the wrong type reads as empty text. */
export const readSettingRow = rowReader(SETTING_TABLE);
