/*
 * Runs axe-core over the app's screens, dialogs and panels with the device set to light and then
 * to dark, and checks how the theme is chosen, stored and first drawn. The accessibility tests
 * gather findings as labelled strings in one `found` list, which `checkScreen` and the scoped
 * `axeFindings` calls fill along the way. The list is compared with an empty one only at the end,
 * so a failing run names all the problems it met. The theme tests read the theme attribute and the
 * computed page colour instead.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';
import { launchLoggedIn, openFromMenu, testHooks, visibleScreen, waitForTestHooks } from './support';

/**
 * Read once when the module loads. The path is resolved from this file's URL, so it doesn't depend
 * on the directory the tests are started from.
 */
const AXE_SOURCE = readFileSync(fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url)), 'utf8');

/**
 * `axe` is optional because a page has none until its source has been evaluated there.
 */
type AxeWindow = Window & { axe?: { run(context: string, options: RunOptions): Promise<AxeResults> } };

/**
 * What axe-core finds within `scope`: every rule it runs by default (contrast, names, landmarks,
 * …) and the check that a control's accessible name starts with its visible text. The page policy
 * allows no inline script, so axe is evaluated into the page rather than added as a tag.
 */
async function axeFindings(page: Page, scope: string): Promise<string[]> {
  // The evaluated script lives in the page's window, so it is loaded once per document. A
  // navigation or reload drops it, and the next call puts it back.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (context) => {
    const axe = (window as AxeWindow).axe!;
    // The name-mismatch rule is off by default and has to be enabled by name. Doing so through
    // `rules` adds it to the default set; it doesn't limit the run to that rule.
    const result = await axe.run(context, { rules: { 'label-content-name-mismatch': { enabled: true } }, resultTypes: ['violations'] });
    // Gives one string per failing element, so a rule broken by three elements gives three
    // entries. `any` is empty when a node failed on another kind of check, and then the failure
    // summary stands in for the message.
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.any[0]?.message ?? n.failureSummary}`));
  }, scope);
}

/**
 * The visible screen of a route, checked; with `guide`, its first-visit guide too, which opens
 * once the screen's first load is drawn (so it is waited for, never looked for at one instant).
 */
async function checkScreen(page: Page, route: string, found: string[], { guide = false } = {}): Promise<Locator> {
  const screen = visibleScreen(page, route);
  await expect(screen).toBeVisible();
  // A screen is visible before its data has loaded. Waiting for the busy mark to clear keeps axe
  // from checking a half-filled screen.
  await expect(screen).toHaveAttribute('aria-busy', 'false');
  if (guide) {
    const dialog = screen.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // The guide is checked within its own dialog while it is open. The route in the selector keeps
    // dialogs of other screens out of the result.
    found.push(...(await axeFindings(page, `section[data-route="${route}"]:not([hidden]) .dialog`)).map((f) => `${route} guide: ${f}`));
    // Ticking the guide's checkbox also closes it. It must be gone before the check of the whole
    // page, which would otherwise look at a screen with a dialog over it.
    await dialog.getByRole('checkbox').click();
    await expect(dialog).toHaveCount(0);
  }
  // The whole page: the landmark check looks at everything drawn (the hidden screens are not).
  found.push(...(await axeFindings(page, 'html')).map((f) => `${route}: ${f}`));
  return screen;
}

const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);
/**
 * The computed value is the resolved colour, so it can be compared between pages whichever style
 * rule set it.
 */
const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);

// `as const` keeps the two values as literal types, which `colorScheme` needs; plain strings would
// not be accepted.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`a device set to ${scheme}`, () => {
    // Contrast is measured on the colours drawn at that moment, and a fade still under way would
    // give false values, so the pages ask for reduced motion.
    test.use({ colorScheme: scheme, reducedMotion: 'reduce' });

    test('every screen of a logged-in user, its guides, pickers and the side menu pass axe', async ({ page }) => {
      const found: string[] = [];
      // No guide preferences are passed here, unlike in the other tests, because the guides
      // themselves have to open and be checked.
      await launchLoggedIn(page, { query: '?test-hooks=1' });
      expect(await theme(page)).toBe(scheme);
      await waitForTestHooks(page);
      const { query } = testHooks(page);
      // Two jobs: a light colour and a dark one, so the calendar draws rows of both kinds.
      await query("INSERT INTO tbljhistory (id, company, colorcode) VALUES (2, 'Bar', '#1c5d7b')");
      const insert = 'INSERT INTO tbltips (tipdate, jobno, tipamt, secondopt, hoursworked, weekno, dayno, tipnotes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
      // The rows give one day with two jobs, a second month and an empty note. Day numbers count
      // from Sunday as 1: 2024/03/05 is a Tuesday, so 3, and 2024/02/10 is a Saturday, so 7.
      await query(insert, ['2024/03/05', 1, 40, 10, 6.5, 10, 3, 'Brunch rush']);
      await query(insert, ['2024/03/05', 2, 20, 0, 4, 10, 3, 'Late bar']);
      await query(insert, ['2024/02/10', 1, 15, 0, 2, 6, 7, '']);

      await checkScreen(page, 'HomeScreen', found);

      await page.getByRole('button', { name: 'Menu' }).click();
      const menu = page.getByRole('complementary', { name: 'Side menu' });
      // Nothing has been forced yet, so the choice must stand on "System" while the theme drawn is
      // the device's.
      await expect(menu.getByRole('radio', { name: 'System' })).toBeChecked();
      found.push(...(await axeFindings(page, '.side-menu')).map((f) => `side menu: ${f}`));
      await menu.getByRole('button', { name: 'Korrun Vantel' }).click();

      for (const [entry, route] of [
        ['Enter Tips', 'EnterTipsScreen'],
        ['Reports', 'ReportsScreen'],
        ['Local Backup', 'LocalBackupScreen'],
        ['Help & Feedback', 'HelpFeedbackScreen'],
        ['Wage & Job Setup', 'Wages'],
        ['About Us', 'AboutUsScreen'],
      ] as const) {
        await openFromMenu(page, entry);
        // Of the screens in this list, only Enter Tips is checked with a guide. Asking for one on
        // a screen without it would wait for a dialog until the timeout and fail.
        await checkScreen(page, route, found, { guide: route === 'EnterTipsScreen' });
      }

      await openFromMenu(page, 'Search notes');
      const notes = await checkScreen(page, 'SearchNotesScreen', found);
      // The search runs with its field untouched and must list the "Brunch rush" note. The found
      // notes are a state the check above hasn't seen, so the screen's section is checked again.
      await notes.getByRole('button', { name: 'Search' }).click();
      await expect(notes.getByRole('button', { name: /Brunch rush/ })).toBeVisible();
      found.push(...(await axeFindings(page, 'section[data-route="SearchNotesScreen"]:not([hidden])')).map((f) => `notes found: ${f}`));

      await openFromMenu(page, 'Calendar');
      const calendar = await checkScreen(page, 'CalendarScreen', found, { guide: true });
      await calendar.getByRole('button', { name: 'March 2024' }).click();
      await expect(calendar.getByRole('dialog')).toBeVisible();
      found.push(...(await axeFindings(page, 'section[data-route="CalendarScreen"]:not([hidden]) .dialog')).map((f) => `month picker: ${f}`));
      await page.keyboard.press('Escape');

      await openFromMenu(page, 'Summary');
      const summary = await checkScreen(page, 'SummaryScreen', found, { guide: true });
      await summary.getByTestId('tile-week').click();
      const weeks = summary.getByRole('dialog', { name: 'Choose a week' });
      await expect(weeks).toBeVisible();
      found.push(...(await axeFindings(page, '.period-list')).map((f) => `week list: ${f}`));
      await page.keyboard.press('Escape');
      // The list has to be gone before the Graph button is used, since an open dialog would lie
      // over the tile screen.
      await expect(weeks).toHaveCount(0);
      await summary.getByRole('button', { name: 'Graph' }).click();
      const graph = await checkScreen(page, 'GraphScreen', found);
      await expect(graph.getByRole('progressbar')).toHaveCount(0);

      expect(found).toEqual([]);
    });

    test('the slides, login, registration, server backup and password change pass axe', async ({ page }) => {
      const found: string[] = [];
      // A plain visit without a stored login, so the app starts at its welcome slides and the test
      // goes the way of a new user.
      await page.goto('/');
      const welcome = visibleScreen(page, 'WelcomeScreen');
      await expect(welcome).toBeVisible();
      const slides = welcome.locator('.welcome__slide');
      for (let i = 0; i < (await slides.count()); i++) {
        // The function runs in the page and can't see `i`, so the index is passed as an argument.
        // Each slide is one pager width: in a pager 390 pixels wide, index 2 scrolls to 780.
        await welcome.locator('.welcome__pager').evaluate((pager, at) => pager.scrollTo({ left: at * pager.clientWidth }), i);
        // The slide in view is the one no longer hidden from assistive tools. Checking before that
        // change would look at the previous slide.
        await expect(slides.nth(i)).toHaveAttribute('aria-hidden', 'false');
        found.push(...(await axeFindings(page, 'html')).map((f) => `slide ${i + 1}: ${f}`));
      }
      await welcome.getByRole('button', { name: 'done' }).click();

      const login = await checkScreen(page, 'LoginScreen', found);
      await login.getByRole('button', { name: 'Sign Up' }).click();
      const register = await checkScreen(page, 'RegisterScreen', found);
      await register.getByLabel('Name').fill('Robin Dark');
      // The registration goes to the server, so the address holds the scheme and the time; the
      // light and dark runs would otherwise ask for the same account.
      await register.getByLabel('Email').fill(`robin.${scheme}.${Date.now()}@example.org`);
      await register.getByLabel('Mobile Number').fill('5550100');
      // Labels match by substring unless `exact` is set, and "Password" would also match "Confirm
      // Password".
      await register.getByLabel('Password', { exact: true }).fill('a-secret-word');
      await register.getByLabel('Confirm Password').fill('a-secret-word');
      await register.getByRole('button', { name: 'Register' }).click();
      // Registering logs the user in without another visit to the login screen. The account made
      // here is the one whose email Server Backup shows below.
      await expect(visibleScreen(page, 'HomeScreen')).toBeVisible();

      await openFromMenu(page, 'Server Backup');
      const backup = await checkScreen(page, 'ServerBackupScreen', found);
      await expect(backup.getByTestId('account-line')).toContainText('Email:');
      await backup.getByRole('button', { name: 'Setup' }).click();
      const options = page.getByRole('dialog', { name: 'Options' });
      found.push(...(await axeFindings(page, '.account-sheet')).map((f) => `options: ${f}`));
      await options.getByRole('button', { name: 'Change Password' }).click();
      await checkScreen(page, 'ChangePassScreen', found);

      expect(found).toEqual([]);
    });

    test('alerts, the date wheel, the compose sheet and the import panels of an iPhone pass axe', async ({ page }) => {
      const found: string[] = [];
      // Checks one open dialog. The dialogs have no common selector to hand to axe, so the dialog
      // is marked with an attribute that serves as the scope. The mark is taken off afterwards, or
      // the next check would also cover an earlier dialog still in the page.
      const check = async (name: string, dialog: Locator) => {
        await expect(dialog).toBeVisible();
        await dialog.evaluate((el) => el.setAttribute('data-contrast-check', ''));
        found.push(...(await axeFindings(page, '[data-contrast-check]')).map((f) => `${name}: ${f}`));
        await dialog.evaluate((el) => el.removeAttribute('data-contrast-check'));
      };
      // The iOS profile brings the date wheel. The guides are kept closed so that the dialogs
      // checked here are the only ones open.
      await launchLoggedIn(page, { query: '?profile=ios&test-hooks=1', preferences: { displayTipsGuide: 'true', displayCalendarGuide: 'true' } });
      await waitForTestHooks(page);
      await testHooks(page).query("INSERT INTO tbltips (tipdate, jobno, tipamt, tipnotes) VALUES ('2024/03/15', 1, 25, 'Patio')");

      await openFromMenu(page, 'Enter Tips');
      const tips = await checkScreen(page, 'EnterTipsScreen', found);
      await tips.getByRole('button', { name: /^Date:/ }).click();
      await check('date wheel', page.getByRole('dialog', { name: 'Choose a date' }));
      await page.getByRole('dialog', { name: 'Choose a date' }).getByRole('button', { name: '[save]' }).click();
      await expect(page.getByRole('dialog', { name: 'Choose a date' })).toHaveCount(0);
      await tips.getByRole('button', { name: 'Delete' }).click();
      const confirm = tips.getByRole('dialog', { name: 'Delete Confirmation' });
      await check('delete alert', confirm);
      // "No" closes the alert and leaves the record as it was, so the test can go on to the next
      // screen.
      await confirm.getByRole('button', { name: 'No' }).click();

      await openFromMenu(page, 'Local Backup');
      const local = await checkScreen(page, 'LocalBackupScreen', found);
      await local.getByLabel('Email address').fill('me@example.org');
      await local.getByRole('button', { name: 'Send', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'E-mail' });
      await check('compose sheet', sheet);
      // Closing the compose sheet brings up a second dialog, "Email", which has to be answered
      // before the import button can be reached. The names "E-mail" and "Email" don't match each
      // other, so each lookup finds its own dialog.
      await sheet.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('dialog', { name: 'Email' }).getByRole('button', { name: 'Ok' }).click();
      await local.getByRole('button', { name: 'Import Now' }).click();
      const load = page.getByRole('dialog', { name: 'Load Backup File' });
      await check('load backup alert', load);
      await load.getByRole('button', { name: 'Manual' }).click();
      await check('import panel', page.getByRole('dialog', { name: 'Import Backup' }));

      expect(found).toEqual([]);
    });

    test("the first paint, before any script or style file, has the theme's page colour", async ({ page, browser }) => {
      await launchLoggedIn(page);
      // The colour of the fully loaded app is the reference that the bare first paint has to
      // equal.
      const appBackground = await pageBackground(page);
      // With scripts off and style files blocked, only what the HTML itself carries can colour the
      // page. A theme colour set by a script or a style sheet would be missing here.
      const bare = await browser.newContext({ colorScheme: scheme, javaScriptEnabled: false });
      const first = await bare.newPage();
      await first.route(/\.css$/, (route) => route.abort());
      await first.goto(page.url());
      expect(await pageBackground(first)).toBe(appBackground);
      await bare.close();
    });

    test('the theme forced from the side menu draws at once and survives a reload', async ({ page }) => {
      const other = scheme === 'light' ? 'dark' : 'light';
      await launchLoggedIn(page);
      // Taken before the theme is forced, as the colour that must change now and come back at the
      // end.
      const deviceBackground = await pageBackground(page);
      await page.getByRole('button', { name: 'Menu' }).click();
      const choices = page.getByRole('complementary', { name: 'Side menu' }).getByRole('group', { name: 'Theme' });
      await choices.getByRole('radio', { name: other === 'dark' ? 'Dark' : 'Light' }).check();
      // Read once without polling, so the new theme must already be in place when the click
      // returns. A change applied later would fail here.
      expect(await theme(page)).toBe(other);
      expect(await pageBackground(page)).not.toBe(deviceBackground);

      // The theme of the first frame that draws the app (the launch logo), taken before it paints.
      await page.addInitScript(() => {
        // Runs in each document loaded from here on, before the app's own scripts. It looks again
        // on each animation frame until the root has a child, and notes the theme of that frame.
        // Reading the theme after the reload would miss a wrong first frame that was corrected
        // since.
        const look = () => {
          if (document.getElementById('root')?.childElementCount) {
            // Kept as an attribute on the document so that a later `evaluate` can read it. 'none'
            // tells a frame drawn without a theme from a script that never got this far, which
            // leaves the attribute unset.
            document.documentElement.dataset.firstDrawnTheme = document.documentElement.dataset.theme ?? 'none';
          } else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await page.reload();
      await expect(visibleScreen(page, 'HomeScreen')).toBeVisible();
      expect(await theme(page)).toBe(other);
      expect(await page.evaluate(() => document.documentElement.dataset.firstDrawnTheme)).toBe(other);
      expect(await page.evaluate(() => localStorage.getItem('app_theme'))).toBe(other);
      await page.getByRole('button', { name: 'Menu' }).click();
      // `choices` is a locator, looked up anew at each use, so it still works after the reload
      // replaced the document.
      await expect(choices.getByRole('radio', { name: other === 'dark' ? 'Dark' : 'Light' })).toBeChecked();

      // "System" follows the device again, after a reload too.
      await choices.getByRole('radio', { name: 'System' }).check();
      expect(await theme(page)).toBe(scheme);
      await page.reload();
      await expect(visibleScreen(page, 'HomeScreen')).toBeVisible();
      // A forced theme left in storage would show here as the other scheme.
      expect(await theme(page)).toBe(scheme);
      expect(await pageBackground(page)).toBe(deviceBackground);
    });
  });
}
