/*
 * Tests the summary screen against a few known records, on the default profile and on iOS. Each
 * test launches logged in with the clock fixed at 15 March 2024, writes its rows through the test
 * hooks, and only then opens the summary from the menu. The expected tiles and tables follow by
 * arithmetic from those rows, and the later steps change the week or the day and check which tiles
 * move.
 */
import { expect, test, type Page } from '@playwright/test';
import { launchLoggedIn, openFromMenu, testHooks, visibleScreen, waitForTestHooks } from './support';

const summary = (page: Page) => visibleScreen(page, 'SummaryScreen');

/** Records of job 1 (date, cash tips, hours, week, weekday), written before the summary opens. */
async function fill(page: Page, records: readonly [string, number, number, number, number][]): Promise<void> {
  // The launch returns once home is visible, which does not yet mean that the hooks are there.
  await waitForTestHooks(page);
  const hooks = testHooks(page);
  for (const [date, tips, hours, week, day] of records) {
    // Week and weekday are stored as given, not worked out from the date, so they must fit it by
    // hand: 2024/02/11 is a Sunday and carries weekday 1, 2024/03/15 a Friday with 6.
    await hooks.query('INSERT INTO tbltips (tipdate, tipamt, hoursworked, weekno, dayno, jobno) VALUES (?, ?, ?, ?, ?, 1)', [date, tips, hours, week, day]);
  }
}

test('the summary shows its guide, tiles and tables; a week from the list and a date from the dialog change their tiles', async ({ page }) => {
  // No guide preference is stored, so the guide opens with the summary and can be checked first.
  await launchLoggedIn(page, { query: '?test-hooks=1' });
  await fill(page, [
    ['2024/03/15', 40, 5, 11, 6],
    ['2024/02/11', 1234.5, 0, 7, 1],
    ['2024/03/01', 15.25, 2, 9, 6],
  ]);
  await openFromMenu(page, 'Summary');
  const screen = summary(page);

  const guide = screen.getByRole('dialog', { name: 'Summary Basic and Info' });
  await expect(guide.locator('p')).toHaveText([
    "The summary page is used to display your total tips and wages for the day, week, month and year. The 4 tiles represents the day, wee, month, and year. It shows how much you've made that day including how many hours you've worked and the wage",
    'If you have multiple Job you can select at the top right in the Header to select Job that you want to show the summary',
    'You can also change the date by tapping the tiles, when you change the date the other tiles will follow.',
    'Below the tiles shows your highest tip and rate pay and the lowest tip and rate pay, and then the tips by days of the week. You can also change the date by tapping the dropdown arrow',
  ]);
  await guide.getByRole('checkbox', { name: 'Got It!  Do not show this popup again.' }).click();
  await expect(screen.getByRole('dialog')).toHaveCount(0);

  await expect(screen.getByRole('heading', { name: 'Summary' })).toBeVisible();
  await expect(screen.getByTestId('banner-strip')).toBeAttached();
  await expect(screen.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Summary' })).toHaveAttribute('aria-current', 'page');
  // $40.00 over 5 hours gives $8.00 an hour. The day shown is the fixed clock's.
  await expect(screen.getByRole('button', { name: /^03\/15\/24, \$40\.00, \$8\.00 \/ hr, 5\.00 hrs/ })).toBeVisible();
  await expect(screen.getByTestId('tile-week')).toHaveText(['Week 11', '$40.00', '$8.00 / hr', '5.00 hrs'].join(' '));
  // March adds 40 and 15.25 to 55.25; the year adds February's 1234.50 as well, which makes
  // 1289.75.
  await expect(screen.getByTestId('tile-month')).toContainText('March $55.25');
  await expect(screen.getByTestId('tile-year')).toContainText('2024 $1289.75');
  const highLow = screen.getByRole('table', { name: 'Highest and lowest days' });
  await expect(highLow.getByRole('row', { name: /Highest Tip Day/ })).toHaveText('Highest Tip Day$1234.5002/11/24');
  // 15.25 over 2 hours is 7.625, shown as 7.63 and below the 8.00 of 15 March. The February record
  // has no hours and does not count as the lowest pay.
  await expect(highLow.getByRole('row', { name: /Lowest Pay/ })).toHaveText('Lowest Pay /hr$7.6303/01/24');
  const weekdays = screen.getByRole('table', { name: 'By Days of Weeks' });
  // Cell texts run together without spaces. This table groups thousands with a comma, while the
  // tiles and the table above do not.
  await expect(weekdays.getByRole('row', { name: /^Sunday/ })).toHaveText('Sunday$0.00$1,234.50');

  // The week list opens with the tile's week highlighted at its top.
  await screen.getByTestId('tile-week').click();
  const list = screen.getByRole('dialog', { name: 'Choose a week' });
  const current = list.getByRole('button', { name: 'Week 11 $40.00' });
  await expect(current).toHaveAttribute('aria-current', 'true');
  // Polled because the list may still be scrolling: the distance from its top to the current row
  // must drop below two pixels.
  await expect.poll(async () => ((await current.boundingBox())?.y ?? 0) - ((await list.boundingBox())?.y ?? 0)).toBeLessThan(2);
  // A week without records is still listed, and its amount reads "$0" without decimals.
  await expect(list.getByRole('button', { name: 'Week 10 $0', exact: true })).toBeAttached();
  await list.getByRole('button', { name: 'Week 7 $1,234.50' }).scrollIntoViewIfNeeded();
  await list.getByRole('button', { name: 'Week 7 $1,234.50' }).click();
  await expect(list).toHaveCount(0);
  await expect(screen.getByTestId('tile-week')).toContainText('Week 7 $1234.50');

  // The platform date dialog picks another day for the Day tile only.
  await screen.locator('input[type="date"]').fill('2024-03-01');
  await expect(screen.getByRole('button', { name: /^03\/01\/24, \$15\.25, \$7\.63 \/ hr, 2\.00 hrs/ })).toBeVisible();
  // 1 March was stored under week 9, so a Week tile still at 7 shows that the dialog moved the Day
  // tile alone.
  await expect(screen.getByTestId('tile-week')).toContainText('Week 7');

  // The round arrow at the foot scrolls back to the tiles; the graph icon opens the graph.
  await screen.getByRole('button', { name: 'Back to top' }).scrollIntoViewIfNeeded();
  // The tiles must first be out of view, or the check after the click would prove nothing.
  await expect(screen.getByTestId('tile-year')).not.toBeInViewport();
  await screen.getByRole('button', { name: 'Back to top' }).click();
  await expect(screen.getByTestId('tile-year')).toBeInViewport();
  await screen.getByRole('button', { name: 'Graph' }).click();
  await expect(visibleScreen(page, 'GraphScreen').getByRole('heading', { name: 'Graph' })).toBeVisible();
});

test('on iOS the Day tile\'s date is turned on the wheel and kept with "[save]"; a tap beside the panel keeps the day', async ({ page }) => {
  await launchLoggedIn(page, { query: '?profile=ios&test-hooks=1', preferences: { displaySummaryGuide: 'true' } });
  await fill(page, [['2023/07/04', 22, 2, 27, 3]]);
  await openFromMenu(page, 'Summary');
  const screen = summary(page);
  await expect(screen.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Summary' })).toHaveAttribute('aria-current', 'page');
  await expect(screen.getByTestId('banner-strip')).toBeAttached();
  // Found by its date label, so this locator stops matching once another day is saved; `picked`
  // takes over with the new date.
  const dayTile = screen.getByRole('button', { name: /^03\/15\/24,/ });
  await dayTile.click();
  const panel = screen.getByRole('dialog', { name: 'Choose a date' });
  await panel.getByRole('listbox', { name: 'Month' }).getByRole('option', { name: 'July' }).click();
  await panel.getByRole('listbox', { name: 'Day' }).getByRole('option', { name: '04', exact: true }).click();
  await panel.getByRole('listbox', { name: 'Year' }).getByRole('option', { name: '2023', exact: true }).click();
  await panel.getByRole('button', { name: '[save]' }).click();
  await expect(panel).toHaveCount(0);
  // $22.00 over 2 hours is $11.00 an hour, from the only record stored.
  const picked = screen.getByRole('button', { name: /^07\/04\/23, \$22\.00, \$11\.00 \/ hr, 2\.00 hrs/ });
  await expect(picked).toBeVisible();

  await picked.click();
  // The year is turned but not saved, so that closing the panel has a change to discard.
  await panel.getByRole('listbox', { name: 'Year' }).getByRole('option', { name: '2020', exact: true }).click();
  // A click aims at the element's middle by default; the offset moves it to the backdrop's corner,
  // beside the panel.
  await screen.getByTestId('date-panel-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(panel).toHaveCount(0);
  // The label still reads 07/04/23: the turn to 2020 was dropped along with the panel.
  await expect(picked).toBeVisible();
});
