/*
 * Takes a backup out of the app and brings one back in. sendTo is the shared way out: it works
 * through the mail sheet, keeps the file's bytes and leaves no dialog open, so a test can go on
 * from the same screen. The import tests write and read the records by SQL, so they launch with
 * the test hooks on and wait for them first. The dated names and the subject hold only while the
 * app's day is 15 March 2024.
 */
import { expect, test, type Page } from '@playwright/test';
import { launchLoggedIn, openFromMenu, testHooks, visibleScreen, waitForTestHooks } from './support';

const localBackup = (page: Page) => visibleScreen(page, 'LocalBackupScreen');

async function openLocalBackup(page: Page, query = ''): Promise<void> {
  await launchLoggedIn(page, { query, preferences: { displayTipsGuide: 'true' } });
  await openFromMenu(page, 'Local Backup');
  await expect(localBackup(page).getByRole('heading', { name: 'Backup Data' })).toBeVisible();
}

/** "Send" to the address: the composer's sheet opens with the mail; the file is saved from it and the sheet closed. */
async function sendTo(page: Page, address: string, fileName: string): Promise<Buffer> {
  const screen = localBackup(page);
  await screen.getByLabel('Email address').fill(address);
  await screen.getByRole('button', { name: 'Send', exact: true }).click();
  // Chromium shares no workbook, and this one has no share at all: the compose sheet takes the mail.
  const sheet = page.getByRole('dialog', { name: 'E-mail' });
  await expect(sheet.getByTestId('compose-subject')).toHaveText('Korrun Backup March 15 2024');
  await expect(sheet.getByTestId('compose-to')).toHaveText(address);
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // download.
  const download = page.waitForEvent('download');
  await sheet.getByRole('link', { name: `Save ${fileName}` }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(fileName);
  const stream = await saved.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  await sheet.getByRole('button', { name: 'Close' }).click();
  // Closing the sheet brings up this report, which has to be confirmed or it would stay open in
  // the caller's next step.
  const report = page.getByRole('dialog', { name: 'Email' });
  await expect(report).toContainText(`Saved "${fileName}"`);
  await report.getByRole('button', { name: 'Ok' }).click();
  return Buffer.concat(chunks);
}

for (const [profile, query, fileName] of [
  ['android', '', '20240315-korrun.xlsx'],
  ['ios', '?profile=ios', '20240315-korrun.csv'],
] as const) {
  test(`on ${profile} "Send" refuses an invalid address, then hands today's backup to the composer`, async ({ page }) => {
    await openLocalBackup(page, query);
    const screen = localBackup(page);
    await expect(screen.getByRole('heading', { name: 'Backup and Export' })).toBeVisible();
    await expect(screen.getByRole('checkbox', { name: 'Auto-Send Backup Every 30 Days.' })).not.toBeChecked();
    await expect(screen.getByRole('button', { name: 'Import CSV' })).toHaveCount(profile === 'ios' ? 1 : 0);

    await screen.getByLabel('Email address').fill('@example.org');
    await screen.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByRole('status')).toContainText('You must enter a valid email address');

    const file = await sendTo(page, 'me@example.org', fileName);
    // An .xlsx workbook is a zip archive, which begins with the letters PK. Reading the bytes as
    // latin1 turns each into one character.
    if (profile === 'ios') expect(file.toString('utf8')).toBe('');
    else expect(file.subarray(0, 2).toString('latin1')).toBe('PK');
  });
}

test('a backup imported from the panel replaces the records, as the note search then shows', async ({ page }) => {
  await openLocalBackup(page, '?test-hooks=1');
  await waitForTestHooks(page);
  const { query } = testHooks(page);
  const insert = 'INSERT INTO tbltips (tipdate, jobno, tipamt, tipnotes, number_of_customers) VALUES (?, ?, ?, ?, ?)';
  // The notes hold a comma, double quotes and an apostrophe, which act as separators or quotes in
  // CSV and SQL; one lost or doubled on the way would show in the final comparison.
  await query(insert, ['2024/03/01', 1, 50, 'Patio, "big" party', 12]);
  await query(insert, ['2024/03/02', 0, 20, "Sam's birthday", 3]);
  // Must come before the delete, since the backup has to hold the two rows above.
  await sendTo(page, 'me@example.org', '20240315-korrun.xlsx');

  await query('DELETE FROM tbltips');
  // A row the backup does not hold. Were the import to add instead of replace, it would turn up
  // among the rows and in the search for patio.
  await query(insert, ['2024/03/09', 1, 5, 'Patio, entered later', 1]);

  const screen = localBackup(page);
  await screen.getByRole('button', { name: 'Import Now' }).click();
  const load = page.getByRole('dialog', { name: 'Load Backup File' });
  await expect(load).toContainText('All Data Will be replaced by Current Backup');
  await load.getByRole('button', { name: 'Manual' }).click();
  const panel = page.getByRole('dialog', { name: 'Import Backup' });
  await expect(panel.getByRole('list', { name: 'Backups' }).getByRole('button')).toHaveText(['March 15 2024']);
  await panel.getByRole('button', { name: 'March 15 2024' }).click();
  await page.getByRole('dialog', { name: 'Backup File' }).getByRole('button', { name: 'Import File' }).click();
  const question = page.getByRole('dialog', { name: 'Import File' });
  await expect(question).toContainText('All current data will be erased and replaced by Backup Continue?');
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('status')).toContainText('Data import success');
  await panel.getByRole('button', { name: 'Close' }).click();

  // The query reads once and does not retry, so it comes after the success message. Sorting by id
  // gives the rows a fixed order to compare.
  expect(await query('SELECT tipdate, jobno, tipamt, tipnotes, number_of_customers FROM tbltips ORDER BY id')).toEqual([
    { tipdate: '2024/03/01', jobno: 1, tipamt: 50, tipnotes: 'Patio, "big" party', number_of_customers: 12 },
    { tipdate: '2024/03/02', jobno: 0, tipamt: 20, tipnotes: "Sam's birthday", number_of_customers: 3 },
  ]);
  await openFromMenu(page, 'Search notes');
  const notes = visibleScreen(page, 'SearchNotesScreen');
  await notes.getByPlaceholder('Enter notes').fill('patio');
  await notes.getByRole('button', { name: 'Search' }).click();
  await expect(notes.locator('.search-notes__entry')).toHaveText(['2024/03/01Patio, "big" party']);
});

test('on iOS "Import CSV" takes a picked .csv file as a spreadsheet saved it, and refuses another name or an empty file', async ({ page }) => {
  await openLocalBackup(page, '?profile=ios&test-hooks=1');
  await waitForTestHooks(page);
  const screen = localBackup(page);
  // Hands over a file made in memory, so name and content can be varied freely. The wait for the
  // chooser begins before the click that opens it.
  const pick = async (name: string, text: string) => {
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Import CSV' }).click();
    await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
  };
  const line = '40,5,0,March 10 2024,Picked&com; with care,6.5,11,1,300,2,0,0,0,0,0,2.13\n';

  // The same line is accepted later under another name, so the refusal comes from the ending: .Csv
  // is not taken for .csv.
  await pick('backup.Csv', line);
  await expect(page.getByRole('status')).toContainText('Pls Select a CSV File Only');

  // The question comes before the file is found to be empty, so Yes has to be pressed here as
  // well.
  await pick('empty.csv', '\r\n');
  await page.getByRole('dialog', { name: 'Import File' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('status')).toContainText('Nothing was imported: the file is empty');

  // As Excel saves it: a byte-order mark, text fields in quotes, CR LF.
  const excel = `\uFEFF${line.replace('March 10 2024', '"March 10 2024"').replace('Picked&com; with care', '"\'=Picked, ""with"" care"').trimEnd()}\r\n`;
  // Reading the quoted note keeps its comma, turns each doubled quote into one and drops the
  // apostrophe before the equals sign, which leaves =Picked, "with" care. The byte-order mark must
  // not stick to the first field, or 40 would not be read as the amount.
  await pick('backup.csv', excel);
  await page.getByRole('dialog', { name: 'Import File' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('status')).toContainText('Data import success');
  expect(await testHooks(page).query('SELECT tipdate, dayno, tipamt, tipnotes FROM tbltips')).toEqual([
    { tipdate: '2024/03/10', dayno: 1, tipamt: 40, tipnotes: '=Picked, "with" care' },
  ]);
});
