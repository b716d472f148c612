import type { SqlValue } from './engine/SqlEngine';
import { moneySumsBy, netOf, type MoneySums, type SqlPart } from './moneySums';
import { storedNumber } from './storedValues';
import { pastPrefix, tipdateStartsWith } from './tipSums';
import { Tips } from './Tips';
import { ZERO, type Decimal } from '../shared/money';

/** One of the summary's four periods: a date, a week of a year, a month "YYYY/MM" or a year "YYYY". */
export type SummaryPeriod =
  | { kind: 'day'; date: string }
  | { kind: 'week'; year: string; week: number }
  | { kind: 'month'; month: string }
  | { kind: 'year'; year: string };

/** Net tips and hours of the records of a period, all jobs together; 0 and 0 without records. */
export interface PeriodTotals {
  net: Decimal;
  hours: Decimal;
}

/**
 * One date's records added up, all jobs together: net tips of them all, and the net tips, wages
 * and hours of those whose cash tips are not 0 (`paidRecords` of them).
 */
export interface DateFigures {
  tipdate: string;
  net: Decimal;
  paidRecords: number;
  paidNet: Decimal;
  paidWages: Decimal;
  paidHours: Decimal;
}

/** Gross tips and hours of the records of one weekday (1 = Sunday to 7 = Saturday). */
export interface WeekdayTotals {
  dayno: number;
  gross: Decimal;
  hours: Decimal;
}

/** Gross tips of the records of one period of a list, and how many records there are. */
export interface PeriodAmount {
  gross: Decimal;
  records: number;
}

function periodCondition(period: SummaryPeriod): { sql: string; params: SqlValue[] } {
  switch (period.kind) {
    case 'day':
      return { sql: 'tipdate = ?', params: [period.date] };
    case 'week': {
      const year = tipdateStartsWith(period.year);
      return { sql: `${year.sql} AND weekno = ?`, params: [...year.params, period.week] };
    }
    case 'month':
      return tipdateStartsWith(period.month);
    case 'year':
      return tipdateStartsWith(period.year);
  }
}

/** Gross tips and record counts by period key. */
function amountsBy(sums: Map<string, MoneySums>): Map<string, PeriodAmount> {
  return new Map([...sums].map(([period, s]) => [period, { gross: s.gross, records: s.records }]));
}

const groupBy = (sql: string): SqlPart => ({ sql, params: [] });

/**
 * The key of one date's records with cash tips ("2024/03/15|1") or without ("2024/03/15|0"); the
 * date's highest and lowest figures need both apart.
 */
const DATE_AND_PAID = groupBy(`tipdate || '|' || (IFNULL(tipamt, 0) <> 0)`);

/**
 * The figures of the summary: sums over the tip records of every job (or of one), each read grouped through
 * the tip store's general read (moneySumsBy), every figure added up in decimal.
 */
export class SummaryFigures {
  private readonly tips = new Tips();

  /** Figures of every job, or of the one job `jobno` names. */
  constructor(private readonly jobno: number | null = null) {}

  /** The condition narrowed to the job, when there is one. */
  private ofJob(where: SqlPart): SqlPart {
    if (this.jobno === null) return where;
    return { sql: `(${where.sql}) AND jobno = ?`, params: [...where.params, this.jobno] };
  }

  /** Net tips and hours of a period. */
  async periodTotals(period: SummaryPeriod): Promise<PeriodTotals> {
    const sums = (await moneySumsBy(this.tips, groupBy("''"), this.ofJob(periodCondition(period)), ['hours'])).get('');
    return sums ? { net: sums.net, hours: sums.totals.hours } : { net: ZERO, hours: ZERO };
  }

  /** Every date of a year that has records, with its sums, in date order. */
  async dateFigures(year: string): Promise<DateFigures[]> {
    const sums = await moneySumsBy(this.tips, DATE_AND_PAID, this.ofJob(tipdateStartsWith(year)), ['hours', 'wages']);
    const dates = new Map<string, { all: MoneySums<'hours' | 'wages'>[]; paid?: MoneySums<'hours' | 'wages'> }>();
    for (const [key, s] of sums) {
      const cut = key.lastIndexOf('|');
      const tipdate = key.slice(0, cut);
      const date = dates.get(tipdate) ?? { all: [] };
      date.all.push(s);
      if (key.slice(cut + 1) === '1') date.paid = s;
      dates.set(tipdate, date);
    }
    return [...dates]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([tipdate, { all, paid }]) => ({
        tipdate,
        net: netOf(all),
        paidRecords: paid?.records ?? 0,
        paidNet: paid?.net ?? ZERO,
        paidWages: paid?.totals.wages ?? ZERO,
        paidHours: paid?.totals.hours ?? ZERO,
      }));
  }

  /** Gross tips and hours per weekday number of the records whose date starts with the prefix. */
  async weekdayTotals(prefix: string): Promise<WeekdayTotals[]> {
    const sums = await moneySumsBy(this.tips, groupBy('dayno'), this.ofJob(tipdateStartsWith(prefix)), ['hours']);
    return [...sums].map(([dayno, s]) => ({ dayno: storedNumber(dayno, -1), gross: s.gross, hours: s.totals.hours }));
  }

  /** Gross tips of weeks 1 to 52 of a year, by week number ("7"). */
  async weekAmounts(year: string): Promise<Map<string, PeriodAmount>> {
    const inYear = tipdateStartsWith(year);
    const where = { sql: `${inYear.sql} AND weekno BETWEEN 1 AND 52`, params: inYear.params };
    return amountsBy(await moneySumsBy(this.tips, groupBy('weekno'), this.ofJob(where)));
  }

  /** Gross tips of the months of a year, by month ("2024/03"). */
  async monthAmounts(year: string): Promise<Map<string, PeriodAmount>> {
    return amountsBy(await moneySumsBy(this.tips, groupBy('substr(tipdate, 1, 7)'), this.ofJob(tipdateStartsWith(year))));
  }

  /** Gross tips of the years from `first` to `last` (both "YYYY"), by year ("2024"). */
  async yearAmounts(first: string, last: string): Promise<Map<string, PeriodAmount>> {
    const where = { sql: 'tipdate >= ? AND tipdate < ?', params: [first, pastPrefix(last)] };
    return amountsBy(await moneySumsBy(this.tips, groupBy('substr(tipdate, 1, 4)'), this.ofJob(where)));
  }
}
