import type { DeviceProfile } from '../platform/deviceProfile';
import type { PreferenceStore } from '../platform/preferences';
import type { ThemeChoice } from '../platform/theme';

/**
 * The text each device-level key holds, as the app writes it. Keys the app never writes, only
 * removes when an account is left, hold `never`, so no caller can write them. Reads give the raw
 * text or null: a stored value may come from anywhere, so each reader judges it.
 */
export interface PreferenceValues {
  /** The logged-in user's id, decimal digits; present exactly while a user is logged in. */
  login_id: string;
  login_email: string;
  /** The user record the server sent at login or registration, as JSON text. */
  user_data: string;
  user_name: never;
  is_verified: never;
  /** Present once the user dismissed the guide for good; any present value hides it. */
  displayTipsGuide: 'true';
  displaySummaryGuide: 'true';
  displayCalendarGuide: 'true';
  /** Forces the per-platform rules to one profile; absent, the browser decides. */
  device_profile: DeviceProfile;
  /** Light, dark, or following the device's setting; absent, the device's setting. */
  app_theme: ThemeChoice;
  /** The last upload the server took (answered 200): JSON `{ "at": milliseconds since 1970, "user": account number }`, both as text. */
  last_server_backup: string;
  /** When the last local backup file was written: milliseconds since 1970, decimal digits. */
  last_backup_file: string;
  /** When the tip records last changed on this device (a save, a deletion, an import, an undo): milliseconds since 1970. */
  records_changed: string;
  /** Present once the user turned down the home screen's offer to install the app. */
  install_dismissed: 'true';
  /** Where an earlier version described the database kept for the undo; now only removed (the description lives in the kept file). */
  last_restore: never;
  /** The login id whose session the server refused (401) on a backup request; gone at the next login or logout. */
  session_ended: string;
  /** Present while keeping records in step with the account's other devices is turned off here. */
  sync_off: 'true';
  /** This device's own name in the changes it sends: random text made once. */
  sync_device: string;
}

export type PreferenceKey = keyof PreferenceValues;

/**
 * Device-level values: login state, dismissed guides, a forced profile, the theme, and what the
 * backup line and the undo of a restore know. Not part of the database file.
 */
export const PREFERENCE_KEYS = {
  loginId: 'login_id',
  loginEmail: 'login_email',
  userData: 'user_data',
  userName: 'user_name',
  isVerified: 'is_verified',
  displayTipsGuide: 'displayTipsGuide',
  displaySummaryGuide: 'displaySummaryGuide',
  displayCalendarGuide: 'displayCalendarGuide',
  deviceProfile: 'device_profile',
  theme: 'app_theme',
  lastServerBackup: 'last_server_backup',
  lastBackupFile: 'last_backup_file',
  recordsChanged: 'records_changed',
  installDismissed: 'install_dismissed',
  lastRestore: 'last_restore',
  sessionEnded: 'session_ended',
  syncOff: 'sync_off',
  syncDevice: 'sync_device',
} as const satisfies Record<string, PreferenceKey>;

/**
 * Keys the app cannot afford to lose in a crash: the login, and what the backup line knows. They
 * live in the device state store, flushed as they are written, with a copy in local storage.
 */
export const DURABLE_PREFERENCE_KEYS: ReadonlySet<PreferenceKey> = new Set<PreferenceKey>([
  PREFERENCE_KEYS.loginId,
  PREFERENCE_KEYS.loginEmail,
  PREFERENCE_KEYS.userData,
  PREFERENCE_KEYS.lastServerBackup,
  PREFERENCE_KEYS.lastBackupFile,
  PREFERENCE_KEYS.recordsChanged,
  // Turned off, keeping in step must stay off: a crash must not start sending the records again.
  PREFERENCE_KEYS.syncOff,
]);

/** Keys removed together when an account is left (logout, account closing). */
export const LOGIN_STATE_KEYS = [
  PREFERENCE_KEYS.loginId,
  PREFERENCE_KEYS.loginEmail,
  PREFERENCE_KEYS.userData,
  PREFERENCE_KEYS.userName,
  PREFERENCE_KEYS.isVerified,
  PREFERENCE_KEYS.sessionEnded,
] as const;

/** Reads keys; a failed read counts as absent for every key asked for. */
export async function readPreferences(store: PreferenceStore, keys: readonly PreferenceKey[]): Promise<(string | null)[]> {
  try {
    return await store.multiGet(keys);
  } catch {
    return keys.map(() => null);
  }
}

export async function readPreference(store: PreferenceStore, key: PreferenceKey): Promise<string | null> {
  return (await readPreferences(store, [key]))[0] ?? null;
}

/** A failed write is ignored. */
export async function writePreference<K extends PreferenceKey>(store: PreferenceStore, key: K, value: PreferenceValues[K]): Promise<void> {
  await store.setItem(key, value).catch(() => undefined);
}

/** A failed removal is ignored. */
export async function removePreferences(store: PreferenceStore, keys: readonly PreferenceKey[]): Promise<void> {
  await Promise.all(keys.map((k) => store.removeItem(k).catch(() => undefined)));
}
