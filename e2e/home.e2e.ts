/*
 * Drives the home screen through its greeting, yearly cash total, announcements, date search,
 * backup line and install offers. The network answers are put in place before the launch, so that
 * no start-up request gets ahead of them. Records go in by SQL through the page's test hooks,
 * which need the query flag and a wait; the open screen is not told of such an insert, so the
 * tests leave and return or fire an event again. The expected dates count on a current date in
 * mid-March 2024.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { launchLoggedIn, testHooks, visibleScreen, waitForTestHooks } from './support';

// The announcement requests are answered by the test itself, which a service worker would bypass.
test.use({ serviceWorkers: 'block' });

const USER = JSON.stringify({ user_id: 42, email: 'dana@example.org', username: 'Dana', is_verified: 1, token: 'tok-42' });
const SEEN = { displayTipsGuide: 'true', displayCalendarGuide: 'true' };
const home = (page: Page) => visibleScreen(page, 'HomeScreen');

/** Answers the announcements with the items and records every view report. */
async function answerAnnouncements(page: Page, items: unknown[]): Promise<{ body: string; auth: string | undefined }[]> {
  const reports: { body: string; auth: string | undefined }[] = [];
  // Must be registered before the launch. The array is returned while still empty and fills as
  // reports come in, so callers keep the reference and read it later.
  await page.route('**/central/public.php', async (route: Route) => {
    const body = route.request().postData() ?? '';
    // The actions share one address and are told apart by how the form body begins; a request
    // without a body matches neither and goes on to the server.
    if (body.startsWith('action=getannouncements')) return route.fulfill({ json: { success: true, data: items } });
    if (body.startsWith('action=updateviews')) {
      reports.push({ body, auth: route.request().headers().authorization });
      return route.fulfill({ json: { result: 'success' } });
    }
    return route.continue();
  });
  return reports;
}

/**
 * Writes straight to the database, under job 1. tipdate takes the form 2024/03/10, with slashes
 * and leading zeros; tipamt is the cash and secondopt the card amount.
 */
async function addTip(page: Page, tipdate: string, tipamt: number, secondopt = 0): Promise<void> {
  await testHooks(page).query('INSERT INTO tbltips (tipamt, tipdate, jobno, secondopt, tipnotes) VALUES (?, ?, 1, ?, ?)', [tipamt, tipdate, secondopt, '']);
}

test('greets the user with the year\'s cash tips, shows the announcements once a second has passed, and counts their views', async ({ page }) => {
  const reports = await answerAnnouncements(page, [
    { id: 5, optionnum: '0', enddate: '', announcement: 'Closed on Monday', date_modified: '2024-03-05 14:30' },
    { id: 6, optionnum: '0', enddate: '', announcement: 'Same date again', date_modified: '2024-03-05 14:30' },
  ]);
  await launchLoggedIn(page, { query: '?test-hooks=1', preferences: { user_data: USER, ...SEEN } });
  const screen = home(page);
  await expect(screen.getByRole('heading', { name: 'Korrun Vantel' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  await expect(screen.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
  await expect(screen.getByTestId('banner-strip')).toBeAttached();

  const popup = page.getByRole('dialog', { name: 'Announcements' });
  await expect(popup).toBeVisible();
  // The two items carry the same date_modified, and only the first of them is shown: 2024-03-05
  // 14:30 becomes Mar 05 2024 02:30 PM.
  await expect(popup).toContainText('Mar 05 2024 02:30 PM');
  await expect(popup).toContainText('Closed on Monday');
  await expect(popup).not.toContainText('Same date again');
  // This comparison does not retry, so the reports must have arrived by now; the checks on the
  // popup before it give them time. Item 6 is reported too, although it was not displayed.
  expect(reports).toEqual([
    { body: 'action=updateviews&aid=5&uid=42', auth: 'Bearer tok-42' },
    { body: 'action=updateviews&aid=6&uid=42', auth: 'Bearer tok-42' },
  ]);
  // A click lands in the middle by default, where the dialog lies over the backdrop; the corner
  // hits the backdrop itself.
  await page.getByTestId('dialog-backdrop').click({ position: { x: 8, y: 8 } });
  await expect(popup).toHaveCount(0);

  await expect(screen.locator('.home__welcome')).toHaveText('Welcome Dana');
  await expect(screen.getByTestId('year-total')).toHaveText('You have earned $ 0.00 tip for the year');

  await waitForTestHooks(page);
  // Only this first row belongs in the figure: the second is 25 by card with no cash, the third is
  // cash of the year before. Counting them all would give 164.50 instead of 40.50.
  await addTip(page, '2024/03/10', 40.5);
  await addTip(page, '2024/03/11', 0, 25);
  await addTip(page, '2023/12/31', 99);
  // Leaving for the calendar and coming back reads the figure again.
  await screen.getByRole('button', { name: 'Calendar' }).click();
  await visibleScreen(page, 'CalendarScreen').getByRole('button', { name: 'Back' }).click();
  await expect(screen.getByTestId('year-total')).toHaveText('You have earned $ 40.50 tip for the year');
});

test('on Android the search opens the date dialog: a day without tips says so, a day with tips opens it', async ({ page }) => {
  await answerAnnouncements(page, []);
  // The start-up upload gets no answer, so no word about the test's made-up session takes the toast.
  await page.route('**/korrun/webservices/add_backup2.php', (route) => route.abort());
  await launchLoggedIn(page, { query: '?test-hooks=1', preferences: SEEN });
  await waitForTestHooks(page);
  await addTip(page, '2024/03/10', 40);
  const screen = home(page);
  const dialogInput = screen.locator('input[type="date"]');

  // Filling sets the value and fires the events of a picked date without opening the browser's own
  // dialog. It takes the form 2024-03-09 whatever the page displays. The one record is on the
  // 10th, so this day has nothing to open.
  await dialogInput.fill('2024-03-09');
  await expect(page.getByRole('status')).toContainText('No tip for the selected date.');
  await expect(screen.getByRole('button', { name: 'Search Tips by date: March 09, 2024' })).toBeVisible();

  await dialogInput.fill('2024-03-10');
  await expect(page.getByRole('status')).toContainText('Searching tip...');
  const tips = visibleScreen(page, 'EnterTipsScreen');
  await expect(tips.getByRole('button', { name: /^Date: March 10, 2024/ })).toBeVisible();
  await expect(tips.getByLabel('Tips I made today')).toHaveValue('40');
});

test('on iOS the search opens the wheel panel: "[save]" searches, a tap beside it cancels', async ({ page }) => {
  await answerAnnouncements(page, []);
  // The start-up upload gets no answer, so no word about the test's made-up session takes the toast.
  await page.route('**/korrun/webservices/add_backup2.php', (route) => route.abort());
  await launchLoggedIn(page, { query: '?profile=ios&test-hooks=1', preferences: SEEN });
  await waitForTestHooks(page);
  await addTip(page, '2024/03/04', 12);
  const screen = home(page);
  const bar = screen.getByRole('button', { name: 'Search Tips by date' });
  const panel = screen.getByRole('dialog', { name: 'Choose a date' });

  await bar.click();
  await panel.getByRole('listbox', { name: 'Day' }).getByRole('option', { name: '02', exact: true }).click();
  await screen.getByTestId('date-panel-backdrop').click({ position: { x: 8, y: 8 } });
  await expect(panel).toHaveCount(0);
  await expect(bar).toBeVisible();

  // Only the day is turned; month and year stay at the March 2024 the wheel opens on. The 2nd has
  // no record and the 4th has one, so the same steps end first in the message and then in tip
  // entry.
  await bar.click();
  await panel.getByRole('listbox', { name: 'Day' }).getByRole('option', { name: '02', exact: true }).click();
  await panel.getByRole('button', { name: '[save]' }).click();
  await expect(page.getByRole('status')).toContainText('No tip for the selected date.');
  await expect(screen.getByRole('button', { name: 'Search Tips by date: March 02, 2024' })).toBeVisible();

  await screen.getByRole('button', { name: /^Search Tips by date/ }).click();
  await panel.getByRole('listbox', { name: 'Day' }).getByRole('option', { name: '04', exact: true }).click();
  await panel.getByRole('button', { name: '[save]' }).click();
  await expect(visibleScreen(page, 'EnterTipsScreen').getByRole('button', { name: /^Date: March 04, 2024/ })).toBeVisible();
});

test('under the greeting, one line says where the records are safe, a stale backup in words', async ({ page }) => {
  await answerAnnouncements(page, []);
  // Months count from 0, so 2 is March. The time is made in the runner's zone and shown by the
  // page as 10:00 AM, so both must use the same zone.
  const uploaded = JSON.stringify({ at: String(new Date(2024, 2, 7, 10, 0).getTime()), user: '42' });
  // Three days later than the upload, so the records are ahead of the backup and the line has
  // something to warn about.
  const changed = String(new Date(2024, 2, 10, 10, 0).getTime());
  // The start-up upload gets no answer: the line keeps the upload of a week ago.
  await page.route('**/korrun/webservices/add_backup2.php', (route) => route.abort());
  await launchLoggedIn(page, { preferences: { ...SEEN, user_data: USER, last_server_backup: uploaded, records_changed: changed } });
  // The start-up writes the day's backup file beside the records: it is no backup off the device.
  const line = home(page).getByTestId('backup-health');
  // An array demands exactly these parts in this order. From 7 March to the app's 15 March makes
  // the 8 days.
  await expect(line.locator('.home__health-part')).toHaveText(['Server backup: Mar 07 2024 10:00 AM', 'Last backup 8 days ago — back up now']);
  await expect(line).toHaveClass(/is-warning/);
  await line.getByRole('button', { name: 'Server Backup' }).click();
  // It opens Server Backup, whose opening load finds the session refused here and goes on to the
  // login over it: the screen appears only once that load is done, so it is left before it is seen.
  await expect(visibleScreen(page, 'LoginScreen')).toBeVisible();
  await expect(page.locator('section[data-route="ServerBackupScreen"]')).toBeAttached();
});

test('a session the server no longer knows: said once, and the line says server backups stopped and leads to the login', async ({ page }) => {
  await answerAnnouncements(page, []);
  // The server of the test run has no such account: the start-up upload is answered 401.
  await launchLoggedIn(page, { preferences: { ...SEEN, user_data: USER } });
  await expect(page.getByRole('status')).toContainText('Your session has ended. Please log in again.');
  const line = home(page).getByTestId('backup-health');
  await expect(line.locator('.home__health-part')).toHaveText(['Server backups have stopped: your session has ended.', 'Your records are only on this device.']);
  await line.getByRole('button', { name: 'Log in' }).click();
  await expect(visibleScreen(page, 'LoginScreen')).toBeVisible();
});

test('"Install app" comes with the browser\'s prompt once a day is saved, and not again once turned down', async ({ page }) => {
  await answerAnnouncements(page, []);
  await launchLoggedIn(page, { query: '?test-hooks=1', preferences: SEEN });
  await waitForTestHooks(page);
  // The function is sent to the page as source text, so it may use nothing from the surrounding
  // test.
  const offerPrompt = () =>
    page.evaluate(() => {
      // What Chromium fires when the app can be installed; the user turns it down.
      const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: () => Promise.resolve(),
        userChoice: Promise.resolve({ outcome: 'dismissed' }),
      });
      window.dispatchEvent(event);
    });
  const install = home(page).getByRole('button', { name: 'Install app' });

  await offerPrompt();
  // A count of 0 passes at once on a page still loading, so the year total is awaited first. With
  // no day saved, the event alone must not bring up the button.
  await expect(home(page).getByTestId('year-total')).toBeVisible();
  await expect(install).toHaveCount(0);

  await addTip(page, '2024/03/10', 40);
  await offerPrompt();
  await install.click();
  await expect(install).toHaveCount(0);
  expect(await page.evaluate(() => window.localStorage.getItem('install_dismissed'))).toBe('true');
  await offerPrompt();
  // A button coming back would need a moment to appear, and the check for 0 would pass before it;
  // the pause gives it that moment.
  await page.waitForTimeout(200);
  await expect(install).toHaveCount(0);
});

test('on iOS, once a day is saved, one sentence tells how to put the app on the home screen, until it is closed', async ({ page }) => {
  await answerAnnouncements(page, []);
  await launchLoggedIn(page, { query: '?profile=ios&test-hooks=1', preferences: SEEN });
  await waitForTestHooks(page);
  const screen = home(page);
  const hint = screen.getByRole('complementary', { name: 'Install' });
  await expect(screen.getByTestId('year-total')).toBeVisible();
  await expect(hint).toHaveCount(0);

  await addTip(page, '2024/03/10', 40);
  // The hint depends on a saved day, and the insert went past the open screen; returning to Home
  // makes it look again.
  await screen.getByRole('button', { name: 'Calendar' }).click();
  await visibleScreen(page, 'CalendarScreen').getByRole('button', { name: 'Back' }).click();
  await expect(hint).toHaveText(
    'To keep Safari from clearing your records after 7 days without a visit, add Korrun Vantel to your home screen: tap Share, then Add to Home Screen.',
  );
  await hint.getByRole('button', { name: 'Not now' }).click();
  await expect(hint).toHaveCount(0);
  await page.reload();
  // Awaited first so that the missing hint is judged on a loaded screen. The total also shows that
  // the record outlived the reload, so the hint is not absent for lack of a saved day.
  await expect(screen.getByTestId('year-total')).toHaveText('You have earned $ 40.00 tip for the year');
  await expect(hint).toHaveCount(0);
});
