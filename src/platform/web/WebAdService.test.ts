/*
 * Checks which ad units `WebAdService` turns into a banner and which address it gives them. The
 * reachability probe is passed in, so no request leaves the test.
 */
import { describe, expect, it } from 'vitest';
import { WebAdService } from './WebAdService';

describe('WebAdService', () => {
  // Shared by the tests in this group, so a test that checks it must empty it first.
  const probed: string[] = [];
  const ads = new WebAdService((src) => {
    probed.push(src);
    return Promise.resolve(true);
  });

  it.each([
    ['https://ads.example/banner', 'https://ads.example/banner?npa=1'],
    ['https://ads.example/banner?unit=42', 'https://ads.example/banner?unit=42&npa=1'],
    ['https://ads.example/banner?unit=42#top', 'https://ads.example/banner?unit=42&npa=1#top'],
  ])('loads the banner page of unit %s, non-personalised', async (unit, src) => {
    await expect(ads.loadBanner(unit)).resolves.toEqual({ src, width: 320, height: 50 });
  });

  it.each(['', 'ca-app-pub-0000000000000000/0000000000', 'http://ads.example/banner', 'javascript:alert(1)'])(
    'gives no banner for unit %j',
    async (unit) => {
      // The probe answers true for any address, so the null can only come from the check of the
      // unit itself.
      await expect(ads.loadBanner(unit)).resolves.toBeNull();
    },
  );

  it('gives no banner when the banner page cannot be reached, and asks for the page it would show', async () => {
    const offline = new WebAdService(() => Promise.resolve(false));
    await expect(offline.loadBanner('https://ads.example/banner')).resolves.toBeNull();
    // Drops the addresses the earlier cases probed.
    probed.length = 0;
    await ads.loadBanner('https://ads.example/banner?unit=42');
    expect(probed).toEqual(['https://ads.example/banner?unit=42&npa=1']);
  });

  it('shows no interstitial', async () => {
    await expect(ads.showInterstitial('https://ads.example/full')).resolves.toBe(false);
  });
});
