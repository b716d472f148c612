/*
 * Checks which files a server backup's copy leaves in its folder and what the start-up upload
 * sends. The first group fills a folder with named files, runs makeBackupCopy on a test database
 * and compares the names left behind. The second launches the whole app with a stored login and a
 * post that is caught instead of sent, then looks at its parts and headers. What a test opens goes
 * into the variables shared with the clean-up, which closes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InitialScreen } from '../app/startup/InitialScreen';
import type { HttpResponse, MultipartField, MultipartFile } from '../platform/http';
import { createTestDatabase, launchTestApp, type TestApp, type TestDatabase } from '../testing/testApp';
import type { DeviceProfile } from '../platform/deviceProfile';
import { makeBackupCopy } from './serverBackup';

let app: TestApp | null = null;
let database: TestDatabase | null = null;

// A test sets one of the two variables, so the other is still null and is skipped. Both return to
// null so that the next clean-up does not close the same app or database twice.
afterEach(async () => {
  vi.restoreAllMocks();
  await app?.close();
  await database?.close();
  app = null;
  database = null;
});

describe('the upload copies', () => {
  // Pads the day, 3 giving "auto-2024-03-03.db": pruning matches a two-digit day and sorts the
  // names as text.
  const copies = (kind: string, days: number[]) => days.map((d) => `${kind}-2024-03-${String(d).padStart(2, '0')}.db`);
  // In the first row today's copy is the 15th; the others sort to 6, 5, 4, 3, 2, 1 and those after
  // the first four, 2 and 1, go. In the second, today's 1st would sort last, but it is set apart
  // before the sort, so 11 and 10 go. The third keeps all six manual copies because the run prunes
  // auto names.
  it.each<[string, DeviceProfile, 'auto' | 'manual', Date, string[], string[]]>([
    ['keep the five newest of the kind on Android, today\'s among them, and leave other files alone', 'android', 'auto', new Date(2024, 2, 15),
      [...copies('auto', [1, 2, 3, 4, 5, 6]), 'notes.txt', 'auto-latest.db'], [...copies('auto', [3, 4, 5, 6, 15]), 'auto-latest.db', 'notes.txt']],
    ['keep today\'s copy when the clock is behind every other', 'android', 'manual', new Date(2024, 2, 1),
      copies('manual', [10, 11, 12, 13, 14, 15]), copies('manual', [1, 12, 13, 14, 15])],
    ['keep five of each kind in the iOS documents folder, beside its other files', 'ios', 'auto', new Date(2024, 2, 15),
      [...copies('auto', [1, 2, 3, 4, 5, 6]), ...copies('manual', [1, 2, 3, 4, 5, 6]), 'previous-restore.db'],
      [...copies('auto', [3, 4, 5, 6, 15]), ...copies('manual', [1, 2, 3, 4, 5, 6]), 'previous-restore.db']],
  ])('%s', async (_case, profile, kind, now, before, after) => {
    const db = await createTestDatabase({ profile, now });
    database = db;
    const folder = profile === 'ios' ? '/documents' : `/documents/${kind}`;
    if (!(await db.platform.files.exists(folder))) await db.platform.files.mkdir(folder);
    for (const name of before) await db.platform.files.writeText(`${folder}/${name}`, 'old');
    await makeBackupCopy(db.platform, kind);
    // The iOS folder is the documents folder itself, so entries named csv, manual or auto are
    // dropped before the comparison.
    const files = (await db.platform.files.list(folder)).filter((name) => !(profile === 'ios' && /^(csv|manual|auto)$/.test(name)));
    expect(files.sort()).toEqual([...after].sort());
  });
});

describe('the start-up upload', () => {
  it('a logged-in launch sends a copy as an automatic backup, without waiting for it and without a word', async () => {
    let uploaded: (MultipartField | MultipartFile)[] = [];
    let headers: Record<string, string> = {};
    app = await launchTestApp({
      base: 'InitialScreen',
      now: new Date(2024, 2, 15, 8, 30),
      fill: async (_db, platform) => {
        await platform.preferences.setItem('login_id', '42');
        await platform.preferences.setItem('user_data', JSON.stringify({ user_id: 42, email: 'd@example.org', token: 'tok-42' }));
        // The server never answers: home must open all the same.
        vi.spyOn(platform.http, 'postMultipart').mockImplementation((_url, parts, sent = {}) => {
          uploaded = [...parts];
          headers = sent;
          return new Promise<HttpResponse>(() => undefined);
        });
      },
    });
    await app.top(InitialScreen);
    // The post is still pending here, so reaching home shows that the launch does not wait for it.
    await vi.waitFor(() => expect(app?.nav.top.route).toBe('HomeScreen'), { timeout: 3000 });
    // The upload may start after home has opened, hence a second wait.
    await vi.waitFor(() => expect(uploaded).not.toEqual([]));

    const fields = Object.fromEntries(uploaded.filter((p): p is MultipartField => 'value' in p).map((p) => [p.name, p.value]));
    // Android sends the time alone, so 8:30 becomes "08:30".
    expect(fields).toEqual({ user_id: '42', timestamp: '08:30', devos: 'Android', backupbit: '1', backup_type: 'Auto', new_method: 'true' });
    expect(uploaded.find((p): p is MultipartFile => 'path' in p)).toMatchObject({
      path: '/documents/auto/auto-2024-03-15.db',
      fileName: 'auto-2024-03-15.db',
      contentType: 'sqlitedb',
    });
    expect(headers).toEqual({ Authorization: 'Bearer tok-42', trusty: 'true' });
    expect(app.toasts).toEqual([]);
  });
});
