import { expect, test, type Page } from '@playwright/test';
import { launchLoggedIn, openFromMenu, visibleScreen } from './support';

const picker = (page: Page, route: string) => visibleScreen(page, route).locator('header').getByRole('combobox', { name: 'Job', exact: true });

test('a second job is added, picked in the headers, gets its own day and stays active after a reload', async ({ page }) => {
  await launchLoggedIn(page, { preferences: { displayTipsGuide: 'true', displayCalendarGuide: 'true' } });
  await openFromMenu(page, 'Enter Tips');
  // A single job: no picker.
  await expect(visibleScreen(page, 'EnterTipsScreen').getByLabel('Tips I made today')).toBeVisible();
  await expect(picker(page, 'EnterTipsScreen')).toHaveCount(0);
  await expect(visibleScreen(page, 'EnterTipsScreen').getByRole('combobox')).toHaveCount(0);

  await openFromMenu(page, 'Wage & Job Setup');
  const wages = visibleScreen(page, 'Wages');
  await expect(wages.getByLabel('Company Name')).toHaveValue('Default');
  await wages.getByRole('button', { name: 'Add Job' }).click();
  await expect(wages.getByLabel('Company Name')).toHaveValue('');
  await expect(wages.getByTestId('selected-colour')).toHaveText('#93fb9d');
  await wages.getByLabel('Company Name').fill('Harbour Bar');
  await wages.getByLabel('Hourly Wage', { exact: true }).fill('14');
  await wages.getByRole('button', { name: 'save', exact: true }).click();
  await expect(page.getByRole('status')).toContainText('Job Added');

  // Enter Tips now offers both jobs; the day is saved under the one picked.
  const tips = visibleScreen(page, 'EnterTipsScreen');
  await expect(picker(page, 'EnterTipsScreen')).toHaveValue('1');
  await picker(page, 'EnterTipsScreen').selectOption({ label: 'Harbour Bar' });
  await expect(tips.getByLabel('Wage', { exact: true })).toHaveValue('14.00');
  await tips.getByLabel('Tips I made today').fill('55');
  await tips.getByLabel('Hours Worked').fill('5');
  await tips.getByRole('button', { name: 'save', exact: true }).click();
  await expect(page.getByRole('status')).toContainText('Successfully added tips');

  // The calendar shows every job first, then the job picked alone.
  const calendar = visibleScreen(page, 'CalendarScreen');
  await expect(picker(page, 'CalendarScreen')).toHaveValue('all');
  const row = calendar.locator('.calendar__row');
  await expect(row).toHaveCount(1);
  await expect(row).toHaveAttribute('data-colour', '#93fb9d');
  await picker(page, 'CalendarScreen').selectOption({ label: 'Default' });
  await expect(calendar.getByText('No data')).toBeVisible();
  await picker(page, 'CalendarScreen').selectOption({ label: 'Harbour Bar' });
  await expect(row).toHaveCount(1);

  // The choice survives a new launch: Enter Tips still files under the bar.
  await page.reload();
  // A reload returns to the screen the user was on; the calendar keeps no job picked.
  await expect(visibleScreen(page, 'CalendarScreen')).toBeVisible();
  await expect(picker(page, 'CalendarScreen')).toHaveValue('all');
  await openFromMenu(page, 'Enter Tips');
  await expect(picker(page, 'EnterTipsScreen')).toHaveValue('2');
  await expect(visibleScreen(page, 'EnterTipsScreen').getByLabel('Tips I made today')).toHaveValue('55');
});
