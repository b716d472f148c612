/*
 * Checks what the preference helpers remove and how they cope with a store that refuses every
 * call. One case fills an in-memory store with all the known keys and looks at which survive the
 * removal of the login state; the other hands over a store whose promises all reject and expects
 * the helpers to resolve anyway. The function at the end matters to the type checker alone: a
 * directive in it becomes an error as soon as the write below it compiles.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory/MemoryPreferences';
import type { PreferenceStore } from '../platform/preferences';
import { LOGIN_STATE_KEYS, PREFERENCE_KEYS, readPreferences, removePreferences, writePreference } from './preferenceKeys';

describe('preference keys', () => {
  it('leaving an account removes the whole login state and keeps the guide flags, a forced profile and the device\'s own keys', async () => {
    const store = new MemoryPreferences();
    for (const key of Object.values(PREFERENCE_KEYS)) store.values.set(key, 'x');
    await removePreferences(store, LOGIN_STATE_KEYS);
    // The survivors are written out in full, so a new key in PREFERENCE_KEYS fails here until it
    // joins this list or LOGIN_STATE_KEYS.
    expect([...store.values.keys()].sort()).toEqual([
      'app_theme',
      'device_profile',
      'displayCalendarGuide',
      'displaySummaryGuide',
      'displayTipsGuide',
      'install_dismissed',
      'last_backup_file',
      'last_restore',
      'last_server_backup',
      'records_changed',
      'sync_device',
      'sync_off',
    ]);
  });

  it('counts a failed read as absent for every key asked for, and ignores failed writes and removals', async () => {
    const failing: PreferenceStore = {
      multiGet: () => Promise.reject(new Error('storage refused')),
      setItem: () => Promise.reject(new Error('storage full')),
      removeItem: () => Promise.reject(new Error('storage refused')),
    };
    // Two keys asked for give two nulls, so the result keeps one place per key even on failure.
    await expect(readPreferences(failing, [PREFERENCE_KEYS.loginId, PREFERENCE_KEYS.userData])).resolves.toEqual([null, null]);
    await expect(writePreference(failing, PREFERENCE_KEYS.displayTipsGuide, 'true')).resolves.toBeUndefined();
    await expect(removePreferences(failing, LOGIN_STATE_KEYS)).resolves.toBeUndefined();
  });
});

// Compile-time only: the value types refuse what the app never writes.
function _refusedWrites(store: PreferenceStore): void {
  // @ts-expect-error nothing writes user_name; logout only removes it
  void writePreference(store, PREFERENCE_KEYS.userName, 'Tess');
  // @ts-expect-error a forced profile is one of the profiles
  void writePreference(store, PREFERENCE_KEYS.deviceProfile, 'desktop');
  // @ts-expect-error the theme is one of its three choices
  void writePreference(store, PREFERENCE_KEYS.theme, 'sepia');
}
