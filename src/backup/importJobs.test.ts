/*
 * These tests import backups whose records name jobs the database lacks, and check which jobs are
 * made for them. Sample records are written as a CSV text or as workbook rows and read back by the
 * matching reader, so each run covers writer, reader and import together. The tip and job tables
 * are then read back from the database and compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JobHistory } from '../data/JobHistory';
import { TABLES } from '../data/schema';
import { Tips } from '../data/Tips';
import { tipRecord } from '../testing/fixtures';
import { launchTestApp, type TestApp } from '../testing/testApp';
import { csvBackupText, readCsvBackup } from './csvBackup';
import { importBackupContent } from './importBackup';
import { readWorkbookRows, workbookRows } from './workbookBackup';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** The default job (id 1, "#FBF1DB") and job 2, "Bar", in the first box colour. */
async function launchWithBar(): Promise<TestApp> {
  app = await launchTestApp({ now: new Date(2024, 2, 15, 9, 30) });
  // This row gets id 2 while its `jobno` is 0. Unknown numbers are looked up by id, so a record of
  // job 2 finds this job and no "Job 2" is made.
  await new JobHistory().create({
    company: 'Bar', startdate: '2023/01/01', enddate: '', basepay: 0, colorcode: '#93FB9D', jobno: 0, basepay_chkbox: 0,
    commission_pay: 0, commission_pay_chkbox: 0, defaulthours: 0, default_start_time: '', non_paid_minutes: 0,
  });
  return app;
}

const jobs = (a: TestApp) => a.db.listExecQuery(`SELECT id, company, startdate, enddate, colorcode, jobno FROM ${TABLES.JOB_HISTORY} ORDER BY id`);
const stored = async () => (await new Tips().allTips()).map((t) => [t.tipdate, t.jobno]);

/**
 * Job 7 comes before job 3, and job 3's later date before its earlier one. The import must
 * therefore sort the new jobs by number and let 2024/02/05 replace 2024/03/02 as the start date.
 */
const RECORDS = [
  tipRecord({ tipdate: '2024/03/10', jobno: 1 }),
  tipRecord({ tipdate: '2024/03/10', jobno: 7 }),
  tipRecord({ tipdate: '2024/03/02', jobno: 3 }),
  tipRecord({ tipdate: '2024/02/05', jobno: 3 }),
  tipRecord({ tipdate: '2024/03/11', jobno: 2 }),
];

describe('importing records of jobs the device does not have', () => {
  it.each([
    ['a CSV backup', () => readCsvBackup(csvBackupText(RECORDS))],
    ['a workbook', () => readWorkbookRows(workbookRows(RECORDS))],
  ])('%s keeps every record\'s job and makes "Job 3" and "Job 7" for the numbers no job has', async (_case, read) => {
    const a = await launchWithBar();
    const outcome = await importBackupContent(a.platform, read());
    expect(outcome).toMatchObject({ kind: 'imported', records: 5 });
    expect(await stored()).toEqual(RECORDS.map((r) => [r.tipdate, r.jobno]));
    // Each new job starts on its earliest record and takes the next box colour no job uses.
    expect(await jobs(a)).toEqual([
      { id: 1, company: 'Default', startdate: '2024/03/15', enddate: '', colorcode: '#FBF1DB', jobno: 1 },
      { id: 2, company: 'Bar', startdate: '2023/01/01', enddate: '', colorcode: '#93FB9D', jobno: 0 },
      { id: 3, company: 'Job 3', startdate: '2024/02/05', enddate: '', colorcode: '#edfcb2', jobno: 3 },
      { id: 7, company: 'Job 7', startdate: '2024/03/10', enddate: '', colorcode: '#a3fdff', jobno: 7 },
    ]);
  });

  it('makes no job for job 0, and none when the file is refused', async () => {
    const a = await launchWithBar();
    // Workbook rows carry the 0 here, because the CSV writer turns job 0 into 1.
    await importBackupContent(a.platform, readWorkbookRows(workbookRows([tipRecord({ jobno: 0 })])));
    expect(await stored()).toEqual([['2024/03/10', 0]]);
    // Three fields are fewer than the 16 a record needs, so the line is skipped and the import
    // returns before any job statement is built.
    const outcome = await importBackupContent(a.platform, readCsvBackup('not,a,backup\n'));
    expect(outcome.kind).toBe('unreadable');
    expect((await jobs(a)).map((j) => j.id)).toEqual([1, 2]);
  });
});
