import type { AdService, BannerAd } from '../ads';

const BANNER_WIDTH = 320;
const BANNER_HEIGHT = 50;

/**
 * The banner page for an ad unit, asking for non-personalised ads. There is no ad SDK in the
 * browser: a unit configured as an https address is the ad network's banner page; anything
 * else gives no banner.
 */
export function bannerSource(unitId: string): string | null {
  let url: URL;
  try {
    url = new URL(unitId);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  // The parameter belongs in the query, ahead of any fragment.
  const hashAt = unitId.indexOf('#');
  const base = hashAt === -1 ? unitId : unitId.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : unitId.slice(hashAt);
  return base + (base.includes('?') ? '&' : '?') + 'npa=1' + fragment;
}

export class WebAdService implements AdService {
  loadBanner(unitId: string): Promise<BannerAd | null> {
    const src = bannerSource(unitId);
    return Promise.resolve(src === null ? null : { src, width: BANNER_WIDTH, height: BANNER_HEIGHT });
  }

  /** No interstitial format exists without an ad SDK; the caller carries on as if none loaded. */
  showInterstitial(_unitId: string): Promise<boolean> {
    return Promise.resolve(false);
  }
}
