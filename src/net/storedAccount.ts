import { LOGIN_STATE_KEYS, PREFERENCE_KEYS, readPreference, removePreferences, writePreference } from '../data/preferenceKeys';
import { isFlagSet } from './replies';
import { readUserRecord, sessionTokenOf, type UserRecord } from './userRecord';
import type { PreferenceStore } from '../platform/preferences';

/** The account a device is logged in with, as the account screens and the sync use it. */
export interface StoredAccount {
  userId: number | string;
  email: string;
  verified: boolean;
  /** The session the account requests carry; empty when the record has none. */
  token: string;
}

function emailOf(record: UserRecord): string {
  return typeof record.email === 'string' ? record.email : '';
}

/**
 * Enters an account: its address, its number and the whole record, as a login or registration
 * returned it. A session the server had refused before is forgotten: this one is new.
 */
export async function storeLoginState(preferences: PreferenceStore, record: UserRecord): Promise<void> {
  await Promise.all([
    removePreferences(preferences, [PREFERENCE_KEYS.sessionEnded]),
    writePreference(preferences, PREFERENCE_KEYS.loginEmail, emailOf(record)),
    writePreference(preferences, PREFERENCE_KEYS.loginId, String(record.user_id)),
    writePreference(preferences, PREFERENCE_KEYS.userData, JSON.stringify(record)),
  ]);
}

/** Leaves the account (logout, closing): the login state goes, the device's records stay. */
export function leaveAccount(preferences: PreferenceStore): Promise<void> {
  return removePreferences(preferences, LOGIN_STATE_KEYS);
}

/** The stored user record as an account; null when there is none or it cannot be read. */
export async function readStoredAccount(preferences: PreferenceStore): Promise<StoredAccount | null> {
  const record = readUserRecord(await readPreference(preferences, PREFERENCE_KEYS.userData));
  if (!record) return null;
  return { userId: record.user_id, email: emailOf(record), verified: isFlagSet(record.is_verified), token: sessionTokenOf(record) };
}
