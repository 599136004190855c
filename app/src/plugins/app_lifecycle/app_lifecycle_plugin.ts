export type AppLifecycleState = 'paused' | 'resumed';

/** The app's lifecycle as the device reports it, and its preferred orientations. */
export interface AppLifecyclePlugin {
  /** Calls `listener` whenever the app goes to the background or comes back; returns a remover. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
  /** Allows only the portrait orientations (upright and upside down) where the platform can. */
  lockPortrait(): Promise<void>;
}
