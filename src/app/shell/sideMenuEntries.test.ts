/*
 * Calls `checkForUpdates` on a launched test app and reads what reached the platform's clipboard,
 * the toasts and the opened links. `launch` keeps the running app in `app`, which `afterEach`
 * closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceProfile } from '../../platform/deviceProfile';
import { launchTestApp, type TestApp } from '../../testing/testApp';
import { checkForUpdates } from './sideMenuEntries';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function launch(profile: DeviceProfile, storePage = { android: 'https://store.example/a', ios: 'https://store.example/i' }): Promise<TestApp> {
  app = await launchTestApp({ profile, config: { storePage } });
  return app;
}

describe('Check for Updates', () => {
  it('on Android copies the store link, says so, and opens it', async () => {
    const a = await launch('android');
    await checkForUpdates(a.ctx);
    expect(a.platform.clipboard.text).toBe('https://store.example/a');
    expect(a.toasts).toEqual(['Download link has been copied to clipboard']);
    expect(a.platform.links.opened).toEqual(['https://store.example/a']);
  });

  it('on iOS only opens the store page', async () => {
    const a = await launch('ios');
    await checkForUpdates(a.ctx);
    expect(a.platform.clipboard.text).toBe('');
    expect(a.toasts).toEqual([]);
    expect(a.platform.links.opened).toEqual(['https://store.example/i']);
  });

  it('claims no copy when there is no store page, or the clipboard refuses', async () => {
    const empty = await launch('android', { android: '', ios: '' });
    await checkForUpdates(empty.ctx);
    expect(empty.toasts).toEqual([]);
    // The next `launch` overwrites `app`, and `afterEach` closes only the app held there, so this
    // first one is closed by hand.
    await empty.close();

    const refused = await launch('android');
    // `checkForUpdates` turns a rejected copy into `false`: the toast is skipped, yet the link
    // still opens.
    refused.platform.clipboard.setString = () => Promise.reject(new Error('refused'));
    await checkForUpdates(refused.ctx);
    expect(refused.toasts).toEqual([]);
    expect(refused.platform.links.opened).toEqual(['https://store.example/a']);
  });
});
