/*
 * Two tests of the calendar screen, both on the launch's fixed day in March 2024. The first puts
 * records straight into the database through the test hooks and checks marks, rows, totals and the
 * ways to change the month. The second enters a tip through the form and follows it to the
 * calendar and back, so it needs no hooks.
 */
import { expect, test, type Page } from '@playwright/test';
import { launchLoggedIn, openFromMenu, testHooks, visibleScreen, waitForTestHooks } from './support';

const calendar = (page: Page) => visibleScreen(page, 'CalendarScreen');

async function fill(page: Page): Promise<void> {
  const { query } = testHooks(page);
  // The second job has a colour of its own: #1c5d7b is rgb(28, 93, 123), the background expected
  // of its row.
  await query("INSERT INTO tbljhistory (id, company, colorcode) VALUES (2, 'Bar', '#1c5d7b')");
  const insert = 'INSERT INTO tbltips (tipdate, jobno, tipamt, secondopt, tipoutopt1, wageselected, hoursworked, tipnotes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
  // The row expected from this record: tips 40 + 10 - 5 = 45.00, with wages of 2 × 6.5 = 13 added
  // 58.00, and 7.69 an hour, which matches 50 / 6.5.
  await query(insert, ['2024/03/05', 1, 40, 10, 5, 2, 6.5, '']);
  await query(insert, ['2024/03/05', 2, 20, 0, 0, 0, 4, '']);
  // Lies outside March, so it must stay out of the first totals and turn up after the step back to
  // February.
  await query(insert, ['2024/02/10', 1, 15, 0, 0, 0, 0, '']);
}

test('a month with marks, rows in job colours and totals; arrows, the month picker and a day tap', async ({ page }) => {
  await launchLoggedIn(page, { query: '?test-hooks=1', preferences: { displayTipsGuide: 'true' } });
  await waitForTestHooks(page);
  // The records must be in place before the calendar opens and reads its month.
  await fill(page);
  await openFromMenu(page, 'Calendar');
  const screen = calendar(page);

  const guide = screen.getByRole('dialog', { name: 'Calendar Basic and Info' });
  await expect(guide).toContainText('The Calendar page will display the Tips entered.');
  // Ticking the box closes the guide by itself; there is no further button to press.
  await guide.getByRole('checkbox', { name: 'Got It!  Do not show this popup again.' }).click();
  await expect(guide).toHaveCount(0);

  await expect(screen.getByRole('button', { name: 'Calendar' })).toHaveAttribute('aria-current', 'page');
  await expect(screen.getByRole('button', { name: 'March 2024' })).toBeVisible();
  await expect(screen.getByRole('button', { name: '5, Tuesday, March 05, 2024, tips entered' })).toBeVisible();
  // Both March records fall on the 5th, so one day is marked although the list below has two rows.
  await expect(screen.locator('.calendar__marked')).toHaveCount(1);
  await expect(screen.getByRole('heading', { name: 'March list' })).toBeVisible();
  const rows = screen.getByRole('list', { name: 'March list' }).getByRole('button');
  await expect(rows).toHaveCount(2);
  // The cells of a row follow one another without spaces in its text, hence the join with nothing
  // between them.
  await expect(rows.nth(0)).toHaveText(['Tue 03/05', '45.00', '58.00', '6.50', '7.69'].join(''));
  await expect(rows.nth(1)).toHaveCSS('background-color', 'rgb(28, 93, 123)');
  const totals = screen.getByTestId('month-totals');
  // 60.00 matches the two tip amounts, 40 + 20, while 78.00 matches the rows' sums with wages, 58
  // + 20.
  await expect(totals).toContainText('Total Tips: $60.00');
  await expect(totals).toContainText('Total Tips + wages: $78.00');
  await expect(totals).toContainText('YTD Gross Pay: $0.00');

  // The next arrow stops at this month; the previous one goes back.
  await expect(screen.getByRole('button', { name: /next month/i })).toHaveAttribute('aria-disabled', 'true');
  await screen.getByRole('button', { name: /previous month/i }).click();
  await expect(screen.getByRole('heading', { name: 'February list' })).toBeVisible();
  await expect(totals).toContainText('Total Tips: $15.00');

  // The month picker opens on this year, with the months after this one closed.
  await screen.getByRole('button', { name: 'February 2024' }).click();
  const picker = screen.getByRole('dialog', { name: 'Choose a month' });
  // The clock stands in March 2024, so April and the following year are out of reach, while
  // February, the month on show, is the pressed one.
  await expect(picker.getByRole('button', { name: 'Apr 2024' })).toBeDisabled();
  await expect(picker.getByRole('button', { name: 'Next' })).toBeDisabled();
  await expect(picker.getByRole('button', { name: 'Feb 2024' })).toHaveAttribute('aria-pressed', 'true');
  await picker.getByRole('button', { name: 'Prev' }).click();
  await picker.getByRole('button', { name: 'Nov 2023' }).click();
  await expect(picker).toHaveCount(0);
  await expect(screen.getByRole('heading', { name: 'November list' })).toBeVisible();
  await expect(screen.getByText('No data')).toBeVisible();
  await expect(totals).toContainText('Total Tips: $0.00');

  // A day without a record can be tapped too, and opens tip entry on that date. The pattern is
  // tied to the start of the name only, so text after the date does not matter.
  await screen.getByRole('button', { name: /^20, Monday, November 20, 2023/ }).click();
  const tips = visibleScreen(page, 'EnterTipsScreen');
  await expect(tips.getByRole('button', { name: /^Date: November 20, 2023/ })).toBeVisible();
  await tips.getByRole('button', { name: 'Back' }).click();
  // The month picked stays on show when the calendar is visited again.
  await expect(screen.getByRole('heading', { name: 'November list' })).toBeVisible();
});

test('a saved tip opens the calendar on its month; a row leads back to tip entry for that day', async ({ page }) => {
  // Both guides are stored as dismissed, since either one would otherwise open over its screen.
  await launchLoggedIn(page, { query: '?profile=ios', preferences: { displayTipsGuide: 'true', displayCalendarGuide: 'true' } });
  await openFromMenu(page, 'Enter Tips');
  const tips = visibleScreen(page, 'EnterTipsScreen');
  // Goes from 15 to 14 March, so the row and the way back must carry the record's own day and not
  // today's.
  await tips.getByRole('button', { name: 'Previous day' }).click();
  await tips.getByLabel('Tips I made today').fill('33');
  await tips.getByLabel('Hours Worked').fill('3');
  await tips.getByRole('button', { name: 'save', exact: true }).click();

  // No menu step comes before this: saving itself opens the calendar.
  const screen = calendar(page);
  await expect(screen.getByRole('heading', { name: 'March list' })).toBeVisible();
  await expect(screen.getByTestId('banner-strip')).toBeAttached();
  const row = screen.getByRole('list', { name: 'March list' }).getByRole('button');
  // No wage is set, so both amounts are 33.00, and 33 / 3 hours gives 11.00 an hour.
  await expect(row).toHaveText(['Thu 03/14', '33.00', '33.00', '3.00', '11.00'].join(''));
  await row.click();
  await expect(tips.getByRole('button', { name: /^Date: March 14, 2024/ })).toBeVisible();
  await expect(tips.getByLabel('Tips I made today')).toHaveValue('33');
});
