import type { PlatformPlugin } from '../plugins/platform/platform_plugin';

/**
 * Installs the service worker that keeps the app shell for offline starts. Only production
 * builds in a browser have one; the phone shells ship their files inside the app. A new build
 * changes the worker's file (it lists the shell's revisions), which is how the browser finds it.
 */
export function registerServiceWorker(platform: PlatformPlugin): void {
  if (!import.meta.env.PROD || platform.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  navigator.serviceWorker
    .register('/sw.js')
    .catch((error: unknown) => console.debug('Service worker not installed', error));
}
