/*
 * Runs a real server against each kind of store and checks what has to outlast a request or a
 * restart: session lifetimes, failed-login counts, and the refusal of NUL in text. Restart tests
 * start a first server, stop it, and start a second on the same data through `again`, which hands
 * over the database as well when the store is PostgreSQL. Time is a local variable that the
 * servers read through a `now` callback, so a test moves days ahead by assigning to it. The first
 * server has to be stopped before the second starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_PATHS } from '../../src/contracts/serverPaths';
import Database from 'better-sqlite3';
import { newToken, tokenHash } from '../../server/security/tokens';
import { eachStore, registerAccount, startServer, type StoreKind, type TestServer } from './harness';
import { sql } from './postgres';

/**
 * One day in milliseconds, 86,400,000, the unit of the clock values below.
 */
const DAY = 24 * 60 * 60 * 1000;

eachStore((kind: StoreKind) => {
  // Folders made by `shared` are removed once the tests for this store kind are done, not after
  // each test, since two servers use the same one in turn. `splice(0)` empties the list while
  // handing its entries over.
  const dirs: string[] = [];
  afterAll(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  /** Settings for a server that a later one takes over: the same DATA_DIR, or the same database. */
  function shared(): Record<string, string> {
    const dir = mkdtempSync(path.join(tmpdir(), 'korrun-restart-'));
    dirs.push(dir);
    return { DATA_DIR: dir };
  }
  // The same DATA_DIR is enough for the embedded store, but PostgreSQL data lives in a database
  // made for the first server, so its address has to be passed on. The other settings in `env`,
  // such as the session lifetime, carry over unchanged.
  const again = (first: TestServer, env: Record<string, string>) => (kind === 'postgres' ? { ...env, DATABASE_URL: first.databaseUrl } : env);

  describe('session lifetime, by the server clock', () => {
    it('ends a session unused for the lifetime, renews one in use at most once a day, and sweeps ended ones', async () => {
      const start = Date.UTC(2026, 0, 1, 12);
      let now = start;
      const env = { ...shared(), SESSION_LIFETIME_DAYS: '30' };
      const first = await startServer(env, { now: () => now }, kind);
      const used = await registerAccount(first.api());
      const idle = await registerAccount(first.api());
      // Reads the row through a store of its own instead of a request, because a request would
      // count as use and could change the value being checked. Null means there is no such
      // session, or one with no last use recorded.
      const lastUse = async (server: TestServer, token: string) => {
        const store = await server.openStore();
        try {
          return (await store.findSession(tokenHash(token)))?.lastUsedAt ?? null;
        } finally {
          await store.close();
        }
      };
      // This is a real use of the session, so it may renew it. Checks of the last use are placed
      // around it with that in mind.
      const works = async (server: TestServer, account: typeof used) => (await server.api().getBackups(account)).result === 'success';
      try {
        // Half a day after registration the session is used but not renewed, so its last use still
        // reads `start`.
        now = start + DAY / 2;
        expect(await works(first, used)).toBe(true);
        expect(await lastUse(first, used.token)).toBe(start);
        // At day 29 the session is inside its 30 days and more than a day past its last renewal,
        // so this use moves the last use to day 29.
        now = start + 29 * DAY;
        expect(await works(first, used)).toBe(true);
        expect(await lastUse(first, used.token)).toBe(now);
        // The idle session has now gone exactly 30 days unused, which already counts as ended. The
        // other was renewed a day ago, and a gap of exactly one day is enough to renew it again,
        // which the check after the restart confirms.
        now = start + 30 * DAY;
        expect(await works(first, idle)).toBe(false);
        expect(await works(first, used)).toBe(true);
      } finally {
        await first.stop();
      }

      // The sweep at start removes the ended session's row and keeps the live one.
      now = start + 45 * DAY;
      // At day 45 the idle session is 45 days old and the used one 15 days past its last use, so
      // just one of them is due to go.
      const second = await startServer(again(first, env), { now: () => now }, kind);
      try {
        expect(await lastUse(second, idle.token)).toBeNull();
        // Has to come before the request below, which would renew the session and hide the value
        // of day 30.
        expect(await lastUse(second, used.token)).toBe(start + 30 * DAY);
        expect(await works(second, used)).toBe(true);
      } finally {
        await second.stop();
      }
    });

    it('counts a session written by the version before (no last use) from when it was opened', async () => {
      const start = Date.UTC(2026, 0, 1, 12);
      let now = start;
      const env = { ...shared(), SESSION_LIFETIME_DAYS: '30' };
      const server = await startServer(env, { now: () => now }, kind);
      try {
        const { userId } = await registerAccount(server.api());
        // Made by hand because the row is written directly: the store holds the hash, while the
        // client presents the token itself.
        const token = newToken();
        // As an instance of the version before writes it during a rolling restart.
        const insert = 'INSERT INTO sessions (token_hash, user_id, created_at) VALUES ($1, $2, $3)';
        if (kind === 'postgres') await sql(server.databaseUrl, insert, [tokenHash(token), userId, start]);
        else {
          // better-sqlite3 is given `?` placeholders instead of `$1`. The swap is sound because
          // the numbers appear once each and in ascending order, matching the arguments of `run`.
          const db = new Database(path.join(server.dataDir, 'korrun-server.db'));
          db.prepare(insert.replace(/\$\d/g, '?')).run(tokenHash(token), userId, start);
          db.close();
        }
        // Day 29 is inside the lifetime counted from `created_at`. Treating the missing last use
        // as zero would put it decades back and end the session.
        now = start + 29 * DAY;
        expect((await server.api().getBackups({ token, userId })).result).toBe('success');
      } finally {
        await server.stop();
      }
    });
  });

  describe('failed-login counts', () => {
    it('are kept across a restart', async () => {
      const env = { ...shared(), RATE_LIMIT_PER_ADDRESS: '3' };
      // Injected instead of sent over a socket, so that the test can choose the client address the
      // limit is counted by.
      const login = (server: TestServer, email: string, password: string, client: string) =>
        server.app
          .inject({
            method: 'POST',
            url: SERVER_PATHS.central,
            remoteAddress: client,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ application: 'korrunvantel', action: 'loginuser', email, password }).toString(),
          })
          .then((r) => [r.statusCode, r.json<{ result: string }>().result]);
      const first = await startServer(env, {}, kind);
      const { email } = await registerAccount(first.api(), 'right-pw');
      try {
        // Three wrong passwords use up the limit of 3, yet each is still answered as an ordinary
        // failed login with status 200.
        for (let i = 0; i < 3; i++) expect(await login(first, email, `guess-${i}`, '10.9.0.1')).toEqual([200, 'failed']);
      } finally {
        await first.stop();
      }
      const second = await startServer(again(first, env), {}, kind);
      try {
        expect(await login(second, email, 'guess-3', '10.9.0.1')).toEqual([429, 'failed']);
        // The right password is refused too, so the limit decides before the password can. The
        // same login from a second address succeeds, which shows the count belongs to the address
        // and not to the account.
        expect(await login(second, email, 'right-pw', '10.9.0.1')).toEqual([429, 'failed']);
        expect(await login(second, email, 'right-pw', '10.9.0.2')).toEqual([200, 'success']);
      } finally {
        await second.stop();
      }
    });
  });

  describe('text holding NUL', () => {
    it('is refused with 400 in every kind of request, before it reaches the store, and the server carries on', async () => {
      const server = await startServer({}, {}, kind);
      try {
        const { token, userId, email } = await registerAccount(server.api(), 'pw');
        const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
        const boundary = 'NulBoundary';
        // Written out by hand so that the `timestamp` field carries a raw NUL byte. The boundary
        // here has to match the one in the request's Content-Type, or the parts could not be told
        // apart.
        const multipart = [
          `--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n${userId}\r\n`,
          `--${boundary}\r\nContent-Disposition: form-data; name="timestamp"\r\n\r\n14:05\u0000\r\n`,
          `--${boundary}\r\nContent-Disposition: form-data; name="backup_file"; filename="manual.db"\r\n\r\nnot checked\r\n`,
          `--${boundary}--\r\n`,
        ].join('');
        const cases: [string, string, RequestInit][] = [
          ['login address', SERVER_PATHS.central, { headers: form, body: `action=loginuser&application=korrunvantel&email=${encodeURIComponent(email)}%00&password=pw` }],
          ['registration name', SERVER_PATHS.register, { headers: form, body: 'username=A%00B&email=nul%40example.org&password=pw&contact=1' }],
          ['recovery address in the query', `${SERVER_PATHS.passwordRecovery}?action=resetpwd&mailad=a%00%40example.org`, { headers: form, body: '' }],
          ['CSV mail', SERVER_PATHS.csvMail, { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ csvcontents: 'a\u0000b', email, korruntoken: 'x' }) }],
          ['upload field', SERVER_PATHS.backupUpload, { headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, Authorization: `Bearer ${token}` }, body: multipart }],
        ];
        for (const [what, address, init] of cases) {
          const reply = await fetch(`${server.base}${address}`, { method: 'POST', ...init });
          // `what` is printed with a failure, since the loop would otherwise not tell which case
          // broke.
          expect(reply.status, what).toBe(400);
          expect(await reply.json(), what).toMatchObject({ result: 'failed', message: 'Text may not contain NUL characters' });
        }
        expect((await server.api().loginUser(email, 'pw')).result).toBe('success');
      } finally {
        await server.stop();
      }
    });
  });
});
