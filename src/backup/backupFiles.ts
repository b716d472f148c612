import type { DeviceProfile } from '../platform/deviceProfile';
import { FILE_ROOTS, joinPath } from '../platform/files';
import type { MailAttachment } from '../platform/mailComposer';
import { formatDate, parseDateText, type Dayjs } from '../shared/dates';

/** `manual`: backups the user sent from the Local Backup screen; `auto`: the one made at each start. */
export type BackupFolder = 'manual' | 'auto';

/** iOS keeps its backups as CSV text, Android as Excel workbooks. */
type BackupFormat = 'csv' | 'xlsx';

export function backupFormat(profile: DeviceProfile): BackupFormat {
  return profile === 'ios' ? 'csv' : 'xlsx';
}

/** The subfolder of the documents folder (iOS) or of the external files folder (Android). */
export function backupFolderPath(profile: DeviceProfile, folder: BackupFolder): string {
  return joinPath(profile === 'ios' ? FILE_ROOTS.documents : FILE_ROOTS.externalFiles, folder);
}

const NAME_DATE_FORMAT = 'YYYYMMDD';

/** A day's backup file name, "20240315-korrun.csv": one file per folder and day. */
export function backupFileName(day: Date, format: BackupFormat): string {
  return `${formatDate(day, NAME_DATE_FORMAT)}-korrun.${format}`;
}

/** The date a backup's name begins with (its first eight characters, "YYYYMMDD"); null when it begins with none. */
function backupFileDate(name: string): Dayjs | null {
  return parseDateText(name.slice(0, 8), NAME_DATE_FORMAT);
}

/** A backup as the import panel lists it: its date as "March 15 2024". */
export function backupDateLabel(name: string): string {
  const date = backupFileDate(name);
  return date ? formatDate(date, 'MMMM DD YYYY') : name;
}

/**
 * The backups among a folder's entries, newest first by the date in their names (two of one
 * date by name, the later name first). Entries whose names begin with no date are not backups:
 * they are neither listed nor pruned.
 */
export function newestFirst(names: readonly string[]): string[] {
  return names
    .filter((name) => backupFileDate(name) !== null)
    .sort((a, b) => {
      const byDate = b.slice(0, 8).localeCompare(a.slice(0, 8));
      return byDate !== 0 ? byDate : b.localeCompare(a);
    });
}

/** How many backups a folder keeps. */
export const BACKUPS_KEPT = 5;

/**
 * The backups pruning deletes: all but the five newest. `keep`, the file just written or being
 * attached, always stays and counts as one of the five.
 */
export function backupsToPrune(names: readonly string[], keep = ''): string[] {
  const others = newestFirst(names).filter((name) => name !== keep);
  const room = names.includes(keep) && keep !== '' ? BACKUPS_KEPT - 1 : BACKUPS_KEPT;
  return others.slice(room);
}

const ATTACHMENT_TYPES: Record<BackupFormat, Pick<MailAttachment, 'type' | 'mimeType'>> = {
  csv: { type: 'csv', mimeType: 'text/csv' },
  xlsx: { type: 'xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
};

/**
 * The backup as a mail attachment. A CSV goes under its own name; a workbook always under
 * today's name, whichever day's file it is.
 */
export function backupAttachment(format: BackupFormat, path: string, fileName: string, today: Date): MailAttachment {
  const name = format === 'csv' ? fileName : backupFileName(today, 'xlsx');
  return { path, name, ...ATTACHMENT_TYPES[format] };
}

/** The backup mail's subject: "Korrun Backup March 15 2024", today's date also for a stored backup. */
export function backupSubject(today: Date): string {
  return `Korrun Backup ${formatDate(today, 'MMMM DD YYYY')}`;
}

/**
 * The address a backup may be mailed to: not empty, with an "@" and a "." each somewhere after
 * its first character (in any order). It is taken as typed, not trimmed.
 */
export function isValidBackupAddress(address: string): boolean {
  return address !== '' && address.indexOf('@', 1) > 0 && address.indexOf('.', 1) > 0;
}
