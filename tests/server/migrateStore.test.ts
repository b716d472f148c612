/*
 * Exercises moving an embedded SQLite store into PostgreSQL from end to end: real servers write
 * the data, runMigrateStore copies it, and the result is read back through its report lines, plain
 * SQL and the API of a server started on the target. The first suite takes one store through a
 * first copy, a copy after changes, a pruning copy and then serving from PostgreSQL, so its steps
 * depend on their order. The second suite covers refusals, dry runs and unconfirmed deletes,
 * comparing the target before and after.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { runMigrateStore } from '../../server/migrateStore';
import { SyncApi } from '../../src/net/SyncApi';
import { INSTANCE_LOCK } from '../../server/postgres/instanceLock';
import { loadSettings } from '../../server/settings';
import { openSqliteStore } from '../../server/store/SqliteStore';
import { appDatabase, digestOf } from './databaseFiles';
import { registerAccount, startServer, verifyAddress } from './harness';
import { describePostgres, freshDatabase, sql } from './postgres';

/**
 * Both count helpers walk this list in order, so their arrays compare position by position, and
 * index 0 is the number of accounts. The table of the kept-in-step records is not listed; the pull
 * near the end of the first test checks those. The names go straight into the SQL text because a
 * table name cannot be a bound parameter.
 */
const TABLES = ['users', 'sessions', 'email_tokens', 'announcements', 'announcement_views', 'backups'] as const;

/** Rows per table of the embedded store, and of the PostgreSQL copy. */
function embeddedCounts(dataDir: string): number[] {
  // Read-only, so counting cannot change the store, and a wrong path fails instead of creating an
  // empty database.
  const db = new Database(path.join(dataDir, 'korrun-server.db'), { readonly: true });
  try {
    return TABLES.map((t) => Number(db.prepare(`SELECT count(*) FROM ${t}`).pluck().get()));
  } finally {
    db.close();
  }
}

/**
 * Gives the same order as embeddedCounts plus one last number, the rows of backup_blobs, so a
 * comparison must append that number to the embedded counts.
 */
async function postgresCounts(url: string): Promise<number[]> {
  const counts = [];
  // count(*) is a bigint, which pg hands over as a string; the cast to INT makes it a number. A
  // missing row counts as -1, so it cannot pass for an empty table.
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
      // Leaves a link unused, next to the one verifyAddress has followed, so links in both states
      // are copied.
      await embedded.api().sendPasswordRecovery(owner.email);
      // Kept for the end of the test, where the link, revoked by then, is tried against the
      // PostgreSQL server.
      const resetLink = embedded.mailbox.linkIn(embedded.mailbox.lastTo(owner.email), '/korrun/reset-password');
      const store = await embedded.openStore();
      // Written through the store itself, not through the API. The id it returns is what the view
      // recorded below refers to.
      const { id: aid } = await store.addAnnouncement({ device: 'all', optionnum: 0, enddate: '', announcement: 'Moved', dateModified: '2024-03-15 10:00' });
      await store.close();
      await embedded.api().updateViews({ token: owner.token, aid, uid: owner.userId });
      // Two different contents, so that a download mixed up with the other backup shows in its
      // digest.
      const files = [appDatabase(1, 900, 900), appDatabase(2)];
      for (const [i, bytes] of files.entries()) {
        await embedded.files.writeBytes('/documents/up.db', bytes);
        // The first upload is marked automatic and the second is not, so the copy meets both
        // kinds.
        await embedded.api().uploadBackup({ token: owner.token, userId: owner.userId, filePath: '/documents/up.db', fileName: `manual-${i}.db`, timestamp: '1', automatic: i === 0 });
      }
      // Listed before the move: the ids and their order must come back the same from PostgreSQL.
      const backups = (await embedded.api().getBackups(owner)).data;
      const day = { id: 'phone:1', kind: 'tip' as const, key: '1|2024/03/15', base: 0, time: 1, deleted: false, data: { tipamt: 12 } };
      // The one record pushed here gets sequence number 1, which the pull after the move expects
      // unchanged.
      await new SyncApi({ http: embedded.http, baseUrl: embedded.base }).push(owner, { device: 'phone', generation: 1, changes: [day] });

      // This first copy runs while the embedded server is still up; the later ones run after it
      // has stopped.
      const first = (await runMigrateStore(['--to', url, '--from', dataDir])).lines;
      // Comparing the whole array also fixes the number and order of the report lines. Only the
      // folder, the port and database name, and the size in MB vary between runs and are matched
      // by pattern.
      expect(first).toEqual([
        expect.stringMatching(/^Copied the embedded store in .+ into PostgreSQL 127\.0\.0\.1:\d+\/\w+:$/),
        '  accounts: 2 copied, 0 already there',
        '  sessions: 2 copied, 0 already there',
        '  e-mailed links: 3 copied, 0 already there',
        '  announcements: 1 copied, 0 already there',
        '  announcement views: 1 copied, 0 already there',
        '  kept-in-step records (all copied each time): 1 copied, 0 already there',
        expect.stringMatching(/^ {2}backups: 2 copied \(\d+\.\d MB\), 0 already there$/),
      ]);
      // The headline names the target database, so the report is checked for the password that
      // came in with the URL.
      expect(first.join('\n')).not.toContain(new URL(url).password);

      // Changed after the first copy: a copy brings the changes and copies nothing twice; what is
      // gone (the reset link the password change revoked, the closed account) is only reported,
      // until --prune --yes removes it.
      const change = await embedded.api().changeCentralPassword({ token: owner.token, emailaddress: owner.email, oldPass: 'owner-pw', newPass: 'moved-pw', conPass: 'moved-pw' });
      expect(change.result).toBe('success');
      expect((await embedded.api().closeAccount(other)).isSuccess).toBe(true);
      await embedded.stop();
      const kept = (await runMigrateStore(['--to', url, '--from', dataDir])).lines;
      // Without the headline. Of the two accounts copied before, the owner is updated by the new
      // password and the other is gone. Just one of the two sessions is mentioned, since the other
      // belonged to the closed account and is covered by the accounts line. The same holds for
      // links: three were copied, one is still there, one was revoked, and the third went with the
      // account.
      expect(kept.slice(1)).toEqual([
        '  accounts: 0 copied, 1 updated, 0 already there, 1 gone from the embedded store, kept',
        '  sessions: 0 copied, 1 already there',
        '  e-mailed links: 0 copied, 1 already there, 1 gone from the embedded store, kept',
        '  announcements: 0 copied, 1 already there',
        '  announcement views: 0 copied, 1 already there',
        '  kept-in-step records (all copied each time): 1 copied, 0 already there',
        '  backups: 0 copied (0.0 MB), 2 already there',
      ]);
      // Index 0 is users: the closed account stays in PostgreSQL because nothing asked for its
      // removal.
      expect((await postgresCounts(url))[0]).toBe(2);
      const second = (await runMigrateStore(['--to', url, '--from', dataDir, '--prune', '--yes'])).lines;
      // The owner now counts as already there instead of updated, because the previous run brought
      // the new password over. Just the deletes are left to do.
      expect(second.slice(1)).toEqual([
        '  accounts: 0 copied, 1 already there, 1 removed (gone from the embedded store)',
        '  sessions: 0 copied, 1 already there',
        '  e-mailed links: 0 copied, 1 already there, 1 removed (gone from the embedded store)',
        '  announcements: 0 copied, 1 already there',
        '  announcement views: 0 copied, 1 already there',
        '  kept-in-step records (all copied each time): 1 copied, 0 already there',
        '  backups: 0 copied (0.0 MB), 2 already there',
      ]);
      // With the closed account pruned, each listed table has as many rows on both sides. The
      // extra 2 is one stored blob for each of the two backups.
      expect(await postgresCounts(url)).toEqual([...embeddedCounts(dataDir), 2]);

      // Started without the embedded folder, so what the checks below find has to come from
      // PostgreSQL.
      const moved = await startServer({ DATABASE_URL: url }, {}, 'postgres');
      try {
        // The old password failing and the new one working shows that the later copy replaced the
        // password hash, not just that the account exists.
        expect((await moved.api().loginUser(owner.email, 'owner-pw')).result).not.toBe('success');
        expect((await moved.api().loginUser(owner.email, 'moved-pw')).data).toMatchObject({ user_id: owner.userId, is_verified: 1 });
        // The session the app holds goes on working; the revoked link and the closed account do not.
        expect((await moved.api().loginUser(other.email, 'other-pw')).result).not.toBe('success');
        const listed = await moved.api().getBackups(owner);
        // Compared in order, because the loop below pairs the entry at position i with files[i].
        expect(listed.data.map((b) => b.id)).toEqual(backups.map((b) => b.id));
        for (const [i, entry] of listed.data.entries()) {
          const { status } = await moved.api().downloadBackup({ token: owner.token, url: entry.backup_file, path: '/documents/back.db' });
          expect(status).toBe(200);
          expect(digestOf(await moved.files.readBytes('/documents/back.db'))).toBe(digestOf(files[i] ?? 0));
        }
        // The link was made for the address of the embedded server, so its path and query are put
        // onto the new server's base. Without that the request would go to a server that has
        // stopped.
        expect((await fetch(new URL(new URL(resetLink).pathname + new URL(resetLink).search, moved.base))).status).toBe(400);
        expect((await moved.api('ios').getAnnouncements()).data.map((a) => a.announcement)).toEqual(['Moved']);
        // The kept records go on from where they were: devices need not send everything again.
        const pulled = await new SyncApi({ http: moved.http, baseUrl: moved.base }).pull(owner, { after: 0 });
        // Three copies have run, and each reported this record as copied again. It must still
        // appear once, with sequence number 1, and lastSeq must be 1, so that devices that have
        // already seen it can continue from there.
        expect([pulled.state.lastSeq, pulled.changes.map((c) => [c.key, c.seq, c.data?.tipamt])]).toEqual([1, [['1|2024/03/15', 1, 12]]]);
        // New records are numbered after the copied ones.
        const newcomer = await registerAccount(moved.api());
        // Copied accounts keep their ids, so new ones must start above them. The closed account
        // counts too: with ids 1 and 2 copied and 2 pruned, the newcomer must get at least 3, not
        // 2 again.
        expect(Number(newcomer.userId)).toBeGreaterThan(Math.max(Number(owner.userId), Number(other.userId)));
        await moved.files.writeBytes('/documents/new.db', appDatabase(3));
        // The same test of numbering for backups: a new one has to find a place next to the two
        // copied ones.
        const upload = await moved.api().uploadBackup({ token: newcomer.token, userId: newcomer.userId, filePath: '/documents/new.db', fileName: 'n.db', timestamp: '1', automatic: false });
        expect(upload.status).toBe(200);
        // Once instances serve from the database, a copy would undo their changes: it refuses.
        await expect(runMigrateStore(['--to', url, '--from', dataDir])).rejects.toThrow(/1 instance\(s\) are running on this database/);
      } finally {
        await moved.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

/** An embedded store in a new folder with two accounts, the server on it stopped. */
async function embeddedStore() {
  // The caller owns this folder and must add it to dirs for removal.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korrun-move-'));
  const server = await startServer({ DATA_DIR: dataDir });
  const owner = await registerAccount(server.api(), 'owner-pw');
  const other = await registerAccount(server.api(), 'other-pw');
  // The copies under test start from a store that no server is writing to.
  await server.stop();
  return { dataDir, owner, other };
}

/** Everything of the target that a copy could change. */
async function snapshot(url: string) {
  // The rows are sorted so that two snapshots compare with toEqual. The password hash reveals an
  // updated account and last_used_at a rewritten session. The tables must exist, so call this only
  // after a first copy has created the schema.
  return {
    users: await sql(url, 'SELECT id, email, password_hash FROM users ORDER BY id'),
    sessions: await sql(url, 'SELECT token_hash, last_used_at FROM sessions ORDER BY token_hash'),
    copies: await sql(url, 'SELECT * FROM store_copies ORDER BY table_name'),
  };
}

describePostgres('migrate-store refuses what would lose or undo data', () => {
  const dirs: string[] = [];
  // splice(0) empties the list while handing over its entries. The folders stay until the whole
  // suite is done, passed or failed.
  afterAll(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('refuses while an instance runs on the target, however idle its pool, and no instance starts while it copies', async () => {
    const { dataDir } = await embeddedStore();
    dirs.push(dataDir);
    const url = await freshDatabase();
    const instance = await startServer({ DATABASE_URL: url }, {}, 'postgres');
    try {
      // The pool's connections gone, as an idle pool's go after a while: the instance still runs.
      await sql(url, `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'korrun-vantel'`);
      await expect(runMigrateStore(['--to', url, '--from', dataDir])).rejects.toThrow(
        /^1 instance\(s\) are running on this database\. Stop every instance before copying/,
      );
      // The starting instance has created the tables, so a count of 0 means the refusal came
      // before any account was written.
      expect((await sql<{ n: number }>(url, 'SELECT count(*)::INT AS n FROM users'))[0]?.n).toBe(0);
    } finally {
      await instance.stop();
    }
    // The same arguments succeed once the instance has stopped, so it alone was the obstacle.
    expect((await runMigrateStore(['--to', url, '--from', dataDir])).ok).toBe(true);

    // A copy under way holds the lock exclusively.
    const copying = new pg.Client({ connectionString: url });
    await copying.connect();
    try {
      // Stands in for a copy caught halfway. A session-level advisory lock lives as long as its
      // connection, hence a client of its own that stays open. It is granted at once because the
      // instance that shared the lock has stopped.
      await copying.query('SELECT pg_advisory_lock($1, $2)', [...INSTANCE_LOCK]);
      const startDir = mkdtempSync(path.join(tmpdir(), 'korrun-move-'));
      dirs.push(startDir);
      const settings = loadSettings({ DATA_DIR: startDir, DIST_DIR: path.join(startDir, 'none'), LOG_LEVEL: 'silent', DATABASE_URL: url });
      await expect(buildServer(settings)).rejects.toThrow(/migrate-store is copying into this database; start the instance once it has finished/);
    } finally {
      // Closing the connection releases the lock, also when an assertion above has failed.
      await copying.end();
    }
  }, 60_000);

  it('refuses a store without accounts when the target has some, however it is asked', async () => {
    const { dataDir } = await embeddedStore();
    const empty = mkdtempSync(path.join(tmpdir(), 'korrun-empty-'));
    dirs.push(dataDir, empty);
    // Opening creates a proper store with no accounts in it, which is a different case from a
    // folder without a store.
    await openSqliteStore(empty).close();
    const url = await freshDatabase();
    await runMigrateStore(['--to', url, '--from', dataDir]);
    const before = await snapshot(url);
    // The second round matters most: with an empty source, a confirmed prune would see both
    // accounts as gone and delete them.
    for (const extra of [[], ['--prune', '--yes']]) {
      // A string given to toThrow has to be contained in the message, so the folder and the
      // account count are checked literally.
      await expect(runMigrateStore(['--to', url, '--from', empty, ...extra])).rejects.toThrow(
        `The embedded store in ${empty} has no accounts, but PostgreSQL has 2: is --from the right folder? Nothing was copied.`,
      );
    }
    expect(await snapshot(url)).toEqual(before);
  }, 60_000);

  it('writes nothing on a dry run or a prune without --yes, and says what each would do', async () => {
    const { dataDir, owner, other } = await embeddedStore();
    dirs.push(dataDir);
    const url = await freshDatabase();
    // Runs before any real copy, on a database that has no tables yet, and still has to report
    // what would be copied.
    const dry = await runMigrateStore(['--to', url, '--from', dataDir, '--dry-run']);
    expect(dry.lines.slice(0, 3)).toEqual([
      expect.stringMatching(/^Dry run, nothing written: copying the embedded store in .+ would do this:$/),
      '  accounts: 2 copied, 0 already there',
      '  sessions: 2 copied, 0 already there',
    ]);
    // Not even the schema.
    expect(await sql(url, "SELECT to_regclass('users') AS t")).toEqual([{ t: null }]);

    await runMigrateStore(['--to', url, '--from', dataDir]);
    // A server on the same folder again, to leave one account gone and one changed since the copy.
    // The cases below then have both a delete and an update pending.
    const embedded = await startServer({ DATA_DIR: dataDir });
    expect((await embedded.api().closeAccount(other)).isSuccess).toBe(true);
    await embedded.api().changeCentralPassword({ token: owner.token, emailaddress: owner.email, oldPass: 'owner-pw', newPass: 'new-pw', conPass: 'new-pw' });
    await embedded.stop();
    // Taken after the source has changed but before the runs, so it holds the old password hash
    // and both accounts.
    const before = await snapshot(url);

    // Each case holds the extra arguments, the expected ok and the lines that must appear. A dry
    // run is ok even with deletes pending, while a prune lacking its confirmation is not. The
    // cases share one target, which works because none of them may write to it.
    const cases: [string[], boolean, string[]][] = [
      [['--dry-run'], true, ['  accounts: 0 copied, 1 updated, 0 already there, 1 gone from the embedded store, kept']],
      [['--dry-run', '--prune'], true, ['  accounts: 0 copied, 1 updated, 0 already there, 1 removed (gone from the embedded store)']],
      [
        ['--prune'],
        false,
        [
          '--prune would delete these from PostgreSQL (gone from the embedded store since an earlier copy):',
          '  1 accounts (with their sessions, e-mailed links, views and backups)',
          `    ${other.email}`,
          'Nothing was written. Run again with --prune --yes to copy and delete.',
        ],
      ],
    ];
    for (const [extra, ok, lines] of cases) {
      const result = await runMigrateStore(['--to', url, '--from', dataDir, ...extra]);
      expect(result.ok, extra.join(' ')).toBe(ok);
      // arrayContaining accepts further lines in the report. The second argument of expect names
      // the failing case by its options.
      expect(result.lines, extra.join(' ')).toEqual(expect.arrayContaining(lines));
      expect(await snapshot(url), extra.join(' ')).toEqual(before);
    }
    // --yes on its own is an error instead of being ignored.
    await expect(runMigrateStore(['--to', url, '--from', dataDir, '--yes'])).rejects.toThrow(/--yes confirms the deletes of --prune/);
  }, 60_000);
});
