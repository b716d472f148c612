/*
 * Covers what the server does with its data folder as it starts: refusing a spoiled database, a
 * held folder or an edited migration, and repairing or upgrading what can be repaired. Tests
 * prepare a temporary folder, often by running a server, stopping it and altering its files, and
 * then start another on it. Some start in-process, to inspect errors and replies; others spawn
 * `server/main.ts`, to see the exit status and the single line an operator gets. Whatever has the
 * database open is closed before a test alters or removes files underneath it.
 */
import { spawnSync } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { loadSettings } from '../../server/settings';
import { newToken, tokenHash } from '../../server/security/tokens';
import { embeddedMigrations } from '../../server/store/migrate';
import { openSqliteStore, ServerDatabaseError } from '../../server/store/SqliteStore';
import { appDatabase, markerOf } from './databaseFiles';
import { registerAccount, startServer } from './harness';

const dirs: string[] = [];
// Runs after each test, so a test has to stop its servers before it returns or their folders
// vanish while in use.
afterEach(() => {
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/**
 * Makes a new, uniquely named folder and registers it for removal, so tests can't see each other's
 * data.
 */
function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'korrun-start-'));
  dirs.push(dir);
  return dir;
}

/**
 * Points DIST_DIR at a folder that is not created, so the outcome doesn't depend on whether a
 * build of the app is present.
 */
const settingsFor = (dir: string) => loadSettings({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'no-dist'), LOG_LEVEL: 'silent' });

/** A server database with enough accounts to span many pages, then one page in its middle zeroed. */
async function damage(file: string): Promise<void> {
  const store = openSqliteStore(path.dirname(file));
  // The 90-character hashes alone come to 400 × 90 = 36,000 bytes, which carries the file well
  // past the page that is zeroed below.
  for (let i = 0; i < 400; i++) {
    await store.createUser({ email: `u${i}@example.org`, username: `User ${i}`, contact: '', devos: 'iOS', passwordHash: 'x'.repeat(90), createdAt: i });
  }
  // The store has to be closed before the file is read as bytes, so that its writes are complete
  // and no open connection is at work on it.
  await store.close();
  const bytes = readFileSync(file);
  // An SQLite file stores its page size as a big-endian 16-bit number at byte 16 of the header.
  const pageSize = bytes.readUInt16BE(16);
  // Clears the sixth page; with pages of 4096 bytes that is bytes 20,480 up to 24,576. The header
  // on the first page stays intact, so the file still looks like SQLite and the damage has to be
  // found by looking further in.
  bytes.fill(0, pageSize * 5, pageSize * 6);
  writeFileSync(file, bytes);
}

describe('the server database at start', () => {
  it.each([
    ['damaged', damage, 'is damaged'],
    ['not a database', async (file: string) => writeFileSync(file, 'name,tips\nBob,12\n'.repeat(300)), 'is not an SQLite database'],
  ])('refuses to start when the file is %s, in one line naming the file and what to do', async (_case, spoil, problem) => {
    const dir = dataDir();
    const file = path.join(dir, 'korrun-server.db');
    await spoil(file);
    // Catching the rejection as a value lets its type and message both be checked. A start that
    // succeeded would yield a server here and fail the type check.
    const failure: unknown = await buildServer(settingsFor(dir)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerDatabaseError);
    expect((failure as Error).message).toContain(`${file} ${problem}`);

    // Repeats the start as a separate process, because the exit status and the single line on
    // stderr come from the entry point, not from `buildServer`. The environment is given in full,
    // so settings of the shell running the tests can't leak in. A server that kept running would
    // be killed at the timeout, leaving a null status and failing the check.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { PATH: process.env.PATH, DATA_DIR: dir, DIST_DIR: path.join(dir, 'no-dist'), PORT: '0', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^Korrun Vantel server: The server database ${file} ${problem}.*Restore it from your copy, or move it aside`));
  });

  it('keeps the database file readable by the server only, an existing one included', async () => {
    const dir = dataDir();
    const file = path.join(dir, 'korrun-server.db');
    // An empty file is a valid, empty SQLite database, so the server can fill it instead of
    // refusing it.
    writeFileSync(file, '');
    // Set explicitly because the mode a new file gets depends on the umask of the process.
    chmodSync(file, 0o644);
    const app = await buildServer(settingsFor(dir));
    await app.close();
    // The mask drops the file-type bits from the mode: 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('backup records and files at start', () => {
  it('keeps serving backups stored before files had names of their own', async () => {
    const dir = dataDir();
    const first = await startServer({ DATA_DIR: dir });
    const account = await registerAccount(first.api());
    // The marker 8 is put into the uploaded database so that the download at the end can be
    // recognised as the same content.
    await first.files.writeBytes('/documents/manual.db', appDatabase(8));
    await first.api().uploadBackup({
      token: account.token,
      userId: account.userId,
      filePath: '/documents/manual.db',
      fileName: 'manual-2024-03-15.db',
      timestamp: '14:05',
      automatic: false,
    });
    const [entry] = (await first.api().getBackups(account)).data;
    await first.stop();

    // The earlier layout: no stored name, the file named after its record.
    const db = new Database(path.join(dir, 'korrun-server.db'));
    // Has to be read before the column is dropped, as it is the one link from the record to its
    // file. A single backup exists, so the first row is the right one.
    const storedName = String(db.prepare('SELECT stored_name FROM backups').pluck().get());
    db.exec('ALTER TABLE backups DROP COLUMN stored_name');
    db.close();
    const folder = path.join(dir, 'backups', String(account.userId));
    // After this the file can be found just through the record's id, for example `5.db` for record
    // 5.
    renameSync(path.join(folder, storedName), path.join(folder, `${entry?.id}.db`));

    const second = await startServer({ DATA_DIR: dir });
    try {
      // The listed address points at the first server, so its base is swapped for that of the
      // second before downloading.
      const reply = await second.api().downloadBackup({ token: account.token, url: entry?.backup_file.replace(first.base, second.base) ?? '', path: '/documents/back.db' });
      expect(reply.status).toBe(200);
      expect(markerOf(await second.files.readBytes('/documents/back.db'))).toBe(8);
    } finally {
      await second.stop();
    }
  });

  it('drops a record whose file is missing and deletes a file no record names, as a crash between them leaves', async () => {
    const dir = dataDir();
    const first = await startServer({ DATA_DIR: dir });
    const account = await registerAccount(first.api());
    // Two uploads are needed: one to lose its file, and one to show that the clean-up leaves a
    // complete backup alone.
    for (const marker of [1, 2]) {
      await first.files.writeBytes('/documents/manual.db', appDatabase(marker));
      const reply = await first.api().uploadBackup({
        token: account.token,
        userId: account.userId,
        filePath: '/documents/manual.db',
        fileName: 'manual-2024-03-15.db',
        timestamp: '14:05',
        automatic: false,
      });
      expect(reply.status).toBe(200);
    }
    const [lost, kept] = (await first.api().getBackups(account)).data;
    await first.stop();

    // The crash: one upload's file was in place but its record never written; another record's file is gone.
    const store = openSqliteStore(dir);
    // The records are read from the store because the names of the files on disk are needed to
    // tell which file belongs to which listed backup.
    const records = await store.allBackups();
    await store.close();
    const folder = path.join(dir, 'backups', String(account.userId));
    const keptName = records.find((r) => r.id === kept?.id)?.storedName ?? '';
    // Leaves a record with no file, while the next line leaves a file with no record, so a single
    // start has to settle both cases.
    rmSync(path.join(folder, records.find((r) => r.id === lost?.id)?.storedName ?? ''));
    writeFileSync(path.join(folder, '0123456789abcdef01234567.db'), appDatabase(3));

    const second = await startServer({ DATA_DIR: dir });
    try {
      // The list and the folder are checked separately, since either could be put right without
      // the other. Both must come down to the one intact backup.
      expect((await second.api().getBackups(account)).data.map((b) => b.id)).toEqual([kept?.id]);
      expect(readdirSync(folder)).toEqual([keptName]);
    } finally {
      await second.stop();
    }
  });
});

/** The server run as the operator runs it, to its end: its exit status and what it wrote to stderr. */
function runServer(env: Record<string, string>) {
  // `env` is spread last so a case can override the defaults. PORT 0 asks the system for a free
  // port, which keeps runs from colliding unless a case names a port.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { PATH: process.env.PATH, PORT: '0', LOG_LEVEL: 'silent', ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  // With nothing on stderr, `lines` is one empty string and not an empty list, so silence still
  // fails a comparison with an expected message.
  return { status: run.status, lines: run.stderr.trim().split('\n') };
}

describe('start-up refusals', () => {
  it('says in one line that LOG_LEVEL is unknown, PORT is taken, or DATA_DIR is held by another server, and touches nothing in DATA_DIR', async () => {
    const taken = createServer();
    // Port 0 lets the system choose, so the actual number can be read once listening has begun.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', () => resolve()));
    const port = String((taken.address() as AddressInfo).port);
    const held = dataDir();
    const running = await startServer({ DATA_DIR: held });
    // What an upload under way keeps in DATA_DIR/tmp, which a start would clear.
    writeFileSync(path.join(held, 'tmp', 'under-way.part'), 'part of an upload');
    try {
      const cases: [Record<string, string>, RegExp][] = [
        [{ LOG_LEVEL: 'verbose' }, /^Korrun Vantel server: LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "verbose"$/],
        [{ PORT: port, HOST: '127.0.0.1' }, new RegExp(`^Korrun Vantel server: PORT ${port} is in use on 127\\.0\\.0\\.1 `)],
        [{ DATA_DIR: held }, new RegExp(`^Korrun Vantel server: DATA_DIR is in use by another server: ${held}$`)],
      ];
      for (const [env, line] of cases) {
        // Each case gets a fresh folder, which the last one replaces with `held`. The refusals
        // therefore can't be caused by something an earlier run left behind.
        const dir = dataDir();
        const run = runServer({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'no-dist'), ...env });
        expect(run.status, JSON.stringify(env)).toBe(1);
        expect(run.lines, JSON.stringify(env)).toEqual([expect.stringMatching(line)]);
      }
      // The held folder must be refused before the start-up clearing of `tmp`; in the other order,
      // the second server would delete an upload the first is still receiving.
      expect(readdirSync(path.join(held, 'tmp'))).toEqual(['under-way.part']);
      // An ordinary refusal of an unknown account shows that the running server still answers and
      // can still use its database.
      expect((await running.api().loginUser('nobody@example.org', 'pw')).result).toBe('failed');
    } finally {
      await running.stop();
      taken.close();
    }
    // Once the first server has stopped, the folder is free again.
    const next = await startServer({ DATA_DIR: held });
    // Reaching this stop means the start was accepted, so the hold on the folder ended with the
    // server that had it.
    await next.stop();
  });
});

/** The whole schema of the embedded store as servers made it before its migrations were numbered. */
const SCHEMA_BEFORE_NUMBERING = `
CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY, email TEXT NOT NULL, email_key TEXT NOT NULL UNIQUE, username TEXT NOT NULL,
  contact TEXT NOT NULL, devos TEXT NOT NULL, password_hash TEXT NOT NULL, is_verified INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS email_tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS announcements (id INTEGER PRIMARY KEY, device TEXT NOT NULL, optionnum INTEGER NOT NULL, enddate TEXT NOT NULL,
  announcement TEXT NOT NULL, date_modified TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS announcement_views (announcement_id INTEGER NOT NULL REFERENCES announcements(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, views INTEGER NOT NULL, last_viewed INTEGER NOT NULL,
  PRIMARY KEY (announcement_id, user_id));
CREATE TABLE IF NOT EXISTS backups (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, kind INTEGER NOT NULL,
  file_name TEXT NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL, created_date TEXT NOT NULL, devos TEXT NOT NULL,
  device_timestamp TEXT NOT NULL, stored_name TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS backups_user ON backups(user_id, id);
`;

describe('numbered migrations of the embedded store', () => {
  it('brings a store made before the numbering forward, keeping its accounts and sessions', async () => {
    const dir = dataDir();
    // The client will present this token, while the old store is given its hash, as a server would
    // have written it.
    const token = newToken();
    const old = new Database(path.join(dir, 'korrun-server.db'));
    old.exec(SCHEMA_BEFORE_NUMBERING);
    // Values go in by position, so they must follow the column order of the schema above: id,
    // address, its lower-case key, name, contact, platform, hash, verified flag, creation time.
    old.prepare("INSERT INTO users VALUES (7, 'Old@example.org', 'old@example.org', 'Old Timer', '', 'iOS', 'x', 1, 1)").run();
    // Opened at the present time because the server runs on the real clock here, and an old
    // creation time could make the session count as expired.
    old.prepare('INSERT INTO sessions VALUES (?, 7, ?)').run(tokenHash(token), Date.now());
    old.close();

    const server = await startServer({ DATA_DIR: dir });
    try {
      // Passes just when both the account and its session came through the upgrade, as the request
      // is accepted on the strength of the old token.
      expect((await server.api().getBackups({ token, userId: 7 })).result).toBe('success');
    } finally {
      await server.stop();
    }
    const db = new Database(path.join(dir, 'korrun-server.db'), { readonly: true });
    try {
      // Taken from the server's own list, so adding a migration needs no change here. The count
      // can stand for the latest version as long as the numbers run from 1 without gaps.
      const latest = embeddedMigrations().length;
      expect(db.pragma('user_version', { simple: true })).toBe(latest);
      expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(embeddedMigrations().map((m) => m.version));
      // The address keeps its capital O, so the upgrade carried over the stored spelling and not
      // the lower-case key, and added no second account.
      expect(db.prepare('SELECT email FROM users').pluck().all()).toEqual(['Old@example.org']);
    } finally {
      db.close();
    }
  });

  it('refuses in one line a store whose applied migration differs from the server\'s, and warns of one from a newer server', async () => {
    const dir = dataDir();
    // One start and stop leaves a fully migrated store to alter.
    await (await startServer({ DATA_DIR: dir })).stop();
    const file = path.join(dir, 'korrun-server.db');
    const db = new Database(file);
    db.prepare("INSERT INTO schema_migrations VALUES (999, 'from-a-newer-server', 'x', 0)").run();
    db.close();
    const log: string[] = [];
    // The log level is raised from silent to warn, or the message would not be written to the
    // stream collected here.
    const newer = await buildServer({ ...settingsFor(dir), logLevel: 'warn' }, { logStream: { write: (line) => log.push(line) } });
    await newer.close();
    expect(log.join()).toContain('the database has migrations this server does not know');

    const edited = new Database(file);
    // A changed checksum makes the stored record of migration 1 disagree with the server's copy.
    // The row for version 999 is still there, and the refusal has to win over the mere warning it
    // causes.
    edited.prepare("UPDATE schema_migrations SET checksum = 'edited' WHERE version = 1").run();
    edited.close();
    const run = runServer({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'no-dist') });
    expect(run.status).toBe(1);
    // Comparing the whole list also proves that the refusal is the one line written to stderr.
    expect(run.lines).toEqual([expect.stringMatching(/^Korrun Vantel server: Migration 1 \(accounts-backups\) differs from the one applied to the database\. A migration is never edited/)]);
  });
});
