import type { DeviceInfo, DeviceInfoService } from '../device';
import type { DeviceProfile } from '../deviceProfile';
import { parseUserAgent, refineWithHints, type ClientHints } from './userAgent';

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<ClientHints>;
}

/**
 * Device details taken once at start-up from the user agent, then refined by client hints when
 * the browser answers them (they arrive asynchronously; until then the user agent's guess holds).
 */
export class WebDeviceInfo implements DeviceInfoService {
  private info: DeviceInfo;

  constructor(profile: DeviceProfile) {
    this.info = {
      platform: profile,
      ...parseUserAgent(navigator.userAgent),
      appVersion: __APP_VERSION__,
      windowWidth: window.innerWidth,
    };
    const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    if (data) {
      data.getHighEntropyValues(['platform', 'platformVersion', 'model']).then(
        (hints) => {
          this.info = { ...this.info, ...refineWithHints(this.info, hints) };
        },
        () => undefined,
      );
    }
  }

  getInfo(): DeviceInfo {
    return this.info;
  }
}
