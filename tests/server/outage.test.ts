/*
 * Checks what a running server answers when PostgreSQL stops responding in three ways: a table
 * locked by another session, a frozen backend process, and a database halted altogether. Each test
 * registers an account while the database still works, then breaks it, expects 503 within the
 * short timeouts set at start, and undoes the damage in a finally block so that the server can
 * stop properly. The first and last tests also check that service returns afterwards.
 */
import pg from 'pg';
import { expect, it } from 'vitest';
import { runMigrateStore } from '../../server/migrateStore';
import { registerAccount, startServer } from './harness';
import { describePostgres, freshDatabase, haltPostgres, resumePostgres, sql } from './postgres';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Polls until `check` holds, for up to `ms`. */
async function eventually(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    // Tested after the check, so the check runs at least once, and the total can exceed ms by one
    // pause and the length of the last check. A check that rejects ends the polling with its
    // error.
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describePostgres('PostgreSQL stopped under a running instance', () => {
  it('answers 503 with Retry-After once a statement has waited its time, or a connection could not be had in time', async () => {
    const url = await freshDatabase();
    const server = await startServer(
      { DATABASE_URL: url, DATABASE_STATEMENT_TIMEOUT_SECONDS: '1', DATABASE_CONNECT_TIMEOUT_SECONDS: '1', DATABASE_POOL_SIZE: '1' },
      {},
      'postgres',
    );
    // A connection outside the server's pool, because holding the lock from the pool would use up
    // its one connection.
    const blocker = new pg.Client({ connectionString: url });
    await blocker.connect();
    try {
      const account = await registerAccount(server.api(), 'pw');
      // The accounts held by another session, as a stuck migration or a frozen database holds them.
      await blocker.query('BEGIN');
      // ACCESS EXCLUSIVE blocks even plain reads, so a login waits on it. The lock lasts until the
      // transaction ends, which is why BEGIN comes first and the account is registered before.
      await blocker.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
      const login = () =>
        fetch(`${server.base}/central/public.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ action: 'loginuser', application: 'korrunvantel', email: account.email, password: 'pw' }).toString(),
        });
      // Two at once on a pool of one: one waits out its statement, the other its connection.
      const replies = await Promise.all([login(), login()]);
      // Both ways of running out of time must look the same to the client, down to the retry
      // interval.
      expect(replies.map((r) => [r.status, r.headers.get('retry-after')])).toEqual([
        [503, '5'],
        [503, '5'],
      ]);
      // Releases the lock. The login after it shows that the pool's single connection is usable
      // again after the statement that timed out.
      await blocker.query('ROLLBACK');
      expect((await server.api().loginUser(account.email, 'pw')).result).toBe('success');
    } finally {
      // Comes before stopping the server: ending the session also drops the lock if a failed
      // assertion skipped the ROLLBACK.
      await blocker.end();
      await server.stop();
    }
  });

  it('gives up on a frozen database a second past the statement time and answers 503', async () => {
    const url = await freshDatabase();
    const server = await startServer({ DATABASE_URL: url, DATABASE_STATEMENT_TIMEOUT_SECONDS: '1', DATABASE_POOL_SIZE: '1' }, {}, 'postgres');
    // Zero means no process has been stopped, so the finally block has nothing to resume.
    let frozen = 0;
    try {
      const account = await registerAccount(server.api(), 'pw');
      // The pool's one connection: its server process stopped, as a frozen database is.
      const [backend] = await sql<{ pid: number }>(url, "SELECT pid FROM pg_stat_activity WHERE application_name = 'korrun-vantel'");
      frozen = backend?.pid ?? 0;
      // Guards the kill below: signalling process 0 would stop the test's own process group.
      expect(frozen).toBeGreaterThan(0);
      // A stopped process cannot run its own statement timer, and its connection stays open
      // without an error. The server has to give up by its own clock.
      process.kill(frozen, 'SIGSTOP');
      const started = Date.now();
      const reply = await fetch(`${server.base}/korrun/webservices/get_backup.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${account.token}` },
        body: `user_id=${account.userId}`,
      });
      expect(reply.status).toBe(503);
      // One second for the statement and one more before giving up make about two; the rest is
      // room for a slow machine.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      // Resumed before the server stops, so the backend can react again when its connection
      // closes.
      if (frozen) process.kill(frozen, 'SIGCONT');
      await server.stop();
    }
  });

  it('turns readiness 503 and answers requests 503 with Retry-After, and recovers, instance lock included, once it is back', async () => {
    const url = await freshDatabase();
    const server = await startServer({ DATABASE_URL: url, DATABASE_CONNECT_TIMEOUT_SECONDS: '2' }, {}, 'postgres');
    const embedded = mkdtempSync(path.join(tmpdir(), 'korrun-outage-'));
    try {
      const account = await registerAccount(server.api(), 'pw');
      const ready = async () => (await fetch(`${server.base}/readyz`)).status;
      expect(await ready()).toBe(200);

      haltPostgres();
      // The inner finally brings the database back even when an assertion fails; stopping the
      // server and later tests need it.
      try {
        expect(await ready()).toBe(503);
        const login = await fetch(`${server.base}/central/public.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ action: 'loginuser', application: 'korrunvantel', email: account.email, password: 'pw' }).toString(),
        });
        expect(login.status).toBe(503);
        expect(login.headers.get('retry-after')).toBe('5');
        expect(await login.json()).toMatchObject({ result: 'failed' });
        // The process itself is healthy without its database, so liveness stays 200 while
        // readiness turns 503.
        expect((await fetch(`${server.base}/livez`)).status).toBe(200);
      } finally {
        resumePostgres();
      }

      // Polled, because the server may need a moment to reconnect after the database is back.
      expect(await eventually(async () => (await ready()) === 200, 10_000)).toBe(true);
      expect((await server.api().loginUser(account.email, 'pw')).result).toBe('success');
      // The instance took its lock again on a new connection: a copy still refuses.
      await (await startServer({ DATA_DIR: embedded })).stop();
      // The outcome is turned round: a copy that succeeds counts as false, and so does an error
      // with another text. The embedded store has no accounts, so a try made before the lock is
      // retaken does not match either, and polling goes on.
      expect(
        await eventually(
          () => runMigrateStore(['--to', url, '--from', embedded]).then(() => false, (e: Error) => /instance\(s\) are running/.test(e.message)),
          10_000,
        ),
      ).toBe(true);
    } finally {
      await server.stop();
      rmSync(embedded, { recursive: true, force: true });
    }
  }, 60_000);
});
