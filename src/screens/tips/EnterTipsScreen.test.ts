/*
 * Drives the Enter Tips screen inside a launched test app and checks what a user and the database
 * would see: screen state, toasts, the navigation stack and the rows in the tips table. A test
 * launches the app first, seeds records or settings, and then opens the screen, because opening it
 * reads the date's record and the job's defaults. Input goes in through the same methods the view
 * would call, and results are read back with SQL rather than through the screen. The running app
 * sits in one module variable so that the hook after each test can close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteParams } from '../../ui/navigation/routes';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { JobHistory } from '../../data/JobHistory';
import { OPTIONALTRACKS, TIPOUTVALS } from '../../data/Settings';
import { TABLES } from '../../data/schema';
import { Tips } from '../../data/Tips';
import type { DeviceProfile } from '../../platform/deviceProfile';
import { tipRecord } from '../../testing/fixtures';
import { launchTestApp, type TestApp, type TestAppOptions } from '../../testing/testApp';
import { EnterTipsScreen, NOT_SAVED_MESSAGE, SAVED_MESSAGE } from './EnterTipsScreen';
import type { TipForm } from './tipForm';

/**
 * Must stay the same day as the clock set in launch, since a screen opened without a date takes
 * the clock's day.
 */
const TODAY = '2024/03/15';
/**
 * Holds one app at a time: a test that launched twice would leave its first app unclosed.
 */
let app: TestApp | null = null;

afterEach(async () => {
  // Spies are undone even when a test fails half way, so a silenced console.error cannot hide
  // messages in the next test.
  vi.restoreAllMocks();
  await app?.close();
  app = null;
});

/** A launched app: the default job (id 1) is active, as after every start. */
async function launch(options: TestAppOptions = {}): Promise<TestApp> {
  // Months count from zero here, so 2 is March. The options are spread last, which lets a test
  // replace the clock as well as add its own settings.
  app = await launchTestApp({ now: new Date(2024, 2, 15, 9, 30), ...options });
  return app;
}

/** An Enter Tips screen on top of the stack, loaded as on its first focus. */
function openEnterTips(a: TestApp, params: RouteParams = {}): Promise<EnterTipsScreen> {
  return a.open('EnterTipsScreen', EnterTipsScreen, params);
}

/**
 * The condition is pasted into the SQL text, so it should be a fixed fragment with its values
 * passed as parameters. Ordering by id keeps comparisons of several rows stable.
 */
const rows = (a: TestApp, where = '1 = 1', params: (string | number)[] = []) =>
  a.db.listExecQuery(`SELECT * FROM ${TABLES.TIPS} WHERE ${where} ORDER BY id`, params);

function type(screen: EnterTipsScreen, values: Partial<TipForm>): void {
  // Fields that are not listed keep what the load put there, because changeField merges one field
  // into the current form. The cast is needed because Object.entries types its keys as plain
  // strings.
  for (const [field, text] of Object.entries(values)) screen.changeField(field as keyof TipForm, text);
}

describe('Enter Tips: loading and saving', () => {
  // The quarter hour becomes 0.25 × 60 = 15 minutes, shown with two decimals, and saving turns 7
  // and 15.00 back into 7.25. A rounding slip in either direction would alter a record that was
  // merely opened and saved.
  it('shows a stored record (7.25 hours as 7 and 15.00) and saves it back unchanged', async () => {
    const a = await launch();
    await new Tips().create(tipRecord({ tipdate: '2024/03/10', tipamt: 12.5, hoursworked: 7.25, totaldailysales: 300, wageselected: 9, secondopt: 4, tipoutopt1: 2, number_of_customers: 11, tipnotes: 'patio' }));
    const screen = await openEnterTips(a, { selected_tipdate: '2024/03/10' });
    expect(screen.state).toMatchObject({ shownDate: 'March 10, 2024', storedDate: '2024/03/10', editMode: true, job: 1, loaded: true });
    expect(screen.state.form).toEqual({ tipamt: '12.5', hours: '7', minutes: '15.00', customers: '11', sales: '300', wage: '9', notes: 'patio', creditCard: '4', tipOut: '2' });

    await screen._saveTips();
    const [row] = await rows(a);
    expect(row).toMatchObject({ tipamt: 12.5, hoursworked: 7.25, totaldailysales: 300, wageselected: 9, tipnotes: 'patio' });
    // Edit mode writes over the day's record, so a second row here would mean the save had taken
    // the path for new days.
    expect(await rows(a)).toHaveLength(1);
  });

  it('saves a new date, clears the form, opens the calendar on that date, and shows the record on return', async () => {
    const a = await launch();
    const screen = await openEnterTips(a);
    expect(screen.state).toMatchObject({ storedDate: TODAY, shownDate: 'March 15, 2024', editMode: false });
    expect(screen.state.form.tipamt).toBe('0');
    // The hours are stored as 6 + 30/60 = 6.5, and the emptied sales field is stored as 0 instead
    // of being refused.
    type(screen, { tipamt: '40', hours: '6', minutes: '30', sales: '', notes: 'double', creditCard: '5', tipOut: '3' });
    await screen._saveTips();

    expect(a.toasts).toEqual([SAVED_MESSAGE]);
    expect(a.nav.top).toMatchObject({ route: 'CalendarScreen', params: { selectedDate: TODAY } });
    // The wage survives the clearing, still showing the job's 0 as 0.00, while the other fields
    // become empty text rather than going back to the opening zeros.
    expect(screen.state.form).toEqual({ tipamt: '', hours: '', minutes: '', customers: '', sales: '', wage: '0.00', notes: '', creditCard: '', tipOut: '' });
    // 15 March 2024 is a Friday, stored as day 6, so days count from Sunday as 1.
    expect(await rows(a)).toEqual([
      expect.objectContaining({
        tipamt: 40, tipdate: TODAY, hoursworked: 6.5, weekno: 11, dayno: 6, jobno: 1, totaldailysales: 0, secondopt: 5,
        tipoutopt1: 3, thirdopt: 0, clientname: '', tipnotes: 'double', wageselected: 0, number_of_customers: 0,
        tipoutopt1_chkbox: 1, tipoutopt2_chkbox: 0, tipoutopt3_chkbox: 0, tipoutopt4_chkbox: 0,
      }),
    ]);

    a.nav.goBack();
    // Awaiting a load here makes sure the record has been read before the checks. The minutes
    // return as 30.00, not the typed 30, because they are worked out again from the stored 6.5
    // hours.
    await screen.loadData();
    expect(screen.state.editMode).toBe(true);
    expect(screen.state.form).toMatchObject({ tipamt: '40', hours: '6', minutes: '30.00', sales: '0' });
  });

  // 30 December 2024 is a Monday, hence day 2, and its week also holds 1 January 2025, so it is
  // numbered week 1 although the date is still in 2024.
  it('carries week and weekday numbers across the turn of the year', async () => {
    const a = await launch();
    const screen = await openEnterTips(a, { selected_tipdate: '2024/12/30' });
    type(screen, { tipamt: '1', hours: '1' });
    await screen._saveTips();
    expect(await rows(a)).toEqual([expect.objectContaining({ tipdate: '2024/12/30', weekno: 1, dayno: 2 })]);
  });

  // The last two messages are built from the labels on the form, so they would change if the
  // labels did.
  it.each<[string, Partial<TipForm>, string]>([
    ['tip amount "0"', { tipamt: '0' }, 'Please enter a valid tip amount'],
    ['empty tip amount', { tipamt: '' }, 'Please enter a valid tip amount'],
    ['tip amount that is no number', { tipamt: '4O' }, 'Please enter a valid tip amount'],
    ['empty hours', { hours: '' }, 'Please enter a valid hours worked'],
    ['hours that are no number', { hours: 'six' }, 'Please enter a valid hours worked'],
    ['minutes that are no number', { minutes: 'half' }, 'Please enter a valid minutes worked'],
    ['customers that are no number', { customers: '3 tables' }, 'Please enter a valid number of customers'],
    ['sales with a separator', { sales: '1,200' }, 'Please enter a valid total daily sales'],
    ['wage that is no number', { wage: '$12' }, 'Please enter a valid wage'],
    ['card tips that are no number', { creditCard: 'ten' }, 'Please enter a valid amount for Tips Paid by Credit Card'],
    ['tip-out that is no number', { tipOut: '5%' }, 'Please enter a valid amount for Tip-Outs Bar Tender'],
  ])('refuses %s, keeps the form and writes nothing', async (_case, typed, message) => {
    const a = await launch();
    const screen = await openEnterTips(a);
    // The case's own fields come last and replace the valid amount and hours, leaving a single bad
    // field to cause the refusal.
    type(screen, { tipamt: '40', hours: '6', ...typed });
    const before = screen.state.form;
    await screen._saveTips();
    expect(a.toasts).toEqual([message]);
    // Compares the object itself, not its contents: a refused save returns before it touches the
    // state.
    expect(screen.state.form).toBe(before);
    expect(a.nav.top.route).toBe('EnterTipsScreen');
    expect(await rows(a)).toEqual([]);
  });

  // The amount "0" is refused above, yet "0.0" and "00" pass and are stored as 0, which gives a
  // way to record a day without tips. Empty minutes count as 0, and 8 hours 20 minutes becomes 8 +
  // 20/60.
  it.each<[Partial<TipForm>, { tipamt: number; hoursworked: number }]>([
    [{ tipamt: '0.0', hours: '0', minutes: '' }, { tipamt: 0, hoursworked: 0 }],
    [{ tipamt: '00', hours: '8', minutes: '20' }, { tipamt: 0, hoursworked: 8 + 20 / 60 }],
  ])('accepts %o', async (typed, stored) => {
    const a = await launch();
    const screen = await openEnterTips(a);
    type(screen, typed);
    await screen._saveTips();
    expect(await rows(a)).toEqual([expect.objectContaining(stored)]);
  });

  it('overwrites the shown record in edit mode, and adds to a record it did not show', async () => {
    const a = await launch();
    const tips = new Tips();
    await tips.create(tipRecord({ tipdate: TODAY, tipamt: 30, hoursworked: 5, totaldailysales: 80 }));
    const editing = await openEnterTips(a);
    // The hours are left alone, so the 5 loaded from the record is written back, while the emptied
    // sales field replaces the stored 80 with 0.
    type(editing, { tipamt: '50', sales: '' });
    await editing._saveTips();
    expect(await rows(a)).toEqual([expect.objectContaining({ tipamt: 50, hoursworked: 5, totaldailysales: 0 })]);

    // A record that appeared for the date after the form was loaded empty.
    const adding = await openEnterTips(a, { selected_tipdate: '2024/03/16' });
    expect(adding.state.editMode).toBe(false);
    // Must come after the screen has loaded: created earlier, the record would be shown, and the
    // save would overwrite it instead of adding to it.
    await tips.create(tipRecord({ tipdate: '2024/03/16', tipamt: 10.1, hoursworked: 2, totaldailysales: 99 }));
    type(adding, { tipamt: '20.2', hours: '6', minutes: '30', sales: '' });
    await adding._saveTips();
    // Tips and hours add up, 10.1 + 20.2 = 30.3 and 2 + 6.5 = 8.5, with the tips summed in decimal
    // to avoid a binary remainder. Sales do not add up: the form's blank replaces the stored 99.
    expect(await rows(a, 'tipdate = ?', ['2024/03/16'])).toEqual([
      expect.objectContaining({ tipamt: 30.3, hoursworked: 8.5, totaldailysales: 0 }),
    ]);
  });

  it('fills a date without a record with the job\'s default hours and wage', async () => {
    const a = await launch();
    // Has to run before the screen opens, because the job's usual day is read during the load and
    // then kept by the screen.
    await a.db.execQuery(`UPDATE ${TABLES.JOB_HISTORY} SET defaulthours = 7.5, basepay = '12.5|0|0' WHERE id = 1`);
    await new Tips().create(tipRecord({ tipdate: TODAY, tipamt: 20, hoursworked: 4, wageselected: 10 }));
    const screen = await openEnterTips(a, { selected_tipdate: '2024/03/14' });
    // The default hours go into the hours field whole, as 7.5 with 0 minutes, and are not split
    // into 7 and 30 as a stored record's would be.
    expect(screen.state.form).toMatchObject({ tipamt: '0', hours: '7.5', minutes: '0', wage: '12.50' });
    screen.closeDialog();
    await screen.nextDate();
    // A stored wage is shown in its shortest form, 10, whereas the job's default wage always gets
    // two decimals, as in 12.50.
    expect(screen.state.form).toMatchObject({ hours: '4', minutes: '0', wage: '10' });
  });

  it('reads back in decimal: the job\'s wage and the minutes of stored hours round their halves away from zero', async () => {
    const a = await launch();
    // 60 × 0.33675 hours = 20.205 minutes; the wage 12.345 has no exact double either.
    await a.db.execQuery(`UPDATE ${TABLES.JOB_HISTORY} SET basepay = '12.345|0|0' WHERE id = 1`);
    await new Tips().create(tipRecord({ tipdate: TODAY, tipamt: 10.005, hoursworked: 8.33675 }));
    const screen = await openEnterTips(a, { selected_tipdate: '2024/03/14' });
    expect(screen.state.form).toMatchObject({ wage: '12.35' });
    screen.closeDialog();
    await screen.nextDate();
    // Only the derived minutes are rounded, from 20.205 to 20.21; the stored tip amount keeps its
    // three decimals.
    expect(screen.state.form).toMatchObject({ tipamt: '10.005', hours: '8', minutes: '20.21' });
  });

  it('keeps the form and says so when the write fails', async () => {
    const a = await launch();
    const screen = await openEnterTips(a);
    type(screen, { tipamt: '40', hours: '6', minutes: '30' });
    // Keeps anything logged about the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The table is dropped after the load, so the screen has opened normally and it is the save
    // that fails.
    await a.db.execQuery(`DROP TABLE ${TABLES.TIPS}`);
    const before = screen.state.form;
    await screen._saveTips();
    expect(a.toasts).toEqual([NOT_SAVED_MESSAGE]);
    expect(screen.state.form).toEqual(before);
    // If saving stayed true, every later press would return at once and the user could not try
    // again.
    expect(screen.state.saving).toBe(false);
    expect(a.nav.top.route).toBe('EnterTipsScreen');
  });

  it('ignores a second press while the first save is being written', async () => {
    const a = await launch();
    const screen = await openEnterTips(a);
    type(screen, { tipamt: '40', hours: '6' });
    // The first call sets the saving flag before it first waits, so the second finds it set and
    // returns. Without that, the second could find the first's row and add to it, giving 80 in
    // tips and 12 hours.
    await Promise.all([screen._saveTips(), screen._saveTips()]);
    expect(await rows(a)).toEqual([expect.objectContaining({ tipamt: 40, hoursworked: 6 })]);
  });
});

describe('Enter Tips: date steps', () => {
  it('asks what a step means while a record is shown; moving carries the values to the new date', async () => {
    const a = await launch();
    await new Tips().create(tipRecord({ tipdate: TODAY, tipamt: 25, hoursworked: 3.5 }));
    const screen = await openEnterTips(a);
    // Clears the guide in case the load opened it, so that the dialog seen next can only come from
    // the date step.
    screen.closeDialog();

    await screen.nextDate();
    // The date stays put while the question is open; the direction is remembered and applied once
    // an answer is given.
    expect(screen.state).toMatchObject({ dialog: 'chooseAction', storedDate: TODAY });
    // The back key (or a tap beside it) closes the question and changes nothing.
    expect(screen.onBackKey()).toBe(true);
    expect(screen.state).toMatchObject({ dialog: null, storedDate: TODAY, viewMode: '' });

    await screen.nextDate();
    await screen.chooseAction('move_tip');
    // Edit mode stays on although the new date has no record of its own, and that is what lets
    // further steps carry the values along without loading.
    expect(screen.state).toMatchObject({ viewMode: 'move_tip', storedDate: '2024/03/16', editMode: true });
    expect(screen.state.form).toMatchObject({ tipamt: '25', hours: '3', minutes: '30.00' });
    await screen.nextDate();
    expect(screen.state).toMatchObject({ storedDate: '2024/03/17', dialog: null });
    await screen.processdate('2024/03/20');
    expect(screen.state.form.tipamt).toBe('25');

    await screen._saveTips();
    // Moving does not take the record away from its first day. The save writes to the date finally
    // reached, and the days passed on the way get no row.
    expect((await rows(a)).map((r) => [r.tipdate, r.tipamt, r.hoursworked])).toEqual([
      [TODAY, 25, 3.5],
      ['2024/03/20', 25, 3.5],
    ]);
  });

  it('in view-other mode loads each day, and a day without a record simply moves on', async () => {
    const a = await launch();
    const tips = new Tips();
    await tips.create(tipRecord({ tipdate: TODAY, tipamt: 25 }));
    await tips.create(tipRecord({ tipdate: '2024/03/13', tipamt: 13 }));
    const screen = await openEnterTips(a);
    screen.closeDialog();

    await screen.prevDate();
    await screen.chooseAction('view_other');
    // The step remembered from prevDate is -1, so the answer leads to the 14th. That day has no
    // record, so edit mode goes off.
    expect(screen.state).toMatchObject({ storedDate: '2024/03/14', editMode: false, viewMode: 'view_other' });
    expect(screen.state.form.tipamt).toBe('0');
    await screen.prevDate();
    expect(screen.state).toMatchObject({ storedDate: '2024/03/13', editMode: true, dialog: null });
    expect(screen.state.form.tipamt).toBe('13');
    // A record is on show again, but the mode was already chosen, so this step asks nothing.
    await screen.prevDate();
    expect(screen.state).toMatchObject({ storedDate: '2024/03/12', editMode: false, dialog: null });
  });

  // Both cases use the iOS profile and differ in the system version: 17.2 takes over the wheel's
  // date, while 12.5 just closes the panel.
  it.each<[DeviceProfile, string, string]>([
    ['ios', '17.2', '2024/02/29'],
    ['ios', '12.5', TODAY],
  ])('on %s %s a tap beside the date panel leaves the date at %s', async (profile, osVersion, expected) => {
    const a = await launch({ profile });
    a.platform.device.info = { ...a.platform.device.info, osVersion };
    const screen = await openEnterTips(a);
    screen.toggleCalendar();
    expect(screen.state).toMatchObject({ calendarOpen: true, wheelDate: TODAY });
    await screen.dismissCalendar('2024/02/29');
    expect(screen.state).toMatchObject({ calendarOpen: false, storedDate: expected });
  });
});

describe('Enter Tips: delete, labels, guide and ad', () => {
  it('deletes the date\'s records of every job and opens the date afresh', async () => {
    const a = await launch();
    const tips = new Tips();
    await tips.create(tipRecord({ tipdate: TODAY, jobno: 1, tipamt: 5 }));
    await tips.create(tipRecord({ tipdate: TODAY, jobno: 2, tipamt: 6 }));
    await tips.create(tipRecord({ tipdate: '2024/03/16', jobno: 1, tipamt: 7 }));
    const screen = await openEnterTips(a);
    screen.openDeleteConfirmation();
    expect(screen.state.dialog).toBe('delete');
    // There is nothing to await: the toast, the state change and the new screen follow at once,
    // while the delete is still under way.
    screen._deleteTips();

    expect(a.toasts).toEqual(['Successfully deleted tips']);
    expect(screen.state).toMatchObject({ dialog: null, editMode: false });
    expect(a.nav.top).toMatchObject({ route: 'EnterTipsScreen', params: { selected_tipdate: TODAY } });
    const fresh = await a.top(EnterTipsScreen);
    expect(fresh).not.toBe(screen);
    // Shows that the new screen's read came after the delete; had it run first, the old record
    // would have put the screen in edit mode.
    expect(fresh.state.editMode).toBe(false);
    expect((await rows(a)).map((r) => r.tipdate)).toEqual(['2024/03/16']);
  });

  it('reads the card label from the second load on, and renames the tip-out field only on "Save"', async () => {
    const a = await launch();
    const settingValue = async (name: string) =>
      (await a.db.listExecQuery(`SELECT setting_value FROM ${TABLES.SETTINGS} WHERE setting_name = ?`, [name]))[0]?.setting_value;
    const first = await openEnterTips(a);
    // On a new database the first read of the card setting creates it without giving a label, so
    // the built-in text stays, with its small "by". The stored text has a capital "By", which is
    // how the later check tells the two apart.
    expect(first.state).toMatchObject({ creditCardLabel: 'Tips Paid by Credit Card', tipOutLabel: 'Tip-Outs Bar Tender' });
    expect(await settingValue(OPTIONALTRACKS)).toBe('1|Cash Tips|1|Tips Paid By Credit Card|0|Tips From Other Department');

    first.openTipOutDialog();
    first.changeTipOutLabel('Kitchen');
    expect(first.state.tipOutLabel).toBe('Kitchen');
    first.closeDialog();
    // Saving a setting is not awaited by the screen, so the database queue must run empty before
    // the stored value can prove anything.
    await DatabaseHelper.idle();
    // Closing without "Save" does not bring the old name back on this screen; it merely leaves the
    // stored setting untouched.
    expect(first.state.tipOutLabel).toBe('Kitchen');
    expect(await settingValue(TIPOUTVALS)).toBe('1|Tip-Outs Bar Tender|0|Tip-Outs to Food Runner|0|Tip-Outs to Busser');

    first.openTipOutDialog();
    first.changeTipOutLabel('Kitchen Staff');
    first.saveTipOutLabel();
    await DatabaseHelper.idle();
    expect(await settingValue(TIPOUTVALS)).toBe('1|Kitchen Staff');

    const later = await openEnterTips(a);
    await DatabaseHelper.idle();
    expect(later.state).toMatchObject({ creditCardLabel: 'Tips Paid By Credit Card', tipOutLabel: 'Kitchen Staff' });
    // Opening the screen again tidies the setting as part of its load, and this two-part value
    // must come through that unchanged.
    expect(await settingValue(TIPOUTVALS)).toBe('1|Kitchen Staff');
  });

  it.each(['', '   '])('a tip-out name of %j keeps the label, and "Save" waits for a name', async (blank) => {
    const a = await launch();
    const screen = await openEnterTips(a);
    // Read after the screen has opened, since the load itself may write this setting.
    const stored = (await a.db.listExecQuery(`SELECT setting_value FROM ${TABLES.SETTINGS} WHERE setting_name = ?`, [TIPOUTVALS]))[0];
    screen.openTipOutDialog();
    expect(screen.state.tipOutName).toBe('Tip-Outs Bar Tender');
    screen.changeTipOutLabel('Bar');
    screen.changeTipOutLabel(blank);
    // The dialog's text and the label part ways here: the field holds the blank, while the label
    // stays at the last real name typed.
    expect(screen.state).toMatchObject({ tipOutName: blank, tipOutLabel: 'Bar' });
    screen.saveTipOutLabel();
    await DatabaseHelper.idle();
    expect(screen.state.dialog).toBe('tipOut');
    expect((await a.db.listExecQuery(`SELECT setting_value FROM ${TABLES.SETTINGS} WHERE setting_name = ?`, [TIPOUTVALS]))[0]).toEqual(stored);

    type(screen, { tipamt: '40', hours: '6', tipOut: 'x' });
    screen.closeDialog();
    await screen._saveTips();
    // The message uses the name on the form, Bar, even though it was never stored.
    expect(a.toasts).toEqual(['Please enter a valid amount for Bar']);
  });

  // The Android unit is configured as empty text, which counts as no unit, so no request goes out.
  it.each<[DeviceProfile, string[]]>([
    ['ios', ['ios-unit']],
    ['android', []],
  ])('asks for the interstitial on %s when the screen leaves the stack', async (profile, requests) => {
    const a = await launch({ profile, config: { adUnits: { enterTipsInterstitial: { ios: 'ios-unit', android: '' } } } });
    const screen = await openEnterTips(a);
    expect(a.platform.ads.interstitialRequests).toEqual([]);
    // Removal from the stack is what triggers the request; the check above shows that opening the
    // screen does not.
    screen.detach();
    expect(a.platform.ads.interstitialRequests).toEqual(requests);
  });

  it('keeps the job it had when there is no active job', async () => {
    const a = await launch();
    await a.db.execQuery(`DELETE FROM ${TABLES.ACTIVE_JOB_SETUP}`);
    const screen = await openEnterTips(a);
    // 0 is the value the screen starts with: when no active job is found, the load skips the job
    // and its defaults but still finishes.
    expect(screen.state.job).toBe(0);
    await new JobHistory().setActiveJobId(1);
    await screen.loadData();
    expect(screen.state.job).toBe(1);
  });
});
