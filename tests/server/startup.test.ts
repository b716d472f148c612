import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { loadSettings } from '../../server/settings';
import { openSqliteStore, ServerDatabaseError } from '../../server/store/SqliteStore';
import { appDatabase, markerOf } from './databaseFiles';
import { registerAccount, startServer } from './harness';

const dirs: string[] = [];
afterEach(() => {
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'korrun-start-'));
  dirs.push(dir);
  return dir;
}

const settingsFor = (dir: string) => loadSettings({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'no-dist'), LOG_LEVEL: 'silent' });

/** A server database with enough accounts to span many pages, then one page in its middle zeroed. */
async function damage(file: string): Promise<void> {
  const store = openSqliteStore(path.dirname(file));
  for (let i = 0; i < 400; i++) {
    await store.createUser({ email: `u${i}@example.org`, username: `User ${i}`, contact: '', devos: 'iOS', passwordHash: 'x'.repeat(90), createdAt: i });
  }
  await store.close();
  const bytes = readFileSync(file);
  const pageSize = bytes.readUInt16BE(16);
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
    const failure: unknown = await buildServer(settingsFor(dir)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerDatabaseError);
    expect((failure as Error).message).toContain(`${file} ${problem}`);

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
    writeFileSync(file, '');
    chmodSync(file, 0o644);
    const app = await buildServer(settingsFor(dir));
    await app.close();
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('backup records and files at start', () => {
  it('keeps serving backups stored before files had names of their own', async () => {
    const dir = dataDir();
    const first = await startServer({ DATA_DIR: dir });
    const account = await registerAccount(first.api());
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
    const storedName = String(db.prepare('SELECT stored_name FROM backups').pluck().get());
    db.exec('ALTER TABLE backups DROP COLUMN stored_name');
    db.close();
    const folder = path.join(dir, 'backups', String(account.userId));
    renameSync(path.join(folder, storedName), path.join(folder, `${entry?.id}.db`));

    const second = await startServer({ DATA_DIR: dir });
    try {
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
    const records = await store.allBackups();
    await store.close();
    const folder = path.join(dir, 'backups', String(account.userId));
    const keptName = records.find((r) => r.id === kept?.id)?.storedName ?? '';
    rmSync(path.join(folder, records.find((r) => r.id === lost?.id)?.storedName ?? ''));
    writeFileSync(path.join(folder, '0123456789abcdef01234567.db'), appDatabase(3));

    const second = await startServer({ DATA_DIR: dir });
    try {
      expect((await second.api().getBackups(account)).data.map((b) => b.id)).toEqual([kept?.id]);
      expect(readdirSync(folder)).toEqual([keptName]);
    } finally {
      await second.stop();
    }
  });
});
