import { expect, it } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { expectNear, offset, screenPoint, waitForMap } from '../support/map_page';
import { TYPE } from '../support/server_api';
import { useBrowserAndServer } from '../support/suite';
import { E2E_ADMIN_PASSWORD } from '../support/vorla';

const suite = useBrowserAndServer();

/** What the injected fault says, to find its crash report among the others. */
const FAULT = 'The visual viewport cannot be read';

it('replaces a sheet that fails while drawn with a notice; the map stays and the app goes on', async () => {
  const { browser, vorla } = suite;
  const reporter = await vorla.api.signIn();
  const spot = offset(HOME, 60, 0);
  await vorla.api.addIncident(reporter, { type: TYPE.ROBBERY, ...spot });

  const context = await newPhoneContext(browser);
  const { page, errors } = await openApp(context, vorla.url);
  const map = await waitForMap(page, (drawn) => {
    expect(drawn.markers).toBe(1);
    expectNear(drawn.myLocation, HOME);
  });
  // A browser facility that only the report dialog reads while it draws starts failing.
  await page.evaluate((fault) => {
    Object.defineProperty(window, 'visualViewport', {
      get() {
        throw new Error(fault);
      },
    });
  }, FAULT);
  await page.getByRole('button', { name: 'New report', exact: true }).tap();
  await page.getByRole('button', { name: 'Confirm location', exact: true }).tap();

  const notice = page.getByText('Something went wrong', { exact: true });
  await expect.poll(() => notice.isVisible()).toBe(true);
  // The map stays drawn under the notice, its markers back once the spot was confirmed.
  await waitForMap(page, (drawn) => expect(drawn.markers).toBe(1));
  const moderator = await vorla.api.moderator(E2E_ADMIN_PASSWORD);
  // Reported once, with where it failed.
  const reportsOfTheFailure = async () =>
    (await vorla.api.crashReports(moderator)).filter((report) => report.message.includes(FAULT));
  await expect.poll(async () => (await reportsOfTheFailure()).length).toBe(1);
  expect((await reportsOfTheFailure())[0]?.stack).toMatch(/\bat\b/);

  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect.poll(() => notice.count()).toBe(0);
  // The rest of the app goes on: a marker still opens its details.
  const marker = await screenPoint(page, map, spot);
  // The pin stands on its point: its body is above it.
  await page.touchscreen.tap(marker.x, marker.y - 45);
  await expect
    .poll(() => page.getByRole('dialog').getByRole('heading', { name: 'Robbery' }).isVisible())
    .toBe(true);
  expect(await reportsOfTheFailure()).toHaveLength(1);
  expect(errors).toEqual([]);
  await context.close();
});
