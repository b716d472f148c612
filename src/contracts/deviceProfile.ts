/** The per-platform rules of the app follow this profile: detected from the browser, or forced. */
export type DeviceProfile = 'android' | 'ios';
