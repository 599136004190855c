/*
 * Takes a report through its whole life with two users. The first taps a spot on the map, adds two
 * pictures and a description and sends it; the stored incident and its image files are then
 * checked through the server's API. A second user near the spot opens the marker, reads the
 * details and views a picture. The chosen spot, the description and the picture order link the
 * steps, since later expectations compare against them.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect, it, vi } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { expectNear, mapOf, offset, screenPoint, waitForMap } from '../support/map_page';
import { usePictureFiles } from '../support/pictures';
import { pickFromGallery, textsOf } from '../support/report_sheet';
import { saveScreenshot } from '../support/screenshots';
import { TYPE, type StoredIncident } from '../support/server_api';
import { useBrowserAndServer } from '../support/suite';
import { E2E_ADMIN_PASSWORD } from '../support/vorla';

const suite = useBrowserAndServer();
const files = usePictureFiles();

/** Where the report is made: a little north-east of the user. */
const SPOT = offset(HOME, 40, 30);
const DESCRIPTION = 'Two men fighting outside the bakery';

const en = textsOf('en');

/**
 * Goes through the sheet from the tap to its closing and returns only once the sheet is gone. It
 * assumes an app that is freshly open at zoom 17.
 */
async function reportAFightWithTwoPictures(page: Page): Promise<void> {
  // Zoomed out a little: the tap itself brings the map to zoom 17 over the tapped spot.
  await mapOf(page).locator('canvas').focus();
  // The key reaches the map only while its canvas has the focus, which is why it is focused first.
  await page.keyboard.press('Minus');
  // The spot's place on the screen depends on the zoom, so the position is worked out from the
  // settled map. Computed during the zoom, the tap would land elsewhere.
  const map = await waitForMap(page, (drawn) => expect(drawn.zoom).toBeCloseTo(16, 2));
  const { x, y } = await screenPoint(page, map, SPOT);
  await page.touchscreen.tap(x, y);
  await waitForMap(page, (drawn) => {
    expect(drawn.zoom).toBeCloseTo(17, 2);
    expectNear(drawn.center, SPOT, 2);
  });
  await expect.poll(() => page.getByTestId('location-pin').isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Confirm location', exact: true }).click();

  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: 'Others', exact: true }).click();
  await sheet.getByRole('button', { name: 'Fight', exact: true }).click();
  await expect.poll(() => sheet.getByText('Add Photos').isVisible()).toBe(true);

  // The order matters: the JPEG goes into slot 1 and the PNG into slot 2, and the stored sizes and
  // the gallery check below rely on it.
  await pickFromGallery(page, en, 1, files.jpeg);
  await pickFromGallery(page, en, 2, files.png);
  const slot = (index: number) =>
    sheet.getByRole('button', { name: `Add Photos ${index}`, exact: true });
  // Both slots are read in each round, so moving on requires the two uploads to be finished
  // together. Uploads get a longer limit than the other waits.
  await expect
    .poll(
      async () => [
        await slot(1).getAttribute('data-look'),
        await slot(2).getAttribute('data-look'),
      ],
      {
        timeout: 20_000,
      },
    )
    .toEqual(['uploaded', 'uploaded']);
  await saveScreenshot(page, 'report');
  await sheet.getByRole('button', { name: 'Next', exact: true }).click();

  await sheet.getByRole('textbox', { name: 'Add details' }).fill(DESCRIPTION);
  // The counter follows the text's length; this description has 35 characters, so it must read
  // "35/200".
  await expect.poll(() => sheet.getByText(`${DESCRIPTION.length}/200`).isVisible()).toBe(true);
  await sheet.getByRole('button', { name: 'Report', exact: true }).click();
  await expect.poll(() => page.getByRole('dialog').count(), { timeout: 15_000 }).toBe(0);
}

/**
 * Downloads each original and its preview and decodes the headers of the real bytes, so a correct
 * content type on a broken image would not pass.
 */
async function expectStoredPictures(incident: StoredIncident): Promise<void> {
  const { api } = suite.vorla;
  expect(incident.images).toHaveLength(2);
  const sizes = [];
  for (const { original, preview } of incident.images) {
    const full = await api.download(original);
    expect(full.status).toBe(200);
    expect(full.contentType).toMatch(/^image\/(jpeg|png)/);
    const { width, height } = await sharp(full.bytes).metadata();
    sizes.push([width, height]);

    const small = await api.download(preview);
    expect(small.status).toBe(200);
    expect(small.contentType).toMatch(/^image\/png/);
    const meta = await sharp(small.bytes).metadata();
    // Previews are PNG squares of 100 by 100, whatever the format and proportions of the original.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 100, 100]);
  }
  // In slot order: the JPEG is 640 by 480, the PNG 300 by 400. This fails if the pictures were
  // swapped or scaled down.
  expect(sizes).toEqual([
    [640, 480],
    [300, 400],
  ]);
}

it('reports an incident with two pictures, and another user sees its details', async () => {
  const { browser, vorla } = suite;
  const reporterContext = await newPhoneContext(browser);
  const { page, errors } = await openApp(reporterContext, vorla.url);
  await waitForMap(page, (map) => expectNear(map.center, HOME));

  await reportAFightWithTwoPictures(page);
  await waitForMap(page, (map) => expect(map.pictures).toEqual(['marker_fight']));

  const moderator = await vorla.api.moderator(E2E_ADMIN_PASSWORD);
  const [stored] = await vorla.api.allIncidents(moderator);
  // The report is stored unapproved, and the neighbour below still finds its marker, so being seen
  // does not depend on approval.
  expect(stored).toMatchObject({ type: TYPE.FIGHT, description: DESCRIPTION, approved: false });
  // An absent coordinate becomes NaN rather than 0, which would pass for a real position.
  const [latitude = NaN, longitude = NaN] = stored!.position.geopoint.$geopoint;
  expectNear({ latitude, longitude }, SPOT, 2);
  await expectStoredPictures(stored!);
  expect(errors).toEqual([]);

  // A neighbour 50 m south of the spot opens the app, taps the marker and its pictures.
  const neighbour = offset(SPOT, -50, 0);
  const neighbourContext = await newPhoneContext(browser, neighbour);
  const other = await openApp(neighbourContext, vorla.url);
  // The returned map state belongs to the neighbour's own view, and the marker's screen position
  // has to be computed from that one.
  const map = await waitForMap(other.page, (drawn) => {
    expectNear(drawn.center, neighbour);
    expect(drawn.pictures).toEqual(['marker_fight']);
  });
  const marker = await screenPoint(other.page, map, SPOT);
  // The pin stands on its point: its body is above it.
  await other.page.touchscreen.tap(marker.x, marker.y - 45);

  const details = other.page.getByRole('dialog');
  await expect
    .poll(() => details.getByRole('heading', { name: 'Fight', exact: true }).isVisible())
    .toBe(true);
  // The neighbour stands 50 m due south of the spot, so the distance shown is exact.
  expect(await details.getByTestId('incident-distance').textContent()).toBe('50 m');
  // The age depends on how long the test took, so only its form is checked, such as "1 Min" or "12
  // Seconds".
  expect(await details.getByTestId('incident-time').textContent()).toMatch(
    /^\d+ (Second|Seconds|Min|Mins)$/,
  );
  expect(await details.getByText(DESCRIPTION).isVisible()).toBe(true);
  const previews = details.getByTestId('thumbnail-preview');
  // An image has a natural width of 0 until it is loaded; 100 for both proves that the previews
  // arrived and were decoded.
  await expect
    .poll(() =>
      previews.evaluateAll((images) =>
        images.map((image) => (image as HTMLImageElement).naturalWidth),
      ),
    )
    .toEqual([100, 100]);

  // A fight's pictures are veiled: the first tap reveals the picture, the next opens it.
  const veils = details.getByRole('button', { name: 'Sensitive content, tap to show' });
  await expect.poll(() => veils.count()).toBe(2);
  // Indexes count from 0, so this is the second picture. One veil must remain afterwards:
  // revealing a picture leaves the other covered.
  await veils.nth(1).click();
  await expect.poll(() => veils.count()).toBe(1);
  await details.getByRole('button', { name: 'Picture 2', exact: true }).click();
  const gallery = other.page.getByRole('dialog', { name: 'Gallery' });
  const second = gallery.getByTestId('gallery-page').nth(1).locator('img');
  // A width of 300 is that of the PNG original, so the gallery shows the full picture and not its
  // preview of 100. The check is repeated until the image has loaded.
  await vi.waitFor(async () =>
    expect(await second.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(300),
  );
  await gallery.getByRole('button', { name: 'Close', exact: true }).click();
  await expect.poll(() => gallery.count()).toBe(0);
  expect(other.errors).toEqual([]);
  await Promise.all([reporterContext.close(), neighbourContext.close()]);
});
