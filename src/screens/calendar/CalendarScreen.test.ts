/*
 * Runs the calendar screen against a launched app with a fixed clock and compares its state with
 * hand-worked figures. Tests put records in the database first and then open the screen, because
 * the month is read when the screen gains focus. Beyond the figures they cover failed reads, a
 * deleted job, the month picker, the guide and the way the navigation parameter decides which
 * month is shown. The open app is shared with the cleanup, which also restores mocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JobHistory } from '../../data/JobHistory';
import { TABLES } from '../../data/schema';
import { Tips, type TipRecord } from '../../data/Tips';
import { TipViews } from '../../data/TipViews';
import { tipRecord } from '../../testing/fixtures';
import { launchTestApp, type TestApp } from '../../testing/testApp';
import { EnterTipsScreen } from '../tips/EnterTipsScreen';
import type { CalendarRow, MonthTotals } from './calendarFigures';
import { CalendarScreen } from './CalendarScreen';

let app: TestApp | null = null;

afterEach(async () => {
  // A spy on a prototype reaches every instance, so it has to be removed before the next test uses
  // the class.
  vi.restoreAllMocks();
  await app?.close();
  app = null;
});

/** A launch on 15 March 2024 with the guide dismissed and a second job (id 2) in dark blue. */
async function launch(guideSeen = true): Promise<TestApp> {
  // Months count from 0 in a Date, so 2 is March. This date decides the default month and the last
  // month the picker allows.
  app = await launchTestApp({ now: new Date(2024, 2, 15, 9, 30) });
  // Has to be stored before the calendar is opened, since the screen reads it once, in its
  // constructor.
  if (guideSeen) await app.platform.preferences.setItem('displayCalendarGuide', 'true');
  await new JobHistory().create({
    company: 'Bar', startdate: '2024/01/01', enddate: '', basepay: 0, colorcode: '#1c5d7b', jobno: 0, basepay_chkbox: 0,
    commission_pay: 0, commission_pay_chkbox: 0, defaulthours: 8, default_start_time: '', non_paid_minutes: 0,
  });
  return app;
}

async function fill(records: Partial<TipRecord>[]): Promise<void> {
  const tips = new Tips();
  for (const r of records) await tips.create(tipRecord(r));
}

/**
 * Without a date the parameters stay empty and the screen falls back to the current month, March
 * 2024.
 */
const openCalendar = (a: TestApp, selectedDate?: string) =>
  a.open('CalendarScreen', CalendarScreen, selectedDate ? { selectedDate } : {});

const row = (r: Partial<CalendarRow>): CalendarRow => ({
  tipdate: '', colour: '#FBF1DB', date: '', tips: '0.00', tipsAndWages: '0.00', hours: '0.00', tipsPerHour: '0.00', ...r,
});
const totals = (t: Partial<MonthTotals>): MonthTotals => ({ totalTips: '0.00', totalTipsAndWages: '0.00', grossPay: '0.00', netPay: '0.00', ...t });

describe('Calendar: a month', () => {
  // The columns are the case name, records, expected rows, marked dates and totals. In the first
  // case, 40 + 10 - 5 gives tips of 45.00, wages of 2 × 6.5 add 13 for 58.00, and tips per hour
  // use the 50 before tip-out: 50 ÷ 6.5 = 7.69. The tips total counts cash alone, 40 + 20 = 60.00,
  // while the total with wages is 58 + 20 = 78.00.
  it.each<[string, Partial<TipRecord>[], CalendarRow[], string[], MonthTotals]>([
    [
      'two jobs on one date: two rows in their colours, one mark',
      [
        { tipdate: '2024/03/05', tipamt: 40, secondopt: 10, tipoutopt1: 5, wageselected: 2, hoursworked: 6.5 },
        { tipdate: '2024/03/05', jobno: 2, tipamt: 20, hoursworked: 4 },
      ],
      [
        row({ tipdate: '2024/03/05', date: 'Tue 03/05', tips: '45.00', tipsAndWages: '58.00', hours: '6.50', tipsPerHour: '7.69' }),
        row({ tipdate: '2024/03/05', colour: '#1c5d7b', date: 'Tue 03/05', tips: '20.00', tipsAndWages: '20.00', hours: '4.00', tipsPerHour: '5.00' }),
      ],
      ['2024/03/05'],
      totals({ totalTips: '60.00', totalTipsAndWages: '78.00' }),
    ],
    [
      'identical records: one row, counted once',
      [
        { tipdate: '2024/03/09', tipamt: 30, hoursworked: 3, tipnotes: 'same' },
        { tipdate: '2024/03/09', tipamt: 30, hoursworked: 3, tipnotes: 'same' },
      ],
      [row({ tipdate: '2024/03/09', date: 'Sat 03/09', tips: '30.00', tipsAndWages: '30.00', hours: '3.00', tipsPerHour: '10.00' })],
      ['2024/03/09'],
      totals({ totalTips: '30.00', totalTipsAndWages: '30.00' }),
    ],
    [
      '0 hours: tips per hour are the tips before tip-out',
      [{ tipdate: '2024/03/01', tipamt: 12, secondopt: 3, tipoutopt1: 2, wageselected: 9, hoursworked: 0 }],
      [row({ tipdate: '2024/03/01', date: 'Fri 03/01', tips: '13.00', tipsAndWages: '13.00', hours: '0.00', tipsPerHour: '15.00' })],
      ['2024/03/01'],
      totals({ totalTips: '12.00', totalTipsAndWages: '13.00' }),
    ],
    [
      'card tips only: nothing in the cash total, all of it in T, TW and the total with wages',
      [{ tipdate: '2024/03/20', tipamt: 0, secondopt: 25.5, wageselected: 3, hoursworked: 2 }],
      [row({ tipdate: '2024/03/20', date: 'Wed 03/20', tips: '25.50', tipsAndWages: '31.50', hours: '2.00', tipsPerHour: '12.75' })],
      ['2024/03/20'],
      totals({ totalTips: '0.00', totalTipsAndWages: '31.50' }),
    ],
    [
      'a job that is gone, imported pay figures, dates in order and other months left out',
      [
        { tipdate: '2024/03/31', tipamt: 10.1, hoursworked: 1, grosspay: 100.25, netpay: 80 },
        { tipdate: '2024/03/02', jobno: 9, tipamt: 20.2, hoursworked: 2, grosspay: 0.5 },
        { tipdate: '2024/04/01', tipamt: 999 },
        { tipdate: '2023/03/15', tipamt: 999 },
      ],
      [
        row({ tipdate: '2024/03/02', colour: null, date: 'Sat 03/02', tips: '20.20', tipsAndWages: '20.20', hours: '2.00', tipsPerHour: '10.10' }),
        row({ tipdate: '2024/03/31', date: 'Sun 03/31', tips: '10.10', tipsAndWages: '10.10', hours: '1.00', tipsPerHour: '10.10' }),
      ],
      ['2024/03/02', '2024/03/31'],
      totals({ totalTips: '30.30', totalTipsAndWages: '30.30', grossPay: '100.75', netPay: '80.00' }),
    ],
    [
      'half cents in sums, wages and tips per hour round half away from zero',
      [
        // 150 + 60.60 - 20.20 + 12.5 × 9.75 = 312.275, and 88 + 30.10 - 12.5 + 12.5 × 7.25 = 196.225.
        { tipdate: '2024/03/12', tipamt: 150, secondopt: 60.6, tipoutopt1: 20.2, wageselected: 12.5, hoursworked: 9.75, grosspay: 10.005, netpay: 0.015 },
        { tipdate: '2024/03/13', tipamt: 88, secondopt: 30.1, tipoutopt1: 12.5, wageselected: 12.5, hoursworked: 7.25 },
        // 20.05 ÷ 2 hours = 10.025.
        { tipdate: '2024/03/14', tipamt: 20.05, hoursworked: 2 },
      ],
      [
        row({ tipdate: '2024/03/12', date: 'Tue 03/12', tips: '190.40', tipsAndWages: '312.28', hours: '9.75', tipsPerHour: '21.60' }),
        row({ tipdate: '2024/03/13', date: 'Wed 03/13', tips: '105.60', tipsAndWages: '196.23', hours: '7.25', tipsPerHour: '16.29' }),
        row({ tipdate: '2024/03/14', date: 'Thu 03/14', tips: '20.05', tipsAndWages: '20.05', hours: '2.00', tipsPerHour: '10.03' }),
      ],
      ['2024/03/12', '2024/03/13', '2024/03/14'],
      totals({ totalTips: '258.05', totalTipsAndWages: '528.55', grossPay: '10.01', netPay: '0.02' }),
    ],
  ])('%s', async (_case, records, rows, marks, monthTotals) => {
    const a = await launch();
    await fill(records);
    const calendar = await openCalendar(a);
    // Totals are summed from unrounded amounts. In the half-cent case 312.275 + 196.225 + 20.05
    // gives 528.55, whereas adding the rounded rows would give 528.56.
    expect(calendar.state).toMatchObject({ monthName: 'March', calendarMonth: '2024/03/01', rows, marks, totals: monthTotals });
  });

  it('a picked job removed meanwhile: the next focus shows every job again, drawn once with that month', async () => {
    const a = await launch();
    await fill([{ tipdate: '2024/03/04', tipamt: 10 }, { tipdate: '2024/03/05', jobno: 2, tipamt: 20 }]);
    const calendar = await openCalendar(a);
    // Picking the job reloads the month at once, so only the record of job 2 remains listed.
    await calendar.chooseJob(2);
    expect(calendar.state.rows.map((r) => r.tipdate)).toEqual(['2024/03/05']);
    // Deleted through the data class, so the screen still holds job 2 as its filter until the next
    // focus.
    await new JobHistory().delete(2);
    const drawn: string[][] = [];
    // Records the listed dates at every notification, so an empty list or one of the wrong job
    // drawn in between would show up as an extra element.
    const stop = calendar.subscribe(() => drawn.push(calendar.state.rows.map((r) => r.tipdate)));
    // Focus reads the jobs and the month side by side. Once job 2 is found missing, the filter
    // becomes null and the month is read again; an answer for the old filter that arrives later is
    // dropped because the filters no longer match.
    await calendar.handleFocus();
    stop();
    expect(calendar.state.jobFilter).toBeNull();
    expect(drawn).toEqual([['2024/03/04', '2024/03/05']]);
  });

  it('an empty month after a full one: no marks, "No data", and every total 0.00', async () => {
    const a = await launch();
    // Pay figures are filled in too, so that any total carried over from February would differ
    // from 0.00.
    await fill([{ tipdate: '2024/02/10', tipamt: 50, hoursworked: 5, grosspay: 7, netpay: 6 }]);
    const calendar = await openCalendar(a, '2024/02/10');
    expect(calendar.state.rows).toHaveLength(1);
    await calendar.monthChange('2024/01/01');
    expect(calendar.state).toMatchObject({ monthName: 'January', calendarMonth: '2024/01/01', rows: [], marks: [], totals: totals({}) });
  });

  it('a failed read shows "No data" under the new name and leaves the rest as it was', async () => {
    const a = await launch();
    await fill([{ tipdate: '2024/03/10', tipamt: 50 }]);
    const calendar = await openCalendar(a);
    // Set up after the calendar has opened, because opening reads a month as well and would use up
    // the single rejection.
    vi.spyOn(TipViews.prototype, 'monthRecords').mockRejectedValueOnce(new Error('disk I/O error'));
    await calendar.monthChange('2024/04/01');
    // The name changes and the rows are cleared before the read starts, whereas marks, totals and
    // grid month are set after it succeeds. After the failure the name says April while those
    // three still belong to March.
    expect(calendar.state).toMatchObject({
      monthName: 'April', rows: [], marks: ['2024/03/10'], calendarMonth: '2024/03/01', totals: totals({ totalTips: '50.00', totalTipsAndWages: '50.00' }),
    });
  });
});

describe('Calendar: moving around', () => {
  it('opens on the month a save in tip entry was dated in, and keeps it at later focus', async () => {
    const a = await launch();
    await a.platform.preferences.setItem('displayTipsGuide', 'true');
    const tips = await a.open('EnterTipsScreen', EnterTipsScreen, { selected_tipdate: '2023/11/20' });
    tips.changeField('tipamt', '35');
    tips.changeField('hours', '5');
    await tips._saveTips();
    // Saving has put the calendar on top, showing the month of the saved date and not the clock's
    // March 2024.
    const calendar = await a.top(CalendarScreen);
    expect(calendar.state).toMatchObject({ monthName: 'November', calendarMonth: '2023/11/01', marks: ['2023/11/20'] });

    await calendar.monthChange('2023/12/01');
    calendar.dayTap('2023/12/24');
    // The tapped day replaces the 2023/11/20 that tip entry was first opened with.
    expect(a.nav.top).toMatchObject({ route: 'EnterTipsScreen', params: { selected_tipdate: '2023/12/24' } });
    // Tip entry was below: the day tap went back to it, and the calendar it had pushed is gone.
    expect(a.nav.stack.filter((e) => e.route === 'CalendarScreen')).toHaveLength(0);
  });

  it('a row opens tip entry on its date', async () => {
    const a = await launch();
    await fill([{ tipdate: '2024/03/07', tipamt: 5 }]);
    const calendar = await openCalendar(a);
    const [first] = calendar.state.rows;
    calendar.rowTap(first!);
    expect(a.nav.top).toMatchObject({ route: 'EnterTipsScreen', params: { selected_tipdate: '2024/03/07' } });
  });

  it('month picker: 2000 to this year, later months closed, and a picked month stays on show', async () => {
    const a = await launch();
    const calendar = await openCalendar(a);
    calendar.opendatepicker();
    const year = () => calendar.state.pickerYear;
    const open = () => calendar.pickerMonths().filter((m) => !m.disabled).map((m) => m.month);
    expect(year()).toBe(2024);
    // Months are compared as "YYYY/MM" text, where the padded month keeps the order right:
    // "2024/04" comes after "2024/03" and is closed.
    expect(open()).toEqual([1, 2, 3]);
    expect(calendar.pickerMonths().filter((m) => m.current || m.shown).map((m) => [m.month, m.current, m.shown])).toEqual([[3, true, true]]);
    // 2025 lies beyond the current year, so the step is ignored and the year stays as it was.
    calendar.stepPickerYear(1);
    expect(year()).toBe(2024);
    // 24 steps lead from 2024 to 2000, and the remaining six are refused at the lower limit.
    for (let i = 0; i < 30; i++) calendar.stepPickerYear(-1);
    expect(year()).toBe(2000);
    expect(open()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);

    const [june] = calendar.pickerMonths().filter((m) => m.month === 6);
    calendar.pickMonth(june!);
    // Picking goes through the navigation and returns nothing to wait for, so the load of June has
    // to settle first.
    await a.settle();
    expect(calendar.state).toMatchObject({ pickerYear: null, monthName: 'June', calendarMonth: '2000/06/01' });
    // The parameter matters as much as the state: each focus loads the month it names.
    expect(a.nav.top.params).toEqual({ selectedDate: '2000/06/01' });

    calendar.dayTap('2000/06/02');
    // Going back gives the calendar focus again. It reloads from the parameter and so returns to
    // June 2000 instead of the current month.
    a.nav.goBack();
    await a.settle();
    expect(calendar.state.calendarMonth).toBe('2000/06/01');
  });

  it('a month after this one cannot be picked', async () => {
    const a = await launch();
    const calendar = await openCalendar(a);
    calendar.opendatepicker();
    const [april] = calendar.pickerMonths().filter((m) => m.month === 4);
    // Passes the closed month straight to the method, which returns before it touches anything:
    // the picker stays open on 2024 and no date parameter is set.
    calendar.pickMonth(april!);
    expect(calendar.state.pickerYear).toBe(2024);
    expect(a.nav.top.params).toEqual({});
  });
});

describe('Calendar: guide', () => {
  it('opens until "Got It!" is ticked; "Close" hides it for this time only', async () => {
    const a = await launch(false);
    // The focus handler waits for the guide's preference, so its visibility is already decided
    // here.
    const first = await openCalendar(a);
    expect(first.state.guideVisible).toBe(true);
    // Changes this screen's state and stores nothing, which is why the next calendar opened shows
    // the guide again.
    first.closeGuide();
    expect(first.state.guideVisible).toBe(false);

    const second = await openCalendar(a);
    expect(second.state.guideVisible).toBe(true);
    second.dismissGuideForGood();
    // The preference is written without being awaited by the screen, so the write must settle
    // before the value is read.
    await a.settle();
    expect(a.platform.preferences.values.get('displayCalendarGuide')).toBe('true');
    expect((await openCalendar(a)).state.guideVisible).toBe(false);
  });
});

describe('Calendar: stored values', () => {
  it('reads a text where a number belongs as 0', async () => {
    const a = await launch();
    await fill([{ tipdate: '2024/03/12', tipamt: 10 }]);
    // Written with SQL to get text into number columns. 'n/a' counts as 0, but '2.5' still counts
    // as 2.5: 10 + 2.5 = 12.50 with wages, while the cash total stays 10.00.
    await a.db.execQuery(`UPDATE ${TABLES.TIPS} SET grosspay = 'n/a', secondopt = '2.5'`);
    const calendar = await openCalendar(a);
    expect(calendar.state.totals).toEqual(totals({ totalTips: '10.00', totalTipsAndWages: '12.50' }));
  });
});
