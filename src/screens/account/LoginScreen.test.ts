/*
 * Exercises the login screen against a recorded network and a real test database: the login
 * answers, the restore of a server backup that may follow, and password recovery. Each test opens
 * the screen alone on the stack, sets up the replies it needs, calls the screen's methods and then
 * checks toasts, requests, route, records and restart count. A request for which no reply was set
 * up stands for one without an answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { TABLES } from '../../data/schema';
import { Tips } from '../../data/Tips';
import type { RecordedRequest } from '../../platform/memory/MemoryHttp';
import { tipRecord } from '../../testing/fixtures';
import { launchTestApp, type TestApp } from '../../testing/testApp';
import {
  INCORRECT_LOGIN_MESSAGE,
  LoginScreen,
  RECOVERY_ADDRESS_MESSAGE,
  UNABLE_TO_IMPORT_MESSAGE,
  WAIT_FOR_DATA_MESSAGE,
  type LoginAlert,
} from './LoginScreen';

let app: TestApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

const USER = { user_id: 42, email: 'dana@example.org', username: 'Dana', is_verified: 1, token: 'tok-42' };
const json = (body: unknown) => ({ status: 200, text: JSON.stringify(body) });
const form = (r: RecordedRequest) => Object.fromEntries(new URLSearchParams(String(r.body)));
const FILES = 'https://files.test/korrun/backups';

/** The login screen as the welcome slides leave it: alone on the stack. */
async function openLogin(): Promise<{ a: TestApp; login: LoginScreen }> {
  // The clock is fixed, so nothing in these tests depends on the day they run.
  app = await launchTestApp({ now: new Date(2024, 2, 15, 14, 5), base: 'LoginScreen' });
  return { a: app, login: await app.top(LoginScreen) };
}

function type(login: LoginScreen, email: string, password: string): void {
  login.changeEmail(email);
  login.changePassword(password);
}

/**
 * The amounts tell which backup is in the database, since each made file holds one tip with its
 * own amount.
 */
const tipAmounts = async (a: TestApp) => (await a.db.listExecQuery(`SELECT tipamt FROM ${TABLES.TIPS} ORDER BY id`)).map((r) => r.tipamt);

/** Database files whose one record carries each amount, made by the app itself; the device keeps none of them. */
async function backupFiles(a: TestApp, amounts: number[]): Promise<Uint8Array[]> {
  const files: Uint8Array[] = [];
  for (const tipamt of amounts) {
    // Empties the table before each file. Otherwise the second file would hold the first amount as
    // well, and a restored file could not be told by a single number.
    await a.db.execQuery(`DELETE FROM ${TABLES.TIPS}`);
    await new Tips().create(tipRecord({ tipamt }));
    files.push(await a.db.exportDatabaseFile());
  }
  // The last tip must go as well, or the device would have a record of its own when the login
  // under test begins.
  await a.db.execQuery(`DELETE FROM ${TABLES.TIPS}`);
  return files;
}

describe('Login: before anything is sent', () => {
  // The connection toast stands alone, without "Checking details...", so the check has to come
  // before the login announces itself.
  it('offline says so and sends nothing', async () => {
    const { a, login } = await openLogin();
    a.platform.network.connected = false;
    type(login, 'dana@example.org', 'secret');
    await login.login();
    expect(a.toasts).toEqual(['No Internet Connection']);
    expect(a.platform.http.sent).toEqual([]);
  });
});

describe('Login: the answer', () => {
  // Three ways to fail: a readable refusal gets a message of its own, while an unreadable answer
  // or none at all leaves only the opening toast. In none of them may a session be stored.
  it.each<[string, { status: number; text: string } | null, string[]]>([
    ['a refusal', json({ result: 'failed', message: 'Incorrect Email/Password' }), ['Checking details...', INCORRECT_LOGIN_MESSAGE]],
    ['an answer that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, ['Checking details...']],
    ['no answer', null, ['Checking details...']],
  ])('%s stores nothing and stays on the login screen', async (_case, reply, toasts) => {
    const { a, login } = await openLogin();
    if (reply) a.platform.http.reply('central/public.php', reply);
    type(login, 'dana@example.org', 'wrong');
    await login.login();
    expect(a.toasts).toEqual(toasts);
    expect(await a.platform.preferences.multiGet(['login_id', 'user_data'])).toEqual([null, null]);
    expect(a.nav.stack.map((e) => e.route)).toEqual(['LoginScreen']);
  });
});

describe('Login on a device without records: the restore', () => {
  it('goes home without a restart when the account has no server backup', async () => {
    const { a, login } = await openLogin();
    a.platform.http.reply('central/public.php', json({ result: 'success', data: USER }));
    // An empty list is still a successful answer, and so leads home. A list request that fails is
    // another case, tested further down, and stays on the login screen.
    a.platform.http.reply('get_backup.php', json({ result: 'success', data: [] }));
    type(login, 'dana@example.org', 'secret');
    await login.login();
    expect(a.toasts).toEqual(['Checking details...', WAIT_FOR_DATA_MESSAGE]);
    expect(a.nav.top.route).toBe('HomeScreen');
    expect(a.platform.restart.restarts).toBe(0);
  });

  it('restores the third of three backups, with the session, and restarts', async () => {
    const { a, login } = await openLogin();
    // The files are made before the login, while the app's own database can still be filled and
    // emptied freely. Only the third is needed, so the first two are skipped.
    const [, , third] = await backupFiles(a, [1, 2, 3]);
    a.platform.http.reply('central/public.php', json({ result: 'success', data: USER }));
    a.platform.http.reply('get_backup.php', json({
      result: 'success',
      data: [1, 2, 3].map((id) => ({ id, created_date: `2024-03-0${id} 10:00:00`, backup_file: `${FILES}/${id}/manual-2024-03-0${id}.db` })),
    }));
    // Only the third file has a reply, and the check on the downloads below proves that the other
    // two are not even asked for.
    a.platform.http.reply('/3/manual-2024-03-03.db', { status: 200, text: '', bytes: third });
    type(login, 'dana@example.org', 'secret');
    await login.login();

    const list = a.platform.http.sent.find((r) => r.url.endsWith('get_backup.php'))!;
    expect(form(list)).toEqual({ user_id: '42' });
    expect(list.headers.Authorization).toBe('Bearer tok-42');
    const downloads = a.platform.http.sent.filter((r) => r.kind === 'download');
    expect(downloads.map((r) => [r.url, r.headers.Authorization])).toEqual([[`${FILES}/3/manual-2024-03-03.db`, 'Bearer tok-42']]);
    // The database now holds the one tip of the third file, so `[1, 2, 3]` came down to amount 3.
    expect(await tipAmounts(a)).toEqual([3]);
    expect(a.platform.restart.restarts).toBe(1);
    // The login does not navigate after a restore: the restart is only counted here, so the login
    // screen is still on top.
    expect(a.nav.top.route).toBe('LoginScreen');
  });

  // A download that fails brings no further toast, while a file that arrives but is no database is
  // reported. All three cases end in one restart.
  it.each<[string, { status: number; text: string; bytes?: Uint8Array } | null, string[]]>([
    ['a 404', { status: 404, text: '{"result":"failed"}' }, []],
    ['no answer', null, []],
    ['a 200 whose bytes are no database', { status: 200, text: '', bytes: new TextEncoder().encode('<html>Not Found</html>'.padEnd(200)) }, [UNABLE_TO_IMPORT_MESSAGE]],
  ])('after %s the records stay as they were and the restart still follows', async (_case, download, extra) => {
    const { a, login } = await openLogin();
    // The job row does not keep the login from trying the restore, and it gives the test something
    // that a failed import could damage.
    await a.db.execQuery(`INSERT INTO ${TABLES.JOB_HISTORY} (company) VALUES ('Harbour Grill')`);
    // Whole rows are compared before and after, so a changed column would show up as well as a
    // lost row.
    const jobsBefore = await a.db.listExecQuery(`SELECT * FROM ${TABLES.JOB_HISTORY}`);
    a.platform.http.reply('central/public.php', json({ result: 'success', data: USER }));
    a.platform.http.reply('get_backup.php', json({ result: 'success', data: [{ id: 7, created_date: 'x', backup_file: `${FILES}/7/auto-2024-03-14.db` }] }));
    if (download) a.platform.http.reply('/7/auto-2024-03-14.db', download);
    type(login, 'dana@example.org', 'secret');
    await login.login();
    expect(a.toasts).toEqual(['Checking details...', WAIT_FOR_DATA_MESSAGE, ...extra]);
    expect(await a.db.listExecQuery(`SELECT * FROM ${TABLES.JOB_HISTORY}`)).toEqual(jobsBefore);
    expect(a.platform.restart.restarts).toBe(1);
  });

  // The login itself succeeds here and only the backup list gets no answer. That must not count as
  // an account without backups, which would lead home.
  it('a list request without an answer leaves the login screen as it is', async () => {
    const { a, login } = await openLogin();
    a.platform.http.reply('central/public.php', json({ result: 'success', data: USER }));
    type(login, 'dana@example.org', 'secret');
    await login.login();
    // Lets pending database work finish first, so that a late step could not slip past the checks
    // below.
    await DatabaseHelper.idle();
    expect(a.nav.stack.map((e) => e.route)).toEqual(['LoginScreen']);
    expect(a.platform.restart.restarts).toBe(0);
  });
});

describe('Password recovery', () => {
  // The server puts both failures under `failed`, and only the message `notverified` tells them
  // apart. Any other text ends in the general failure alert.
  it.each<[string, unknown, LoginAlert['kind']]>([
    ['success', { result: 'success', message: 'sent' }, 'recovered'],
    ['an address not yet verified', { result: 'failed', message: 'notverified' }, 'notVerified'],
    ['any other answer', { result: 'failed', message: 'notfound' }, 'recoveryFailed'],
  ])('%s shows its alert', async (_case, reply, kind) => {
    const { a, login } = await openLogin();
    login.openRecovery();
    // A bare `+` in a query is commonly read as a space, so the address must go out with `%2B`.
    // The `@` becomes `%40` in the same way.
    login.changeEmail('dana+x@example.org');
    a.platform.http.reply('sendvalidationmails.php', json(reply));
    await login.recoverPassword();
    const [sent] = a.platform.http.sent;
    expect(sent?.url).toMatch(/\/korrun\/custscripts\/sendvalidationmails\.php\?action=resetpwd&mailad=dana%2Bx%40example\.org$/);
    expect(sent?.body).toBe('');
    expect(login.state.alert?.kind).toBe(kind);
    // The alert for an unverified address offers a choice and has its own test below. Dismissing
    // either of the other two closes the recovery panel along with the alert.
    if (kind !== 'notVerified') {
      login.dismissAlert();
      expect(login.state).toMatchObject({ alert: null, recoveryOpen: false });
    }
  });

  it('"Verify" mails the typed address and closes the panel; a tap beside the alert only closes it', async () => {
    const { a, login } = await openLogin();
    login.openRecovery();
    login.changeEmail('new@example.org');
    a.platform.http.reply('sendvalidationmails.php', json({ result: 'failed', message: 'notverified' }));
    await login.recoverPassword();
    // A tap beside the alert leaves the panel open, so the address can be corrected or sent again.
    login.tapBesideAlert();
    expect(login.state).toMatchObject({ alert: null, recoveryOpen: true });

    // The tap took the alert away, so recovery runs a second time to bring it back before "Verify"
    // is chosen.
    a.platform.http.reply('sendvalidationmails.php', json({ result: 'failed', message: 'notverified' }));
    a.platform.http.reply('resend_email_verification.php', json({ result: 'success' }));
    await login.recoverPassword();
    await login.verifyEmail();
    // The last request is the verification mail; the two recovery requests went out before it.
    expect(form(a.platform.http.sent.at(-1)!)).toEqual({ email: 'new@example.org' });
    expect(login.state).toMatchObject({ alert: null, recoveryOpen: false });
    expect(a.toasts).toEqual(['Email has been successfully sent']);
  });

  // Recovery is refused on the device itself, with one toast and no request.
  it.each<[string, boolean, string]>([
    ['an address without "."', true, RECOVERY_ADDRESS_MESSAGE],
    ['an empty address', true, RECOVERY_ADDRESS_MESSAGE],
    ['no connection', false, 'No Internet Connection'],
  ])('%s sends nothing', async (name, online, message) => {
    const { a, login } = await openLogin();
    a.platform.network.connected = online;
    // The row's name picks the input. `dana@example` has an `@` but no dot, and the offline row
    // uses it too: since that row expects the connection message, the connection is checked before
    // the address.
    login.changeEmail(name === 'an empty address' ? '' : 'dana@example');
    await login.recoverPassword();
    expect(a.toasts).toEqual([message]);
    expect(a.platform.http.sent).toEqual([]);
  });
});
