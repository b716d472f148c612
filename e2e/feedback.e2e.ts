/*
 * Walks the feedback form through one pass on a single page: a send without text is refused, a
 * filled form opens the compose sheet, and closing the sheet leads back to the form. The steps
 * build on each other, so the reaction, category and text picked in the middle are what the
 * sheet's subject, body and mail link are compared with afterwards. Launching and menu navigation
 * come from the shared support helpers.
 */
import { expect, test, type Page } from '@playwright/test';
import { launchLoggedIn, openFromMenu, visibleScreen } from './support';

// The configuration is answered by the test's own route, which a service worker would bypass.
test.use({ serviceWorkers: 'block' });

const feedback = (page: Page) => visibleScreen(page, 'HelpFeedbackScreen');

test('feedback is refused without a text, then reaches the compose sheet addressed to support', async ({ page }) => {
  // Registered before the launch, so that the app's first request for its configuration already
  // gets this address; the sheet's recipient is checked against it below.
  await page.route('**/runtime-config.json', (route) => route.fulfill({ json: { supportEmail: 'support@korrun.test' } }));
  await launchLoggedIn(page);
  await openFromMenu(page, 'Help & Feedback');
  const screen = feedback(page);
  await expect(screen.getByRole('heading', { name: 'Send us your feedback' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Good experience' })).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.getByRole('radio', { name: 'Bug' })).toBeChecked();

  await screen.getByRole('button', { name: 'Send Feedback' }).click();
  await expect(page.getByRole('status')).toContainText('Please enter your experience');
  // A count of zero would also pass before the click had any effect. Waiting for the refusal
  // message first shows that the click was handled, and only then does the missing sheet mean
  // something.
  await expect(page.getByRole('dialog', { name: 'E-mail' })).toHaveCount(0);

  await screen.getByRole('button', { name: 'Ok experience' }).click();
  await expect(screen.getByRole('button', { name: 'Ok experience' })).toHaveAttribute('aria-pressed', 'true');
  // The reactions exclude each other: pressing one has to release the one pressed at the start.
  await expect(screen.getByRole('button', { name: 'Good experience' })).toHaveAttribute('aria-pressed', 'false');
  await screen.getByRole('radio', { name: 'Others' }).check();
  await screen.getByPlaceholder('Describe your experience here..').fill('<img src=x> Loved it');
  await screen.getByRole('button', { name: 'Send Feedback' }).click();

  const sheet = page.getByRole('dialog', { name: 'E-mail' });
  await expect(sheet.getByTestId('compose-to')).toHaveText('support@korrun.test');
  await expect(sheet.getByTestId('compose-subject')).toHaveText('Korrun Vantel Feedback (OTHERS)');
  // The typed markup arrives as text, never as an element.
  await expect(sheet.getByTestId('compose-body')).toContainText('Reaction: OK\nExperience: <img src=x> Loved it\nApp Version number: 1.0.0');
  await expect(sheet.locator('img')).toHaveCount(0);
  // The phone this browser says it is (the test's Pixel 7).
  await expect(sheet.getByTestId('compose-body')).toContainText('User Device Model: Google Pixel 7\nUser Device OS version Number: 14 API 34');
  // The link carries the same body percent-encoded, with each line break as %0D%0A where the
  // sheet's text has a plain newline. The pattern is anchored at its start only, so the version
  // and device lines may follow.
  await expect(sheet.getByRole('link', { name: 'Open in mail app' })).toHaveAttribute('href', /^mailto:support@korrun\.test\?subject=Korrun%20Vantel%20Feedback%20\(OTHERS\)&body=Reaction%3A%20OK%0D%0AExperience%3A%20%3Cimg%20src%3Dx%3E%20Loved%20it/);

  await sheet.getByRole('button', { name: 'Close' }).click();
  // Looked up inside the screen, whereas the compose sheet was looked up from the whole page. The
  // locator is resolved anew at each use.
  const alert = screen.getByRole('dialog');
  await expect(alert).toContainText('Closed: nothing was sent.');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(screen.getByRole('dialog')).toHaveCount(0);
  // Cancelling must leave the draft as typed, so that it can still be sent.
  await expect(screen.getByPlaceholder('Describe your experience here..')).toHaveValue('<img src=x> Loved it');
});
