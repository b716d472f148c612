/*
 * Builds a full set of in-memory services for a test and returns them under their concrete types,
 * so their recorded calls and settable answers are within reach. Each call constructs new
 * services, so what a test sets on one platform does not carry over to the next. The chosen
 * profile feeds both the platform's own `profile` and the device info, which keeps the two in
 * agreement at the start.
 */
import type { DeviceProfile } from '../deviceProfile';
import type { Platform } from '../Platform';
import { MemoryColorScheme } from './MemoryColorScheme';
import { MemoryInstaller } from './MemoryInstaller';
import { MemoryBackKey } from './MemoryBackKey';
import { MemoryDocumentPicker } from './MemoryDocumentPicker';
import { MemoryFileSystem } from './MemoryFileSystem';
import { MemoryHttp } from './MemoryHttp';
import { MemoryMailComposer } from './MemoryMailComposer';
import { MemoryPreferences } from './MemoryPreferences';
import { MemorySpreadsheet } from './MemorySpreadsheet';
import { MemoryStorageDurability } from './MemoryStorageDurability';
import { MemoryTabSession } from './MemoryTabSession';
import {
  FixedClock,
  MemoryAds,
  MemoryClipboard,
  MemoryDeviceInfo,
  MemoryLinks,
  MemoryNetwork,
  MemoryPermissions,
  MemoryRestarter,
} from './memoryServices';

/** The in-memory platform with its concrete types, so tests can look inside each service. */
export interface MemoryPlatform extends Platform {
  /**
   * A property narrowed here must stay assignable to the type `Platform` gives it, or the
   * interface no longer compiles.
   */
  preferences: MemoryPreferences;
  files: MemoryFileSystem;
  http: MemoryHttp;
  network: MemoryNetwork;
  device: MemoryDeviceInfo;
  permissions: MemoryPermissions;
  clipboard: MemoryClipboard;
  links: MemoryLinks;
  restart: MemoryRestarter;
  ads: MemoryAds;
  clock: FixedClock;
  backKey: MemoryBackKey;
  tabSession: MemoryTabSession;
  mail: MemoryMailComposer;
  spreadsheet: MemorySpreadsheet;
  documentPicker: MemoryDocumentPicker;
  installer: MemoryInstaller;
  storage: MemoryStorageDurability;
  colorScheme: MemoryColorScheme;
}

/**
 * 'ios' gets OS version '17.0' and no API level; any other profile gets '14' and '34'. The default
 * time is noon on 15 March 2024 (months count from 0) in the machine's own time zone, so a test
 * that depends on an exact instant should pass `now`.
 */
export function createMemoryPlatform(options: { profile?: DeviceProfile; now?: Date } = {}): MemoryPlatform {
  const profile = options.profile ?? 'android';
  // Created ahead of the result because the HTTP client must share it: a download then appears in
  // `files`, and an upload finds what the test put there.
  const files = new MemoryFileSystem();
  const preferences = new MemoryPreferences();
  const colorScheme = new MemoryColorScheme();
  return {
    profile,
    preferences,
    files,
    http: new MemoryHttp(files),
    network: new MemoryNetwork(),
    device: new MemoryDeviceInfo({
      platform: profile,
      osVersion: profile === 'ios' ? '17.0' : '14',
      apiLevel: profile === 'ios' ? '' : '34',
      appVersion: '1.0.0',
      brand: 'TestBrand',
      model: 'TestPhone',
      windowWidth: 390,
    }),
    permissions: new MemoryPermissions(),
    clipboard: new MemoryClipboard(),
    links: new MemoryLinks(),
    restart: new MemoryRestarter(),
    ads: new MemoryAds(),
    clock: new FixedClock(options.now ?? new Date(2024, 2, 15, 12, 0, 0)),
    backKey: new MemoryBackKey(),
    tabSession: new MemoryTabSession(),
    mail: new MemoryMailComposer(),
    spreadsheet: new MemorySpreadsheet(),
    documentPicker: new MemoryDocumentPicker(),
    installer: new MemoryInstaller(),
    storage: new MemoryStorageDurability(),
    colorScheme,
  };
}
