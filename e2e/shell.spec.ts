/*
 * Checks the shell's main promises in a browser: slides on a first launch, login, side menu,
 * records that outlast a reload, one tab at a time, and opening offline. Each test starts from an
 * empty context and builds its state through the page. Touches are sent as raw browser protocol
 * events, and the database is reached through `korrunTest` on `window`, which has to be awaited
 * after every load before a query can run.
 */
import { expect, test } from '@playwright/test';
import { launchLoggedIn } from './support';

/**
 * Compared by position with the slides on the page, so the order is part of what is tested.
 */
const SLIDE_TITLES = ['Welcome', 'Add Tips', 'Calculate Tips', 'Graph Reports', 'Work & Shift Scheduler', 'Server Backup', 'Help & Feedback'];

test('a first launch shows the logo, then the seven slides; skip leads to the login route for good', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Korrun Vantel logo' }).first()).toBeVisible();
  const slides = page.locator('.welcome__slide');
  // Checked apart from the titles, because the loop would not notice a surplus slide.
  await expect(slides).toHaveCount(7);
  for (const [i, title] of SLIDE_TITLES.entries()) await expect(slides.nth(i).locator('.welcome__title')).toHaveText(title);
  await expect(slides.nth(0)).toContainText('Korrun the best tracking tips for the service industry');
  await page.getByRole('button', { name: 'skip' }).click();
  await expect(page.locator('section[data-route="LoginScreen"]')).toBeVisible();
  await expect(page.locator('section[data-route="WelcomeScreen"]')).toHaveCount(0);
});

test('swiping to the last slide offers done', async ({ page }) => {
  await page.goto('/');
  const pager = page.locator('.welcome__pager');
  await expect(pager).toBeVisible();
  // Protocol sessions exist only in Chromium-based browsers, so this gesture ties the test to
  // them.
  const finger = await page.context().newCDPSession(page);
  await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y: 400 }] });
  // The finger goes from 300 to 60 in twelve moves of 20 points. The lift that follows carries an
  // empty list, since no finger is left on the screen.
  for (let x = 280; x >= 60; x -= 20) {
    await finger.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 400 }] });
  }
  await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.locator('.welcome__dot').nth(1)).toHaveClass(/is-active/);
  // Let the swipe settle on the second slide before jumping to the end.
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(1);
  // The target lies past the end and is clamped to the last slide, index 6. Had the swipe still
  // been settling, it could have pulled the pager back.
  await pager.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect(page.locator('.welcome__dot').nth(6)).toHaveClass(/is-active/);
  await page.getByRole('button', { name: 'done' }).click();
  await expect(page.locator('section[data-route="LoginScreen"]')).toBeVisible();
});

test('a logged-in launch lands on home; back shows the logo page', async ({ page }) => {
  await launchLoggedIn(page);
  // Home was placed above the logo page in the history, so a single step back uncovers it.
  await page.goBack();
  await expect(page.locator('section[data-route="InitialScreen"]')).toBeVisible();
  await expect(page.locator('section[data-route="HomeScreen"]')).toHaveCount(0);
});

test('the side menu opens from the menu icon and by an edge swipe, and navigates', async ({ page }) => {
  await launchLoggedIn(page);
  const menu = page.getByRole('complementary', { name: 'Side menu' });
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await expect(menu).toBeVisible();
  for (const label of ['Enter Tips', 'Calendar', 'Summary', 'Reports', 'Server Backup', 'Local Backup', 'Help & Feedback', 'Wage & Job Setup', 'Search notes', 'About Us', 'Check for Updates']) {
    await expect(menu.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  await expect(menu).toContainText('Standard Settings');
  await expect(menu).toContainText('Version: ');
  await menu.getByRole('button', { name: 'Summary', exact: true }).click();
  const summary = page.locator('section[data-route="SummaryScreen"]');
  await expect(summary).toBeVisible();
  await expect(summary.getByRole('button', { name: 'Summary' })).toHaveAttribute('aria-current', 'page');

  // A finger swiping in from within 50 points of the right edge.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 382, y: 400 }] });
  // Nine moves of 10 points, from 372 down to 292, draw the finger inwards from its start at 382.
  for (let x = 372; x >= 292; x -= 10) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 400 }] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(menu).toHaveAttribute('aria-hidden', 'false');
});

test('a record survives a reload, and bytes that are not SQLite never replace the database', async ({ page }) => {
  await page.goto('/?test-hooks=1');
  // The hooks appear some time after the page has loaded, so a query sent straight away could find
  // nothing to call.
  await page.waitForFunction(() => 'korrunTest' in window);
  // `evaluate` passes a single argument, so statement and parameters travel as one tuple. The
  // hooks are looked up inside the page at each call, which keeps `run` usable after a reload.
  const run = (sql: string, params: unknown[] = []) =>
    page.evaluate(([s, p]) => (window as unknown as { korrunTest: { query(s: unknown, p: unknown): Promise<unknown> } }).korrunTest.query(s, p), [sql, params] as const);
  await run("INSERT INTO tbltips (tipamt, tipdate) VALUES (40, '2024/03/10')");
  await page.reload();
  await page.waitForFunction(() => 'korrunTest' in window);
  expect(await run('SELECT tipamt, tipdate FROM tbltips')).toEqual([{ tipamt: 40, tipdate: '2024/03/10' }]);

  // Both outcomes become a string inside the page: "replaced" on success, the error's name on
  // refusal. The test can then compare the name itself instead of picking it out of an error
  // rethrown by `evaluate`.
  const refusal = await page.evaluate(() =>
    (window as unknown as { korrunTest: { replaceDatabaseFile(b: number[]): Promise<void> } }).korrunTest
      .replaceDatabaseFile([...new TextEncoder().encode('<html>Not Found</html>')])
      .then(() => 'replaced', (e: Error) => e.name),
  );
  expect(refusal).toBe('InvalidDatabaseFileError');
  // A fresh start makes the last query read the stored database, which must still hold exactly the
  // one row.
  await page.reload();
  await page.waitForFunction(() => 'korrunTest' in window);
  expect(await run('SELECT tipamt FROM tbltips')).toEqual([{ tipamt: 40 }]);
});

test('a second tab says plainly that the app is open elsewhere', async ({ page, context }) => {
  await page.goto('/');
  // The first tab must be up before the second opens, so that it is clear which of them gets the
  // message.
  await expect(page.locator('.welcome, section[data-route="InitialScreen"]').first()).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('another tab');
  // The refused tab must not disturb the first, whose slides stay on screen.
  await expect(page.locator('.welcome')).toBeVisible();
});

test('the app opens offline after the first visit', async ({ page, context }) => {
  await page.goto('/');
  // Waits for an active service worker. The online reload after it then starts with that worker in
  // place, before the network is taken away.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.locator('.welcome')).toBeVisible();
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.welcome')).toBeVisible();
});
