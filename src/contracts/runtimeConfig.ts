import type { DeviceProfile } from './deviceProfile';

/** Where a banner strip or an interstitial sits; each has its own ad unit per platform. */
export type AdPlacement =
  | 'enterTipsBanner'
  | 'enterTipsInterstitial'
  | 'wagesBanner'
  | 'homeBanner'
  | 'summaryBanner'
  | 'calendarBanner'
  | 'graphBanner'
  | 'searchNotesBanner'
  | 'reportsBanner'
  | 'loginBanner'
  | 'serverBackupBanner'
  | 'localBackupBanner';

export type PerPlatform = Record<DeviceProfile, string>;

/**
 * Values that differ per deployment and never live in source. The server reads them from its
 * settings and serves them at /runtime-config.json; every value may be empty, which only turns
 * the matching feature off (no ad, no link).
 */
export interface RuntimeConfig {
  /** Base address of the backend; empty means the origin that served the app. */
  backendBaseUrl: string;
  closeAccountKey: string;
  csvMailKey: string;
  supportEmail: string;
  privacyPolicyUrl: string;
  /** The maker link: a store page of another app on iOS, the maker's web site on Android. */
  makerLink: PerPlatform;
  /** The maker's page listing its apps. */
  makerAppsUrl: string;
  /** The maker's paragraph on the About page. */
  makerText: string;
  /** This app's page in each store. */
  storePage: PerPlatform;
  /** The page a house banner opens. */
  houseBannerUrl: string;
  adUnits: Partial<Record<AdPlacement, Partial<PerPlatform>>>;
}

export const RUNTIME_CONFIG_PATH = '/runtime-config.json';

export function emptyRuntimeConfig(): RuntimeConfig {
  return {
    backendBaseUrl: '',
    closeAccountKey: '',
    csvMailKey: '',
    supportEmail: '',
    privacyPolicyUrl: '',
    makerLink: { android: '', ios: '' },
    makerAppsUrl: '',
    makerText: '',
    storePage: { android: '', ios: '' },
    houseBannerUrl: '',
    adUnits: {},
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function perPlatform(value: unknown): PerPlatform {
  const v = (value ?? {}) as Record<string, unknown>;
  return { android: text(v.android), ios: text(v.ios) };
}

/** Reads a served configuration leniently: anything missing or of the wrong type becomes empty. */
export function parseRuntimeConfig(raw: unknown): RuntimeConfig {
  const r = (raw ?? {}) as Record<string, unknown>;
  const adUnits: RuntimeConfig['adUnits'] = {};
  if (r.adUnits && typeof r.adUnits === 'object') {
    for (const [placement, units] of Object.entries(r.adUnits as Record<string, unknown>)) {
      adUnits[placement as AdPlacement] = perPlatform(units);
    }
  }
  return {
    backendBaseUrl: text(r.backendBaseUrl),
    closeAccountKey: text(r.closeAccountKey),
    csvMailKey: text(r.csvMailKey),
    supportEmail: text(r.supportEmail),
    privacyPolicyUrl: text(r.privacyPolicyUrl),
    makerLink: perPlatform(r.makerLink),
    makerAppsUrl: text(r.makerAppsUrl),
    makerText: text(r.makerText),
    storePage: perPlatform(r.storePage),
    houseBannerUrl: text(r.houseBannerUrl),
    adUnits,
  };
}

export function adUnitFor(config: RuntimeConfig, placement: AdPlacement, profile: DeviceProfile): string {
  return config.adUnits[placement]?.[profile] ?? '';
}
