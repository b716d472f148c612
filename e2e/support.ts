import { expect, type Locator, type Page } from '@playwright/test';

/**
 * A logged-in launch on 15 March 2024 with the given preferences stored: it lands on the home
 * route. `query` is added to the address (for example "?profile=ios").
 */
export async function launchLoggedIn(page: Page, options: { query?: string; preferences?: Record<string, string> } = {}): Promise<void> {
  await page.clock.setFixedTime(new Date(2024, 2, 15, 10, 0));
  const preferences = { login_id: '42', ...options.preferences };
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
  }, preferences);
  await page.goto(`/${options.query ?? ''}`);
  await expect(page.locator('section[data-route="HomeScreen"]')).toBeVisible();
}

export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('section:not([hidden])').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('complementary', { name: 'Side menu' }).getByRole('button', { name: entry, exact: true }).click();
}

/** The visible screen of a route. */
export function visibleScreen(page: Page, route: string): Locator {
  return page.locator(`section[data-route="${route}"]:not([hidden])`);
}
