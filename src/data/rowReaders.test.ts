/*
 * Pins down how NULLs, values of the wrong type and absent columns come out of the readers: as 0
 * or empty text instead of an error. The two converters are tried alone first, then through the
 * stores, where a case spoils or adds a row with raw SQL and compares what the store returns. The
 * stores take no arguments yet read the database that createTestDatabase opened, so it has to be
 * open before a read runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/testApp';
import { tipRecord } from '../testing/fixtures';
import { JobHistory } from './JobHistory';
import { Settings } from './Settings';
import { TABLES } from './schema';
import { storedNumber, storedText } from './storedValues';
import { buildTipRecord, Tips } from './Tips';

let app: TestDatabase | null = null;
afterEach(async () => {
  // The converter cases open no database, so there may be nothing to close.
  await app?.close();
  app = null;
});

describe('stored field values', () => {
  // Number and text are read independently: ' 7 ' gives 7 as a number but keeps its blanks as
  // text, while Infinity gives 0 and empty text although it is a number.
  it.each<[unknown, number, string]>([
    [12.5, 12.5, '12.5'],
    [' 7 ', 7, ' 7 '],
    ['', 0, ''],
    ['lots', 0, 'lots'],
    [null, 0, ''],
    [undefined, 0, ''],
    [Infinity, 0, ''],
    [new Uint8Array([1]), 0, ''],
  ])('%o reads as the number %d and the text %o', (stored, number, text) => {
    expect(storedNumber(stored)).toBe(number);
    expect(storedText(stored)).toBe(text);
  });
});

describe('row readers', () => {
  // The read is a function because this table is built while the tests are collected, before a
  // database is open.
  it.each<[string, string, readonly (string | number | null)[], () => Promise<unknown>, unknown]>([
    [
      'a tip record with texts in number columns and no notes',
      `UPDATE ${TABLES.TIPS} SET tipamt = ?, number_of_customers = ?, hoursworked = ?, tipnotes = ?, clientname = ?`,
      ['lots', '', null, null, null],
      () => new Tips().forJobAndDate(1, '2024/03/10'),
      [{ ...tipRecord({ tipamt: 0, hoursworked: 0, number_of_customers: 0, tipnotes: '', clientname: '' }), id: 1 }],
    ],
    [
      'the same tip record as a backup reads it, a part at a time into one record',
      `UPDATE ${TABLES.TIPS} SET tipamt = ?, number_of_customers = ?, hoursworked = ?, tipnotes = ?`,
      ['lots', '', null, null],
      async () => {
        const read: unknown[] = [];
        const fields = ['tipamt', 'hoursworked', 'number_of_customers', 'tipnotes', 'jobno'] as const;
        // The callback copies the fields into a new object because the record it receives is
        // reused from row to row. The id arrives without being asked for.
        const parts = new Tips().formatAllTipsInParts(fields, ({ id, tipamt, hoursworked, number_of_customers, tipnotes, jobno }) => ({ id, tipamt, hoursworked, number_of_customers, tipnotes, jobno }));
        for await (const part of parts) read.push(...part);
        return read;
      },
      [{ id: 1, tipamt: 0, hoursworked: 0, number_of_customers: 0, tipnotes: '', jobno: tipRecord().jobno }],
    ],
    [
      'the same tip record as a backup reads it from a table that lacks one of its columns',
      `ALTER TABLE ${TABLES.TIPS} DROP COLUMN number_of_customers`,
      [],
      async () => {
        const read: unknown[] = [];
        // The dropped column is still asked for and must read as 0, beside the 5 stored in tipamt.
        for await (const part of new Tips().formatAllTipsInParts(['tipamt', 'number_of_customers'], ({ tipamt, number_of_customers }) => [tipamt, number_of_customers])) read.push(...part);
        return read;
      },
      [[5, 0]],
    ],
    [
      'a job with nothing but a wage list and unreadable hours',
      `INSERT INTO ${TABLES.JOB_HISTORY} (id, basepay, defaulthours) VALUES (?, ?, ?)`,
      [1, '12.5|0|0', 'eight'],
      () => new JobHistory().getSelectedJob(1),
      {
        id: 1, company: '', startdate: '', enddate: '', basepay: '12.5|0|0', colorcode: '', jobno: 0, basepay_chkbox: 0,
        commission_pay: 0, commission_pay_chkbox: 0, defaulthours: 0, default_start_time: '', non_paid_minutes: 0,
      },
    ],
    [
      'an active-job row naming no number',
      `INSERT INTO ${TABLES.ACTIVE_JOB_SETUP} (jhistory_id) VALUES (?)`,
      ['first'],
      () => new JobHistory().getActiveJobId(),
      { id: 1, jhistory_id: 0 },
    ],
    [
      'a setting without a value',
      `INSERT INTO ${TABLES.SETTINGS} (setting_name, setting_value) VALUES (?, ?)`,
      ['emailadd', null],
      () => new Settings().getSettingByName('emailadd'),
      { id: 1, setting_name: 'emailadd', setting_value: '' },
    ],
  ])('read %s with the defaults in place of the wrong values', async (_case, sql, params, read, expected) => {
    app = await createTestDatabase();
    // Values other than the defaults go in first, so a 0 or empty text read back comes from the
    // case's statement: tipamt goes from 5 to 'lots' and reads as 0.
    await new Tips().create(tipRecord({ tipamt: 5, hoursworked: 4, number_of_customers: 3, tipnotes: 'x', clientname: 'y' }));
    // The UPDATE cases need no WHERE, as the record created above is the only tip in the table.
    await app.db.execQuery(sql, params);
    expect(await read()).toEqual(expected);
  });

  it('a record built from a few values is complete, and reads back field for field', async () => {
    app = await createTestDatabase();
    const record = buildTipRecord({ tipdate: '2024/12/30', jobno: 2, tipamt: 40, weekno: 1, dayno: 2 });
    expect(record).toMatchObject({ tipnotes: '', clientname: '', thirdopt: 0, wageselected: 0, tipoutopt1_chkbox: 0 });
    const tips = new Tips();
    await tips.create(record);
    // Comparing the whole record catches a column that the writer or the reader misses; the id is
    // 1 as this is the first row of a new table.
    expect(await tips.forJobAndDate(2, '2024/12/30')).toEqual([{ ...record, id: 1 }]);
  });
});
