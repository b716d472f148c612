import { expect, test, type Page } from '@playwright/test';
import { launchLoggedIn, openFromMenu, testHooks, visibleScreen, waitForTestHooks } from './support';

/**
 * What does not fit on the page as it stands: tappable controls smaller than 44 × 44 points,
 * anything wider than the screen, one-line texts that wrapped, and (on a phone on its side) a
 * content area squeezed under half the height.
 */
async function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const name = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 40);
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.pointerEvents !== 'none';
    };
    // A checkbox is tapped through its label.
    const targets = [...document.querySelectorAll('button, a[href], input:not([type="checkbox"]), label.checkbox, [role="option"]')];
    for (const el of targets.filter(shown)) {
      const { width, height } = el.getBoundingClientRect();
      if (width < 43.5 || height < 43.5) found.push(`${name(el)} is ${Math.round(width)} × ${Math.round(height)}`);
    }
    if (document.documentElement.scrollWidth > window.innerWidth) found.push(`the page is ${document.documentElement.scrollWidth} wide`);
    for (const content of document.querySelectorAll('section:not([hidden]) .screen-content')) {
      if (content.scrollWidth > content.clientWidth) found.push(`the content is ${content.scrollWidth} wide in ${content.clientWidth}`);
      if (window.innerWidth > window.innerHeight && content.clientHeight < window.innerHeight / 2) {
        found.push(`the content is ${content.clientHeight} high of ${window.innerHeight}`);
      }
    }
    const oneLine = document.querySelectorAll('section:not([hidden]) .enter-tips__date, section:not([hidden]) .bottom-bar__cell span');
    for (const el of [...oneLine].filter(shown)) {
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      if (lines.size > 1) found.push(`"${name(el)}" takes ${lines.size} lines`);
      if (el.scrollWidth > el.clientWidth) found.push(`"${name(el)}" is cut off`);
    }
    for (const row of document.querySelectorAll('section:not([hidden]) .enter-tips__heading, section:not([hidden]) .enter-tips__date-bar')) {
      // Items in the flow, top to bottom: one that starts below all before it starts a new row.
      const inFlow = [...row.children].filter((child) => shown(child) && !['fixed', 'absolute'].includes(getComputedStyle(child).position));
      const boxes = inFlow.map((child) => child.getBoundingClientRect()).sort((a, b) => a.top - b.top);
      let rows = 0;
      let bottom = -Infinity;
      for (const box of boxes) {
        if (box.top >= bottom - 0.5) rows++;
        bottom = Math.max(bottom, box.bottom);
      }
      if (rows > 1) found.push(`"${name(row)}" takes ${rows} rows`);
    }
    return found;
  });
}

const SIZES = [
  ['upright, 320 points wide', { width: 320, height: 568 }],
  ['on its side', { width: 568, height: 320 }],
] as const;

for (const [posture, viewport] of SIZES) {
  test.describe(`a phone ${posture}`, () => {
    test.use({ viewport });

    test('the welcome slides fit', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('.welcome')).toBeVisible();
      expect(await misfits(page)).toEqual([]);
    });

    test('Enter Tips, its dialogs, the side menu and the job setup fit', async ({ page }) => {
      await launchLoggedIn(page, { query: '?test-hooks=1', preferences: { displayTipsGuide: 'true' } });
      // The longest date there is, with a record so that "Delete" shows too.
      await waitForTestHooks(page);
      await testHooks(page).query("INSERT INTO tbltips (tipamt, tipdate, jobno) VALUES (40, '2024/09/30', 1)");
      await page.clock.setFixedTime(new Date(2024, 8, 30, 10, 0));
      await openFromMenu(page, 'Enter Tips');
      const screen = visibleScreen(page, 'EnterTipsScreen');
      await expect(screen.getByRole('button', { name: 'Delete' })).toBeVisible();
      await expect(screen.getByRole('button', { name: /^Date: September 30, 2024/ })).toBeVisible();
      expect(await misfits(page)).toEqual([]);

      await screen.getByRole('button', { name: 'Delete' }).click();
      await expect(screen.getByRole('dialog', { name: 'Delete Confirmation' })).toBeVisible();
      expect(await misfits(page)).toEqual([]);
      await screen.getByRole('button', { name: 'No' }).click();
      await screen.getByRole('button', { name: 'Update Tip Out' }).click();
      await expect(screen.getByRole('dialog', { name: 'Update Tip Out' })).toBeVisible();
      expect(await misfits(page)).toEqual([]);
      await screen.getByRole('button', { name: 'Cancel' }).click();

      await page.locator('section:not([hidden])').getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('complementary', { name: 'Side menu' })).toBeVisible();
      expect(await misfits(page)).toEqual([]);
      await page.getByRole('complementary', { name: 'Side menu' }).getByRole('button', { name: 'Wage & Job Setup', exact: true }).click();
      await expect(visibleScreen(page, 'Wages').getByLabel('Company Name')).toHaveValue('Default');
      expect(await misfits(page)).toEqual([]);
    });

    test('the iOS date wheel fits', async ({ page }) => {
      await launchLoggedIn(page, { query: '?profile=ios', preferences: { displayTipsGuide: 'true' } });
      await openFromMenu(page, 'Enter Tips');
      await visibleScreen(page, 'EnterTipsScreen').getByRole('button', { name: /^Date:/ }).click();
      await expect(page.getByRole('dialog', { name: 'Choose a date' })).toBeVisible();
      expect(await misfits(page)).toEqual([]);
    });
  });
}
