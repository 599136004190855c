/** The platform's identity, as far as the screens need it. */
export interface PlatformPlugin {
  /** Whether the app runs in a phone shell rather than in a browser. */
  isNativePlatform(): boolean;
}
