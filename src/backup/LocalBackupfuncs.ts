import { Settings } from '../data/Settings';
import { Tips } from '../data/Tips';
import { joinPath } from '../platform/files';
import type { ComposeResult } from '../platform/mailComposer';
import type { Platform } from '../platform/Platform';
import { MAX_BACKUP_BYTES, type BackupContent } from './backupContent';
import { noteBackupFile } from './backupHealth';
import {
  backupAttachment,
  backupFileName,
  backupFolderPath,
  backupFormat,
  backupsToPrune,
  backupSubject,
  isValidBackupAddress,
  newestFirst,
  type BackupFolder,
} from './backupFiles';
import { EMAILADD } from './backupSettings';
import { CSV_FIELDS, csvBackupLine, readCsvFile } from './csvBackup';
import { readWorkbookRows, WORKBOOK_FIELDS, WORKBOOK_SHEET, workbookRecordRow, workbookRowParts } from './workbookBackup';

type SendOutcome =
  /** The composer had the mail; its report is shown as it is. */
  | { kind: 'composed'; result: ComposeResult }
  /** The address is not valid: nothing was composed (a new backup was written all the same). */
  | { kind: 'invalid-address' }
  /** The new backup could not be written: nothing was composed. */
  | { kind: 'not-written' };

type StoredBackup =
  | { kind: 'read'; content: BackupContent }
  /** The file is gone: nothing to import. */
  | { kind: 'missing' }
  /** The file is there but cannot be read (or, a workbook, parsed). */
  | { kind: 'unreadable' };

const ignore = (): void => undefined;

/** The parts one after another, in one array. */
function joinedBytes(parts: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/**
 * The local backup files: writing today's backup (CSV on iOS, a workbook on Android), mailing a
 * new or stored one, keeping each folder to five files, listing and reading them back.
 */
export class LocalBackupfuncs {
  private readonly tips = new Tips();
  private readonly settings = new Settings();

  constructor(private readonly platform: Platform) {}

  private folderPath(folder: BackupFolder): string {
    return backupFolderPath(this.platform.profile, folder);
  }

  private async makeFolder(folder: BackupFolder): Promise<void> {
    const path = this.folderPath(folder);
    if (!(await this.platform.files.exists(path))) await this.platform.files.mkdir(path);
  }

  /**
   * Writes today's CSV backup into the folder, replacing one of today, and resolves with its
   * path; with an empty text when the file could not be written.
   */
  async createCSVFile(folder: BackupFolder): Promise<string> {
    const { files, clock } = this.platform;
    const path = joinPath(this.folderPath(folder), backupFileName(clock.now(), 'csv'));
    try {
      // Read a part at a time, each record made a line as it is read and each part's lines
      // made the file's UTF-8 bytes: only the bytes stay, never the records or the whole text.
      const encoder = new TextEncoder();
      const parts: Uint8Array[] = [];
      for await (const lines of this.tips.formatAllTipsInParts(CSV_FIELDS, csvBackupLine)) parts.push(encoder.encode(lines.join('')));
      // A folder that cannot be made shows up as the write's failure.
      await this.makeFolder(folder).catch(ignore);
      // The write replaces today's earlier file only once the new one is whole.
      await files.writeBytes(path, joinedBytes(parts));
      return path;
    } catch (e) {
      console.error('Writing the CSV backup failed:', e);
      return '';
    }
  }

  /** Writes today's workbook backup into the folder, replacing one of today; rejects when it cannot. */
  async createExcel(folder: BackupFolder): Promise<string> {
    const { files, clock, spreadsheet } = this.platform;
    const path = joinPath(this.folderPath(folder), backupFileName(clock.now(), 'xlsx'));
    // The records' rows go to the spreadsheet a part at a time: the page never holds them all.
    const rows = workbookRowParts(this.tips.formatAllTipsInParts(WORKBOOK_FIELDS, workbookRecordRow));
    const bytes = await spreadsheet.writeWorkbook(WORKBOOK_SHEET, rows);
    await this.makeFolder(folder);
    await files.writeBytes(path, bytes);
    return path;
  }

  /** Today's backup in the profile's format: its path, or an empty text when it could not be written. */
  private writeBackup(folder: BackupFolder): Promise<string> {
    return backupFormat(this.platform.profile) === 'csv'
      ? this.createCSVFile(folder)
      : this.createExcel(folder).catch((e: unknown) => {
          console.error('Writing the workbook backup failed:', e);
          return '';
        });
  }

  /**
   * Keeps the five newest backups of the folder, by the date in their names, and deletes the
   * rest. `keep` (the file just written or being attached) is never deleted. Failures are ignored.
   */
  async deleteExtraBackup(folder: BackupFolder, keep = ''): Promise<void> {
    const { files } = this.platform;
    const path = this.folderPath(folder);
    let names: string[];
    try {
      names = await files.list(path);
    } catch {
      return;
    }
    await Promise.all(backupsToPrune(names, keep).map((name) => files.remove(joinPath(path, name)).catch(ignore)));
  }

  /**
   * Mails a backup to the address. With no file name, today's backup is written (and the folder
   * pruned) first, whatever the address; with one, that stored backup is attached. A valid
   * address is kept as the one shown next time. A new backup counts as off the device (on Home's
   * line) only once the composer says the file left the app.
   */
  async sendBackup(folder: BackupFolder, fileName: string, address: string): Promise<SendOutcome> {
    const { clock, profile, mail } = this.platform;
    const today = clock.now();
    const format = backupFormat(profile);
    let name = fileName;
    let path: string;
    let pruning: Promise<void> = Promise.resolve();
    if (fileName === '') {
      name = backupFileName(today, format);
      path = await this.writeBackup(folder);
      // The new file is kept whatever its date; pruning runs beside the composer.
      pruning = this.deleteExtraBackup(folder, name);
    } else {
      path = joinPath(this.folderPath(folder), fileName);
    }
    try {
      if (!isValidBackupAddress(address)) return { kind: 'invalid-address' };
      if (path === '') return { kind: 'not-written' };
      void this.settings.changeSetting(EMAILADD, address);
      const result = await mail.compose({
        recipients: [address],
        subject: backupSubject(today),
        body: '',
        isHTML: true,
        attachments: [backupAttachment(format, path, name, today)],
      });
      // A stored file may be days old: only a new one tells how recent the records off the device are.
      if (result.attachmentsLeft && fileName === '') await noteBackupFile(this.platform);
      return { kind: 'composed', result };
    } finally {
      await pruning;
    }
  }

  /** The folder's backups, newest first; none when the folder is empty or cannot be listed. */
  async listBackups(folder: BackupFolder): Promise<string[]> {
    try {
      return newestFirst(await this.platform.files.list(this.folderPath(folder)));
    } catch {
      return [];
    }
  }

  /** Reads a stored backup of the folder in the profile's format, the whole file at once. */
  async readBackup(folder: BackupFolder, fileName: string): Promise<StoredBackup> {
    const { files, spreadsheet, profile } = this.platform;
    const path = joinPath(this.folderPath(folder), fileName);
    try {
      if (!(await files.exists(path))) return { kind: 'missing' };
    } catch {
      return { kind: 'missing' };
    }
    try {
      const bytes = await files.readBytes(path);
      if (bytes.length > MAX_BACKUP_BYTES) return { kind: 'read', content: { records: [], skipped: 0, tooLarge: true } };
      if (backupFormat(profile) === 'xlsx') return { kind: 'read', content: readWorkbookRows(await spreadsheet.readFirstSheet(bytes)) };
      const content = await readCsvFile(bytes);
      return content ? { kind: 'read', content } : { kind: 'unreadable' };
    } catch (e) {
      console.error('Reading the backup failed:', e);
      return { kind: 'unreadable' };
    }
  }
}
