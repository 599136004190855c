import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Waits until the app's service worker controls the page (it does once it has kept the shell). */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
}
