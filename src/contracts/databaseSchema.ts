/** The layout of the app's database file: its tables and indexes, shared by the app and the server's check of uploads. */

/** Table names; code refers to tables through these. */
export const TABLES = {
  TIPS: 'tbltips',
  SETTINGS: 'tblsetting',
  CLIENT_TIPS: 'tblclienttips',
  FEATURES: 'tblfeatures',
  ACTIVE_JOB_SETUP: 'tblactivejobsetup',
  DEFAULT_JOB_SETUP: 'tbldefaultjobsetup',
  JOB_TIP_OUT: 'tbljobtipouts',
  JOB_OPT_TRACK: 'tbljobopttrack',
  JOB_TIP_TARGET: 'tbljobtiptarget',
  APP_HISTORY: 'tblapphistory',
  JOB_HISTORY: 'tbljhistory',
  ANNOUNCEMENT_LOGS: 'tblannouncementlogs',
} as const;

export const DATABASE_FILE_NAME = 'korrunlite.db';

/** The value a column holds: REAL and INTEGER columns numbers, TEXT columns texts. */
type ColumnType = 'INTEGER' | 'INT' | 'REAL' | 'TEXT';

/** One column: its name, type and what it says after the type (a key, a default). */
export interface ColumnDescription {
  readonly name: string;
  readonly type: ColumnType;
  /** What the creation says after the type: `PRIMARY KEY`, `DEFAULT 0`. */
  readonly clause?: string;
  /** A REAL column whose older rows may hold a text (a list of amounts); readers keep the text. */
  readonly mayHoldText?: true;
}

/** One table: its name and its columns in order. */
export interface TableDescription {
  readonly name: string;
  readonly columns: readonly ColumnDescription[];
}

const column = <const N extends string, const T extends ColumnType>(name: N, type: T, clause?: string) =>
  ({ name, type, ...(clause ? { clause } : {}) }) as { readonly name: N; readonly type: T; readonly clause?: string };

/**
 * Every table but the announcement log ends with these; nothing reads them, but files made by
 * this app keep the layout that backups and other copies of the app expect.
 */
const SYNC_COLUMNS = [column('server_id', 'INT', 'DEFAULT 0'), column('is_sync', 'INT', 'DEFAULT 0'), column('sync_timestamp', 'TEXT', 'DEFAULT NULL')] as const;
export type SyncColumn = (typeof SYNC_COLUMNS)[number]['name'];
export const SYNC_COLUMN_NAMES: readonly SyncColumn[] = SYNC_COLUMNS.map((c) => c.name);

const AUTO_ID = column('id', 'INTEGER', 'PRIMARY KEY AUTOINCREMENT');

/** The amounts both tip tables hold after the client name, with the tip table's default. */
const tipAmounts = (clause?: string) =>
  [
    column('totaldailysales', 'REAL', clause), column('taxestimation', 'REAL', clause),
    column('tipoutopt1', 'REAL', clause), column('tipoutopt2', 'REAL', clause), column('tipoutopt3', 'REAL', clause),
    column('tipoutopt4', 'REAL', clause), column('grosspay', 'REAL', clause), column('netpay', 'REAL', clause),
    column('wageselected', 'REAL', clause), column('number_of_customers', 'REAL', clause),
    column('tipoutopt1_chkbox', 'REAL', clause), column('tipoutopt2_chkbox', 'REAL', clause),
    column('tipoutopt3_chkbox', 'REAL', clause), column('tipoutopt4_chkbox', 'REAL', clause),
  ] as const;

/** The day and job columns both tip tables start with after the id. */
const tipDay = (number?: string, text?: string) =>
  [
    column('tipamt', 'REAL', number), column('tipdate', 'TEXT', text), column('tipnotes', 'TEXT', text),
    column('hoursworked', 'REAL', number), column('weekno', 'INTEGER', number), column('dayno', 'INTEGER', number),
    column('jobno', 'INTEGER', number), column('secondopt', 'REAL', number), column('thirdopt', 'REAL', number),
    column('clientname', 'TEXT', text),
  ] as const;

const jobLink = <const N extends string, const E extends readonly ColumnDescription[]>(name: N, extra: E) =>
  ({ name, columns: [AUTO_ID, column('jhistory_id', 'INTEGER'), ...extra, ...SYNC_COLUMNS] }) as const;

/** The tip records: one day's earnings for one job each. */
export const TIP_TABLE = {
  name: TABLES.TIPS,
  columns: [column('id', 'INTEGER', 'PRIMARY KEY'), ...tipDay('DEFAULT 0', 'DEFAULT NULL'), ...tipAmounts('DEFAULT 0'), ...SYNC_COLUMNS],
} as const;

/** Named settings, each one text. */
export const SETTING_TABLE = {
  name: TABLES.SETTINGS,
  columns: [AUTO_ID, column('setting_name', 'TEXT'), column('setting_value', 'TEXT'), ...SYNC_COLUMNS],
} as const;

/** The jobs. */
export const JOB_TABLE = {
  name: TABLES.JOB_HISTORY,
  columns: [
    AUTO_ID, column('company', 'TEXT'), column('startdate', 'TEXT'), column('enddate', 'TEXT'),
    { name: 'basepay', type: 'REAL', mayHoldText: true }, column('colorcode', 'TEXT'), column('jobno', 'INTEGER'),
    column('basepay_chkbox', 'REAL'), column('commission_pay', 'REAL'), column('defaulthours', 'REAL'),
    column('default_start_time', 'TEXT'), column('non_paid_minutes', 'REAL'), column('commission_pay_chkbox', 'REAL'),
    ...SYNC_COLUMNS,
  ],
} as const;

export const ACTIVE_JOB_TABLE = jobLink(TABLES.ACTIVE_JOB_SETUP, []);
export const DEFAULT_JOB_TABLE = jobLink(TABLES.DEFAULT_JOB_SETUP, []);

/** Every table, in creation order. */
export const TABLE_DESCRIPTIONS: readonly TableDescription[] = [
  TIP_TABLE,
  SETTING_TABLE,
  { name: TABLES.CLIENT_TIPS, columns: [AUTO_ID, ...tipDay(), ...tipAmounts('DEFAULT 0'), ...SYNC_COLUMNS] },
  { name: TABLES.FEATURES, columns: [AUTO_ID, column('subsdate', 'TEXT'), ...SYNC_COLUMNS] },
  ACTIVE_JOB_TABLE,
  DEFAULT_JOB_TABLE,
  jobLink(TABLES.JOB_TIP_OUT, [column('tipoutvals', 'TEXT'), column('extratipout', 'TEXT'), column('to_percentages', 'TEXT'), column('to_percentages_sales', 'TEXT')]),
  jobLink(TABLES.JOB_OPT_TRACK, [column('optionaltracks', 'TEXT'), column('optionaltracks2', 'TEXT'), column('tx_extension', 'TEXT')]),
  jobLink(TABLES.JOB_TIP_TARGET, [column('tiptargetsettings', 'TEXT')]),
  { name: TABLES.APP_HISTORY, columns: [AUTO_ID, column('version', 'TEXT'), ...SYNC_COLUMNS] },
  JOB_TABLE,
  {
    name: TABLES.ANNOUNCEMENT_LOGS,
    columns: [column('id', 'INTEGER', 'PRIMARY KEY'), column('announcementid', 'INTEGER'), column('timesviewed', 'INTEGER'), column('timestamp', 'TEXT', 'DEFAULT NULL')],
  },
];

/** The creation of a table as its description gives it. */
function createTable({ name, columns }: TableDescription): string {
  const definitions = columns.map((c) => [c.name, c.type, c.clause].filter(Boolean).join(' '));
  return `CREATE TABLE IF NOT EXISTS ${name} (${definitions.join(', ')})`;
}

/** The twelve table creations, in creation order. */
export const CREATE_TABLES: readonly string[] = TABLE_DESCRIPTIONS.map(createTable);

/** Every table with its columns in order, as the whole-file check expects them. */
export const SCHEMA_COLUMNS: ReadonlyMap<string, readonly string[]> = new Map(
  TABLE_DESCRIPTIONS.map((t) => [t.name.toLowerCase(), t.columns.map((c) => c.name.toLowerCase())]),
);

/**
 * Indexes made after the tables on new and older files alike: the date-range reads of the views
 * (by date, and by job and date), and tip entry's look-up of one job's day. They change no
 * table; a file whose tip table cannot take one works without it.
 */
export const CREATE_INDEXES: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS tbltips_tipdate ON ${TABLES.TIPS} (tipdate)`,
  `CREATE INDEX IF NOT EXISTS tbltips_jobno_tipdate ON ${TABLES.TIPS} (jobno, tipdate)`,
];

/**
 * Tables a database file must hold before it may replace the live one. Backups from older
 * versions may lack others; those are created after the swap.
 */
export const REQUIRED_TABLES: readonly string[] = [TABLES.TIPS];
