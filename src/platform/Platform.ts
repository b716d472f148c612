import type { AdService } from './ads';
import type { BackKey } from './backKey';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { DeviceInfoService } from './device';
import type { DeviceProfile } from './deviceProfile';
import type { DocumentPicker } from './documentPicker';
import type { FileSystem } from './files';
import type { HttpClient } from './http';
import type { AppInstaller } from './install';
import type { LinkOpener } from './links';
import type { MailComposer } from './mailComposer';
import type { NetworkState } from './network';
import type { PermissionService } from './permissions';
import type { PreferenceStore } from './preferences';
import type { AppRestarter } from './restart';
import type { SpreadsheetService } from './spreadsheet';
import type { StorageDurability } from './storageDurability';
import type { TabSession } from './tabSession';
import type { ColorSchemeDevice } from './theme';

/** Every device service the app uses, wired once at start-up (web) or per test (memory). */
export interface Platform {
  profile: DeviceProfile;
  preferences: PreferenceStore;
  files: FileSystem;
  http: HttpClient;
  network: NetworkState;
  device: DeviceInfoService;
  permissions: PermissionService;
  clipboard: Clipboard;
  links: LinkOpener;
  restart: AppRestarter;
  ads: AdService;
  clock: Clock;
  backKey: BackKey;
  /** What the tab keeps across a reload: the screen the user was on. */
  tabSession: TabSession;
  mail: MailComposer;
  spreadsheet: SpreadsheetService;
  documentPicker: DocumentPicker;
  /** The device's light/dark setting and the page drawn in one scheme or the other. */
  colorScheme: ColorSchemeDevice;
  installer: AppInstaller;
  storage: StorageDurability;
}
