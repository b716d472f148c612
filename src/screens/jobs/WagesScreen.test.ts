/*
 * Tests the wage and job form against a launched test app, calling the screen's methods directly
 * instead of drawing it. A test prepares the job table, opens the `Wages` route, edits and saves,
 * then checks the form state, the toasts, the top route or the stored row. Rows have to be
 * prepared before the screen opens, since opening is what loads the form. The clock starts at 15
 * March 2024, which the expected dates build on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JobHistory } from '../../data/JobHistory';
import { TABLES } from '../../data/schema';
import { launchTestApp, type TestApp } from '../../testing/testApp';
import { EnterTipsScreen } from '../tips/EnterTipsScreen';
import { CHECK_MARK } from './jobForm';
import { Tips } from '../../data/Tips';
import { tipRecord } from '../../testing/fixtures';
import { ADDED_MESSAGE, COMPANY_MESSAGE, DELETED_MESSAGE, NOT_UPDATED_MESSAGE, UPDATED_MESSAGE, WagesScreen, type WagesState } from './WagesScreen';

/**
 * Kept outside the tests so the clean-up can reach the app even when an expectation fails midway.
 */
let app: TestApp | null = null;

afterEach(async () => {
  // The optional call covers a test that failed before its app was launched; clearing the variable
  // afterwards keeps a closed app from being closed again.
  await app?.close();
  app = null;
});

/** A launched app with the default job as start-up leaves it: id 1, active, hours 0, "#FBF1DB". */
async function launch(): Promise<TestApp> {
  // Months count from zero here, so 2 is March; the default job's start day 2024/03/15 agrees with
  // it.
  app = await launchTestApp({ now: new Date(2024, 2, 15, 9, 30) });
  return app;
}

function openWages(a: TestApp): Promise<WagesScreen> {
  return a.open('Wages', WagesScreen);
}

/**
 * Reads the row straight from the table, so a save is checked without the form's own reading.
 * Gives undefined when no row has the id, which the delete test relies on.
 */
const job = async (a: TestApp, id = 1) =>
  (await a.db.listExecQuery(`SELECT * FROM ${TABLES.JOB_HISTORY} WHERE id = ?`, [id]))[0];

/**
 * Returns the ticked slots as a list, so a missing tick shows as [] and a doubled one as two
 * numbers.
 */
const marked = (s: WagesState) => s.colormarkers.flatMap((m, slot) => (m === CHECK_MARK ? [slot] : []));

describe('Wage & Job Setup: reading', () => {
  it('opens the default job with 8 hours and slot 15 ticked, and saves it unchanged as 8 and "#fbf1db"', async () => {
    const a = await launch();
    const screen = await openWages(a);
    // The stored 0 hours appear as "8" and the stored colour in lower case. A loaded date has no
    // comma in its long form, "March 15 2024", unlike one just picked.
    expect(screen.state).toMatchObject({
      jobno: 1, companyname: 'Default', startday: '2024/03/15', start_day: 'March 15 2024', endday: '', end_day: '',
      hourlywagecheck: false, basepay_amt: '0.00', comissionpaycheck: false, comissionpay: '0', defaulthours: '8',
      selectedcolorcode: '#fbf1db',
    });
    expect(marked(screen.state)).toEqual([15]);

    // Nothing was edited, so the hours and colour written are those the form filled in: the row
    // goes from 0 to 8 hours merely by being saved.
    await screen.saveJob();
    expect(a.toasts).toEqual([UPDATED_MESSAGE]);
    expect(a.nav.top.route).toBe('EnterTipsScreen');
    expect(await job(a)).toMatchObject({ defaulthours: 8, colorcode: '#fbf1db', basepay: 0, company: 'Default', jobno: 1, default_start_time: '', non_paid_minutes: 0 });
  });

  // A case gives the columns to store, the part of the form they should produce and the slots that
  // should be ticked. A colour outside the palette is kept as text but ticks nothing.
  it.each<[string, Record<string, string | number | null>, Partial<WagesState>, number[]]>([
    ['a wage list and a commission', { basepay: '12.5|0|0', basepay_chkbox: 1, commission_pay: 5.5, commission_pay_chkbox: 1 },
      { basepay_amt: '12.50', hourlywagecheck: true, comissionpay: '5.5', comissionpaycheck: true }, [15]],
    ['an empty wage and a colour outside the palette', { basepay: '', colorcode: '#123456' },
      { basepay_amt: '0.00', selectedcolorcode: '#123456' }, []],
    ['no colour and unpadded dates', { colorcode: null, startdate: '2024/3/5', enddate: '2025-01-31', defaulthours: 7.5 },
      { selectedcolorcode: '', startday: '2024/03/05', start_day: 'March 05 2024', endday: '2025/01/31', end_day: 'January 31 2025', defaulthours: '7.5' }, []],
  ])('reads %s', async (_case, stored, shown, slots) => {
    const a = await launch();
    const columns = Object.keys(stored);
    // Column names are joined into the statement because placeholders stand only for values.
    // `Object.keys` and `Object.values` run in the same order, so each value meets its own column:
    // the first case gives "basepay = ?, basepay_chkbox = ?" and so on, with '12.5|0|0' and 1
    // leading the values.
    await a.db.execQuery(`UPDATE ${TABLES.JOB_HISTORY} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = 1`, Object.values(stored));
    const screen = await openWages(a);
    expect(screen.state).toMatchObject(shown);
    expect(marked(screen.state)).toEqual(slots);
  });
});

describe('Wage & Job Setup: editing and saving', () => {
  // The last entry is the expected refusal, and null means the save goes through. Cases come in
  // pairs around the limits: an empty name is refused but one blank passes, and a termination on
  // 2024/03/14 is refused for a start on 2024/03/15 but the same day passes.
  it.each<[string, Partial<WagesState>, string | null]>([
    ['an empty company name', { companyname: '' }, 'Enter Company Name'],
    ['a company name of one blank', { companyname: ' ' }, null],
    ['a termination before the start', { startday: '2024/03/15', endday: '2024/03/14' }, 'Start Day Should be earlier than Termination Date'],
    ['a termination on the start day', { startday: '2024/03/15', endday: '2024/03/15' }, null],
    ['no termination date', { startday: '2099/12/31', endday: '' }, null],
    ['a wage that is no number', { basepay_amt: '12,50' }, 'Enter a valid Hourly Wage'],
    ['a commission that is no number', { comissionpay: '5%' }, 'Enter a valid Comission Pay'],
    ['default hours that are no number', { defaulthours: 'eight' }, 'Enter valid Default Hours'],
  ])('%s', async (_case, form, refusal) => {
    const a = await launch();
    const screen = await openWages(a);
    // Taken before the edits, so a refused save can be shown to leave the whole row unchanged.
    const before = await job(a);
    // Compared with undefined, not tested for truth, because the empty name is itself a case and
    // must reach the form.
    if (form.companyname !== undefined) screen.changeField('companyname', form.companyname);
    if (form.basepay_amt !== undefined) screen.changeField('basepay_amt', form.basepay_amt);
    if (form.comissionpay !== undefined) screen.changeField('comissionpay', form.comissionpay);
    if (form.defaulthours !== undefined) screen.changeField('defaulthours', form.defaulthours);
    if (form.startday !== undefined) screen.processdate('start', form.startday);
    // Here an empty string is skipped: the default job has no termination date to begin with, so
    // there is nothing to enter.
    if (form.endday) screen.processdate('end', form.endday);
    await screen.saveJob();
    // Comparing the whole list also proves that a save shows one message, not a refusal followed
    // by a success.
    expect(a.toasts).toEqual([refusal ?? UPDATED_MESSAGE]);
    if (refusal) {
      expect(await job(a)).toEqual(before);
      expect(a.nav.top.route).toBe('Wages');
    } else {
      // A name of one blank is expected back as that blank, so trimming on save would fail here.
      expect(await job(a)).toMatchObject({ company: form.companyname ?? 'Default', enddate: form.endday ?? '' });
    }
  });

  it('stores what was picked, typed and chosen; empty amounts as 0', async () => {
    const a = await launch();
    const screen = await openWages(a);
    screen.changeField('companyname', 'Harbour Grill');
    screen.processdate('start', '2024/03/05');
    screen.processdate('end', '2024/12/31');
    // Picked dates read "March 05, 2024" with a comma, while loaded ones have none.
    expect(screen.state).toMatchObject({ start_day: 'March 05, 2024', end_day: 'December 31, 2024' });
    screen.changeField('basepay_amt', '12.5');
    screen.changeField('comissionpay', '');
    screen.changeField('defaulthours', '7.5');
    screen.setHourlyWageCheck(true);
    screen.setComissionPayCheck(true);
    // Two colours are chosen in a row to show that the tick moves from slot 4 to slot 0 instead of
    // being added.
    screen.changecolorcode(4);
    expect(marked(screen.state)).toEqual([4]);
    screen.changecolorcode(0);
    expect(screen.state.selectedcolorcode).toBe('#ffffff');
    // Counts markers of whatever kind that are not empty, which `marked` would miss as it looks
    // only for the check mark.
    expect(screen.state.colormarkers.filter((m) => m !== '')).toHaveLength(1);
    expect(marked(screen.state)).toEqual([0]);
    await screen.saveJob();

    // The typed texts come back as numbers, "12.5" as 12.5 and the emptied commission as 0; the
    // two check boxes are stored as 1.
    expect(await job(a)).toMatchObject({
      company: 'Harbour Grill', startdate: '2024/03/05', enddate: '2024/12/31', basepay: 12.5, basepay_chkbox: 1,
      commission_pay: 0, commission_pay_chkbox: 1, defaulthours: 7.5, colorcode: '#ffffff',
    });

    // Enter Tips, where the save lands, offers the saved day on a date without a record.
    const tips = await a.top(EnterTipsScreen);
    // The 7.5 hours stay whole in the hours field with minutes "0", not split into 7 and 30.
    expect(tips.state.form).toMatchObject({ hours: '7.5', minutes: '0', wage: '12.50' });
  });

  it('opens the termination picker on today while there is no termination date', async () => {
    const a = await launch();
    // Moved after launch, so 2024/07/04 can only come from the clock as it stands now, while the
    // start picker still opens on the job's stored day.
    a.platform.clock.current = new Date(2024, 6, 4);
    const screen = await openWages(a);
    expect(screen.calendarDate('end')).toBe('2024/07/04');
    expect(screen.calendarDate('start')).toBe('2024/03/15');
    screen.toggleCalendar('end');
    // True tells the caller the key was used, so back closes the calendar instead of leaving the
    // form.
    expect(screen.onBackKey()).toBe(true);
    expect(screen.state.calendar).toBeNull();
  });

  it('edits the active job, not job 1', async () => {
    const a = await launch();
    const jobs = new JobHistory();
    const second = await jobs.create({ company: 'Second', startdate: '2024/01/01', enddate: '', basepay: 20, colorcode: '#5597fc', jobno: 0, basepay_chkbox: 1, commission_pay: 0, commission_pay_chkbox: 0, defaulthours: 6, default_start_time: '', non_paid_minutes: 0 });
    // Must come before the screen opens, because the form loads whichever job is active then.
    await jobs.setActiveJobId(second);
    const screen = await openWages(a);
    expect(screen.state).toMatchObject({ jobno: second, companyname: 'Second', basepay_amt: '20.00', defaulthours: '6' });
    expect(marked(screen.state)).toEqual([10]);
    screen.changeField('companyname', 'Second Shift');
    await screen.saveJob();
    expect(await job(a, second)).toMatchObject({ company: 'Second Shift' });
    // Guards against a save that writes by a fixed id or to more rows than the edited one.
    expect(await job(a, 1)).toMatchObject({ company: 'Default' });
  });

  it('says the job could not be saved when no row was written', async () => {
    const a = await launch();
    // With no job left the form still opens, but the save finds no row to update.
    await a.db.execQuery(`DELETE FROM ${TABLES.JOB_HISTORY}`);
    const screen = await openWages(a);
    expect(screen.state).toMatchObject({ companyname: '', start_day: 'February 13, 1945', defaulthours: '8' });
    // A name is needed to get that far; an empty one would be refused with a different message.
    screen.changeField('companyname', 'Nowhere');
    await screen.saveJob();
    expect(a.toasts).toEqual([NOT_UPDATED_MESSAGE]);
    expect(a.nav.top.route).toBe('Wages');
    // The flag must drop after a failed save too, or the form would stay marked as saving.
    expect(screen.state.saving).toBe(false);
  });
});

describe('Wage & Job Setup: several jobs', () => {
  it('adds a job with its own values and the first free colour, lists it, and edits either one', async () => {
    const a = await launch();
    const screen = await openWages(a);
    // A single job: no list to pick from, and it cannot be deleted.
    expect(screen.state).toMatchObject({ jobs: [{ id: 1, label: 'Default', active: true, ended: false }], canDelete: false });
    screen.addJob();
    // The default job holds slot 15, so the new one gets slot 1, "#93fb9d"; slot 0, white, is
    // passed over although no job uses it.
    expect(screen.state).toMatchObject({
      adding: true, companyname: '', startday: '2024/03/15', endday: '', basepay_amt: '0.00', defaulthours: '8', selectedcolorcode: '#93fb9d',
    });
    expect(marked(screen.state)).toEqual([1]);
    // The refused save leaves the new job open, so the fields below complete the same form.
    await screen.saveJob();
    expect(a.toasts).toEqual([COMPANY_MESSAGE]);
    screen.changeField('companyname', 'Harbour Bar');
    screen.changeField('basepay_amt', '14');
    screen.changeField('defaulthours', '6');
    await screen.saveJob();
    expect(a.toasts.at(-1)).toBe(ADDED_MESSAGE);
    expect(await job(a, 2)).toMatchObject({ company: 'Harbour Bar', startdate: '2024/03/15', enddate: '', basepay: 14, defaulthours: 6, colorcode: '#93fb9d' });
    // Adding leaves the active job as it was.
    expect(await a.db.listExecQuery(`SELECT jhistory_id FROM ${TABLES.ACTIVE_JOB_SETUP}`)).toEqual([{ jhistory_id: 1 }]);

    const again = await openWages(a);
    expect(again.state.jobs.map((j) => j.label)).toEqual(['Default', 'Harbour Bar']);
    // The form opens on the active job, not on the one added last.
    expect(again.state).toMatchObject({ jobno: 1, companyname: 'Default' });
    await again.pickJob(2);
    // Deletable because there are now two jobs and this one has no records.
    expect(again.state).toMatchObject({ jobno: 2, companyname: 'Harbour Bar', basepay_amt: '14.00', canDelete: true });
    again.addJob();
    // The next new job takes the next colour no job uses.
    expect(again.state.selectedcolorcode).toBe('#edfcb2');
  });

  it('shows a job whose termination date has passed as ended, keeps it editable, and moves new tips off it', async () => {
    const a = await launch();
    const jobs = new JobHistory();
    const bar = await jobs.create({ company: 'Bar', startdate: '2023/01/01', enddate: '', basepay: 0, colorcode: '#5597fc', jobno: 0, basepay_chkbox: 0, commission_pay: 0, commission_pay_chkbox: 0, defaulthours: 0, default_start_time: '', non_paid_minutes: 0 });
    await jobs.setActiveJobId(bar);
    const screen = await openWages(a);
    expect(screen.state.jobno).toBe(bar);
    // The day before the clock's 15 March, so the job counts as ended as soon as it is saved.
    screen.processdate('end', '2024/03/14');
    await screen.saveJob();
    expect(a.toasts).toEqual([UPDATED_MESSAGE]);
    // The job just ended takes no new tips: the running job is active now.
    expect(await a.db.listExecQuery(`SELECT jhistory_id FROM ${TABLES.ACTIVE_JOB_SETUP}`)).toEqual([{ jhistory_id: 1 }]);
    const again = await openWages(a);
    expect(again.state.jobs).toMatchObject([{ id: 1, label: 'Default', active: true }, { id: bar, label: 'Bar (ended)', ended: true, active: false }]);
    await again.pickJob(bar);
    again.changeField('companyname', 'Old Bar');
    // An ended job can still be saved, and the row keeps its termination date through the rename.
    await again.saveJob();
    expect(await job(a, bar)).toMatchObject({ company: 'Old Bar', enddate: '2024/03/14' });
  });

  it('offers to delete a job only while it has no records, and never the only job', async () => {
    const a = await launch();
    const jobs = new JobHistory();
    const second = await jobs.create({ company: 'Second', startdate: '2024/01/01', enddate: '', basepay: 0, colorcode: '#5597fc', jobno: 0, basepay_chkbox: 0, commission_pay: 0, commission_pay_chkbox: 0, defaulthours: 0, default_start_time: '', non_paid_minutes: 0 });
    // Gives job 1 a record while the second job has none, so the two differ only in what allows
    // deletion.
    await new Tips().create(tipRecord({ jobno: 1 }));
    await jobs.setActiveJobId(second);
    const screen = await openWages(a);
    expect(screen.state).toMatchObject({ jobno: second, canDelete: true });
    await screen.pickJob(1);
    expect(screen.state.canDelete).toBe(false);
    // Asking anyway must not open the question, so the rule holds in the screen itself and not
    // just in `canDelete`.
    screen.openDeleteConfirmation();
    expect(screen.state.confirmDelete).toBe(false);

    await screen.pickJob(second);
    screen.openDeleteConfirmation();
    expect(screen.onBackKey()).toBe(true);
    expect(screen.state.confirmDelete).toBe(false);
    // Opened again because the back key has just closed it; back must cancel without deleting.
    screen.openDeleteConfirmation();
    await screen.deleteJob();
    expect(a.toasts).toEqual([DELETED_MESSAGE]);
    expect(await job(a, second)).toBeUndefined();
    // The deleted job was active: the one left is active now, and the form shows it.
    expect(await a.db.listExecQuery(`SELECT jhistory_id FROM ${TABLES.ACTIVE_JOB_SETUP}`)).toEqual([{ jhistory_id: 1 }]);
    // Job 1 now fails both conditions: it has a record and is the only job.
    expect(screen.state).toMatchObject({ jobno: 1, companyname: 'Default', canDelete: false, jobs: [{ id: 1 }] });
  });
});
