import { DURABLE_PREFERENCE_KEYS, PREFERENCE_KEYS, preferenceFromText } from './preferenceKeys';
import { DurablePreferences } from './durablePreferences';
import { chooseDeviceProfile, type DeviceProfile } from './deviceProfile';
import type { Platform } from './Platform';
import { ThemeSwitch } from './theme';
import { OpfsFileSystem } from './web/OpfsFileSystem';
import { WebAdService } from './web/WebAdService';
import { WebBackKey } from './web/WebBackKey';
import { WebClipboard } from './web/WebClipboard';
import { WebClock } from './web/WebClock';
import { WebColorScheme } from './web/WebColorScheme';
import { WebDeviceInfo } from './web/WebDeviceInfo';
import { WebDocumentPicker } from './web/WebDocumentPicker';
import { WebHttp } from './web/WebHttp';
import { WebInstaller } from './web/WebInstaller';
import { WebLinks } from './web/WebLinks';
import { browserMailDeps, WebMailComposer } from './web/WebMailComposer';
import { WebNetworkState } from './web/WebNetworkState';
import { WebPermissions } from './web/WebPermissions';
import { OpfsDeviceState } from './web/OpfsDeviceState';
import { WebPreferences } from './web/WebPreferences';
import { WebRestarter } from './web/WebRestarter';
import { WebSpreadsheet } from './web/WebSpreadsheet';
import { WebStorageDurability } from './web/WebStorageDurability';
import { WebTabSession } from './web/WebTabSession';

/** The profile for this launch: forced by the address or a stored setting, else the browser's. */
function detectProfile(): DeviceProfile {
  let forced: string | null = null;
  try {
    // Straight from local storage, where WebPreferences keeps it: the profile is needed before
    // an asynchronous read could answer.
    forced = preferenceFromText(PREFERENCE_KEYS.deviceProfile, window.localStorage.getItem(PREFERENCE_KEYS.deviceProfile));
  } catch {
    // Storage refused: nothing forced.
  }
  return chooseDeviceProfile({
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints,
    urlParam: new URLSearchParams(location.search).get('profile'),
    forced,
  });
}

/** Every browser service, built once per launch. */
export function createWebPlatform(): Platform {
  const profile = detectProfile();
  const files = new OpfsFileSystem();
  const preferences = new DurablePreferences(new OpfsDeviceState(), new WebPreferences(), DURABLE_PREFERENCE_KEYS);
  // The one read of the device state, under way while the database opens.
  void preferences.load();
  const tabSession = new WebTabSession();
  return {
    profile,
    preferences,
    files,
    http: new WebHttp(files),
    network: new WebNetworkState(),
    device: new WebDeviceInfo(profile),
    permissions: new WebPermissions(),
    clipboard: new WebClipboard(),
    links: new WebLinks(),
    restart: new WebRestarter(tabSession),
    ads: new WebAdService(),
    clock: new WebClock(),
    backKey: new WebBackKey(),
    tabSession,
    mail: new WebMailComposer(browserMailDeps(files)),
    spreadsheet: new WebSpreadsheet(),
    documentPicker: new WebDocumentPicker(),
    // Both start listening at once: the page is drawn in its scheme before anything else, and
    // the browser's install prompt may come before any screen is there.
    theme: new ThemeSwitch(new WebColorScheme(), preferences),
    installer: new WebInstaller(profile),
    storage: new WebStorageDurability(),
  };
}
