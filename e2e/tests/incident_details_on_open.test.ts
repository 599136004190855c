/*
 * Follows one robbery from its pin to its details and checks which requests that takes: markers
 * for the map, the full document only on opening. The incident and its picture are stored through
 * the API before the app starts, and a listener then collects the paths asked for under the
 * incident collection. Finally the dialog is closed and opened again offline, which depends on the
 * service worker having handled the first opening.
 */
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { offset, screenPoint, waitForMap } from '../support/map_page';
import { usePictureFiles } from '../support/pictures';
import { waitForServiceWorker } from '../support/service_worker';
import { TYPE } from '../support/server_api';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();
const pictures = usePictureFiles();

const COLLECTION = '/api/collections/incident/';
const DESCRIPTION = 'A car was broken into';

it('draws the map from markers alone and reads the whole incident when it is opened', async () => {
  const { browser, vorla } = suite;
  const reporter = await vorla.api.signIn();
  // Uploaded first because the incident refers to the picture by the returned address, here for
  // both original and preview.
  const url = await vorla.api.uploadPicture(reporter, await readFile(pictures.png), 'image/png');
  const spot = offset(HOME, 40, 0);
  const id = await vorla.api.addIncident(reporter, {
    type: TYPE.ROBBERY,
    ...spot,
    description: DESCRIPTION,
    images: [{ original: url, preview: url }],
  });

  const context = await newPhoneContext(browser);
  const { page, errors } = await openApp(context, vorla.url);
  const asked: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Keeps the part after the collection, such as `cells/abc/markers`.
    if (pathname.startsWith(COLLECTION)) asked.push(pathname.slice(COLLECTION.length));
  });
  const map = await waitForMap(page, (drawn) => expect(drawn.pictures).toEqual(['marker_robbery']));
  // Opened through the worker, so that it keeps what it read.
  await waitForServiceWorker(page);

  // What the map draws travels as markers: no cell's whole documents, no incident yet.
  expect(asked.length).toBeGreaterThan(0);
  // An empty list would pass this as well, hence the check before it that something was asked.
  expect(asked.filter((path) => !/^cells\/[0-9a-z]+\/markers$/.test(path))).toEqual([]);

  const marker = await screenPoint(page, map, spot);
  // The pin stands on its point: its body is above it.
  await page.touchscreen.tap(marker.x, marker.y - 45);
  const details = page.getByRole('dialog');
  await expect
    .poll(() => details.getByRole('heading', { name: 'Robbery', exact: true }).isVisible())
    .toBe(true);
  // The pathname of a URL stays percent-encoded, so the id is encoded for the comparison.
  expect(asked).toContain(`documents/${encodeURIComponent(id)}`);
  expect(await details.getByText(DESCRIPTION).isVisible()).toBe(true);
  // The phone stands at HOME and the incident was placed 40 m from it.
  expect(await details.getByTestId('incident-distance').textContent()).toBe('40 m');
  await expect
    .poll(() =>
      details
        .getByTestId('thumbnail-preview')
        .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth)),
    )
    .toEqual([300]);

  // An incident opened before opens again without network, from what the worker kept.
  await page.keyboard.press('Escape');
  // The dialog must be gone before the second tap; otherwise the old description, still on screen,
  // would satisfy the offline check.
  await expect.poll(() => details.isVisible()).toBe(false);
  await context.setOffline(true);
  await page.touchscreen.tap(marker.x, marker.y - 45);
  await expect.poll(() => details.getByText(DESCRIPTION).isVisible()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
