/*
 * Runs the job picker through the Summary, Calendar, Enter Tips and Graph screens on a launched
 * test app with a real table layout behind it. One small set of records, worked out by hand, feeds
 * the tests of several jobs, so a changed record shifts expected figures in more than one of them.
 * The tests drive the screens through their methods, then compare screen state or read the tables
 * with SQL. They also tell a pick that only filters a screen from one that moves the stored active
 * job.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JobHistory } from '../../data/JobHistory';
import { TABLES } from '../../data/schema';
import { Tips, type TipRecord } from '../../data/Tips';
import { weekAndDay } from '../../shared/dates';
import { tipRecord } from '../../testing/fixtures';
import { launchTestApp, type TestApp } from '../../testing/testApp';
import { CalendarScreen } from '../calendar/CalendarScreen';
import { GraphScreen } from '../graph/GraphScreen';
import { SummaryScreen } from '../summary/SummaryScreen';
import { EnterTipsScreen } from '../tips/EnterTipsScreen';

/**
 * Kept outside the tests so that the hook below can close the app even when an expectation has
 * thrown.
 */
let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * An empty `enddate` means a job still running. The 5 hours and the base pay of 12 return later as
 * the values Enter Tips fills into a new record.
 */
const job = (company: string, colorcode: string, enddate = '') => ({
  company, startdate: '2023/01/01', enddate, basepay: 12, colorcode, jobno: 0, basepay_chkbox: 1, commission_pay: 0,
  commission_pay_chkbox: 0, defaulthours: 5, default_start_time: '', non_paid_minutes: 0,
});

/**
 * The fields from `weekAndDay` are spread last, so they follow `tipdate` even if a caller passes
 * its own.
 */
const dated = (r: Partial<TipRecord> & { tipdate: string }) => tipRecord({ ...r, ...weekAndDay(r.tipdate) });

/*
 * Today is Friday 2024/03/15. Job 1 is the default job, job 2 a bar; both have a record on the
 * 14th and on the 15th, and the bar one in February.
 *
 *   date        job  cash  card  tip-out  hours  wage   net  gross
 *   2024/03/14   1    40    10      5       5     10     45    50
 *   2024/03/14   2    20     0      2       4     12     18    20
 *   2024/03/15   1    30     5      0       6     10     35    35
 *   2024/03/15   2    60    15     10       5     12     65    75
 *   2024/02/10   2    25     0      0     2.5     12     25    25
 */
const RECORDS = [
  dated({ tipdate: '2024/03/14', jobno: 1, tipamt: 40, secondopt: 10, tipoutopt1: 5, hoursworked: 5, wageselected: 10 }),
  dated({ tipdate: '2024/03/14', jobno: 2, tipamt: 20, secondopt: 0, tipoutopt1: 2, hoursworked: 4, wageselected: 12 }),
  dated({ tipdate: '2024/03/15', jobno: 1, tipamt: 30, secondopt: 5, tipoutopt1: 0, hoursworked: 6, wageselected: 10 }),
  dated({ tipdate: '2024/03/15', jobno: 2, tipamt: 60, secondopt: 15, tipoutopt1: 10, hoursworked: 5, wageselected: 12 }),
  dated({ tipdate: '2024/02/10', jobno: 2, tipamt: 25, secondopt: 0, tipoutopt1: 0, hoursworked: 2.5, wageselected: 12 }),
];

/** Two jobs with the records above, and a third that ended in January, with none. */
async function launchTwoJobs(): Promise<TestApp> {
  // `app` is set before the function returns, which lets the hook close it. Months count from 0 in
  // `Date`, so 2 is March.
  app = await launchTestApp({
    now: new Date(2024, 2, 15, 9, 30),
    fill: async (_db, platform) => {
      await platform.preferences.setItem('displayTipsGuide', 'true');
      const jobs = new JobHistory();
      // The order of creation matters: the tests expect ids 1, 2 and 3 in this order, and the
      // records refer to jobs 1 and 2 by number.
      await jobs.create({ ...job('Default', '#FBF1DB'), jobno: 1 });
      await jobs.create(job('Harbour Bar', '#5597fc'));
      await jobs.create(job('Old Diner', '#dc3664', '2024/01/31'));
      const tips = new Tips();
      for (const r of RECORDS) await tips.create(r);
    },
  });
  return app;
}

/**
 * Reads the table itself, not a screen's state, so it shows what was stored. With no row the
 * result is undefined.
 */
const activeJob = async (a: TestApp) => (await a.db.listExecQuery(`SELECT jhistory_id FROM ${TABLES.ACTIVE_JOB_SETUP}`))[0]?.jhistory_id;

describe('several jobs', () => {
  it('Summary shows every job, then each job alone, against the hand-computed figures', async () => {
    const a = await launchTwoJobs();
    const screen = await a.open('SummaryScreen', SummaryScreen);
    expect(screen.state.jobChoices).toEqual([
      { id: null, label: 'All Jobs' }, { id: 1, label: 'Default' }, { id: 2, label: 'Harbour Bar' }, { id: 3, label: 'Old Diner (ended)' },
    ]);
    // A function, because the state has to be read afresh after each pick. Weekdays count from
    // Sunday as 0, so 5 is Friday and 6 is Saturday.
    const figures = () => {
      const { day, week, month, year } = screen.state.tiles;
      return {
        day: [day.total, day.perHour, day.hours], week: [week.total, week.hours], month: [month.total, month.perHour, month.hours],
        year: [year.total, year.perHour, year.hours], highest: screen.state.highLow.highestTip,
        friday: [screen.state.weekdays[5]?.monthAmount, screen.state.weekdays[5]?.yearAmount],
        saturday: screen.state.weekdays[6]?.yearAmount,
      };
    };
    // Tiles and the highest tip use net amounts, weekdays use gross. For all jobs the day is 35 +
    // 65 = 100 over 6 + 5 = 11 hours, or 9.09 an hour, while Friday is 35 + 75 = 110. The highest
    // tip is a day's sum over the jobs shown: 100 for both, but 45 on the 14th for job 1 alone.
    const expected = {
      all: { day: ['100.00', '9.09', '11.00'], week: ['163.00', '20.00'], month: ['163.00', '8.15', '20.00'], year: ['188.00', '8.36', '22.50'], highest: { amount: '100.00', date: '03/15/24' }, friday: ['110.00', '110.00'], saturday: '25.00' },
      1: { day: ['35.00', '5.83', '6.00'], week: ['80.00', '11.00'], month: ['80.00', '7.27', '11.00'], year: ['80.00', '7.27', '11.00'], highest: { amount: '45.00', date: '03/14/24' }, friday: ['35.00', '35.00'], saturday: '0.00' },
      2: { day: ['65.00', '13.00', '5.00'], week: ['83.00', '9.00'], month: ['83.00', '9.22', '9.00'], year: ['108.00', '9.39', '11.50'], highest: { amount: '65.00', date: '03/15/24' }, friday: ['75.00', '75.00'], saturday: '25.00' },
    } as const;
    expect(figures()).toEqual(expected.all);
    for (const id of [1, 2] as const) {
      await screen.chooseJob(id);
      expect(figures()).toEqual(expected[id]);
    }
    // The month list sums the job's gross tips too.
    await screen.preppicker('month');
    // March for job 2 is 20 + 75 = 95 gross, where the month tile shows 83 net.
    expect(screen.state.openList?.rows.slice(1, 3).map((r) => r.text)).toEqual(['February $25.00', 'March $95.00']);
    screen.closeList();
    // The pick stays over a new focus, whose selections go back to today.
    await screen.initialize_data();
    expect(figures()).toEqual(expected[2]);
    await screen.chooseJob(null);
    expect(figures()).toEqual(expected.all);
    await screen.preppicker('month');
    // With both jobs back, March is 50 + 20 + 35 + 75 = 180.
    expect(screen.state.openList?.rows.slice(1, 3).map((r) => r.text)).toEqual(['February $25.00', 'March $180.00']);
  });

  it('the Calendar lists each job\'s rows in its colour, and the picked job alone', async () => {
    const a = await launchTwoJobs();
    const screen = await a.open('CalendarScreen', CalendarScreen);
    const shown = () => ({
      rows: screen.state.rows.map((r) => [r.date, r.colour, r.tips, r.tipsAndWages]),
      marks: screen.state.marks,
      totals: [screen.state.totals.totalTips, screen.state.totals.totalTipsAndWages],
    });
    // Tips are net, and the last column adds hours times wage: 45 + 5 × 10 = 95 for job 1 on the
    // 14th, 18 + 4 × 12 = 66 for job 2.
    const rows = {
      '14/1': ['Thu 03/14', '#FBF1DB', '45.00', '95.00'], '14/2': ['Thu 03/14', '#5597fc', '18.00', '66.00'],
      '15/1': ['Fri 03/15', '#FBF1DB', '35.00', '95.00'], '15/2': ['Fri 03/15', '#5597fc', '65.00', '125.00'],
    };
    const all = shown();
    expect(all.marks).toEqual(['2024/03/14', '2024/03/15']);
    // The two totals rest on different sums. The first matches the cash column, 40 + 20 + 30 + 60
    // = 150; the second is net tips plus wages, 163 + 218 = 381.
    expect(all.totals).toEqual(['150.00', '381.00']);
    // The length and `arrayContaining` together demand exactly these four rows while leaving open
    // which job comes first within a day.
    expect(all.rows).toHaveLength(4);
    expect(all.rows).toEqual(expect.arrayContaining(Object.values(rows)));
    await screen.chooseJob(1);
    expect(shown()).toEqual({ rows: [rows['14/1'], rows['15/1']], marks: ['2024/03/14', '2024/03/15'], totals: ['70.00', '190.00'] });
    await screen.chooseJob(2);
    expect(shown()).toEqual({ rows: [rows['14/2'], rows['15/2']], marks: ['2024/03/14', '2024/03/15'], totals: ['80.00', '191.00'] });
    await screen.monthChange('2024/02/01');
    // The pick of job 2 outlasts the change of month: 25 in tips, and 25 + 2.5 × 12 = 55 with
    // wages.
    expect(shown().totals).toEqual(['25.00', '55.00']);

    // A row of the job shown opens tip entry on that job's record.
    expect(await activeJob(a)).toBe(1);
    screen.rowTap(screen.state.rows[0]!);
    const tips = await a.top(EnterTipsScreen);
    expect(tips.state).toMatchObject({ job: 2, chosenDate: '2024/02/10', editMode: true, form: { tipamt: '25' } });
    // Picking job 2 in the Calendar left the stored job at 1; opening the row is what moved it.
    expect(await activeJob(a)).toBe(2);
    a.nav.goBack();
    await a.settle();

    // A record whose job is gone keeps its place among All Jobs, in the default colour.
    await a.db.execQuery(`DELETE FROM ${TABLES.JOB_HISTORY} WHERE id = 2`);
    // The job was deleted by SQL, so its tip records remain. The Calendar still stands on
    // February, hence the explicit load of March, where two of the four rows lose their colour.
    await screen.chooseJob(null);
    await screen.getMarkedDates('2024/03/15');
    expect(screen.state.rows.map((r) => r.colour).sort()).toEqual(['#FBF1DB', '#FBF1DB', null, null]);
  });

  it('Enter Tips saves a day under the picked job, which stays active after a restart; the Graph follows it', async () => {
    const a = await launchTwoJobs();
    const tips = await a.open('EnterTipsScreen', EnterTipsScreen);
    // The ended job is not offered for new tips.
    expect(tips.state.jobChoices).toEqual([{ id: 1, label: 'Default' }, { id: 2, label: 'Harbour Bar' }]);
    expect(tips.state).toMatchObject({ job: 1, editMode: true, form: { tipamt: '30', creditCard: '5' } });
    await tips.chooseJob(2);
    expect(tips.state).toMatchObject({ job: 2, editMode: true, form: { tipamt: '60', creditCard: '15', tipOut: '10' } });
    // Unlike the Calendar's picker, this one stores its choice at once.
    expect(await activeJob(a)).toBe(2);

    await tips.nextDate();
    await tips.chooseAction('view_other');
    // The 16th has no record, so the form starts a new one from the job's default hours and base
    // pay.
    expect(tips.state).toMatchObject({ chosenDate: '2024/03/16', editMode: false, form: { hours: '5', wage: '12.00' } });
    tips.changeField('tipamt', '33');
    await tips._saveTips();
    const saved = await a.db.listExecQuery(`SELECT jobno, tipamt FROM ${TABLES.TIPS} WHERE tipdate = '2024/03/16'`);
    // The job number comes from the pick, and the typed text '33' is stored as a number.
    expect(saved).toEqual([{ jobno: 2, tipamt: 33 }]);

    await a.relaunchSteps();
    expect(await activeJob(a)).toBe(2);
    const graph = await a.open('GraphScreen', GraphScreen);
    expect(graph.state).toMatchObject({ jobId: 2, jobName: 'Harbour Bar' });
    // The points are net tips by month. March for job 2 is 18 + 65 + 33 = 116, which includes the
    // record just saved; job 1 has 45 + 35 = 80.
    expect(graph.state.points.slice(0, 3).map(String)).toEqual(['0', '25', '116']);
    await graph.chooseJob(1);
    expect(graph.state.points.slice(0, 3).map(String)).toEqual(['0', '0', '80']);
    expect(await activeJob(a)).toBe(1);
  });

  it('deleting a day in Enter Tips takes the shown job\'s record and leaves the other job\'s', async () => {
    const a = await launchTwoJobs();
    const tips = await a.open('EnterTipsScreen', EnterTipsScreen);
    await tips.chooseJob(2);
    tips._deleteTips();
    // `_deleteTips` is not awaited here, so the app must settle before the table is read.
    await a.settle();
    const left = await a.db.listExecQuery(`SELECT jobno, tipamt FROM ${TABLES.TIPS} WHERE tipdate = '2024/03/15'`);
    expect(left).toEqual([{ jobno: 1, tipamt: 30 }]);
  });

  it('with a single job no screen offers a picker', async () => {
    // Launched without `fill`, since the shared launcher would add further jobs. An empty list of
    // choices stands for no picker.
    app = await launchTestApp({ now: new Date(2024, 2, 15, 9, 30) });
    const a = app;
    const choices = [
      (await a.open('EnterTipsScreen', EnterTipsScreen)).state.jobChoices,
      (await a.open('SummaryScreen', SummaryScreen)).state.jobChoices,
      (await a.open('CalendarScreen', CalendarScreen)).state.jobChoices,
      (await a.open('GraphScreen', GraphScreen)).state.jobChoices,
    ];
    expect(choices).toEqual([[], [], [], []]);
  });
});
