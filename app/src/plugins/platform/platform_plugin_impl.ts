/*
 * Answers platform questions through Capacitor, folding a platform name other than android or ios
 * into web.
 */
import { Capacitor } from '@capacitor/core';
import type { PlatformName, PlatformPlugin } from './platform_plugin';

export class PlatformPluginImpl implements PlatformPlugin {
  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }

  platformName(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  }
}
