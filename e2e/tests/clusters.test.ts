import { expect, it } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { mapOf, offset, waitForMap } from '../support/map_page';
import { TYPE } from '../support/server_api';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();

it('merges nearby incidents into clusters below zoom 16 and shows typed markers again above', async () => {
  const { browser, vorla } = suite;
  const reporter = await vorla.api.signIn();
  const nearby = [
    { type: TYPE.ROBBERY, ...offset(HOME, 20, 0) },
    { type: TYPE.ACCIDENT, ...offset(HOME, -20, 0) },
    { type: TYPE.FIGHT, ...offset(HOME, 0, 20) },
    { type: TYPE.DEATH, ...offset(HOME, 0, -20) },
  ];
  // Outside the view at zoom 17, alone (not merged) at zoom 15.
  const apart = { type: TYPE.ROBBERY, ...offset(HOME, 0, 300) };
  for (const incident of [...nearby, apart]) await vorla.api.addIncident(reporter, incident);

  const context = await newPhoneContext(browser);
  const { page } = await openApp(context, vorla.url);
  const detailed = ['marker_accident', 'marker_death', 'marker_fight', 'marker_robbery'];
  await waitForMap(page, (map) => {
    expect(map.markers).toBe(4);
    expect(map.pictures).toEqual(detailed);
  });

  await mapOf(page).locator('canvas').focus();
  await page.keyboard.press('Minus');
  // Zoom 16 itself still shows every incident with its own marker.
  await waitForMap(page, (map) => {
    expect(map.zoom).toBeCloseTo(16, 2);
    expect(map.pictures).toEqual(detailed);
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
    expect(map.pictures).toEqual(detailed);
    expect(map.markers).toBe(4);
  });
  await context.close();
});
