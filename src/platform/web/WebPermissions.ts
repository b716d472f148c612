import type { Permission, PermissionResult, PermissionService } from '../permissions';

/**
 * The browser asks for nothing before the app uses its own file areas, so every permission
 * counts as granted and the user is never prompted.
 */
export class WebPermissions implements PermissionService {
  request(_permissions: readonly Permission[]): Promise<Record<Permission, PermissionResult>> {
    return Promise.resolve({ camera: 'granted', storageRead: 'granted', storageWrite: 'granted' });
  }
}
