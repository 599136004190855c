import type { Permission } from '../../models/permission';
import type { PermissionState } from '../../models/permission_state';
import type { ServiceState } from '../../models/service_state';

export interface PermissionHandlerPlugin {
  getPermissionState(permission: Permission): Promise<PermissionState>;
  getServiceState(permission: Permission): Promise<ServiceState>;
  requestPermission(permission: Permission, openSettingsOnIos: boolean): Promise<boolean>;
  requestService(permission: Permission): Promise<boolean>;
  /** Whether the permission was refused for good: no prompt shows again, only settings allow it. */
  isPermissionBlocked(permission: Permission): Promise<boolean>;
}
