import { TABLES } from './schema';
import { storedNumber } from './storedValues';
import { NET_TIPS, tipdateStartsWith } from './tipSums';
import { Tips } from './Tips';
import { daysInMonth, twoDigits } from '../shared/dates';

/** Weekly buckets: week numbers 1 to 53. */
export const WEEK_BUCKETS = 53;

/** The dates of month `month` (1 to 12) of a year, first and last day, as stored: "2024/02/01", "2024/02/29". */
export function monthDateRange(year: number, month: number): [string, string] {
  const prefix = `${year}/${twoDigits(month)}/`;
  return [`${prefix}01`, `${prefix}${twoDigits(daysInMonth(year, month))}`];
}

/**
 * The graph's points: net tips of one job over one year, per month or per week. Each filter is
 * one statement over the year's records; a bucket without records is 0.
 */
export class GraphPoints {
  private readonly tips = new Tips();

  /** Twelve amounts: the records of month k are those dated from its first to its last day, as text. */
  async monthlyNetTips(jobno: number, year: number): Promise<number[]> {
    const months = Array.from({ length: 12 }, (_, i) => monthDateRange(year, i + 1));
    const columns = months.map((_, i) => `TOTAL(CASE WHEN tipdate >= ? AND tipdate <= ? THEN ${NET_TIPS} END) AS m${i + 1}`);
    const [row] = await this.tips.getTipsByQuery(
      `SELECT ${columns.join(', ')} FROM ${TABLES.TIPS} WHERE jobno = ? AND tipdate >= ? AND tipdate <= ?`,
      [...months.flat(), jobno, `${year}/01/01`, `${year}/12/31`],
    );
    return months.map((_, i) => storedNumber(row?.[`m${i + 1}`]));
  }

  /** 53 amounts: the records of week k are those whose date starts with the year and whose week number is k. */
  async weeklyNetTips(jobno: number, year: number): Promise<number[]> {
    const inYear = tipdateStartsWith(String(year));
    const rows = await this.tips.getTipsByQuery(
      `SELECT weekno, TOTAL(${NET_TIPS}) AS net FROM ${TABLES.TIPS}
      WHERE jobno = ? AND ${inYear.sql} AND weekno BETWEEN 1 AND ${WEEK_BUCKETS} GROUP BY weekno`,
      [jobno, ...inYear.params],
    );
    const points = Array.from({ length: WEEK_BUCKETS }, () => 0);
    for (const row of rows) {
      const week = storedNumber(row.weekno);
      if (Number.isInteger(week) && week >= 1 && week <= WEEK_BUCKETS) points[week - 1] = storedNumber(row.net);
    }
    return points;
  }
}
