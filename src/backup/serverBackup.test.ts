import { afterEach, describe, expect, it, vi } from 'vitest';
import { InitialScreen } from '../app/startup/InitialScreen';
import type { HttpResponse, MultipartField, MultipartFile } from '../platform/http';
import { launchTestApp, type TestApp } from '../testing/testApp';

let app: TestApp | null = null;

afterEach(async () => {
  vi.restoreAllMocks();
  await app?.close();
  app = null;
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
