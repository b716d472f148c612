import { insertJobWithIdStatement, JobHistory, type JobRow } from '../data/JobHistory';
import { firstFreeColour, importedJobName } from '../data/jobRules';
import type { Statement } from '../data/engine/SqlEngine';
import type { TipRecord } from '../data/Tips';

/**
 * The jobs to make for imported records whose job number no job has: one per number ("Job 2"),
 * under that number as its id, starting on its earliest record's date, each with the next
 * colour no job uses. Only whole numbers from 1 on name a job; a record of job 0 stays as read.
 */
export function jobsForUnknownNumbers(records: readonly TipRecord[], existing: readonly JobRow[]): JobRow[] {
  const known = new Set(existing.map((j) => j.id));
  const firstDate = new Map<number, string>();
  for (const r of records) {
    if (!Number.isInteger(r.jobno) || r.jobno < 1 || known.has(r.jobno)) continue;
    const seen = firstDate.get(r.jobno);
    if (seen === undefined || (r.tipdate !== '' && (seen === '' || r.tipdate < seen))) firstDate.set(r.jobno, r.tipdate);
  }
  const colours = existing.map((j) => j.colorcode);
  return [...firstDate]
    .sort(([a], [b]) => a - b)
    .map(([id, startdate]) => {
      const colorcode = firstFreeColour(colours);
      colours.push(colorcode);
      return {
        id, company: importedJobName(id), startdate, enddate: '', basepay: 0, colorcode, jobno: id, basepay_chkbox: 0,
        commission_pay: 0, commission_pay_chkbox: 0, defaulthours: 0, default_start_time: '', non_paid_minutes: 0,
      };
    });
}

/** The statements adding the jobs the imported records name but the database lacks. */
export async function missingJobStatements(records: readonly TipRecord[]): Promise<Statement[]> {
  const existing = await new JobHistory().allJobs();
  return jobsForUnknownNumbers(records, existing).map(insertJobWithIdStatement);
}
