/*
 * Passes one set of device adapters down the React tree through a context, so a screen reaches
 * them without props. The provider hands on the object it is given unchanged, and the hook reads
 * the nearest one during render, throwing when there is none.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { AppLifecyclePlugin } from '../plugins/app_lifecycle/app_lifecycle_plugin';
import type { PicturePickerPlugin } from '../plugins/camera/picture_picker_plugin';
import type { NetworkPlugin } from '../plugins/network/network_plugin';
import type { PermissionHandlerPlugin } from '../plugins/permission_handler/permission_handler_plugin';
import type { PlatformPlugin } from '../plugins/platform/platform_plugin';

/** The device adapters that screens use themselves; the application root chooses them. */
export interface DeviceAdapters {
  network: NetworkPlugin;
  permissionHandler: PermissionHandlerPlugin;
  lifecycle: AppLifecyclePlugin;
  picturePicker: PicturePickerPlugin;
  platform: PlatformPlugin;
}

/**
 * The undefined default is what lets the hook tell a missing provider from a real set of adapters.
 */
const DeviceAdaptersContext = createContext<DeviceAdapters | undefined>(undefined);

export function DeviceAdaptersProvider({
  adapters,
  children,
}: {
  adapters: DeviceAdapters;
  children?: ReactNode;
}) {
  return (
    <DeviceAdaptersContext.Provider value={adapters}>{children}</DeviceAdaptersContext.Provider>
  );
}

export function useDeviceAdapters(): DeviceAdapters {
  const adapters = useContext(DeviceAdaptersContext);
  if (!adapters) throw new Error('A screen needs a DeviceAdaptersProvider above it');
  return adapters;
}
