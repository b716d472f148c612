/*
 * Checks the home screen's backup line and the stored times behind it. The first tests give
 * `backupHealthLine` fixed times and compare the whole line; the next ones write notes through a
 * memory platform, moving its clock between them, and read them back with `readBackupTimes`. The
 * last runs the Enter Tips screen in a launched app to see that saving and deleting leave a note.
 * Login and session are plain preferences here, set by hand under `login_id`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tips } from '../data/Tips';
import { EnterTipsScreen } from '../screens/tips/EnterTipsScreen';
import { tipRecord } from '../testing/fixtures';
import { launchTestApp, type TestApp } from '../testing/testApp';
import { MemoryPreferences } from '../platform/memory/MemoryPreferences';
import { createMemoryPlatform } from '../platform/memory/memoryPlatform';
import {
  backupHealthLine,
  noteBackupFile,
  noteRecordsChanged,
  noteServerBackup,
  noteSessionEnded,
  ONLY_ON_DEVICE_TEXT,
  readBackupTimes,
  SERVER_STOPPED_TEXT,
  type BackupTimes,
  type HealthLine,
} from './backupHealth';

const NOW = new Date(2024, 2, 15, 12, 0);
/**
 * Counts in days of 86,400,000 ms, as the code under test does, and accepts fractions.
 */
const daysAgo = (days: number) => new Date(NOW.getTime() - days * 86_400_000);
/**
 * A time left out is null, meaning that it never happened.
 */
const times = (t: Partial<BackupTimes>): BackupTimes => ({ server: null, file: null, changed: null, ...t });

/**
 * Written out as literal text, so the tests also pin the date format: two days before `NOW`, noon
 * being 12:00 PM.
 */
const SERVER_2D = 'Server backup: Mar 13 2024 12:00 PM';
const FILE_1D = 'Backup file: Mar 14 2024 12:00 PM';

describe('the backup health line', () => {
  // The columns are the case, the times, whether a user is logged in, and the line expected. A
  // warning needs an age above seven days, so exactly 7 gives none while 8 does, and a change
  // later than the newest backup. Ages are rounded down: 9.5 days reads as 9. Without any backup
  // the link is there even when nothing warns.
  it.each<[string, Partial<BackupTimes>, boolean, HealthLine]>([
    ['no backup, nothing saved', {}, true, { parts: [ONLY_ON_DEVICE_TEXT], warning: false, link: 'ServerBackupScreen' }],
    ['no backup, records saved', { changed: daysAgo(0) }, false, { parts: [ONLY_ON_DEVICE_TEXT], warning: true, link: 'LocalBackupScreen' }],
    ['server only', { server: daysAgo(2), changed: daysAgo(1) }, true, { parts: [SERVER_2D], warning: false, link: null }],
    ['local only', { file: daysAgo(1), changed: daysAgo(0) }, false, { parts: [FILE_1D], warning: false, link: null }],
    ['both', { server: daysAgo(2), file: daysAgo(1) }, true, { parts: [SERVER_2D, FILE_1D], warning: false, link: null }],
    // The newest of the two counts: a fresh file makes an old upload no warning.
    ['old upload, fresh file', { server: daysAgo(30), file: daysAgo(1), changed: daysAgo(0) }, true, { parts: ['Server backup: Feb 14 2024 12:00 PM', FILE_1D], warning: false, link: null }],
    ['stale with changes', { server: daysAgo(8), changed: daysAgo(1) }, true,
      { parts: ['Server backup: Mar 07 2024 12:00 PM', 'Last backup 8 days ago — back up now'], warning: true, link: 'ServerBackupScreen' }],
    ['stale with changes, logged out', { file: daysAgo(9.5), changed: daysAgo(1) }, false,
      { parts: ['Backup file: Mar 06 2024 12:00 AM', 'Last backup 9 days ago — back up now'], warning: true, link: 'LocalBackupScreen' }],
    ['stale without changes', { server: daysAgo(8), changed: daysAgo(9) }, true, { parts: ['Server backup: Mar 07 2024 12:00 PM'], warning: false, link: null }],
    ['exactly seven days old, changed since', { file: daysAgo(7), changed: daysAgo(1) }, true, { parts: ['Backup file: Mar 08 2024 12:00 PM'], warning: false, link: null }],
  ])('%s', (_case, t, loggedIn, line) => {
    expect(backupHealthLine(times(t), NOW, loggedIn)).toEqual(line);
  });

  it.each<[string, Partial<BackupTimes>, string[]]>([
    ['after good uploads', { server: daysAgo(2) }, [SERVER_STOPPED_TEXT, SERVER_2D]],
    ['with no backup', { changed: daysAgo(1) }, [SERVER_STOPPED_TEXT, ONLY_ON_DEVICE_TEXT]],
  ])('once the server refused the session, says server backups stopped %s and leads to the login', (_case, t, parts) => {
    // The ended session overrides the rest: a two-day-old upload alone gives no warning and no
    // link, yet here the line warns and leads to the login. What it would have said follows as the
    // later parts.
    expect(backupHealthLine(times(t), NOW, true, true)).toEqual({ parts, warning: true, link: 'LoginScreen' });
  });

  it('reads back the times it notes; an upload counts only for the account it was made for', async () => {
    // The clock is moved before each further note, so every stored time is distinct and a mix-up
    // between them would show.
    const platform = createMemoryPlatform({ now: daysAgo(3) });
    // The account is given as a number but stored as text, which is what lets it match the
    // `login_id` '42' below.
    await noteServerBackup(platform, 42);
    platform.clock.current = daysAgo(2);
    await noteBackupFile(platform);
    platform.clock.current = daysAgo(1);
    await noteRecordsChanged(platform);

    await platform.preferences.setItem('login_id', '42');
    expect(await readBackupTimes(platform.preferences)).toEqual({
      loginId: '42', server: daysAgo(3), file: daysAgo(2), changed: daysAgo(1), sessionEnded: false,
    });
    // The note of account 42 is still stored; reading leaves it out because another account, and
    // then none, is logged in.
    await platform.preferences.setItem('login_id', '7');
    expect((await readBackupTimes(platform.preferences)).server).toBeNull();
    await platform.preferences.removeItem('login_id');
    expect((await readBackupTimes(platform.preferences)).server).toBeNull();
  });

  it('notes an ended session once per login, also when two requests end at once, and for that login only', async () => {
    const platform = createMemoryPlatform({ now: NOW });
    // With nobody logged in there is no account to note the end for, so nothing is said.
    expect(await noteSessionEnded(platform)).toBe(false);
    await platform.preferences.setItem('login_id', '42');
    // The second call waits for the first one's promise, so it reads the preference after 42 was
    // written there and returns false. Reading side by side, both would find no note and the
    // message would appear twice.
    expect(await Promise.all([noteSessionEnded(platform), noteSessionEnded(platform)])).toEqual([true, false]);
    expect((await readBackupTimes(platform.preferences)).sessionEnded).toBe(true);
    await platform.preferences.setItem('login_id', '7');
    expect((await readBackupTimes(platform.preferences)).sessionEnded).toBe(false);
  });

  it('takes an unreadable stored time for none', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set('login_id', '42');
    // The user matches the login, so the null expected for the server comes from the unreadable
    // time and not from a different account.
    preferences.values.set('last_server_backup', '{"at":"soon","user":"42"}');
    preferences.values.set('last_backup_file', '2024-03-15T12:00:00Z');
    preferences.values.set('records_changed', 'yesterday');
    expect(await readBackupTimes(preferences)).toEqual({ loginId: '42', server: null, file: null, changed: null, sessionEnded: false });
  });

  it('a day saved or deleted on Enter Tips marks the records changed', async () => {
    app = await launchTestApp({ now: daysAgo(2) });
    // Creating the record through `Tips` leaves no note, as the undefined check below shows: the
    // note comes with the screen's save, not with the table's.
    await new Tips().create(tipRecord({ tipdate: '2024/03/10', tipamt: 12 }));
    const changed = () => app?.platform.preferences.values.get('records_changed');
    const screen = await app.open('EnterTipsScreen', EnterTipsScreen, { selected_tipdate: '2024/03/10' });
    expect(changed()).toBeUndefined();
    await screen._saveTips();
    await app.settle();
    // Times are stored as milliseconds in text form.
    expect(changed()).toBe(String(daysAgo(2).getTime()));

    // A new time is needed to tell the deletion's note from the one the save left.
    app.platform.clock.current = daysAgo(1);
    const again = await app.open('EnterTipsScreen', EnterTipsScreen, { selected_tipdate: '2024/03/10' });
    again._deleteTips();
    await app.settle();
    // `_deleteTips` is not awaited above, so the check is repeated until the note has been
    // written.
    await vi.waitFor(() => expect(changed()).toBe(String(daysAgo(1).getTime())));
  });
});

/**
 * Only the Enter Tips test sets this. It may stand below the tests because their bodies run after
 * the whole module has been evaluated.
 */
let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});
