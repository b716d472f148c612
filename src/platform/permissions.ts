export type Permission = 'camera' | 'storageRead' | 'storageWrite';
export type PermissionResult = 'granted' | 'denied';

/** Runtime permission requests (asked on Android only). */
export interface PermissionService {
  request(permissions: readonly Permission[]): Promise<Record<Permission, PermissionResult>>;
}
