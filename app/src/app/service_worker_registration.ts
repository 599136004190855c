import { Capacitor } from '@capacitor/core';

declare const __VORLA_BUILD_ID__: string;

/**
 * Installs the service worker that keeps the app shell for offline starts. Only production
 * builds in a browser have one; the phone shells ship their files inside the app.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  navigator.serviceWorker
    .register(`/sw.js?v=${encodeURIComponent(__VORLA_BUILD_ID__)}`)
    .catch((error: unknown) => console.debug('Service worker not installed', error));
}
