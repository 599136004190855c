import type { Page } from 'playwright-core';
import { beforeAll, expect, it, vi } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { expectNear, offset, waitForMap } from '../support/map_page';
import { TYPE } from '../support/server_api';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();
const CELLS = '**/api/collections/incident/cells/**';

/** The last position the app stored in the browser's preferences store. */
function storedPosition(page: Page): Promise<{ latitude: number; longitude: number } | null> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.endsWith('last_user_location'));
    const stored = key === undefined ? null : localStorage.getItem(key);
    // The store keeps the location's JSON text as a JSON string of its own.
    return stored === null
      ? null
      : (JSON.parse(JSON.parse(stored) as string) as { latitude: number; longitude: number });
  });
}

beforeAll(async () => {
  const reporter = await suite.vorla.api.signIn();
  await suite.vorla.api.addIncident(reporter, { type: TYPE.ROBBERY, ...offset(HOME, 60, 40) });
});

it.each([
  {
    cause: 'the server cannot be reached',
    notice: 'The server cannot be reached: the incidents could not be loaded',
    // Far enough from home that the cells fetched there do not reach it.
    away: offset(HOME, 50_000, 0),
    cutOff: (page: Page) => page.route(CELLS, (route) => route.abort('connectionrefused')),
    restore: (page: Page) => page.unroute(CELLS),
  },
  {
    cause: 'the phone is offline',
    notice: 'You are offline: the incidents could not be loaded',
    away: offset(HOME, -50_000, 0),
    cutOff: (page: Page) => page.context().setOffline(true),
    restore: (page: Page) => page.context().setOffline(false),
  },
])(
  'says so while $cause, then shows the new area without another pan',
  async ({ notice, away, cutOff, restore }) => {
    const { browser, vorla } = suite;
    const reporter = await vorla.api.signIn();
    for (const incident of [
      { type: TYPE.FIGHT, ...offset(away, 50, -30) },
      { type: TYPE.ACCIDENT, ...offset(away, -70, 20) },
    ]) {
      await vorla.api.addIncident(reporter, incident);
    }
    // Without the service worker, no cached answer stands in for the network.
    const context = await newPhoneContext(browser, { serviceWorker: false });
    const { page, errors } = await openApp(context, vorla.url);
    await waitForMap(page, (map) => expect(map.markers).toBe(1));

    await cutOff(page);
    await context.setGeolocation({ ...away, accuracy: 10 });
    // The dot is drawn only in view; the position the locate-me button goes to is the stored one.
    await vi.waitFor(async () => expectNear((await storedPosition(page)) ?? undefined, away), {
      timeout: 15_000,
    });
    await page.getByRole('button', { name: 'My location', exact: true }).click();
    await waitForMap(page, (map) => expectNear(map.center, away));
    const shown = page.getByText(notice, { exact: true });
    await expect.poll(() => shown.isVisible(), { timeout: 15_000 }).toBe(true);
    expect((await waitForMap(page, () => {})).markers).toBe(0);

    await restore(page);
    await waitForMap(page, (map) => {
      expectNear(map.center, away);
      expect(map.pictures).toEqual(['marker_accident', 'marker_fight']);
    });
    await expect.poll(() => shown.isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  },
);

it('shows how to allow a blocked position when the locate-me button is pressed', async () => {
  const { browser, vorla } = suite;
  const context = await newPhoneContext(browser, { locationGranted: false });
  const { page } = await openApp(context, vorla.url);
  await waitForMap(page, (map) => expect(map.myLocation).toBeUndefined());
  expect(
    await page.evaluate(async () => {
      return (await navigator.permissions.query({ name: 'geolocation' })).state;
    }),
  ).toBe('denied');

  const alert = page.getByRole('alert');
  const locateMe = page.getByRole('button', { name: 'My location', exact: true });
  // The first press asks as if for the first time; the next one knows it was refused before.
  for (let press = 0; press < 2; press++) {
    await locateMe.click();
    await expect.poll(() => alert.textContent(), { timeout: 10_000 }).toContain('Grant Location');
    expect(await alert.textContent()).toContain(
      "Allow location for this site in your browser's settings",
    );
    await expect.poll(() => alert.count(), { timeout: 10_000 }).toBe(0);
  }
  await context.close();
});
