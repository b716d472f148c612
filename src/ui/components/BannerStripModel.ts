import type { AdPlacement } from '../../contracts/runtimeConfig';
import { adUnitFor } from '../../contracts/runtimeConfig';
import type { BannerAd } from '../../platform/ads';
import type { AppContext } from '../AppContext';
import { UtilityHelper } from '../UtilityHelper';

export type BannerState =
  | { kind: 'empty' }
  | { kind: 'ad'; ad: BannerAd }
  | { kind: 'house'; index: 1 | 2 | 3 | 4 };

export const HOUSE_BANNER_MS = 3000;

/**
 * The band near the foot of a screen. Decided once at creation: online shows one ad (only where
 * an ad unit is configured for this placement and platform), offline rotates the four house
 * banners every three seconds, starting three seconds after the check.
 */
export class BannerStripModel {
  state: BannerState = { kind: 'empty' };
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;

  constructor(
    private readonly ctx: Pick<AppContext, 'platform' | 'config'>,
    private readonly placement: AdPlacement,
    private readonly onChange: (state: BannerState) => void,
  ) {}

  async start(): Promise<void> {
    const { platform, config } = this.ctx;
    let connected: boolean;
    try {
      connected = await new UtilityHelper(platform.network).checkConnectivity();
    } catch {
      return;
    }
    if (this.stopped) return;
    if (!connected) {
      let next = 1;
      this.timer = setInterval(() => {
        this.set({ kind: 'house', index: next as 1 | 2 | 3 | 4 });
        next = (next % 4) + 1;
      }, HOUSE_BANNER_MS);
      return;
    }
    const unit = adUnitFor(config, this.placement, platform.profile);
    if (!unit) return;
    const ad = await platform.ads.loadBanner(unit).catch(() => null);
    if (ad && !this.stopped) this.set({ kind: 'ad', ad });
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
    this.state = state;
    this.onChange(state);
  }
}
