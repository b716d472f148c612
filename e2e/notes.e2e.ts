/*
 * Searches the notes of three records filed under two jobs and opens one of the hits in tip entry.
 * The records go in by SQL before the search screen is opened, and the later steps reuse the same
 * field and list with a new text.
 */
import { expect, test } from '@playwright/test';
import { launchLoggedIn, openFromMenu, testHooks, visibleScreen, waitForTestHooks } from './support';

test('the magnifier searches the notes of every job; an entry opens tip entry on its date', async ({ page }) => {
  await launchLoggedIn(page, { query: '?test-hooks=1', preferences: { displayTipsGuide: 'true' } });
  await waitForTestHooks(page);
  const insert = 'INSERT INTO tbltips (tipdate, jobno, tipamt, tipnotes) VALUES (?, ?, ?, ?)';
  for (const [date, job, amount, notes] of [
    ['2024/03/01', 1, 50, 'Big party of 12'],
    ['2024/03/02', 1, 20, "Sam's birthday"],
    ['2024/03/03', 2, 30, 'Patio party'],
  ] as const) {
    await testHooks(page).query(insert, [date, job, amount, notes]);
  }
  await openFromMenu(page, 'Search notes');
  const screen = visibleScreen(page, 'SearchNotesScreen');
  await expect(screen.getByRole('heading', { name: 'Search notes' })).toBeVisible();
  await expect(screen.getByRole('navigation', { name: 'Main' }).locator('[aria-current]')).toHaveCount(0);

  const field = screen.getByPlaceholder('Enter notes');
  // Upper case finds lower case: PARTY matches the notes of 1 and 3 March, which belong to jobs 1
  // and 2.
  await field.fill('PARTY');
  // Only the magnifier searches, not the keyboard's enter key.
  await field.press('Enter');
  await expect(screen.locator('.search-notes__entry')).toHaveCount(0);
  await screen.getByRole('button', { name: 'Search' }).click();
  const entries = screen.locator('.search-notes__entry');
  await expect(entries).toHaveCount(2);
  await expect(screen.getByRole('button', { name: '2024/03/01 Big party of 12' })).toBeVisible();

  await field.fill("Sam's");
  await screen.getByRole('button', { name: 'Search' }).click();
  // The text content runs date and note together, while the button's accessible name above has a
  // space between them.
  await expect(entries).toHaveText(["2024/03/02Sam's birthday"]);

  await field.fill('nothing like it');
  await screen.getByRole('button', { name: 'Search' }).click();
  await expect(entries).toHaveCount(0);
  await expect(screen.getByText('No data')).toBeVisible();

  // Of the three notes only that of 3 March holds this word, so the first entry is certain to be
  // that day's.
  await field.fill('patio');
  await screen.getByRole('button', { name: 'Search' }).click();
  await entries.first().click();
  await expect(visibleScreen(page, 'EnterTipsScreen').getByRole('button', { name: /^Date: March 03, 2024/ })).toBeVisible();
});
