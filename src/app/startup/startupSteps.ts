import { settleKeptCopies } from '../../backup/undoRestore';
import { JobHistory, type JobRecord } from '../../data/JobHistory';
import { Settings } from '../../data/Settings';
import { Tips } from '../../data/Tips';
import { joinPath, FILE_ROOTS } from '../../platform/files';
import type { Platform } from '../../platform/Platform';
import { toStoredDate } from '../../shared/dates';

export const DEFAULT_JOB_COLOUR = '#FBF1DB';
export const BACKUP_FOLDERS = ['thumbnail', 'manual', 'auto'] as const;

export function defaultJob(today: Date): JobRecord {
  return {
    company: 'Default',
    startdate: toStoredDate(today),
    enddate: '',
    basepay: 0,
    colorcode: DEFAULT_JOB_COLOUR,
    jobno: 1,
    defaulthours: 0,
    basepay_chkbox: 0,
    commission_pay: 0,
    commission_pay_chkbox: 0,
    default_start_time: '',
    non_paid_minutes: 0,
  };
}

const ignore = (): void => undefined;

/**
 * A job exists, the job with the lowest id is the default job (the creation of a first job and
 * that link are one transaction), and the active job is one new tips can go to: the one the user
 * chose, while it exists and has not ended, else the lowest running one. Rows are written only
 * where they change.
 */
export async function ensureJob(today: Date): Promise<void> {
  const jobs = new JobHistory();
  let exists: boolean;
  try {
    exists = await jobs.hasJobs();
  } catch {
    await jobs.create(defaultJob(today)).catch(ignore);
    return;
  }
  await jobs.makeLowestJobDefault(exists ? undefined : defaultJob(today));
  await jobs.keepActiveJobUsable(toStoredDate(today));
}

/** The backup folders in the documents folder; on Android only once storage-write is granted. */
export async function prepareFolders(platform: Platform): Promise<void> {
  const make = (name: string) => platform.files.mkdir(joinPath(FILE_ROOTS.documents, name)).catch(ignore);
  if (platform.profile === 'ios') {
    await make('thumbnail');
    return;
  }
  const granted = await platform.permissions.request(['camera', 'storageRead', 'storageWrite']);
  if (granted.storageWrite !== 'granted') return;
  await Promise.all(BACKUP_FOLDERS.map(make));
}

/**
 * Stores the right weekday number in every record whose number is wrong (`fixDaynoValue`). The
 * database does it in one statement: no record is carried to the page.
 */
export async function fixDaynoValue(): Promise<void> {
  await new Tips().repairWeekdays();
}

/**
 * Steps 1 to 4 of a launch, after the clean-up of the undo's kept copies, issued in order without
 * waiting for one another; their statements then run in issue order. Every failure is logged and
 * otherwise ignored.
 */
export function runStartupSteps(platform: Platform): Promise<void> {
  const log = (step: string) => (e: unknown) => console.error(`Start-up step "${step}" failed:`, e);
  const steps = [
    // First: it looks at the database as the last launch left it, before any step writes.
    settleKeptCopies(platform).catch(log('undo copies')),
    ensureJob(platform.clock.now()).catch(log('job')),
    new Settings().normaliseTipoutvals().catch(log('tip-out setting')),
    prepareFolders(platform).catch(log('folders')),
    fixDaynoValue().catch(log('weekday repair')),
  ];
  return Promise.all(steps).then(ignore);
}
