import type { DeviceProfile } from './deviceProfile';

export interface DeviceInfo {
  platform: DeviceProfile;
  osVersion: string;
  /** Android API level; empty on iOS and where unknown. */
  apiLevel: string;
  appVersion: string;
  brand: string;
  model: string;
  /** Window width at launch, in CSS pixels (the side menu's width follows it once). */
  windowWidth: number;
}

export interface DeviceInfoService {
  getInfo(): DeviceInfo;
}
