/*
 * Two tests of the banner strip at the foot of a screen, read through its data-banner attribute:
 * 'none' without an ad unit, 'empty' when the unit's page fails, 'ad' when it loads. The second
 * test needs its order: the failure comes first, and only then is a route set that answers the
 * ad's address.
 */
import { expect, test, type Page } from '@playwright/test';
import { launchLoggedIn, openFromMenu, visibleScreen } from './support';

const AD_PAGE = 'https://ads.korrun.test/**';
const band = (page: Page, route: string) => visibleScreen(page, route).getByTestId('banner-strip');

test('online without an ad unit there is no band; the content reaches the bottom bar', async ({ page }) => {
  await launchLoggedIn(page, { preferences: { displayTipsGuide: 'true' } });
  await openFromMenu(page, 'Enter Tips');
  const strip = band(page, 'EnterTipsScreen');
  await expect(strip).toHaveAttribute('data-banner', 'none');
  await expect(strip).toBeHidden();
  const screen = visibleScreen(page, 'EnterTipsScreen');
  const content = await screen.locator('.screen-content').boundingBox();
  const bar = await screen.getByRole('navigation').boundingBox();
  // The content's bottom edge must meet the bar's top edge, so the hidden strip takes no room.
  // Rounding evens out fractions of a pixel.
  expect(content && bar && Math.round(content.y + content.height)).toBe(bar && Math.round(bar.y));
});

test('an ad unit whose page cannot load leaves an empty band; one whose page loads shows it', async ({ page }) => {
  // The unit's host does not exist, so its page cannot load: no route is needed for that, and
  // none is set before the app has loaded (a route intercepts every request of the launch).
  const unreachable = page.waitForEvent('requestfailed', (request) => request.url().startsWith('https://ads.korrun.test/'));
  await launchLoggedIn(page, { query: '?profile=ios', preferences: { displayTipsGuide: 'true' } });
  await openFromMenu(page, 'Wage & Job Setup');
  // The listener was set before the launch, so a request that fails early is not missed.
  await unreachable;
  const failed = band(page, 'Wages');
  await expect(failed).toHaveAttribute('data-banner', 'empty');
  await expect(failed).toBeVisible();
  // The empty band keeps its height of 60 pixels, but its iframe is gone and only the main frame
  // remains.
  expect((await failed.boundingBox())?.height).toBe(60);
  await expect(failed.locator('iframe')).toHaveCount(0);
  expect(page.frames()).toHaveLength(1);

  await page.route(AD_PAGE, (route) => route.fulfill({ contentType: 'text/html', body: '<body>Banner of the week</body>' }));
  // Leaving the screen and opening it again makes the strip load its unit anew, this time answered
  // by the route.
  await visibleScreen(page, 'Wages').getByRole('button', { name: 'Back' }).click();
  await openFromMenu(page, 'Wage & Job Setup');
  const shown = band(page, 'Wages');
  await expect(shown).toHaveAttribute('data-banner', 'ad');
  await expect(shown.frameLocator('iframe').getByText('Banner of the week')).toBeVisible();
});
