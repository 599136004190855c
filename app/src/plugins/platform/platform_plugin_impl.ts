import { Capacitor } from '@capacitor/core';
import type { PlatformPlugin } from './platform_plugin';

export class PlatformPluginImpl implements PlatformPlugin {
  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }
}
