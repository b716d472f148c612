// The report computation measured on both sides of the benchmark: 11,000 tip records, then both
// columns of "This Year" and of "Last Year", each the two range reads and the one-pass sums, as
// the Reports screen runs them a second after a change of range.
import { ReportRecords } from '../../src/data/ReportRecords';
import type { TipRecord } from '../../src/data/Tips';
import { computeColumn } from '../../src/screens/reports/reportFigures';
import { rangeOf, type PeriodOption } from '../../src/screens/reports/reportRanges';
import { addDays, weekAndDay } from '../../src/shared/dates';
import { benchTip, busyNightNote, fillTips } from '../db/records';
import { median } from '../db/rounds';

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
  return benchTip(i, {
    tipdate,
    ...(weekAndDay(tipdate) ?? { weekno: 0, dayno: 0 }),
    jobno: 1 + (i % jobsPerDay),
    tipnotes: busyNightNote(i),
    hoursworked: 6 + (i % 4) / 3,
    tipoutopt1_chkbox: 1,
  });
}

/** The records end on 31 December of today's year, so both options cover whole years of them. */
export async function runReportWorkload({ tips, jobsPerDay, today, repeats }: ReportWorkloadOptions): Promise<ReportTiming[]> {
  const lastDay = `${today.slice(0, 4)}/12/31`;
  await fillTips(Array.from({ length: tips }, (_, i) => record(i, jobsPerDay, lastDay)));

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
