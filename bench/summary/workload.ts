// The reads of the summary and graph screens, measured the same way on both sides of the bench:
// the screens' own store operations, issued as the screens issue them, through the data layer's
// queue, over SQLite in a browser worker or native SQLite under Node.
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { GraphPoints } from '../../src/data/GraphPoints';
import { SummaryFigures } from '../../src/data/SummaryFigures';
import { buildTipRecord, insertTipStatement, type TipRecord } from '../../src/data/Tips';
import { addDays, weekAndDay } from '../../src/shared/dates';

/** 3 jobs × about 10 years of working days: 11,000 records. */
export const DATA_SET = { jobs: 3, firstDate: '2015/01/01', records: 11_000 };
/** The day the screens are opened on, inside the filled years. */
export const TODAY = '2024/06/15';

export interface Timing {
  /** The first run, right after the filling. */
  firstMs: number;
  medianMs: number;
}

export interface WorkloadFigures {
  summaryRefresh: Timing;
  graphYearMonthly: Timing;
  graphYearWeekly: Timing;
  weekList: Timing;
  yearList: Timing;
  /** Results of one run of each, so both sides can be seen to read the same figures. */
  check: string;
}

function record(i: number): TipRecord {
  const job = (i % DATA_SET.jobs) + 1;
  const tipdate = addDays(DATA_SET.firstDate, Math.floor(i / DATA_SET.jobs));
  return buildTipRecord({
    ...weekAndDay(tipdate),
    tipdate,
    jobno: job,
    tipamt: (i * 37) % 250 === 0 ? 0 : 20 + ((i * 37) % 250) + 0.25,
    secondopt: (i * 13) % 90,
    tipoutopt1: (i * 7) % 30,
    hoursworked: 3 + (i % 6) + 0.5,
    wageselected: 2.13 + job,
    tipnotes: i % 5 === 0 ? `Busy night ${i}` : '',
    tipoutopt1_chkbox: 1,
  });
}

/** The filled records, written in one transaction. */
export async function fill(): Promise<number> {
  const start = performance.now();
  const statements = Array.from({ length: DATA_SET.records }, (_, i) => insertTipStatement(record(i)));
  await new DatabaseHelper().execBatch(statements);
  return performance.now() - start;
}

const figures = () => new SummaryFigures();

/** What the summary reads at each focus: four tiles, the year's days and both weekday columns, all at once. */
export async function summaryRefresh(today = TODAY): Promise<unknown[]> {
  const f = figures();
  const year = today.slice(0, 4);
  const month = today.slice(0, 7);
  return Promise.all([
    f.periodTotals({ kind: 'day', date: today }),
    f.periodTotals({ kind: 'year', year }),
    f.periodTotals({ kind: 'month', month }),
    f.periodTotals({ kind: 'week', year, week: weekAndDay(today)?.weekno ?? 1 }),
    f.dateFigures(year),
    f.weekdayTotals(month),
    f.weekdayTotals(year),
  ]);
}

async function timed(repeats: number, work: () => Promise<unknown>): Promise<Timing> {
  const runs: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    await work();
    runs.push(performance.now() - start);
  }
  const sorted = [...runs].sort((a, b) => a - b);
  return { firstMs: runs[0] ?? 0, medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0 };
}

/** Runs the setup statements and writes the records; returns how long the writing took. */
export async function prepare(setup: readonly string[]): Promise<number> {
  const db = new DatabaseHelper();
  for (const sql of setup) await db.execQuery(sql);
  return fill();
}

/**
 * Times each figure over a database opened afresh on the filled file, as at a launch: the first
 * run is the first time the screen reads after the app started.
 */
export async function measure(repeats: number, setup: readonly string[]): Promise<WorkloadFigures> {
  // Opening made the app's indexes again; a variant without one drops it anew.
  for (const sql of setup) await new DatabaseHelper().execQuery(sql);
  const graph = new GraphPoints();
  const year = Number(TODAY.slice(0, 4));
  const summaryRefreshTiming = await timed(repeats, () => summaryRefresh());
  const graphYearMonthly = await timed(repeats, () => graph.monthlyNetTips(1, year));
  const graphYearWeekly = await timed(repeats, () => graph.weeklyNetTips(1, year));
  const weekList = await timed(repeats, () => figures().weekAmounts(String(year)));
  const yearList = await timed(repeats, () => figures().yearAmounts('2012', String(year)));
  const check = JSON.stringify([
    await summaryRefresh(),
    await graph.monthlyNetTips(1, year),
    await graph.weeklyNetTips(2, year - 3),
    [...(await figures().yearAmounts('2012', String(year))).entries()],
  ]);
  return { summaryRefresh: summaryRefreshTiming, graphYearMonthly, graphYearWeekly, weekList, yearList, check };
}
