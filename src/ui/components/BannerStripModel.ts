import type { AdPlacement } from '../../contracts/runtimeConfig';
import { adUnitFor } from '../../contracts/runtimeConfig';
import type { BannerAd } from '../../platform/ads';
import type { AppContext } from '../AppContext';
import { UtilityHelper } from '../UtilityHelper';

export type BannerState =
  /** The strip takes no room: online with no ad unit for this placement and platform. */
  | { kind: 'none' }
  /** The black band with nothing in it. */
  | { kind: 'empty' }
  | { kind: 'ad'; ad: BannerAd }
  | { kind: 'house'; index: 1 | 2 | 3 | 4 };

export const HOUSE_BANNER_MS = 3000;

/**
 * The band near the foot of a screen. Decided once at creation: online shows one ad where an ad
 * unit is configured for this placement and platform, and takes no room where none is; offline
 * rotates the four house banners every three seconds, starting three seconds after the check.
 * An ad that fails to load, or a failed check, leaves the band empty.
 */
export class BannerStripModel {
  state: BannerState;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;
  private readonly unit: string;

  constructor(
    private readonly ctx: Pick<AppContext, 'platform' | 'config'>,
    placement: AdPlacement,
    private readonly onChange: (state: BannerState) => void,
  ) {
    this.unit = adUnitFor(ctx.config, placement, ctx.platform.profile);
    // Without a unit the usual outcome (online) is no band, so none is drawn while checking.
    this.state = this.unit ? { kind: 'empty' } : { kind: 'none' };
  }

  async start(): Promise<void> {
    const { platform } = this.ctx;
    let connected: boolean;
    try {
      connected = await new UtilityHelper(platform.network).checkConnectivity();
    } catch {
      if (!this.stopped) this.set({ kind: 'empty' });
      return;
    }
    if (this.stopped) return;
    if (!connected) {
      this.set({ kind: 'empty' });
      let next = 1;
      this.timer = setInterval(() => {
        this.set({ kind: 'house', index: next as 1 | 2 | 3 | 4 });
        next = (next % 4) + 1;
      }, HOUSE_BANNER_MS);
      return;
    }
    if (!this.unit) return;
    const ad = await platform.ads.loadBanner(this.unit).catch(() => null);
    if (!this.stopped) this.set(ad ? { kind: 'ad', ad } : { kind: 'empty' });
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** A house banner opens the configured page. */
  openHousePage(): Promise<void> {
    return this.ctx.platform.links.openUrl(this.ctx.config.houseBannerUrl).catch(() => undefined);
  }

  private set(state: BannerState): void {
    if (state.kind === 'empty' && this.state.kind === 'empty') return;
    this.state = state;
    this.onChange(state);
  }
}
