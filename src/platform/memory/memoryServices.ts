/*
 * Implements the smaller platform services for tests, without touching a real device. Answers come
 * from public fields read at the moment of the call, so a test can change them between calls.
 * Requests for permissions, links, ads and restarts are recorded for the test to check afterwards.
 */
import type { AdService, BannerAd } from '../ads';
import type { Clipboard } from '../clipboard';
import type { Clock } from '../clock';
import type { DeviceInfo, DeviceInfoService } from '../device';
import type { LinkOpener } from '../links';
import type { NetworkState } from '../network';
import type { Permission, PermissionResult, PermissionService } from '../permissions';
import type { AppRestarter } from '../restart';

export class FixedClock implements Clock {
  constructor(public current: Date) {}
  now(): Date {
    // Returns a copy, so a caller that alters its date does not move the clock; time changes only
    // through `current`.
    return new Date(this.current.getTime());
  }
}

export class MemoryNetwork implements NetworkState {
  constructor(public connected = true) {}
  isConnected(): Promise<boolean> {
    return Promise.resolve(this.connected);
  }
}

export class MemoryDeviceInfo implements DeviceInfoService {
  constructor(public info: DeviceInfo) {}
  getInfo(): DeviceInfo {
    return this.info;
  }
}

export class MemoryPermissions implements PermissionService {
  readonly asked: Permission[][] = [];
  constructor(public answers: Partial<Record<Permission, PermissionResult>> = {}) {}
  /**
   * Answers for all three permissions, not just those asked, and counts an unset one as granted:
   * with `answers` of camera 'denied', both storage permissions still come back 'granted'. A new
   * `Permission` must be added to `all` by hand, because the cast hides a missing key from the
   * compiler.
   */
  request(permissions: readonly Permission[]): Promise<Record<Permission, PermissionResult>> {
    this.asked.push([...permissions]);
    const all: Permission[] = ['camera', 'storageRead', 'storageWrite'];
    return Promise.resolve(
      Object.fromEntries(all.map((p) => [p, this.answers[p] ?? 'granted'])) as Record<Permission, PermissionResult>,
    );
  }
}

export class MemoryClipboard implements Clipboard {
  text = '';
  setString(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}

export class MemoryLinks implements LinkOpener {
  readonly opened: string[] = [];
  openUrl(url: string): Promise<void> {
    // An empty address still resolves but leaves no entry in `opened`.
    if (url) this.opened.push(url);
    return Promise.resolve();
  }
}

export class MemoryRestarter implements AppRestarter {
  restarts = 0;
  restart(): void {
    this.restarts++;
  }
}

export class MemoryAds implements AdService {
  readonly bannerRequests: string[] = [];
  readonly interstitialRequests: string[] = [];
  constructor(public banner: BannerAd | null = null) {}
  loadBanner(unitId: string): Promise<BannerAd | null> {
    this.bannerRequests.push(unitId);
    return Promise.resolve(this.banner);
  }
  /**
   * Records the request and then reports false every time; unlike the banner, the result cannot be
   * set.
   */
  showInterstitial(unitId: string): Promise<boolean> {
    this.interstitialRequests.push(unitId);
    return Promise.resolve(false);
  }
}
