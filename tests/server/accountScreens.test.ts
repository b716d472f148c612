// The account screens of the app driving the real server on loopback: an account made on one
// device, its database uploaded, and restored by a login on a second, empty device.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TABLES } from '../../src/data/schema';
import { Tips } from '../../src/data/Tips';
import type { DeviceProfile } from '../../src/platform/deviceProfile';
import type { Platform } from '../../src/platform/Platform';
import { WebHttp } from '../../src/platform/web/WebHttp';
import { ChangePassScreen } from '../../src/screens/account/ChangePassScreen';
import { LoginScreen } from '../../src/screens/account/LoginScreen';
import { RegisterScreen } from '../../src/screens/account/RegisterScreen';
import { ACCOUNT_CANCELLED_MESSAGE, ServerBackupScreen, UPLOADED_MESSAGE } from '../../src/screens/account/ServerBackupScreen';
import { autoBackup } from '../../src/backup/backgroundBackups';
import { SERVER_STOPPED_TEXT, SESSION_ENDED_MESSAGE } from '../../src/backup/backupHealth';
import { HomeScreen } from '../../src/screens/home/HomeScreen';
import { ServerApi } from '../../src/net/ServerApi';
import { tipRecord } from '../../src/testing/fixtures';
import { launchTestApp, type TestApp, type TestAppOptions } from '../../src/testing/testApp';
import { CLOSE_KEY, eachStore, startServer, uniqueEmail, type TestServer } from './harness';

/** A phone whose requests go over the network to the test server. */
function device(server: TestServer, profile: DeviceProfile, options: TestAppOptions = {}): Promise<TestApp> {
  // The caller's options are spread after the defaults, so a test can override any of them. `fill`
  // stands after the spread on purpose: it takes the place of the caller's `fill` and calls that
  // one itself, once the HTTP client is in place.
  return launchTestApp({
    profile,
    base: 'LoginScreen',
    now: new Date(2024, 2, 15, 14, 5),
    config: { backendBaseUrl: server.base, closeAccountKey: CLOSE_KEY },
    ...options,
    fill: async (db, platform) => {
      // The memory platform's HTTP stub gives way to the real client before the shell is wired.
      const services: Platform = platform;
      // `services` is the same object under its wider type, so the client set here is the one the
      // app uses through `platform`.
      services.http = new WebHttp(platform.files);
      await options.fill?.(db, platform);
    },
  });
}

/**
 * Whole rows, ids included, in a fixed order: two devices can then be compared with a plain
 * `toEqual`.
 */
const allTips = (a: TestApp) => a.db.listExecQuery(`SELECT * FROM ${TABLES.TIPS} ORDER BY id`);
/**
 * Just these three columns are compared, so a difference between devices in another column of the
 * job history goes unnoticed here.
 */
const allJobs = (a: TestApp) => a.db.listExecQuery(`SELECT id, company, colorcode FROM ${TABLES.JOB_HISTORY} ORDER BY id`);

// One server serves all tests of a store kind, and accounts made by one test may still be there in
// the next. That is why each test registers under its own `uniqueEmail()`.
eachStore((kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({}, {}, kind);
  });
  afterAll(async () => {
    await server.stop();
  });

  describe.each<DeviceProfile>(['android', 'ios'])('account and server backup on %s', (profile) => {
    // One long story whose steps lean on each other: the upload needs the account, the second
    // device needs the upload, and closing needs the session and the changed password that came
    // before.
    it('register, upload, list, restore by a login on a second empty device; change the password; close the account', async () => {
      const email = uniqueEmail();
      // `&`, `=` and `+` have a meaning of their own in form-encoded bodies. If one request left
      // them unencoded, the password stored at registration and the one sent at login would
      // differ.
      const password = 'pa&ss=wo+rd';

      // The first device: records, a new account, one upload.
      const first = await device(server, profile, {
        // This runs while the app is being launched, so the two tips are in the database before a
        // screen opens. The `&` in the notes has to come through the upload and the restore
        // unchanged as well.
        fill: async () => {
          await new Tips().create(tipRecord({ tipdate: '2024/03/10', tipamt: 40, tipnotes: 'Brunch & late shift' }));
          await new Tips().create(tipRecord({ tipdate: '2024/03/11', tipamt: 25.5, secondopt: 10 }));
        },
      });
      const register = await first.open('RegisterScreen', RegisterScreen);
      register.changeField('username', 'Tess Tipper');
      register.changeEmail(email);
      register.changeField('contact', '5550100');
      register.changeField('password', password);
      register.changeField('confirm', password);
      await register.register();
      expect(first.nav.top.route).toBe('HomeScreen');
      // The message is expected as the second toast of this app. A change that shows one more
      // toast before it shifts the index.
      expect(first.toasts[1]).toMatch(/^Registration successful/);

      const backup = await first.open('ServerBackupScreen', ServerBackupScreen);
      // `rows` is null until `openImport` has asked the server for the list. The address counts as
      // unverified, since the link in the mail has not been opened, and the upload below works all
      // the same.
      expect(backup.state).toMatchObject({ accountLine: `Email: ${email}`, verified: false, rows: null });
      await backup.backupToServer('manual');
      expect(first.toasts.at(-1)).toBe(UPLOADED_MESSAGE);
      await backup.openImport();
      // Exactly one row: the manual upload made it, and registering has not put a copy of its own
      // on the server.
      expect(backup.state.rows).toHaveLength(1);
      expect(backup.state.rows?.[0]?.created_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Read before the first device closes; these rows are what the second device is measured
      // against.
      const tips = await allTips(first);
      const jobs = await allJobs(first);
      await first.close();

      // The second device has no record: the login restores the upload and restarts.
      const second = await device(server, profile);
      // Shows that the records found after the login come from the server and were not there from
      // the start.
      expect(await allTips(second)).toEqual([]);
      const login = await second.top(LoginScreen);
      login.changeEmail(email);
      login.changePassword(password);
      await login.login();
      // The whole list is compared, so one more message during the login and restore fails the
      // test.
      expect(second.toasts).toEqual(['Checking details...', 'Please wait for the data to load...']);
      // The platform counts the restart instead of carrying it out, so the same app object can be
      // used further and its database already holds the restored rows.
      expect(second.platform.restart.restarts).toBe(1);
      expect(await allTips(second)).toEqual(tips);
      expect(await allJobs(second)).toEqual(jobs);

      // The session the login opened carries the password change.
      second.nav.push('ChangePassScreen');
      const change = await second.top(ChangePassScreen);
      change.changeField('current', password);
      change.changeField('newPassword', 'new-secret');
      change.changeField('confirm', 'new-secret');
      await change.changePassword();
      expect(second.toasts.at(-1)).toBe('Password has been changed');

      const account = await second.open('ServerBackupScreen', ServerBackupScreen);
      // The calls follow the user's way through the screen: open the options, ask for the closing,
      // then confirm it.
      account.openOptions();
      account.askCloseAccount();
      await account.closeAccount();
      expect(second.toasts.at(-1)).toBe(ACCOUNT_CANCELLED_MESSAGE);
      expect(second.nav.top.route).toBe('LoginScreen');
      // Closing also clears the login on the device. With `login_id` left behind, the app would
      // still name an account that is gone.
      expect(await second.platform.preferences.multiGet(['login_id', 'user_data'])).toEqual([null, null]);

      // The right new password is refused, which shows that the account is closed on the server
      // and not just forgotten by this device. The message is the general one for a failed login.
      const again = await second.top(LoginScreen);
      again.changeEmail(email);
      again.changePassword('new-secret');
      await again.login();
      expect(second.toasts.at(-1)).toBe('Incorrect Email/Password');
      await second.close();
    });

    // Tips on the device go from 1 (uploaded) to 2 (one added), to 1 (restored) and back to 2
    // (undone). The server has to end up with the last of these states.
    it('an undo of a restore puts its records on the server at once: a login on a second device restores them', async () => {
      const email = uniqueEmail();
      const first = await device(server, profile, {
        fill: async () => {
          await new Tips().create(tipRecord({ tipdate: '2024/03/10', tipamt: 40 }));
        },
      });
      const register = await first.open('RegisterScreen', RegisterScreen);
      register.changeField('username', 'Tess Tipper');
      register.changeEmail(email);
      register.changeField('contact', '5550100');
      register.changeField('password', 'secret-one');
      register.changeField('confirm', 'secret-one');
      await register.register();
      const backup = await first.open('ServerBackupScreen', ServerBackupScreen);
      await backup.backupToServer('manual');
      // A record made after the upload, taken away by restoring the upload and brought back by the undo.
      await new Tips().create(tipRecord({ tipdate: '2024/03/11', tipamt: 25.5 }));
      // `downloadBackupFile` needs a file name from `rows`, so the list has to be fetched first.
      await backup.openImport();
      await backup.downloadBackupFile(backup.state.rows?.[0]?.backup_file ?? '');
      // The upload held one tip, and the one added later is gone: a restore replaces the records
      // and does not merge them.
      expect(await allTips(first)).toHaveLength(1);
      const afterUndo = await first.open('ServerBackupScreen', ServerBackupScreen);
      await afterUndo.undoLastRestore();
      const tips = await allTips(first);
      expect(tips).toHaveLength(2);
      // The upload that follows the undo may still be running when `undoLastRestore` returns, so
      // the list is fetched again on each try until it has two rows: the manual upload and the one
      // after the undo. Closing the app earlier could cut that upload off.
      await vi.waitFor(async () => {
        await afterUndo.openImport();
        expect(afterUndo.state.rows).toHaveLength(2);
      });
      await first.close();

      const second = await device(server, profile);
      const login = await second.top(LoginScreen);
      login.changeEmail(email);
      login.changePassword('secret-one');
      await login.login();
      // Two tips are expected. The older upload would bring back one, so this also shows that the
      // login picks the newer of the two.
      expect(await allTips(second)).toEqual(tips);
      await second.close();
    });
  });

  it('a password changed elsewhere ends this device\'s session: said once, Home says server backups stopped, a login mends it', async () => {
    const email = uniqueEmail();
    const first = await device(server, 'android');
    const register = await first.open('RegisterScreen', RegisterScreen);
    register.changeField('username', 'Ann');
    register.changeEmail(email);
    register.changeField('contact', '5550100');
    register.changeField('password', 'first-secret');
    register.changeField('confirm', 'first-secret');
    await register.register();
    // Kept as a string, because the `session_ended` preference is compared with it further down.
    const userId = String(first.platform.preferences.values.get('login_id'));

    // Another device logs in and changes the password: every other session ends.
    const elsewhere = new ServerApi({ http: new WebHttp(first.platform.files), baseUrl: server.base, profile: 'ios', closeAccountKey: '', csvMailKey: '' });
    // A bare API client plays the other device. Its login opens a second session, and the password
    // is changed with that session's token, so it is the first device's session that ends.
    const other = await elsewhere.loginUser(email, 'first-secret');
    const changed = await elsewhere.changeCentralPassword({
      token: String(other.data?.token), emailaddress: email, oldPass: 'first-secret', newPass: 'second-secret', conPass: 'second-secret',
    });
    expect(changed.result).toBe('success');

    // Two silent start-up uploads meet the 401: the message comes once.
    first.toasts.length = 0;
    // Neither call is awaited, so both uploads are under way together and either may be the first
    // to learn that the session has ended.
    autoBackup(first.ctx, userId, 'auto');
    autoBackup(first.ctx, userId, 'auto');
    // The preference holds the id of the user whose session ended, not a plain flag.
    await vi.waitFor(() => expect(first.platform.preferences.values.get('session_ended')).toBe(userId));
    // Waits for the slower upload too. Without it a second message could arrive after the check
    // and go unseen.
    await first.settle();
    expect(first.toasts).toEqual([SESSION_ENDED_MESSAGE]);
    const home = await first.open('HomeScreen', HomeScreen);
    // The health line is worked out after the screen has opened, hence the wait. Its second part
    // may be any text; the link has to lead to the login.
    await vi.waitFor(() => expect(home.state.health).toMatchObject({ parts: [SERVER_STOPPED_TEXT, expect.any(String)], link: 'LoginScreen' }));

    // Server Backup asks for the list, is refused, says so and opens the login screen.
    first.nav.push('ServerBackupScreen');
    // The screen is pushed and not opened with `open`, since it is expected to leave for the login
    // by itself.
    await vi.waitFor(() => expect(first.nav.top.route).toBe('LoginScreen'));
    expect(first.toasts.at(-1)).toBe(SESSION_ENDED_MESSAGE);
    const again = await first.top(LoginScreen);
    again.changeEmail(email);
    again.changePassword('second-secret');
    await again.login();
    // A successful login removes the mark.
    expect(first.platform.preferences.values.get('session_ended')).toBeUndefined();
    const backup = await first.open('ServerBackupScreen', ServerBackupScreen);
    // The upload that failed silently before now goes through with the new session.
    await backup.backupToServer('manual');
    expect(first.toasts.at(-1)).toBe(UPLOADED_MESSAGE);
    await first.close();
  });
});
