/*
 * Drives the app in real browser pages against a running server to check how users' answers, flags
 * and taps change what is shown. Each test creates one incident through the API, opens a separate
 * browser context per user and acts in one of them. Where the effect should reach someone else, a
 * watcher page opened earlier is read again without a reload. The tests share the server, so the
 * marker counts hold only because the hook empties it after each one.
 */
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { offset, screenPoint, waitForMap, type MapRendering } from '../support/map_page';
import { usePictureFiles } from '../support/pictures';
import { textsOf } from '../support/report_sheet';
import { TYPE } from '../support/server_api';
import { useBrowserAndServer } from '../support/suite';
import { E2E_ADMIN_PASSWORD } from '../support/vorla';

const suite = useBrowserAndServer();
const pictures = usePictureFiles();
const en = textsOf('en');
/**
 * Incidents are created here and taps are aimed here, so moving this point moves both.
 */
const SPOT = offset(HOME, 40, 0);

// Each journey starts from an empty map.
afterEach(async () => {
  const { api } = suite.vorla;
  // A leftover incident would add to the next test's count, and its wait for exactly one marker
  // could fail.
  await api.deleteAllIncidents(await api.moderator(E2E_ADMIN_PASSWORD));
});

/** A user with the app open on the map, once it shows `markers` markers. */
async function userSeeing(
  markers: number,
): Promise<{ context: BrowserContext; page: Page; map: MapRendering }> {
  const context = await newPhoneContext(suite.browser);
  const { page } = await openApp(context, suite.vorla.url);
  const map = await waitForMap(page, (drawn) => expect(drawn.markers).toBe(markers));
  return { context, page, map };
}

/** Taps the marker standing on `SPOT` (its pin's body is above its point) and gives the details. */
async function openDetails(page: Page, map: MapRendering) {
  const marker = await screenPoint(page, map, SPOT);
  await page.touchscreen.tap(marker.x, marker.y - 45);
  const details = page.getByRole('dialog');
  // The dialog opens some time after the tap, so callers get it only once its first heading shows.
  await expect.poll(() => details.getByRole('heading').first().isVisible()).toBe(true);
  return details;
}

it("greys a marker on another user's map once two installations say it is resolved", async () => {
  const { vorla } = suite;
  const reporter = await vorla.api.signIn();
  const id = await vorla.api.addIncident(reporter, { type: TYPE.ROBBERY, ...SPOT });
  const watcher = await userSeeing(1);
  // The empty callback asks nothing of the drawing, so this reads the map as it stands now.
  expect((await waitForMap(watcher.page, () => undefined)).greyedMarkers).toBe(0);

  const neighbour = await userSeeing(1);
  const details = await openDetails(neighbour.page, neighbour.map);
  const standing = details.getByRole('region', { name: en.stillThereQuestion });
  // The button's label carries the count, so it is looked up with 0 before the click and with 1
  // after it.
  await standing.getByRole('button', { name: en.answerResolved(0) }).click();
  const answered = standing.getByRole('button', { name: en.answerResolved(1) });
  await expect.poll(() => answered.getAttribute('aria-pressed')).toBe('true');
  // One installation is not enough: the marker stays as it was.
  expect((await waitForMap(watcher.page, () => undefined)).greyedMarkers).toBe(0);

  const another = await vorla.api.signIn();
  // The 2 shows that the neighbour's answer and this one were both counted before the map is
  // awaited.
  expect(await vorla.api.answerIncident(another, id, 'resolved')).toMatchObject({ resolved: 2 });
  await waitForMap(watcher.page, (map) => {
    expect(map.markers).toBe(1);
    expect(map.greyedMarkers).toBe(1);
  });
  await Promise.all([watcher.context.close(), neighbour.context.close()]);
});

it('shows a sensitive picture blurred until it is tapped', async () => {
  const { vorla } = suite;
  const reporter = await vorla.api.signIn();
  const url = await vorla.api.uploadPicture(reporter, await readFile(pictures.png), 'image/png');
  await vorla.api.addIncident(reporter, {
    type: TYPE.FIGHT,
    ...SPOT,
    images: [{ original: url, preview: url }],
  });
  const viewer = await userSeeing(1);
  const details = await openDetails(viewer.page, viewer.map);
  const preview = details.getByTestId('thumbnail-preview');
  // Reads the computed style anew at each call, so both checks see what the browser applies at
  // that moment.
  const filterOf = () => preview.evaluate((image) => getComputedStyle(image).filter);
  const veil = details.getByRole('button', { name: en.sensitiveContent });

  await expect.poll(() => veil.isVisible()).toBe(true);
  expect(await filterOf()).toMatch(/blur\(/);
  await veil.click();
  await expect.poll(() => veil.count()).toBe(0);
  expect(await filterOf()).not.toMatch(/blur\(/);
  await viewer.context.close();
});

it("takes an incident off a third user's map once three installations flagged it", async () => {
  const { vorla } = suite;
  const reporter = await vorla.api.signIn();
  const id = await vorla.api.addIncident(reporter, { type: TYPE.ROBBERY, ...SPOT });
  const watcher = await userSeeing(1);

  const flagger = await userSeeing(1);
  const details = await openDetails(flagger.page, flagger.map);
  await details.getByRole('button', { name: en.reportProblem }).click();
  await flagger.page.getByRole('menuitem', { name: en.flagFalseReport }).click();
  await expect.poll(() => details.getByText(en.youFlagged).isVisible()).toBe(true);

  // Each pass signs in anew, so with the flag set from the page the incident has 1 + 2 = 3 flags;
  // their reasons differ, yet they count together.
  for (const reason of ['offensive', 'false_report'] as const) {
    await vorla.api.flagIncident(await vorla.api.signIn(), id, reason);
  }
  await waitForMap(watcher.page, (map) => expect(map.markers).toBe(0));
  await Promise.all([watcher.context.close(), flagger.context.close()]);
});
