/*
 * Checks the report's table, its date range and the CSV it sends, with the chosen range set beside
 * the same range one year earlier. launchWithTips stores one record on 2 March 2024 and one on 5
 * March 2023, so moving the start date drops one or both from the sums. The records go in before
 * Reports is opened. The last test, run for both profiles, uses amounts that binary fractions
 * cannot hold, to pin the rounding. The ranges count on a current date in March 2024.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { launchLoggedIn, openFromMenu, testHooks, visibleScreen, waitForTestHooks } from './support';

const reports = (page: Page) => visibleScreen(page, 'ReportsScreen');

/** The cells of a row of the report's table: current, then previous year. */
const cells = (screen: Locator, label: string) =>
  screen.getByRole('row').filter({ has: screen.page().getByRole('rowheader', { name: label, exact: true }) }).getByRole('cell');

/**
 * A query passed in replaces the default, so it has to carry test-hooks=1 itself, or the wait for
 * the hooks has nothing to find.
 */
async function launchWithTips(page: Page, query = '?test-hooks=1'): Promise<void> {
  await launchLoggedIn(page, { query });
  await waitForTestHooks(page);
  const hooks = testHooks(page);
  for (const [date, tips, card] of [
    ['2024/03/02', 1000, 234.5],
    ['2023/03/05', 20, 0],
  ] as const) {
    await hooks.query('INSERT INTO tbltips (tipdate, tipamt, secondopt, jobno) VALUES (?, ?, ?, 1)', [date, tips, card]);
  }
}

test('the report of this month and one year earlier, another range, and the CSV report through the compose sheet', async ({ page }) => {
  await launchWithTips(page);
  await openFromMenu(page, 'Reports');
  const screen = reports(page);
  await expect(screen.getByRole('button', { name: 'This Month' })).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.getByTestId('from-date')).toHaveText('From : March 01 2024');
  await expect(screen.getByTestId('to-date')).toHaveText('To : March 31 2024');
  await expect(screen.getByRole('row').first()).toHaveText(/Title\s*Current Year\s*Previous Year/);
  // 1000 in cash and 234.50 by card make 1,234.50; the year before has 20 in cash alone.
  await expect(cells(screen, 'Total Tips')).toHaveText(['$1,234.50(100%)', '$20.00(100%)']);
  await expect(cells(screen, 'Tips Paid By Credit Card')).toHaveText(['$234.50', '$0.00']);
  await expect(screen.getByRole('row')).toHaveCount(28);

  await screen.getByRole('button', { name: 'Last Month' }).click();
  await expect(screen.getByRole('button', { name: 'Last Month' })).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.getByRole('button', { name: 'This Month' })).toHaveAttribute('aria-pressed', 'false');
  await expect(screen.getByTestId('from-date')).toHaveText('From : February 01 2024');
  // 2024 is a leap year, so February ends on the 29th.
  await expect(screen.getByTestId('to-date')).toHaveText('To : February 29 2024');
  // An empty total is expected with a dollar sign under the current year and without one under the
  // previous year.
  await expect(cells(screen, 'Total Tips')).toHaveText(['$0.00(0%)', '0.00(0%)']);

  await screen.getByRole('button', { name: 'This Month' }).click();
  // Waits until March is back in the table, so that the report is sent for that range and not for
  // the empty February.
  await expect(cells(screen, 'Total Tips')).toHaveText(['$1,234.50(100%)', '$20.00(100%)']);
  await screen.getByRole('button', { name: 'Send report' }).click();

  // Desktop Chromium on Linux has no share: the app's own compose sheet takes the mail.
  const sheet = page.getByRole('dialog', { name: 'E-mail' });
  await expect(sheet.getByTestId('compose-subject')).toHaveText('Korrun Vantel Report');
  await expect(sheet).toContainText('attach it by hand');
  const downloading = page.waitForEvent('download');
  await sheet.getByRole('link', { name: 'Save March 01 2024 to March 31 2024 report.csv' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('March 01 2024 to March 31 2024 report.csv');
  const csv = readFileSync(await download.path(), 'utf8').split('\n');
  expect(csv).toHaveLength(34);
  // A value with a thousands comma is put in quotes so that the comma does not split the cell:
  // $1,000.00 has them, $20.00 needs none. The card row carries no dollar sign in the file, unlike
  // on the screen.
  expect(csv.slice(0, 4)).toEqual([' ,Current Year,Previous Year', 'Cash Tips,"$1,000.00",$20.00', 'Tips Paid By Credit Card,234.50,0.00', 'Total Tips,"$1,234.50(100%)",$20.00(100%)']);
  // A mailto link cannot carry a file, so it holds the subject alone and the sheet asks for the
  // CSV to be attached by hand.
  await expect(sheet.getByRole('link', { name: 'Open in mail app' })).toHaveAttribute('href', 'mailto:?subject=Korrun%20Vantel%20Report');

  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
  const alert = screen.getByRole('dialog');
  await expect(alert).toContainText('Saved "March 01 2024 to March 31 2024 report.csv"; no e-mail was opened.');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(screen.getByRole('dialog')).toHaveCount(0);

  await screen.getByRole('button', { name: 'Graph' }).click();
  await expect(visibleScreen(page, 'GraphScreen')).toBeVisible();
});

test('on Android a From date is picked in the date dialog: only that end moves, the option stays', async ({ page }) => {
  await launchWithTips(page);
  await openFromMenu(page, 'Reports');
  const screen = reports(page);
  // Seen first so that the zero checked later stems from the new date and not from a table still
  // loading.
  await expect(cells(screen, 'Total Tips')).toHaveText(['$1,234.50(100%)', '$20.00(100%)']);
  await screen.getByTestId('from-date').locator('input[type="date"]').fill('2024-03-05');
  await expect(screen.getByTestId('from-date')).toHaveText('From : March 05 2024');
  await expect(screen.getByTestId('to-date')).toHaveText('To : March 31 2024');
  await expect(screen.getByRole('button', { name: 'This Month' })).toHaveAttribute('aria-pressed', 'true');
  // 2 March is now outside; one year earlier starts on 5 March 2023, which holds a record.
  await expect(cells(screen, 'Total Tips')).toHaveText(['$0.00(0%)', '$20.00(100%)']);
});

test('on iOS a From date is turned on the wheel and applied with "[save]"', async ({ page }) => {
  await launchWithTips(page, '?profile=ios&test-hooks=1');
  await openFromMenu(page, 'Reports');
  const screen = reports(page);
  await screen.getByTestId('from-date').getByRole('button').click();
  const panel = screen.getByRole('dialog', { name: 'Choose a date' });
  await panel.getByRole('listbox', { name: 'Day' }).getByRole('option', { name: '06', exact: true }).click();
  await panel.getByRole('button', { name: '[save]' }).click();
  await expect(panel).toHaveCount(0);
  await expect(screen.getByTestId('from-date')).toHaveText('From : March 06 2024');
  // Starting on the 6th is enough to lose both records: the range one year earlier now begins on 6
  // March 2023, past the record of the 5th.
  await expect(cells(screen, 'Total Tips')).toHaveText(['$0.00(0%)', '0.00(0%)']);

  // Saved without turning the wheel: its date still applies.
  await screen.getByTestId('to-date').getByRole('button').click();
  await panel.getByRole('button', { name: '[save]' }).click();
  await expect(screen.getByTestId('to-date')).toHaveText('To : March 31 2024');
});

for (const profile of ['android', 'ios'] as const) {
  test(`${profile}: opens with the figures in decimal, without a second's wait, and a send at once carries them`, async ({ page }) => {
    await launchLoggedIn(page, { query: `?profile=${profile}&test-hooks=1` });
    await waitForTestHooks(page);
    const hooks = testHooks(page);
    // Card tips that add up to 386.025 and cash tips to 990.135: half cents no double holds.
    const card = [45.25, 25.25, 20, 11.11, 80, 55, 18.7, 60.6, 0, 40, 30.1, 0.015];
    for (const [i, secondopt] of card.entries()) {
      // Cash falls on the first two days only: 990.13 + 0.005 = 990.135.
      const tipamt = i === 0 ? 990.13 : i === 1 ? 0.005 : 0;
      // 7 hours 20 minutes and 32.5 hours: 39.8333… hours in all.
      const hours = i === 0 ? 7 + 1 / 3 : i === 1 ? 32.5 : 0;
      // The index gives the day, so the twelve entries fall on 1 to 12 March, all inside the range
      // of This Month.
      await hooks.query('INSERT INTO tbltips (tipdate, tipamt, secondopt, hoursworked, jobno) VALUES (?, ?, ?, ?, 1)', [
        `2024/03/${String(i + 1).padStart(2, '0')}`, tipamt, secondopt, hours,
      ]);
    }
    await openFromMenu(page, 'Reports');
    const screen = reports(page);
    await expect(screen).toBeVisible();
    // Pressed without waiting for the figures; the file read at the end must hold them all the
    // same.
    await screen.getByRole('button', { name: 'Send report' }).click();
    // The figures come as soon as the records are read: well within the second the report used to wait.
    await expect(cells(screen, 'Tips Paid By Credit Card')).toHaveText(['$386.03', '$0.00'], { timeout: 900 });
    await expect(cells(screen, 'Cash Tips')).toHaveText(['$990.14', '$0.00']);
    // The total is rounded once, from the exact sums: 386.025 + 990.135 = 1376.16. Adding the two
    // rounded figures, 386.03 and 990.14, would give 1376.17.
    await expect(cells(screen, 'Total Tips')).toHaveText(['$1,376.16(100%)', '0.00(0%)']);
    await expect(cells(screen, 'Total Hrs:')).toHaveText(['39.83', '0.00']);
    await expect(screen.getByRole('progressbar')).toHaveCount(0);

    const sheet = page.getByRole('dialog', { name: 'E-mail' });
    const downloading = page.waitForEvent('download');
    await sheet.getByRole('link', { name: 'Save March 01 2024 to March 31 2024 report.csv' }).click();
    const csv = readFileSync(await (await downloading).path(), 'utf8').split('\n');
    // Of these three rows only the total passes a thousand, so it alone has a value in quotes.
    expect(csv.slice(1, 4)).toEqual(['Cash Tips,$990.14,$0.00', 'Tips Paid By Credit Card,386.03,0.00', 'Total Tips,"$1,376.16(100%)",0.00(0%)']);
  });
}
