import { noteSessionEnded, SESSION_ENDED_MESSAGE } from './backupHealth';
import { uploadDatabase } from './serverBackup';
import { PREFERENCE_KEYS, readPreference } from '../data/preferenceKeys';
import { serverApiFor } from '../net/ServerApi';
import { sessionTokenOf } from '../net/userRecord';
import type { AppContext } from '../ui/AppContext';

/*
 * Work a logged-in launch starts and never waits for. Each is the one call site for its task:
 * the silent server upload of the database file (also made right after an undo of a restore),
 * and the day's local backup with the 30-day send.
 */

/**
 * The silent upload of a logged-in launch: a copy of the database, sent as an automatic backup
 * for the account number start-up read. A failure is not tried again before the next launch and
 * shows nothing, but for a session the server refused: that is said once after each login.
 */
export function autoBackup(ctx: AppContext, userId: string, kind: 'auto'): void {
  silentUpload(ctx, userId, kind).catch((e: unknown) => console.error('The start-up backup failed:', e));
}

async function silentUpload(ctx: AppContext, userId: string, kind: 'auto'): Promise<void> {
  const token = sessionTokenOf(await readPreference(ctx.platform.preferences, PREFERENCE_KEYS.userData));
  const outcome = await uploadDatabase(ctx.platform, serverApiFor(ctx.platform, ctx.config), { userId, token }, kind, true);
  if (outcome === 'session-ended') await sayOnceSessionEnded(ctx);
}

/**
 * The same silent upload right after "Undo last restore" by a logged-in user: until it is in, the
 * server's newest backup holds the records the undo took away, and a device that logs in then
 * would restore those. Resolves once it is over; never fails.
 */
export async function uploadAfterUndo(ctx: AppContext): Promise<void> {
  try {
    const loginId = await readPreference(ctx.platform.preferences, PREFERENCE_KEYS.loginId);
    if (loginId !== null) await silentUpload(ctx, loginId, 'auto');
  } catch (e) {
    console.error('The backup after the undo failed:', e);
  }
}

/** The message of an ended session, only when no request since the login has said it yet. */
async function sayOnceSessionEnded(ctx: AppContext): Promise<void> {
  if (await noteSessionEnded(ctx.platform)) ctx.feedback.toast(SESSION_ENDED_MESSAGE);
}

const loadLocalAutoBackup = () => import('./localAutoBackup');

/**
 * The day's local backup of a logged-in launch, with the 30-day send on iOS; its code is not in
 * the first paint's (a launch fetches it behind the logo page). Nothing is shown, whatever happens.
 */
export function localAutoBackup(ctx: AppContext): void {
  loadLocalAutoBackup()
    .then(({ runLocalAutoBackup }) => runLocalAutoBackup(ctx.platform, ctx.config, () => sayOnceSessionEnded(ctx)))
    .catch((e: unknown) => console.error('The start-up local backup failed:', e));
}

/** Fetches the code of the day's local backup ahead of its start, while the launch is idle. */
export function fetchLocalAutoBackupCode(): void {
  loadLocalAutoBackup().catch(() => undefined);
}
