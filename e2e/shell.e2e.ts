/*
 * Drives the app's shell in a real browser, from the first launch and its slides to login, side
 * menu, reloads, a second tab, offline use and a database that will not open. Playwright hands
 * each test a fresh context, so storage starts empty and state passes only between the loads and
 * tabs of one test. The helpers from `./support` log in by writing preferences before the page's
 * scripts run, send touch events, and reach the database through hooks on `window`. Those hooks
 * vanish with a reload, so a test waits for them again before its next query.
 */
import { expect, test } from '@playwright/test';
import { launchLoggedIn, openFromMenu, openWithTestHooks, swipe, testHooks, visibleScreen, waitForTestHooks } from './support';
import { badDatabaseFiles } from '../tests/server/databaseFiles';

/**
 * Order counts here: the title at index i is compared with the slide at index i, so a reordered
 * slide fails just as a renamed one does.
 */
const SLIDE_TITLES = ['Welcome', 'Add Tips', 'Calculate Tips', 'Graph Reports', 'Work & Shift Scheduler', 'Server Backup', 'Help & Feedback'];

test('a first launch shows the logo, then the seven slides; skip leads to the login route for good', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Korrun Vantel logo' }).first()).toBeVisible();
  const slides = page.locator('.welcome__slide');
  // The loop below looks only at the titles it knows; this count is what would catch an eighth
  // slide.
  await expect(slides).toHaveCount(7);
  for (const [i, title] of SLIDE_TITLES.entries()) await expect(slides.nth(i).locator('.welcome__title')).toHaveText(title);
  await expect(slides.nth(0)).toContainText('Korrun the best tracking tips for the service industry');
  await page.getByRole('button', { name: 'skip' }).click();
  await expect(page.locator('section[data-route="LoginScreen"]')).toBeVisible();
  // Zero sections means the slides have left the document; a hidden leftover would still be
  // counted and fail.
  await expect(page.locator('section[data-route="WelcomeScreen"]')).toHaveCount(0);
});

test('swiping to the last slide offers done', async ({ page }) => {
  await page.goto('/');
  const pager = page.locator('.welcome__pager');
  await expect(pager).toBeVisible();
  // 240 points at 20 per move makes twelve moves, with y held at 400 so that the gesture stays
  // purely horizontal.
  await swipe(page, { x: 300, y: 400 }, { x: 60, y: 400 }, 20);
  await expect(page.locator('.welcome__dot').nth(1)).toHaveClass(/is-active/);
  // Let the swipe settle on the second slide before jumping to the end.
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(1);
  // The browser clamps a scroll target beyond the end, so asking for the full `scrollWidth` stops
  // one pager width short of it, on the last slide. Slide numbers count from zero: the second is 1
  // and the seventh is 6.
  await pager.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect(page.locator('.welcome__dot').nth(6)).toHaveClass(/is-active/);
  await page.getByRole('button', { name: 'done' }).click();
  await expect(page.locator('section[data-route="LoginScreen"]')).toBeVisible();
});

test('a logged-in launch lands on home; back shows the logo page', async ({ page }) => {
  await launchLoggedIn(page);
  // One step back is enough to reach the logo page, because home lies directly above it in the
  // history. Home must then be removed, not merely hidden.
  await page.goBack();
  await expect(page.locator('section[data-route="InitialScreen"]')).toBeVisible();
  await expect(page.locator('section[data-route="HomeScreen"]')).toHaveCount(0);
});

test('the side menu opens from the menu icon and by an edge swipe, and navigates', async ({ page }) => {
  // With this preference stored, the summary opens without its guide dialog, which would otherwise
  // lie over the screen this test goes on to use.
  await launchLoggedIn(page, { preferences: { displaySummaryGuide: 'true' } });
  const menu = page.getByRole('complementary', { name: 'Side menu' });
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await expect(menu).toBeVisible();
  for (const label of ['Enter Tips', 'Calendar', 'Summary', 'Reports', 'Server Backup', 'Local Backup', 'Help & Feedback', 'Wage & Job Setup', 'Search notes', 'About Us', 'Check for Updates']) {
    // Role names match by substring and without regard to case unless `exact` is set, so a longer
    // label could otherwise stand in for the one wanted.
    await expect(menu.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  await expect(menu).toContainText('Standard Settings');
  await expect(menu).toContainText('Version: ');
  await menu.getByRole('button', { name: 'Summary', exact: true }).click();
  const summary = page.locator('section[data-route="SummaryScreen"]');
  await expect(summary).toBeVisible();
  await expect(summary.getByRole('button', { name: 'Summary' })).toHaveAttribute('aria-current', 'page');

  // A finger swiping in from within 50 points of the right edge.
  await swipe(page, { x: 382, y: 400 }, { x: 292, y: 400 });
  // A role locator skips elements hidden from assistive technology, so this keeps retrying until
  // the menu is exposed again and carries the attribute.
  await expect(menu).toHaveAttribute('aria-hidden', 'false');
});

test('a record survives a reload, and bytes that are not a sound file of the app never replace the database', async ({ page }) => {
  await openWithTestHooks(page);
  // The returned object holds no page state: each call looks the hooks up on the current `window`,
  // so the same object serves after every reload below.
  const hooks = testHooks(page);
  await hooks.query("INSERT INTO tbltips (tipamt, tipdate) VALUES (40, '2024/03/10')");
  await page.reload();
  await waitForTestHooks(page);
  expect(await hooks.query('SELECT tipamt, tipdate FROM tbltips')).toEqual([{ tipamt: 40, tipdate: '2024/03/10' }]);

  // The samples come as pairs of description and bytes; the map lets the test pick two of them by
  // description.
  const hostile = new Map(badDatabaseFiles());
  const refused: [string, Uint8Array | undefined][] = [
    ['bytes that are not SQLite', new TextEncoder().encode('<html>Not Found</html>')],
    ['a file with a trigger', hostile.get('a trigger that rewrites every save')],
    ['a file one byte short', hostile.get('a sound file one byte short')],
  ];
  // The bytes travel to the page as a plain array of numbers, and `what` is the assertion's
  // message, so a failure names the case that was let through.
  for (const [what, bytes] of refused) {
    expect(await hooks.replaceDatabaseFile([...(bytes ?? [])]), what).toBe('InvalidDatabaseFileError');
  }
  // Querying without a reload could be answered by a connection still open on the old data.
  // Starting again shows what is really stored.
  await page.reload();
  await waitForTestHooks(page);
  expect(await hooks.query('SELECT tipamt FROM tbltips')).toEqual([{ tipamt: 40 }]);
});

test('a reload returns to the screen the user was on, with its date, after the logo; a new tab starts at home', async ({ page, context }) => {
  // The launch fixes the clock at 15 March 2024, so one step back in the calendar is February
  // 2024, whose 20th is a Tuesday.
  await launchLoggedIn(page, { preferences: { displayCalendarGuide: 'true', displayTipsGuide: 'true' } });
  await openFromMenu(page, 'Calendar');
  const calendar = visibleScreen(page, 'CalendarScreen');
  await calendar.getByRole('button', { name: /previous month/i }).click();
  await calendar.getByRole('button', { name: /^20, Tuesday, February 20, 2024/ }).click();
  await expect(visibleScreen(page, 'EnterTipsScreen').getByRole('button', { name: /^Date: February 20, 2024/ })).toBeVisible();

  await page.reload();
  // Start-up runs as on any launch: the logo first, then home, then the screen of before.
  await expect(page.locator('section[data-route="InitialScreen"]')).toBeAttached();
  const tips = visibleScreen(page, 'EnterTipsScreen');
  await expect(tips.getByRole('button', { name: /^Date: February 20, 2024/ })).toBeVisible();
  // `evaluateAll` reads once and does not retry, so it has to follow the assertions that wait for
  // the tips screen. The list runs from the bottom of the stack to the top: the calendar that led
  // to the tips is not rebuilt, which is why Back goes to home.
  expect(await page.locator('section[data-route]').evaluateAll((all) => all.map((s) => s.getAttribute('data-route')))).toEqual([
    'InitialScreen',
    'HomeScreen',
    'EnterTipsScreen',
  ]);
  await tips.getByRole('button', { name: 'Back' }).click();
  await expect(visibleScreen(page, 'HomeScreen')).toBeVisible();

  await openFromMenu(page, 'Summary');
  await expect(visibleScreen(page, 'SummaryScreen')).toBeVisible();
  // The first tab has to close before the next opens, since two at once would bring up the
  // "another tab" message. The new page does not get the init script of the old one, so its login
  // comes from what the context has stored.
  await page.close();
  const fresh = await context.newPage();
  await fresh.goto('/');
  await expect(visibleScreen(fresh, 'HomeScreen')).toBeVisible();
  // Home is also shown briefly on the way to a restored screen, so the first check alone could
  // pass too early. After the pause, home must still be the visible one.
  await fresh.waitForTimeout(300);
  await expect(visibleScreen(fresh, 'HomeScreen')).toBeVisible();
});

test('a second tab says at once that the app is open elsewhere, and opens by itself once the first closes', async ({ page, context }) => {
  await page.goto('/');
  // Waiting here settles which tab comes first. Either the logo or the slides will do as proof
  // that the first tab is running.
  await expect(page.locator('.welcome, section[data-route="InitialScreen"]').first()).toBeVisible();
  // Both pages share one context and therefore one origin's storage; pages in separate contexts
  // would not compete for it.
  const second = await context.newPage();
  await second.goto('/');
  // Well before the old two-second blank page would have ended.
  await expect(second.getByRole('alert')).toContainText('another tab', { timeout: 1500 });
  await expect(second.getByRole('button', { name: 'Try again' })).toBeVisible();
  // The app's own button, in the action colour, not the browser's.
  const actionColour = await second.evaluate(() => {
    // `toHaveCSS` compares computed values, so the variable is resolved through a throwaway
    // element. The check then follows the theme instead of repeating a colour.
    const probe = document.body.appendChild(document.createElement('div'));
    probe.style.background = 'var(--action)';
    const colour = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return colour;
  });
  await expect(second.getByRole('button', { name: 'Try again' })).toHaveCSS('background-color', actionColour);
  await expect(second.getByRole('button', { name: 'Try again' })).toHaveCSS('min-height', '48px');
  await expect(page.locator('.welcome')).toBeVisible();

  // "Try again" starts the page afresh, and it says the same while the first tab stays.
  await Promise.all([second.waitForEvent('load'), second.getByRole('button', { name: 'Try again' }).click()]);
  // The load event was awaited together with the click, so this alert belongs to the newly loaded
  // page and not to the one before it.
  await expect(second.getByRole('alert')).toContainText('another tab');
  // Nothing is clicked in the second tab from here on: closing the first must be enough to bring
  // up its slides.
  await page.close();
  await expect(second.locator('.welcome')).toBeVisible();
  await expect(second.getByRole('alert')).toHaveCount(0);
});

test('a first visit keeps what a launch needs; a later launch keeps the rest, and every screen opens offline', async ({ page, context }) => {
  // Reads the caches anew on every call, across all cache names, and keeps only the path, so that
  // entries compare directly with the listed file names.
  const cachedFiles = () =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
  await page.goto('/');
  // `ready` resolves once a worker is active, hence after its install step has ended. Reading the
  // caches sooner could catch them half filled.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const later = await page.evaluate(async () => ((await (await fetch('/offline-files.json')).json()) as { files: string[] }).files);
  const graphFiles = later.filter((f) => /^\/assets\/graph-[\w-]+\.js$/.test(f));
  // The graph's script must be among the files left for later; otherwise opening the graph offline
  // at the end would say nothing about the topping up.
  expect(graphFiles).toHaveLength(1);
  // The install holds the database worker and the SQLite module, the start-up and home, and
  // none of the files a first visit leaves for later.
  const installed = await cachedFiles();
  expect(installed).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^\/assets\/sqlite\.worker-[\w-]+\.js$/),
      expect.stringMatching(/^\/assets\/sqlite3-[\w-]+\.wasm$/),
      expect.stringMatching(/^\/assets\/home-[\w-]+\.js$/),
    ]),
  );
  expect(installed.filter((f) => later.includes(f))).toEqual([]);

  // A later launch, online, tops the cache up with every listed file.
  await page.reload();
  await expect(page.locator('.welcome')).toBeVisible();
  // Counts the cached paths that are on the list. The check above found none, so reaching the full
  // length is the work of this later launch, which gets up to 15 seconds for its downloads.
  await expect.poll(async () => (await cachedFiles()).filter((f) => later.includes(f)).length, { timeout: 15_000 }).toBe(later.length);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.welcome')).toBeVisible();
  // The login is written only now because the steps before need the slides, which a logged-in
  // launch would skip.
  await page.evaluate(() => {
    window.localStorage.setItem('login_id', '42');
    window.localStorage.setItem('displaySummaryGuide', 'true');
  });
  await page.reload();
  await expect(page.locator('section[data-route="HomeScreen"]')).toBeVisible();
  await openFromMenu(page, 'Summary');
  // With the network off, the graph's script can come only from what the earlier launch stored.
  await visibleScreen(page, 'SummaryScreen').getByRole('button', { name: 'Graph' }).click();
  await expect(visibleScreen(page, 'GraphScreen').getByRole('heading', { name: 'Graph' })).toBeVisible();
});

test('the login outlives its copy in local storage: it is kept in the device state', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.welcome')).toBeVisible();
  // Values an older version kept in local storage only: the next launch takes them over.
  await page.evaluate(() => {
    window.localStorage.setItem('login_id', '42');
    window.localStorage.setItem('displaySummaryGuide', 'true');
  });
  // This launch has to come before the removal below, as it is the one that copies the login out
  // of local storage.
  await page.reload();
  await expect(page.locator('section[data-route="HomeScreen"]')).toBeVisible();
  // Local storage loses it, as a crash loses its last writes: the launch still finds the login.
  await page.evaluate(() => window.localStorage.removeItem('login_id'));
  await page.reload();
  await expect(page.locator('section[data-route="HomeScreen"]')).toBeVisible();
});

test('a page that cannot own the database says why instead of the app; an open failing after the slides came replaces them', async ({ page, browser }) => {
  // An init script runs before the page's own, so the app's first request for the storage
  // directory is already refused.
  await page.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: () => Promise.reject(new Error('refused')) });
  });
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('cannot keep');
  // A count of zero passes at once, so without the pause slides that turn up late would go
  // unnoticed.
  await page.waitForTimeout(1200);
  await expect(page.locator('.welcome')).toHaveCount(0);

  // The slides need no database: they come while SQLite's module is still on its way. (A profile
  // of its own: the first page's service worker would serve the module from its cache.)
  const fresh = await browser.newContext();
  const later = await fresh.newPage();
  // The promise's executor runs synchronously, so `releaseModule` is the real resolver before
  // anything can call it; the empty function only gives the variable a first value.
  let releaseModule = (): void => undefined;
  const moduleHeld = new Promise<void>((resolve) => (releaseModule = resolve));
  // The request hangs until released and is then aborted. Releasing it after the slides are
  // visible fixes the order: the database fails while they are on screen.
  await later.route(/\/assets\/sqlite3-[\w-]+\.wasm$/, async (route) => {
    await moduleHeld;
    await route.abort();
  });
  await later.goto('/');
  await expect(later.locator('.welcome')).toBeVisible();
  releaseModule();
  await expect(later.getByRole('alert')).toContainText('could not open its records');
  await expect(later.locator('.welcome')).toHaveCount(0);
  // This context was created by hand, so the test closes it itself.
  await fresh.close();
});
