/*
 * Runs the server backup screen on a test app with a stored login, one record and scripted server
 * replies, and judges it by toasts, sent requests, files, preferences and database content.
 * openServerBackup prepares the device and returns once the first list load has settled. After
 * that a test sets the replies it needs and calls the screen's methods. A request with no reply
 * set gets no answer, which several tests use on purpose. Database files are opened with a
 * separate SQLite library, so their content is checked independently of the app's own connection.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION_ENDED_MESSAGE } from '../../backup/backupHealth';
import { readUndoOffer, UNDONE_MESSAGE } from '../../backup/undoRestore';
import { TABLES } from '../../data/schema';
import { Tips } from '../../data/Tips';
import type { DeviceProfile } from '../../platform/deviceProfile';
import type { MultipartField, MultipartFile } from '../../platform/http';
import type { MemoryReply, RecordedRequest } from '../../platform/memory/MemoryHttp';
import { tipRecord } from '../../testing/fixtures';
import { launchTestApp, type TestApp } from '../../testing/testApp';
import {
  ACCOUNT_CANCELLED_MESSAGE,
  BACKUP_LOADED_MESSAGE,
  ServerBackupScreen,
  UNABLE_TO_CANCEL_MESSAGE,
  UNABLE_TO_CONNECT_MESSAGE,
  UNABLE_TO_DOWNLOAD_MESSAGE,
  UNABLE_TO_IMPORT_MESSAGE,
  UNABLE_TO_UPLOAD_MESSAGE,
  UPLOADED_MESSAGE,
} from './ServerBackupScreen';

let app: TestApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The extras come last and override the defaults. An extra of undefined vanishes when the record
 * is stored as JSON, which gives a user without that key.
 */
const record = (extra: Record<string, unknown> = {}) => ({ user_id: 42, email: 'record@example.org', username: 'Dana', is_verified: 1, token: 'tok-42', ...extra });
const json = (body: unknown): MemoryReply => ({ status: 200, text: JSON.stringify(body) });
const form = (r: RecordedRequest) => Object.fromEntries(new URLSearchParams(String(r.body)));
const FILES = 'https://files.test/korrun/backups';
/**
 * What leaving an account has to clear. displayTipsGuide is stored as well but is not listed, so a
 * test can show that other preferences survive.
 */
const LOGIN_KEYS = ['login_email', 'login_id', 'user_data', 'user_name', 'is_verified'];

interface Launch {
  profile?: DeviceProfile;
  user?: Record<string, unknown> | null;
  /** The list the first load receives; none: that request gets no answer. */
  list?: MemoryReply;
}

/** A logged-in device on 15 March 2024, 14:05, with one record of $12, and the server backup screen open. */
async function openServerBackup({ profile = 'android', user = record(), list }: Launch = {}): Promise<{ a: TestApp; screen: ServerBackupScreen }> {
  app = await launchTestApp({
    profile,
    now: new Date(2024, 2, 15, 14, 5, 9),
    base: 'SearchNotesScreen',
    config: { closeAccountKey: 'k7x2m9q' },
    fill: async (_db, platform) => {
      // Created before the user check, so a device without a login has its record too.
      await new Tips().create(tipRecord({ tipamt: 12 }));
      if (!user) return;
      const prefs = platform.preferences;
      await prefs.setItem('user_data', JSON.stringify(user));
      await prefs.setItem('login_id', String(user.user_id));
      // Differs from the address inside user_data on purpose: the tests can then tell which of the
      // two the screen shows and mails.
      await prefs.setItem('login_email', 'typed@example.org');
      await prefs.setItem('user_name', 'Dana');
      await prefs.setItem('is_verified', '1');
      await prefs.setItem('displayTipsGuide', 'true');
    },
  });
  // Set before the push, because the screen asks for its list as soon as it opens.
  if (list) app.platform.http.reply('get_backup.php', list);
  app.nav.push('ServerBackupScreen');
  // Waits first for the screen instance, which topScreen() needs, and then for the work its
  // opening started.
  await app.instances.whenMounted(app.nav.top);
  await app.settle();
  return { a: app, screen: app.instances.topScreen() as ServerBackupScreen };
}

/**
 * Ordered by id, so the expected arrays follow the order in which the records were created.
 */
const tipAmounts = async (a: TestApp) => (await a.db.listExecQuery(`SELECT tipamt FROM ${TABLES.TIPS} ORDER BY id`)).map((r) => r.tipamt);

function uploads(a: TestApp): { fields: Record<string, string>; file: MultipartFile; headers: Record<string, string> }[] {
  return a.platform.http.sent
    .filter((r) => r.kind === 'multipart')
    .map((r) => {
      // The parts come as one mixed list: those with a value are form fields, and the one with a
      // path is the file.
      const parts = r.body as (MultipartField | MultipartFile)[];
      const fields = Object.fromEntries(parts.filter((p): p is MultipartField => 'value' in p).map((p) => [p.name, p.value]));
      return { fields, file: parts.find((p): p is MultipartFile => 'path' in p)!, headers: r.headers };
    });
}

/** A database file of this device with these amounts, the device's own records left as they were. */
async function backupOf(a: TestApp, amounts: number[]): Promise<Uint8Array> {
  // The device's own database is saved first and put back last. In between it holds the given
  // amounts just long enough to be exported, so a later restore visibly changes the records.
  const mine = await a.db.exportDatabaseFile();
  await new Tips().replaceAllTips(amounts.map((tipamt) => tipRecord({ tipamt })));
  const bytes = await a.db.exportDatabaseFile();
  await a.db.replaceDatabaseFile(mine);
  return bytes;
}

/** The tip amounts inside a database file. */
function amountsIn(bytes: Uint8Array): unknown[] {
  const db = new BetterSqlite3(Buffer.from(bytes), { readonly: true });
  try {
    // pluck() returns the bare column value, so the result reads [12] and not [{ tipamt: 12 }].
    return db.prepare(`SELECT tipamt FROM ${TABLES.TIPS} ORDER BY id`).pluck().all();
  } finally {
    // Runs even if the query throws, for instance because the file has no such table.
    db.close();
  }
}

describe('Server Backup: the account area and the list', () => {
  // The flag counts as verified both as a number and as text; 0 and a missing flag do not. rows
  // stays null because no list reply is set here.
  it.each<[unknown, boolean]>([[1, true], ['1', true], [0, false], [undefined, false]])('is_verified %j reads as verified: %s', async (flag, verified) => {
    const { screen } = await openServerBackup({ user: record({ is_verified: flag }) });
    expect(screen.state).toMatchObject({ userId: 42, accountLine: 'Email: record@example.org', verified, rows: null });
  });

  it('asks for the list with the session on each load; only a list replaces the rows', async () => {
    // Ids 1 and 2 become 11 and 12 March, in the date as well as in the file name.
    const entries = [1, 2].map((id) => ({ id, created_date: `2024-03-1${id} 09:00:00`, backup_file: `${FILES}/${id}/manual-2024-03-1${id}.db` }));
    const { a, screen } = await openServerBackup({ list: json({ result: 'success', data: entries }) });
    const list = a.platform.http.sent.find((r) => r.url.endsWith('get_backup.php'))!;
    expect([form(list), list.headers.Authorization]).toEqual([{ user_id: '42' }, 'Bearer tok-42']);
    expect(screen.state.rows).toEqual(entries);

    // An empty list, even in a successful reply, leaves the rows already shown.
    a.platform.http.reply('get_backup.php', json({ result: 'success', data: [] }));
    await screen.openImport();
    expect(screen.state).toMatchObject({ importOpen: true, rows: entries });
    await screen.closeImport();
    expect(screen.state).toMatchObject({ importOpen: false, rows: entries });
    // One request each for opening the screen, opening the import panel and closing it. The third
    // gets no answer, and that too keeps the rows and shows no toast.
    expect(a.platform.http.sent.filter((r) => r.url.endsWith('get_backup.php'))).toHaveLength(3);
    expect(a.toasts).toEqual([]);
  });

  it('without a stored user asks for a login and opens the login screen', async () => {
    const { a } = await openServerBackup({ user: null });
    await a.settle();
    expect(a.toasts).toEqual(['Please login first...']);
    expect(a.nav.top.route).toBe('LoginScreen');
  });

  it('the resend link mails the stored address, not the login address', async () => {
    const { a, screen } = await openServerBackup({ user: record({ is_verified: 0 }) });
    // A refusal is enough here: the address is read from the request, and the toast shows that the
    // reply was handled.
    a.platform.http.reply('resend_email_verification.php', json({ result: 'failed' }));
    await screen.resendVerification();
    expect(form(a.platform.http.sent.at(-1)!)).toEqual({ email: 'record@example.org' });
    expect(a.toasts).toEqual(['Unable to email account']);
  });
});

describe('Server Backup: "Back up now"', () => {
  // The platforms differ in folder, timestamp and headers. For 14:05:09 Android sends "14:05",
  // while iOS sends the date with a 12-hour clock, "02:05:09", without am or pm.
  it.each<[DeviceProfile, string, string, Record<string, string>]>([
    ['android', '/documents/manual/manual-2024-03-15.db', '14:05', { trusty: 'true', Authorization: 'Bearer tok-42' }],
    ['ios', '/documents/manual-2024-03-15.db', '2024-03-15 02:05:09', { Accept: 'application/json', Authorization: 'Bearer tok-42' }],
  ])('on %s uploads a copy of the database as a manual backup', async (profile, path, timestamp, headers) => {
    const { a, screen } = await openServerBackup({ profile });
    // The status alone makes this a success; the body carries no result field.
    a.platform.http.reply('add_backup2.php', { status: 200, text: '{}' });
    await screen.backupToServer('manual');
    const [upload] = uploads(a);
    expect(upload?.fields).toEqual({
      user_id: '42', timestamp, devos: profile === 'ios' ? 'iOS' : 'Android', backupbit: '2', backup_type: 'Manually', new_method: 'true',
    });
    expect(upload?.file).toMatchObject({ name: 'backup_file', path, fileName: 'manual-2024-03-15.db' });
    expect(upload?.headers).toEqual(headers);
    // The copy is still on the device after the upload and holds the one seeded record.
    expect(amountsIn(await a.platform.files.readBytes(path))).toEqual([12]);
    expect(a.toasts).toEqual([UPLOADED_MESSAGE]);
    // The home screen's backup line learns of the upload, for this account.
    const noted = { at: String(new Date(2024, 2, 15, 14, 5, 9).getTime()), user: '42' };
    expect(JSON.parse(a.platform.preferences.values.get('last_server_backup') ?? 'null')).toEqual(noted);
  });

  // A 500 reads the same on both platforms, but a missing answer does not: Android reports a
  // failed upload, iOS a failed connection. A 401 is reported as an ended session.
  it.each<[DeviceProfile, MemoryReply | null, string]>([
    ['android', { status: 500, text: '' }, UNABLE_TO_UPLOAD_MESSAGE],
    ['ios', { status: 500, text: '' }, UNABLE_TO_UPLOAD_MESSAGE],
    ['android', null, UNABLE_TO_UPLOAD_MESSAGE],
    ['ios', null, UNABLE_TO_CONNECT_MESSAGE],
    ['ios', { status: 401, text: '{"result":"failed"}' }, SESSION_ENDED_MESSAGE],
  ])('on %s, answer %j says %j', async (profile, reply, message) => {
    const { a, screen } = await openServerBackup({ profile });
    if (reply) a.platform.http.reply('add_backup2.php', reply);
    await screen.backupToServer('manual');
    expect(a.toasts).toEqual([message]);
    // A failed upload must not be noted, or the home screen would show a backup that never
    // arrived.
    expect(a.platform.preferences.values.has('last_server_backup')).toBe(false);
  });

  it('twice on one day uploads two copies of one name; the device keeps the second', async () => {
    const { a, screen } = await openServerBackup();
    a.platform.http.reply('add_backup2.php', { status: 200, text: '{}' });
    a.platform.http.reply('add_backup2.php', { status: 200, text: '{}' });
    await screen.backupToServer('manual');
    // Makes the second copy differ from the first, so the check at the end can tell which one was
    // kept.
    await new Tips().create(tipRecord({ tipamt: 30, tipdate: '2024/03/11' }));
    await screen.backupToServer('manual');
    expect(uploads(a).map((u) => u.file.fileName)).toEqual(['manual-2024-03-15.db', 'manual-2024-03-15.db']);
    // The name carries only the day, so the second copy replaces the first: one file is left, and
    // it holds 12 and 30.
    expect(await a.platform.files.list('/documents/manual')).toEqual(['manual-2024-03-15.db']);
    expect(amountsIn(await a.platform.files.readBytes('/documents/manual/manual-2024-03-15.db'))).toEqual([12, 30]);
  });
});

describe('Server Backup: a row of the import panel', () => {
  // Longer than the 100-byte header of an SQLite file, but the text in it is no such header.
  const NOT_SQLITE = new TextEncoder().encode('<html>Not Found</html>'.padEnd(300, ' '));

  // 'backup' is a marker, since real database bytes can be made only once the app is running. The
  // columns after the answer are the toast, the amounts left on the device and the top route;
  // amounts of [12] mean the records were not touched.
  it.each<[string, DeviceProfile, 'backup' | MemoryReply | null, string, number[], string]>([
    ['a sound backup on Android', 'android', 'backup', BACKUP_LOADED_MESSAGE, [5, 6], 'HomeScreen'],
    ['a sound backup on iOS', 'ios', 'backup', BACKUP_LOADED_MESSAGE, [5, 6], 'ServerBackupScreen'],
    ['a 404', 'android', { status: 404, text: '{"result":"failed"}' }, UNABLE_TO_IMPORT_MESSAGE, [12], 'ServerBackupScreen'],
    ['a 200 whose bytes are no database', 'android', { status: 200, text: '', bytes: NOT_SQLITE }, UNABLE_TO_IMPORT_MESSAGE, [12], 'ServerBackupScreen'],
    ['no answer', 'ios', null, UNABLE_TO_DOWNLOAD_MESSAGE, [12], 'ServerBackupScreen'],
    ['a 401: the session has ended', 'android', { status: 401, text: '{"result":"failed"}' }, SESSION_ENDED_MESSAGE, [12], 'LoginScreen'],
  ])('%s', async (_case, profile, answer, message, amounts, top) => {
    const { a, screen } = await openServerBackup({ profile });
    let reply = answer;
    // The table goes from 12 to 5, gains a 6 and is exported as [5, 6]. Then the 6 is deleted and
    // the 5 set back to 12, so the device differs from the backup before the download starts.
    if (answer === 'backup') {
      // A backup made on another day: two records, then the device goes back to its own one.
      await a.db.execQuery(`UPDATE ${TABLES.TIPS} SET tipamt = 5`);
      await new Tips().create(tipRecord({ tipamt: 6, tipdate: '2024/03/12' }));
      reply = { status: 200, text: '', bytes: await a.db.exportDatabaseFile() };
      await a.db.execQuery(`DELETE FROM ${TABLES.TIPS} WHERE tipamt = 6`);
      await a.db.execQuery(`UPDATE ${TABLES.TIPS} SET tipamt = 12`);
    }
    // For a null answer nothing is set, and the download gets no reply.
    if (reply && reply !== 'backup') a.platform.http.reply('/9/manual-2024-03-12.db', reply);
    await screen.openImport();
    await screen.downloadBackupFile(`${FILES}/9/manual-2024-03-12.db`);

    expect(a.toasts).toEqual([message]);
    expect(await tipAmounts(a)).toEqual(amounts);
    expect(a.nav.top.route).toBe(top);
    const restored = message === BACKUP_LOADED_MESSAGE;
    // A restore on iOS ends in a restart with the route unchanged; on Android it ends on the home
    // screen without one.
    expect(a.platform.restart.restarts).toBe(restored && profile === 'ios' ? 1 : 0);
    // The panel closes only after a restore; after a failure the list is still open.
    expect(screen.state.importOpen).toBe(!restored);
    // The downloaded file is temporary and has to be gone after success, refusal and missing
    // answer alike.
    expect(await a.platform.files.exists('/documents/incoming-server-backup.db')).toBe(false);
    // Only a restore that took effect keeps the database it replaced.
    expect((await readUndoOffer(a.platform))?.replaced ?? null).toEqual(restored ? { records: 1, first: '2024/03/10', last: '2024/03/10' } : null);
  });

  it('after a restore offers the undo, which brings the records before it back', async () => {
    const { a, screen } = await openServerBackup({ profile: 'ios' });
    // A second record, so the undo offer has a count of 2 and a range from 10 to 13 March to
    // report.
    await new Tips().create(tipRecord({ tipamt: 7, tipdate: '2024/03/13' }));
    a.platform.http.reply('/9/manual-2024-03-12.db', { status: 200, text: '', bytes: await backupOf(a, [5]) });
    await screen.downloadBackupFile(`${FILES}/9/manual-2024-03-12.db`);
    expect(await tipAmounts(a)).toEqual([5]);
    // The offer is read when the screen gains focus; the test calls that by hand because it never
    // leaves the screen.
    await screen.handleFocus();
    expect(screen.state.undo).toMatchObject({ kind: 'server-restore', replaced: { records: 2, first: '2024/03/10', last: '2024/03/13' } });

    screen.askUndoRestore();
    expect(screen.state.alert).toBe('undoRestore');
    // Meant for the upload that the undo starts by itself, so it has to be set before the undo
    // runs.
    a.platform.http.reply('add_backup2.php', { status: 200, text: '{}' });
    await screen.undoLastRestore();
    // Both records from before the restore are back, and the 5 from the backup is gone.
    expect(await tipAmounts(a)).toEqual([12, 7]);
    expect(a.toasts).toEqual([BACKUP_LOADED_MESSAGE, UNDONE_MESSAGE]);
    expect(screen.state).toMatchObject({ alert: null, restoring: false, undo: null });
    // The server's newest backup gets the records back at once, silently, as a start-up upload.
    await vi.waitFor(() => expect(uploads(a)).toHaveLength(1));
    const [upload] = uploads(a);
    // The value is '1' here, where a backup started by the user sends '2'.
    expect(upload?.fields).toMatchObject({ user_id: '42', backupbit: '1' });
    expect(amountsIn(await a.platform.files.readBytes(upload?.file.path ?? ''))).toEqual([12, 7]);
    expect(a.toasts).toEqual([BACKUP_LOADED_MESSAGE, UNDONE_MESSAGE]);
  });

  // The file name must match as well as the folder. The third address contains "auto" but ends in
  // a slash, so there is no name to look for and nothing is deleted.
  it.each<[string, string, string[]]>([
    ['an address with "auto"', `${FILES}/3/auto-2024-03-01.db`, ['/documents/auto/auto-2024-03-01.db']],
    ['an address without it', `${FILES}/3/manual-2024-03-01.db`, ['/documents/manual/manual-2024-03-01.db']],
    ['an address that names no file', `${FILES}/auto/`, []],
  ])('%s deletes the local copy of that name in its kind\'s folder only', async (_case, url, deleted) => {
    const { a, screen } = await openServerBackup();
    // Each name is also placed where it must survive. For the auto address only
    // auto/auto-2024-03-01.db may go; the same name under manual and directly under /documents
    // stays.
    const copies = ['auto/auto', 'manual/auto', 'auto', 'manual/manual', 'auto/manual'].map((p) => `/documents/${p}-2024-03-01.db`);
    for (const path of copies) await a.platform.files.writeBytes(path, new Uint8Array([1]));
    // The refused download keeps the database out of the picture, so the local copies are the only
    // thing that can change.
    a.platform.http.reply(url, { status: 404, text: '' });
    await screen.downloadBackupFile(url);
    const kept = await Promise.all(copies.map((p) => a.platform.files.exists(p)));
    expect(copies.filter((_p, i) => !kept[i])).toEqual(deleted);
    expect(a.toasts).toEqual([UNABLE_TO_IMPORT_MESSAGE]);
  });
});

describe('Server Backup: the account options', () => {
  it('logout offline says so, uploads nothing, and still leaves the account for the login screen', async () => {
    const { a, screen } = await openServerBackup();
    a.platform.network.connected = false;
    screen.openOptions();
    screen.askLogout();
    expect(screen.state.alert).toBe('logout');
    await screen.logout();
    // The upload at logout runs on its own promise. Waiting for it makes the check for no uploads
    // meaningful, since one could otherwise still be on its way.
    await screen.logoutUpload;
    expect(a.toasts).toEqual(['No Internet Connection']);
    expect(uploads(a)).toEqual([]);
    // The five login values are gone, while the last key, which does not belong to the account,
    // keeps its value.
    expect(await a.platform.preferences.multiGet([...LOGIN_KEYS, 'displayTipsGuide'])).toEqual([null, null, null, null, null, 'true']);
    // Logging out leaves the records on the device.
    expect(await tipAmounts(a)).toEqual([12]);
    expect(a.nav.top.route).toBe('LoginScreen');
    expect(screen.state).toMatchObject({ optionsOpen: false, alert: null });
  });

  it('"Change Account" logs out at once, uploading a copy named auto- as a manual backup of the held account', async () => {
    const { a, screen } = await openServerBackup();
    a.platform.http.reply('add_backup2.php', { status: 200, text: '{}' });
    screen.openOptions();
    await screen.changeAccount();
    // Checked before the upload is awaited: the account is left without waiting for the server.
    expect(await a.platform.preferences.multiGet(LOGIN_KEYS)).toEqual([null, null, null, null, null]);
    expect(a.nav.top.route).toBe('LoginScreen');
    await screen.logoutUpload;
    const [upload] = uploads(a);
    expect(upload?.file.fileName).toBe('auto-2024-03-15.db');
    // The stored login is already cleared at this point, so the user id and the token must come
    // from the account as it was held before the logout.
    expect(upload?.fields).toMatchObject({ user_id: '42', backupbit: '2', backup_type: 'Manually' });
    expect(upload?.headers.Authorization).toBe('Bearer tok-42');
    expect(a.toasts).toEqual([UPLOADED_MESSAGE]);
  });

  // Only the success logs out. A refusal shows a toast, a missing answer shows none, and the text
  // "1" counts as success just as the flag may arrive as text elsewhere.
  it.each<[string, MemoryReply | null, string[], boolean]>([
    ['a refusal', { status: 403, text: '{"is_success":0}' }, [UNABLE_TO_CANCEL_MESSAGE], true],
    ['no answer', null, [], true],
    ['success (a text "1")', json({ is_success: '1' }), [ACCOUNT_CANCELLED_MESSAGE], false],
  ])('closing the account: %s', async (_case, reply, toasts, stillLoggedIn) => {
    const { a, screen } = await openServerBackup();
    if (reply) a.platform.http.reply('userdel_android.php', reply);
    screen.openOptions();
    screen.askCloseAccount();
    await screen.closeAccount();
    // The id goes out under two names, and authid is the closeAccountKey of the launch
    // configuration.
    expect(form(a.platform.http.sent.at(-1)!)).toEqual({ user_id: '42', userid: '42', android_os: 'true', authid: 'k7x2m9q' });
    expect(a.toasts).toEqual(toasts);
    const prefs = await a.platform.preferences.multiGet(LOGIN_KEYS);
    if (stillLoggedIn) {
      // Compares the exact stored values, so a partly cleared login would fail here.
      expect(prefs).toEqual(['typed@example.org', '42', JSON.stringify(record()), 'Dana', '1']);
      expect(a.nav.top.route).toBe('ServerBackupScreen');
    } else {
      expect(prefs).toEqual([null, null, null, null, null]);
      expect(a.nav.top.route).toBe('LoginScreen');
    }
    // Closing an account makes no last backup, unlike "Change Account", which uploads one.
    expect(uploads(a)).toEqual([]);
  });

  it('"Change Password" closes the options and opens the password change screen', async () => {
    const { a, screen } = await openServerBackup();
    screen.openOptions();
    screen.openChangePassword();
    // The options are closed before the user comes back, so they do not cover the screen on
    // return.
    expect(screen.state.optionsOpen).toBe(false);
    expect(a.nav.top.route).toBe('ChangePassScreen');
  });
});
