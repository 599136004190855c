import { resolve } from 'node:path';
import type { Page } from 'playwright-core';

/** Set to 1 to refresh the README's pictures in docs/screenshots while the tests run. */
const ENABLED = process.env.VORLA_E2E_SCREENSHOTS === '1';
const folder = resolve(import.meta.dirname, '../../docs/screenshots');

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  if (!ENABLED) return;
  await page.screenshot({ path: resolve(folder, `${name}.png`) });
}
