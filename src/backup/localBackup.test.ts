/*
 * These tests run the device's own backups against a test platform whose clock, files, mail
 * composer and HTTP replies they control. One half calls the backup class directly to see which
 * files stay in a folder and what mail is composed. The other runs the automatic backup of a
 * launch, where the day's file is written first and the 30-day send then depends on the profile,
 * the stored settings and the server's answer. Settings and files are read back afterwards, since
 * they decide what the next launch does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../data/DatabaseHelper';
import { Settings } from '../data/Settings';
import { Tips } from '../data/Tips';
import { emptyRuntimeConfig } from '../contracts/runtimeConfig';
import type { DeviceProfile } from '../platform/deviceProfile';
import { tipRecord } from '../testing/fixtures';
import { createTestDatabase, launchTestApp, type TestDatabase } from '../testing/testApp';
import { AFTER_FIRST_SCREEN_MS, REDIRECT_DELAY_MS } from '../app/startup/InitialScreen';
import { backupFileName, isValidBackupAddress } from './backupFiles';
import { dueDayStamp, isAutoSendDue } from './backupSettings';
import { LocalBackupfuncs } from './LocalBackupfuncs';
import { runLocalAutoBackup } from './localAutoBackup';

let app: TestDatabase | null = null;
afterEach(async () => {
  // The last test fakes timers. Restoring them here keeps a failure halfway through it from
  // leaving them faked for whatever runs next.
  vi.useRealTimers();
  await app?.close();
  app = null;
});

async function open(profile: DeviceProfile, now: Date): Promise<TestDatabase> {
  app = await createTestDatabase({ profile, now });
  return app;
}

/**
 * Reads without creating: `settingValue` would store its default for a missing name, and a test
 * could then not tell "never stored" from "stored empty". A failed read gives null as well.
 */
const setting = async (name: string) => (await new Settings().getSettingByName(name).catch(() => null))?.setting_value ?? null;

describe('pruning', () => {
  // Each row holds the day, the files before and the files after. In the first, six dated files
  // and today's make seven, so 0301 and 0302 go, while notes.txt is neither counted nor deleted.
  // In the second, today's file has the oldest name of all and must still stay, leaving room for
  // the four newest others.
  it.each<[string, Date, string[], string[]]>([
    ['keeps the five newest, today\'s new file among them', new Date(2024, 2, 15),
      ['20240301-korrun.csv', '20240305-korrun.csv', '20240302-korrun.csv', '20240310-korrun.csv', '20240311-korrun.csv', '20240312-korrun.csv', 'notes.txt'],
      ['20240305-korrun.csv', '20240310-korrun.csv', '20240311-korrun.csv', '20240312-korrun.csv', '20240315-korrun.csv', 'notes.txt']],
    ['keeps the new file when the clock is behind every other', new Date(2023, 0, 2),
      ['20240301-korrun.csv', '20240302-korrun.csv', '20240303-korrun.csv', '20240304-korrun.csv', '20240305-korrun.csv', '20240306-korrun.csv'],
      ['20230102-korrun.csv', '20240303-korrun.csv', '20240304-korrun.csv', '20240305-korrun.csv', '20240306-korrun.csv']],
  ])('%s', async (_case, now, before, after) => {
    const a = await open('ios', now);
    await a.platform.files.mkdir('/documents/manual');
    for (const name of before) await a.platform.files.writeText(`/documents/manual/${name}`, 'old');
    const outcome = await new LocalBackupfuncs(a.platform).sendBackup('manual', '', 'me@example.org');
    expect(outcome.kind).toBe('composed');
    expect(await a.platform.files.list('/documents/manual')).toEqual(after);
    expect(a.platform.mail.composed[0]?.attachments[0]?.path).toMatch(/\/documents\/manual\/\d{8}-korrun\.csv$/);
  });
});

describe('the backup mail', () => {
  // A dot before the "@" is enough, as "a.b@c" shows, but an address with no dot, or one that
  // starts with the dot or the "@", is refused. A leading space does no harm.
  it.each<[string, boolean]>([
    ['a@b.c', true],
    ['a.b@c', true],
    [' me@example.org', true],
    ['@b.c', false],
    ['ab@c', false],
    ['.@b', false],
    ['', false],
  ])('the address %j is valid: %s', (address, valid) => {
    expect(isValidBackupAddress(address)).toBe(valid);
  });

  // The two profiles differ in the attachment's name: iOS keeps the stored file's own day, while
  // Android shows today's day although the path still points to the file of 10 March.
  it.each<[DeviceProfile, object]>([
    ['ios', { path: '/documents/manual/20240310-korrun.csv', type: 'csv', mimeType: 'text/csv', name: '20240310-korrun.csv' }],
    ['android', {
      path: '/external/manual/20240310-korrun.xlsx', type: 'xlsx', name: '20240315-korrun.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    }],
  ])('on %s a stored backup of an earlier day is mailed with today\'s subject, as it is, without writing', async (profile, attachment) => {
    const a = await open(profile, new Date(2024, 2, 15, 9, 30));
    const backups = new LocalBackupfuncs(a.platform);
    // The clock is set back so that the first call stores a file dated 10 March. That call has no
    // address and composes nothing, which is why a single mail is expected at the end.
    a.platform.clock.current = new Date(2024, 2, 10);
    await backups.sendBackup('manual', '', '');
    a.platform.clock.current = new Date(2024, 2, 15);
    const folder = profile === 'ios' ? '/documents/manual' : '/external/manual';
    const before = await a.platform.files.list(folder);
    // Passing a stored file's name mails that file; an empty name, as in the call above, writes a
    // new one. The folder must be unchanged afterwards.
    expect(await backups.sendBackup('manual', before[0] ?? '', 'me@example.org')).toMatchObject({ kind: 'composed' });
    expect(await a.platform.files.list(folder)).toEqual(before);
    expect(a.platform.mail.composed).toEqual([
      { recipients: ['me@example.org'], subject: 'Korrun Backup March 15 2024', body: '', isHTML: true, attachments: [attachment] },
    ]);
  });

  it('composes nothing when the workbook cannot be written, and stores no address', async () => {
    const a = await open('android', new Date(2024, 2, 15));
    a.platform.spreadsheet.writeFailure = new Error('disk full');
    expect(await new LocalBackupfuncs(a.platform).sendBackup('manual', '', 'me@example.org')).toEqual({ kind: 'not-written' });
    await DatabaseHelper.idle();
    expect(a.platform.mail.composed).toEqual([]);
    // Null means the setting was never created, so a failed write leaves no trace of the address
    // typed for it.
    expect(await setting('emailadd')).toBeNull();
  });
});

describe('the 30-day send', () => {
  // Thirty days from 15 March is 14 April (16 days left in March, then 14), and from 20 April it
  // is 20 May. The day before is not due, the day itself is, and so is any later day, so a launch
  // missed on the due day is made up for. A text that is no stamp has no due day and never sends.
  it.each<[string, string, string | null, boolean]>([
    ['2024-03-15 00:00', '2024-04-13', '2024-04-14 00:00', false],
    ['2024-03-15 00:00', '2024-04-14', '2024-04-14 00:00', true],
    ['2024-04-20 00:00', '2024-05-19', '2024-05-20 00:00', false],
    ['2024-04-20 00:00', '2024-05-20', '2024-05-20 00:00', true],
    ['2024-04-20 00:00', '2025-01-01', '2024-05-20 00:00', true],
    ['no stamp', '2025-01-01', null, false],
  ])('last sent %s, on %s: due %s, sends %s', (last, today, due, sends) => {
    expect(dueDayStamp(last)).toBe(due);
    // A date and time without an offset is parsed as local time, whereas a bare date would be UTC
    // and could fall on the day before. The 09:00 does not matter, as both sides are compared as
    // midnight stamps.
    expect(isAutoSendDue(last, new Date(`${today}T09:00:00`))).toBe(sends);
  });

  /** An iOS launch on the day with these settings and records, the server answering (or not). */
  async function start(today: Date, settings: Record<string, string>, answer: boolean | number, onSessionEnded?: () => Promise<void>): Promise<TestDatabase> {
    const a = await open('ios', today);
    const store = new Settings();
    for (const [name, value] of Object.entries(settings)) await store.changeSetting(name, value);
    await new Tips().create(tipRecord({ tipamt: 40, tipnotes: 'busy, late' }));
    await a.platform.preferences.setItem('user_data', JSON.stringify({ user_id: 42, email: 'me@example.org', token: 'session-1' }));
    // With `false` no reply is registered, so the post fails as it would without a connection.
    // `true` stands for status 200, and a number is used as the status itself.
    if (answer !== false) {
      a.platform.http.reply('/korrun/custscripts/createioscsv.php', { status: answer === true ? 200 : answer, text: '{"result":"success"}' });
    }
    await DatabaseHelper.idle();
    await runLocalAutoBackup(a.platform, { ...emptyRuntimeConfig(), csvMailKey: 'mail-key' }, onSessionEnded);
    await DatabaseHelper.idle();
    return a;
  }

  // Last sent on 15 March, so the send falls due on 14 April 2024, the day most tests below start
  // on.
  const ON = { thirtydaysend: '1', lastlocaldatesent: '2024-03-15 00:00', emailadd: 'me@example.org' };

  it('posts today\'s automatic CSV on the day it falls due and stores the day once the server answered', async () => {
    const a = await start(new Date(2024, 3, 14, 8), ON, true);
    const file = await a.platform.files.readText('/documents/auto/20240414-korrun.csv');
    // The note's comma is escaped as "&com;", so the line still splits into 16 fields.
    expect(file).toBe('40,0,0,03 10 2024,busy&com; late,0.00,0,1,0,0,0,0,0,0,0,0\n');
    expect(a.platform.http.sent).toEqual([
      expect.objectContaining({
        kind: 'json',
        body: { csvcontents: file, email: 'me@example.org', korruntoken: 'mail-key' },
        headers: { Authorization: 'Bearer session-1' },
      }),
    ]);
    // The launch is at 08:00 but the stamp is kept at midnight, which lets stamps be compared as
    // text.
    expect(await setting('lastlocaldatesent')).toBe('2024-04-14 00:00');
    expect(a.platform.mail.composed).toEqual([]);
    // The server mailed the file: it is off the device.
    expect(a.platform.preferences.values.get('last_backup_file')).toBe(String(new Date(2024, 3, 14, 8).getTime()));
  });

  // A 401 returns before the day is stored. The old stamp stays, the send remains due, and the
  // refused post is not counted as a backup either.
  it('a session the server refused is no send: it is said, and the next start tries again', async () => {
    const ended = vi.fn(() => Promise.resolve());
    const a = await start(new Date(2024, 3, 14, 8), ON, 401, ended);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(await setting('lastlocaldatesent')).toBe('2024-03-15 00:00');
    expect(a.platform.preferences.values.get('last_backup_file')).toBeUndefined();
  });

  // The last value is the number of posts expected. The first two cases stop before posting; in
  // the third the post goes out but fails, so the stamp must stay for the next start to try again.
  it.each<[string, Date, Record<string, string>, boolean, number]>([
    ['the day before it falls due', new Date(2024, 3, 13), ON, true, 0],
    ['with the box unticked', new Date(2024, 5, 1), { thirtydaysend: '0', lastlocaldatesent: '', emailadd: 'me@example.org' }, true, 0],
    ['without an answer from the server', new Date(2024, 3, 14), ON, false, 1],
  ])('stores nothing %s', async (_case, today, settings, answer, posts) => {
    const a = await start(today, settings, answer);
    // The day's file is there in each case, because it is written before any of the send's
    // conditions are looked at.
    expect(await a.platform.files.list('/documents/auto')).toEqual([backupFileName(today, 'csv')]);
    expect(a.platform.http.sent).toHaveLength(posts);
    expect(await setting('lastlocaldatesent')).toBe(settings.lastlocaldatesent);
  });

  // The send is switched on and due here, so what holds it back is the profile: anything but iOS
  // returns right after the file is written.
  it('on Android writes the day\'s workbook into the external auto folder and sends nothing', async () => {
    const a = await open('android', new Date(2024, 3, 14));
    await new Settings().changeSetting('thirtydaysend', '1');
    await new Settings().changeSetting('lastlocaldatesent', '2024-03-15 00:00');
    await DatabaseHelper.idle();
    await runLocalAutoBackup(a.platform, emptyRuntimeConfig());
    expect(await a.platform.files.list('/external/auto')).toEqual(['20240414-korrun.xlsx']);
    expect(a.platform.http.sent).toEqual([]);
  });

  // Reading the missing stamp creates it with today's, 14 April, so the next send falls due on 14
  // May. Without that stored value the count would begin again at each launch and never reach 30
  // days.
  it('a first start with the box ticked but no stamp stored counts the 30 days from that day', async () => {
    const a = await start(new Date(2024, 3, 14), { thirtydaysend: '1' }, true);
    expect(a.platform.http.sent).toEqual([]);
    expect(await setting('lastlocaldatesent')).toBe('2024-04-14 00:00');
  });
});

describe('a logged-in start', () => {
  it.each<[DeviceProfile, string]>([
    ['android', '/external/auto'],
    ['ios', '/documents/auto'],
  ])('on %s writes the day\'s automatic backup and keeps the folder to five', async (profile, folder) => {
    // Just these two functions are faked, so the launch delay can be skipped while dates and
    // promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const format = profile === 'ios' ? 'csv' : 'xlsx';
    const a = await launchTestApp({
      profile,
      base: 'InitialScreen',
      now: new Date(2024, 2, 15, 9),
      // Six files are laid down before the launch. With that of the 15th there are seven, so those
      // of the 1st and 2nd must go.
      fill: async (_db, platform) => {
        await platform.preferences.setItem('login_id', '42');
        await platform.files.mkdir(folder);
        for (const day of [1, 2, 3, 4, 5, 6]) await platform.files.writeText(`${folder}/2024030${day}-korrun.${format}`, '');
      },
    });
    app = a;
    // The backups start a moment after home opens.
    await vi.advanceTimersByTimeAsync(REDIRECT_DELAY_MS + AFTER_FIRST_SCREEN_MS);
    vi.useRealTimers();
    // Advancing the timers starts the backup but need not see its file work finished, so the
    // folder is polled until it holds the expected five.
    await vi.waitFor(async () =>
      expect(await a.platform.files.list(folder)).toEqual([3, 4, 5, 6, 15].map((d) => `202403${String(d).padStart(2, '0')}-korrun.${format}`)),
    );
    expect(a.platform.mail.composed).toEqual([]);
    // The day's file lives beside the records: it is no backup off the device.
    expect(a.platform.preferences.values.get('last_backup_file')).toBeUndefined();
  });
});
