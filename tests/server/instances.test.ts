/*
 * Checks that server instances sharing one PostgreSQL database act as one server, and that killing
 * one in the middle of uploads leaves whole data for the other to serve. The first block starts
 * `a` and `b` once and uses state made on one (sessions, mailed links, backups, rate counts) on
 * the other, with `on` moving an address across. The second block pairs an instance started in the
 * test with a spawned one, since a kill needs a separate process, and compares what the survivor
 * lists with what the clients were told.
 */
import { request as httpRequest, type ClientRequest } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ServerApi } from '../../src/net/ServerApi';
import { appDatabase, digestOf, markerOf } from './databaseFiles';
import { CLOSE_KEY, CSV_KEY, registerAccount, spawnServer, startServer, uniqueEmail, type TestServer } from './harness';
import { describePostgres, freshDatabase, sql } from './postgres';

const UPLOAD = '/korrun/webservices/add_backup2.php';

/** The app's requests to `base`, with the files of `via`'s memory file system. */
function apiOn(base: string, via: TestServer): ServerApi {
  // `uploadTo` puts the file into `via.files` and this client reads it back through `via.http`, so
  // both calls must be given the same `via`.
  return new ServerApi({ http: via.http, baseUrl: base, profile: 'android', closeAccountKey: CLOSE_KEY, csvMailKey: CSV_KEY });
}

/** The same address on another instance. */
const on = (server: TestServer, address: string) => new URL(new URL(address).pathname + new URL(address).search, server.base).href;

/**
 * The client uploads from a path, so the bytes go into the memory file system first. All uploads
 * are marked as not automatic and so compete for the same BACKUPS_PER_KIND places.
 */
async function uploadTo(api: ServerApi, via: TestServer, account: { token: string; userId: number | string }, bytes: Uint8Array, name: string) {
  const filePath = `/documents/${name}`;
  await via.files.writeBytes(filePath, bytes);
  return api.uploadBackup({ token: account.token, userId: account.userId, filePath, fileName: name, timestamp: '14:05', automatic: false });
}

/**
 * A refused download gives its status instead of bytes, so a digest comparison fails there rather
 * than at reading a file. The random name keeps downloads from overwriting each other.
 */
async function downloaded(api: ServerApi, via: TestServer, token: string, url: string): Promise<Uint8Array | number> {
  const target = `/documents/down-${Math.random().toString(36).slice(2)}.db`;
  const { status } = await api.downloadBackup({ token, url, path: target });
  return status === 200 ? via.files.readBytes(target) : status;
}

describePostgres('two instances on one PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    // The limits are low enough to be reached in a few requests: a third backup pushes out the
    // first, and a fourth wrong login for an email address is refused.
    const env = { DATABASE_URL: await freshDatabase(), BACKUPS_PER_KIND: '2', BACKUP_MAX_BYTES: String(4 * 1024 * 1024), RATE_LIMIT_PER_ADDRESS: '3' };
    // Both start at the same moment on a database just created, so whatever a start prepares there
    // runs in both at once.
    [a, b] = await Promise.all([startServer(env, {}, 'postgres'), startServer(env, {}, 'postgres')]);
  });
  afterAll(async () => {
    await Promise.all([a.stop(), b.stop()]);
  });

  it('carries an account from registration to closing, each step on the other instance', async () => {
    const { email, token, userId } = await registerAccount(a.api(), 'first-pw');
    // A mail lands in the mailbox of the instance that sent it and its link names that instance,
    // so the link is read from `a` and opened on `b`.
    expect((await fetch(on(b, a.mailbox.linkIn(a.mailbox.lastTo(email), '/korrun/verify-email')))).status).toBe(200);
    const login = await b.api().loginUser(email, 'first-pw');
    expect(login.data).toMatchObject({ user_id: userId, is_verified: 1 });

    expect((await a.api().sendPasswordRecovery(email)).result).toBe('success');
    const link = on(b, a.mailbox.linkIn(a.mailbox.lastTo(email), '/korrun/reset-password'));
    expect((await fetch(link)).status).toBe(200);
    // The form goes to the link's path without its query; the token travels in the body instead,
    // as the reset page would send it.
    const reset = await fetch(on(a, link.split('?')[0] ?? ''), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: new URL(link).searchParams.get('token') ?? '', password: 'second-pw', confirm: 'second-pw' }).toString(),
    });
    expect(reset.status).toBe(200);
    // The link is good for one reset: `b` showed its page before, and refuses it now although the
    // reset was made on `a`.
    expect((await fetch(link)).status).toBe(400);
    // The reset ended every session, the one opened on the other instance included.
    expect((await a.api().getBackups({ token: login.data?.token ?? '', userId })).result).not.toBe('success');
    expect((await b.api().getBackups({ token, userId })).result).not.toBe('success');

    const session = await a.api().loginUser(email, 'second-pw');
    const mine = { token: session.data?.token ?? '', userId };
    expect((await b.api().getBackups(mine)).result).toBe('success');
    expect(
      (await b.api().changeCentralPassword({ ...mine, emailaddress: email, oldPass: 'second-pw', newPass: 'third-pw', conPass: 'third-pw' })).result,
    ).toBe('success');
    // The password changed on `b` must count on `a` at once. The session in `mine` is used on
    // after the change, for the views and the closing below.
    expect((await a.api().loginUser(email, 'second-pw')).result).not.toBe('success');

    const store = await a.openStore();
    try {
      const { id } = await store.addAnnouncement({ device: 'all', optionnum: 2, enddate: '3', announcement: 'Shared', dateModified: '2024-03-15 10:00' });
      // One view through each instance must add up to 2 in the shared record; a count held in each
      // instance's memory would leave 1. The same user counts twice.
      await a.api().updateViews({ token: mine.token, aid: id, uid: userId });
      await b.api().updateViews({ token: mine.token, aid: id, uid: userId });
      expect((await b.api('ios').getAnnouncements()).data.map((x) => x.announcement)).toContain('Shared');
      expect((await store.allAnnouncements()).find((x) => x.id === id)?.views).toBe(2);
    } finally {
      // The store was opened by this test, so it is closed here even when an expectation fails.
      await store.close();
    }

    expect((await b.api().closeAccount(mine)).isSuccess).toBe(true);
    // 'third-pw' was the valid password until the closing, so the refusal comes from the closed
    // account and not from a wrong password.
    expect((await a.api().loginUser(email, 'third-pw')).result).not.toBe('success');
  });

  it('lists and downloads on one instance, byte for byte, the backups uploaded to the other, keeping the newest of each kind', async () => {
    const account = await registerAccount(a.api());
    // Large enough to be stored and read in several chunks.
    const files = [appDatabase(1, 1400, 900), appDatabase(2, 20), appDatabase(3, 20)];
    expect((await uploadTo(a.api(), a, account, files[0] ?? new Uint8Array(), 'manual-2024-03-14.db')).status).toBe(200);
    const [first] = (await b.api().getBackups(account)).data;
    // Digests are compared instead of the bytes, which keeps a failure readable for a file of this
    // size.
    expect(digestOf(await downloaded(b.api(), b, account.token, on(b, first?.backup_file ?? '')))).toBe(digestOf(files[0] ?? 0));

    expect((await uploadTo(b.api(), b, account, files[1] ?? new Uint8Array(), 'manual-2024-03-15.db')).status).toBe(200);
    expect((await uploadTo(a.api(), a, account, files[2] ?? new Uint8Array(), 'manual-2024-03-16.db')).status).toBe(200);
    const list = (await a.api().getBackups(account)).data;
    // With two places per kind, the third upload removes the first, although the uploads came
    // through `a`, `b` and `a` in turn. The list runs from older to newer.
    expect(list.map((e) => e.backup_file.split('/').pop())).toEqual(['manual-2024-03-15.db', 'manual-2024-03-16.db']);
    for (const [i, entry] of list.entries()) {
      // Entry 0 of the list is `files[1]`, because `files[0]` was pruned.
      expect(digestOf(await downloaded(b.api(), b, account.token, on(b, entry.backup_file)))).toBe(digestOf(files[i + 1] ?? 0));
    }
    // The pruned backup's bytes went with its record.
    expect(await b.blobCount(Number(account.userId))).toBe(2);
  });

  it('holds the per-address login limit across both instances for tries sent at the same moment, and still lets the owner in', async () => {
    const { email } = await registerAccount(a.api(), 'owner-pw');
    // `inject` lets the test choose the client address, which a real connection from this machine
    // could not do.
    const login = (server: TestServer, password: string, client: string) =>
      server.app.inject({
        method: 'POST',
        url: '/central/public.php',
        remoteAddress: client,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ application: 'korrunvantel', action: 'loginuser', email, password }).toString(),
      });
    // Even tries go to `b` and odd ones to `a`, six each, and each comes from a client address of
    // its own, so only the email address is shared. Separate counts would let three through on
    // each instance, six in all; a shared count lets through three.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => login(i % 2 ? a : b, `guess-${i}`, `10.0.1.${i}`)));
    // Which three tries get through depends on timing, so the answers are sorted before the
    // comparison. '200 failed' is a wrong password that was checked, '429 failed' one that was
    // turned away.
    const answered = guesses.map((r) => `${r.statusCode} ${r.json<{ result: string }>().result}`).sort();
    expect(answered).toEqual([...Array<string>(3).fill('200 failed'), ...Array<string>(9).fill('429 failed')]);
    expect((await login(a, 'owner-pw', '192.0.2.1')).json<{ result: string }>().result).toBe('success');
    expect((await login(b, 'owner-pw', '10.0.1.1')).statusCode).toBe(429);
  });

  it('holds the per-client limit across both instances', async () => {
    const url = await freshDatabase();
    // A pair of instances with a database of its own, so that this low limit touches no other
    // test.
    const env = { DATABASE_URL: url, RATE_LIMIT_PER_CLIENT: '4' };
    const [c, d] = await Promise.all([startServer(env, {}, 'postgres'), startServer(env, {}, 'postgres')]);
    try {
      const register = (server: TestServer, client: string) =>
        server.app.inject({
          method: 'POST',
          url: '/korrun/webservices/register_user.php',
          remoteAddress: client,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ username: 'Limit', email: uniqueEmail(), password: 'pw', contact: '' }).toString(),
        });
      const statuses = [];
      // The requests alternate between `d` and `c`, three each, so neither would reach 4 by its
      // own count. They are sent one after the other, which fixes that the fifth and sixth are the
      // refused ones.
      for (let i = 0; i < 6; i++) statuses.push((await register(i % 2 ? c : d, '203.0.113.9')).statusCode);
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
      // `c` has just refused the sixth request; another client address is still served by it.
      expect((await register(c, '203.0.113.10')).statusCode).toBe(200);
    } finally {
      await Promise.all([c.stop(), d.stop()]);
    }
  });
});

describePostgres('an instance killed in the middle of uploads', () => {
  it('leaves the other answering, the cut uploads unlisted, and every upload answered 200 listed with its bytes', async () => {
    const url = await freshDatabase();
    // With 1000 places nothing is pruned during the test, so an upload that was answered 200 and
    // is not listed can only have been lost.
    const env = { DATABASE_URL: url, BACKUPS_PER_KIND: '1000', BACKUP_MAX_BYTES: String(4 * 1024 * 1024) };
    const survivor = await startServer(env, {}, 'postgres');
    const doomed = await spawnServer(env);
    let slow: ClientRequest | null = null;
    try {
      const account = await registerAccount(survivor.api(), 'pw');
      const api = apiOn(doomed.base, survivor);
      // Bytes are recorded before sending and markers in `answered200` after the answer. An upload
      // may be stored while its answer is lost in the kill, and its bytes must be known then too.
      const sent = new Map<number, Uint8Array>();
      const answered200 = new Set<number>();
      let next = 100;
      let killed = false;

      // One upload that never finishes sending: it is cut off by the kill for certain.
      const cutMarker = 99;
      const cutFile = appDatabase(cutMarker, 1400, 900);
      const boundary = 'CutOff';
      slow = httpRequest({
        host: '127.0.0.1',
        port: Number(new URL(doomed.base).port),
        method: 'POST',
        path: UPLOAD,
        headers: { Authorization: `Bearer ${account.token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      });
      // The kill breaks this connection, and an 'error' event without a listener would be thrown
      // and end the test run.
      slow.on('error', () => undefined);
      slow.write(`--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n${account.userId}\r\n`);
      slow.write(`--${boundary}\r\nContent-Disposition: form-data; name="backup_file"; filename="manual-cut.db"\r\n\r\n`);
      // Half the file is written and the request is not ended, so the server keeps waiting for the
      // rest.
      slow.write(Buffer.from(cutFile.subarray(0, cutFile.length / 2)));

      // Uploads in a stream from four clients; the kill lands while some are under way.
      const client = async (lane: number) => {
        while (!killed) {
          // Nothing is awaited between reading and raising `next`, so two clients cannot take the
          // same marker.
          const marker = next++;
          const bytes = appDatabase(marker, 1400, 900);
          sent.set(marker, bytes);
          // A broken connection counts as status 0: it is expected at the kill, and the loop then
          // ends by `killed`.
          const reply = await uploadTo(api, survivor, account, bytes, `manual-${lane}-${marker}.db`).catch(() => ({ status: 0 }));
          if (reply.status === 200) answered200.add(marker);
        }
      };
      const clients = Promise.all([0, 1, 2, 3].map(client));
      const deadline = Date.now() + 60_000;
      // If six answers do not come within a minute, the wait ends and the count checked below
      // fails.
      while (answered200.size < 6 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      doomed.process.kill('SIGKILL');
      // Set in the same turn as the kill, so no client can start another upload in between.
      killed = true;
      await doomed.exited;
      await clients;
      expect(answered200.size).toBeGreaterThanOrEqual(6);

      expect((await survivor.api().loginUser(account.email, 'pw')).result).toBe('success');
      const list = (await survivor.api().getBackups(account)).data;
      // The marker is read back from the name: manual-2-107.db gives 107.
      const listed = list.map((e) => Number(/manual-\d+-(\d+)\.db$/.exec(e.backup_file)?.[1] ?? -1));
      expect(listed).not.toContain(cutMarker);
      // The list may hold uploads whose answer never arrived; these are filtered out, so this
      // compares just the confirmed ones. Both sides are sorted the same way because the clients
      // finish in no fixed order.
      expect(listed.filter((m) => answered200.has(m)).sort()).toEqual([...answered200].sort());
      // Whatever is listed, answered or not before the kill, is whole.
      for (const [i, entry] of list.entries()) {
        const bytes = await downloaded(survivor.api(), survivor, account.token, on(survivor, entry.backup_file));
        expect(digestOf(bytes)).toBe(digestOf(sent.get(listed[i] ?? -1) ?? 0));
        // The marker is read from inside the database file, which ties the content to the name it
        // is listed under.
        expect(markerOf(bytes as Uint8Array)).toBe(listed[i]);
      }
      // Looks below the list, at the tables themselves: a blob is torn when the lengths of its
      // chunks do not add up to its size. The left join with COALESCE also finds a blob that has
      // no chunks, as a sum of 0.
      const torn = await sql(url, `SELECT b.name FROM backup_blobs b LEFT JOIN backup_chunks c USING (owner, name)
        GROUP BY b.owner, b.name, b.size HAVING COALESCE(SUM(length(c.data)), 0) <> b.size`);
      expect(torn).toEqual([]);
    } finally {
      slow?.destroy();
      // Both codes are null only while the process still runs, which is the case here when the
      // test failed before the kill.
      if (doomed.process.exitCode === null && doomed.process.signalCode === null) doomed.process.kill('SIGKILL');
      await doomed.exited;
      await survivor.stop();
    }
  }, 90_000);
});
