/*
 * Checks both directions between stored preference text and typed values. The table test places
 * raw text straight into the store's map, which lets it try texts that `writePreference` would not
 * produce. The second test goes through `writePreference`, compares the raw entries, and reads one
 * of them back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory/MemoryPreferences';
import { PREFERENCE_KEYS, readPreference, writePreference, type PreferenceKey } from './preferenceKeys';

/**
 * Built from UTC parts so its milliseconds, 1710495000000, are the same in every time zone; month
 * 2 is March.
 */
const AT = new Date(Date.UTC(2024, 2, 15, 9, 30));

describe('preferences read through their table', () => {
  // Each row gives the case name, the key, the kept text (undefined leaves the key absent) and the
  // expected value. In the server notes the time must be a string inside the JSON, while the
  // account may be a number: 42 reads as '42'.
  it.each<[string, PreferenceKey, string | undefined, unknown]>([
    ['an absent flag is unset', PREFERENCE_KEYS.displayTipsGuide, undefined, false],
    ['any kept flag text is set', PREFERENCE_KEYS.installDismissed, 'yes', true],
    ['an absent theme follows the device', PREFERENCE_KEYS.theme, undefined, 'system'],
    ['a theme of another name follows the device', PREFERENCE_KEYS.theme, 'sepia', 'system'],
    ['a forced profile of another name forces none', PREFERENCE_KEYS.deviceProfile, 'desktop', null],
    ['a time in digits is that moment', PREFERENCE_KEYS.lastBackupFile, String(AT.getTime()), AT],
    ['a time that is not digits is none', PREFERENCE_KEYS.recordsChanged, '2024-03-15', null],
    ['a time of 0 is none', PREFERENCE_KEYS.recordsChanged, '0', null],
    ['a server note with its time and account', PREFERENCE_KEYS.lastServerBackup, JSON.stringify({ at: String(AT.getTime()), user: 42 }), { at: AT, user: '42' }],
    ['a server note whose time is a number is none', PREFERENCE_KEYS.lastServerBackup, JSON.stringify({ at: AT.getTime(), user: '42' }), null],
    ['a damaged server note is none', PREFERENCE_KEYS.lastServerBackup, '{"at":', null],
    ['a login id is its text', PREFERENCE_KEYS.loginId, '42', '42'],
  ])('%s', async (_case, key, kept, value) => {
    const store = new MemoryPreferences();
    if (kept !== undefined) store.values.set(key, kept);
    // `toEqual` compares dates by their time, so a newly built `Date` matches `AT`.
    expect(await readPreference(store, key)).toEqual(value);
  });

  it('writes each value as the text it reads back from', async () => {
    const store = new MemoryPreferences();
    await writePreference(store, PREFERENCE_KEYS.lastServerBackup, { at: AT, user: '42' });
    await writePreference(store, PREFERENCE_KEYS.lastBackupFile, AT);
    await writePreference(store, PREFERENCE_KEYS.theme, 'dark');
    // A map lists its entries in insertion order, so the expected list follows the order of the
    // three writes. Durable keys and the theme show up together because `MemoryPreferences` puts
    // both in the one map.
    expect([...store.values]).toEqual([
      ['last_server_backup', JSON.stringify({ at: String(AT.getTime()), user: '42' })],
      ['last_backup_file', String(AT.getTime())],
      ['app_theme', 'dark'],
    ]);
    expect(await readPreference(store, PREFERENCE_KEYS.lastServerBackup)).toEqual({ at: AT, user: '42' });
  });
});
