/*
 * Runs the About Us screen in a test app, without its view, and looks at the addresses the
 * platform's link service was asked to open. Each test sets up its own app through the shared
 * `app` variable, with the profile, the configuration or the storage answer it is about, then
 * opens the screen and reads its state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceProfile } from '../../platform/deviceProfile';
import { launchTestApp, type TestApp } from '../../testing/testApp';
import { AboutUsScreen, STORAGE_KEPT_TEXT, STORAGE_MAY_BE_CLEARED_TEXT, storageText, type AboutLink } from './AboutUsScreen';

let app: TestApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The two maker addresses differ so that a link taken from the wrong profile fails the test.
 */
const CONFIG = {
  makerLink: { android: 'https://dunmere.test/', ios: 'https://apps.apple.com/app/id123' },
  privacyPolicyUrl: 'https://dunmere.test/privacy',
  makerAppsUrl: 'https://dunmere.test/apps',
  makerText: 'We make tracking apps.',
};

describe('About Us', () => {
  it.each<[DeviceProfile, AboutLink, string]>([
    ['android', 'Dunmere', 'https://dunmere.test/'],
    ['ios', 'Dunmere', 'https://apps.apple.com/app/id123'],
    ['android', 'Privacy', 'https://dunmere.test/privacy'],
    ['ios', 'Apps', 'https://dunmere.test/apps'],
  ])('on %s the %s link opens %s', async (profile, link, url) => {
    app = await launchTestApp({ profile, config: CONFIG });
    const screen = await app.open('AboutUsScreen', AboutUsScreen);
    screen.onClickLink(link);
    expect(app.platform.links.opened).toEqual([url]);
    expect(screen.state.version).toBe('1.0.0');
    expect(screen.makerText).toBe('We make tracking apps.');
  });

  // An empty result for the maker link also shows the default profile is android, as the iOS
  // address here is filled in.
  it('opens nothing for a link without a configured address', async () => {
    app = await launchTestApp({ config: { makerLink: { android: '', ios: 'https://apps.apple.com/app/id123' } } });
    const screen = await app.open('AboutUsScreen', AboutUsScreen);
    for (const link of ['Dunmere', 'Privacy', 'Apps'] as const) {
      expect(screen.linkFor(link)).toBe('');
      screen.onClickLink(link);
    }
    expect(app.platform.links.opened).toEqual([]);
  });

  it.each<[boolean | null, string | null]>([
    [true, STORAGE_KEPT_TEXT],
    [false, STORAGE_MAY_BE_CLEARED_TEXT],
    [null, null],
  ])('with the storage kept %j says %j', async (kept, text) => {
    app = await launchTestApp({ config: CONFIG });
    // Set before the screen opens, because the screen asks for it when it gets the focus.
    app.platform.storage.persisted = kept;
    const screen = await app.open('AboutUsScreen', AboutUsScreen);
    expect(storageText(screen.state.storageKept)).toBe(text);
  });
});
