import { expect, it } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { expectNear, offset, readMap, screenPoint, waitForMap } from '../support/map_page';
import { TYPE } from '../support/server_api';
import { useBrowserAndServer } from '../support/suite';
import { E2E_ADMIN_PASSWORD } from '../support/vorla';

const suite = useBrowserAndServer();

/**
 * Nearly opposite HOME on the globe (New Zealand for Valencia): the ellipsoidal distance to an
 * incident there does not converge, and the details sheet fails while it is drawn.
 */
const FAR_SIDE = { latitude: -39.47, longitude: 179.62 };

it('replaces a sheet that fails while drawn with a notice; the map stays and the app goes on', async () => {
  const { browser, vorla } = suite;
  const reporter = await vorla.api.signIn();
  const spot = offset(HOME, 60, 0);
  await vorla.api.addIncident(reporter, { type: TYPE.ROBBERY, ...spot });

  const context = await newPhoneContext(browser);
  const { page, errors } = await openApp(context, vorla.url);
  await waitForMap(page, (map) => {
    expect(map.markers).toBe(1);
    expectNear(map.myLocation, HOME);
  });
  // Only the first position moves the map: it stays here while the user's dot leaves the view.
  await context.setGeolocation({ ...FAR_SIDE, accuracy: 10 });
  const map = await waitForMap(page, (drawn) => expect(drawn.myLocation).toBeUndefined());
  const marker = await screenPoint(page, map, spot);
  // The pin stands on its point: its body is above it.
  await page.touchscreen.tap(marker.x, marker.y - 45);

  const notice = page.getByText('Something went wrong', { exact: true });
  await expect.poll(() => notice.isVisible()).toBe(true);
  expect((await readMap(page))?.markers).toBe(1);
  const moderator = await vorla.api.moderator(E2E_ADMIN_PASSWORD);
  // Reported once, with where it failed.
  const reportsOfTheFailure = async () =>
    (await vorla.api.crashReports(moderator)).filter((report) =>
      report.message.includes('Vincenty'),
    );
  await expect.poll(async () => (await reportsOfTheFailure()).length).toBe(1);
  expect((await reportsOfTheFailure())[0]?.stack).toMatch(/\bat\b/);

  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect.poll(() => notice.count()).toBe(0);
  await page.getByRole('button', { name: 'New report', exact: true }).tap();
  await expect.poll(() => page.getByTestId('location-pin').isVisible()).toBe(true);
  expect(await reportsOfTheFailure()).toHaveLength(1);
  expect(errors).toEqual([]);
  await context.close();
});
