/*
 * Checks the migration files on their own and what a server does with its PostgreSQL database at
 * start. The first suite needs no database: it covers the numbering of the files and pins the
 * checksums of landed migrations. The second starts servers on fresh databases and looks at
 * concurrent migration, an applied migration that differs, an unusable connection and the clearing
 * out of orphaned backup bytes. Temporary folders are collected in one shared list and removed
 * after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { knownMigrations } from '../../server/postgres/migrate';
import { embeddedMigrations } from '../../server/store/migrate';
import { PgBlobStore } from '../../server/postgres/PgBlobStore';
import { createPool } from '../../server/postgres/pool';
import { loadSettings } from '../../server/settings';
import { appDatabase } from './databaseFiles';
import { registerAccount, startServer } from './harness';
import { describePostgres, freshDatabase, sql } from './postgres';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'korrun-pgtest-'));
  dirs.push(dir);
  return dir;
}

describe('numbered migrations', () => {
  // A null problem means the files are accepted. The last case has the right number, 2, but not
  // written with four digits like the others.
  it.each([
    [['0001-accounts.sql', '0002-more.sql'], null],
    [['0001-accounts.sql', '0003-more.sql'], /0003-more\.sql is out of order: expected 0002/],
    [['0001-accounts.sql', '2-more.sql'], /2-more\.sql is out of order/],
  ])('takes %j in order or names the one out of place', (files, problem) => {
    const dir = tempDir();
    for (const file of files) writeFileSync(path.join(dir, file), 'SELECT 1;');
    if (problem) expect(() => knownMigrations(dir)).toThrow(problem);
    else expect(knownMigrations(dir).map((m) => m.version)).toEqual([1, 2]);
  });

  // A migration that has landed has run on someone's database: its text stays as it is, and a
  // change goes into a new migration (whose checksum is added here when it lands).
  it.each([
    [
      'PostgreSQL',
      knownMigrations,
      {
        1: '0c7b244789d1e6b324bfff1787ab7f902d455a4764986b1c8bc1d2e1891a3e9f',
        2: '2914e10a699466197815b86a910229f58b3eb23eb168d92cbdaedabbdcb3961c',
      },
    ],
    [
      'embedded',
      embeddedMigrations,
      {
        1: '659f746f35becd8a59e3fc4446d74a6cdfa974d1194829c2766915a1f284de2c',
        2: '0dc93b5f12432ee57aca250df9b110cb72e5297d73dda23e4ecad12ac5ff57f2',
      },
    ],
  ] as const)('keeps the text of every %s migration that has landed', (_store, migrations, landed: Record<number, string>) => {
    // A version missing from the folder yields undefined and fails the comparison. A migration
    // that exists but is not listed in landed passes unnoticed, so its checksum has to be added by
    // hand.
    const known = new Map(migrations().map((m) => [m.version, m.checksum]));
    for (const [version, checksum] of Object.entries(landed)) expect(known.get(Number(version)), `migration ${version}`).toBe(checksum);
  });
});

describePostgres('the PostgreSQL schema at start', () => {
  it('is migrated once when several instances start together on a new database', async () => {
    const url = await freshDatabase();
    // All three begin before any has finished, so they compete to create the schema.
    const servers = await Promise.all([1, 2, 3].map(() => startServer({ DATABASE_URL: url }, {}, 'postgres')));
    try {
      const applied = await sql<{ version: number }>(url, 'SELECT version FROM schema_migrations ORDER BY version');
      // Exactly the known versions, each once: none skipped and none recorded twice.
      expect(applied.map((r) => r.version)).toEqual(knownMigrations().map((m) => m.version));
      const { email } = await registerAccount(servers[0]?.api() ?? servers[1]!.api());
      // Registered through one instance and logged in through another, which works because they
      // share the database.
      expect((await servers[2]?.api().loginUser(email, 'secret-1'))?.result).toBe('success');
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  });

  it('refuses to start on a database whose applied migration has been edited since', async () => {
    const url = await freshDatabase();
    await (await startServer({ DATABASE_URL: url }, {}, 'postgres')).stop();
    // Changing the recorded checksum has the same effect as editing the file: the two no longer
    // agree.
    await sql(url, "UPDATE schema_migrations SET checksum = 'edited' WHERE version = 1");
    const dir = tempDir();
    // The rejection is caught as a value so that its message can be examined. If the start
    // succeeded, the value would have no such message and the match would fail.
    const failure = await buildServer(loadSettings({ DATABASE_URL: url, DATA_DIR: dir, LOG_LEVEL: 'silent' })).catch((e: unknown) => e);
    expect((failure as Error).message).toMatch(/Migration 1 \(.+\) differs from the one applied to the database\. A migration is never edited/);
  });

  // Each spoil function breaks one part of a working URL: the first turns a port such as :5432/
  // into :1/, the second swaps the password.
  it.each([
    ['no server listens', (url: string) => url.replace(/:\d+\//, ':1/'), /127\.0\.0\.1:1\/\w+: .*ECONNREFUSED/],
    ['the password is wrong', (url: string) => url.replace(/:[^:@/]+@/, ':wrong-secret-pw@'), /password authentication failed/],
  ])('stops in one line that names the database but not its password when %s', async (_case, spoil, reason) => {
    const url = spoil(await freshDatabase());
    const dir = tempDir();
    // Run as a real process, because the exit code and the error output are what is tested. The
    // environment is written out in full so that settings of the test run do not leak in. After 30
    // seconds the process is killed, which leaves status null and fails the test.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { PATH: process.env.PATH, DATA_DIR: dir, DIST_DIR: path.join(dir, 'no-dist'), PORT: '0', LOG_LEVEL: 'silent', DATABASE_URL: url, DATABASE_CONNECT_TIMEOUT_SECONDS: '3' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    // Exactly one line, so a stack trace would fail here.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Korrun Vantel server: Cannot use the PostgreSQL database /);
    expect(lines[0]).toMatch(reason);
    expect(run.stderr).not.toContain(new URL(url).password);
  });

  it('deletes stored bytes that no record names once they are old, keeping younger ones, which may be uploads under way', async () => {
    const url = await freshDatabase();
    const first = await startServer({ DATABASE_URL: url }, {}, 'postgres');
    const account = await registerAccount(first.api());
    await first.files.writeBytes('/documents/kept.db', appDatabase(7));
    // This backup has both its bytes and a record, so it must survive the clearing out.
    await first.api().uploadBackup({ token: account.token, userId: account.userId, filePath: '/documents/kept.db', fileName: 'kept.db', timestamp: '1', automatic: false });
    await first.stop();

    // What an instance stopped between storing the bytes and writing their record leaves.
    const dir = tempDir();
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'orphan.db');
    writeFileSync(file, appDatabase(8));
    const pool = createPool(loadSettings({ DATABASE_URL: url }));
    const blobs = new PgBlobStore(pool);
    // Writing through the blob store directly leaves bytes without a record. The same file is put
    // twice, and each put gives a name of its own, so just the age tells the two apart.
    const old = await blobs.put(Number(account.userId), { path: file, size: appDatabase(8).length });
    const young = await blobs.put(Number(account.userId), { path: file, size: appDatabase(8).length });
    // Moved back by the database's clock instead of waiting. The age limit must lie somewhere
    // between a fresh upload and 11 minutes.
    await pool.query("UPDATE backup_blobs SET created_at = now() - interval '11 minutes' WHERE name = $1", [old]);
    await pool.end();

    // Starting a server triggers the clearing out. The names are read straight afterwards without
    // polling, so it has to be finished by the time the start returns.
    const second = await startServer({ DATABASE_URL: url }, {}, 'postgres');
    try {
      const names = (await sql<{ name: string }>(url, 'SELECT name FROM backup_blobs ORDER BY name')).map((r) => r.name);
      expect(names).not.toContain(old);
      expect(names).toContain(young);
      // Two remain: the uploaded backup and the young orphan.
      expect(names).toHaveLength(2);
      expect((await second.api().getBackups(account)).data).toHaveLength(1);
    } finally {
      await second.stop();
    }
  });
});
