import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

export type AppLifecycleState = 'paused' | 'resumed';

/** The app's lifecycle as the device reports it, and its preferred orientations. */
export interface AppLifecyclePlugin {
  /** Calls `listener` whenever the app goes to the background or comes back; returns a remover. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
  /** Allows only the portrait orientations (upright and upside down) where the platform can. */
  lockPortrait(): Promise<void>;
}

export class AppLifecyclePluginImpl implements AppLifecyclePlugin {
  observe(listener: (state: AppLifecycleState) => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const handles = [
        App.addListener('pause', () => listener('paused')),
        App.addListener('resume', () => listener('resumed')),
      ];
      return () => {
        for (const handle of handles) void handle.then((h) => h.remove());
      };
    }
    // In a browser a hidden page is the app in the background.
    const onVisibilityChange = () =>
      listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  }

  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch {
      // Browsers allow locking only in full screen; the layout works in both orientations.
    }
  }
}
