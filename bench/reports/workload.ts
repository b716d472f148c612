// The report computation measured on both sides of the benchmark: 11,000 tip records, then both
// columns of "This Year" and of "Last Year", each the two range reads and the one-pass sums, as
// the Reports screen runs them a second after a change of range.
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { ReportRecords } from '../../src/data/ReportRecords';
import { TABLES } from '../../src/data/schema';
import { insertTipStatement, type TipRecord } from '../../src/data/Tips';
import { computeColumn } from '../../src/screens/reports/reportFigures';
import { rangeOf, type PeriodOption } from '../../src/screens/reports/reportRanges';
import { addDays, weekAndDay } from '../../src/shared/dates';

export interface ReportWorkloadOptions {
  tips: number;
  /** Jobs with a record on each day, going back from the last day. */
  jobsPerDay: number;
  /** Today, as the report's ranges are reckoned from it. */
  today: string;
  repeats: number;
}

export interface ReportTiming {
  option: PeriodOption;
  /** Records of the current and of the previous range. */
  records: [number, number];
  /** Median time from the start of the computation until both columns are built. */
  ms: number;
  /** Cash Tips of both columns, so both sides can be seen to read the same data. */
  cashTips: [string, string];
}

const OPTIONS: readonly PeriodOption[] = ['This Year', 'Last Year'];

function record(i: number, jobsPerDay: number, lastDay: string): TipRecord {
  const tipdate = addDays(lastDay, -Math.floor(i / jobsPerDay));
  const numbers = weekAndDay(tipdate) ?? { weekno: 0, dayno: 0 };
  return {
    tipamt: 40 + (i % 97) + 0.25,
    tipdate,
    tipnotes: i % 5 === 0 ? `Busy night ${i}` : '',
    hoursworked: 6 + (i % 4) / 3,
    ...numbers,
    jobno: 1 + (i % jobsPerDay),
    secondopt: i % 11,
    thirdopt: 0,
    clientname: '',
    totaldailysales: 900 + (i % 300),
    taxestimation: 0,
    tipoutopt1: i % 13,
    tipoutopt2: 0,
    tipoutopt3: 0,
    tipoutopt4: 0,
    grosspay: 0,
    netpay: 0,
    wageselected: 2.13,
    number_of_customers: 20 + (i % 30),
    tipoutopt1_chkbox: 1,
    tipoutopt2_chkbox: 0,
    tipoutopt3_chkbox: 0,
    tipoutopt4_chkbox: 0,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The records end on 31 December of today's year, so both options cover whole years of them. */
export async function runReportWorkload({ tips, jobsPerDay, today, repeats }: ReportWorkloadOptions): Promise<ReportTiming[]> {
  const db = new DatabaseHelper();
  await db.execQuery(`DELETE FROM ${TABLES.TIPS}`);
  const lastDay = `${today.slice(0, 4)}/12/31`;
  await db.execBatch(Array.from({ length: tips }, (_, i) => insertTipStatement(record(i, jobsPerDay, lastDay))));

  const store = new ReportRecords();
  const timings: ReportTiming[] = [];
  for (const option of OPTIONS) {
    const range = rangeOf(option, today);
    const runs: number[] = [];
    let last: ReportTiming | null = null;
    // One untimed round first, so no side is measured while its code is still cold.
    for (let i = 0; i <= repeats; i++) {
      const start = performance.now();
      // Issued together, current first, as the screen issues them.
      const [current, previous] = await Promise.all([
        store.inRange(range.from_sql_date, range.to_sql_date),
        store.inRange(range.prev_from_sql_date, range.prev_to_sql_date),
      ]);
      const columns = [computeColumn(current), computeColumn(previous)];
      const ms = performance.now() - start;
      if (i > 0) runs.push(ms);
      last = { option, records: [current.length, previous.length], ms: 0, cashTips: [columns[0]?.cash_tips ?? '', columns[1]?.cash_tips ?? ''] };
    }
    if (last) timings.push({ ...last, ms: median(runs) });
  }
  return timings;
}
