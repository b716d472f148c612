/*
 * Checks what quick, late or stray touches do: repeated taps on a save, a finger held across a
 * change of screen, edge swipes and double taps. Where a stray tap could trigger a second save,
 * `recordToasts` is started before the touch, and the messages it collects show whether another
 * save was reached. The short fixed waits are part of the tests, since they give an unwanted
 * reaction time to appear before the result is read.
 */
import { expect, test, type Page } from '@playwright/test';
import { launchLoggedIn, middleOf, openFromMenu, pressFinger, swipe, tapRepeatedly, visibleScreen } from './support';

/** Every toast text shown from now on, in order, read off the page as it draws them. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    // Without the toast layer the list would stay empty and hide the real cause, so its absence
    // stops the test here.
    const status = document.querySelector('.toasts');
    if (!status) throw new Error('no toast layer');
    // An observer inside the page also catches a toast that comes and goes between two looks from
    // the test.
    new MutationObserver(() => {
      for (const toast of status.querySelectorAll('.toast')) {
        const text = toast.textContent ?? '';
        // One toast can cause several mutations, so a text equal to the last one noted is skipped.
        // Equal messages in direct succession therefore give one entry.
        if (seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(status, { childList: true, subtree: true, characterData: true });
  });
  // Returns a reader, not the list, because the array lives in the page and each call brings back
  // a copy of its present state. A reload would discard it.
  return () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts);
}

test('a triple tap on a save that moves on acts once and reaches nothing on the next screen', async ({ page }) => {
  await launchLoggedIn(page, { preferences: { displayTipsGuide: 'true' } });
  await openFromMenu(page, 'Wage & Job Setup');
  const wages = visibleScreen(page, 'Wages');
  // The loaded company name shows that the form is filled; a save before that could act on an
  // empty form.
  await expect(wages.getByLabel('Company Name')).toHaveValue('Default');
  const toasts = await recordToasts(page);
  await page.waitForTimeout(500);
  // The first tap saves and moves on to Enter Tips, while the later ones may land after the
  // change. If one reached that screen's own save, its message would join the list.
  await tapRepeatedly(page, wages.getByRole('button', { name: 'save', exact: true }), 3);
  await expect(visibleScreen(page, 'EnterTipsScreen')).toBeVisible();
  await page.waitForTimeout(400);
  expect(await toasts()).toEqual(['Job Updated']);
});

test('a finger that went down before the next screen appeared does not tap it', async ({ page }) => {
  await launchLoggedIn(page, { preferences: { displayTipsGuide: 'true' } });
  await openFromMenu(page, 'Enter Tips');
  const tips = visibleScreen(page, 'EnterTipsScreen');
  await expect(tips.getByLabel('Tips I made today')).toHaveValue('0');
  // Where Enter Tips' own "save" is: the second finger comes down there while the job saves.
  const tipsSave = await middleOf(tips.getByRole('button', { name: 'save', exact: true }));
  await tips.getByRole('button', { name: 'Wage', exact: true }).click();
  const wages = visibleScreen(page, 'Wages');
  await expect(wages.getByLabel('Company Name')).toHaveValue('Default');
  const toasts = await recordToasts(page);
  // A person takes a moment to see the form before tapping it.
  await page.waitForTimeout(500);
  await tapRepeatedly(page, wages.getByRole('button', { name: 'save', exact: true }), 1, 10);
  // The finger goes down while the job is being saved and stays down until `lift` is called. Enter
  // Tips must be visible before the lift, or the press would begin and end on the old screen and
  // prove nothing.
  const lift = await pressFinger(page, tipsSave);
  await expect(tips).toBeVisible();
  await page.waitForTimeout(150);
  await lift();
  await page.waitForTimeout(400);
  expect(await toasts()).toEqual(['Job Updated']);
});

test('a second validation message takes the place of the first', async ({ page }) => {
  await launchLoggedIn(page, { preferences: { displayTipsGuide: 'true' } });
  await openFromMenu(page, 'Enter Tips');
  const tips = visibleScreen(page, 'EnterTipsScreen');
  // An empty amount fails the first check. With 12 filled in, the second save gets past it and
  // stops at the empty hours, which gives a different message.
  await tips.getByLabel('Tips I made today').fill('');
  await tips.getByRole('button', { name: 'save', exact: true }).click();
  await expect(page.locator('.toast')).toHaveText('Please enter a valid tip amount');
  await tips.getByLabel('Tips I made today').fill('12');
  await tips.getByLabel('Hours Worked').fill('');
  await tips.getByRole('button', { name: 'save', exact: true }).click();
  // A count of one shows that the new message replaced the old one and wasn't stacked on it.
  await expect(page.locator('.toast')).toHaveCount(1);
  await expect(page.locator('.toast')).toHaveText('Please enter a valid hours worked');
});

test('an edge swipe opens no menu under an open dialog; a drag to the right closes the menu', async ({ page }) => {
  await launchLoggedIn(page);
  // Closed, the menu is hidden from the accessibility tree, so it is found by its label.
  const menu = page.locator('aside[aria-label="Side menu"]');
  await openFromMenu(page, 'Enter Tips');
  const guide = page.getByRole('dialog', { name: 'Tips Basic and Info' });
  await expect(guide).toBeVisible();

  // A swipe of 90 pixels leftwards from the right edge. The same swipe is repeated once the guide
  // is closed and then opens the menu, so the dialog alone accounts for the difference.
  await swipe(page, { x: 382, y: 400 }, { x: 292, y: 400 });
  await expect(menu).toHaveAttribute('aria-hidden', 'true');

  await guide.getByRole('button', { name: 'Close' }).click();
  await swipe(page, { x: 382, y: 400 }, { x: 292, y: 400 });
  await expect(menu).toHaveAttribute('aria-hidden', 'false');
  await swipe(page, { x: 150, y: 400 }, { x: 260, y: 400 });
  await expect(menu).toHaveAttribute('aria-hidden', 'true');
});

test("two quick taps on Reports' send icon leave its compose sheet open", async ({ page }) => {
  await launchLoggedIn(page);
  await openFromMenu(page, 'Reports');
  const reports = visibleScreen(page, 'ReportsScreen');
  await expect(reports).toHaveAttribute('aria-busy', 'false');
  await page.waitForTimeout(500);
  await tapRepeatedly(page, reports.getByRole('button', { name: 'Send report' }), 2, 30);
  const sheet = page.getByRole('dialog', { name: 'E-mail' });
  await expect(sheet).toBeVisible();
  // The sheet is checked again after a pause, since a late effect of the second tap could still
  // close it.
  await page.waitForTimeout(500);
  await expect(sheet).toBeVisible();
  // The compose sheet lies outside the screen's section, so a dialog found inside Reports would be
  // a further one opened by the second tap.
  await expect(reports.getByRole('dialog')).toHaveCount(0);
});
