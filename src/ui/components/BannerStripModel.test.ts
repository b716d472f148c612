/*
 * Runs the banner strip's model against an in-memory platform, without drawing a component. A
 * helper builds the model and records the states it reports; the tests prepare the platform, await
 * the start, then compare states and ad requests. They cover the offline rotation on fake time,
 * the online choice between an ad and no band, and failures that end in an empty band.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memoryPlatform';
import { emptyRuntimeConfig, type RuntimeConfig } from '../../contracts/runtimeConfig';
import { BannerStripModel, HOUSE_BANNER_MS, type BannerState } from './BannerStripModel';

// Restores real time even when the rotation test fails halfway, so later tests do not inherit its
// fake clock.
afterEach(() => vi.useRealTimers());

/**
 * The list holds only states passed to the callback; the one set in the constructor is not in it.
 */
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
    // Without a unit the model begins at 'none', so 'empty' is reported first; five intervals then
    // give 1 to 4 and, as 4 % 4 + 1 is 1, 1 again.
    expect(seen.map((s) => (s.kind === 'house' ? s.index : s.kind))).toEqual(['empty', 1, 2, 3, 4, 1]);
    model.stop();
    await vi.advanceTimersByTimeAsync(HOUSE_BANNER_MS * 3);
    expect(seen).toHaveLength(6);
  });

  it('online: an ad only where a unit is configured for the placement and platform; no room without one', async () => {
    const none = strip(true);
    expect(none.model.state.kind).toBe('none');
    await none.model.start();
    expect(none.platform.ads.bannerRequests).toEqual([]);
    expect(none.model.state.kind).toBe('none');

    const config = { ...emptyRuntimeConfig(), adUnits: { enterTipsBanner: { android: 'a-unit', ios: 'i-unit' } } };
    const withUnit = strip(true, config);
    withUnit.platform.ads.banner = { src: 'https://ads.example/b', width: 320, height: 50 };
    await withUnit.model.start();
    expect(withUnit.platform.ads.bannerRequests).toEqual(['i-unit']);
    expect(withUnit.model.state.kind).toBe('ad');
  });

  const withUnit = { ...emptyRuntimeConfig(), adUnits: { enterTipsBanner: { ios: 'i-unit' } } };
  it.each([
    ['an ad that fails to load', withUnit, false],
    ['a failed check, with a unit', withUnit, true],
    ['a failed check, without a unit', emptyRuntimeConfig(), true],
  ])('%s leaves the band empty', async (_what, config, checkFails) => {
    const { platform, model } = strip(true, config);
    platform.ads.banner = null;
    if (checkFails) vi.spyOn(platform.network, 'isConnected').mockRejectedValue(new Error('no network service'));
    await model.start();
    // With a unit the model is 'empty' from the start; without one the failed check must move it
    // there from 'none'.
    expect(model.state.kind).toBe('empty');
  });
});
