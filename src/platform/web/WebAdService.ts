import type { AdService, BannerAd } from '../ads';

const BANNER_WIDTH = 320;
const BANNER_HEIGHT = 50;

/**
 * The banner page for an ad unit, asking for non-personalised ads. There is no ad SDK in the
 * browser: a unit configured as an https address is the ad network's banner page; anything
 * else gives no banner.
 */
function bannerSource(unitId: string): string | null {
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

/** A banner page that does not answer within this long counts as failed. */
const PROBE_TIMEOUT_MS = 10_000;

/** Whether the banner page can be reached at all; false on a network failure. */
type PageProbe = (src: string) => Promise<boolean>;

/**
 * A frame whose page fails to load shows the browser's broken-page box, and a frame reports no
 * such failure to the page that holds it. So the page is asked for first, headers only, and
 * without reading its answer (an opaque response): only a network failure (no internet, no such
 * host, a refused or timed-out connection) counts. The page policy must allow the ad origin
 * as a connection, as it does as a frame.
 */
export const reachable: PageProbe = (src) =>
  fetch(src, {
    method: 'HEAD',
    mode: 'no-cors',
    credentials: 'omit',
    cache: 'no-store',
    referrerPolicy: 'no-referrer',
    signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
  }).then(
    () => true,
    () => false,
  );

export class WebAdService implements AdService {
  constructor(private readonly probe: PageProbe = reachable) {}

  /** The banner, or null when the unit is no banner page or its page cannot be reached. */
  async loadBanner(unitId: string): Promise<BannerAd | null> {
    const src = bannerSource(unitId);
    if (src === null || !(await this.probe(src))) return null;
    return { src, width: BANNER_WIDTH, height: BANNER_HEIGHT };
  }

  /** No interstitial format exists without an ad SDK; the caller carries on as if none loaded. */
  showInterstitial(_unitId: string): Promise<boolean> {
    return Promise.resolve(false);
  }
}
