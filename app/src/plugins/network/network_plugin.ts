export interface NetworkPlugin {
  /** Whether the device has any network connection right now. */
  hasConnection(): Promise<boolean>;
}
