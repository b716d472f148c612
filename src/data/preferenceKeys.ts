import type { PreferenceStore } from '../platform/preferences';

/** Device-level values: login state and dismissed guides. Not part of the database file. */
export const PREFERENCE_KEYS = {
  loginId: 'login_id',
  loginEmail: 'login_email',
  userData: 'user_data',
  userName: 'user_name',
  isVerified: 'is_verified',
  displayTipsGuide: 'displayTipsGuide',
  displaySummaryGuide: 'displaySummaryGuide',
  displayCalendarGuide: 'displayCalendarGuide',
} as const;

/** Keys removed together when an account is left (logout, account closing). */
export const LOGIN_STATE_KEYS = [
  PREFERENCE_KEYS.loginId,
  PREFERENCE_KEYS.loginEmail,
  PREFERENCE_KEYS.userData,
  PREFERENCE_KEYS.userName,
  PREFERENCE_KEYS.isVerified,
] as const;

/** Reads keys; a failed read counts as absent for every key asked for. */
export async function readPreferences(store: PreferenceStore, keys: readonly string[]): Promise<(string | null)[]> {
  try {
    return await store.multiGet(keys);
  } catch {
    return keys.map(() => null);
  }
}

export async function readPreference(store: PreferenceStore, key: string): Promise<string | null> {
  return (await readPreferences(store, [key]))[0] ?? null;
}

/** A failed write is ignored. */
export async function writePreference(store: PreferenceStore, key: string, value: string): Promise<void> {
  await store.setItem(key, value).catch(() => undefined);
}

export async function removePreferences(store: PreferenceStore, keys: readonly string[]): Promise<void> {
  await Promise.all(keys.map((k) => store.removeItem(k).catch(() => undefined)));
}
