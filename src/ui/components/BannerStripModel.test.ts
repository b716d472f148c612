import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memoryPlatform';
import { emptyRuntimeConfig, type RuntimeConfig } from '../../contracts/runtimeConfig';
import { BannerStripModel, HOUSE_BANNER_MS, type BannerState } from './BannerStripModel';

afterEach(() => vi.useRealTimers());

function strip(connected: boolean, config: RuntimeConfig = emptyRuntimeConfig()) {
  const platform = createMemoryPlatform({ profile: 'ios' });
  platform.network.connected = connected;
  const seen: BannerState[] = [];
  const model = new BannerStripModel({ platform, config }, 'enterTipsBanner', (s) => seen.push(s));
  return { platform, model, seen };
}

describe('banner strip', () => {
  it('offline: empty for three seconds, then house banners 1, 2, 3, 4, 1; removal stops the timer', async () => {
    vi.useFakeTimers();
    const { model, seen } = strip(false);
    await model.start();
    expect(model.state).toEqual({ kind: 'empty' });
    await vi.advanceTimersByTimeAsync(HOUSE_BANNER_MS * 5);
    expect(seen.map((s) => (s.kind === 'house' ? s.index : s.kind))).toEqual([1, 2, 3, 4, 1]);
    model.stop();
    await vi.advanceTimersByTimeAsync(HOUSE_BANNER_MS * 3);
    expect(seen).toHaveLength(5);
  });

  it('online: an ad only where a unit is configured for the placement and platform', async () => {
    const none = strip(true);
    await none.model.start();
    expect(none.platform.ads.bannerRequests).toEqual([]);
    expect(none.model.state.kind).toBe('empty');

    const config = { ...emptyRuntimeConfig(), adUnits: { enterTipsBanner: { android: 'a-unit', ios: 'i-unit' } } };
    const withUnit = strip(true, config);
    withUnit.platform.ads.banner = { src: 'https://ads.example/b', width: 320, height: 50 };
    await withUnit.model.start();
    expect(withUnit.platform.ads.bannerRequests).toEqual(['i-unit']);
    expect(withUnit.model.state.kind).toBe('ad');
  });
});
