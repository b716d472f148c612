import { TABLES } from './schema';

/*
 * How the records kept in step across devices use the three sync columns every table has:
 * - `is_sync`: 1 while the row is what the server holds; 0 once it has changed on this device
 *   (the default, so a row no device has sent yet counts as changed);
 * - `sync_timestamp`: "<sequence number>|<device time>", the server's sequence number of the
 *   version the row was last in step with (0 for none) and the device's clock, in epoch
 *   milliseconds, at the row's last change;
 * - `server_id` of a job: the number that names it on every device (tips name their job by it).
 * Writers of kept records change them only through the fragments below.
 */

/** The device's clock as SQLite reads it, in epoch milliseconds. */
const NOW_MS = `CAST(unixepoch('subsec') * 1000 AS INTEGER)`;

/** SET clause of an update that changes a kept record on this device: the base sequence stays, the time is now. */
export const MARK_CHANGED = `is_sync = 0, sync_timestamp = COALESCE(CAST(sync_timestamp AS INTEGER), 0) || '|' || ${NOW_MS}`;

/** Columns and values an insert of a kept record adds. */
export const CHANGED_COLUMNS = 'is_sync, sync_timestamp';
export const CHANGED_VALUES = `0, '0|' || ${NOW_MS}`;

/** Settings rows that hold this device's own sync bookkeeping; never themselves kept in step. */
export const SYNC_SETTING = {
  /** One per record deleted here that the server may hold: the value is the record's key. */
  deleted: 'sync_deleted',
  /** One per version that lost a conflict on this device, kept for the user to review. */
  review: 'sync_review',
  account: 'sync_account',
  generation: 'sync_generation',
  cursor: 'sync_cursor',
} as const;

/**
 * Whether this database has ever been in step with an account: only then does a deletion leave
 * a tombstone to send, so a device that never logs in stores nothing new.
 */
const EVER_SYNCED = `EXISTS (SELECT 1 FROM ${TABLES.SETTINGS} WHERE setting_name = '${SYNC_SETTING.account}')`;

/** The key a tip record is kept under: its job's number and its date. */
export const TIP_KEY_OF = (alias: string) =>
  `(SELECT j.server_id FROM ${TABLES.JOB_HISTORY} j WHERE j.id = ${alias}.jobno) || '|' || ${alias}.tipdate`;

/**
 * The tombstones of the tip rows a delete is about to remove (the rows `where` selects, with
 * its values), written in the same transaction as the delete.
 */
export function tipTombstones(where: string): string {
  return `INSERT INTO ${TABLES.SETTINGS} (setting_name, setting_value, is_sync, sync_timestamp)
    SELECT '${SYNC_SETTING.deleted}', 'tip:' || ${TIP_KEY_OF('t')}, 0, COALESCE(CAST(t.sync_timestamp AS INTEGER), 0) || '|' || ${NOW_MS}
    FROM ${TABLES.TIPS} t WHERE (${where}) AND ${EVER_SYNCED}
    AND (SELECT j.server_id FROM ${TABLES.JOB_HISTORY} j WHERE j.id = t.jobno) > 0`;
}

/** The tombstone of a job about to be deleted. */
export const JOB_TOMBSTONE = `INSERT INTO ${TABLES.SETTINGS} (setting_name, setting_value, is_sync, sync_timestamp)
  SELECT '${SYNC_SETTING.deleted}', 'job:' || server_id, 0, COALESCE(CAST(sync_timestamp AS INTEGER), 0) || '|' || ${NOW_MS}
  FROM ${TABLES.JOB_HISTORY} WHERE id = ? AND server_id > 0 AND ${EVER_SYNCED}`;

type Listener = () => void;
const listeners = new Set<Listener>();

/** Tells whoever keeps records in step that a kept record changed here. */
export function recordsChanged(): void {
  for (const listener of listeners) listener();
}

export function onRecordsChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
