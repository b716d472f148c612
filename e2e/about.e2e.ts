import { expect, test, type Page } from '@playwright/test';
import { launchLoggedIn, openFromMenu, visibleScreen } from './support';

// The configuration is answered by the test's own route, which a service worker would bypass.
test.use({ serviceWorkers: 'block' });

const CONFIG = {
  makerLink: { android: 'https://dunmere.test/', ios: 'https://apps.dunmere.test/app/id123' },
  privacyPolicyUrl: 'https://dunmere.test/privacy',
  makerAppsUrl: '',
  makerText: 'We build apps that keep count for people at work.',
};

/** The address of the page a link opens in a new window. */
async function opened(page: Page, click: () => Promise<void>): Promise<string> {
  const popup = page.context().waitForEvent('page');
  await click();
  const next = await popup;
  await next.waitForLoadState();
  const url = next.url();
  await next.close();
  return url;
}

for (const [profile, makerLink] of [['android', CONFIG.makerLink.android], ['ios', CONFIG.makerLink.ios]] as const) {
  test(`About Us on ${profile}: the page, its maker link, the privacy policy, and no link without an address`, async ({ page }) => {
    await page.route('**/runtime-config.json', (route) => route.fulfill({ json: CONFIG }));
    // The maker's pages open in new windows of the context; they are answered here.
    await page.context().route(/dunmere\.test/, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Dunmere</title>' }));
    await launchLoggedIn(page, { query: `?profile=${profile}` });
    await openFromMenu(page, 'About Us');
    const screen = visibleScreen(page, 'AboutUsScreen');
    await expect(screen.getByRole('heading', { name: 'Korrun Vantel' })).toBeVisible();
    await expect(screen).toContainText('Version 1.0.0');
    await expect(screen).toContainText('Korrun is the leading Tip Tracking app');
    await expect(screen.getByRole('heading', { name: 'Tracking Apps' })).toBeVisible();
    await expect(screen).toContainText(CONFIG.makerText);
    // What the browser says of the site's storage.
    const kept = await page.evaluate(() => navigator.storage.persisted());
    await expect(screen.getByTestId('storage-line')).toHaveText(kept ? 'Storage: kept' : 'Storage: may be cleared by the browser');

    expect(await opened(page, () => screen.getByRole('button', { name: 'Dunmere Apps', exact: true }).click())).toBe(makerLink);
    expect(await opened(page, () => screen.getByRole('button', { name: 'Dunmere Apps LLC' }).click())).toBe(makerLink);
    expect(await opened(page, () => screen.getByRole('button', { name: 'Privacy Policy' }).click())).toBe(CONFIG.privacyPolicyUrl);
    await expect(screen.getByRole('button', { name: 'View Other Apps from Holvak' })).toBeDisabled();
  });
}
