import { Tips } from '../data/Tips';
import type { Platform } from '../platform/Platform';
import type { BackupContent } from './backupContent';
import { noteRecordsChanged } from './backupHealth';
import { missingJobStatements } from './importJobs';
import { replaceKeepingPrevious } from './undoRestore';
import { noteRecordsReplaced } from '../sync/recordsReplaced';

export type ImportOutcome =
  /** Every tip record was replaced by the file's records. */
  | { kind: 'imported'; records: number; skipped: number; readAsWindows1252?: boolean }
  /** The file holds no line at all (or only blank ones): nothing was changed. */
  | { kind: 'empty' }
  /** The file has more lines, or bytes, than any backup: nothing was changed. */
  | { kind: 'too-large' }
  /** The file has lines but not one could be read: nothing was changed. */
  | { kind: 'unreadable'; skipped: number }
  /** Storing failed: the transaction was rolled back and the old records are all there. */
  | { kind: 'failed' };

/**
 * Replaces every tip record with the file's records, in one transaction, once the whole file
 * has been read; a job number no job has gets a job of its own in the same transaction. A file
 * with nothing but unreadable lines changes nothing, and neither does an empty one: an empty file
 * picked by mistake is the easiest way to lose every record, and a user who wants none can delete
 * them.
 */
export async function replaceTipsWith(content: BackupContent): Promise<ImportOutcome> {
  const { records, skipped } = content;
  if (content.tooLarge) return { kind: 'too-large' };
  if (records.length === 0 && skipped === 0) return { kind: 'empty' };
  if (records.length === 0) return { kind: 'unreadable', skipped };
  try {
    await new Tips().replaceAllTips(records, await missingJobStatements(records));
  } catch (e) {
    console.error('Importing the backup failed:', e);
    return { kind: 'failed' };
  }
  return { kind: 'imported', records: records.length, skipped, ...(content.readAsWindows1252 ? { readAsWindows1252: true } : {}) };
}

/**
 * The import the user confirmed: the records replaced as above, the database before it kept for
 * the undo. Imported records count as changed: they may be older than the newest backup.
 */
export async function importBackupContent(platform: Platform, content: BackupContent): Promise<ImportOutcome> {
  const outcome = await replaceKeepingPrevious(platform, 'import', () => replaceTipsWith(content), (o) => o.kind === 'imported');
  if (outcome.kind === 'imported') {
    await noteRecordsChanged(platform);
    await noteRecordsReplaced(platform);
  }
  return outcome;
}

export const IMPORT_SUCCESS_MESSAGE = 'Data import success';
export const IMPORT_UNREADABLE_MESSAGE = 'Nothing was imported: not one line of this file could be read';
export const IMPORT_FAILED_MESSAGE = 'The import failed: your records are as they were';
export const IMPORT_EMPTY_MESSAGE = 'Nothing was imported: the file is empty';
export const IMPORT_TOO_LARGE_MESSAGE = 'Nothing was imported: the file is larger than any backup (over 100,000 lines or 20 MB)';
export const READ_AS_WINDOWS_1252_NOTE = 'The file was not UTF-8 text: it was read as Windows-1252.';

const lines = (n: number) => (n === 1 ? '1 line' : `${n} lines`);

/** What the user is told once an import is over. */
export function importMessage(outcome: ImportOutcome): string {
  switch (outcome.kind) {
    case 'imported': {
      const said =
        outcome.skipped === 0
          ? IMPORT_SUCCESS_MESSAGE
          : `${IMPORT_SUCCESS_MESSAGE}. ${lines(outcome.skipped)} could not be read and ${outcome.skipped === 1 ? 'was' : 'were'} skipped.`;
      return outcome.readAsWindows1252 ? `${said}${outcome.skipped === 0 ? '.' : ''} ${READ_AS_WINDOWS_1252_NOTE}` : said;
    }
    case 'empty':
      return IMPORT_EMPTY_MESSAGE;
    case 'too-large':
      return IMPORT_TOO_LARGE_MESSAGE;
    case 'unreadable':
      return IMPORT_UNREADABLE_MESSAGE;
    case 'failed':
      return IMPORT_FAILED_MESSAGE;
  }
}
