import type { DeviceProfile } from '../contracts/deviceProfile';
import type { PreferenceStore } from './preferences';
import { readJsonObject } from '../shared/jsonObject';
import { readThemeChoice, type ThemeChoice } from './themeChoice';

/**
 * One device-level preference as the app reads and writes it: `write` turns a value into the
 * text kept under the key, `read` turns a kept text (null: absent) back into a value. A stored
 * text may come from anywhere (an older version, another tab, a hand edit), so `read` judges it
 * and gives the default for anything the app would not have written.
 */
interface Preference<Written, Read> {
  write: (value: Written) => string;
  read: (stored: string | null) => Read;
}

/** A time kept as milliseconds since 1970, in decimal digits; anything else reads as none. */
const TIME: Preference<Date, Date | null> = {
  write: (date) => String(date.getTime()),
  read: (stored) => {
    if (!stored || !/^\d+$/.test(stored)) return null;
    const ms = Number(stored);
    return Number.isSafeInteger(ms) && ms > 0 ? new Date(ms) : null;
  },
};

/** Text kept as it is: null while absent. */
const TEXT: Preference<string, string | null> = { write: (text) => text, read: (stored) => stored };

/** A flag that is set once and for good: any kept text counts as set. */
const FLAG: Preference<'true', boolean> = { write: (text) => text, read: (stored) => stored !== null };

/** A key the app never writes, only removes when an account is left. */
const REMOVED_ONLY: Preference<never, null> = { write: () => '', read: () => null };

/** The last upload the server took and the account it was for. */
export interface ServerBackupNote {
  at: Date;
  /** The account number, as text. */
  user: string;
}

/**
 * Every device-level key with its value's form. Not part of the database file: login state,
 * dismissed guides, a forced profile, the theme, and what the backup line and the undo of a
 * restore know.
 */
const PREFERENCES = {
  /** The logged-in user's id, decimal digits; present exactly while a user is logged in. */
  login_id: TEXT,
  login_email: TEXT,
  /** The user record the server sent at login or registration, as JSON text (read by `readUserRecord`). */
  user_data: TEXT,
  user_name: REMOVED_ONLY,
  is_verified: REMOVED_ONLY,
  /** Set once the user dismissed the guide for good. */
  displayTipsGuide: FLAG,
  displaySummaryGuide: FLAG,
  displayCalendarGuide: FLAG,
  /** Forces the per-platform rules to one profile; absent (or not a profile), the browser decides. */
  device_profile: {
    write: (profile) => profile,
    read: (stored) => (stored === 'android' || stored === 'ios' ? stored : null),
  } satisfies Preference<DeviceProfile, DeviceProfile | null>,
  /** Light, dark, or following the device's setting; absent (or anything else), the device's setting. */
  app_theme: { write: (choice) => choice, read: readThemeChoice } satisfies Preference<ThemeChoice, ThemeChoice>,
  /** Kept as JSON `{ "at": milliseconds since 1970, "user": account number }`, both as text. */
  last_server_backup: {
    write: ({ at, user }) => JSON.stringify({ at: TIME.write(at), user }),
    read: (stored) => {
      const note = readJsonObject(stored);
      const at = typeof note?.at === 'string' ? TIME.read(note.at) : null;
      return note && at ? { at, user: String(note.user) } : null;
    },
  } satisfies Preference<ServerBackupNote, ServerBackupNote | null>,
  /** When the last local backup file left the device. */
  last_backup_file: TIME,
  /** When the tip records last changed on this device (a save, a deletion, an import, an undo). */
  records_changed: TIME,
  /** Set once the user turned down the home screen's offer to install the app. */
  install_dismissed: FLAG,
  /** Where an earlier version described the database kept for the undo; now only removed (the description lives in the kept file). */
  last_restore: REMOVED_ONLY,
  /** The login id whose session the server refused (401) on a backup request; gone at the next login or logout. */
  session_ended: TEXT,
  /** Set while keeping records in step with the account's other devices is turned off here. */
  sync_off: FLAG,
  /** This device's own name in the changes it sends: random text made once. */
  sync_device: TEXT,
} as const;

type Table = typeof PREFERENCES;

/** What a value of each key is written from. */
export type PreferenceValues = { [K in keyof Table]: Parameters<Table[K]['write']>[0] };

/** What each key reads as. */
export type PreferenceReads = { [K in keyof Table]: ReturnType<Table[K]['read']> };

export type PreferenceKey = keyof PreferenceValues;

/** The keys by the names the code uses. */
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

/** The raw texts of the keys; a failed read counts as absent for every key asked for. */
async function readTexts(store: PreferenceStore, keys: readonly PreferenceKey[]): Promise<(string | null)[]> {
  try {
    return await store.multiGet(keys);
  } catch {
    return keys.map(() => null);
  }
}

/** Reads keys, each as its value: what the app wrote, or the key's default. */
export async function readPreferences<const K extends readonly PreferenceKey[]>(
  store: PreferenceStore,
  keys: K,
): Promise<{ -readonly [I in keyof K]: PreferenceReads[K[I]] }> {
  const texts = await readTexts(store, keys);
  return keys.map((key, i) => PREFERENCES[key].read(texts[i] ?? null)) as { -readonly [I in keyof K]: PreferenceReads[K[I]] };
}

export async function readPreference<K extends PreferenceKey>(store: PreferenceStore, key: K): Promise<PreferenceReads[K]> {
  const [text] = await readTexts(store, [key]);
  return PREFERENCES[key].read(text ?? null) as PreferenceReads[K];
}

/**
 * The key's value as read from a text the caller already holds (a read that cannot wait for the
 * store, such as the device profile before anything else starts).
 */
export function preferenceFromText<K extends PreferenceKey>(key: K, text: string | null): PreferenceReads[K] {
  return PREFERENCES[key].read(text) as PreferenceReads[K];
}

/** A failed write is ignored. */
export async function writePreference<K extends PreferenceKey>(store: PreferenceStore, key: K, value: PreferenceValues[K]): Promise<void> {
  const write = PREFERENCES[key].write as (value: PreferenceValues[K]) => string;
  await store.setItem(key, write(value)).catch(() => undefined);
}

/** A failed removal is ignored. */
export async function removePreferences(store: PreferenceStore, keys: readonly PreferenceKey[]): Promise<void> {
  await Promise.all(keys.map((k) => store.removeItem(k).catch(() => undefined)));
}
