/** The platform's identity, as far as the screens need it. */
export interface PlatformPlugin {
  /** Whether the app runs in a phone shell rather than in a browser. */
  isNativePlatform(): boolean;
  /** Which one: the phone shells' pushes go through their own platform's service. */
  platformName(): PlatformName;
}

export type PlatformName = 'android' | 'ios' | 'web';
