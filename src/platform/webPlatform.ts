import { chooseDeviceProfile, DEVICE_PROFILE_PREFERENCE, type DeviceProfile } from './deviceProfile';
import type { Platform } from './Platform';
import { OpfsFileSystem } from './web/OpfsFileSystem';
import { WebAdService } from './web/WebAdService';
import { WebClipboard } from './web/WebClipboard';
import { WebClock } from './web/WebClock';
import { WebDeviceInfo } from './web/WebDeviceInfo';
import { WebHttp } from './web/WebHttp';
import { WebLinks } from './web/WebLinks';
import { WebNetworkState } from './web/WebNetworkState';
import { WebPermissions } from './web/WebPermissions';
import { WebPreferences } from './web/WebPreferences';
import { WebRestarter } from './web/WebRestarter';

/** The profile for this launch: forced by the address or a stored setting, else the browser's. */
function detectProfile(): DeviceProfile {
  let forced: string | null = null;
  try {
    forced = window.localStorage.getItem(DEVICE_PROFILE_PREFERENCE);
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
  return {
    profile,
    preferences: new WebPreferences(),
    files,
    http: new WebHttp(files),
    network: new WebNetworkState(),
    device: new WebDeviceInfo(profile),
    permissions: new WebPermissions(),
    clipboard: new WebClipboard(),
    links: new WebLinks(),
    restart: new WebRestarter(),
    ads: new WebAdService(),
    clock: new WebClock(),
  };
}
