/*
 * Stores four incidents around the user, opens the app and checks that the three in view are drawn
 * with their own pictures at the starting zoom, that the number of online users arrives and that
 * the page raised no error. A screenshot is saved on the way.
 */
import { expect, it } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { offset, waitForMap } from '../support/map_page';
import { saveScreenshot } from '../support/screenshots';
import { TYPE } from '../support/server_api';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();

it('draws the markers of the incidents reported around the user', async () => {
  const { browser, vorla } = suite;
  const reporter = await vorla.api.signIn();
  for (const incident of [
    { type: TYPE.ROBBERY, ...offset(HOME, 90, -70) },
    { type: TYPE.ACCIDENT, ...offset(HOME, -110, 50) },
    { type: TYPE.FIGHT, ...offset(HOME, 200, 80) },
    // Far outside the view: fetched with its cell, but not drawn.
    { type: TYPE.DEATH, ...offset(HOME, 0, 900) },
  ]) {
    await vorla.api.addIncident(reporter, incident);
  }

  const context = await newPhoneContext(browser);
  const { page, errors } = await openApp(context, vorla.url);
  const map = await waitForMap(page, (drawn) => expect(drawn.markers).toBe(3));
  expect(map.pictures).toEqual(['marker_accident', 'marker_fight', 'marker_robbery']);
  expect(map.zoom).toBeCloseTo(17, 3);
  // The number may come later than the markers, hence the poll; the pattern asks for digits, so a
  // placeholder such as "--" does not pass.
  await expect
    .poll(() => page.getByTestId('online-users').textContent(), { timeout: 15_000 })
    .toMatch(/^\d+$/);
  await saveScreenshot(page, 'map');
  expect(errors).toEqual([]);
  await context.close();
});
