/*
 * Imports a CSV file over two existing records, undoes the import from Local Backup and checks
 * that the old records return. The database is read through the test hooks before and after the
 * undo, while the screen shows whether an undo is on offer. The offer appears with the import and
 * can be used once.
 */
import { expect, test, type Page } from '@playwright/test';
import { launchLoggedIn, openFromMenu, testHooks, visibleScreen, waitForTestHooks } from './support';

const localBackup = (page: Page) => visibleScreen(page, 'LocalBackupScreen');
const INSERT = 'INSERT INTO tbltips (tipdate, jobno, tipamt, tipnotes) VALUES (?, 1, ?, ?)';
/**
 * Ordering by id makes the result follow the order of insertion, so whole lists can be compared.
 */
const NOTES = 'SELECT tipdate, tipamt, tipnotes FROM tbltips ORDER BY id';

test('an import can be undone from Local Backup: the records before it come back', async ({ page }) => {
  await launchLoggedIn(page, { query: '?profile=ios&test-hooks=1', preferences: { displayTipsGuide: 'true' } });
  await waitForTestHooks(page);
  const { query } = testHooks(page);
  await query(INSERT, ['2024/02/01', 30, 'before one']);
  await query(INSERT, ['2024/03/14', 45, 'before two']);
  await openFromMenu(page, 'Local Backup');
  const screen = localBackup(page);
  await expect(screen.getByRole('heading', { name: 'Backup Data' })).toBeVisible();
  // Before an import there is nothing to undo. This makes sure that the row found later comes from
  // the import.
  await expect(screen.getByRole('button', { name: 'Undo last restore' })).toHaveCount(0);

  // The wait has to begin before the click, and so isn't awaited here; started afterwards, it
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Import CSV' }).click();
  await (await chooser).setFiles({
    name: 'backup.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('12,0,0,March 10 2024,imported,6,11,1,0,0,0,0,0,0,0,2.13\n'),
  });
  await page.getByRole('dialog', { name: 'Import File' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('status')).toContainText('Data import success');
  // One row is left, so the import replaced the two records and didn't add to them. From the CSV
  // line, 12 became the amount, "March 10 2024" the date 2024/03/10, and "imported" the note.
  expect(await query(NOTES)).toEqual([{ tipdate: '2024/03/10', tipamt: 12, tipnotes: 'imported' }]);

  const row = screen.getByRole('region', { name: 'Undo last restore' });
  // The summary describes the records that were replaced, not the imported one: two of them, from
  // the earliest date to the latest.
  await expect(row).toContainText('Import on Mar 15 2024 10:00 AM replaced 2 records (Feb 01 2024 to Mar 14 2024).');
  await row.getByRole('button', { name: 'Undo last restore' }).click();
  const question = page.getByRole('dialog', { name: 'Undo last restore' });
  await expect(question).toContainText('The records as they were before the last restore will replace the current ones. Continue?');
  await question.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByRole('status')).toContainText('The last restore has been undone');
  // Undoing uses up the kept records, so the offer goes away at once.
  await expect(row).toHaveCount(0);
  expect(await query(NOTES)).toEqual([
    { tipdate: '2024/02/01', tipamt: 30, tipnotes: 'before one' },
    { tipdate: '2024/03/14', tipamt: 45, tipnotes: 'before two' },
  ]);

  // Leaving and coming back: nothing is left to undo.
  await screen.getByRole('button', { name: 'Back' }).click();
  await openFromMenu(page, 'Local Backup');
  await expect(localBackup(page).getByRole('heading', { name: 'Backup Data' })).toBeVisible();
  await expect(localBackup(page).getByRole('region', { name: 'Undo last restore' })).toHaveCount(0);
});
