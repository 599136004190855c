/*
 * Checks which style the map is drawn with and what survives a change of style. In the first test,
 * requests for the public streets fail at first and are then answered with the small style built
 * here; the map must move from its packaged style to the public one and keep its markers, zoom,
 * centre and the user's location. The second test switches the page's colour scheme back and forth
 * and expects the flavour to follow. `styleInUse` reads the result from data attributes on the
 * map's element.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { expectNear, mapOf, offset, waitForMap } from '../support/map_page';
import { TYPE } from '../support/server_api';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();

/**
 * The `**` also matches slashes, so the route catches any path on this host and not just the
 * style.
 */
const PUBLIC_STYLES = 'https://tiles.openfreemap.org/**';

/** A street style of our own: a plain look and one shape, with no request anywhere. */
const STREETS = {
  version: 8,
  sources: {
    streets: {
      type: 'geojson',
      attribution: 'Test streets © contributors',
      data: {
        type: 'Feature',
        properties: {},
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [HOME.longitude - 0.001, HOME.latitude - 0.001],
              [HOME.longitude + 0.001, HOME.latitude - 0.001],
              [HOME.longitude + 0.001, HOME.latitude + 0.001],
              [HOME.longitude - 0.001, HOME.latitude - 0.001],
            ],
          ],
        },
      },
    },
  },
  layers: [
    { id: 'ground', type: 'background', paint: { 'background-color': '#EEE8DC' } },
    { id: 'block', type: 'fill', source: 'streets', paint: { 'fill-color': '#D0C8B8' } },
  ],
};

/** The style's arrival waits on the map's chunk and the engine, slow on a busy machine. */
const STYLE_WAIT = { timeout: 15_000 };

async function styleInUse(page: Page) {
  // Both attributes come back as one text, such as `packaged light`, so a poll compares them
  // together. An attribute not yet set reads as `undefined`, and the poll goes on.
  return mapOf(page).evaluate((element) => {
    const { mapStyle, mapFlavor } = (element as HTMLElement).dataset;
    return `${mapStyle} ${mapFlavor}`;
  });
}

function credits(page: Page) {
  return page.locator('.maplibregl-ctrl-attrib-inner').textContent();
}

async function withIncidents(): Promise<void> {
  // Two markers are put on the map so that a switch of style which dropped them would show.
  const reporter = await suite.vorla.api.signIn();
  for (const incident of [
    { type: TYPE.ROBBERY, ...offset(HOME, 60, -40) },
    { type: TYPE.FIGHT, ...offset(HOME, -70, 50) },
  ]) {
    await suite.vorla.api.addIncident(reporter, incident);
  }
}

/** A phone whose requests all pass the test's routes: no service worker answers for them. */
function phone(): Promise<BrowserContext> {
  return newPhoneContext(suite.browser, { serviceWorker: false });
}

it('draws the packaged map while the streets cannot be reached, and the streets once they can', async () => {
  await withIncidents();
  const context = await phone();
  let reachable = false;
  // The handler looks at `reachable` at the time of the request, so setting the variable later is
  // enough to change the answer. The header is needed because the style comes from another origin
  // than the page: without it the browser would withhold the answer from the app.
  await context.route(PUBLIC_STYLES, (route) =>
    reachable
      ? route.fulfill({ json: STREETS, headers: { 'access-control-allow-origin': '*' } })
      : route.abort('internetdisconnected'),
  );
  const { page, errors } = await openApp(context, suite.vorla.url);
  const packaged = await waitForMap(page, (map) => expect(map.markers).toBe(2));
  await expect.poll(() => styleInUse(page), STYLE_WAIT).toBe('packaged light');
  expect(await credits(page)).toContain('Natural Earth');
  expectNear(packaged.myLocation, HOME);

  reachable = true;
  // Setting `reachable` is nothing the page can notice. Going offline and back makes the browser
  // fire its `offline` and `online` events.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => styleInUse(page), STYLE_WAIT).toBe('public light');
  const streets = await waitForMap(page, (map) => {
    expect(map.markers).toBe(2);
    expect(map.pictures).toEqual(['marker_fight', 'marker_robbery']);
  });
  // Compared with the values read before the switch, so the new style must not move the view.
  expect(streets.zoom).toBeCloseTo(packaged.zoom, 3);
  expectNear(streets.center, packaged.center, 1);
  expectNear(streets.myLocation, HOME);
  expect(await credits(page)).toContain('Test streets © contributors');
  expect(errors).toEqual([]);
  await context.close();
});

it('follows the device between its light and dark look', async () => {
  const context = await phone();
  const { page, errors } = await openApp(context, suite.vorla.url);
  await waitForMap(page, (map) => expect(map.zoom).toBeCloseTo(17, 2));
  await expect.poll(() => styleInUse(page), STYLE_WAIT).toBe('packaged light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => styleInUse(page), STYLE_WAIT).toBe('packaged dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => styleInUse(page), STYLE_WAIT).toBe('packaged light');
  expect(errors).toEqual([]);
  await context.close();
});
