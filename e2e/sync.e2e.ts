/*
 * Plays two devices as separate browser profiles logged in with one account, and checks that their
 * tip records stay in step through the test server. Each test registers a new account, so no test
 * sees another's records. The tests act through the screens but read the result from each page's
 * own database through the test hooks. Changes travel in the background, so arrivals are polled
 * for rather than read once. The third test needs only one page, since it plays the other device
 * by calling the sync endpoints directly.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { launchLoggedIn, openFromMenu, testHooks, visibleScreen } from './support';

/** Registers an account on the test server and gives the stored state of a device logged in with it. */
async function registeredAccount(baseURL: string): Promise<Record<string, string>> {
  // The time and a random base-36 tail make the address new on each call, so repeated or parallel
  // runs don't register the same account twice. `slice(2)` drops the leading "0." of the random
  // fraction.
  const email = `sync.${Date.now()}.${Math.random().toString(36).slice(2)}@example.org`;
  const form = new URLSearchParams({ username: 'Tess Tipper', email, password: 'sync-secret', contact: '5550100', devos: 'Android', gcm_id: '123456', korrunlite: 'true', regapp: 'korrunvantel' });
  const reply = (await (await fetch(`${baseURL}/korrun/webservices/register_user.php`, { method: 'POST', body: form })).json()) as { data: { user_id: number } };
  // Stored values are strings, so the numeric id is converted and the whole reply is kept as JSON.
  // The replacement test parses `user_data` again to get the token for its own requests.
  return { login_id: String(reply.data.user_id), login_email: email, user_data: JSON.stringify(reply.data) };
}

/** A phone of its own (a browser profile), logged in with the account, on the home screen with the test hooks. */
async function device(browser: Browser, account: Record<string, string>): Promise<Page> {
  // A context has its own storage and its own network state. Two devices therefore share nothing
  // but the account, and one can go offline while the other stays connected.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Both guide preferences are set to 'true', which keeps the first-visit guides closed; an open
  // guide would lie over the screen and take the taps meant for it.
  await launchLoggedIn(page, { query: '?test-hooks=1', preferences: { ...account, displayTipsGuide: 'true', displayCalendarGuide: 'true' } });
  return page;
}

/**
 * Saves an amount for the day Enter Tips opens on. Saving again replaces that day's amount instead
 * of adding a row: 40 followed by 55 leaves [55], which is why the tests below expect one value.
 */
async function saveTips(page: Page, amount: string): Promise<void> {
  await openFromMenu(page, 'Enter Tips');
  const screen = visibleScreen(page, 'EnterTipsScreen');
  await screen.getByLabel('Tips I made today').fill(amount);
  await screen.getByRole('button', { name: 'save', exact: true }).click();
  await expect(page.getByRole('status')).toContainText('Successfully added tips');
  // The save goes on to the calendar: until it shows, the screen being left takes no taps.
  await expect(visibleScreen(page, 'CalendarScreen')).toBeVisible();
}

/**
 * Gives the amounts of the whole table, so comparing with a one-item list also fails when a day
 * arrives twice or an old row stays behind.
 */
const amounts = async (page: Page) => (await testHooks(page).query('SELECT tipamt FROM tbltips ORDER BY tipdate')).map((r) => r.tipamt);

test('a day saved on one phone reaches the other while both are open, and back; the switch turns it off', async ({ browser, baseURL }) => {
  const account = await registeredAccount(baseURL ?? '');
  const phone = await device(browser, account);
  const tablet = await device(browser, account);

  await saveTips(phone, '40');
  await expect.poll(() => amounts(tablet), { timeout: 10_000 }).toEqual([40]);

  // The second change starts from the device that received the first one, so this covers the
  // opposite direction and the replacing of a row that came from elsewhere.
  await saveTips(tablet, '55');
  await expect.poll(() => amounts(phone), { timeout: 10_000 }).toEqual([55]);

  // Off on the tablet: its next change stays there.
  await openFromMenu(tablet, 'Server Backup');
  const backup = visibleScreen(tablet, 'ServerBackupScreen');
  const toggle = backup.getByRole('switch', { name: 'Keep records in step across devices' });
  // The switch must be on before it is clicked. If it started off, the click would turn it on and
  // the rest of the test would check the wrong state.
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await saveTips(tablet, '70');
  // Nothing arriving can't be polled for, since a poll for [55] would pass at its first look. The
  // test gives the 70 time to travel and then reads once.
  await phone.waitForTimeout(1500);
  expect(await amounts(phone)).toEqual([55]);
});

test('a day edited on both phones, one offline: the later edit stands, the other is kept for review and can win after all', async ({ browser, baseURL }) => {
  const account = await registeredAccount(baseURL ?? '');
  const phone = await device(browser, account);
  const tablet = await device(browser, account);
  await saveTips(phone, '10');
  await expect.poll(() => amounts(tablet), { timeout: 10_000 }).toEqual([10]);

  // Only the phone's context goes offline; the tablet can still send its change to the server.
  await phone.context().setOffline(true);
  // The order decides the outcome. The phone's 20 is saved first and the tablet's 30 after it, so
  // 30 is the later edit and replaces 20 once the phone is back online.
  await saveTips(phone, '20');
  await saveTips(tablet, '30');
  await phone.context().setOffline(false);
  await expect.poll(() => amounts(phone), { timeout: 15_000 }).toEqual([30]);
  await expect(phone.getByRole('status')).toContainText('1 day was changed on another device: review');

  await openFromMenu(phone, 'Server Backup');
  const backup = visibleScreen(phone, 'ServerBackupScreen');
  await backup.getByRole('button', { name: '1 day was changed on another device: review' }).click();
  const review = backup.getByRole('dialog', { name: 'Changed on another device' });
  // The table now holds only 30, yet the review still shows the phone's 20, so the losing edit has
  // been kept apart from the records.
  await expect(review).toContainText('This device: Cash $20.00');
  await expect(review).toContainText('Other device: Cash $30.00');
  await review.getByRole('button', { name: "Keep this device's" }).click();
  // The pattern matches the notice whatever number it begins with, so a count of zero means no day
  // is left to review.
  await expect(backup.getByRole('button', { name: /changed on another device/ })).toHaveCount(0);
  await expect.poll(() => amounts(phone), { timeout: 10_000 }).toEqual([20]);
  // The choice counts as a fresh change and travels on: the tablet drops its own 30 and takes 20
  // as well.
  await expect.poll(() => amounts(tablet), { timeout: 10_000 }).toEqual([20]);
});

test('records replaced on another device: the open phone asks, and takes them whole on yes', async ({ browser, baseURL }) => {
  const account = await registeredAccount(baseURL ?? '');
  const phone = await device(browser, account);
  await saveTips(phone, '15');
  // The phone's first sync has to be finished before its records are replaced elsewhere. Otherwise
  // the row could still be on its way when the new generation starts.
  await expect.poll(async () => (await testHooks(phone).query("SELECT is_sync FROM tbltips")).map((r) => r.is_sync), { timeout: 10_000 }).toEqual([1]);

  // Another device restores a backup: a new generation holding one other day, sealed.
  const user = JSON.parse(account.user_data ?? '{}') as { user_id: number; token: string };
  const post = (path: string, body: object) =>
    fetch(`${baseURL}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` }, body: JSON.stringify({ user_id: user.user_id, ...body }) });
  // The server gives out the generation number, and the push below has to name it, so the two
  // requests can't change places.
  const { generation } = (await (await post('/korrun/sync/generation', {})).json()) as { generation: number };
  const day = { id: 'other:1', kind: 'tip', key: '1|2024/03/01', base: 0, time: Date.now(), deleted: false, data: { tipamt: 99, tipdate: '2024/03/01' } };
  // Checking the status here makes a refused push fail at once, not later as a dialog that never
  // opens.
  expect((await post('/korrun/sync/push', { device: 'other', generation, changes: [day], seal: true })).status).toBe(200);

  const question = phone.getByRole('dialog', { name: 'Records replaced' });
  await expect(question).toContainText('Records were replaced on another device. Replace the records here too?');
  await question.getByRole('button', { name: 'Replace' }).click();
  await expect(question).toHaveCount(0);
  // The phone's own 15 is gone and only the pushed day remains, so the records were replaced and
  // not merged.
  await expect.poll(() => testHooks(phone).query('SELECT tipdate, tipamt FROM tbltips'), { timeout: 10_000 }).toEqual([{ tipdate: '2024/03/01', tipamt: 99 }]);
});

test('a server backup restored on one phone replaces the records of the other after it agrees', async ({ browser, baseURL }) => {
  const account = await registeredAccount(baseURL ?? '');
  const phone = await device(browser, account);
  const tablet = await device(browser, account);
  await saveTips(phone, '40');
  await openFromMenu(phone, 'Server Backup');
  const backup = visibleScreen(phone, 'ServerBackupScreen');
  await backup.getByRole('button', { name: 'Back up now' }).click();
  await expect(phone.getByRole('status')).toHaveText('You have successfully uploaded your backup to Remote Server');
  // Changing the day to 10 after the backup makes the restore visible. The tablet must hold 10
  // first, so that a later 40 there can only come from the restored backup.
  await saveTips(phone, '10');
  await expect.poll(() => amounts(tablet), { timeout: 10_000 }).toEqual([10]);

  await openFromMenu(phone, 'Server Backup');
  await backup.getByRole('button', { name: 'Import' }).click();
  // The list, oldest first, also holds each phone's automatic upload at launch: the manual one is last.
  await phone.getByRole('dialog', { name: 'Import Backup' }).getByRole('button', { name: /^\d{4}-/ }).last().click();
  await expect(phone.getByRole('status')).toHaveText('Backup has been successfully loaded...');
  // No polling is needed on the phone that imports: its records are already in place when the
  // success message shows.
  expect(await amounts(phone)).toEqual([40]);

  const question = tablet.getByRole('dialog', { name: 'Records replaced' });
  await expect(question).toContainText('Records were replaced on another device. Replace the records here too?', { timeout: 10_000 });
  await question.getByRole('button', { name: 'Replace' }).click();
  await expect.poll(() => amounts(tablet), { timeout: 10_000 }).toEqual([40]);
});
