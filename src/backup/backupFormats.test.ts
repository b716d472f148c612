/*
 * Checks that a backup gives back the records it was made from, in the CSV format of iOS and the
 * workbook format of Android. Most tests store records in a fresh test database, let
 * `LocalBackupfuncs` write today's file, then read that file again and in part import it,
 * comparing the table, the file's exact text or its cells with what is expected. A second group
 * hands lines and rows straight to the readers, with no database, to pin which are read, skipped
 * or ignored. The open database is shared through `app`, which must be set before a test touches
 * its files.
 */
import * as SheetJs from '@e965/xlsx';
import { afterEach, describe, expect, it } from 'vitest';
import { Tips, type TipRecord } from '../data/Tips';
import type { DeviceProfile } from '../platform/deviceProfile';
import type { CellValue } from '../platform/spreadsheet';
import { tipRecord } from '../testing/fixtures';
import { createTestDatabase, type TestDatabase } from '../testing/testApp';
import { csvBackupText, readCsvBackup } from './csvBackup';
import { replaceTipsWith, type ImportOutcome } from './importBackup';
import { LocalBackupfuncs } from './LocalBackupfuncs';
import { readWorkbookRows, WORKBOOK_HEADERS } from './workbookBackup';

/**
 * The database of the running test, set by `withRecords`. Tests reach the written files through
 * it, so `app!` holds only after that call.
 */
let app: TestDatabase | null = null;
// Closes the database also when a test failed. Resetting it to null matters for the tests that
// open none: they would otherwise close the previous one again.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Gives the extension of the expected file name and picks the matching column of `NOT_CARRIED` and
 * `ROUND_TRIPS`. It is spelled out instead of taken from `backupFormat`, so a change of that
 * mapping shows up here.
 */
const FORMAT_OF: Record<DeviceProfile, 'csv' | 'xlsx'> = { ios: 'csv', android: 'xlsx' };

/** Every field set, those neither file carries included, on a Friday. */
const BASE = tipRecord({
  tipamt: 40, secondopt: 12.5, thirdopt: 3, tipdate: '2024/03/15', tipnotes: 'Busy', hoursworked: 6.25, weekno: 11,
  dayno: 6, jobno: 2, totaldailysales: 300, tipoutopt1: 5, tipoutopt2: 1, tipoutopt3: 2, tipoutopt4: 4, grosspay: 100,
  netpay: 90, wageselected: 2.13, number_of_customers: 12, clientname: 'Table 4', taxestimation: 3,
  tipoutopt1_chkbox: 1, tipoutopt2_chkbox: 1,
});

/** What reading sets, in each format, for the fields its file does not carry. */
const NOT_CARRIED = {
  csv: { clientname: '', taxestimation: 0, number_of_customers: 0, tipoutopt1_chkbox: 0, tipoutopt2_chkbox: 0 },
  xlsx: { clientname: '', taxestimation: 0, tipoutopt1_chkbox: 0, tipoutopt2_chkbox: 0 },
};

/**
 * Only the fields that come back different from what was stored; {} means none do. The two in a
 * row are CSV first, then workbook: job 0 comes back as 1 from a CSV and stays 0 in a workbook.
 */
type Back = Partial<TipRecord>;
// A stored record (BASE with changes) and what each format's round trip gives back besides NOT_CARRIED.
const ROUND_TRIPS: [string, Partial<TipRecord>, Back, Back][] = [
  ['the base record', {}, {}, {}],
  ['three commas and two line breaks in a note', { tipnotes: 'one, two, three, four\nfive\nsix' }, {}, {}],
  ['CR LF between two words', { tipnotes: 'Hello\r\nWorld' }, {}, {}],
  ['a lone CR, CR LF pairs and a lone LF', { tipnotes: 'a\rb\r\n\r\nc\nd' }, {}, {}],
  ['an empty note', { tipnotes: '' }, {}, {}],
  ['a note of spaces only', { tipnotes: '   ' }, { tipnotes: '' }, {}],
  ['spaces around a note', { tipnotes: '  late  ' }, { tipnotes: 'late' }, {}],
  ['quotes and apostrophes', { tipnotes: `"Thanks," she said; it's ''fine'' "` }, {}, {}],
  ['texts that look like markup', { tipnotes: '&amp; <b> _x000D_ tab\there' }, {}, {}],
  ['texts that look like the escape codes', { tipnotes: '&nbsp; &com; &cr; &dquot; &squot; &lt; &amp;amp; <null>' }, {}, {}],
  ['the note "<null>"', { tipnotes: '<null>' }, {}, {}],
  ['a formula', { tipnotes: '=HYPERLINK("http://x","y")' }, {}, {}],
  ['notes beginning with +, - and @', { tipnotes: '+1 shift' }, {}, {}],
  ['a note beginning with - and an apostrophe note', { tipnotes: "-'=x" }, {}, {}],
  ['a note beginning with @', { tipnotes: '@bar' }, {}, {}],
  ['a negative amount', { tipamt: -7, tipoutopt1: -0.5 }, {}, {}],
  ['7 h 20 min', { hoursworked: 7 + 20 / 60 }, {}, {}],
  ['9 h 59 min', { hoursworked: 9 + 59 / 60 }, {}, {}],
  ...Array.from({ length: 15 }, (_, i): [string, Partial<TipRecord>, Back, Back] => [
    `hours with ${i + 1} decimals`, { hoursworked: Number((8 + 2 / 3).toFixed(i + 1)) }, {}, {},
  ]),
  ['job 0', { jobno: 0 }, { jobno: 1 }, {}],
  ['hours 7.5', { hoursworked: 7.5 }, {}, {}],
  ['a wrong day number', { dayno: 0 }, { dayno: 6 }, {}],
  ['big and small numbers', { tipamt: 1e21, secondopt: 1.5e-7, netpay: -2.5 }, {}, {}],
];

/**
 * Opens a database holding exactly these records and returns the backup functions working on its
 * platform.
 */
async function withRecords(profile: DeviceProfile, records: readonly TipRecord[]): Promise<LocalBackupfuncs> {
  // Months count from 0, so this is March 15 2024. The file names and paths expected below, such
  // as 20240315-korrun.csv, follow from this clock.
  app = await createTestDatabase({ profile, now: new Date(2024, 2, 15, 9, 30) });
  // `Tips` is handed no database, so the test database has to exist before this line.
  await new Tips().replaceAllTips(records);
  return new LocalBackupfuncs(app.platform);
}

/** Writes today's backup of the profile into `manual` and imports it again. */
async function roundTrip(profile: DeviceProfile, backups: LocalBackupfuncs): Promise<ImportOutcome> {
  // The caller chooses the writer: it must match the profile the database was created with, since
  // the name read back below takes its extension from the profile.
  if (profile === 'ios') await backups.createCSVFile('manual');
  else await backups.createExcel('manual');
  const stored = await backups.readBackup('manual', `20240315-korrun.${FORMAT_OF[profile]}`);
  // Besides stopping with the reason, this narrows the type: only a result of kind `read` has the
  // content the import needs.
  if (stored.kind !== 'read') throw new Error(`The backup was not read: ${stored.kind}`);
  return replaceTipsWith(stored.content);
}

/**
 * Stored records carry an id that the expected ones lack, and `toEqual` would report it as a
 * difference.
 */
const withoutId = ({ id: _id, ...record }: TipRecord & { id: number }) => record;

describe('backup files: writing and reading back', () => {
  it.each<DeviceProfile>(['ios', 'android'])('a %s backup gives back each record within what its format carries', async (profile) => {
    const format = FORMAT_OF[profile];
    // All cases go into one file. A note whose line break or comma were written raw would
    // therefore also upset the count of records or skipped lines, not just its own case.
    const backups = await withRecords(profile, ROUND_TRIPS.map(([, stored]) => ({ ...BASE, ...stored })));
    expect(await roundTrip(profile, backups)).toEqual({ kind: 'imported', records: ROUND_TRIPS.length, skipped: 0 });
    const back = (await new Tips().allTips()).map(withoutId);
    // Each record is paired with its case's name so that a failure tells which case broke. In the
    // expected record later spreads win: for the wrong day number, stored 0 is overridden by 6 in
    // CSV, which carries no day number, so the day comes from the date (a Friday, counting Sunday
    // as 1).
    expect(back.map((record, i) => [ROUND_TRIPS[i]?.[0], record])).toEqual(
      ROUND_TRIPS.map(([name, stored, csv, xlsx]) => [name, { ...BASE, ...stored, ...NOT_CARRIED[format], ...(format === 'csv' ? csv : xlsx) }]),
    );
  });

  // `tipamt` holds the record's index, so a record lost, doubled or moved shows in the comparison
  // even though the date is the same throughout.
  it.each<DeviceProfile>(['ios', 'android'])('a %s backup of more records than one read takes gives them all back in order', async (profile) => {
    const format = FORMAT_OF[profile];
    // Notes outside ASCII on both sides of every part's end: the parts' bytes must join whole.
    const many = Array.from({ length: 1234 }, (_, i) => ({ ...BASE, tipamt: i, tipnotes: i % 2 === 0 ? `café ☕ ${i} 日本` : '', hoursworked: i % 7 === 0 ? 7 + 20 / 60 : 6.25 }));
    const backups = await withRecords(profile, many);
    expect(await roundTrip(profile, backups)).toEqual({ kind: 'imported', records: many.length, skipped: 0 });
    expect((await new Tips().allTips()).map(withoutId)).toEqual(many.map((record) => ({ ...record, ...NOT_CARRIED[format] })));
  });

  it('writes the CSV as 16 unquoted fields per line, each line ended by LF, formula-like texts behind an apostrophe', async () => {
    const backups = await withRecords('ios', [
      BASE,
      { ...BASE, tipnotes: ' a,b\r\nc "d" \'e\' ', jobno: 0, tipdate: '2024/3/5', hoursworked: 7.5 },
      { ...BASE, tipnotes: '=1+2', tipamt: -7, hoursworked: 7 + 20 / 60 },
      { ...BASE, tipnotes: '@x', tipdate: '=cmd|x' },
    ]);
    // The second record shows most conversions at once: the note loses its outer spaces, the comma
    // becomes &com;, CR &cr; and LF &nbsp;, job 0 is written as 1 and 2024/3/5 gets its zeros. The
    // amount -7 has no apostrophe, because only texts are guarded.
    const path = await backups.createCSVFile('manual');
    expect(path).toBe('/documents/manual/20240315-korrun.csv');
    expect(await app!.platform.files.readText(path)).toBe(
      '40,12.5,3,03 15 2024,Busy,6.25,11,2,300,5,1,2,4,100,90,2.13\n' +
        '40,12.5,3,03 05 2024,a&com;b&cr;&nbsp;c &dquot;d&dquot; &squot;e&squot;,7.50,11,1,300,5,1,2,4,100,90,2.13\n' +
        "-7,12.5,3,03 15 2024,'=1+2,7.333333333333333,11,2,300,5,1,2,4,100,90,2.13\n" +
        "40,12.5,3,'=cmd|x,'@x,6.25,11,2,300,5,1,2,4,100,90,2.13\n",
    );
  });

  it('writes one sheet "Sheet1": the 18 labels, then numbers as numbers and the date and hours as texts', async () => {
    const backups = await withRecords('android', [{ ...BASE, hoursworked: 7.5 }]);
    const path = await backups.createExcel('manual');
    expect(path).toBe('/external/manual/20240315-korrun.xlsx');
    // The file is opened with the SheetJS library directly, so cell types are checked
    // independently of the app's own reader. With `raw` the numbers stay numbers, and `header: 1`
    // gives each row as an array.
    const book = SheetJs.read(await app!.platform.files.readBytes(path), { type: 'array' });
    expect(book.SheetNames).toEqual(['Sheet1']);
    const rows = SheetJs.utils.sheet_to_json<unknown[]>(book.Sheets.Sheet1!, { header: 1, raw: true });
    // The two columns a CSV lacks are the day number (6, after the week) and the number of
    // customers (12, last).
    expect(rows).toEqual([
      [...WORKBOOK_HEADERS],
      [40, 12.5, 3, '2024/03/15', 'Busy', '7.50', 11, 6, 2, 300, 5, 1, 2, 4, 100, 90, 2.13, 12],
    ]);
  });

  // 8.66666666666667 shows why the 0 is added: its 15 digits agree with 8 h 40 min, so read back
  // unmarked it would become 8 + 40/60, a different number. With the 0 the text has 16 digits and
  // is read as it stands. 1.005 has only 4 digits and needs none.
  it.each<[number, string]>([
    [7.5, '7.50'],
    [8, '8.00'],
    [0, '0.00'],
    [7 + 20 / 60, '7.333333333333333'],
    [9 + 59 / 60, '9.983333333333333'],
    [1.005, '1.005'],
    [0.1 + 0.2, '0.30000000000000004'],
    // Fifteen digits, which a reader takes for hours a spreadsheet cut, unless a 0 follows.
    [8.66666666666667, '8.666666666666670'],
    [-2.5, '-2.50'],
    [-0, '0.00'],
    [2.675, '2.675'],
    [1e21, '1000000000000000000000.00'],
  ])('writes hours of %s as %j in both formats', async (hours, text) => {
    const ios = await withRecords('ios', [{ ...BASE, hoursworked: hours }]);
    const line = await app!.platform.files.readText(await ios.createCSVFile('manual'));
    // Splitting at commas finds the hours as the sixth field, as a comma inside a note would be
    // written as a code.
    expect(line.split(',')[5]).toBe(text);
    // `withRecords` is about to overwrite `app`, and the clean-up after the test closes only the
    // last database.
    await app!.close();
    const android = await withRecords('android', [{ ...BASE, hoursworked: hours }]);
    const rows = await app!.platform.spreadsheet.readFirstSheet(await app!.platform.files.readBytes(await android.createExcel('manual')));
    // Row 0 holds the labels, so the record is row 1.
    expect(rows[1]?.[5]).toBe(text);
  });

  it.each<DeviceProfile>(['ios', 'android'])('an empty table gives an empty %s backup, and importing it is refused, the records untouched', async (profile) => {
    const backups = await withRecords(profile, []);
    if (profile === 'ios') expect(await app!.platform.files.readText(await backups.createCSVFile('manual'))).toBe('');
    else expect(await app!.platform.spreadsheet.readFirstSheet(await app!.platform.files.readBytes(await backups.createExcel('manual')))).toEqual([[...WORKBOOK_HEADERS]]);
    // Two records are stored after the empty backup was written, so that the refused import has
    // something it could have wiped.
    await new Tips().replaceAllTips([BASE, BASE]);
    const stored = await backups.readBackup('manual', `20240315-korrun.${FORMAT_OF[profile]}`);
    // An empty backup still reads successfully; it is the import that refuses it.
    expect(stored).toEqual({ kind: 'read', content: { records: [], skipped: 0 } });
    if (stored.kind === 'read') expect(await replaceTipsWith(stored.content)).toEqual({ kind: 'empty' });
    expect(await new Tips().allTips()).toHaveLength(2);
  });

  it.each<DeviceProfile>(['ios', 'android'])('a second %s backup on the same day replaces the first', async (profile) => {
    const backups = await withRecords(profile, [BASE]);
    const write = () => (profile === 'ios' ? backups.createCSVFile('auto') : backups.createExcel('auto'));
    await write();
    // The table differs between the two writes, so the amounts 40 and 7 read below can only come
    // from the second file.
    await new Tips().replaceAllTips([BASE, { ...BASE, tipamt: 7 }]);
    await write();
    const folder = profile === 'ios' ? '/documents/auto' : '/external/auto';
    expect(await app!.platform.files.list(folder)).toEqual([`20240315-korrun.${FORMAT_OF[profile]}`]);
    const stored = await backups.readBackup('auto', `20240315-korrun.${FORMAT_OF[profile]}`);
    // If the file was not read, the expression is false and the comparison fails.
    expect(stored.kind === 'read' && stored.content.records.map((r) => r.tipamt)).toEqual([40, 7]);
  });
});

describe('backup files: reading lines', () => {
  // A readable line of 16 fields; each case below alters one place in it. `replace` with a text
  // changes only the first match, so '40,' touches just the amount.
  const GOOD = '40,0,0,03 15 2024,<null>,7.5,11,1,0,0,0,0,0,0,0,2.13';
  // The last column lists the fields to check, or null where the line must be skipped.
  it.each<[string, string, Partial<TipRecord> | null]>([
    ['a month name in the date', GOOD.replace('03 15 2024', 'March 15 2023'), { tipdate: '2023/03/15', dayno: 4 }],
    ['a CR before the LF', `${GOOD}\r`, { wageselected: 2.13 }],
    ['fields beyond the sixteenth', `${GOOD},extra,more`, { tipamt: 40 }],
    ['spaces around numbers', GOOD.replace('40,', ' 40 ,'), { tipamt: 40 }],
    ['fifteen fields', GOOD.slice(0, GOOD.lastIndexOf(',')), null],
    ['a date that is none', GOOD.replace('03 15 2024', '02 30 2024'), null],
    ['an abbreviated month', GOOD.replace('03 15 2024', 'Mar 15 2024'), null],
    ['an amount that is no number', GOOD.replace('40,', '$40,'), null],
    ['an empty number field', GOOD.replace(',11,', ',,'), null],
  ])('%s', (_case, line, expected) => {
    // The empty line before and the line of spaces after are blank, so a bad line must give
    // exactly one skipped, not three.
    const content = readCsvBackup(`\n${line}\n  \n`);
    if (expected === null) expect(content).toEqual({ records: [], skipped: 1 });
    else expect(content.records).toEqual([expect.objectContaining(expected)]);
  });

  it('skips workbook rows whose date is no text or whose numbers are none, and blank rows without counting them', () => {
    // Builds an 18-cell row with some columns replaced, by index from 0. Testing `i in changes`
    // lets a change to null empty the cell instead of keeping the default.
    const row = (changes: Record<number, CellValue>): CellValue[] =>
      [40, 0, 0, '2024/03/15', 'n', '7.50', 11, 6, 1, 0, 0, 0, 0, 0, 0, 0, 2.13, 3].map((v, i) => (i in changes ? changes[i] ?? null : v));
    const content = readWorkbookRows([
      [...WORKBOOK_HEADERS],
      row({}),
      row({ 3: 45366 }),
      row({ 0: 'forty' }),
      row({ 17: null }),
      [null, null, ''],
      row({ 4: null, 5: 8 }),
    ]);
    // The three are the date given as a number, the amount 'forty' and the empty last column. The
    // labels and the blank row count as nothing, while the last row is read: an empty note becomes
    // '' and hours may be a number.
    expect(content.skipped).toBe(3);
    expect(content.records.map((r) => [r.tipnotes, r.hoursworked])).toEqual([['n', 7.5], ['', 8]]);
  });

  it('writes what it reads: the CSV text of read records is the text read', () => {
    // The opposite direction of the round trips, so the text must already be in the written form:
    // two-decimal hours, padded dates, an apostrophe before the leading minus. In the second line
    // &amp; keeps the letters nbsp; from being read as a line break.
    const text = "1,2,3,12 31 2023,x&com;y&nbsp;z &cr;&dquot;q&dquot;,4.00,53,2,5,6,7,8,9,10,11,12\n-1,0,0,01 01 2024,'-&amp;nbsp;,0.25,1,1,0,0,0,0,0,0,0,0\n";
    expect(csvBackupText(readCsvBackup(text).records)).toBe(text);
  });
});
