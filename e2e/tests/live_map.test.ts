/*
 * Two journeys check that changes reach an open map through its live stream. In the first, one
 * phone watches while a second reports a robbery and a moderator deletes it, and the watcher must
 * show both without reading cell markers. In the second, the stream is cut by a server restart,
 * incidents change while it is blocked, and the map must catch up once it is let through. Both
 * open the watching page with `openWatching`, so the stream is answered before the changes begin.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { offset, waitForMap } from '../support/map_page';
import { startReport, textsOf } from '../support/report_sheet';
import { TYPE } from '../support/server_api';
import { useBrowserAndServer } from '../support/suite';
import { E2E_ADMIN_PASSWORD } from '../support/vorla';

const suite = useBrowserAndServer();
const en = textsOf('en');

/** Counts the page's reads of cell markers from now on: a live change needs none. */
function countCellReads(page: Page): { reads: number } {
  // The listener goes on raising `reads` after the function has returned, which is why the caller
  // gets the object: a plain number would stay at 0.
  const counter = { reads: 0 };
  page.on('request', (request) => {
    if (/\/cells\/[^/]+\/markers$/.test(new URL(request.url()).pathname)) counter.reads++;
  });
  return counter;
}

/** Opens the app and waits until its live stream has been answered and the map drawn. */
async function openWatching(page: Page, url: string, markers: number): Promise<void> {
  // The wait is set up before the page loads; set up after `goto`, it could miss an answer that
  // came during loading.
  const live = page.waitForResponse((response) => response.url().includes('/api/live'));
  await page.goto(url);
  expect((await live).status()).toBe(200);
  await waitForMap(page, (map) => {
    expect(map.zoom).toBeCloseTo(17, 2);
    expect(map.markers).toBe(markers);
  });
}

/** Asks, from the map, to be alerted about the area around the map's centre. */
async function alertAboutHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: en.alerts, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: en.alerts });
  await sheet.getByRole('button', { name: en.newAlert, exact: true }).click();
  const form = sheet.getByRole('form', { name: en.newAlert });
  await form.getByRole('textbox', { name: en.alertName }).fill('Home');
  await form.getByRole('button', { name: en.save, exact: true }).click();
  // Waiting for the entry makes sure that the alert exists before the sheet is closed, and so
  // before the test goes on to the other user's report.
  await expect.poll(() => sheet.getByRole('listitem').filter({ hasText: 'Home' }).count()).toBe(1);
  await page.keyboard.press('Escape');
  await expect.poll(() => sheet.count()).toBe(0);
}

it("shows another user's report live with a notice for the watched area, and a moderator's deletion, without a pan or a read of the area", async () => {
  const { browser, vorla } = suite;
  const watcherContext = await newPhoneContext(browser);
  const watcher = await watcherContext.newPage();
  await openWatching(watcher, vorla.url, 0);
  await alertAboutHome(watcher);
  // Counting starts after the alert is set and the map is drawn, so reads made while the page
  // opened are left out.
  const cellReads = countCellReads(watcher);

  // Another user, a few steps away, reports through the app.
  const reporterContext = await newPhoneContext(browser, offset(HOME, 30, 20));
  const { page: reporter } = await openApp(reporterContext, vorla.url);
  const sheet = await startReport(reporter, en);
  await sheet.getByRole('button', { name: en.robbery, exact: true }).click();
  await sheet.getByRole('button', { name: en.skip, exact: true }).click();
  await sheet.getByRole('button', { name: en.report, exact: true }).click();
  await expect.poll(() => sheet.count(), { timeout: 15_000 }).toBe(0);

  await waitForMap(watcher, (map) => expect(map.pictures).toEqual(['marker_robbery']));
  // The marker is drawn and the count is still 0, so it did not come from a read of its cell.
  expect(cellReads.reads).toBe(0);
  const notice = watcher
    .getByRole('status', { name: en.alertNotices })
    .getByRole('button', { name: 'New incident in Home' });
  await notice.click();
  const details = watcher.getByRole('dialog');
  await expect
    .poll(() => details.getByRole('heading', { name: en.robbery }).isVisible())
    .toBe(true);
  await watcher.keyboard.press('Escape');
  await expect.poll(() => details.count()).toBe(0);

  const moderator = await vorla.api.moderator(E2E_ADMIN_PASSWORD);
  // The first entry is taken as the robbery, so the store must hold no other incident at this
  // point.
  const [stored] = await vorla.api.allIncidents(moderator);
  await vorla.api.deleteIncident(moderator, stored!.id);
  await waitForMap(watcher, (map) => expect(map.markers).toBe(0));
  expect(cellReads.reads).toBe(0);
  await Promise.all([watcherContext.close(), reporterContext.close()]);
});

it('misses no change while its connection is down', async () => {
  const { browser, vorla } = suite;
  const reporter = await vorla.api.signIn();
  const moderator = await vorla.api.moderator(E2E_ADMIN_PASSWORD);
  const leaving = await vorla.api.addIncident(reporter, {
    type: TYPE.FIGHT,
    ...offset(HOME, -40, 0),
  });

  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await openWatching(page, vorla.url, 1);

  // The server goes away and comes back; until the test lets it, the app cannot connect again.
  await context.route('**/api/live**', (route) => route.abort());
  // The route aborts requests made from now on, while the stream already open ends with the
  // restart. The wait is registered before the restart because the failure may come while the
  // server is still on its way back.
  const dropped = page.waitForEvent('requestfailed', (request) =>
    request.url().includes('/api/live'),
  );
  await vorla.restart();
  await dropped;
  await vorla.api.deleteIncident(moderator, leaving);
  await vorla.api.addIncident(reporter, { type: TYPE.DEATH, ...offset(HOME, 40, 0) });
  await vorla.api.addIncident(reporter, { type: TYPE.ACCIDENT, ...offset(HOME, 0, 40) });
  await context.unroute('**/api/live**');

  // One incident was removed and two were added in the gap. A page that merely went on listening
  // would still show the fight and neither of the new ones.
  await waitForMap(page, (map) =>
    expect(map.pictures).toEqual(['marker_accident', 'marker_death']),
  );
  await context.close();
});
