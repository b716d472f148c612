import { moneySumsBy, type SqlPart } from './moneySums';
import { TABLES } from './schema';
import { storedNumber } from './storedValues';
import { tipdateStartsWith } from './tipSums';
import { Tips } from './Tips';
import { daysInMonth, twoDigits } from '../shared/dates';
import { ZERO, type Decimal } from '../shared/money';

/** Weekly buckets: week numbers 1 to 53. */
export const WEEK_BUCKETS = 53;

/**
 * Whose points: a job's id, or the active job, whose id the same statement reads. Issued beside
 * the job store's read of the active job, both see the same row (statements run in the order they
 * were issued, so nothing runs between two reads issued one after the other), and a screen gets
 * the job and its points in one trip.
 */
export type GraphJob = number | 'active';

function jobIs(job: GraphJob): SqlPart {
  return job === 'active'
    ? { sql: `jobno = (SELECT jhistory_id FROM ${TABLES.ACTIVE_JOB_SETUP} LIMIT 1)`, params: [] }
    : { sql: 'jobno = ?', params: [job] };
}

/** The dates of month `month` (1 to 12) of a year, first and last day, as stored: "2024/02/01", "2024/02/29". */
function monthDateRange(year: number, month: number): [string, string] {
  const prefix = `${year}/${twoDigits(month)}/`;
  return [`${prefix}01`, `${prefix}${twoDigits(daysInMonth(year, month))}`];
}

/**
 * The graph's points: net tips of one job over one year, per month or per week, added up in decimal.
 * Each filter is one grouped read of the year's records (moneySumsBy); a bucket without records is 0.
 */
export class GraphPoints {
  private readonly tips = new Tips();

  /** Twelve amounts: the records of month k are those dated from its first to its last day, as text. */
  async monthlyNetTips(job: GraphJob, year: number): Promise<Decimal[]> {
    const months = Array.from({ length: 12 }, (_, i) => monthDateRange(year, i + 1));
    const bucket = {
      sql: `CASE ${months.map((_, i) => `WHEN tipdate >= ? AND tipdate <= ? THEN ${i + 1}`).join(' ')} END`,
      params: months.flat(),
    };
    const jobno = jobIs(job);
    const where = { sql: `${jobno.sql} AND tipdate >= ? AND tipdate <= ?`, params: [...jobno.params, `${year}/01/01`, `${year}/12/31`] };
    const sums = await moneySumsBy(this.tips, bucket, where);
    return months.map((_, i) => {
      const month = sums.get(String(i + 1));
      return month?.net ?? ZERO;
    });
  }

  /** 53 amounts: the records of week k are those whose date starts with the year and whose week number is k. */
  async weeklyNetTips(job: GraphJob, year: number): Promise<Decimal[]> {
    const inYear = tipdateStartsWith(String(year));
    const jobno = jobIs(job);
    const where = { sql: `${jobno.sql} AND ${inYear.sql} AND weekno BETWEEN 1 AND ${WEEK_BUCKETS}`, params: [...jobno.params, ...inYear.params] };
    const sums = await moneySumsBy(this.tips, { sql: 'weekno', params: [] }, where);
    const points = Array.from({ length: WEEK_BUCKETS }, () => ZERO);
    for (const [weekno, week] of sums) {
      const k = storedNumber(weekno);
      if (Number.isInteger(k) && k >= 1 && k <= WEEK_BUCKETS) points[k - 1] = week.net;
    }
    return points;
  }
}
