/*
 * Edits the job in Wage & Job Setup and checks that the saved values reach Enter Tips, survive a
 * reload and are refused when they make no sense. The first test follows one job from its defaults
 * through a rejected and an accepted save to a second reading after the reload. The second sets
 * the dates on the iOS wheel. Both wait for the company name "Default" first, because the form
 * fills in only after its data has loaded.
 */
import { expect, test, type Page } from '@playwright/test';
import { launchLoggedIn, openFromMenu, visibleScreen } from './support';

const wages = (page: Page) => visibleScreen(page, 'Wages');

test('the job saved in the form is read back by Enter Tips and by the form after a reload', async ({ page }) => {
  await launchLoggedIn(page, { preferences: { displayTipsGuide: 'true' } });
  await openFromMenu(page, 'Wage & Job Setup');
  const form = wages(page);
  await expect(form.getByRole('heading', { name: 'Wage & Job Setup' })).toBeVisible();
  await expect(form.getByLabel('Company Name')).toHaveValue('Default');
  await expect(form.getByLabel('Default Hours')).toHaveValue('8');
  await expect(form.getByTestId('selected-colour')).toHaveText('#fbf1db');
  await expect(form.getByTestId('start-date')).toContainText('March 15 2024');

  // An empty name is refused with a message and the form stays open, so the test can go on filling
  // in the same form.
  await form.getByLabel('Company Name').fill('');
  await form.getByRole('button', { name: 'save', exact: true }).click();
  await expect(page.getByRole('status')).toContainText('Enter Company Name');

  await form.getByLabel('Company Name').fill('Harbour Grill');
  await form.getByLabel('Hourly Wage', { exact: true }).fill('12.5');
  await form.getByLabel('Default Hours').fill('7.5');
  await form.getByRole('button', { name: 'Colour #5597fc' }).click();
  await expect(form.getByTestId('selected-colour')).toHaveText('#5597fc');
  await form.getByRole('button', { name: 'save', exact: true }).click();

  await expect(page.getByRole('status')).toContainText('Job Updated');
  const tips = page.locator('section[data-route="EnterTipsScreen"]');
  await expect(tips).toBeVisible();
  // The default hours carry over as they are: 7.5 stays in the hours field and the minutes stay 0,
  // not 7 and 30. The wage entered as 12.5 is shown with two decimals.
  await expect(tips.getByLabel('Hours Worked')).toHaveValue('7.5');
  await expect(tips.getByLabel('plus Minutes Work')).toHaveValue('0');
  await expect(tips.getByLabel('Wage', { exact: true })).toHaveValue('12.50');

  // The reload drops what the page held in memory, so the values read below must come from
  // storage.
  await page.reload();
  // A reload returns to the screen the user was on.
  await expect(visibleScreen(page, 'EnterTipsScreen')).toBeVisible();
  await openFromMenu(page, 'Wage & Job Setup');
  const again = wages(page);
  await expect(again.getByLabel('Company Name')).toHaveValue('Harbour Grill');
  await expect(again.getByLabel('Hourly Wage', { exact: true })).toHaveValue('12.50');
  await expect(again.getByLabel('Default Hours')).toHaveValue('7.5');
  await expect(again.getByRole('button', { name: 'Colour #5597fc' })).toHaveAttribute('aria-pressed', 'true');
});

test('on iOS the start date is turned on the wheel and kept with "[save]"', async ({ page }) => {
  await launchLoggedIn(page, { query: '?profile=ios', preferences: { displayTipsGuide: 'true' } });
  await openFromMenu(page, 'Wage & Job Setup');
  const form = wages(page);
  await expect(form.getByLabel('Company Name')).toHaveValue('Default');
  await form.getByRole('button', { name: 'Start Date: Tap to Change' }).click();
  const panel = form.getByRole('dialog', { name: 'Choose a date' });
  await panel.getByRole('listbox', { name: 'Month' }).getByRole('option', { name: 'July' }).click();
  // Days are listed with two digits, so the fourth is "04".
  await panel.getByRole('listbox', { name: 'Day' }).getByRole('option', { name: '04', exact: true }).click();
  await panel.getByRole('listbox', { name: 'Year' }).getByRole('option', { name: '2023', exact: true }).click();
  await panel.getByRole('button', { name: '[save]' }).click();
  await expect(panel).toHaveCount(0);
  // A date kept from the wheel is written with a comma, "July 04, 2023", unlike the "March 15
  // 2024" the form starts with in the test above.
  await expect(form.getByTestId('start-date')).toContainText('July 04, 2023');

  // A termination before that start is refused.
  await form.getByRole('button', { name: 'Termination Date: Tap to Change' }).click();
  // `panel` finds whichever date wheel is open, so it serves for the termination date too. Only
  // the year is turned, which is enough: any day in 2022 lies before July 04, 2023.
  await panel.getByRole('listbox', { name: 'Year' }).getByRole('option', { name: '2022', exact: true }).click();
  await panel.getByRole('button', { name: '[save]' }).click();
  // The wheel itself accepts the early date. The two dates are compared only when the form is
  // saved.
  await form.getByRole('button', { name: 'save', exact: true }).click();
  await expect(page.getByRole('status')).toContainText('Start Day Should be earlier than Termination Date');
});
