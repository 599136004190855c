/*
 * Follows a user's report to the server's store when the connection fails or a similar report
 * already exists. One test sends a report made offline after a reload, one loses the answer to the
 * first sending, and one confirms an earlier report of the same type. They end by reading the
 * store as a moderator, because what they have in common is that a single incident must be left.
 * The store is shared between the tests and emptied after each.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { mapOf, offset, waitForMap } from '../support/map_page';
import { usePictureFiles } from '../support/pictures';
import { expectSlotLook, pickFromGallery, startReport, textsOf } from '../support/report_sheet';
import { TYPE, type Session } from '../support/server_api';
import { useBrowserAndServer } from '../support/suite';
import { E2E_ADMIN_PASSWORD } from '../support/vorla';

const suite = useBrowserAndServer();
const pictures = usePictureFiles();
const en = textsOf('en');

// One moderator for the whole file: signing in again at every look would meet the budget.
let moderator: Session | undefined;
async function moderatorSession(): Promise<Session> {
  // The first call signs in and later calls reuse the session. A sign-in that fails assigns
  // nothing, so the next call tries again.
  return (moderator ??= await suite.vorla.api.moderator(E2E_ADMIN_PASSWORD));
}

async function storedIncidents() {
  return suite.vorla.api.allIncidents(await moderatorSession());
}

// Each journey starts from an empty map.
afterEach(async () => {
  // Runs after a failed test too, so its incidents do not reach the next one.
  await suite.vorla.api.deleteAllIncidents(await moderatorSession());
});

/** The app open on an empty map, its pages served by its worker from then on. */
async function appUnderWorker(): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await newPhoneContext(suite.browser);
  const { page, errors } = await openApp(context, suite.vorla.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The second load gives the worker the page to serve; the offline reload later on depends on
  // that.
  await page.reload();
  await waitForMap(page, (map) => expect(map.markers).toBe(0));
  return { context, page, errors };
}

it('keeps a report made offline with its picture, through a reload, and stores it once online', async () => {
  const { context, page, errors } = await appUnderWorker();
  await context.setOffline(true);

  const sheet = await startReport(page, en);
  await sheet.getByRole('button', { name: en.robbery, exact: true }).click();
  await pickFromGallery(page, en, 1, pictures.jpeg);
  // Without network the picture waits on the device, to go with its report.
  await expectSlotLook(page, en, 1, 'kept');
  await sheet.getByRole('button', { name: en.next, exact: true }).click();
  await sheet.getByRole('button', { name: en.report, exact: true }).click();
  await expect
    .poll(() => page.getByRole('alert').textContent(), { timeout: 15_000 })
    .toContain(en.reportKeptOnDevice);
  await expect.poll(() => sheet.count()).toBe(0);
  // A kept report is counted apart from the stored ones. Comparing the pair makes both numbers
  // hold in the same look at the map.
  await waitForMap(page, (map) => expect([map.pendingMarkers, map.markers]).toEqual([1, 0]));
  // The pattern lets the button's name hold more than this text. A locator searches anew at each
  // use, so the same one serves after the reload and for the final count of 0.
  const waiting = page.getByRole('button', { name: new RegExp(en.reportsWaiting(1)) });
  expect(await waiting.isVisible()).toBe(true);

  // Closed and opened again, still without network: the report is still there, still waiting.
  await page.reload();
  await waitForMap(page, (map) => expect(map.pendingMarkers).toBe(1));
  // Read through the test's own API session, which the phone's lost network does not touch.
  expect(await storedIncidents()).toEqual([]);

  await context.setOffline(false);
  // Type and number of pictures are compared together, so a robbery stored without its picture
  // does not end the wait.
  await expect
    .poll(async () => (await storedIncidents()).map(({ type, images }) => [type, images.length]), {
      timeout: 30_000,
    })
    .toEqual([[TYPE.ROBBERY, 1]]);
  await waitForMap(page, (map) => {
    expect(map.pendingMarkers).toBe(0);
    expect(map.pictures).toEqual(['marker_robbery']);
  });
  await expect.poll(() => waiting.count()).toBe(0);
  const [stored] = await storedIncidents();
  // Downloading the preview shows that the picture itself reached the server, and not just an
  // entry for it.
  const preview = await suite.vorla.api.download(stored!.images[0]!.preview);
  expect(preview.status).toBe(200);
  // Back online, it was sent once: another look at the store finds no second copy.
  await page.reload();
  await waitForMap(page, (map) => expect([map.pendingMarkers, map.markers]).toEqual([0, 1]));
  expect(await storedIncidents()).toHaveLength(1);
  expect(errors).toEqual([]);
  await context.close();
});

it('stores a report once when the answer to its first try is lost', async () => {
  // Without the worker, the test sees every request of the page.
  const context = await newPhoneContext(suite.browser, { serviceWorker: false });
  const { page, errors } = await openApp(context, suite.vorla.url);
  let lost = 0;
  // Compares the path alone, so a query string does not keep a request from matching.
  const creates = (url: URL) => url.pathname === '/api/collections/incident/documents';
  await page.route(creates, async (route: Route) => {
    // The first POST finds `lost` at 0 and is caught; the second finds 1 and goes through, as do
    // requests with other methods.
    if (route.request().method() !== 'POST' || lost > 0) return route.continue();
    // Raised before the wait below, so another POST that came in meanwhile would not be caught as
    // well.
    lost++;
    // The server stores the report, but its answer never reaches the app.
    await route.fetch();
    await route.abort('connectionreset');
  });

  const sheet = await startReport(page, en);
  await sheet.getByRole('button', { name: en.accident, exact: true }).click();
  await sheet.getByRole('button', { name: en.skip, exact: true }).click();
  await sheet.getByRole('button', { name: en.report, exact: true }).click();
  // The sheet must close although the app never got an answer to its first try.
  await expect.poll(() => sheet.count(), { timeout: 15_000 }).toBe(0);
  expect(lost).toBe(1);
  // The focus handed back as the sheet closes leaves the screen where it was.
  expect((await mapOf(page).boundingBox())?.y).toBe(0);
  await waitForMap(
    page,
    (map) => {
      expect(map.pendingMarkers).toBe(0);
      expect(map.pictures).toEqual(['marker_accident']);
    },
    30_000,
  );
  const stored = await storedIncidents();
  // A retry stored as a new incident would give two accidents here.
  expect(stored.map(({ type }) => type)).toEqual([TYPE.ACCIDENT]);
  expect(errors).toEqual([]);
  await context.close();
});

it('offers a report of the same type nearby, and confirms it instead of a second one', async () => {
  const reporter = await suite.vorla.api.signIn();
  const spot = offset(HOME, 60, 0);
  const id = await suite.vorla.api.addIncident(reporter, {
    type: TYPE.ROBBERY,
    ...spot,
    minutesAgo: 20,
  });
  const context = await newPhoneContext(suite.browser);
  const { page, errors } = await openApp(context, suite.vorla.url);
  await waitForMap(page, (map) => expect(map.markers).toBe(1));

  const sheet = await startReport(page, en);
  await sheet.getByRole('button', { name: en.robbery, exact: true }).click();
  const hint = sheet.getByRole('region', { name: en.nearbyReportsQuestion });
  // The 60 m in the name is the distance of `spot` from `HOME`, as set above.
  const earlier = hint.getByRole('button', { name: /^Robbery .* 60 m$/ });
  await expect.poll(() => earlier.isVisible()).toBe(true);
  await earlier.click();

  const details = page.getByRole('dialog');
  await expect
    .poll(() => details.getByRole('heading', { name: en.robbery }).isVisible())
    .toBe(true);
  const standing = details.getByRole('region', { name: en.stillThereQuestion });
  const confirmed = standing.getByRole('button', { name: en.answerStillThere(1) });
  // Choosing the earlier report already counts as the user's confirmation: the answer is pressed,
  // with a count of 1, without another click.
  await expect.poll(() => confirmed.getAttribute('aria-pressed')).toBe('true');
  // The store still holds the one id from the start, so the report begun in the sheet added
  // nothing.
  expect((await storedIncidents()).map((incident) => incident.id)).toEqual([id]);
  expect(errors).toEqual([]);
  await context.close();
});
