/*
 * Checks the graph's points against records stored in a real test app, from the database up to the
 * screen's state. Each test fixes the clock in March 2024, stores its tips and only then opens the
 * screen, whose first focus reads them. Later steps change the filter, year or active job and
 * compare the points that are then drawn. The app is shared with the clean-up, which closes it
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JobHistory } from '../../data/JobHistory';
import { TABLES } from '../../data/schema';
import { Tips, type TipRecord } from '../../data/Tips';
import { weekAndDay } from '../../shared/dates';
import { dollars, toNumber, ZERO } from '../../shared/money';
import { tipRecord } from '../../testing/fixtures';
import { launchTestApp, type TestApp } from '../../testing/testApp';
import { GraphScreen, MONTH_LABELS, WEEK_LABELS, WEEKLY_CHART_WIDTH } from './GraphScreen';

let app: TestApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

type Tip = Partial<TipRecord> & { tipdate: string };

/** The graph on 15 March 2024 over the given records; job 1 (the default job) is active. */
async function openGraph(tips: readonly Tip[]): Promise<{ a: TestApp; screen: GraphScreen }> {
  const a = await launchTestApp({ now: new Date(2024, 2, 15, 9, 30) });
  // Set before the records are stored, so the app is closed even if storing one fails.
  app = a;
  const store = new Tips();
  // The week number is worked out from the date, but the tip's own fields are spread last and win.
  // That is how a test can store a week number such as 54.
  for (const t of tips) await store.create(tipRecord({ ...weekAndDay(t.tipdate), ...t }));
  const screen = await a.open('GraphScreen', GraphScreen);
  return { a, screen };
}

/** Points as label → amount, leaving out the zeros. */
function drawn(screen: GraphScreen): Record<string, number> {
  // Leaving out the zeros means that an exact match on the result also shows that the buckets not
  // named hold nothing.
  const { labels, points } = screen.state;
  return Object.fromEntries(labels.flatMap((label, i) => {
    const point = toNumber(points[i] ?? ZERO);
    return point ? [[label, point] as const] : [];
  }));
}

describe('Graph', () => {
  it('draws the active job\'s net tips per month: last days in their month, leap February, negative points, no other job', async () => {
    const { screen } = await openGraph([
      { tipdate: '2024/01/31', tipamt: 10, secondopt: 5, tipoutopt1: 1, wageselected: 20, hoursworked: 8, thirdopt: 50 },
      { tipdate: '2024/02/01', tipamt: 1 },
      { tipdate: '2024/02/29', tipamt: 7 },
      // Not a date of February, so in no month at all.
      { tipdate: '2024/02/30', tipamt: 1000 },
      { tipdate: '2024/04/30', tipamt: 3, tipoutopt1: 9 },
      { tipdate: '2024/12/31', tipamt: 2 },
      { tipdate: '2024/01/31', jobno: 2, tipamt: 500 },
      { tipdate: '2023/12/31', tipamt: 400 },
    ]);
    expect(screen.state).toMatchObject({ jobName: 'Default', jobId: 1, filter: 'Monthly', year: 2024, loading: false, chartWidth: 'window' });
    expect(screen.state.labels).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
    // January is 10 + 5 - 1 = 14: the wage, the hours and the third option add nothing. February
    // is 1 + 7 = 8 and April 3 - 9 = -6.
    expect(drawn(screen)).toEqual({ Jan: 14, Feb: 8, Apr: -6, Dec: 2 });
    expect(screen.state.yearChoices).toEqual([2024, 2023, 2022, 2021, 2020]);
  });

  it('adds each point in decimal: half cents round half away from zero in its text', async () => {
    const { screen } = await openGraph([
      // 10.005 + 0.05 = 10.055; 0.005 - 2.68 = -2.675; 386.025 in weeks of card tips.
      { tipdate: '2024/03/04', tipamt: 10.005 },
      { tipdate: '2024/03/05', tipamt: 0.05 },
      { tipdate: '2024/05/06', tipamt: 0.005, tipoutopt1: 2.68 },
      { tipdate: '2024/06/03', tipamt: 0, secondopt: 386.01 },
      { tipdate: '2024/06/04', tipamt: 0, secondopt: 0.015 },
    ]);
    // The text is made from the decimal itself. The double nearest to 2.675 lies just below it, so
    // rounding that could lose the half cent.
    const shown = Object.fromEntries(screen.state.labels.map((label, i) => [label, dollars(screen.state.points[i] ?? ZERO)]));
    expect(shown).toMatchObject({ Mar: '$10.06', May: '$-2.68', Jun: '$386.03', Jan: '$0.00' });
  });

  it('switches to 53 weekly points on a 2000-wide chart and back, and takes every point from an earlier year', async () => {
    const { screen } = await openGraph([
      { tipdate: '2022/01/01', tipamt: 11 },
      { tipdate: '2022/01/02', tipamt: 5 },
      { tipdate: '2022/12/31', tipamt: 9, tipoutopt1: 10 },
      // Week numbers no week has: an imported record.
      { tipdate: '2022/06/01', tipamt: 40, weekno: 0 },
      { tipdate: '2022/06/02', tipamt: 40, weekno: 54 },
      { tipdate: '2024/12/29', tipamt: 6 },
      { tipdate: '2024/01/01', tipamt: 3 },
      { tipdate: '2022/01/01', jobno: 3, tipamt: 99 },
    ]);
    await screen.chooseFilter('Weekly');
    expect(screen.state).toMatchObject({ filter: 'Weekly', chartWidth: WEEKLY_CHART_WIDTH, loading: false });
    expect(screen.state.labels).toEqual(WEEK_LABELS);
    expect([WEEK_LABELS[0], WEEK_LABELS[52]]).toEqual(['Wk1', 'Wk53']);
    // Week 1 of 2024 holds its own first days and, by week number, the last days of December.
    expect(drawn(screen)).toEqual({ Wk1: 9 });

    await screen.chooseYear(2022);
    // 1 January 2022 was a Saturday, so week 1 holds that day alone and the 2nd opens week 2. 31
    // December falls in week 53 with 9 - 10 = -1. Weeks 0 and 54 have no bucket.
    expect(drawn(screen)).toEqual({ Wk1: 11, Wk2: 5, Wk53: -1 });
    expect(screen.state.points).toHaveLength(53);

    await screen.chooseFilter('Monthly');
    expect(screen.state).toMatchObject({ labels: MONTH_LABELS, chartWidth: 'window', year: 2022 });
    // Months go by the date and not by the week number, so the two June records count here: 40 +
    // 40 = 80. January is 11 + 5 = 16.
    expect(drawn(screen)).toEqual({ Jan: 16, Jun: 80, Dec: -1 });
    // A year outside the five offered is not drawn.
    await screen.chooseYear(2018);
    // The choices run from 2024 down to 2020, so 2018 returns before the state is touched.
    expect(screen.state.year).toBe(2022);
  });

  it('adds up amounts of more than two decimals exactly, as the other screens do', async () => {
    // As doubles, 10.005 + 0.05 is 10.055000000000001, shown as $10.06 rather than $10.05.
    const { screen } = await openGraph([
      { tipdate: '2024/03/15', tipamt: 10.005 },
      { tipdate: '2024/03/16', tipamt: 0.05 },
    ]);
    expect(drawn(screen)).toEqual({ Mar: 10.055 });
    await screen.chooseFilter('Weekly');
    // Both days, a Friday and a Saturday, belong to the same week, which ends on the 16th.
    expect(drawn(screen)).toEqual({ Wk11: 10.055 });
  });

  it('keeps the filter and year at the next focus and follows a change of the active job\'s name', async () => {
    const { a, screen } = await openGraph([{ tipdate: '2023/05/05', tipamt: 12 }]);
    await screen.chooseYear(2023);
    await screen.chooseFilter('Weekly');
    await new JobHistory().update({
      id: 1, company: 'Harbour Grill', startdate: '2024/01/01', enddate: '', basepay: 0, colorcode: '#ffffff',
      basepay_chkbox: 1, commission_pay: 0, commission_pay_chkbox: 0, defaulthours: 8,
    });
    // Called directly in place of a new focus. It reads the job's name again but takes the filter
    // and year from the state.
    await screen.loadData();
    expect(screen.state).toMatchObject({ jobName: 'Harbour Grill', filter: 'Weekly', year: 2023 });
    expect(drawn(screen)).toEqual({ Wk18: 12 });
    expect(a.nav.top.route).toBe('GraphScreen');
  });

  it('reads the active job\'s points with the job, and draws a filter chosen meanwhile for that job too', async () => {
    const a = await launchTestApp({ now: new Date(2024, 2, 15, 9, 30) });
    app = a;
    const jobs = new JobHistory();
    const second = await jobs.create({
      company: 'Second', startdate: '2024/01/01', enddate: '', basepay: 0, colorcode: '#5597fc', jobno: 0, basepay_chkbox: 1,
      commission_pay: 0, commission_pay_chkbox: 0, defaulthours: 6, default_start_time: '', non_paid_minutes: 0,
    });
    for (const t of [{ tipdate: '2024/03/04', tipamt: 10 }, { tipdate: '2024/03/05', jobno: second, tipamt: 20, tipoutopt1: 0.5 }]) {
      await new Tips().create(tipRecord({ ...weekAndDay(t.tipdate), ...t }));
    }
    const screen = await a.open('GraphScreen', GraphScreen);
    expect(drawn(screen)).toEqual({ Mar: 10 });

    // Made active elsewhere: the next focus reads it and its points together.
    await jobs.setActiveJobId(second);
    // Setting the active job changes only what is stored; the screen follows when it loads again.
    // The second job's point is 20 - 0.5 = 19.5.
    await screen.loadData();
    expect(screen.state).toMatchObject({ jobId: second, jobName: 'Second' });
    expect(drawn(screen)).toEqual({ Mar: 19.5 });

    // Job 1 again, and the filter changed before that focus's read is answered: drawn for job 1.
    await jobs.setActiveJobId(1);
    // The order matters: the load starts with the monthly filter, then the filter changes while
    // the state still holds the second job's id. When the active job is known, the load finds a
    // newer one begun and reads the weekly points again for job 1. Otherwise the second job's
    // points could stand under job 1's name.
    await Promise.all([screen.loadData(), screen.chooseFilter('Weekly')]);
    expect(screen.state).toMatchObject({ jobId: 1, jobName: 'Default', filter: 'Weekly', loading: false });
    expect(drawn(screen)).toEqual({ [`Wk${weekAndDay('2024/03/04')?.weekno}`]: 10 });
  });

  it('loads nothing and keeps the indicator while no active job can be read', async () => {
    const a = await launchTestApp({ now: new Date(2024, 2, 15) });
    app = a;
    await new Tips().create(tipRecord({ tipdate: '2024/03/01', tipamt: 50 }));
    // With no active job the load stops before any points are shown, so the twelve zeros are those
    // the screen was built with, although a tip of 50 is stored.
    await a.db.execQuery(`DELETE FROM ${TABLES.ACTIVE_JOB_SETUP}`);
    const screen = await a.open('GraphScreen', GraphScreen);
    expect(screen.state).toMatchObject({ jobName: 'Default', jobId: 0, loading: true, labels: MONTH_LABELS });
    expect(screen.state.points.map(toNumber)).toEqual(Array.from({ length: 12 }, () => 0));
  });
});
