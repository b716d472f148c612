import type { JobRow } from './rows';
import { normaliseDate } from '../shared/dates';

/**
 * The job colour palette. Slot 0 is white, chosen by "Clear" and drawn as no box; slots 1 to 15
 * are the boxes, three rows of five. Codes are held in lower case.
 */
export const JOB_PALETTE = [
  '#ffffff',
  '#93fb9d', '#edfcb2', '#a3fdff', '#dc3664', '#cbcbfd',
  '#f59e48', '#e8d6b7', '#4e812b', '#c14422', '#5597fc',
  '#55be0d', '#5fb59e', '#f0bc84', '#cf40d8', '#fbf1db',
] as const;

/**
 * The colour a new job starts with: the first box (slot 1 on) that no job uses, compared without
 * regard to case; with every box taken, slot 1.
 */
export function firstFreeColour(used: readonly string[]): string {
  const taken = new Set(used.map((c) => c.trim().toLowerCase()));
  return JOB_PALETTE.slice(1).find((c) => !taken.has(c)) ?? JOB_PALETTE[1];
}

/**
 * A job has ended once its termination date lies before today ("YYYY/MM/DD"); on the
 * termination day itself it still runs. An ended job keeps its records but takes no new tips.
 */
export function hasEnded(job: Pick<JobRow, 'enddate'>, today: string): boolean {
  if (job.enddate.trim() === '') return false;
  const end = normaliseDate(job.enddate) ?? job.enddate;
  return end < today;
}

/**
 * The job new tips go to: the active one while it exists and has not ended, else the running
 * job with the lowest id, else (every job ended) the lowest id; null without jobs. `jobs` are
 * in id order.
 */
export function usableActiveJob(jobs: readonly JobRow[], active: number | null, today: string): number | null {
  const current = jobs.find((j) => j.id === active);
  if (current && !hasEnded(current, today)) return current.id;
  return (jobs.find((j) => !hasEnded(j, today)) ?? jobs[0])?.id ?? null;
}

/** The name a job made for records of an unknown job number gets: "Job 2". */
export const importedJobName = (jobno: number): string => `Job ${jobno}`;

/** One entry of a job picker: a job's id, or null for "All Jobs", and the text it shows. */
export interface JobChoice {
  id: number | null;
  label: string;
}

export const ALL_JOBS_LABEL = 'All Jobs';

/** A job as a picker names it: its company, marked once it has ended. */
export function jobLabel(job: JobRow, today: string): string {
  const name = job.company.trim() === '' ? importedJobName(job.id) : job.company;
  return hasEnded(job, today) ? `${name} (ended)` : name;
}

/**
 * The choices of a picker that sets the job new tips go to: the jobs that have not ended, and
 * `current` (so the list shows what is chosen) even when it has. None with fewer than two jobs.
 */
export function activeJobChoices(jobs: readonly JobRow[], current: number | null, today: string): JobChoice[] {
  if (jobs.length < 2) return [];
  return jobs.filter((j) => j.id === current || !hasEnded(j, today)).map((j) => ({ id: j.id, label: jobLabel(j, today) }));
}

/** The choices of a picker of the job to show: "All Jobs", then every job. None with fewer than two jobs. */
export function shownJobChoices(jobs: readonly JobRow[], today: string): JobChoice[] {
  if (jobs.length < 2) return [];
  return [{ id: null, label: ALL_JOBS_LABEL }, ...jobs.map((j) => ({ id: j.id, label: jobLabel(j, today) }))];
}
