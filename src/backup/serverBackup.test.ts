import { afterEach, describe, expect, it, vi } from 'vitest';
import { InitialScreen } from '../app/startup/InitialScreen';
import type { HttpResponse, MultipartField, MultipartFile } from '../platform/http';
import { createTestDatabase, launchTestApp, type TestApp, type TestDatabase } from '../testing/testApp';
import { makeBackupCopy } from './serverBackup';

let app: TestApp | null = null;
let database: TestDatabase | null = null;

afterEach(async () => {
  vi.restoreAllMocks();
  await app?.close();
  await database?.close();
  app = null;
  database = null;
});

describe('the upload copies on Android', () => {
  const copies = (kind: string, days: number[]) => days.map((d) => `${kind}-2024-03-${String(d).padStart(2, '0')}.db`);
  it.each<[string, 'auto' | 'manual', Date, string[], string[]]>([
    ['keeps the five newest of the kind, today\'s among them, and leaves other files alone', 'auto', new Date(2024, 2, 15),
      [...copies('auto', [1, 2, 3, 4, 5, 6]), 'notes.txt', 'auto-latest.db'], [...copies('auto', [3, 4, 5, 6, 15]), 'auto-latest.db', 'notes.txt']],
    ['keeps today\'s copy when the clock is behind every other', 'manual', new Date(2024, 2, 1),
      copies('manual', [10, 11, 12, 13, 14, 15]), copies('manual', [1, 12, 13, 14, 15])],
  ])('%s', async (_case, kind, now, before, after) => {
    const db = await createTestDatabase({ profile: 'android', now });
    database = db;
    const folder = `/documents/${kind}`;
    await db.platform.files.mkdir(folder);
    for (const name of before) await db.platform.files.writeText(`${folder}/${name}`, 'old');
    await makeBackupCopy(db.platform, kind);
    expect((await db.platform.files.list(folder)).sort()).toEqual([...after].sort());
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
    await vi.waitFor(() => expect(app?.nav.top.route).toBe('HomeScreen'), { timeout: 3000 });
    await vi.waitFor(() => expect(uploaded).not.toEqual([]));

    const fields = Object.fromEntries(uploaded.filter((p): p is MultipartField => 'value' in p).map((p) => [p.name, p.value]));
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
