import { uploadDatabase } from '../../backup/serverBackup';
import { PREFERENCE_KEYS, readPreference } from '../../data/preferenceKeys';
import { serverApiFor } from '../../net/ServerApi';
import { sessionTokenOf } from '../../net/userRecord';
import type { AppContext } from '../../ui/AppContext';

/*
 * Work a logged-in launch starts and never waits for. Each is the one call site for its task:
 * the silent server upload of the database file, and the day's local backup with the 30-day send.
 */

/**
 * The silent upload of a logged-in launch: a copy of the database, sent as an automatic backup
 * for the account number start-up read. Nothing is shown, whatever happens, and a failure is not
 * tried again before the next launch.
 */
export function autoBackup(ctx: AppContext, userId: string, kind: 'auto'): void {
  void (async () => {
    const token = sessionTokenOf(await readPreference(ctx.platform.preferences, PREFERENCE_KEYS.userData));
    await uploadDatabase(ctx.platform, serverApiFor(ctx.platform, ctx.config), { userId, token }, kind, true);
  })().catch((e: unknown) => console.error('The start-up backup failed:', e));
}

/**
 * The day's local backup of a logged-in launch, with the 30-day send on iOS; its code is fetched
 * only now, beside the home screen. Nothing is shown, whatever happens.
 */
export function localAutoBackup(ctx: AppContext): void {
  import('../../backup/localAutoBackup')
    .then(({ runLocalAutoBackup }) => runLocalAutoBackup(ctx.platform, ctx.config))
    .catch((e: unknown) => console.error('The start-up local backup failed:', e));
}
