/*
 * Checks the summary screen through its state alone, with an app launched at a fixed date. Most
 * tests share a helper that launches the app, marks the guide as seen, stores tip records and then
 * opens the screen, so the figures under test are already in the formatted texts of screen.state.
 * Period choices take two steps: popPeriodSelector opens a chooser (1 day, 2 week, 3 month, 4
 * year), and changepickervalue applies the value of a list row, while processdate sets the day.
 * The running app sits in one shared variable that the teardown closes and clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JobHistory } from '../../data/JobHistory';
import { PREFERENCE_KEYS } from '../../data/preferenceKeys';
import { TABLES } from '../../data/schema';
import { Tips, type TipRecord } from '../../data/Tips';
import { weekAndDay } from '../../shared/dates';
import { twoDecimals } from '../../shared/money';
import { tipRecord } from '../../testing/fixtures';
import { launchTestApp, type TestApp } from '../../testing/testApp';
import { HomeScreen } from '../home/HomeScreen';
import { SummaryScreen, type SummaryState } from './SummaryScreen';
import type { HighLowTexts } from './summaryTexts';

/**
 * Assigned right after each launch, so the teardown can close the app even when a test fails
 * halfway.
 */
let app: TestApp | null = null;

// The optional call covers a test that failed before its app was launched. Clearing the variable
// keeps a later teardown from closing the same app a second time.
afterEach(async () => {
  vi.restoreAllMocks();
  await app?.close();
  app = null;
});

type Tip = Partial<TipRecord> & { tipdate: string };

/** A record as Enter Tips stores it, with the week and weekday numbers of its date unless given. */
function tip(fields: Tip): TipRecord {
  // The given fields are spread last, so a test can override the computed numbers, as the records
  // with dayno 0 and 8 do.
  return tipRecord({ ...weekAndDay(fields.tipdate), ...fields });
}

/** The summary opened on `today` over the given records, its guide already dismissed. */
async function openSummary(tips: readonly Tip[], today = new Date(2024, 2, 15, 9, 30)): Promise<{ a: TestApp; screen: SummaryScreen }> {
  // Months count from 0 here, so the default is 15 March 2024, a Friday in week 11. Expected
  // labels and highlighted rows depend on that date.
  const a = await launchTestApp({ now: today });
  app = a;
  // Must be stored before the screen opens, because the guide shows on a fresh app. With it out of
  // the way, the back-key test meets only the list or date panel it opened itself.
  await a.platform.preferences.setItem(PREFERENCE_KEYS.displaySummaryGuide, 'true');
  const store = new Tips();
  for (const t of tips) await store.create(tip(t));
  const screen = await a.open('SummaryScreen', SummaryScreen);
  return { a, screen };
}

/**
 * A closed list also gives an empty array, so an empty result alone does not prove that a list is
 * open.
 */
const rowsOf = (s: SummaryState) => s.openList?.rows.map((r) => r.text) ?? [];
const highlighted = (s: SummaryState) => s.openList?.rows.filter((r) => r.highlighted).map((r) => r.text) ?? [];

describe('Summary: tiles, highest and lowest, weekdays', () => {
  it('adds up every job per tile (net tips, no other tip-outs), and picks the year\'s highest and lowest days', async () => {
    const { screen } = await openSummary([
      { tipdate: '2024/03/15', tipamt: 40, secondopt: 10, tipoutopt1: 5, hoursworked: 5, wageselected: 10, thirdopt: 99, tipoutopt2: 33 },
      { tipdate: '2024/03/15', jobno: 2, tipamt: 20, hoursworked: 3 },
      { tipdate: '2024/03/11', tipamt: 10.1, hoursworked: 0 },
      { tipdate: '2024/03/02', tipamt: 100, hoursworked: 4 },
      { tipdate: '2024/02/04', tipamt: 1234.5 },
      { tipdate: '2024/01/20', tipamt: 30, tipoutopt1: 50, hoursworked: 2 },
      { tipdate: '2023/12/31', tipamt: 500, hoursworked: 1 },
    ]);
    // The day is 40 + 10 - 5 for the first job plus 20 for the second: 65 over 8 hours is 8.125,
    // shown as 8.13. The 99 in thirdopt and the 33 in tipoutopt2 enter no total. The year adds
    // 10.10, 100, 1234.50 and -20 to reach 1389.60 over 14 hours; the record of 31 December 2023
    // stays out.
    expect(screen.state.tiles).toEqual({
      day: { label: '03/15/24', total: '65.00', perHour: '8.13', hours: '8.00' },
      week: { label: 'Week 11', total: '75.10', perHour: '9.39', hours: '8.00' },
      month: { label: 'March', total: '175.10', perHour: '14.59', hours: '12.00' },
      year: { label: '2024', total: '1389.60', perHour: '99.26', hours: '14.00' },
    });
    // Tips are compared per date and net of the first tip-out, so 20 January counts as 30 - 50 =
    // -20. Pay is an hourly figure that includes wages: 15 March gives (65 + 50) / 8 = 14.38,
    // below the 100 / 4 = 25 of 2 March. 4 February has the highest tip but no hours, so it cannot
    // win on pay.
    expect(screen.state.highLow).toEqual<HighLowTexts>({
      highestTip: { amount: '1234.50', date: '02/04/24' },
      lowestTip: { amount: '-20.00', date: '01/20/24' },
      highestPay: { amount: '25.00', date: '03/02/24' },
      lowestPay: { amount: '-10.00', date: '01/20/24' },
    });
    // Gross tips per weekday; March 2024 beside the whole year.
    expect(screen.state.monthHeading).toBe('March');
    expect(screen.state.sectionYear).toBe('2024');
    // Index 0 is Sunday; Tuesday to Thursday are skipped. Tip-outs are not deducted here: Friday
    // is 40 + 10 + 20 = 70 over 8 hours, and Saturday's year amount is 100 + 30 = 130 over 6
    // hours, or 21.67. These texts group thousands (1,234.50), while the tiles do not (1389.60).
    const [sunday, monday, , , , friday, saturday] = screen.state.weekdays;
    expect(sunday).toEqual({ monthAmount: '0.00', yearAmount: '1,234.50', monthPerHour: '0.00', yearPerHour: '1,234.50' });
    expect(monday).toEqual({ monthAmount: '10.10', yearAmount: '10.10', monthPerHour: '10.10', yearPerHour: '10.10' });
    expect(friday).toEqual({ monthAmount: '70.00', yearAmount: '70.00', monthPerHour: '8.75', yearPerHour: '8.75' });
    expect(saturday).toEqual({ monthAmount: '100.00', yearAmount: '130.00', monthPerHour: '25.00', yearPerHour: '21.67' });
  });

  it('shows zeros and blank dates for a year without records', async () => {
    // The only record lies in 2023, so a figure other than zero would mean that another year had
    // leaked into the 2024 view.
    const { screen } = await openSummary([{ tipdate: '2023/06/01', tipamt: 80, hoursworked: 4 }]);
    for (const tile of Object.values(screen.state.tiles)) expect(tile).toMatchObject({ total: '0.00', perHour: '0.00', hours: '0.00' });
    for (const row of Object.values(screen.state.highLow)) expect(row).toEqual({ amount: '0.00', date: '' });
    for (const day of screen.state.weekdays) expect(Object.values(day)).toEqual(['0.00', '0.00', '0.00', '0.00']);
  });

  // Each case gives a name, the stored records and the four expected texts. Wages count in pay: 20
  // in tips plus 2 hours at 5 is 30, or 15.00 an hour. In the tie cases some later dates are
  // stored before earlier ones, so storing order cannot stand in for date order. In the cent case
  // 30.305 and 30.3149 both read 30.31, and 2 March wins as the earlier date although its raw
  // amount is smaller.
  it.each<[string, Tip[], HighLowTexts]>([
    [
      'two jobs on one date are added up before choosing',
      [
        { tipdate: '2024/03/01', tipamt: 30, hoursworked: 2 },
        { tipdate: '2024/03/01', jobno: 2, tipamt: 30, hoursworked: 1 },
        { tipdate: '2024/03/02', tipamt: 50, hoursworked: 2 },
      ],
      {
        highestTip: { amount: '60.00', date: '03/01/24' },
        lowestTip: { amount: '50.00', date: '03/02/24' },
        highestPay: { amount: '25.00', date: '03/02/24' },
        lowestPay: { amount: '20.00', date: '03/01/24' },
      },
    ],
    [
      'a day of card tips only counts for the highest tip alone; a day of 0 hours is no pay candidate',
      [
        { tipdate: '2024/03/01', tipamt: 0, secondopt: 80, hoursworked: 4 },
        { tipdate: '2024/03/02', tipamt: 20, hoursworked: 2, wageselected: 5 },
        { tipdate: '2024/03/03', tipamt: 90, hoursworked: 0 },
      ],
      {
        highestTip: { amount: '90.00', date: '03/03/24' },
        lowestTip: { amount: '20.00', date: '03/02/24' },
        highestPay: { amount: '15.00', date: '03/02/24' },
        lowestPay: { amount: '15.00', date: '03/02/24' },
      },
    ],
    [
      'equal amounts show the earliest date, also when the sums differ only in binary noise',
      [
        { tipdate: '2024/03/09', tipamt: 30.3, hoursworked: 1 },
        { tipdate: '2024/03/07', tipamt: 10.1, hoursworked: 1 },
        { tipdate: '2024/03/07', jobno: 2, tipamt: 20.2 },
        { tipdate: '2024/03/05', tipamt: 5, hoursworked: 1 },
        { tipdate: '2024/03/04', tipamt: 5, hoursworked: 1 },
      ],
      {
        highestTip: { amount: '30.30', date: '03/07/24' },
        lowestTip: { amount: '5.00', date: '03/04/24' },
        highestPay: { amount: '30.30', date: '03/07/24' },
        lowestPay: { amount: '5.00', date: '03/04/24' },
      },
    ],
    [
      'amounts a fraction of a cent apart: the cent as shown decides, then the date',
      [
        { tipdate: '2024/03/01', tipamt: 30.304, hoursworked: 1 },
        { tipdate: '2024/03/03', tipamt: 30.3149, hoursworked: 1 },
        { tipdate: '2024/03/02', tipamt: 30.305, hoursworked: 1 },
        { tipdate: '2024/03/04', tipamt: 30.2951, hoursworked: 1 },
        { tipdate: '2024/03/05', tipamt: 30.2949, hoursworked: 1 },
      ],
      {
        highestTip: { amount: '30.31', date: '03/02/24' },
        lowestTip: { amount: '30.29', date: '03/05/24' },
        highestPay: { amount: '30.31', date: '03/02/24' },
        lowestPay: { amount: '30.29', date: '03/05/24' },
      },
    ],
    [
      'a pay figure that reads 0.00 shows no date; a tip figure keeps it',
      [{ tipdate: '2024/03/01', tipamt: 0.004, hoursworked: 1 }],
      {
        highestTip: { amount: '0.00', date: '03/01/24' },
        lowestTip: { amount: '0.00', date: '03/01/24' },
        highestPay: { amount: '0.00', date: '' },
        lowestPay: { amount: '0.00', date: '' },
      },
    ],
  ])('highest and lowest: %s', async (_case, tips, expected) => {
    const { screen } = await openSummary(tips);
    expect(screen.state.highLow).toEqual(expected);
  });

  it('a day with tips and no hours shows its total as the rate, in the tile and the weekday table', async () => {
    const { screen } = await openSummary([
      { tipdate: '2024/03/15', tipamt: 42.5, tipoutopt1: 2.5 },
      // Weekday numbers outside 1 to 7 (an imported record) are left out of the table alone.
      { tipdate: '2024/03/14', tipamt: 7, hoursworked: 1, dayno: 0 },
      { tipdate: '2024/03/13', tipamt: 9, hoursworked: 1, dayno: 8 },
    ]);
    // With 0 hours there is nothing to divide by, so the net 42.50 - 2.50 = 40.00 serves as the
    // rate too.
    expect(screen.state.tiles.day).toEqual({ label: '03/15/24', total: '40.00', perHour: '40.00', hours: '0.00' });
    // The records with weekday numbers 0 and 8 still count here: 40 + 7 + 9 = 56, with one hour
    // from each of those two.
    expect(screen.state.tiles.month).toMatchObject({ total: '56.00', hours: '2.00' });
    expect(screen.state.weekdays[5]).toEqual({ monthAmount: '42.50', yearAmount: '42.50', monthPerHour: '42.50', yearPerHour: '42.50' });
    // Proves that the 7 and the 9 landed on no weekday at all, rather than being moved to a
    // neighbouring one.
    expect(screen.state.weekdays.filter((d) => d.monthAmount !== '0.00')).toHaveLength(1);
  });

  it('adds up amounts of more than two decimals in decimal, as the home screen does, halves away from zero', async () => {
    // The decimal sums are half cents: 10.055 for the day, 15.305 for the year. Neither has an
    // exact double, and the one nearest to 15.305 lies below the half.
    const { a, screen } = await openSummary([
      { tipdate: '2024/03/15', tipamt: 10.005, hoursworked: 2 },
      { tipdate: '2024/03/15', jobno: 2, tipamt: 0.05, hoursworked: 1 },
      { tipdate: '2024/01/10', tipamt: 5.25 },
    ]);
    // Both screens read the same stored records, so the home total serves as a second source for
    // the 15.31 expected of the year tile.
    const home = await a.open('HomeScreen', HomeScreen);
    expect(twoDecimals(home.state.yearTotal ?? 0)).toBe('15.31');
    expect(screen.state.tiles.year.total).toBe('15.31');
    // The rate is 10.055 / 3 = 3.3517, shown as 3.35.
    expect(screen.state.tiles.day).toMatchObject({ total: '10.06', perHour: '3.35', hours: '3.00' });
    expect(screen.state.tiles.month.total).toBe('10.06');
    expect(screen.state.highLow.highestTip).toEqual({ amount: '10.06', date: '03/15/24' });
    expect(screen.state.weekdays[5]).toMatchObject({ monthAmount: '10.06', yearAmount: '10.06' });
    await screen.popPeriodSelector(4);
    expect(rowsOf(screen.state)[0]).toBe('2024 $15.31');
  });

  it('names week 53 on the tile, and the week list has 52 rows with none highlighted', async () => {
    const { screen } = await openSummary(
      [
        { tipdate: '2022/12/25', tipamt: 12, hoursworked: 2 },
        { tipdate: '2022/12/31', tipamt: 8, hoursworked: 2 },
        { tipdate: '2022/01/01', tipamt: 100, hoursworked: 1 },
      ],
      new Date(2022, 11, 31, 12, 0),
    );
    // 25 to 31 December 2022 form week 53, giving 12 + 8 = 20 over 4 hours. 1 January belongs to
    // week 1 of the same year.
    expect(screen.state.tiles.week).toEqual({ label: 'Week 53', total: '20.00', perHour: '5.00', hours: '4.00' });
    await screen.popPeriodSelector(2);
    // This length check also shows that the list is open, which gives the empty highlight result
    // below its meaning: week 53 has no row to mark.
    expect(rowsOf(screen.state)).toHaveLength(52);
    expect(rowsOf(screen.state)[0]).toBe('Week 1 $100.00');
    expect(highlighted(screen.state)).toEqual([]);
  });
});

describe('Summary: the job picked', () => {
  it('a picked job removed meanwhile: the next focus shows every job again, drawn once with those figures', async () => {
    const { screen } = await openSummary([]);
    const jobs = new JobHistory();
    const bar = await jobs.create({
      company: 'Bar', startdate: '2024/01/01', enddate: '', basepay: 0, colorcode: '#1c5d7b', jobno: 0, basepay_chkbox: 0,
      commission_pay: 0, commission_pay_chkbox: 0, defaulthours: 8, default_start_time: '', non_paid_minutes: 0,
    });
    const store = new Tips();
    await store.create(tip({ tipdate: '2024/03/15', tipamt: 40 }));
    await store.create(tip({ tipdate: '2024/03/15', jobno: bar, tipamt: 20 }));
    // The screen was opened before the job and the tips existed, so it needs a focus to read them
    // before the job can be chosen.
    await screen.handleFocus();
    await screen.chooseJob(bar);
    expect(screen.state.tiles.year.total).toBe('20.00');
    await jobs.delete(bar);
    // Collects the year total at every notification. A redraw with the old 20.00, or with the
    // filter cleared before the new figures are in, would add a second entry.
    const drawn: string[] = [];
    const stop = screen.subscribe(() => drawn.push(screen.state.tiles.year.total));
    await screen.handleFocus();
    stop();
    expect(screen.state.jobFilter).toBeNull();
    // Deleting the job leaves its tips in place, so the total over every job is 40 + 20.
    expect(drawn).toEqual(['60.00']);
  });
});

describe('Summary: period lists and picks', () => {
  it('lists weeks 1 to 52 with "0" for a week without records, highlights the tile\'s week and applies a tap', async () => {
    const { screen } = await openSummary([
      { tipdate: '2024/02/11', tipamt: 1000, tipoutopt1: 100, hoursworked: 4 },
      { tipdate: '2024/02/17', jobno: 2, tipamt: 200, secondopt: 34.5 },
      { tipdate: '2024/02/18', tipamt: 0 },
      { tipdate: '2023/02/12', tipamt: 70 },
    ]);
    await screen.popPeriodSelector(2);
    const rows = rowsOf(screen.state);
    expect(rows).toHaveLength(52);
    // Week 8 holds one record of 0 and reads $0.00, while week 6 has no record and reads $0. Week
    // 7 is 1000 + 200 + 34.50 across both jobs, without the record from 2023.
    expect(rows.slice(5, 8)).toEqual(['Week 6 $0', 'Week 7 $1,234.50', 'Week 8 $0.00']);
    expect(highlighted(screen.state)).toEqual(['Week 11 $0']);

    await screen.changepickervalue('7');
    expect(screen.state.openList).toBeNull();
    expect(screen.state.selectedWeek).toBe(7);
    // The tile is net where the list row is gross: 1234.50 - 100 = 1134.50, and over 4 hours that
    // is 283.625, shown as 283.63.
    expect(screen.state.tiles.week).toEqual({ label: 'Week 7', total: '1134.50', perHour: '283.63', hours: '4.00' });
    await screen.popPeriodSelector(2);
    expect(highlighted(screen.state)).toEqual(['Week 7 $1,234.50']);
    // Closing without a tap must leave the earlier pick as it was.
    screen.closeList();
    expect(screen.state.selectedWeek).toBe(7);
  });

  it('lists the years from this one down to 2012 only; picking 2019 and then March shows March 2019', async () => {
    const { screen } = await openSummary([
      { tipdate: '2024/03/10', tipamt: 20, hoursworked: 2 },
      { tipdate: '2019/03/10', tipamt: 50, hoursworked: 5 },
      { tipdate: '2019/07/04', tipamt: 9 },
      { tipdate: '2011/06/01', tipamt: 3, hoursworked: 1 },
    ]);
    const before = screen.state;
    await screen.popPeriodSelector(4);
    const years = rowsOf(screen.state);
    // 2024 down to 2012 makes 13 rows, so index 5 is 2019 and index 12 is 2012. The 2011 record
    // appears in none of them.
    expect(years).toHaveLength(13);
    expect([years[0], years[5], years[12]]).toEqual(['2024 $20.00', '2019 $59.00', '2012 $0']);
    expect(highlighted(screen.state)).toEqual(['2024 $20.00']);

    await screen.changepickervalue('2019');
    const picked = screen.state;
    expect(picked.tiles.year).toEqual({ label: '2019', total: '59.00', perHour: '11.80', hours: '5.00' });
    // Picking a year moves the year tile and the weekday table's year column; the other tiles and
    // the highest and lowest figures stay as they were.
    expect([picked.tiles.day, picked.tiles.week, picked.tiles.month, picked.highLow]).toEqual([before.tiles.day, before.tiles.week, before.tiles.month, before.highLow]);
    // The month column keeps March 2024, and its heading keeps naming it; the year column is 2019.
    expect(picked.monthHeading).toBe('March');
    expect(picked.weekdays[0]).toEqual({ monthAmount: '20.00', yearAmount: '50.00', monthPerHour: '10.00', yearPerHour: '10.00' });

    await screen.popPeriodSelector(3);
    // Months without records end in "$0", and amounts with cents do not, so the filter leaves just
    // the months that have records in the picked year.
    expect(rowsOf(screen.state).filter((r) => !r.endsWith('$0'))).toEqual(['March $50.00', 'July $9.00']);
    expect(highlighted(screen.state)).toEqual(['March $50.00']);
    await screen.changepickervalue('03');
    expect(screen.state.tiles.month).toEqual({ label: 'March', total: '50.00', perHour: '10.00', hours: '5.00' });
    expect(screen.state.sectionMonth).toBe('2019/03');
    expect(screen.state.weekdays[0]).toMatchObject({ monthAmount: '50.00', yearAmount: '50.00' });

    // Records before 2012 are reached through the Day tile's date alone, which changes that tile only.
    await screen.processdate('2011/06/01');
    expect(screen.state.tiles.day).toEqual({ label: '06/01/11', total: '3.00', perHour: '3.00', hours: '1.00' });
    expect(screen.state.tiles.month.total).toBe('50.00');
    // 30 February does not exist, so the call is ignored and the earlier day stays selected.
    await screen.processdate('2011/02/30');
    expect(screen.state.selectedDay).toBe('2011/06/01');
  });

  it('returns every selection to today at the next focus, as after coming back from the graph', async () => {
    const { a, screen } = await openSummary([{ tipdate: '2024/03/15', tipamt: 10, hoursworked: 1 }]);
    await screen.processdate('2024/01/01');
    await screen.popPeriodSelector(4);
    await screen.changepickervalue('2020');
    screen.openGraph();
    expect(a.nav.top.route).toBe('GraphScreen');
    // Going back gives the summary its focus again, and settling lets the reload finish before the
    // state is read.
    a.nav.goBack();
    await a.settle();
    expect(screen.state).toMatchObject({ selectedDay: '2024/03/15', selectedYear: '2024', sectionYear: '2024', selectedWeek: 11 });
    expect(screen.state.tiles.day.total).toBe('10.00');
  });

  it('keeps its figures when a read fails, and opens no list', async () => {
    const { a, screen } = await openSummary([{ tipdate: '2024/03/15', tipamt: 10, hoursworked: 1 }]);
    // Silences the console for the failing reads below; the teardown restores it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Dropping the table makes each later read of tips fail, after the screen has already loaded
    // good figures to keep.
    await a.db.execQuery(`DROP TABLE ${TABLES.TIPS}`);
    const before = screen.state;
    await screen.initialize_data();
    expect(screen.state.tiles).toEqual(before.tiles);
    expect(screen.state.highLow).toEqual(before.highLow);
    await screen.popPeriodSelector(2);
    expect(screen.state.openList).toBeNull();
  });
});

describe('Summary: guide and keys', () => {
  it('opens the guide until "Got It!" is ticked; "Close" and the back key close it for this time only', async () => {
    // Launched directly, because the shared helper would store the preference that hides the
    // guide.
    const a = await launchTestApp({ now: new Date(2024, 2, 15) });
    app = a;
    const first = await a.open('SummaryScreen', SummaryScreen);
    expect(first.state.guideVisible).toBe(true);
    // True means the key was used up by closing something. Nothing is stored, which is why the
    // second screen shows the guide again.
    expect(first.onBackKey()).toBe(true);
    expect(first.state.guideVisible).toBe(false);
    // Another focus does not open it again on the same screen.
    await first.initialize_data();
    expect(first.state.guideVisible).toBe(false);

    const second = await a.open('SummaryScreen', SummaryScreen);
    expect(second.state.guideVisible).toBe(true);
    second.dismissGuideForGood();
    expect(a.platform.preferences.values.get(PREFERENCE_KEYS.displaySummaryGuide)).toBe('true');
    const third = await a.open('SummaryScreen', SummaryScreen);
    expect(third.state.guideVisible).toBe(false);
    // With no guide, list or panel open, false leaves the key to be handled elsewhere.
    expect(third.onBackKey()).toBe(false);
  });

  it('the back key closes an open list or date panel before the screen', async () => {
    const { screen } = await openSummary([], new Date(2024, 2, 15));
    await screen.popPeriodSelector(3);
    expect(screen.onBackKey()).toBe(true);
    expect(screen.state.openList).toBeNull();
    await screen.popPeriodSelector(1);
    expect(screen.state.dayPickerOpen).toBe(true);
    expect(screen.onBackKey()).toBe(true);
    // Leaving the date panel by the back key also keeps the selected day unchanged.
    expect(screen.state).toMatchObject({ dayPickerOpen: false, selectedDay: '2024/03/15' });
  });
});
