import { DatabaseHelper } from '../data/DatabaseHelper';
import type { ServerApi } from '../net/ServerApi';
import type { DeviceProfile } from '../platform/deviceProfile';
import { FILE_ROOTS, joinPath } from '../platform/files';
import type { Platform } from '../platform/Platform';
import { formatDate } from '../shared/dates';
import { BACKUPS_KEPT } from './backupFiles';
import { noteServerBackup } from './backupHealth';
import { replaceKeepingPrevious } from './undoRestore';

/**
 * Server backups: the whole database file, copied and uploaded under the account, and a
 * listed backup downloaded back over it. The copy is taken inside the statement queue, so it
 * is a consistent file; a downloaded file replaces the database only through the data layer's
 * checked replacement, which refuses anything that is not a sound database of this app.
 */

/** Names the copy and, on Android, the folder of the documents area that holds it. */
export type BackupKind = 'manual' | 'auto';

/** The account an upload goes to or a download comes from. */
export interface BackupAccount {
  userId: number | string;
  /** The session the request carries. */
  token: string;
}

/** "auto-2024-03-15.db": the kind and the local date. */
function backupCopyName(kind: BackupKind, now: Date): string {
  return `${kind}-${formatDate(now, 'YYYY-MM-DD')}.db`;
}

/** The upload's local time: iOS the date and a 12-hour time without a morning or afternoon mark, Android a 24-hour time. */
function uploadTimestamp(profile: DeviceProfile, now: Date): string {
  return formatDate(now, profile === 'ios' ? 'YYYY-MM-DD hh:mm:ss' : 'HH:mm');
}

/** iOS keeps the copies in the documents folder itself, Android in the kind's folder inside it. */
function backupCopyPath(profile: DeviceProfile, kind: BackupKind, fileName: string): string {
  return profile === 'ios' ? joinPath(FILE_ROOTS.documents, fileName) : joinPath(FILE_ROOTS.documents, kind, fileName);
}

const ignore = (): void => undefined;

/**
 * The upload copies a folder deletes: all but the five newest of the kind's names
 * ("auto-2024-03-15.db"; the fixed-width date sorts by name), `keep` (the copy just written)
 * always among the five. Other files (on iOS the folder is the documents folder) are left alone.
 */
function copiesToPrune(names: readonly string[], kind: BackupKind, keep: string): string[] {
  const copy = new RegExp(`^${kind}-\\d{4}-\\d{2}-\\d{2}\\.db$`);
  const others = names.filter((name) => copy.test(name) && name !== keep).sort().reverse();
  return others.slice(BACKUPS_KEPT - 1);
}

/**
 * Writes a copy of the database file under today's name; a copy of the same name is replaced.
 * Each day leaves a copy of its own, so the copies of the kind are then pruned to the five
 * newest, as the local backups are.
 */
export async function makeBackupCopy(platform: Platform, kind: BackupKind): Promise<{ path: string; fileName: string }> {
  const fileName = backupCopyName(kind, platform.clock.now());
  const path = backupCopyPath(platform.profile, kind, fileName);
  const bytes = await new DatabaseHelper().exportDatabaseFile();
  if (platform.profile === 'ios') {
    await platform.files.remove(path).catch(ignore);
  } else {
    // Start-up makes the folder once storage may be written; it may have gone since.
    await platform.files.mkdir(joinPath(FILE_ROOTS.documents, kind)).catch(ignore);
  }
  await platform.files.writeBytes(path, bytes);
  await pruneCopies(platform, kind, fileName);
  return { path, fileName };
}

async function pruneCopies(platform: Platform, kind: BackupKind, keep: string): Promise<void> {
  const folder = platform.profile === 'ios' ? FILE_ROOTS.documents : joinPath(FILE_ROOTS.documents, kind);
  const names = await platform.files.list(folder).catch((): string[] => []);
  await Promise.all(copiesToPrune(names, kind, keep).map((name) => platform.files.remove(joinPath(folder, name)).catch(ignore)));
}

/** The server's answer to a request whose session it no longer knows. */
export const SESSION_REFUSED = 401;

/**
 * How an upload ended: the server took it (200), refused the session (401: the caller notes
 * it for Home's line), answered otherwise, never answered, or no copy could be made.
 */
type UploadOutcome = 'uploaded' | 'session-ended' | 'refused' | 'no-answer' | 'copy-failed';

/**
 * Copies the database and uploads the copy. `automatic` marks the silent start-up upload
 * (`backupbit` "1"); every other upload, whatever its kind, is sent as a manual one.
 */
export async function uploadDatabase(
  platform: Platform,
  api: ServerApi,
  account: BackupAccount,
  kind: BackupKind,
  automatic: boolean,
): Promise<UploadOutcome> {
  let copy: { path: string; fileName: string };
  try {
    copy = await makeBackupCopy(platform, kind);
  } catch (e) {
    console.error('The backup copy could not be made:', e instanceof Error ? e.message : e);
    return 'copy-failed';
  }
  try {
    const { status } = await api.uploadBackup({
      token: account.token,
      userId: account.userId,
      filePath: copy.path,
      fileName: copy.fileName,
      timestamp: uploadTimestamp(platform.profile, platform.clock.now()),
      automatic,
    });
    if (status === SESSION_REFUSED) return 'session-ended';
    if (status !== 200) return 'refused';
  } catch {
    return 'no-answer';
  }
  await noteServerBackup(platform, account.userId);
  return 'uploaded';
}

/**
 * What a download address says about its backup: the file name is what follows its last "/",
 * and the kind is "auto" when "auto" appears anywhere in it. The name is null when it could not
 * name a file of its own (empty, "." or ".."), so it can never stand for a folder.
 */
function restoreSource(url: string): { fileName: string | null; kind: BackupKind } {
  const name = url.slice(url.lastIndexOf('/') + 1);
  const plain = name !== '' && name !== '.' && name !== '..' && !/[\\\0]/.test(name);
  return { fileName: plain ? name : null, kind: url.includes('auto') ? 'auto' : 'manual' };
}

/** Where a download waits for its check before it may replace the database. */
const INCOMING_BACKUP_PATH = joinPath(FILE_ROOTS.documents, 'incoming-server-backup.db');

/**
 * How a restore ended: the database was replaced; the server refused the session (401); it
 * answered with another status than 200; no answer came; or the answer's bytes failed the
 * checks (the database is as it was).
 */
export type RestoreOutcome = 'restored' | 'session-ended' | 'not-found' | 'no-answer' | 'refused-file';

/**
 * Restores one listed backup. The local copy of that name goes from the kind's folder first
 * (only there); the download then replaces the database only when it came with status 200 and
 * passed every check, while no statement runs. The data layer reopens the new file before any
 * later statement, so a screen that reads next sees the restored records. The database it
 * replaced is kept for the undo.
 */
export async function restoreBackup(platform: Platform, api: ServerApi, token: string, url: string): Promise<RestoreOutcome> {
  const { files } = platform;
  const { fileName, kind } = restoreSource(url);
  if (fileName !== null) await files.remove(joinPath(FILE_ROOTS.documents, kind, fileName)).catch(ignore);
  // A file left by an earlier attempt must never pass for this download.
  await files.remove(INCOMING_BACKUP_PATH).catch(ignore);
  let status: number;
  try {
    ({ status } = await api.downloadBackup({ token, url, path: INCOMING_BACKUP_PATH }));
  } catch {
    return 'no-answer';
  }
  if (status === SESSION_REFUSED) return 'session-ended';
  if (status !== 200) return 'not-found';
  try {
    const bytes = await files.readBytes(INCOMING_BACKUP_PATH);
    // The database it replaces is kept, so the restore can be undone.
    return await replaceKeepingPrevious(
      platform,
      'server-restore',
      () =>
        new DatabaseHelper().replaceDatabaseFile(bytes).then(
          (): RestoreOutcome => 'restored',
          (e: unknown): RestoreOutcome => {
            console.error('The downloaded backup was not restored:', e instanceof Error ? e.message : e);
            return 'refused-file';
          },
        ),
      (outcome) => outcome === 'restored',
    );
  } catch (e) {
    console.error('The downloaded backup could not be read:', e instanceof Error ? e.message : e);
    return 'refused-file';
  } finally {
    await files.remove(INCOMING_BACKUP_PATH).catch(ignore);
  }
}
