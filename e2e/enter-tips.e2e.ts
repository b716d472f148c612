/*
 * Two tests of the tip entry screen, which starts on the launch's fixed day, 15 March 2024. They
 * write and read through the form alone, so a value found there after leaving the screen has been
 * stored and loaded again. The first saves a day and looks for it after a reload and after a
 * change of date. The second carries a record over to the next day and deletes the one it came
 * from. Each save opens the calendar, whose guide is stored as dismissed so that it does not cover
 * the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { launchLoggedIn, openFromMenu, visibleScreen } from './support';

/**
 * Gives a locator, which is looked up at each use, so a constant made from it stays valid when the
 * screen is left and shown again.
 */
const enterTips = (page: Page) => visibleScreen(page, 'EnterTipsScreen');

test('a day\'s tips are saved, open the calendar on that day, and are there again after a reload', async ({ page }) => {
  // The guide of tip entry is left switched on here, because the test dismisses it itself and
  // later checks that it stays away.
  await launchLoggedIn(page, { preferences: { displayCalendarGuide: 'true' } });
  await openFromMenu(page, 'Enter Tips');
  const screen = enterTips(page);
  await expect(screen.getByRole('dialog', { name: 'Tips Basic and Info' })).toBeVisible();
  await screen.getByRole('checkbox', { name: 'Got It!  Do not show this popup again.' }).click();
  await expect(screen.getByRole('dialog')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: /^Date: March 15, 2024/ })).toBeVisible();

  await screen.getByLabel('Tips I made today').fill('40');
  await screen.getByLabel('Hours Worked').fill('6');
  await screen.getByLabel('plus Minutes Work').fill('30');
  await screen.getByLabel('Notes').fill('Patio was full');
  // `exact` keeps 'save' from matching as a part of another button's name, in which case the click
  // would be ambiguous.
  await screen.getByRole('button', { name: 'save', exact: true }).click();

  await expect(page.getByRole('status')).toContainText('Successfully added tips');
  const calendar = page.locator('section[data-route="CalendarScreen"]');
  await expect(calendar).toBeVisible();
  await expect(calendar.getByRole('heading', { name: 'Calendar' })).toBeVisible();

  await calendar.getByRole('button', { name: 'Back' }).click();
  await expect(screen.getByLabel('Tips I made today')).toHaveValue('40');
  await expect(screen.getByLabel('Hours Worked')).toHaveValue('6');
  // Typed as '30' but shown as '30.00': the field now holds the figure of the loaded record and
  // not the text that was entered.
  await expect(screen.getByLabel('plus Minutes Work')).toHaveValue('30.00');
  // Delete is offered for a day with a record; the empty 10 March further down must not have the
  // button.
  await expect(screen.getByRole('button', { name: 'Delete' })).toBeVisible();

  await page.reload();
  // A reload returns to the screen the user was on.
  await expect(visibleScreen(page, 'EnterTipsScreen')).toBeVisible();
  // Opened from the menu, the screen has to show today and its record.
  await openFromMenu(page, 'Enter Tips');
  const again = enterTips(page);
  await expect(again.getByRole('button', { name: /^Date: March 15, 2024/ })).toBeVisible();
  // The tick made before the reload was stored, so the guide does not come back.
  await expect(again.getByRole('dialog')).toHaveCount(0);
  await expect(again.getByLabel('Tips I made today')).toHaveValue('40');
  await expect(again.getByLabel('plus Minutes Work')).toHaveValue('30.00');
  await expect(again.getByLabel('Notes')).toHaveValue('Patio was full');

  // The platform date dialog (a native date input) moves to a day without a record and back.
  await again.locator('input[type="date"]').fill('2024-03-10');
  // A date input takes its value as year-month-day whatever the locale, while the screen's button
  // spells the date out.
  await expect(again.getByRole('button', { name: /^Date: March 10, 2024/ })).toBeVisible();
  await expect(again.getByLabel('Tips I made today')).toHaveValue('0');
  await expect(again.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await again.locator('input[type="date"]').fill('2024-03-15');
  await expect(again.getByLabel('Tips I made today')).toHaveValue('40');
});

test('a record is moved to the next day, then that day is deleted', async ({ page }) => {
  await launchLoggedIn(page, { preferences: { displayCalendarGuide: 'true' } });
  // Stored after the launch but before the screen is opened, so the guide does not stand in the
  // way of the form.
  await page.evaluate(() => window.localStorage.setItem('displayTipsGuide', 'true'));
  await openFromMenu(page, 'Enter Tips');
  const screen = enterTips(page);
  await screen.getByLabel('Tips I made today').fill('25');
  await screen.getByRole('button', { name: 'save', exact: true }).click();
  await page.locator('section[data-route="CalendarScreen"]').getByRole('button', { name: 'Back' }).click();

  // With a record on show, the arrow does not change the day at once but asks what to do with the
  // record.
  await screen.getByRole('button', { name: 'Next day' }).click();
  const question = screen.getByRole('dialog', { name: 'Choose an Action' });
  await question.getByRole('button', { name: 'Move tip to a new date?' }).click();
  await expect(screen.getByRole('button', { name: /^Date: March 16, 2024/ })).toBeVisible();
  // The amount has come along to 16 March, but is only stored there by the save that follows.
  await expect(screen.getByLabel('Tips I made today')).toHaveValue('25');
  await screen.getByRole('button', { name: 'save', exact: true }).click();
  await expect(page.locator('section[data-route="CalendarScreen"]')).toBeVisible();

  // The calendar's back arrow returns to today, whose record stayed in place.
  await page.locator('section[data-route="CalendarScreen"]').getByRole('button', { name: 'Back' }).click();
  await expect(screen.getByLabel('Tips I made today')).toHaveValue('25');
  // Deletes the record of 15 March. The one saved on the 16th must survive, which the last step
  // checks.
  await screen.getByRole('button', { name: 'Delete' }).click();
  const confirm = screen.getByRole('dialog', { name: 'Delete Confirmation' });
  await expect(confirm).toContainText('Are you sure you want to delete the selected tips?');
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('status')).toContainText('Successfully deleted tips');
  const fresh = enterTips(page);
  // The screen stays on the same day after the delete and falls back to an empty form: 0 as the
  // amount and no Delete button.
  await expect(fresh.getByLabel('Tips I made today')).toHaveValue('0');
  await expect(fresh.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  // The day is empty now, so the arrow moves on without the question.
  await fresh.getByRole('button', { name: 'Next day' }).click();
  await expect(fresh.getByLabel('Tips I made today')).toHaveValue('25');
});
