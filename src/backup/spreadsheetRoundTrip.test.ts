// Backups opened and saved again by a real spreadsheet program (LibreOffice, headless), then
// imported: every record must come back as it was stored. Skipped where LibreOffice is not
// installed. (LibreOffice turns the line breaks in a workbook's text, CR LF and a CR alone, into
// line feeds, and keeps 15 digits of a CSV number: hours of whole minutes are read back whole,
// see hoursFromFile.)
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { Tips, type TipRecord } from '../data/Tips';
import { tipRecord } from '../testing/fixtures';
import { createTestDatabase } from '../testing/testApp';
import { readCsvFile } from './csvBackup';
import { replaceTipsWith } from './importBackup';
import { LocalBackupfuncs } from './LocalBackupfuncs';
import { readWorkbookRows } from './workbookBackup';

const SOFFICE = ['soffice', 'libreoffice'].find((name) => spawnSync(name, ['--version'], { stdio: 'ignore' }).status === 0);

const work = mkdtempSync(join(tmpdir(), 'korrun-spreadsheet-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Opens the file in LibreOffice and saves it again in the same format; the bytes it saved. */
function resave(name: string, bytes: Uint8Array, filter: string): Uint8Array {
  const input = join(work, name);
  writeFileSync(input, bytes);
  const out = join(work, 'out');
  execFileSync(
    SOFFICE!,
    [`-env:UserInstallation=${pathToFileURL(join(work, 'profile')).href}`, '--headless', '--convert-to', filter, '--outdir', out, input],
    { stdio: 'ignore', timeout: 60_000 },
  );
  return new Uint8Array(readFileSync(join(out, name)));
}

const STORED: TipRecord[] = [
  tipRecord({ tipnotes: '=HYPERLINK("http://x","y")', hoursworked: 7 + 20 / 60, tipamt: 40.25 }),
  tipRecord({ tipnotes: '+1 -2 @3', hoursworked: 9 + 59 / 60, tipamt: -7, wageselected: 2.13 }),
  tipRecord({ tipnotes: 'line one\r\nline two\nthree', hoursworked: 7.5, secondopt: 12.5 }),
  tipRecord({ tipnotes: 'comma, "quotes" and \'apostrophes\'', hoursworked: 8, tipdate: '2024/12/31' }),
  tipRecord({ tipnotes: '@SUM(A1:A2)', hoursworked: 1 + 1 / 60, tipoutopt1: 3.3 }),
];

/** Writes the backup of STORED in the profile's format and gives back what reading the re-saved file stores. */
async function throughSpreadsheet(profile: 'ios' | 'android'): Promise<TipRecord[]> {
  const app = await createTestDatabase({ profile, now: new Date(2024, 2, 15, 9, 30) });
  try {
    await new Tips().replaceAllTips(STORED);
    const backups = new LocalBackupfuncs(app.platform);
    const csv = profile === 'ios';
    const path = csv ? await backups.createCSVFile('manual') : await backups.createExcel('manual');
    const name = `20240315-korrun.${csv ? 'csv' : 'xlsx'}`;
    const saved = resave(name, await app.platform.files.readBytes(path), csv ? 'csv:Text - txt - csv (StarCalc):44,34,76,1' : 'xlsx:Calc MS Excel 2007 XML');
    const content = csv ? await readCsvFile(saved) : readWorkbookRows(await app.platform.spreadsheet.readFirstSheet(saved));
    if (!content) throw new Error('The re-saved file was not read');
    expect(content.skipped).toBe(0);
    expect(await replaceTipsWith(content)).toMatchObject({ kind: 'imported' });
    return (await new Tips().allTips()).map(({ id: _id, ...record }) => record);
  } finally {
    await app.close();
  }
}

/** The fields each format carries (the CSV has no customers; a job 0 would come back as 1). */
const CARRIED_BY_BOTH = (r: TipRecord) => ({
  tipnotes: r.tipnotes, hoursworked: r.hoursworked, tipamt: r.tipamt, secondopt: r.secondopt, tipoutopt1: r.tipoutopt1,
  wageselected: r.wageselected, tipdate: r.tipdate, jobno: r.jobno,
});

describe.skipIf(!SOFFICE)('backups saved again by LibreOffice', () => {
  it.each<'ios' | 'android'>(['ios', 'android'])('a %s backup comes back exactly, notes that look like formulas as text', async (profile) => {
    const back = await throughSpreadsheet(profile);
    // LibreOffice keeps a cell's line breaks as line feeds alone: a workbook it saved has lost the CR
    // of a CR LF before the app reads it. The CSV carries it as a code, which it leaves alone.
    const expected = STORED.map((r) => (profile === 'android' ? { ...r, tipnotes: r.tipnotes.replace(/\r\n/g, '\n') } : r));
    expect(back.map(CARRIED_BY_BOTH)).toEqual(expected.map(CARRIED_BY_BOTH));
  }, 120_000);
});
