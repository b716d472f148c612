/*
 * Two browser tests take the account screens through their whole course against the server. The
 * first carries one account from registration through a backup, a restore, a password change and a
 * logout, then logs in on a second browser profile that must get the records back. Its steps lean
 * on one another: the tips inserted before the registration are what the backup holds, and their
 * total of 65.50 is looked for again after each restore. The second test covers the login form
 * without a password and the recovery panel. Both begin with firstLaunch, which holds the page's
 * date at 15 March 2024.
 */
import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { openFromMenu, testHooks, visibleScreen, waitForTestHooks } from './support';

/**
 * Months count from zero here, so 2 is March. The tips inserted below carry dates a few days
 * earlier in the same year, so they count in home's year total.
 */
const MARCH_15 = new Date(2024, 2, 15, 10, 0);

/** A first launch (nobody logged in) with the test hooks, skipped past the slides to the login screen. */
async function firstLaunch(page: Page): Promise<void> {
  // Set before the page is loaded, so that the app's first scripts already see the fixed date.
  // Only the date stands still; timers go on running.
  await page.clock.setFixedTime(MARCH_15);
  await page.goto('/?test-hooks=1');
  // The tests query the database as soon as this function returns, so the hooks have to be there
  // by then.
  await waitForTestHooks(page);
  await page.getByRole('button', { name: 'skip' }).click();
  await expect(visibleScreen(page, 'LoginScreen')).toBeVisible();
}

/** Another phone: a browser profile of its own, with nothing stored. */
async function freshPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // Keeps the rest of the Pixel 7 description, such as touch and user agent, while a size of 390 ×
  // 844 takes the place of its viewport.
  const { viewport: _viewport, ...phone } = devices['Pixel 7'];
  // The base URL goes along so that the relative address in firstLaunch resolves here too. The new
  // context shares no storage with the test's own page, and the caller has to close it.
  const context = await browser.newContext({ ...phone, viewport: { width: 390, height: 844 }, baseURL });
  return context.newPage();
}

test('register, back up, change the password, log out; a login on a fresh browser profile restores the records', async ({ page, browser, baseURL }) => {
  // Date.now() runs in Node, out of reach of the page's fixed clock, so a repeated run registers a
  // new address even if the server still knows the earlier one.
  const email = `tess.${Date.now()}@example.org`;
  await firstLaunch(page);
  // 40 + 25.5 gives the 65.50 expected from here on. The records exist before there is an account,
  // so registering must leave them in place.
  await testHooks(page).query(
    "INSERT INTO tbltips (tipamt, tipdate, tipnotes, jobno) VALUES (40, '2024/03/10', 'Brunch', 1), (25.5, '2024/03/11', 'Late shift', 1)",
  );

  const login = visibleScreen(page, 'LoginScreen');
  await expect(login.getByRole('heading', { name: 'Welcome!' })).toBeVisible();
  // The types and autocomplete hints let phones offer the fitting keyboard and password managers
  // fill in the stored login. The registration form asks for 'new-password' instead.
  await expect(login.getByLabel('Email')).toHaveAttribute('type', 'email');
  await expect(login.getByLabel('Email')).toHaveAttribute('autocomplete', 'email');
  await expect(login.getByLabel('Password')).toHaveAttribute('type', 'password');
  await expect(login.getByLabel('Password')).toHaveAttribute('autocomplete', 'current-password');
  await login.getByRole('button', { name: 'Sign Up' }).click();

  const register = visibleScreen(page, 'RegisterScreen');
  await expect(register.getByRole('heading', { name: 'Create an account' })).toBeVisible();
  await register.getByLabel('Name').fill('Tess Tipper');
  // This address has the usual shape, yet the form must refuse it. The other fields keep their
  // text, so only the email is filled in again before the second try.
  await register.getByLabel('Email').fill('tess@example.info');
  await register.getByLabel('Mobile Number').fill('5550100');
  // Labels match on a part of their text, so without `exact` this would find 'Confirm Password' as
  // well and fail as ambiguous.
  await register.getByLabel('Password', { exact: true }).fill('first-secret');
  await register.getByLabel('Confirm Password').fill('first-secret');
  await expect(register.getByLabel('Confirm Password')).toHaveAttribute('autocomplete', 'new-password');
  await register.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByRole('status')).toHaveText('Please enter a valid Email Address');
  await register.getByLabel('Email').fill(email);
  await register.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByRole('status')).toContainText('Registration successful');
  await expect(visibleScreen(page, 'HomeScreen').getByTestId('year-total')).toContainText('$ 65.50');

  await openFromMenu(page, 'Server Backup');
  const backup = visibleScreen(page, 'ServerBackupScreen');
  await expect(backup.getByTestId('account-line')).toHaveText(`Email: ${email}`);
  // An account that is not yet verified can still back up: the upload that follows must succeed
  // while this button shows.
  await expect(backup.getByRole('button', { name: 'Not Verified (Resend Verification)' })).toBeVisible();
  await backup.getByRole('button', { name: 'Back up now' }).click();
  await expect(page.getByRole('status')).toHaveText('You have successfully uploaded your backup to Remote Server');
  await backup.getByRole('button', { name: 'Import' }).click();
  const panel = page.getByRole('dialog', { name: 'Import Backup' });
  // Backups are listed as buttons named by their time. A count of one shows that the upload above
  // made one entry and the registration none.
  await expect(panel.getByRole('button', { name: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/ })).toHaveCount(1);
  await panel.getByRole('button', { name: 'Close' }).click();
  await expect(panel).toHaveCount(0);

  // A record made after the upload; restoring the upload from the panel takes it away again, and
  // home (which replaces the screen on Android, without a restart) reads the restored file.
  await testHooks(page).query("INSERT INTO tbltips (tipamt, tipdate, jobno) VALUES (100, '2024/03/12', 1)");
  await backup.getByRole('button', { name: 'Import' }).click();
  // The panel is a locator, looked up anew at each use, so it also finds the reopened dialog. The
  // shorter pattern is enough while one backup is listed.
  await panel.getByRole('button', { name: /^\d{4}-/ }).click();
  await expect(page.getByRole('status')).toHaveText('Backup has been successfully loaded...');
  // A total of 165.50 here would mean that the record of 12 March outlived the restore, so the
  // restore has to replace the records and not merge them.
  await expect(visibleScreen(page, 'HomeScreen').getByTestId('year-total')).toContainText('$ 65.50');
  await openFromMenu(page, 'Server Backup');

  await backup.getByRole('button', { name: 'Setup' }).click();
  await page.getByRole('dialog', { name: 'Options' }).getByRole('button', { name: 'Change Password' }).click();
  const change = visibleScreen(page, 'ChangePassScreen');
  await change.getByLabel('Current Password').fill('first-secret');
  await change.getByLabel('New Password').fill('second-secret');
  await change.getByLabel('Confirm Password').fill('second-secret');
  await change.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
  await expect(page.getByRole('status')).toHaveText('Password has been changed');
  // Back leads to the backup screen, whose Setup button is needed once more for the logout.
  await change.getByRole('button', { name: 'Back' }).click();

  await backup.getByRole('button', { name: 'Setup' }).click();
  await page.getByRole('dialog', { name: 'Options' }).getByRole('button', { name: 'Logout' }).click();
  const confirm = page.getByRole('dialog', { name: 'Logout Confirmation' });
  await expect(confirm).toContainText('Are you sure you want to logout your account?');
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(visibleScreen(page, 'LoginScreen')).toBeVisible();
  // The logout's own upload reports over the login screen.
  await expect(page.getByRole('status')).toHaveText('You have successfully uploaded your backup to Remote Server');
  // Read after the upload's message, so the login id has to be gone once the logout has finished
  // its work.
  expect(await page.evaluate(() => window.localStorage.getItem('login_id'))).toBeNull();

  // Another phone: nothing on it, so the login restores the account's last backup and restarts.
  const other = await freshPhone(browser, baseURL);
  await firstLaunch(other);
  // The empty table proves that the records found after the login can only have come from the
  // server.
  expect(await testHooks(other).query('SELECT id FROM tbltips')).toEqual([]);
  const otherLogin = visibleScreen(other, 'LoginScreen');
  await otherLogin.getByLabel('Email').fill(email);
  // The old password goes first: its refusal shows that the change reached the server and not just
  // the first phone.
  await otherLogin.getByLabel('Password').fill('first-secret');
  await otherLogin.getByLabel('Password').press('Enter');
  await expect(other.getByRole('status')).toHaveText('Incorrect Email/Password');
  await otherLogin.getByLabel('Password').fill('second-secret');
  await otherLogin.getByLabel('Password').press('Enter');
  await expect(visibleScreen(other, 'HomeScreen').getByTestId('year-total')).toContainText('$ 65.50');
  // The login restarts the app, so the hooks are awaited again before the database is queried.
  await waitForTestHooks(other);
  // Ordering by id makes the comparison independent of the order in which rows are returned. The
  // record of 100 is absent because the logout's upload was made after the restore had removed it.
  expect(await testHooks(other).query('SELECT tipamt, tipdate, tipnotes FROM tbltips ORDER BY id')).toEqual([
    { tipamt: 40, tipdate: '2024/03/10', tipnotes: 'Brunch' },
    { tipamt: 25.5, tipdate: '2024/03/11', tipnotes: 'Late shift' },
  ]);
  // The test made this context itself, so it closes it too, page and storage included.
  await other.context().close();
});

test('the recovery panel checks the address and answers for an unknown one', async ({ page }) => {
  await firstLaunch(page);
  const login = visibleScreen(page, 'LoginScreen');
  // Pressed with the password still empty, which must bring up a dialog and leave the login screen
  // in place behind it.
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('dialog', { name: 'You Must Enter Your Password' })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  await login.getByRole('button', { name: 'Forgot Password?' }).click();
  const panel = page.getByRole('dialog', { name: 'Recover Password' });
  // The domain has no dot, so the panel turns the address down and stays open for another try.
  await panel.getByLabel('Email').fill('nobody@example');
  await panel.getByRole('button', { name: 'Recover' }).click();
  await expect(page.getByRole('status')).toHaveText('Please enter your email correctly...');
  // Well formed this time, but with a time stamp that no registered address shares, so there is no
  // account to recover.
  await panel.getByLabel('Email').fill(`nobody.${Date.now()}@example.org`);
  await panel.getByRole('button', { name: 'Recover' }).click();
  const alert = page.getByRole('dialog', { name: 'Forgot Password' });
  await expect(alert).toContainText('An Error has Occurred Pls Try Again Later');
  // One OK closes both the message and the panel beneath it.
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(panel).toHaveCount(0);
  // The address typed in the panel is the login form's.
  await expect(login.getByLabel('Email')).toHaveValue(/^nobody\./);
});
