// The report computation measured on both sides of the benchmark: 11,000 tip records, then both
// columns of "This Month", "This Year" and "Last Year": the two range reads and the one-pass sums
// alone, and the whole tap on the Reports screen, from choosing the option until both columns'
// texts are in the screen's state (the screen computes at once on a change of range).
import { ThemeSwitch } from '../../src/app/shell/ThemeSwitch';
import { emptyRuntimeConfig } from '../../src/contracts/runtimeConfig';
import { ReportRecords } from '../../src/data/ReportRecords';
import type { TipRecord } from '../../src/data/Tips';
import { createMemoryPlatform } from '../../src/platform/memory/memoryPlatform';
import { computeColumn } from '../../src/screens/reports/reportFigures';
import { rangeOf, type PeriodOption } from '../../src/screens/reports/reportRanges';
import { ReportsScreen } from '../../src/screens/reports/ReportsScreen';
import { Feedback } from '../../src/ui/feedback/Feedback';
import { NavigationStack } from '../../src/ui/navigation/NavigationStack';
import { addDays, parseStoredDate, weekAndDay } from '../../src/shared/dates';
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
  /** Median time from the tap on the option until the screen holds both columns' texts. */
  tapMs: number;
  /** Cash Tips of both columns, so both sides can be seen to read the same data. */
  cashTips: [string, string];
}

const OPTIONS: readonly PeriodOption[] = ['This Month', 'This Year', 'Last Year'];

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

/** A Reports screen on its own, over the database the page opened, with today's date fixed. */
function reportsScreen(today: string): ReportsScreen {
  const nav = new NavigationStack('ReportsScreen');
  const platform = createMemoryPlatform({ now: parseStoredDate(today)?.hour(12).toDate() ?? new Date() });
  const ctx = {
    platform,
    config: emptyRuntimeConfig(),
    nav,
    feedback: new Feedback(() => undefined),
    menu: { toggle() {}, close() {} },
    theme: new ThemeSwitch(platform.colorScheme, platform.preferences),
  };
  return new ReportsScreen(ctx, nav.top);
}

/** The records end on 31 December of today's year, so both options cover whole years of them. */
export async function runReportWorkload({ tips, jobsPerDay, today, repeats }: ReportWorkloadOptions): Promise<ReportTiming[]> {
  const lastDay = `${today.slice(0, 4)}/12/31`;
  await fillTips(Array.from({ length: tips }, (_, i) => record(i, jobsPerDay, lastDay)));

  const store = new ReportRecords();
  const screen = reportsScreen(today);
  const timings: ReportTiming[] = [];
  for (const option of OPTIONS) {
    const range = rangeOf(option, today);
    const runs: number[] = [];
    const taps: number[] = [];
    let last: Omit<ReportTiming, 'ms' | 'tapMs'> | null = null;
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

      // Another option first, so the tap is a change of range with figures to drop.
      screen.selectPeriod(option === 'Last Year' ? 'This Year' : 'Last Year');
      await screen.figuresReady();
      const tapped = performance.now();
      screen.selectPeriod(option);
      await screen.figuresReady();
      const tapMs = performance.now() - tapped;
      if (screen.state.figures.curr_cash_tips !== columns[0]?.cash_tips) throw new Error(`The screen showed other figures for "${option}"`);

      if (i > 0) {
        runs.push(ms);
        taps.push(tapMs);
      }
      last = { option, records: [current.length, previous.length], cashTips: [columns[0]?.cash_tips ?? '', columns[1]?.cash_tips ?? ''] };
    }
    if (last) timings.push({ ...last, ms: median(runs), tapMs: median(taps) });
  }
  return timings;
}
