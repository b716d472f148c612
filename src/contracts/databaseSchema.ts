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

// Every table but the announcement log ends with these; nothing reads them, but files made by
// this app keep the layout that backups and other copies of the app expect.
const SYNC = 'server_id INT DEFAULT 0, is_sync INT DEFAULT 0, sync_timestamp TEXT DEFAULT NULL';

const TIP_AMOUNT_COLUMNS = `totaldailysales REAL DEFAULT 0, taxestimation REAL DEFAULT 0,
  tipoutopt1 REAL DEFAULT 0, tipoutopt2 REAL DEFAULT 0, tipoutopt3 REAL DEFAULT 0, tipoutopt4 REAL DEFAULT 0,
  grosspay REAL DEFAULT 0, netpay REAL DEFAULT 0, wageselected REAL DEFAULT 0, number_of_customers REAL DEFAULT 0,
  tipoutopt1_chkbox REAL DEFAULT 0, tipoutopt2_chkbox REAL DEFAULT 0, tipoutopt3_chkbox REAL DEFAULT 0,
  tipoutopt4_chkbox REAL DEFAULT 0`;

const jobLink = (table: string, extra = '') =>
  `CREATE TABLE IF NOT EXISTS ${table} (id INTEGER PRIMARY KEY AUTOINCREMENT, jhistory_id INTEGER${extra}, ${SYNC})`;

/** The twelve table creations, in creation order. */
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${TABLES.TIPS} (id INTEGER PRIMARY KEY, tipamt REAL DEFAULT 0,
  tipdate TEXT DEFAULT NULL, tipnotes TEXT DEFAULT NULL, hoursworked REAL DEFAULT 0, weekno INTEGER DEFAULT 0,
  dayno INTEGER DEFAULT 0, jobno INTEGER DEFAULT 0, secondopt REAL DEFAULT 0, thirdopt REAL DEFAULT 0,
  clientname TEXT DEFAULT NULL, ${TIP_AMOUNT_COLUMNS}, ${SYNC})`,
  `CREATE TABLE IF NOT EXISTS ${TABLES.SETTINGS} (id INTEGER PRIMARY KEY AUTOINCREMENT, setting_name TEXT,
  setting_value TEXT, ${SYNC})`,
  `CREATE TABLE IF NOT EXISTS ${TABLES.CLIENT_TIPS} (id INTEGER PRIMARY KEY AUTOINCREMENT, tipamt REAL,
  tipdate TEXT, tipnotes TEXT, hoursworked REAL, weekno INTEGER, dayno INTEGER, jobno INTEGER, secondopt REAL,
  thirdopt REAL, clientname TEXT, ${TIP_AMOUNT_COLUMNS}, ${SYNC})`,
  `CREATE TABLE IF NOT EXISTS ${TABLES.FEATURES} (id INTEGER PRIMARY KEY AUTOINCREMENT, subsdate TEXT, ${SYNC})`,
  jobLink(TABLES.ACTIVE_JOB_SETUP),
  jobLink(TABLES.DEFAULT_JOB_SETUP),
  jobLink(TABLES.JOB_TIP_OUT, ', tipoutvals TEXT, extratipout TEXT, to_percentages TEXT, to_percentages_sales TEXT'),
  jobLink(TABLES.JOB_OPT_TRACK, ', optionaltracks TEXT, optionaltracks2 TEXT, tx_extension TEXT'),
  jobLink(TABLES.JOB_TIP_TARGET, ', tiptargetsettings TEXT'),
  `CREATE TABLE IF NOT EXISTS ${TABLES.APP_HISTORY} (id INTEGER PRIMARY KEY AUTOINCREMENT, version TEXT, ${SYNC})`,
  `CREATE TABLE IF NOT EXISTS ${TABLES.JOB_HISTORY} (id INTEGER PRIMARY KEY AUTOINCREMENT, company TEXT,
  startdate TEXT, enddate TEXT, basepay REAL, colorcode TEXT, jobno INTEGER, basepay_chkbox REAL,
  commission_pay REAL, defaulthours REAL, default_start_time TEXT, non_paid_minutes REAL,
  commission_pay_chkbox REAL, ${SYNC})`,
  `CREATE TABLE IF NOT EXISTS ${TABLES.ANNOUNCEMENT_LOGS} (id INTEGER PRIMARY KEY, announcementid INTEGER,
  timesviewed INTEGER, timestamp TEXT DEFAULT NULL)`,
];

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
