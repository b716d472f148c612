import type { DeviceProfile } from '../contracts/deviceProfile';

export type { DeviceProfile } from '../contracts/deviceProfile';

function isDeviceProfile(value: unknown): value is DeviceProfile {
  return value === 'android' || value === 'ios';
}

/**
 * Picks the profile: a forced one (URL parameter `profile`, then the stored preference
 * `PREFERENCE_KEYS.deviceProfile`) wins; otherwise iPhone, iPad and iPod browsers are `ios`,
 * everything else `android`.
 */
export function chooseDeviceProfile(input: {
  userAgent: string;
  maxTouchPoints: number;
  urlParam: string | null;
  forced: string | null;
}): DeviceProfile {
  if (isDeviceProfile(input.urlParam)) return input.urlParam;
  if (isDeviceProfile(input.forced)) return input.forced;
  const ua = input.userAgent;
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  // iPadOS reports itself as a Mac; a touch screen gives it away.
  if (/Macintosh/i.test(ua) && input.maxTouchPoints > 1) return 'ios';
  return 'android';
}
