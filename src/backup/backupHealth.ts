import { PREFERENCE_KEYS, readPreferences, writePreference } from '../data/preferenceKeys';
import type { Platform } from '../platform/Platform';
import type { PreferenceStore } from '../platform/preferences';
import { formatDate } from '../shared/dates';

/*
 * Where the records are safe, as the home screen's line says it: the times of the last upload
 * the server took and of the last backup file written, against the time a record last changed.
 * The times are device preferences written when those things happen; nothing here sends or
 * writes a backup.
 */

/** A backup older than this, with records changed since, turns the line to a warning. */
const STALE_AFTER_DAYS = 7;
const DAY_MS = 86_400_000;

export interface BackupTimes {
  /** The last upload the server answered with 200, for the account now logged in. */
  server: Date | null;
  /** The last local backup file that left the device (shared, saved as a download, or mailed by the server). */
  file: Date | null;
  /** The last save or deletion of a tip record. */
  changed: Date | null;
}

/** The screen the line leads to when the records need a backup, or the session must be renewed. */
export type HealthLink = 'ServerBackupScreen' | 'LocalBackupScreen' | 'LoginScreen';

export interface HealthLine {
  /** What the line says, one part per backup (each drawn on its own line when they wrap). */
  parts: readonly string[];
  /** The newest backup is more than a week old and records changed since, or there is none. */
  warning: boolean;
  /** Shown with its screen's name; null when the line needs no link. */
  link: HealthLink | null;
}

export const ONLY_ON_DEVICE_TEXT = 'Your records are only on this device.';
export const SERVER_STOPPED_TEXT = 'Server backups have stopped: your session has ended.';
const TIME_FORMAT = 'MMM DD YYYY hh:mm A';

/** The stale warning in words, so that it reads the same to a screen reader: "Last backup 9 days ago — back up now". */
function staleText(days: number): string {
  return `Last backup ${days === 1 ? '1 day' : `${days} days`} ago — back up now`;
}

/**
 * The line for these times. Without any backup the records are only on this device; a backup
 * is stale once it is more than seven days old while a record changed after it, and the line
 * then says so. A warning links to Server Backup for a logged-in user, else to Local Backup.
 * Once the server refused the session of a backup request, the line says that server backups
 * have stopped and links to the login screen.
 */
export function backupHealthLine(times: BackupTimes, now: Date, loggedIn: boolean, sessionEnded = false): HealthLine {
  const line = timesLine(times, now, loggedIn);
  if (!sessionEnded) return line;
  return { parts: [SERVER_STOPPED_TEXT, ...line.parts], warning: true, link: 'LoginScreen' };
}

function timesLine(times: BackupTimes, now: Date, loggedIn: boolean): HealthLine {
  const link: HealthLink = loggedIn ? 'ServerBackupScreen' : 'LocalBackupScreen';
  const parts: string[] = [];
  if (times.server) parts.push(`Server backup: ${formatDate(times.server, TIME_FORMAT)}`);
  if (times.file) parts.push(`Backup file: ${formatDate(times.file, TIME_FORMAT)}`);
  const newest = Math.max(times.server?.getTime() ?? 0, times.file?.getTime() ?? 0);
  if (newest === 0) return { parts: [ONLY_ON_DEVICE_TEXT], warning: times.changed !== null, link };
  const age = now.getTime() - newest;
  const changedSince = times.changed !== null && times.changed.getTime() > newest;
  const warning = age > STALE_AFTER_DAYS * DAY_MS && changedSince;
  if (warning) parts.push(staleText(Math.floor(age / DAY_MS)));
  return { parts, warning, link: warning ? link : null };
}

export async function readBackupTimes(
  preferences: PreferenceStore,
): Promise<BackupTimes & { loginId: string | null; sessionEnded: boolean }> {
  const [loginId, server, file, changed, ended] = await readPreferences(preferences, [
    PREFERENCE_KEYS.loginId,
    PREFERENCE_KEYS.lastServerBackup,
    PREFERENCE_KEYS.lastBackupFile,
    PREFERENCE_KEYS.recordsChanged,
    PREFERENCE_KEYS.sessionEnded,
  ]);
  return {
    loginId,
    // The server's time counts only for the account it was made for.
    server: loginId !== null && server?.user === loginId ? server.at : null,
    file,
    changed,
    sessionEnded: loginId !== null && ended === loginId,
  };
}

/*
 * The start-up's upload and backup file usually end after the home screen has read the line;
 * whoever shows the line hears of each new note, per preference store (one per device).
 */
const listeners = new WeakMap<PreferenceStore, Set<() => void>>();

/** Calls back after each note written to this store; the returned function stops it. */
export function onBackupNoted(preferences: PreferenceStore, listener: () => void): () => void {
  let set = listeners.get(preferences);
  if (!set) listeners.set(preferences, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** Writes a note (a failed write is ignored), then tells the listeners; never fails. */
async function note(platform: Platform, write: Promise<void>): Promise<void> {
  await write;
  for (const listener of listeners.get(platform.preferences) ?? []) {
    try {
      listener();
    } catch (e) {
      console.error('A backup note listener failed:', e);
    }
  }
}

/** The server took an upload for the account (it answered 200). */
export function noteServerBackup(platform: Platform, userId: number | string): Promise<void> {
  const value = { at: platform.clock.now(), user: String(userId) };
  return note(platform, writePreference(platform.preferences, PREFERENCE_KEYS.lastServerBackup, value));
}

/**
 * A local backup file has left the device: handed to another app, saved as a download, or
 * mailed by the server. A file only written lives in the same browser storage as the records.
 */
export function noteBackupFile(platform: Platform): Promise<void> {
  return note(platform, writePreference(platform.preferences, PREFERENCE_KEYS.lastBackupFile, platform.clock.now()));
}

/** The tip records changed (a save, a deletion, an import, an undo): the backups made before now miss it. */
export function noteRecordsChanged(platform: Platform): Promise<void> {
  return note(platform, writePreference(platform.preferences, PREFERENCE_KEYS.recordsChanged, platform.clock.now()));
}

/** Said once per login when the server refuses the session of a backup request. */
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';

/** Notes of an ended session in progress, per preference store, so that two at once say it once. */
const sessionNotes = new WeakMap<PreferenceStore, Promise<boolean>>();

/**
 * The server answered a backup request with 401: the session of the account logged in has
 * ended (a password reset, a closed account, a session that ran out). Noted for that account
 * until the next login; true only for the first note, so that the message is said once.
 */
export function noteSessionEnded(platform: Platform): Promise<boolean> {
  const { preferences } = platform;
  const noted = (sessionNotes.get(preferences) ?? Promise.resolve(false)).then(async () => {
    const [loginId, ended] = await readPreferences(preferences, [PREFERENCE_KEYS.loginId, PREFERENCE_KEYS.sessionEnded]);
    if (!loginId || ended === loginId) return false;
    await note(platform, writePreference(preferences, PREFERENCE_KEYS.sessionEnded, loginId));
    return true;
  });
  sessionNotes.set(preferences, noted.catch(() => false));
  return noted;
}
