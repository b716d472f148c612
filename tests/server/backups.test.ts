/*
 * Exercises backups, account closing, announcements and CSV mail end to end, once for each store
 * kind that eachStore offers. Each store's run shares one server started in beforeAll, so its
 * records, mailbox and in-memory files carry over from test to test. Tests stay apart by
 * registering a fresh account and, for downloads, by using paths that other tests do not write.
 * Requests mostly go through ServerApi, and the server's data folder, its store and the received
 * mail are then read directly to confirm what a reply alone cannot show.
 */
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAnnouncementsCommand } from '../../server/announcements';
import { appDatabase, badDatabaseFiles, markerOf } from './databaseFiles';
import { CLOSE_KEY, eachStore, registerAccount, startServer, verifyAddress, type TestServer } from './harness';
import { ServerApi } from '../../src/net/ServerApi';

eachStore((kind) => {
  let server: TestServer;

  beforeAll(async () => {
    // The limits are set low so that a test can cross them cheaply: a third backup of one kind, a
    // database of about 80 KB, or a third CSV mail is already too much. Expected counts and
    // statuses below depend on these values.
    server = await startServer({ BACKUPS_PER_KIND: '2', BACKUP_MAX_BYTES: '65536', CSV_MAIL_PER_DAY: '2' }, {}, kind);
  });

  afterAll(async () => {
    await server.stop();
  });

  // Puts the bytes into the in-memory file system first, because uploadBackup takes a path and not
  // the content. The token and the user id are passed separately, so a test can pair one account's
  // token with another's id. Repeated uploads of one kind reuse the same file name, so backups of
  // a kind differ only by id and content.
  async function upload(
    account: { token: string; userId: number | string },
    bytes: Uint8Array,
    options: { automatic?: boolean; fileName?: string; profile?: 'android' | 'ios'; userId?: number | string } = {},
  ) {
    const fileName = options.fileName ?? (options.automatic ? 'auto-2024-03-15.db' : 'manual-2024-03-15.db');
    const filePath = `/documents/${fileName}`;
    await server.files.writeBytes(filePath, bytes);
    return server.api(options.profile ?? 'android').uploadBackup({
      token: account.token,
      userId: options.userId ?? account.userId,
      filePath,
      fileName,
      timestamp: '14:05',
      automatic: options.automatic ?? false,
    });
  }

  describe('server backups', () => {
    it.each(['android', 'ios'] as const)('uploads (%s), lists and downloads the same bytes', async (profile) => {
      const account = await registerAccount(server.api(profile));
      // A different marker for each profile gives the two runs different bytes to compare.
      const bytes = appDatabase(profile === 'ios' ? 3 : 4);
      expect((await upload(account, bytes, { profile })).status).toBe(200);

      const list = await server.api(profile).getBackups(account);
      expect(list.hasList).toBe(true);
      expect(list.data).toHaveLength(1);
      const [entry] = list.data;
      expect(entry?.created_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The address carries the entry's own id, which is what tells backups with equal file names
      // apart.
      expect(entry?.backup_file).toBe(`${server.base}/korrun/backups/${entry?.id}/manual-2024-03-15.db`);

      const status = await server.api(profile).downloadBackup({
        token: account.token,
        url: entry?.backup_file ?? '',
        path: '/documents/restored.db',
      });
      expect(status.status).toBe(200);
      expect(await server.files.readBytes('/documents/restored.db')).toEqual(bytes);
    });

    // Having no backups is a success with hasList false, not an error. Later tests use that flag
    // to show that a refused upload left no entry.
    it('lists an account without backups as no list', async () => {
      const account = await registerAccount(server.api());
      expect(await server.api().getBackups(account)).toMatchObject({ result: 'success', data: [], hasList: false });
    });

    it('keeps the newest backups of each kind, oldest first in the list', async () => {
      const account = await registerAccount(server.api());
      // With two kept per kind, the third automatic upload pushes out marker 1 and leaves 2 and 3.
      // Uploads are awaited one at a time because their order decides which is oldest.
      for (const marker of [1, 2, 3]) await upload(account, appDatabase(marker, 2), { automatic: true });
      // The manual backup counts towards its own kind, so it must not push out an automatic one,
      // and three entries remain in total.
      await upload(account, appDatabase(9, 2));
      const list = await server.api().getBackups(account);
      expect(list.data.map((b) => b.backup_file.split('/').pop())).toEqual([
        'auto-2024-03-15.db',
        'auto-2024-03-15.db',
        'manual-2024-03-15.db',
      ]);
      // Both automatic entries have the same name, so only the content shows which survived.
      // Oldest comes first, so index 1 is the later automatic one and must hold marker 3.
      const newestAuto = list.data[1]?.backup_file ?? '';
      await server.api().downloadBackup({ token: account.token, url: newestAuto, path: '/documents/auto.db' });
      expect(markerOf(await server.files.readBytes('/documents/auto.db'))).toBe(3);
    });

    // The text is 17 bytes repeated 20 times, 340 in all, so it is refused for its content and not
    // its size. The second file is a valid database, but 80 records with notes of 1000 characters
    // exceed the 65536 byte limit, hence 413 instead of 400.
    it.each([
      ['a file that is not SQLite', new TextEncoder().encode('name,tips\nBob,12\n'.repeat(20)), 400],
      ['a file over the size limit', appDatabase(1, 80, 1000), 413],
    ])('refuses %s and lists nothing', async (_case, bytes, status) => {
      const account = await registerAccount(server.api());
      expect((await upload(account, bytes)).status).toBe(status);
      expect((await server.api().getBackups(account)).hasList).toBe(false);
    });

    it.each(badDatabaseFiles())('refuses %s as a backup, keeping the good ones and nothing else', async (_case, bytes) => {
      const account = await registerAccount(server.api());
      const good = appDatabase(6);
      await upload(account, good);
      // More refused uploads than the kind keeps: none may push the good one out.
      for (let i = 0; i < 3; i++) expect((await upload(account, bytes)).status).toBe(400);

      const list = await server.api().getBackups(account);
      expect(list.data).toHaveLength(1);
      await server.api().downloadBackup({ token: account.token, url: list.data[0]?.backup_file ?? '', path: '/documents/kept.db' });
      expect(await server.files.readBytes('/documents/kept.db')).toEqual(good);
      // A refused upload must clean up its temporary file as well. The folder itself has to exist,
      // since readdirSync throws on a missing one.
      expect(readdirSync(path.join(server.dataDir, 'tmp'))).toEqual([]);
      // Counts stored contents and not list entries, so bytes kept without a record would show up
      // here. Number is needed because the user id may arrive as a string.
      expect(await server.blobCount(Number(account.userId))).toBe(1);
    });

    it("refuses another account's token for list, upload, download and closing", async () => {
      const owner = await registerAccount(server.api());
      const intruder = await registerAccount(server.api());
      await upload(owner, appDatabase());
      const [entry] = (await server.api().getBackups(owner)).data;
      // A valid session combined with someone else's user id: the server has to compare the two,
      // not just check that the token exists.
      const asIntruder = { token: intruder.token, userId: owner.userId };

      expect((await server.api().getBackups(asIntruder)).result).not.toBe('success');
      expect((await upload(asIntruder, appDatabase())).status).toBe(401);
      expect(
        (await server.api().downloadBackup({ token: intruder.token, url: entry?.backup_file ?? '', path: '/documents/x.db' }))
          .status,
      ).toBe(401);
      expect((await server.api().downloadBackup({ token: '', url: entry?.backup_file ?? '', path: '/documents/x.db' })).status).toBe(
        401,
      );
      // A refused download must not leave the error reply behind as a file. This relies on no
      // other test writing to this path.
      expect(await server.files.exists('/documents/x.db')).toBe(false);
      expect((await server.api().closeAccount(asIntruder)).isSuccess).toBe(false);
      // One entry proves two things: the refused upload added nothing under the owner's id, and
      // the refused closing removed nothing.
      expect((await server.api().getBackups(owner)).data).toHaveLength(1);
    });

    // The token is valid and the address well formed, so the unknown id is the only reason left
    // for a refusal.
    it('answers 404 for a download address that names no backup', async () => {
      const account = await registerAccount(server.api());
      const reply = await server.api().downloadBackup({
        token: account.token,
        url: `${server.base}/korrun/backups/999999/manual-2024-03-15.db`,
        path: '/documents/none.db',
      });
      expect(reply.status).toBe(404);
    });

    it('answers 404 for a backup whose file is gone', async () => {
      const account = await registerAccount(server.api());
      await upload(account, appDatabase());
      const [entry] = (await server.api().getBackups(account)).data;
      // The address is fetched before this step. Only the stored bytes go, not the backup's
      // record, so the download meets a record with nothing behind it and must answer 404.
      await server.loseBlobs(Number(account.userId));
      const reply = await server.api().downloadBackup({ token: account.token, url: entry?.backup_file ?? '', path: '/documents/lost.db' });
      expect(reply.status).toBe(404);
    });

    it('builds backup_file on the listen address when the Host header names another site', async () => {
      const account = await registerAccount(server.api());
      await upload(account, appDatabase());
      // Injecting the request lets the test choose the Host header freely, which ServerApi offers
      // no way to do here. The form body and bearer token are therefore written out by hand.
      const reply = await server.app.inject({
        method: 'POST',
        url: '/korrun/webservices/get_backup.php',
        headers: { host: 'tips.evil.example', authorization: `Bearer ${account.token}`, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `user_id=${account.userId}`,
      });
      const [entry] = reply.json<{ data: { backup_file: string }[] }>().data;
      expect(entry?.backup_file.startsWith(`${server.base}/korrun/backups/`)).toBe(true);
    });
  });

  describe('account closing', () => {
    it('refuses a wrong key, then closes the account with its sessions and backups', async () => {
      const account = await registerAccount(server.api(), 'closing-pw');
      await upload(account, appDatabase());
      const [entry] = (await server.api().getBackups(account)).data;

      const wrongKey = new ServerApi({ http: server.http, baseUrl: server.base, profile: 'android', closeAccountKey: 'nope', csvMailKey: '' });
      // The wrong key comes first, since the account must survive it for the closing with the
      // right key to succeed.
      expect((await wrongKey.closeAccount(account)).isSuccess).toBe(false);
      expect(CLOSE_KEY).toHaveLength(7);

      expect((await server.api().closeAccount(account)).isSuccess).toBe(true);
      expect((await server.api().loginUser(account.email, 'closing-pw')).result).not.toBe('success');
      expect((await server.api().getBackups(account)).result).not.toBe('success');
      // The address was saved while the account was open. The answer is 401 and not 404 because
      // the token no longer opens a session, so the request fails before the missing backup
      // matters.
      const download = await server.api().downloadBackup({ token: account.token, url: entry?.backup_file ?? '', path: '/documents/gone.db' });
      expect(download.status).toBe(401);
    });
  });

  describe('announcements', () => {
    it('lists by device, keeps optionnum and enddate, and counts views of the token holder only', async () => {
      const store = await server.openStore();
      // Gives each announcement its own minute, for example at(1) is 2024-03-15 10:01. Dates must
      // differ, as the clash below shows.
      const at = (minute: number) => `2024-03-15 10:${String(minute).padStart(2, '0')}`;
      try {
        await runAnnouncementsCommand(store, ['add', '--text', 'For everyone', '--show', 'once', '--date', at(1)]);
        await runAnnouncementsCommand(store, ['add', '--text', 'Android three times', '--device', 'android', '--show', '3', '--date', at(2)]);
        await runAnnouncementsCommand(store, ['add', '--text', 'iOS always', '--device', 'ios', '--show', 'always', '--date', at(3)]);
        // The date is already held by the Android announcement, and it is refused although this
        // one names no device: dates are unique across devices.
        await expect(runAnnouncementsCommand(store, ['add', '--text', 'Clash', '--date', at(2)])).rejects.toThrow(/already has the date/);

        const android = await server.api('android').getAnnouncements();
        expect(android.success).toBe(true);
        // The way of showing is coded in optionnum: once gives 1, a number of times gives 2, and
        // always gives 0. For 2, enddate holds the count as text, here 3, and not a date.
        expect(android.data.map((a) => [a.announcement, a.optionnum, a.enddate, a.date_modified])).toEqual([
          ['For everyone', 1, '', at(1)],
          ['Android three times', 2, '3', at(2)],
        ]);
        const ios = await server.api('ios').getAnnouncements();
        expect(ios.data.map((a) => [a.announcement, a.optionnum])).toEqual([
          ['For everyone', 1],
          ['iOS always', 0],
        ]);

        const viewer = await registerAccount(server.api());
        const other = await registerAccount(server.api());
        const aid = android.data[1]?.id ?? 0;
        await server.api().updateViews({ token: viewer.token, aid, uid: viewer.userId });
        await server.api().updateViews({ token: viewer.token, aid, uid: viewer.userId });
        // The viewer's token with another account's uid must not count, so three calls leave two
        // views.
        await server.api().updateViews({ token: viewer.token, aid, uid: other.userId });
        const listed = await runAnnouncementsCommand(store, ['list']);
        expect(listed.find((l) => l.includes('Android three times'))).toMatch(/shown 3 times {2}views 2/);

        const id = String(android.data[0]?.id);
        expect(await runAnnouncementsCommand(store, ['remove', id])).toEqual([`Removed #${id}.`]);
        // Android had two announcements and keeps one. What remains in the store is still there
        // for the next test.
        expect((await server.api('android').getAnnouncements()).data).toHaveLength(1);
      } finally {
        await store.close();
      }
    });

    it('answers at once what the announcements command in another process changed', async () => {
      // Points the command at the same database or data folder as the running server; spread last,
      // it overrides any such value in the environment.
      const store = kind === 'postgres' ? { DATABASE_URL: server.databaseUrl } : { DATA_DIR: server.dataDir };
      // The script path is relative, so the tests must run from the project root. A command that
      // exits with an error rejects and fails the test.
      const command = async (...args: string[]) =>
        (await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/announcements.ts', ...args], { env: { ...process.env, ...store } })).stdout;
      const texts = async () => (await server.api('ios').getAnnouncements()).data.map((a) => a.announcement);
      // The starting list is read instead of assumed, because earlier tests may leave
      // announcements. Reading twice means any answer the server keeps between requests is already
      // in place before the other process writes.
      const before = await texts();
      expect(await texts()).toEqual(before);

      const added = /#(\d+)/.exec(await command('add', '--text', 'From the command', '--device', 'ios', '--date', '2024-04-01 09:00'))?.[1];
      expect(await texts()).toEqual([...before, 'From the command']);
      expect(await texts()).toEqual([...before, 'From the command']);
      await command('remove', added ?? '');
      expect(await texts()).toEqual(before);
    });
  });

  describe('CSV mail', () => {
    it('mails the CSV as an attachment to the given address only, within the daily limit', async () => {
      const account = await registerAccount(server.api('ios'));
      // Without this step the account could mail only its own address, and the first send below
      // would be refused.
      await verifyAddress(server, account.email);
      const csv = 'Date,Tips\n2024/03/15,12.50\n';
      const send = (email: string) => server.api('ios').sendCsvMail({ token: account.token, csvcontents: csv, email });

      expect((await send('me@example.org')).status).toBe(200);
      const mail = server.mailbox.lastTo('me@example.org');
      // These are the recipients of the SMTP envelope, so a hidden extra recipient would appear
      // here too.
      expect(mail.to).toEqual(['me@example.org']);
      expect(mail.raw).toMatch(/Subject: Korrun Backup \w+ \d{2} \d{4}/);
      expect(mail.raw).toMatch(/filename=\d{8}-korrun\.csv/);
      // Twenty base64 characters stand for the first 15 bytes of the CSV: the header line and
      // "2024/".
      expect(mail.raw).toContain(Buffer.from(csv).toString('base64').slice(0, 20));

      const before = server.mailbox.messages.length;
      // A line break could start a header of its own and a comma could name a second recipient, so
      // both are refused before anything is sent.
      expect((await send('me@example.org\r\nBcc: other@example.org')).status).toBe(400);
      expect((await send('me@example.org, other@example.org')).status).toBe(400);
      expect((await server.api().sendCsvMail({ token: '', csvcontents: csv, email: 'me@example.org' })).status).toBe(401);
      expect(server.mailbox.messages.length).toBe(before);

      // Refused attempts do not use up the allowance of two: this is the second mail sent, and the
      // next one gets 429.
      expect((await send('me@example.org')).status).toBe(200);
      expect((await send('me@example.org')).status).toBe(429);
    });

    it('lets an account whose address is not verified mail its own address only', async () => {
      const account = await registerAccount(server.api());
      const send = (email: string) => server.api().sendCsvMail({ token: account.token, csvcontents: 'Date,Tips\n', email });
      expect((await send('stranger@example.org')).status).toBe(403);
      // lastTo throws when it finds no message, which here proves that nothing went out.
      expect(() => server.mailbox.lastTo('stranger@example.org')).toThrow();
      expect((await send(account.email)).status).toBe(200);
      // Registration also mails this address, so the attachment name confirms that the latest
      // message is the CSV one.
      expect(server.mailbox.lastTo(account.email).raw).toMatch(/filename=\d{8}-korrun\.csv/);
    });

    it('refuses a wrong CSV mail key', async () => {
      const account = await registerAccount(server.api());
      const wrongKey = new ServerApi({ http: server.http, baseUrl: server.base, profile: 'ios', closeAccountKey: '', csvMailKey: 'wrong' });
      expect((await wrongKey.sendCsvMail({ token: account.token, csvcontents: 'x', email: 'me@example.org' })).status).toBe(403);
    });
  });
});
