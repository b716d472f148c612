/*
 * Drives the Local Backup screen through sending, importing and undoing on a test app whose mail,
 * files, picker, clock and network can be scripted or inspected. Most tests start from the same
 * two old tip records, so an import that must change nothing is proved by finding both again.
 * Imports enter as CSV text, as a picked document or as a stored file, and are judged by the
 * notices shown and the records left. Writes that the screen starts without awaiting need an
 * explicit wait before a test reads them back.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  IMPORT_EMPTY_MESSAGE,
  IMPORT_FAILED_MESSAGE,
  IMPORT_SUCCESS_MESSAGE,
  IMPORT_TOO_LARGE_MESSAGE,
  IMPORT_UNREADABLE_MESSAGE,
  READ_AS_WINDOWS_1252_NOTE,
} from '../../backup/importBackup';
import { WORKBOOK_HEADERS } from '../../backup/workbookBackup';
import type { CellValue } from '../../platform/spreadsheet';
import { UNDONE_MESSAGE } from '../../backup/undoRestore';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { Settings } from '../../data/Settings';
import { TABLES } from '../../data/schema';
import { Tips, type TipRecord } from '../../data/Tips';
import type { DeviceProfile } from '../../platform/deviceProfile';
import { tipRecord } from '../../testing/fixtures';
import { launchTestApp, type TestApp, type TestAppOptions } from '../../testing/testApp';
import {
  CSV_ONLY_MESSAGE,
  INVALID_ADDRESS_MESSAGE,
  LocalBackupScreen,
  UNREADABLE_WORKBOOK_MESSAGE,
  type ImportProgress,
} from './LocalBackupScreen';

let app: TestApp | null = null;
const folders: string[] = [];
afterEach(async () => {
  // The app closes before the folders go, because a test may keep its open database file in one of
  // them.
  await app?.close();
  app = null;
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The notes identify these records in later checks; an import that succeeds replaces both.
 */
const OLD: TipRecord[] = [tipRecord({ tipamt: 1, tipnotes: 'old one' }), tipRecord({ tipamt: 2, tipnotes: 'old two' })];

/**
 * `options` is spread last and can override the profile or the time. Its `fill` belongs to the
 * launch, so settings stored there are in place before the screen opens and reads them.
 */
async function openScreen(profile: DeviceProfile, options: TestAppOptions = {}): Promise<[TestApp, LocalBackupScreen]> {
  app = await launchTestApp({ profile, now: new Date(2024, 2, 15, 9, 30), ...options });
  await new Tips().replaceAllTips(OLD);
  return [app, await app.open('LocalBackupScreen', LocalBackupScreen)];
}

/**
 * A failed lookup becomes null, which keeps a setting that is absent apart from one stored as an
 * empty string.
 */
const setting = async (name: string) => (await new Settings().getSettingByName(name).catch(() => null))?.setting_value ?? null;
const notes = async () => (await new Tips().allTips()).map((t) => t.tipnotes);

/**
 * Sixteen fields, with the note fifth and the hours sixth. The note is not quoted, so a comma
 * inside it would shift the fields after it; notes that need one write `&com;`.
 */
const CSV_LINE = (note: string, amount = 40) => `${amount},0,0,03 15 2024,${note},7.5,11,1,0,0,0,0,0,0,0,2.13`;

describe('Local Backup: sending', () => {
  it.each<[DeviceProfile, string, string]>([
    ['ios', '/documents/manual', '20240315-korrun.csv'],
    ['android', '/external/manual', '20240315-korrun.xlsx'],
  ])('on %s "Send" writes today\'s backup, keeps the address and shows the composer\'s report', async (profile, folder, name) => {
    const [a, screen] = await openScreen(profile);
    // This first report lacks `attachmentsLeft`, so the send must not count as a backup.
    a.platform.mail.outcome = { error: '', event: 'Opened in your mail app: send it from there.' };
    screen.changeEmail('me@example.org');
    await screen.send();
    // A file that never left the app is no backup off the device.
    expect(a.platform.preferences.values.get('last_backup_file')).toBeUndefined();
    a.platform.mail.outcome = { error: '', event: 'Opened in your mail app: send it from there.', attachmentsLeft: true };
    // Emptied so that the check below sees the second message alone.
    a.platform.mail.composed.length = 0;
    await screen.send();
    // Two sends on one day leave a single file, since the name is built from the date.
    expect(await a.platform.files.list(folder)).toEqual([name]);
    expect(a.platform.mail.composed).toMatchObject([
      { recipients: ['me@example.org'], subject: 'Korrun Backup March 15 2024', attachments: [{ path: `${folder}/${name}`, name }] },
    ]);
    expect(screen.state.dialog).toEqual({ kind: 'email', text: 'Opened in your mail app: send it from there.' });
    // Waits for database work still in the queue, so that the stored address can be read back.
    await DatabaseHelper.idle();
    expect(await setting('emailadd')).toBe('me@example.org');
    // The home screen's backup line learns of the file.
    expect(a.platform.preferences.values.get('last_backup_file')).toBe(String(new Date(2024, 2, 15, 9, 30).getTime()));
  });

  it('refuses an invalid address with a notice, and the file is written all the same', async () => {
    const [a, screen] = await openScreen('ios');
    // The missing dot after the @ part is what makes this address invalid.
    screen.changeEmail('me@example');
    await screen.send();
    expect(a.toasts).toEqual([INVALID_ADDRESS_MESSAGE]);
    expect(a.platform.mail.composed).toEqual([]);
    // The file being there shows that writing does not depend on the address being accepted.
    expect(await a.platform.files.list('/documents/manual')).toEqual(['20240315-korrun.csv']);
  });

  it('opens with the stored address and check box, read once', async () => {
    const [a] = await openScreen('ios', {
      fill: async () => {
        await new Settings().changeSetting('emailadd', 'kept@example.org');
        await new Settings().changeSetting('thirtydaysend', '1');
      },
    });
    // The screen opened by the helper has already had its first focus, the one that reads the
    // settings.
    const screen = await a.top(LocalBackupScreen);
    expect(screen.state).toMatchObject({ email: 'kept@example.org', autoSend: true, loaded: true });
    await new Settings().changeSetting('emailadd', 'other@example.org');
    // On a second focus `loaded` is already true, so just the undo offer is read again and the
    // newer stored address is not picked up.
    await screen.handleFocus();
    expect(screen.state.email).toBe('kept@example.org');
  });

  it.each<DeviceProfile>(['ios', 'android'])('on %s ticking the box counts from the opening day; unticking stores "0" and empty', async (profile) => {
    const [a, screen] = await openScreen(profile);
    // The clock moves to 2 April after the screen was made. The stamp of 15 March expected below
    // can therefore come only from the day kept by the constructor.
    a.platform.clock.current = new Date(2024, 3, 2);
    // Android ignores the argument and turns the shown value over, iOS takes it as given. Starting
    // unticked, true and then false lead both to the same states.
    screen.updateAutoSend(true);
    // The screen does not await its setting writes, so reading them without this wait could find
    // the old values.
    await DatabaseHelper.idle();
    expect([screen.state.autoSend, await setting('thirtydaysend'), await setting('lastlocaldatesent')]).toEqual([true, '1', '2024-03-15 00:00']);
    screen.updateAutoSend(false);
    await DatabaseHelper.idle();
    expect([screen.state.autoSend, await setting('thirtydaysend'), await setting('lastlocaldatesent')]).toEqual([false, '0', '']);
  });
});

describe('Local Backup: importing', () => {
  it('holds one "Please Wait" from reading to the commit, says how many lines were skipped, and only after the commit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korrun-import-'));
    // Registered at once, so the folder is removed even if the test fails further on.
    folders.push(dir);
    const [a, screen] = await openScreen('ios', { databasePath: join(dir, 'korrunlite.db') });
    // A second connection sees only what has been committed.
    const reader = new BetterSqlite3(join(dir, 'korrunlite.db'), { readonly: true });
    const committedAtToast: unknown[] = [];
    // The query is synchronous, so it captures what was committed at the moment the notice
    // appeared. `pluck` yields the bare notes instead of row objects.
    a.ctx.feedback.onShown(() => committedAtToast.push(reader.prepare(`SELECT tipnotes FROM ${TABLES.TIPS} ORDER BY id`).pluck().all()));
    const progress: (ImportProgress | null)[] = [];
    screen.subscribe(() => {
      // Records a step only when it differs from the last one seen, since listeners also hear of
      // changes to other state.
      if (progress.at(-1) !== screen.state.importing) progress.push(screen.state.importing);
    });
    const lines = Array.from({ length: 1200 }, (_, i) => CSV_LINE(`n${i}`));
    // Blank lines are not counted as skipped. The two that are counted are the line of plain words
    // and the final '1,2,3', which has too few fields.
    await screen.readImportCSVFile(['', ...lines.slice(0, 600), 'not a backup line', '', ...lines.slice(600), '1,2,3'].join('\n'));
    // Closed before the hook deletes the folder that holds the file.
    reader.close();

    expect(a.toasts).toEqual([`${IMPORT_SUCCESS_MESSAGE}. 2 lines could not be read and were skipped.`]);
    // One notice was shown, and by then all 1200 records were visible to the other connection, in
    // file order.
    expect(committedAtToast).toEqual([lines.map((_, i) => `n${i}`)]);
    expect(progress).toEqual([{ step: 'reading' }, { step: 'saving', records: 1200 }, null]);
  });

  // The first case fails on its second record, after the replacement has begun, so the old records
  // survive only if the whole transaction rolls back. The second yields no record to store at all.
  it.each<[string, string, string]>([
    ['a record that cannot be stored midway', [CSV_LINE('first'), CSV_LINE('explode'), CSV_LINE('third')].join('\n'), IMPORT_FAILED_MESSAGE],
    ['a file of nothing but unreadable lines', 'name,amount\nAlice,40\n\n', IMPORT_UNREADABLE_MESSAGE],
  ])('leaves every old record as it was after %s', async (_case, text, message) => {
    const [a, screen] = await openScreen('ios');
    // The trigger makes SQLite refuse one particular note. It is added after the old records are
    // in place and does not affect the case without an 'explode' line.
    await a.db.execQuery(
      `CREATE TRIGGER refuse_explode BEFORE INSERT ON ${TABLES.TIPS} WHEN NEW.tipnotes = 'explode' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await screen.readImportCSVFile(text);
    expect(a.toasts).toEqual([message]);
    expect(await notes()).toEqual(['old one', 'old two']);
    // The notice is cleared in a `finally`, so a failed import does not leave the screen held.
    expect(screen.state.importing).toBeNull();
  });

  it('offers to undo an import once it has replaced the records, and the undo brings the old ones back', async () => {
    const [a, screen] = await openScreen('ios');
    expect(screen.state.undo).toBeNull();
    // An import that replaces nothing must not create an offer.
    await screen.readImportCSVFile('not a backup line\n');
    expect(screen.state.undo).toBeNull();
    await screen.readImportCSVFile(`${CSV_LINE('imported')}\n`);
    expect(await notes()).toEqual(['imported']);
    // The count of 2 describes the old records that were replaced, not the single imported one.
    expect(screen.state.undo).toMatchObject({ kind: 'import', replaced: { records: 2 } });

    // This only opens the question; `undoLastRestore` does the work and closes the dialog.
    screen.askUndoRestore();
    expect(screen.state.dialog).toEqual({ kind: 'confirmUndo' });
    await screen.undoLastRestore();
    expect(await notes()).toEqual(['old one', 'old two']);
    expect(a.toasts).toEqual([IMPORT_UNREADABLE_MESSAGE, IMPORT_SUCCESS_MESSAGE, UNDONE_MESSAGE]);
    expect(screen.state).toMatchObject({ dialog: null, undoing: false, undo: null });
    // Nobody is logged in: nothing goes to the server.
    await DatabaseHelper.idle();
    expect(a.platform.http.sent.filter((r) => r.kind === 'multipart')).toEqual([]);
  });

  it('after an undo by a logged-in user uploads the records it brought back, silently', async () => {
    const [a, screen] = await openScreen('android', {
      fill: async (_db, platform) => {
        await platform.preferences.setItem('login_id', '42');
        await platform.preferences.setItem('user_data', JSON.stringify({ user_id: 42, token: 'tok-42' }));
      },
    });
    // The answer is prepared beforehand because the upload starts on its own after the undo.
    a.platform.http.reply('add_backup2.php', { status: 200, text: '{}' });
    await screen.readImportCSVFile(`${CSV_LINE('imported')}\n`);
    const uploads = () => a.platform.http.sent.filter((r) => r.kind === 'multipart');
    // The import by itself sends nothing, so the single upload counted later belongs to the undo.
    expect(uploads()).toEqual([]);
    await screen.undoLastRestore();
    // The undo does not wait for the upload, which is why the request is polled for.
    await vi.waitFor(() => expect(uploads()).toHaveLength(1));
    expect(a.toasts.at(-1)).toBe(UNDONE_MESSAGE);
    expect(await notes()).toEqual(['old one', 'old two']);
  });

  it('says a stored workbook that cannot be read, and changes nothing', async () => {
    const [a, screen] = await openScreen('android');
    await a.platform.files.mkdir('/external/auto');
    // Plain text under a workbook's name: the file can be listed, but reading its content fails.
    await a.platform.files.writeText('/external/auto/20240314-korrun.xlsx', 'not a workbook');
    await screen.listBackup('auto');
    // The three calls depend on one another: each checks or replaces the dialog the one before it
    // left, and `confirmImport` does nothing without its question open.
    screen.importBackup('20240314-korrun.xlsx', 'auto');
    screen.askImportFile();
    await screen.confirmImport();
    expect(a.toasts).toEqual([UNREADABLE_WORKBOOK_MESSAGE]);
    expect(await notes()).toEqual(['old one', 'old two']);
  });

  // The extension must be all lower or all upper case, so '.Csv' is refused before any question.
  // The workbook named '.csv' passes that check and is refused only once its bytes are read.
  // Cancelled and busy picks end without a notice.
  it.each<[string, (a: TestApp) => void, string[], string[]]>([
    ['a picked .CSV file', (a) => a.platform.documentPicker.willPick('backup.CSV', `${CSV_LINE('picked')}\n`), [IMPORT_SUCCESS_MESSAGE], ['picked']],
    ['a file ending in .Csv', (a) => a.platform.documentPicker.willPick('backup.Csv', `${CSV_LINE('picked')}\n`), [CSV_ONLY_MESSAGE], ['old one', 'old two']],
    ['a workbook named .csv', (a) => a.platform.documentPicker.willPick('backup.csv', new Uint8Array([0x50, 0x4b, 3, 4])), [CSV_ONLY_MESSAGE], ['old one', 'old two']],
    ['a cancelled pick', (a) => a.platform.documentPicker.willAnswer({ status: 'cancelled' }), [], ['old one', 'old two']],
    ['a pick while the picker is open', (a) => a.platform.documentPicker.willAnswer({ status: 'busy' }), [], ['old one', 'old two']],
  ])('"Import CSV" with %s', async (_case, pick, toasts, after) => {
    const [a, screen] = await openScreen('ios');
    pick(a);
    await screen.importCSV();
    // Cases that stop at the picker or at the name open no question, so there is nothing to
    // confirm.
    if (screen.state.dialog?.kind === 'confirmImport') await screen.confirmImport();
    expect(a.toasts).toEqual(toasts);
    expect(await notes()).toEqual(after);
  });
});

describe('Local Backup: hostile and edited files', () => {
  // The fixture's records carry 0 hours, which sets them apart from the imported ones.
  const OLD_AFTER: [string, number][] = [['old one', 0], ['old two', 0]];
  /** A line as a spreadsheet saves it again: text fields in quotes. */
  const quoted = (note: string, hours = '7.50') => `40,0,0,"03 15 2024","${note}",${hours},11,1,0,0,0,0,0,0,0,2.13`;
  // Writes each character code as one byte, so it suits only text with codes up to 255. Byte 0x93
  // is a control code in Latin-1 but an opening curly quote in Windows-1252, which the last part
  // of that case relies on.
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

  // Blank lines and a byte-order mark count as an empty file, not as unreadable lines. A leading
  // apostrophe before a formula sign is dropped, while one later in the note stays. The quote left
  // open costs its own line and not the one after it. Hours cut to 15 digits return to whole
  // minutes: 9.98333333333333 becomes exactly 9 + 59/60.
  it.each<[string, string | Uint8Array, string, [string, number][]]>([
    ['an empty file', '', IMPORT_EMPTY_MESSAGE, OLD_AFTER],
    ['only line ends', '\n\r\n\n', IMPORT_EMPTY_MESSAGE, OLD_AFTER],
    ['a byte-order mark and blank lines', '\uFEFF\r\n  \r\n', IMPORT_EMPTY_MESSAGE, OLD_AFTER],
    ['LibreOffice quotes, no LF at the end', `${quoted('busy&com; late')}\n${quoted("'=SUM(1&com;2)")}`, IMPORT_SUCCESS_MESSAGE,
      [['busy, late', 7.5], ['=SUM(1,2)', 7.5]]],
    ['Excel quotes with a byte-order mark and CR LF', `\uFEFF${quoted('said ""hi"", left')}\r\n${quoted('two\r\nlines')}\r\n`, IMPORT_SUCCESS_MESSAGE,
      [['said "hi", left', 7.5], ['two\r\nlines', 7.5]]],
    ['a formula note behind its apostrophe', `${CSV_LINE("'=HYPERLINK(&dquot;http://x&dquot;&com;&dquot;y&dquot;)")}\n${CSV_LINE("'-5 & '@x")}\n`,
      IMPORT_SUCCESS_MESSAGE, [['=HYPERLINK("http://x","y")', 7.5], ["-5 & '@x", 7.5]]],
    ['hours of 15 decimals, and hours a spreadsheet cut to 15 digits', `${quoted('a', '7.333333333333333')}\n${quoted('b', '9.98333333333333')}\n`,
      IMPORT_SUCCESS_MESSAGE, [['a', 7 + 20 / 60], ['b', 9 + 59 / 60]]],
    ['a note with CR LF', `${CSV_LINE('one&cr;&nbsp;two')}\n`, IMPORT_SUCCESS_MESSAGE, [['one\r\ntwo', 7.5]]],
    ['Windows-1252 text', latin1(`${CSV_LINE('caf\xe9 \x93ok\x94')}\n`), `${IMPORT_SUCCESS_MESSAGE}. ${READ_AS_WINDOWS_1252_NOTE}`,
      [['café “ok”', 7.5]]],
    ['a quote never closed', `${CSV_LINE('fine')}\n40,0,0,"03 15 2024,x,7.5\n${CSV_LINE('after')}\n`,
      `${IMPORT_SUCCESS_MESSAGE}. 1 line could not be read and was skipped.`, [['fine', 7.5], ['after', 7.5]]],
    ['more lines than any backup', `${CSV_LINE('x')}\n`.repeat(100_001), IMPORT_TOO_LARGE_MESSAGE, OLD_AFTER],
  ])('a picked CSV file with %s', async (_case, content, message, after) => {
    const [a, screen] = await openScreen('ios');
    a.platform.documentPicker.willPick('backup.csv', content);
    await screen.importCSV();
    await screen.confirmImport();
    // Comparing the whole list also rules out a second notice beside the expected one.
    expect(a.toasts).toEqual([message]);
    expect((await new Tips().allTips()).map((t) => [t.tipnotes, t.hoursworked])).toEqual(after);
  });

  it('refuses a picked file larger than any backup without reading it', async () => {
    const [a, screen] = await openScreen('ios');
    // If the screen did call this, the rejection would be caught and shown as an unreadable file,
    // so the message expected below proves that the size alone decided.
    const read = () => Promise.reject(new Error('must not be read'));
    a.platform.documentPicker.willAnswer({ status: 'picked', document: { name: 'big.csv', size: 21 * 1024 * 1024, read } });
    await screen.importCSV();
    await screen.confirmImport();
    expect(a.toasts).toEqual([IMPORT_TOO_LARGE_MESSAGE]);
    expect(await notes()).toEqual(['old one', 'old two']);
  });

  // A workbook row has 18 cells where a CSV line has 16 fields, and its date is written year
  // first. The hours sit at index 5, which the cases replace through `with`, leaving this row
  // itself unchanged.
  const ROW: CellValue[] = [40, 0, 0, '2024/03/15', 'n', '7.50', 11, 6, 1, 0, 0, 0, 0, 0, 0, 0, 2.13, 3];
  // The first row is taken as the header, and rows that are empty or hold only null and empty text
  // are not records. Hours are accepted as text or as a number, and both are brought back to whole
  // minutes.
  it.each<[string, CellValue[][], string, [string, number][]]>([
    ['no row at all', [], IMPORT_EMPTY_MESSAGE, OLD_AFTER],
    ['the header row alone', [[...WORKBOOK_HEADERS]], IMPORT_EMPTY_MESSAGE, OLD_AFTER],
    ['the header and empty rows', [[...WORKBOOK_HEADERS], [null, ''], []], IMPORT_EMPTY_MESSAGE, OLD_AFTER],
    ['hours a spreadsheet cut to 15 digits, as text and as a number', [[...WORKBOOK_HEADERS], ROW.with(5, '7.33333333333333'), ROW.with(5, 9.98333333333333)],
      IMPORT_SUCCESS_MESSAGE, [['n', 7 + 20 / 60], ['n', 9 + 59 / 60]]],
  ])('a stored workbook with %s', async (_case, rows, message, after) => {
    const [a, screen] = await openScreen('android');
    await a.platform.files.mkdir('/external/manual');
    // The rows pass through the platform's own workbook writer, so the import reads a real file
    // and not the array.
    await a.platform.files.writeBytes('/external/manual/20240314-korrun.xlsx', await a.platform.spreadsheet.writeWorkbook('Sheet1', rows));
    // The panel need not be listed first, because this call opens the dialog from the name and
    // folder alone.
    screen.importBackup('20240314-korrun.xlsx', 'manual');
    screen.askImportFile();
    await screen.confirmImport();
    expect(a.toasts).toEqual([message]);
    expect((await new Tips().allTips()).map((t) => [t.tipnotes, t.hoursworked])).toEqual(after);
  });
});
