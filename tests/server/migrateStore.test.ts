import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { runMigrateStore } from '../../server/migrateStore';
import { appDatabase, digestOf } from './databaseFiles';
import { registerAccount, startServer, verifyAddress } from './harness';
import { describePostgres, freshDatabase, sql } from './postgres';

const TABLES = ['users', 'sessions', 'email_tokens', 'announcements', 'announcement_views', 'backups'] as const;

/** Rows per table of the embedded store, and of the PostgreSQL copy. */
function embeddedCounts(dataDir: string): number[] {
  const db = new Database(path.join(dataDir, 'korrun-server.db'), { readonly: true });
  try {
    return TABLES.map((t) => Number(db.prepare(`SELECT count(*) FROM ${t}`).pluck().get()));
  } finally {
    db.close();
  }
}

async function postgresCounts(url: string): Promise<number[]> {
  const counts = [];
  for (const t of TABLES) counts.push((await sql<{ n: number }>(url, `SELECT count(*)::INT AS n FROM ${t}`))[0]?.n ?? -1);
  counts.push((await sql<{ n: number }>(url, 'SELECT count(*)::INT AS n FROM backup_blobs'))[0]?.n ?? -1);
  return counts;
}

describePostgres('moving the embedded store to PostgreSQL', () => {
  it('copies everything once however often it runs, carries later changes, and PostgreSQL serves it all', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'korrun-move-'));
    const url = await freshDatabase();
    try {
      // A store in use: accounts (one verified), sessions, a used and an unused link, an announcement with views, backups.
      const embedded = await startServer({ DATA_DIR: dataDir });
      const owner = await registerAccount(embedded.api(), 'owner-pw');
      const other = await registerAccount(embedded.api(), 'other-pw');
      await verifyAddress(embedded, owner.email);
      await embedded.api().sendPasswordRecovery(owner.email);
      const resetLink = embedded.mailbox.linkIn(embedded.mailbox.lastTo(owner.email), '/korrun/reset-password');
      const store = await embedded.openStore();
      const { id: aid } = await store.addAnnouncement({ device: 'all', optionnum: 0, enddate: '', announcement: 'Moved', dateModified: '2024-03-15 10:00' });
      await store.close();
      await embedded.api().updateViews({ token: owner.token, aid, uid: owner.userId });
      const files = [appDatabase(1, 900, 900), appDatabase(2)];
      for (const [i, bytes] of files.entries()) {
        await embedded.files.writeBytes('/documents/up.db', bytes);
        await embedded.api().uploadBackup({ token: owner.token, userId: owner.userId, filePath: '/documents/up.db', fileName: `manual-${i}.db`, timestamp: '1', automatic: i === 0 });
      }
      const backups = (await embedded.api().getBackups(owner)).data;

      const first = await runMigrateStore(['--to', url, '--from', dataDir]);
      expect(first).toEqual([
        expect.stringMatching(/^Copied the embedded store in .+ into PostgreSQL 127\.0\.0\.1:\d+\/\w+:$/),
        '  accounts: 2 copied, 0 already there',
        '  sessions: 2 copied, 0 already there',
        '  e-mailed links: 3 copied, 0 already there',
        '  announcements: 1 copied, 0 already there',
        '  announcement views: 1 copied, 0 already there',
        expect.stringMatching(/^ {2}backups: 2 copied \(\d+\.\d MB\), 0 already there$/),
      ]);
      expect(first.join('\n')).not.toContain(new URL(url).password);

      // Changed after the first copy: the second brings the changes, removes what is gone
      // (the reset link the password change revoked, the closed account) and copies nothing twice.
      const change = await embedded.api().changeCentralPassword({ token: owner.token, emailaddress: owner.email, oldPass: 'owner-pw', newPass: 'moved-pw', conPass: 'moved-pw' });
      expect(change.result).toBe('success');
      expect((await embedded.api().closeAccount(other)).isSuccess).toBe(true);
      await embedded.stop();
      const second = await runMigrateStore(['--to', url, '--from', dataDir]);
      expect(second.slice(1)).toEqual([
        '  accounts: 0 copied, 1 updated, 0 already there, 1 removed (gone from the embedded store)',
        '  sessions: 0 copied, 1 already there',
        '  e-mailed links: 0 copied, 1 already there, 1 removed (gone from the embedded store)',
        '  announcements: 0 copied, 1 already there',
        '  announcement views: 0 copied, 1 already there',
        '  backups: 0 copied (0.0 MB), 2 already there',
      ]);
      expect(await postgresCounts(url)).toEqual([...embeddedCounts(dataDir), 2]);

      const moved = await startServer({ DATABASE_URL: url }, {}, 'postgres');
      try {
        expect((await moved.api().loginUser(owner.email, 'owner-pw')).result).not.toBe('success');
        expect((await moved.api().loginUser(owner.email, 'moved-pw')).data).toMatchObject({ user_id: owner.userId, is_verified: 1 });
        // The session the app holds goes on working; the revoked link and the closed account do not.
        expect((await moved.api().loginUser(other.email, 'other-pw')).result).not.toBe('success');
        const listed = await moved.api().getBackups(owner);
        expect(listed.data.map((b) => b.id)).toEqual(backups.map((b) => b.id));
        for (const [i, entry] of listed.data.entries()) {
          const { status } = await moved.api().downloadBackup({ token: owner.token, url: entry.backup_file, path: '/documents/back.db' });
          expect(status).toBe(200);
          expect(digestOf(await moved.files.readBytes('/documents/back.db'))).toBe(digestOf(files[i] ?? 0));
        }
        expect((await fetch(new URL(new URL(resetLink).pathname + new URL(resetLink).search, moved.base))).status).toBe(400);
        expect((await moved.api('ios').getAnnouncements()).data.map((a) => a.announcement)).toEqual(['Moved']);
        // New records are numbered after the copied ones.
        const newcomer = await registerAccount(moved.api());
        expect(Number(newcomer.userId)).toBeGreaterThan(Math.max(Number(owner.userId), Number(other.userId)));
        await moved.files.writeBytes('/documents/new.db', appDatabase(3));
        const upload = await moved.api().uploadBackup({ token: newcomer.token, userId: newcomer.userId, filePath: '/documents/new.db', fileName: 'n.db', timestamp: '1', automatic: false });
        expect(upload.status).toBe(200);
        // Once instances serve from the database, a copy would undo their changes: it refuses.
        await expect(runMigrateStore(['--to', url, '--from', dataDir])).rejects.toThrow(/Stop them before copying/);
      } finally {
        await moved.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
