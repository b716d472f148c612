/*
 * Runs the tip, job and settings stores against a real database and checks both what their methods
 * return and what the tables then hold. A test opens the database before it calls a store; the
 * stores are built without arguments, so they and the raw statements sent through `app.db` have to
 * meet in the same database. The handle sits in one shared variable, which the hook closes and
 * clears after the test. Settings answers before its write is done, so its tests wait for
 * `DatabaseHelper.idle()` before they look at the rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/testApp';
import { DatabaseHelper, isNotFound } from './DatabaseHelper';
import { hourlyWage, JobHistory } from './JobHistory';
import { DEFAULT_TIPOUTVALS, Settings, settingField, TIPOUTVALS } from './Settings';
import { TABLES } from './schema';
import { Tips } from './Tips';
import { tipRecord } from '../testing/fixtures';
import { defaultJob } from '../app/startup/startupSteps';

/**
 * Null while no database is open: the hourly wage cases open none, which is why the hook closes
 * with `?.`.
 */
let app: TestDatabase | null = null;
afterEach(async () => {
  // A spy on the DatabaseHelper prototype or class would outlive its test and count or swallow the
  // calls of the next one.
  vi.restoreAllMocks();
  await app?.close();
  app = null;
});

describe('Tips', () => {
  it('writes whole records and reads them back with numbers and texts as stored', async () => {
    app = await createTestDatabase();
    const tips = new Tips();
    await tips.create(tipRecord({ tipamt: 40.5, tipnotes: 'busy', hoursworked: 7.25 }));
    const [row] = await tips.getTipsByQuery(`SELECT * FROM ${TABLES.TIPS}`);
    expect(row).toMatchObject({ id: 1, tipamt: 40.5, tipnotes: 'busy', hoursworked: 7.25, tipdate: '2024/03/10', server_id: 0 });
    await tips.update(1, tipRecord({ tipamt: 10 }));
    // No row has id 99: the update must neither throw nor insert, so the select below still finds
    // only row 1 with 10.
    await tips.update(99, tipRecord({ tipamt: 99 }));
    // The row must hold just the two selected columns; fields left out of the select do not come
    // back filled with defaults.
    expect(await tips.getTipsByQuery(`SELECT id, tipamt FROM ${TABLES.TIPS}`)).toEqual([{ id: 1, tipamt: 10 }]);
    expect(await tips.isTipsExist(`SELECT id FROM ${TABLES.TIPS} WHERE tipdate = ?`, ['2030/01/01'])).toBe(false);
    expect(await tips.getTipsByQuery(`SELECT id FROM ${TABLES.TIPS} WHERE tipdate = ?`, ['2030/01/01'])).toEqual([]);
  });

  it('reads the records of one job and date oldest first, and deletes a date for every job', async () => {
    app = await createTestDatabase();
    const tips = new Tips();
    // Inserted in this order the records get ids 1 to 4. Job 1 has ids 1 and 4 on 10 March, with
    // another job and another date between them, so a read that ignored either condition would
    // return too much.
    for (const [jobno, tipdate, tipamt] of [[1, '2024/03/10', 1], [2, '2024/03/10', 2], [1, '2024/03/11', 3], [1, '2024/03/10', 4]] as const) {
      await tips.create(tipRecord({ jobno, tipdate, tipamt }));
    }
    expect((await tips.forJobAndDate(1, '2024/03/10')).map((t) => [t.id, t.tipamt])).toEqual([[1, 1], [4, 4]]);
    expect(await tips.forJobAndDate(3, '2024/03/10')).toEqual([]);
    // No job is passed, so ids 1, 2 and 4 go and id 3, of 11 March, stays.
    await tips.deleteDate('2024/03/10');
    expect([...(await tips.forJobAndDate(1, '2024/03/10')), ...(await tips.forJobAndDate(2, '2024/03/10'))]).toEqual([]);
    expect((await tips.forJobAndDate(1, '2024/03/11')).map((t) => t.tipamt)).toEqual([3]);
  });
  it('writes over the first record of a day, or adds one when the day has none, in one batch', async () => {
    app = await createTestDatabase();
    const tips = new Tips();
    await tips.create(tipRecord({ jobno: 1, tipdate: '2024/03/10', tipamt: 1 }));
    // A second record of the same job and day: the overwrite may touch only id 1, and this one
    // must keep its 2.
    await tips.create(tipRecord({ jobno: 1, tipdate: '2024/03/10', tipamt: 2 }));
    // The first record is as the server holds it: writing over it marks it changed here.
    await app.db.execQuery(`UPDATE ${TABLES.TIPS} SET is_sync = 1, sync_timestamp = '7|123' WHERE id = 1`);
    // The spy only counts and the batches still run. An overwrite and an added record must each
    // take exactly one batch, hence two calls.
    const batch = vi.spyOn(DatabaseHelper.prototype, 'execBatch');
    await tips.writeOverFirstOfDay(tipRecord({ jobno: 1, tipdate: '2024/03/10', tipamt: 5, tipnotes: 'over' }));
    await tips.writeOverFirstOfDay(tipRecord({ jobno: 2, tipdate: '2024/03/10', tipamt: 7 }));
    expect(batch).toHaveBeenCalledTimes(2);
    // Job 2 has had a record on 10 March since the write above (id 3), so the 9 is refused and not
    // stored. Its 11 March is still free, so the next call adds id 4.
    expect(await tips.createUnlessStored(tipRecord({ jobno: 2, tipdate: '2024/03/10', tipamt: 9 }))).toBe(false);
    expect(await tips.createUnlessStored(tipRecord({ jobno: 2, tipdate: '2024/03/11', tipamt: 3 }))).toBe(true);
    expect((await tips.allTips()).map((t) => [t.id, t.jobno, t.tipdate, t.tipamt, t.tipnotes])).toEqual([
      [1, 1, '2024/03/10', 5, 'over'],
      [2, 1, '2024/03/10', 2, ''],
      [3, 2, '2024/03/10', 7, ''],
      [4, 2, '2024/03/11', 3, ''],
    ]);
    // Row 1 goes from "7|123" to "7|" and the current time: the base sequence stays while the
    // clock moves on, so only the part before the bar is compared. The new rows 3 and 4 start from
    // sequence 0.
    const marks = await app.db.listExecQuery(`SELECT id, is_sync, sync_timestamp FROM ${TABLES.TIPS} WHERE id IN (1, 3, 4) ORDER BY id`);
    expect(marks.map((r) => [r.id, r.is_sync, String(r.sync_timestamp).split('|')[0]])).toEqual([[1, 0, '7'], [3, 0, '0'], [4, 0, '0']]);
  });

  // After the deletion below, the counts leave 0, 1, 2, 3 and 6 records: none, a part not filled,
  // exactly one full part and exactly two.
  it.each([0, 1, 3, 4, 7])('reads every one of %i records in parts of three, in stored order', async (count) => {
    app = await createTestDatabase();
    const tips = new Tips();
    for (let i = 0; i < count; i++) await tips.create(tipRecord({ tipamt: i }));
    // A gap in the ids: parts follow the ids, not the row numbers.
    if (count > 2) await tips.delete(2);
    // Formatted as read, through one record object read over for each row: each result has its own row's values.
    const parts: string[][] = [];
    for await (const part of tips.formatAllTipsInParts(['tipamt', 'tipdate'], (t) => `${t.id} ${t.tipamt} ${t.tipdate}`, 3)) parts.push(part);
    // Exactly 3 or 6 records must not end in an empty part. With no records there are no parts at
    // all, and `every` holds for an empty list.
    expect(parts.every((p) => p.length > 0 && p.length <= 3)).toBe(true);
    expect(parts.flat()).toEqual((await tips.allTips()).map((t) => `${t.id} ${t.tipamt} ${t.tipdate}`));
  });
});

describe('JobHistory', () => {
  it('keeps exactly one active-job row, the last one set', async () => {
    app = await createTestDatabase();
    const jobs = new JobHistory();
    await expect(jobs.getActiveJobId()).rejects.toSatisfy(isNotFound);
    await jobs.setActiveJobId(4);
    await jobs.setActiveJobId(7);
    // Read past the store to count the rows: the 4 must be gone, not merely hidden behind the 7.
    expect(await app.db.listExecQuery(`SELECT jhistory_id FROM ${TABLES.ACTIVE_JOB_SETUP}`)).toEqual([{ jhistory_id: 7 }]);
    expect((await jobs.getActiveJobId()).jhistory_id).toBe(7);
  });

  it('reads the active job and its row in one read, as the id and then the row would', async () => {
    app = await createTestDatabase();
    const jobs = new JobHistory();
    await app.db.execQuery(`DELETE FROM ${TABLES.ACTIVE_JOB_SETUP}`);
    await expect(jobs.activeJob()).rejects.toSatisfy(isNotFound);
    const id = await jobs.create({ ...defaultJob(new Date(2024, 0, 1)), company: 'Bistro' });
    await jobs.setActiveJobId(id);
    expect(await jobs.activeJob()).toEqual({ id, job: await jobs.getSelectedJob(id) });
    // The comparison above would also pass if both reads went wrong in the same way; the company
    // shows that the created row was read.
    expect((await jobs.activeJob()).job).toMatchObject({ company: 'Bistro' });
    // A job that is gone: its id still, and no row.
    await jobs.setActiveJobId(987);
    expect(await jobs.activeJob()).toEqual({ id: 987, job: null });
  });

  it('replacing the active-job row stands or falls as a whole', async () => {
    app = await createTestDatabase();
    const jobs = new JobHistory();
    await jobs.setActiveJobId(4);
    // The trigger makes any insert into the table fail, so a replacement that has already removed
    // the old row must put it back.
    await app.db.execQuery(`CREATE TRIGGER refuse BEFORE INSERT ON ${TABLES.ACTIVE_JOB_SETUP} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    // Keeps the expected failure out of the log and counts it: the error is reported once and
    // still reaches the caller as a rejection.
    const logged = vi.spyOn(DatabaseHelper, 'errorCB').mockImplementation(() => undefined);
    await expect(jobs.setActiveJobId(7)).rejects.toThrow(/refused/);
    expect(logged).toHaveBeenCalledOnce();
    expect((await jobs.getActiveJobId()).jhistory_id).toBe(4);
  });

  it('tells whether any job is stored, and the lowest job id', async () => {
    app = await createTestDatabase();
    const jobs = new JobHistory();
    expect([await jobs.hasJobs(), await jobs.lowestJobId()]).toEqual([false, null]);
    // The lowest id is inserted second of three, so neither the first nor the last row stored can
    // pass for it.
    for (const id of [9, 4, 7]) await app.db.execQuery(`INSERT INTO ${TABLES.JOB_HISTORY} (id, company) VALUES (?, ?)`, [id, `Job ${id}`]);
    expect([await jobs.hasJobs(), await jobs.lowestJobId()]).toEqual([true, 4]);
  });

  it('updates the nine editable fields and never the job number', async () => {
    app = await createTestDatabase();
    const jobs = new JobHistory();
    const id = await jobs.create({ ...defaultJob(new Date(2024, 0, 1)), basepay: '12.5|0|0' });
    expect(hourlyWage((await jobs.getSelectedJob(id)).basepay)).toBe(12.5);
    // `jobno` and `default_start_time` are not among the fields passed, yet the row must still
    // hold 1 and an empty text afterwards.
    const written = await jobs.update({
      id, company: 'Bistro', startdate: '2024/01/02', enddate: '', basepay: 15, colorcode: '#ff0000',
      basepay_chkbox: 1, commission_pay: 0, commission_pay_chkbox: 0, defaulthours: 6,
    });
    expect(written).toBe(1);
    expect(await jobs.getSelectedJob(id)).toMatchObject({ company: 'Bistro', basepay: 15, jobno: 1, default_start_time: '' });
    // The result is the number of rows changed, so an id that no job has gives 0 rather than an
    // error.
    expect(await jobs.update({ ...(await jobs.getSelectedJob(id)), id: 99 })).toBe(0);
  });

  // A number is taken as it is, and a text counts up to its first bar, so "12.5|0|0" gives 12.5.
  // Empty, null or non-numeric pay gives 0.
  it.each([
    ['12.5|0|0', 12.5],
    [8, 8],
    ['', 0],
    [null, 0],
    ['abc|1', 0],
  ])('reads the hourly wage of basepay %s as %d', (basepay, wage) => {
    expect(hourlyWage(basepay)).toBe(wage);
  });
});

describe('Settings', () => {
  it('getSetting creates a missing setting: this call says "not found", the next reads the default', async () => {
    app = await createTestDatabase();
    const settings = new Settings();
    await expect(settings.getSetting(TIPOUTVALS, DEFAULT_TIPOUTVALS)).rejects.toSatisfy(isNotFound);
    // The rejected call has already stored its default, so the other default passed here must be
    // ignored.
    expect((await settings.getSetting(TIPOUTVALS, 'other')).setting_value).toBe(DEFAULT_TIPOUTVALS);
    expect(await settings.listSetting(0)).toHaveLength(1);
  });

  it('changeSetting answers at once, creates a missing row and updates every row of a name', async () => {
    app = await createTestDatabase();
    const settings = new Settings();
    expect(await settings.changeSetting('emailadd', 'a@b.c')).toBe('a@b.c');
    // The new row must be stored before a second one of the same name goes in, or the next change
    // would not meet two rows.
    await DatabaseHelper.idle();
    await app.db.execQuery(`INSERT INTO ${TABLES.SETTINGS} (setting_name, setting_value) VALUES ('emailadd', 'dup')`);
    await settings.changeSetting('emailadd', 'x@y.z');
    // The value is delivered before the write: a read issued now still sees the old value.
    expect((await settings.getSettingByName('emailadd')).setting_value).toBe('a@b.c');
    await DatabaseHelper.idle();
    const rows = await settings.getSettingsByQuery(`SELECT setting_value FROM ${TABLES.SETTINGS} WHERE setting_name = ?`, ['emailadd']);
    expect(rows).toEqual([{ setting_value: 'x@y.z' }, { setting_value: 'x@y.z' }]);
  });

  it('normalisation keeps the label, sets the first flag, and leaves a just-created setting alone', async () => {
    app = await createTestDatabase();
    const settings = new Settings();
    // With no row stored yet, this call creates the default and must not alter it.
    await settings.normaliseTipoutvals();
    expect((await settings.getSettingByName(TIPOUTVALS)).setting_value).toBe(DEFAULT_TIPOUTVALS);
    await settings.changeSetting(TIPOUTVALS, '0|Kitchen Staff');
    // Without this wait the normalisation could read the value from before the change.
    await DatabaseHelper.idle();
    await settings.normaliseTipoutvals();
    await DatabaseHelper.idle();
    const value = (await settings.getSettingByName(TIPOUTVALS)).setting_value;
    expect(value).toBe('1|Kitchen Staff');
    expect(settingField(value, 1)).toBe('Kitchen Staff');
    // Fields count from 0 and end at the next bar, so field 1 is "Bar" and not "Bar|Back".
    expect(settingField('1|Bar|Back', 1)).toBe('Bar');
  });
});
