import { expect, it } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { expectNear, mapOf, offset, screenPoint, waitForMap } from '../support/map_page';
import { TYPE } from '../support/server_api';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();

const DETAILED = ['marker_accident', 'marker_death', 'marker_fight', 'marker_robbery'];
/** Four incidents of four types within 20 m of `centre`. */
const nearby = (centre: { latitude: number; longitude: number }) => [
  { type: TYPE.ROBBERY, ...offset(centre, 20, 0) },
  { type: TYPE.ACCIDENT, ...offset(centre, -20, 0) },
  { type: TYPE.FIGHT, ...offset(centre, 0, 20) },
  { type: TYPE.DEATH, ...offset(centre, 0, -20) },
];
// Outside the view at zoom 17, alone (not merged) at zoom 15.
const APART = { type: TYPE.ROBBERY, ...offset(HOME, 0, 300) };

it('merges nearby incidents into clusters below zoom 16 and shows typed markers again above', async () => {
  const { browser, vorla } = suite;
  const reporter = await vorla.api.signIn();
  for (const incident of [...nearby(HOME), APART]) await vorla.api.addIncident(reporter, incident);

  const context = await newPhoneContext(browser);
  const { page } = await openApp(context, vorla.url);
  await waitForMap(page, (map) => {
    expect(map.markers).toBe(4);
    expect(map.pictures).toEqual(DETAILED);
  });

  await mapOf(page).locator('canvas').focus();
  await page.keyboard.press('Minus');
  // Zoom 16 itself still shows every incident with its own marker.
  await waitForMap(page, (map) => {
    expect(map.zoom).toBeCloseTo(16, 2);
    expect(map.pictures).toEqual(DETAILED);
    expect(map.markers).toBe(5);
  });

  await page.keyboard.press('Minus');
  await waitForMap(page, (map) => {
    expect(map.zoom).toBeCloseTo(15, 2);
    // One plain marker for the group of four and one for the incident that stands alone.
    expect(map.pictures).toEqual(['marker']);
    expect(map.markers).toBe(2);
  });

  await page.keyboard.press('Equal');
  await waitForMap(page, (map) => expect(map.zoom).toBeCloseTo(16, 2));
  await page.keyboard.press('Equal');
  await waitForMap(page, (map) => {
    expect(map.zoom).toBeCloseTo(17, 2);
    expect(map.pictures).toEqual(DETAILED);
    expect(map.markers).toBe(4);
  });
  await context.close();
});

it('zooms in to a tapped cluster until its incidents show their own markers', async () => {
  const { browser, vorla } = suite;
  // Far from the other test's incidents, which share the server.
  const centre = offset(HOME, 5000, 0);
  const reporter = await vorla.api.signIn();
  for (const incident of nearby(centre)) await vorla.api.addIncident(reporter, incident);

  const context = await newPhoneContext(browser, centre);
  const { page, errors } = await openApp(context, vorla.url);
  await waitForMap(page, (map) => expect(map.markers).toBe(4));
  await mapOf(page).locator('canvas').focus();
  await page.keyboard.press('Minus');
  await waitForMap(page, (map) => expect(map.zoom).toBeCloseTo(16, 2));
  await page.keyboard.press('Minus');
  const clustered = await waitForMap(page, (map) => {
    expect(map.zoom).toBeCloseTo(15, 2);
    expect(map.pictures).toEqual(['marker']);
    expect(map.markers).toBe(1);
  });

  const group = await screenPoint(page, clustered, centre);
  // The plain pin (about 33 px tall) stands on its point: its body is above it.
  await page.touchscreen.tap(group.x, group.y - 16);
  const opened = await waitForMap(page, (map) => {
    expect(map.zoom).toBeCloseTo(16, 2);
    expect(map.pictures).toEqual(DETAILED);
    expect(map.markers).toBe(4);
  });
  expectNear(opened.center, centre, 10);
  expect(errors).toEqual([]);
  await context.close();
});
