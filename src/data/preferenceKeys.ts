// The device-level preferences are a device service's keys and live with it; the data layer's
// callers keep their import.
export * from '../platform/preferenceKeys';
