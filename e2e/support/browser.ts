import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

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
      // No test may wait on the outside network (the public map style above all): every other
      // host fails at once, as without network. Routes a test sets up still answer first.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
  });
}

/**
 * Where the emulated phone stands unless a test says otherwise: far from the app's default
 * position, so that the first fix moves the map to an area of its own.
 */
export const HOME = { latitude: 39.4699, longitude: -0.3763 };

export interface PhoneOptions {
  latitude?: number;
  longitude?: number;
  locale?: string;
  /** Whether the location permission is granted from the start. Default true. */
  locationGranted?: boolean;
  /**
   * Whether the app's service worker may run. Default true; without it every request of the page
   * can be intercepted by a test.
   */
  serviceWorker?: boolean;
}

/** A phone-sized touch context with an emulated position (and by default its permission). */
export function newPhoneContext(
  browser: Browser,
  {
    latitude = HOME.latitude,
    longitude = HOME.longitude,
    locale = 'en-US',
    locationGranted = true,
    serviceWorker = true,
  }: PhoneOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale,
    geolocation: { latitude, longitude, accuracy: 10 },
    permissions: locationGranted ? ['geolocation'] : [],
    serviceWorkers: serviceWorker ? 'allow' : 'block',
  });
}

/** A desktop window: mouse and keyboard, no touch, at a laptop's common size. */
export function newDesktopContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 1366, height: 768 },
    hasTouch: false,
    locale: 'en-US',
    geolocation: { ...HOME, accuracy: 10 },
    permissions: ['geolocation'],
  });
}

export interface OpenedApp {
  page: Page;
  /** Uncaught errors of the page, in order. */
  errors: Error[];
}

/** A new page of `context` on the app at `url`. */
export async function openApp(context: BrowserContext, url: string): Promise<OpenedApp> {
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(url);
  return { page, errors };
}
