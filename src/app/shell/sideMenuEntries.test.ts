import { describe, expect, it } from 'vitest';
import { Feedback } from '../../ui/feedback/Feedback';
import { NavigationStack } from '../../ui/navigation/NavigationStack';
import { emptyRuntimeConfig } from '../../contracts/runtimeConfig';
import { createMemoryPlatform } from '../../platform/memory/memoryPlatform';
import type { DeviceProfile } from '../../platform/deviceProfile';
import { checkForUpdates } from './sideMenuEntries';
import { SideMenuState } from './SideMenuState';

function context(profile: DeviceProfile, storePage = { android: 'https://store.example/a', ios: 'https://store.example/i' }) {
  const platform = createMemoryPlatform({ profile });
  const feedback = new Feedback(() => undefined);
  const config = { ...emptyRuntimeConfig(), storePage };
  return { platform, feedback, ctx: { platform, config, feedback, nav: new NavigationStack('HomeScreen'), menu: new SideMenuState() } };
}

describe('Check for Updates', () => {
  it('on Android copies the store link, says so, and opens it', async () => {
    const { ctx, platform, feedback } = context('android');
    await checkForUpdates(ctx);
    expect(platform.clipboard.text).toBe('https://store.example/a');
    expect(feedback.shownToasts).toEqual(['Download link has been copied to clipboard']);
    expect(platform.links.opened).toEqual(['https://store.example/a']);
  });

  it('on iOS only opens the store page', async () => {
    const { ctx, platform, feedback } = context('ios');
    await checkForUpdates(ctx);
    expect(platform.clipboard.text).toBe('');
    expect(feedback.shownToasts).toEqual([]);
    expect(platform.links.opened).toEqual(['https://store.example/i']);
  });

  it('claims no copy when there is no store page, or the clipboard refuses', async () => {
    const empty = context('android', { android: '', ios: '' });
    await checkForUpdates(empty.ctx);
    expect(empty.feedback.shownToasts).toEqual([]);

    const refused = context('android');
    refused.platform.clipboard.setString = () => Promise.reject(new Error('refused'));
    await checkForUpdates(refused.ctx);
    expect(refused.feedback.shownToasts).toEqual([]);
    expect(refused.platform.links.opened).toEqual(['https://store.example/a']);
  });
});
