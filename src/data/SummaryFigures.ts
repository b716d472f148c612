import type { Row, SqlValue } from './engine/SqlEngine';
import { TABLES } from './schema';
import { storedNumber, storedText } from './storedValues';
import { GROSS_TIPS, HOURS, NET_TIPS, pastPrefix, tipdateStartsWith, WAGES } from './tipSums';
import { Tips } from './Tips';

/** One of the summary's four periods: a date, a week of a year, a month "YYYY/MM" or a year "YYYY". */
export type SummaryPeriod =
  | { kind: 'day'; date: string }
  | { kind: 'week'; year: string; week: number }
  | { kind: 'month'; month: string }
  | { kind: 'year'; year: string };

/** Net tips and hours of the records of a period, all jobs together; 0 and 0 without records. */
export interface PeriodTotals {
  net: number;
  hours: number;
}

/**
 * One date's records added up, all jobs together: net tips of them all, and the net tips, wages
 * and hours of those whose cash tips are not 0 (`paidRecords` of them).
 */
export interface DateFigures {
  tipdate: string;
  net: number;
  paidRecords: number;
  paidNet: number;
  paidWages: number;
  paidHours: number;
}

/** Gross tips and hours of the records of one weekday (1 = Sunday to 7 = Saturday). */
export interface WeekdayTotals {
  dayno: number;
  gross: number;
  hours: number;
}

/** Gross tips of the records of one period of a list, and how many records there are. */
export interface PeriodAmount {
  gross: number;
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

const PAID = 'IFNULL(tipamt, 0) <> 0';

/** Amounts by period key; the key is the text or number the statement grouped by. */
function amountsBy(rows: Row[]): Map<string, PeriodAmount> {
  return new Map(rows.map((row) => [storedText(row.period), { gross: storedNumber(row.gross), records: storedNumber(row.records) }]));
}

/**
 * The figures of the summary: sums over the tip records of every job, each read as one grouped
 * statement through the tip store's general read.
 */
export class SummaryFigures {
  private readonly tips = new Tips();

  /** Net tips and hours of a period. */
  async periodTotals(period: SummaryPeriod): Promise<PeriodTotals> {
    const where = periodCondition(period);
    const [row] = await this.tips.getTipsByQuery(
      `SELECT TOTAL(${NET_TIPS}) AS net, TOTAL(${HOURS}) AS hours FROM ${TABLES.TIPS} WHERE ${where.sql}`,
      where.params,
    );
    return { net: storedNumber(row?.net), hours: storedNumber(row?.hours) };
  }

  /** Every date of a year that has records, with its sums, in date order. */
  async dateFigures(year: string): Promise<DateFigures[]> {
    const where = tipdateStartsWith(year);
    const rows = await this.tips.getTipsByQuery(
      `SELECT tipdate, TOTAL(${NET_TIPS}) AS net,
        COUNT(CASE WHEN ${PAID} THEN 1 END) AS paid_records,
        TOTAL(CASE WHEN ${PAID} THEN ${NET_TIPS} END) AS paid_net,
        TOTAL(CASE WHEN ${PAID} THEN ${WAGES} END) AS paid_wages,
        TOTAL(CASE WHEN ${PAID} THEN ${HOURS} END) AS paid_hours
      FROM ${TABLES.TIPS} WHERE ${where.sql} GROUP BY tipdate ORDER BY tipdate`,
      where.params,
    );
    return rows.map((row) => ({
      tipdate: storedText(row.tipdate),
      net: storedNumber(row.net),
      paidRecords: storedNumber(row.paid_records),
      paidNet: storedNumber(row.paid_net),
      paidWages: storedNumber(row.paid_wages),
      paidHours: storedNumber(row.paid_hours),
    }));
  }

  /** Gross tips and hours per weekday number of the records whose date starts with the prefix. */
  async weekdayTotals(prefix: string): Promise<WeekdayTotals[]> {
    const where = tipdateStartsWith(prefix);
    const rows = await this.tips.getTipsByQuery(
      `SELECT dayno, TOTAL(${GROSS_TIPS}) AS gross, TOTAL(${HOURS}) AS hours
      FROM ${TABLES.TIPS} WHERE ${where.sql} GROUP BY dayno`,
      where.params,
    );
    return rows.map((row) => ({ dayno: storedNumber(row.dayno, -1), gross: storedNumber(row.gross), hours: storedNumber(row.hours) }));
  }

  /** Gross tips of weeks 1 to 52 of a year, by week number ("7"). */
  async weekAmounts(year: string): Promise<Map<string, PeriodAmount>> {
    const where = tipdateStartsWith(year);
    return amountsBy(
      await this.tips.getTipsByQuery(
        `SELECT weekno AS period, TOTAL(${GROSS_TIPS}) AS gross, COUNT(*) AS records
        FROM ${TABLES.TIPS} WHERE ${where.sql} AND weekno BETWEEN 1 AND 52 GROUP BY weekno`,
        where.params,
      ),
    );
  }

  /** Gross tips of the months of a year, by month ("2024/03"). */
  async monthAmounts(year: string): Promise<Map<string, PeriodAmount>> {
    const where = tipdateStartsWith(year);
    return amountsBy(
      await this.tips.getTipsByQuery(
        `SELECT substr(tipdate, 1, 7) AS period, TOTAL(${GROSS_TIPS}) AS gross, COUNT(*) AS records
        FROM ${TABLES.TIPS} WHERE ${where.sql} GROUP BY period`,
        where.params,
      ),
    );
  }

  /** Gross tips of the years from `first` to `last` (both "YYYY"), by year ("2024"). */
  async yearAmounts(first: string, last: string): Promise<Map<string, PeriodAmount>> {
    return amountsBy(
      await this.tips.getTipsByQuery(
        `SELECT substr(tipdate, 1, 4) AS period, TOTAL(${GROSS_TIPS}) AS gross, COUNT(*) AS records
        FROM ${TABLES.TIPS} WHERE tipdate >= ? AND tipdate < ? GROUP BY period`,
        [first, pastPrefix(last)],
      ),
    );
  }
}
