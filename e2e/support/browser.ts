import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** The Chromium to drive: the `CHROMIUM_PATH` setting, else the one on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The machine's network is closed; these keep Chromium from calling home at every start.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--enable-unsafe-swiftshader',
    ],
  });
}

export interface PhoneOptions {
  latitude?: number;
  longitude?: number;
  locale?: string;
}

/** A phone-sized context with an emulated position and the location permission granted. */
export function newPhoneContext(
  browser: Browser,
  { latitude = 41.3851, longitude = 2.1734, locale = 'en-US' }: PhoneOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale,
    geolocation: { latitude, longitude, accuracy: 10 },
    permissions: ['geolocation'],
  });
}
