import { PREFERENCE_KEYS, readPreferences } from '../data/preferenceKeys';
import { SyncRecords } from '../data/SyncRecords';
import type { Platform } from '../platform/Platform';
import { appSync } from './AppSync';

/**
 * The user replaced the records here (a restore, its undo, an import): where they are kept in
 * step, the next exchange makes them the account's new generation, which the other devices
 * then take whole. Nothing is written for a device that keeps nothing in step.
 */
export async function noteRecordsReplaced(platform: Platform): Promise<void> {
  const [loginId, off] = await readPreferences(platform.preferences, [PREFERENCE_KEYS.loginId, PREFERENCE_KEYS.syncOff]);
  if (!loginId || off) return;
  await new SyncRecords().replacedHere(loginId).catch((e: unknown) => console.error('Could not note the replaced records:', e));
  appSync()?.engine.request();
}
