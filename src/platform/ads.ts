/** A loaded banner ad: a page of the ad service shown in a sandboxed frame of the standard size. */
export interface BannerAd {
  src: string;
  width: number;
  height: number;
}

export interface AdService {
  /** Loads one standard banner for the unit, non-personalised; null when none could be had. */
  loadBanner(unitId: string): Promise<BannerAd | null>;
  /** Loads an interstitial for the unit and shows it once loaded; false when nothing was shown. */
  showInterstitial(unitId: string): Promise<boolean>;
}
