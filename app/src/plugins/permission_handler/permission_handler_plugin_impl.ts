import { Capacitor } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import {
  AndroidSettings,
  IOSSettings,
  NativeSettings,
  type NativeSettingsPlugin,
} from 'capacitor-native-settings';
import { Permission } from '../../models/permission';
import { PermissionState } from '../../models/permission_state';
import { ServiceState } from '../../models/service_state';
import type { PermissionHandlerPlugin } from './permission_handler_plugin';

export type PermissionClient = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;
export type SettingsClient = Pick<NativeSettingsPlugin, 'openAndroid' | 'openIOS'>;

/** The device services behind the adapter; tests give fakes. */
export interface PermissionHandlerDevices {
  geolocation?: PermissionClient;
  settings?: SettingsClient;
  /** "android", "ios" or "web". */
  platform?: () => string;
  /** Whether a browser can deliver positions at all. */
  browserHasGeolocation?: () => boolean;
}

type PermissionGroup = 'location';

/** Both native plugins refuse permission calls with this error while location is off. */
const SERVICE_DISABLED_CODE = 'OS-PLUG-GLOC-0007';
const SERVICE_DISABLED_MESSAGE = 'Location services are not enabled';

function isServiceDisabledError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === SERVICE_DISABLED_CODE ||
    (typeof message === 'string' && message.includes(SERVICE_DISABLED_MESSAGE))
  );
}

/** The location permission and the location service over the geolocation and settings plugins. */
export class PermissionHandlerPluginImpl implements PermissionHandlerPlugin {
  private readonly _geolocation: PermissionClient;
  private readonly _settings: SettingsClient;
  private readonly _platform: () => string;
  private readonly _browserHasGeolocation: () => boolean;

  constructor(devices: PermissionHandlerDevices = {}) {
    this._geolocation = devices.geolocation ?? Geolocation;
    this._settings = devices.settings ?? NativeSettings;
    this._platform = devices.platform ?? (() => Capacitor.getPlatform());
    this._browserHasGeolocation =
      devices.browserHasGeolocation ??
      (() => typeof navigator !== 'undefined' && 'geolocation' in navigator);
  }

  async getPermissionState(permission: Permission): Promise<PermissionState> {
    const group = this._getPermissionGroupForPermission(permission);
    const status = await this._geolocation.checkPermissions();
    return this._getPermissionStateForPermissionStatus(status[group]);
  }

  async getServiceState(_permission: Permission): Promise<ServiceState> {
    if (this._platform() === 'web') {
      return this._browserHasGeolocation() ? ServiceState.ENABLED : ServiceState.DISABLED;
    }
    try {
      await this._geolocation.checkPermissions();
      return ServiceState.ENABLED;
    } catch (error) {
      if (isServiceDisabledError(error)) return ServiceState.DISABLED;
      throw error;
    }
  }

  async requestPermission(permission: Permission, openSettingsOnIos: boolean): Promise<boolean> {
    const group = this._getPermissionGroupForPermission(permission);
    const platform = this._platform();
    if (platform === 'ios' && openSettingsOnIos) {
      return (await this._settings.openIOS({ option: IOSSettings.App })).status;
    }
    if (platform === 'web') {
      // Browsers have no request call: asking for one position shows their prompt.
      const gotPosition = await this._geolocation.getCurrentPosition().then(
        () => true,
        () => false,
      );
      return gotPosition || (await this._geolocation.checkPermissions())[group] === 'granted';
    }
    const status = await this._geolocation.requestPermissions({ permissions: [group] });
    return status[group] === 'granted';
  }

  /**
   * Android has no call that switches location on, so the location settings are opened; iOS
   * prompts by itself and a browser cannot switch it. The result is the service's state right
   * afterwards: a user who switches it on in the settings is seen by the next periodic check.
   */
  async requestService(permission: Permission): Promise<boolean> {
    if (this._platform() === 'android') {
      await this._settings.openAndroid({ option: AndroidSettings.Location });
    }
    return (await this.getServiceState(permission)) === ServiceState.ENABLED;
  }

  /** "denied" is what browsers, Android and iOS report once they stop prompting. */
  async isPermissionBlocked(permission: Permission): Promise<boolean> {
    const group = this._getPermissionGroupForPermission(permission);
    return (await this._geolocation.checkPermissions())[group] === 'denied';
  }

  private _getPermissionGroupForPermission(permission: Permission): PermissionGroup {
    switch (permission) {
      case Permission.LOCATION:
        return 'location';
      default:
        throw new Error(`Permission not supported ${String(permission)}`);
    }
  }

  private _getPermissionStateForPermissionStatus(status: string): PermissionState {
    switch (status) {
      case 'granted':
        return PermissionState.ENABLED;
      // Not asked yet (or asked again later) counts as not granted.
      case 'denied':
      case 'prompt':
      case 'prompt-with-rationale':
        return PermissionState.DENNIED;
      default:
        throw new Error(`Permission status not supported ${status}`);
    }
  }
}
