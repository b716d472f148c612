/*
 * Tests the reports screen in three groups: the date ranges it derives, the figures it computes
 * for the current and the previous range, and the CSV report it mails. A test launches the app
 * with a fixed clock, stores tip records, opens the screen and reads its state or its table of
 * labelled cells. Figures are computed asynchronously after each change of range, so a test has to
 * wait for the computation before it reads them, unless the waiting itself is under test. The
 * launched app is shared through one variable so that it can be closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TABLES } from '../../data/schema';
import { Tips, type TipRecord } from '../../data/Tips';
import { tipRecord } from '../../testing/fixtures';
import { launchTestApp, type TestApp, type TestAppOptions } from '../../testing/testApp';
import { reportRows } from './reportFigures';
import type { PeriodOption } from './reportRanges';
import { ReportsScreen } from './ReportsScreen';

let app: TestApp | null = null;

beforeEach(() => {
  // The statement queue waits on timers of its own, so fake time also moves on by itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
});

afterEach(async () => {
  // Real timers come back before the app closes, so that any waiting done during closing runs on
  // real time.
  vi.useRealTimers();
  await app?.close();
  app = null;
});

async function launch(options: TestAppOptions = {}): Promise<TestApp> {
  // The caller's options are spread last, so a test can replace the default date of 15 March 2024
  // or choose the iOS profile.
  app = await launchTestApp({ now: new Date(2024, 2, 15, 9, 30), ...options });
  return app;
}

async function store(records: readonly Partial<TipRecord>[]): Promise<void> {
  const tips = new Tips();
  // Records are created one after another, so their ids rise in the order of the array. The cases
  // about ties depend on that.
  for (const r of records) await tips.create(tipRecord(r));
}

/** Waits for both columns of the latest change of range. */
async function computed(a: TestApp, screen: ReportsScreen): Promise<void> {
  // The computation promise is read at the moment of the call, so this has to come after the
  // change of range whose figures are wanted.
  await screen.computation;
  await a.settle();
}

/**
 * For tests that need finished figures. Tests that look at ranges, or at the time before the
 * figures arrive, open the screen directly.
 */
async function openReports(a: TestApp): Promise<ReportsScreen> {
  const screen = await a.open('ReportsScreen', ReportsScreen);
  await computed(a, screen);
  return screen;
}

/** The table as shown: each label with its current and previous cell. */
function table(screen: ReportsScreen): Record<string, [string, string]> {
  // Keyed by label, so two rows with the same label would collapse into one; the count of 27 keys
  // checked further down therefore also shows that the labels differ.
  return Object.fromEntries(reportRows(screen.state.figures, screen.state).map((r) => [r.label, [r.current, r.previous]]));
}

/**
 * Keeps the first cell of each row, for cases that are about the current range alone.
 */
const current = (screen: ReportsScreen) => Object.fromEntries(Object.entries(table(screen)).map(([label, [c]]) => [label, c]));

describe('Reports: ranges', () => {
  // Both ends are inclusive. For rolling periods the previous range is counted back from its own
  // end: on 2024/02/29 the end becomes 2023/02/28, and seven days before that is 2023/02/21, not
  // the 22nd. Whole months take their real last day, so February ends on the 29th in 2024 and on
  // the 28th in 2023.
  it.each<[string, PeriodOption, string, string, string, string]>([
    ['2024/03/15', 'This Month', '2024/03/01', '2024/03/31', '2023/03/01', '2023/03/31'],
    ['2024/02/10', 'This Month', '2024/02/01', '2024/02/29', '2023/02/01', '2023/02/28'],
    ['2024/03/31', 'Last Month', '2024/02/01', '2024/02/29', '2023/02/01', '2023/02/28'],
    ['2024/01/15', 'Last Month', '2023/12/01', '2023/12/31', '2022/12/01', '2022/12/31'],
    ['2024/03/15', 'This Year', '2024/01/01', '2024/12/31', '2023/01/01', '2023/12/31'],
    ['2024/02/29', 'Last 7 Days', '2024/02/22', '2024/02/29', '2023/02/21', '2023/02/28'],
    ['2024/03/15', 'Last 30 Days', '2024/02/14', '2024/03/15', '2023/02/13', '2023/03/15'],
    ['2024/03/15', 'Last Year', '2023/01/01', '2023/12/31', '2022/01/01', '2022/12/31'],
  ])('on %s "%s" is %s to %s, one year earlier %s to %s', async (today, option, from, to, prevFrom, prevTo) => {
    const [y, m, d] = today.split('/').map(Number);
    // Months count from 0 in Date, so "2024/03/15" becomes month 2. The parts are taken as local
    // time, at eight in the evening.
    const a = await launch({ now: new Date(y ?? 0, (m ?? 1) - 1, d, 20, 0) });
    const screen = await a.open('ReportsScreen', ReportsScreen);
    screen.selectPeriod(option);
    // Read straight after the call with no waiting: the dates change synchronously, and only the
    // figures come later.
    expect(screen.state).toMatchObject({
      selected_period: option,
      from_sql_date: from,
      to_sql_date: to,
      prev_from_sql_date: prevFrom,
      prev_to_sql_date: prevTo,
      fromChosenDate: from,
      toChosenDate: to,
    });
    // The day is padded to two digits, as in "March 01 2024".
    expect(screen.state.fromDisplayDate).toMatch(/^[A-Z][a-z]+ \d\d \d{4}$/);
  });

  it('moves only the picked end, one year earlier for the previous range, and keeps the highlighted option', async () => {
    const a = await launch();
    const screen = await a.open('ReportsScreen', ReportsScreen);
    expect(screen.state).toMatchObject({ selected_period: 'This Month', fromDisplayDate: 'March 01 2024', toDisplayDate: 'March 31 2024' });
    screen.selectPeriod('Last Year');
    screen.setToDate('2024/03/09');
    // 29 February has no counterpart in 2023, so the previous range starts on 2023/02/28.
    screen.setFromDate('2024/02/29');
    expect(screen.state).toMatchObject({
      selected_period: 'Last Year',
      from_sql_date: '2024/02/29',
      prev_from_sql_date: '2023/02/28',
      fromDisplayDate: 'February 29 2024',
      fromChosenDate: '2024/02/29',
      to_sql_date: '2024/03/09',
      prev_to_sql_date: '2023/03/09',
      toDisplayDate: 'March 09 2024',
      toChosenDate: '2024/03/09',
    });
  });

  it('on iOS the panel applies its wheel date to the end it was opened for, moved or not', async () => {
    const a = await launch({ profile: 'ios' });
    const screen = await a.open('ReportsScreen', ReportsScreen);
    screen.toggleCalendar('to');
    expect(screen.state).toMatchObject({ datepickervisible: true, pickerMode: 'to', calendardate: '2024/03/31' });
    // The wheel was not moved, yet its date is still applied and the panel closes.
    screen.closemodal('2024/03/31');
    expect(screen.state).toMatchObject({ datepickervisible: false, to_sql_date: '2024/03/31', prev_to_sql_date: '2023/03/31' });
    screen.toggleCalendar('from');
    screen.closemodal('2024/03/05');
    // The second opening was for the other end, so the end date set before stays as it was.
    expect(screen.state).toMatchObject({ from_sql_date: '2024/03/05', to_sql_date: '2024/03/31', selected_period: 'This Month' });
  });

  // Follows the busy flag and the figures through an opening, a normal change and a change made
  // while reads are still running.
  it('computes at once on opening and on each change, busy meanwhile, and drops a computation overtaken by a change', async () => {
    const a = await launch();
    await store([{ tipdate: '2024/03/10', tipamt: 40 }, { tipdate: '2023/05/01', tipamt: 7 }]);
    const screen = await a.open('ReportsScreen', ReportsScreen);
    // No timer stands between the opening and the figures (fake time has not moved on by a second).
    await screen.computation;
    expect(screen.state.computing).toBe(false);
    expect(table(screen)['Cash Tips']).toEqual(['$40.00', '$0.00']);

    screen.selectPeriod('Last Year');
    // The flag is up before the call returns, so old figures are not presented as settled for the
    // new range.
    expect(screen.state.computing).toBe(true);
    await computed(a, screen);
    expect(screen.state.computing).toBe(false);
    // "Last Year" covers 2023 and so finds the record of 7; 2022 has none, which gives the zero
    // beside it.
    expect(table(screen)['Cash Tips']).toEqual(['$7.00', '$0.00']);

    // The reads of "This Month" are under way when the range changes again: their figures never show.
    // (The reads of both may be answered in the same turn: the database takes reads issued together at once.)
    screen.selectPeriod('This Month');
    // Kept before the next change, because the property then stands for the newer computation.
    const overtaken = screen.computation;
    // The record of 40 lies on 10 March, one day before the new start. The right figure is
    // therefore zero, and a "$40.00" could come only from the overtaken reads.
    screen.setFromDate('2024/03/11');
    expect(screen.state.computing).toBe(true);
    const shown: string[] = [];
    // Notes the cell at every state change, so a figure that appeared briefly and was then
    // replaced would be caught too.
    const stop = screen.subscribe(() => shown.push(table(screen)['Cash Tips']?.[0] ?? ''));
    await overtaken;
    expect(table(screen)['Cash Tips']).toEqual(['$0.00', '$0.00']);
    await computed(a, screen);
    stop();
    expect(shown).not.toContain('$40.00');
    expect(screen.state.computing).toBe(false);
    expect(table(screen)['Cash Tips']).toEqual(['$0.00', '$0.00']);
  });

  it('starts again from "This Month" each time it gains focus', async () => {
    const a = await launch();
    await store([{ tipdate: '2024/03/10', tipamt: 40 }]);
    const screen = await openReports(a);
    screen.selectPeriod('Last Year');
    await computed(a, screen);
    // Another screen on top and back again takes the focus away and returns it. The same screen
    // instance is kept, so its "Last Year" would survive without a reset.
    a.nav.push('AboutUsScreen');
    await a.settle();
    a.nav.goBack();
    await a.settle();
    expect(screen.state).toMatchObject({ selected_period: 'This Month', from_sql_date: '2024/03/01', to_sql_date: '2024/03/31' });
    await computed(a, screen);
    expect(table(screen)['Cash Tips']).toEqual(['$40.00', '$0.00']);
  });
});

describe('Reports: the figures', () => {
  // The texts shown when a range has no records. They are not always what a computed zero looks
  // like: the customers and days read "0.00" here but "0" once there are records. The tip-out and
  // wage labels are built from settings and the job, so these are their default forms.
  const EMPTY_CURRENT = {
    'Cash Tips': '$0.00', 'Tips Paid By Credit Card': '$0.00', 'Total Tips': '$0.00(0%)', 'Tip-Outs Bar Tender': '$0.00',
    'Total TipOuts': '$0.00', 'nTips = Total Tips-TipOuts': '$0.00', 'Wages $0': '$0.00', Commissions: '$0.00',
    'Total Wages': '$0.00(100%)', 'nTips + Wages = Income': '$0.00', 'Max nTip': '$0.00 ()', 'Min nTip': '$0.00 ()',
    'Max nTip-Week': '$0.00 (Week )', 'Average nTips/Hr': '$0.00', 'Average nTips/Day': '$0.00', 'Ave(Wages+nTips)/hr': '$0.00',
    'Total Tips/Customer': '$0.00', 'Total Sales/Customer': '$0.00', 'Total No. Customers': '0.00', 'Total Hrs:': '0.00',
    '# of Days': '0.00', 'Total Daily Sales': '$0.00', 'Tax estimation': '0.00', 'Tip Percentage of Sales': '0',
    'Total Gross Pay': '$0.00', 'Total Net Pay': '$0.00', 'Tip Target Days': '0',
  };

  it('an empty range shows only reset texts; the previous Total Tips has no "$" and Total Wages a 0% share', async () => {
    const a = await launch();
    const screen = await openReports(a);
    const rows = table(screen);
    expect(Object.keys(rows)).toHaveLength(27);
    expect(current(screen)).toEqual(EMPTY_CURRENT);
    expect(Object.fromEntries(Object.entries(rows).map(([label, [, p]]) => [label, p]))).toEqual({
      ...EMPTY_CURRENT,
      'Total Tips': '0.00(0%)',
      'Total Wages': '$0.00(0%)',
    });
  });

  // One worked example for the whole table. Tips are 150 + 20.50 = 170.50, tip-outs 15.25, which
  // leaves nTips of 155.25. Wages are 5 × 10 + 2.5 × 12 = 80, so income is 235.25. Over 7.5 hours
  // that gives 20.70 and 31.37, and over 2 days 77.63.
  it('fills all 27 rows of both columns from the records of each range', async () => {
    const a = await launch();
    // The first part of the stored text, 12.5, is what appears in the label "Wages $12.5".
    await a.db.execQuery(`UPDATE ${TABLES.JOB_HISTORY} SET basepay = ? WHERE id = 1`, ['12.5|0|0']);
    // The part after the bar becomes the label of the tip-out row.
    await a.db.execQuery(`UPDATE ${TABLES.SETTINGS} SET setting_value = ? WHERE setting_name = 'tipoutvals'`, ['1|Kitchen Staff']);
    // The 99s in thirdopt and tipoutopt2 must not show up in any total. The first record's nTip is
    // 100 + 20.50 − 10 = 110.50, the second's 50 − 5.25 = 44.75. The 2023 record has no customers,
    // and its tips per customer are then the tips themselves, not a division by zero.
    await store([
      { tipdate: '2024/03/02', tipamt: 100, secondopt: 20.5, tipoutopt1: 10, hoursworked: 5, wageselected: 10, number_of_customers: 10, totaldailysales: 500, weekno: 9, taxestimation: 1, grosspay: 2, netpay: 3, thirdopt: 99, tipoutopt2: 99 },
      { tipdate: '2024/03/10', tipamt: 50, tipoutopt1: 5.25, hoursworked: 2.5, wageselected: 12, number_of_customers: 4, totaldailysales: 300, weekno: 11 },
      { tipdate: '2023/03/20', tipamt: 1234567.891, hoursworked: 4, weekno: 12 },
    ]);
    const screen = await openReports(a);
    expect(table(screen)).toEqual({
      'Cash Tips': ['$150.00', '$1,234,567.89'],
      'Tips Paid By Credit Card': ['$20.50', '$0.00'],
      'Total Tips': ['$170.50(100%)', '$1,234,567.89(100%)'],
      'Kitchen Staff': ['$15.25', '$0.00'],
      'Total TipOuts': ['$15.25', '$0.00'],
      'nTips = Total Tips-TipOuts': ['$155.25', '$1,234,567.89'],
      'Wages $12.5': ['$80.00', '$0.00'],
      Commissions: ['$0.00', '$0.00'],
      'Total Wages': ['$80.00(100%)', '$0.00(0%)'],
      'nTips + Wages = Income': ['$235.25', '$1,234,567.89'],
      'Max nTip': ['$110.50 (Mar 02 2024)', '$1,234,567.89 (Mar 20 2023)'],
      'Min nTip': ['$44.75 (Mar 10 2024)', '$1,234,567.89 (Mar 20 2023)'],
      'Max nTip-Week': ['$110.50 (Week 9)', '$1,234,567.89 (Week 12)'],
      'Average nTips/Hr': ['$20.70', '$308,641.97'],
      'Average nTips/Day': ['$77.63', '$1,234,567.89'],
      'Ave(Wages+nTips)/hr': ['$31.37', '$308,641.97'],
      'Total Tips/Customer': ['$12.18', '$1,234,567.89'],
      'Total Sales/Customer': ['$57.14', '$0.00'],
      'Total No. Customers': ['14', '0'],
      'Total Hrs:': ['7.50', '4.00'],
      '# of Days': ['2', '1'],
      'Total Daily Sales': ['$800.00', '$0.00'],
      'Tax estimation': ['1.00', '0.00'],
      'Tip Percentage of Sales': ['0', '0'],
      'Total Gross Pay': ['$2.00', '$0.00'],
      'Total Net Pay': ['$3.00', '$0.00'],
      'Tip Target Days': ['0', '0'],
    });
  });

  // Each case stores a few records in March 2024 and names just the rows it is about. They cover
  // the edges of the range, the choice of Min and Max, missing divisors and rounding. Half cents
  // round away from zero: the card tips add up to 386.025 and show 386.03, and 0.005 − 2.68 =
  // −2.675 shows −2.68.
  it.each<[string, Partial<TipRecord>[], Record<string, string>]>([
    ['both ends of the range are in it, the days around them are not', [
      { tipdate: '2024/02/29', tipamt: 1000 }, { tipdate: '2024/03/01', tipamt: 1 }, { tipdate: '2024/03/31', tipamt: 2 }, { tipdate: '2024/04/01', tipamt: 1000 },
    ], { 'Cash Tips': '$3.00', '# of Days': '2' }],
    ['a date with records of two jobs counts twice', [
      { tipdate: '2024/03/05', jobno: 1, tipamt: 10, hoursworked: 2 }, { tipdate: '2024/03/05', jobno: 2, tipamt: 30, hoursworked: 3 },
    ], { 'Cash Tips': '$40.00', '# of Days': '2', 'Total Hrs:': '5.00', 'Average nTips/Day': '$20.00' }],
    ['nTips of 5, 0 and 7: Min is the 0 of the second record', [
      { tipdate: '2024/03/01', tipamt: 5 }, { tipdate: '2024/03/02', tipamt: 0 }, { tipdate: '2024/03/03', tipamt: 7, weekno: 9 },
    ], { 'Min nTip': '$0.00 (Mar 02 2024)', 'Max nTip': '$7.00 (Mar 03 2024)', 'Max nTip-Week': '$7.00 (Week 9)' }],
    ['ties go to the record with the lower id', [
      { tipdate: '2024/03/20', tipamt: 9, weekno: 12 }, { tipdate: '2024/03/03', tipamt: 9, weekno: 10 },
      { tipdate: '2024/03/21', tipamt: 2 }, { tipdate: '2024/03/04', tipamt: 2 },
    ], { 'Max nTip': '$9.00 (Mar 20 2024)', 'Max nTip-Week': '$9.00 (Week 12)', 'Min nTip': '$2.00 (Mar 21 2024)' }],
    ['a tip-out above the tips gives a negative nTip; none above 0 leaves Max without date or week', [
      { tipdate: '2024/03/08', tipamt: 7.5, tipoutopt1: 20 },
    ], { 'Min nTip': '$-12.50 (Mar 08 2024)', 'nTips = Total Tips-TipOuts': '$-12.50', 'Max nTip': '$0.00 ()', 'Max nTip-Week': '$0.00 (Week )' }],
    ['no customers and no sales', [{ tipdate: '2024/03/08', tipamt: 30, secondopt: 12 }],
      { 'Total Tips/Customer': '$42.00', 'Total Sales/Customer': '$0.00', 'Total No. Customers': '0' }],
    ['sales without customers: the sales themselves', [{ tipdate: '2024/03/08', tipamt: 30, totaldailysales: 1234.5 }],
      { 'Total Sales/Customer': '$1,234.50', 'Total Daily Sales': '$1,234.50' }],
    ['no hours: the per-hour figures stay money texts', [{ tipdate: '2024/03/08', tipamt: 30, hoursworked: 0 }],
      { 'Average nTips/Hr': '$0.00', 'Ave(Wages+nTips)/hr': '$0.00', 'Total Hrs:': '0.00' }],
    ['1234567.891 in a money figure', [{ tipdate: '2024/03/08', tipamt: 1234567.891 }],
      { 'Cash Tips': '$1,234,567.89', 'Total Tips': '$1,234,567.89(100%)' }],
    ['sums carry no binary noise', [
      { tipdate: '2024/03/08', hoursworked: 2.1, number_of_customers: 0.1 }, { tipdate: '2024/03/09', hoursworked: 3.2, number_of_customers: 0.2 },
    ], { 'Total Hrs:': '5.30', 'Total No. Customers': '0.3' }],
    ['hours of 20 minutes show two decimals', [
      { tipdate: '2024/03/08', hoursworked: 7 + 1 / 3 }, { tipdate: '2024/03/09', hoursworked: 32.5 },
    ], { 'Total Hrs:': '39.83' }],
    ['card tips that add up to a half cent (386.025)', [45.25, 25.25, 20, 11.11, 80, 55, 18.7, 60.6, 0, 40, 30.1, 0.015].map((secondopt, i) => ({
      tipdate: `2024/03/${String(i + 1).padStart(2, '0')}`, tipamt: 0, secondopt,
    })), { 'Tips Paid By Credit Card': '$386.03', 'Total Tips': '$386.03(100%)', 'nTips = Total Tips-TipOuts': '$386.03' }],
    ['half cents in amounts, wages and quotients, each rounded once', [
      { tipdate: '2024/03/08', tipamt: 10.005, hoursworked: 2.5, wageselected: 10.01 },
      { tipdate: '2024/03/09', tipamt: 10.045, hoursworked: 0.5, wageselected: 0 },
    ], {
      'Cash Tips': '$20.05', 'Max nTip': '$10.05 (Mar 09 2024)', 'Min nTip': '$10.01 (Mar 08 2024)',
      // 25.025 in wages, 45.075 in income; 20.05 ÷ 2 days, 45.075 ÷ 3 hours.
      'Wages $0': '$25.03', 'nTips + Wages = Income': '$45.08', 'Average nTips/Day': '$10.03',
      'Ave(Wages+nTips)/hr': '$15.03', 'Average nTips/Hr': '$6.68', 'Total Hrs:': '3.00',
    }],
    ['negative half cents go away from zero', [{ tipdate: '2024/03/08', tipamt: 0.005, tipoutopt1: 2.68 }],
      { 'Min nTip': '$-2.68 (Mar 08 2024)', 'Cash Tips': '$0.01', 'nTips = Total Tips-TipOuts': '$-2.68' }],
    ['a NULL amount counts as 0', [{ tipdate: '2024/03/08', tipamt: 5 }], { 'Cash Tips': '$5.00', 'Tips Paid By Credit Card': '$0.00' }],
  ])('%s', async (name, records, expected) => {
    const a = await launch();
    await store(records);
    // The NULL has to be written after the record exists, and the case is recognised by the start
    // of its name, so renaming it would leave this step out.
    if (name.startsWith('a NULL')) await a.db.execQuery(`UPDATE ${TABLES.TIPS} SET secondopt = NULL`);
    const screen = await openReports(a);
    // Compares only the rows that the case lists; others may hold anything.
    expect(current(screen)).toMatchObject(expected);
  });

  // The record was stored with a wage of 10, and the job is then set to 12. The label follows the
  // job, while the sum stays 2 × 10 = 20, so a later change of pay does not rewrite earlier
  // earnings.
  it('labels the Wages row with the job\'s wage but sums each record\'s own stored wage', async () => {
    const a = await launch();
    await store([{ tipdate: '2024/03/08', hoursworked: 2, wageselected: 10 }]);
    await a.db.execQuery(`UPDATE ${TABLES.JOB_HISTORY} SET basepay = 12 WHERE id = 1`);
    const screen = await openReports(a);
    expect(current(screen)).toMatchObject({ 'Wages $12': '$20.00', 'Total Wages': '$20.00(100%)' });
  });

  it('with two jobs, the picker makes the picked job active and names its wage; the figures cover both jobs', async () => {
    const a = await launch();
    // Job 3 has an end date before the test's today, which is what keeps it out of the choices
    // checked below.
    await a.db.execQuery(`INSERT INTO ${TABLES.JOB_HISTORY} (id, company, enddate, basepay) VALUES (2, 'Bar', '', 14), (3, 'Diner', '2024/01/31', 9)`);
    await store([
      { tipdate: '2024/03/08', jobno: 1, tipamt: 40, hoursworked: 2, wageselected: 10 },
      { tipdate: '2024/03/08', jobno: 2, tipamt: 25, hoursworked: 3, wageselected: 14 },
    ]);
    const screen = await openReports(a);
    // The job that has ended is offered to no one for new tips.
    expect(screen.state.jobChoices).toEqual([{ id: 1, label: 'Default' }, { id: 2, label: 'Bar' }]);
    // Tips are 40 + 25, wages 2 × 10 + 3 × 14 = 62. The two records share one date and still count
    // as two days.
    const both = { 'Cash Tips': '$65.00', 'Wages $0': '$62.00', '# of Days': '2' };
    expect(current(screen)).toMatchObject(both);
    await screen.chooseJob(2);
    expect(screen.state.activeJob).toBe(2);
    // Reads the table itself, to show that the choice is stored and not just held in the screen's
    // state.
    expect((await a.db.listExecQuery(`SELECT jhistory_id FROM ${TABLES.ACTIVE_JOB_SETUP}`))[0]).toEqual({ jhistory_id: 2 });
    // Only the wage label has changed; picking a job does not filter the records.
    expect(current(screen)).toMatchObject({ 'Cash Tips': '$65.00', 'Wages $14': '$62.00', '# of Days': '2' });
  });

  it('keeps the default labels without a tip-out setting or an active job', async () => {
    const a = await launch();
    // Both rows are removed before the screen opens, so its loading finds neither a setting nor an
    // active job and has to fall back on the defaults.
    await a.db.execQuery(`DELETE FROM ${TABLES.SETTINGS}`);
    await a.db.execQuery(`DELETE FROM ${TABLES.ACTIVE_JOB_SETUP}`);
    const screen = await openReports(a);
    expect(screen.state).toMatchObject({ tipoutoptname: 'Tip-Outs Bar Tender', wageselected: '0.00' });
  });
});

describe('Reports: the CSV report', () => {
  // Sends the report and returns the text of the file that the first composed mail attaches, so
  // the checks see what the recipient would get. It reads the first mail, so it suits one send per
  // test.
  async function send(a: TestApp, screen: ReportsScreen): Promise<string> {
    await screen.sendExcel();
    const [mail] = a.platform.mail.composed;
    return a.platform.files.readText(mail?.attachments[0]?.path ?? '');
  }

  it('writes data.csv with 32 lines, quoting fields that hold a comma, and hands it to the composer', async () => {
    const a = await launch();
    await a.db.execQuery(`UPDATE ${TABLES.SETTINGS} SET setting_value = ? WHERE setting_name = 'tipoutvals'`, ['1|Bar, Kitchen']);
    await a.db.execQuery(`UPDATE ${TABLES.JOB_HISTORY} SET basepay = 12.5 WHERE id = 1`);
    await store([{ tipdate: '2024/03/02', tipamt: 1000, secondopt: 234.5, tipoutopt1: 10, hoursworked: 5, wageselected: 10, number_of_customers: 10, weekno: 9 }]);
    // Set before sending, so the composer reports a failure; the same two texts must then turn up
    // in the screen's alert.
    a.platform.mail.outcome = { error: 'Could not share', event: 'The share was refused' };
    const screen = await openReports(a);
    const text = await send(a, screen);

    expect(a.platform.mail.composed).toEqual([{
      recipients: [], subject: 'Korrun Vantel Report', body: '', isHTML: false,
      attachments: [{ path: '/documents/csv/data.csv', type: 'csv', mimeType: 'text/csv', name: 'March 01 2024 to March 31 2024 report.csv' }],
    }]);
    expect(screen.state.alert).toEqual({ error: 'Could not share', event: 'The share was refused' });
    // The report differs from the table on screen. The card tips have no "$", the Wages line holds
    // the hourly rate and not the sum, and sales per customer are absent. Amounts from a thousand
    // up contain a comma and are therefore quoted. The empty last element stands for the newline
    // that ends the file.
    expect(text).toBe([
      ' ,Current Year,Previous Year',
      'Cash Tips,"$1,000.00",$0.00',
      'Tips Paid By Credit Card,234.50,0.00',
      'Total Tips,"$1,234.50(100%)",0.00(0%)',
      ',,',
      '"Bar, Kitchen",$10.00,$0.00',
      'Total Tipouts,$10.00,$0.00',
      ',,',
      'nTips = Total Tips-TipOuts,"$1,224.50",$0.00',
      ',,',
      'Wages $12.5,$12.5,$0',
      'Commissions,$0,$0',
      'Total Wages,$50.00,$0.00',
      ',,',
      'nTips + Wages = Income,"$1,274.50",$0.00',
      ',,',
      'Max nTip,"$1,224.50 (Mar 02 2024)",$0.00 ()',
      'Min nTip,"$1,224.50 (Mar 02 2024)",$0.00 ()',
      'Max nTip-Week,"$1,224.50 (Week 9)",$0.00 (Week )',
      ',,',
      'Average nTips/Hr,$244.90,$0.00',
      'Average nTips/Day,"$1,224.50",$0.00',
      'Ave(Wages+nTips)/hr,$254.90,$0.00',
      'Total Tips/Customer,$123.45,$0.00',
      'Total No. Customers,10,0.00',
      ',,',
      'Total Daily Sales,$0.00,$0.00',
      'Tax estimation,0.00,0.00',
      'Tip Percentage of Sales,0.00,0.00',
      ',,',
      'Total Gross Pay,$0.00,$0.00',
      'Total Net Pay,$0.00,$0.00',
      'Tip Target Days,0.00,0.00',
      '',
    ].join('\n'));
  });

  // A spreadsheet takes a field that begins with "=", "+" or "@" as a formula, so such a label
  // gets an apostrophe in front. Quoting comes after that: the first label also holds quotes and a
  // comma, so it is wrapped and its inner quotes are doubled. Apostrophes inside a label stay as
  // they are.
  it.each([
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")",$0.00,$0.00`],
    ['+Bar', "'+Bar,$0.00,$0.00"],
    ['@Kitchen', "'@Kitchen,$0.00,$0.00"],
    ["Bar 'n' Kitchen", "Bar 'n' Kitchen,$0.00,$0.00"],
  ])('writes a tip-out label %j so that a spreadsheet shows it and never runs it', async (label, line) => {
    const a = await launch();
    await a.db.execQuery(`UPDATE ${TABLES.SETTINGS} SET setting_value = ? WHERE setting_name = 'tipoutvals'`, [`1|${label}`]);
    const text = await send(a, await openReports(a));
    // Index 5 is the tip-out line: the header, three lines of tips and a separator come before it.
    expect(text.split('\n')[5]).toBe(line);
  });

  it('waits for the figures of the range on display: a send at once carries them, never the reset texts', async () => {
    const a = await launch();
    await store([{ tipdate: '2024/03/02', tipamt: 40 }]);
    const screen = await a.open('ReportsScreen', ReportsScreen);
    screen.selectPeriod('This Year');
    // Shows that the figures are still pending when the send starts; without this the test could
    // pass without any waiting.
    expect(screen.state.computing).toBe(true);
    const text = await send(a, screen);
    expect(text.split('\n')[3]).toBe('Total Tips,$40.00(100%),0.00(0%)');
    // The header, 32 lines below it, and the empty string after the final newline.
    expect(text.split('\n')).toHaveLength(34);
    expect(a.platform.mail.composed[0]?.attachments[0]?.name).toBe('January 01 2024 to December 31 2024 report.csv');
  });

  it('writes the reset texts of ranges without records', async () => {
    const a = await launch();
    const screen = await a.open('ReportsScreen', ReportsScreen);
    const text = await send(a, screen);
    // With no records the current column keeps its "$" and the previous one has none, just as in
    // the table.
    expect(text.split('\n')[3]).toBe('Total Tips,$0.00(0%),0.00(0%)');
  });

  it('names the attachment after dates picked by hand, and on iOS writes into the documents folder itself', async () => {
    const a = await launch({ profile: 'ios' });
    const screen = await a.open('ReportsScreen', ReportsScreen);
    screen.setFromDate('2024/03/05');
    screen.setToDate('2024/03/09');
    await screen.sendExcel();
    // The path has no csv folder on iOS, and the attachment's name uses the display form of the
    // two picked dates, while the file itself stays data.csv.
    expect(a.platform.mail.composed[0]?.attachments).toEqual([
      { path: '/documents/data.csv', type: 'csv', mimeType: 'text/csv', name: 'March 05 2024 to March 09 2024 report.csv' },
    ]);
    expect(await a.platform.files.exists('/documents/csv')).toBe(false);
  });

  it('composes nothing and shows nothing when the file cannot be written', async () => {
    const a = await launch();
    // A file already occupies the path of the folder, so data.csv cannot be written beneath it.
    await a.platform.files.writeText('/documents/csv', 'a file where the folder should be');
    const screen = await a.open('ReportsScreen', ReportsScreen);
    await screen.sendExcel();
    expect(a.platform.mail.composed).toEqual([]);
    // The failure is silent, but the sending flag must still be lowered, or the screen would go on
    // looking busy.
    expect(screen.state).toMatchObject({ alert: null, sending: false });
  });
});
