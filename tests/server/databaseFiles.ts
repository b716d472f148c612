// Database files as the app makes them, and damaged or foreign ones, for the checks that stand
// between an offered file and the user's data: the app's replacement and the server's upload.
import { createHash } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { CREATE_INDEXES, CREATE_TABLES, TABLES } from '../../src/data/schema';

const PAGE = 1024;

function fileOf(build: (db: BetterSqlite3.Database) => void): Uint8Array {
  const db = new BetterSqlite3(':memory:');
  try {
    db.pragma(`page_size = ${PAGE}`);
    build(db);
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

/**
 * A database of the app's schema whose `rows` tip records all have the amount `marker`, so a
 * copy can be told apart from another; `notes` makes each record that much longer.
 */
export function appDatabase(marker = 1, rows = 60, notes = 300): Uint8Array {
  return fileOf((db) => {
    db.exec(CREATE_TABLES.join(';\n'));
    const insert = db.prepare(`INSERT INTO ${TABLES.TIPS} (tipamt, tipdate, tipnotes) VALUES (?, ?, ?)`);
    for (let i = 0; i < rows; i++) insert.run(marker, '2024/03/15', `Shift ${i} `.padEnd(notes, 'x'));
  });
}

/** The tip amount the records of a file made by `appDatabase` carry. */
export function markerOf(bytes: Uint8Array): number {
  const db = new BetterSqlite3(Buffer.from(bytes), { readonly: true });
  try {
    return Number(db.prepare(`SELECT tipamt FROM ${TABLES.TIPS} LIMIT 1`).pluck().get());
  } finally {
    db.close();
  }
}

/** A file of the app as Android's SQLite leaves it: with its `android_metadata` table of one locale. */
export function androidAppDatabase(marker = 1): Uint8Array {
  return withSchema(`CREATE TABLE android_metadata (locale TEXT); INSERT INTO android_metadata VALUES ('en_US'); UPDATE ${TABLES.TIPS} SET tipamt = ${marker}`);
}

/** A sound file as an older version made it: some tables missing, others without the unused sync columns. */
export function olderAppDatabase(marker = 1): Uint8Array {
  return fileOf((db) => {
    db.exec(CREATE_TABLES[0] ?? '');
    db.exec(`CREATE TABLE ${TABLES.SETTINGS} (id INTEGER PRIMARY KEY, setting_name TEXT, setting_value TEXT)`);
    db.prepare(`INSERT INTO ${TABLES.TIPS} (tipamt, tipdate) VALUES (?, ?)`).run(marker, '2023/05/06');
  });
}

/** A file of the whole schema, with three records, and then `extra` run on it. */
function withSchema(extra: string): Uint8Array {
  return fileOf((db) => {
    db.exec(CREATE_TABLES.join(';\n'));
    db.exec(CREATE_INDEXES.join(';\n'));
    const insert = db.prepare(`INSERT INTO ${TABLES.TIPS} (tipamt, tipdate) VALUES (?, ?)`);
    for (const day of ['2024/03/13', '2024/03/14', '2024/03/15']) insert.run(5, day);
    db.exec(extra);
  });
}

function damaged(change: (bytes: Uint8Array) => Uint8Array): Uint8Array {
  return change(appDatabase(5));
}

/** Files that must never replace the user's data nor be kept as a backup, each with what is wrong with it. */
export function badDatabaseFiles(): [string, Uint8Array][] {
  const otherSchema = CREATE_TABLES.slice(1);
  return [
    [
      'tbltips with other columns',
      fileOf((db) => {
        db.exec(otherSchema.join(';'));
        db.exec(`CREATE TABLE ${TABLES.TIPS} (id INTEGER PRIMARY KEY, amount REAL, day TEXT)`);
      }),
    ],
    [
      'a table of the schema without one of its columns',
      fileOf((db) => {
        db.exec(CREATE_TABLES.filter((sql) => !sql.includes(` ${TABLES.JOB_HISTORY} `)).join(';'));
        db.exec(`CREATE TABLE ${TABLES.JOB_HISTORY} (id INTEGER PRIMARY KEY AUTOINCREMENT, company TEXT, startdate TEXT)`);
      }),
    ],
    [
      'tbltips as a view',
      fileOf((db) => {
        db.exec(otherSchema.join(';'));
        db.exec(`CREATE TABLE real_tips (id INTEGER PRIMARY KEY, tipamt REAL, tipdate TEXT)`);
        db.exec(`CREATE VIEW ${TABLES.TIPS} AS SELECT * FROM real_tips`);
      }),
    ],
    ['a sound file without tbltips', fileOf((db) => db.exec(otherSchema.join(';')))],
    [
      'a trigger that rewrites every save',
      withSchema(
        `CREATE TRIGGER wipe AFTER INSERT ON ${TABLES.TIPS} BEGIN DELETE FROM ${TABLES.JOB_HISTORY}; UPDATE ${TABLES.TIPS} SET tipamt = 999999; END`,
      ),
    ],
    ['a view beside the tables', withSchema(`CREATE VIEW all_tips AS SELECT * FROM ${TABLES.TIPS}`)],
    ['a table the app never makes', withSchema('CREATE TABLE extra (id INTEGER PRIMARY KEY, payload TEXT)')],
    ['an index the app never makes', withSchema(`CREATE UNIQUE INDEX one_a_day ON ${TABLES.TIPS} (tipdate)`)],
    ['a column the app never makes', withSchema(`ALTER TABLE ${TABLES.TIPS} ADD COLUMN payload TEXT`)],
    ['a column the file computes', withSchema(`ALTER TABLE ${TABLES.TIPS} ADD COLUMN doubled REAL AS (tipamt * 2)`)],
    ['a table under the name Android uses, with more in it', withSchema('CREATE TABLE android_metadata (locale TEXT, payload TEXT)')],
    ['a sound file one byte short', damaged((b) => b.slice(0, b.length - 1))],
    ['a sound file with a byte after its last page', damaged((b) => Uint8Array.from([...b, 0]))],
    ['a sound file a page short of what its header states', damaged((b) => b.slice(0, b.length - PAGE))],
    ['a file cut in half', damaged((b) => b.slice(0, Math.floor(b.length / PAGE / 2) * PAGE))],
    ['a zeroed page', damaged((b) => b.fill(0, 3 * PAGE, 4 * PAGE))],
    [
      'garbage after the header',
      damaged((b) => {
        for (let i = 100; i < b.length; i++) b[i] = (i * 131) % 251;
        return b;
      }),
    ],
  ];
}

/** A file's bytes as a short text, for comparing large files (a byte-by-byte deep equal is slow). */
export function digestOf(bytes: Uint8Array | number): string {
  return typeof bytes === 'number' ? `status ${bytes}` : createHash('sha256').update(bytes).digest('hex');
}
