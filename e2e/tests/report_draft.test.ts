/*
 * Closes a half-written report by accident and checks that it can be resumed in full at another
 * place. The draft gets a type, a picture and a description, is dismissed by a tap outside the
 * sheet, and is offered again once a new spot is confirmed. What reaches the server must combine
 * the old content with the new position.
 */
import { expect, it } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { expectNear, readMap, waitForMap } from '../support/map_page';
import { usePictureFiles } from '../support/pictures';
import {
  expectSlotLook,
  liesWithin,
  pickFromGallery,
  reportSheet,
  startReport,
  textsOf,
} from '../support/report_sheet';
import { TYPE } from '../support/server_api';
import { useBrowserAndServer } from '../support/suite';
import { E2E_ADMIN_PASSWORD } from '../support/vorla';

const suite = useBrowserAndServer();
const files = usePictureFiles();

const DESCRIPTION = 'A broken shop window';
/** Long enough for the sheet to have slid away had the tap closed it. */
const CLOSING_TIME_MS = 400;

it('a report closed by mistake comes back whole at the next spot', async () => {
  const { browser, vorla } = suite;
  const en = textsOf('en');
  const context = await newPhoneContext(browser);
  const { page, errors } = await openApp(context, vorla.url);
  await waitForMap(page, (map) => expectNear(map.center, HOME));
  const sheet = await startReport(page, en);
  await sheet.getByRole('button', { name: en.robbery, exact: true }).click();
  await pickFromGallery(page, en, 1, files.jpeg);
  // The upload is finished before the sheet closes, so the draft holds a picture that is already
  // uploaded.
  await expectSlotLook(page, en, 1, 'uploaded');
  await sheet.getByRole('button', { name: en.next, exact: true }).click();
  await sheet.getByRole('textbox', { name: en.addDetails }).fill(DESCRIPTION);

  // Taps on the sheet's own text keep it.
  await sheet.getByRole('heading', { name: en.addDetails, exact: true }).tap();
  await sheet.getByText(en.tellUsMore, { exact: true }).tap();
  // The sheet is open already, so polling for it would succeed at once and prove nothing; only a
  // fixed wait can show that it stayed.
  await page.waitForTimeout(CLOSING_TIME_MS);
  expect(await reportSheet(page).count()).toBe(1);

  // A tap on the dimmed map closes it.
  await page.touchscreen.tap(195, 250);
  await expect.poll(() => reportSheet(page).count()).toBe(0);

  // A tap on the map elsewhere marks another spot; confirming it offers the closed report.
  const before = await readMap(page);
  // The same screen point as before, but with the sheet gone the tap now reaches the map. It lies
  // above the centre, so the map moves north and the latitude grows.
  await page.touchscreen.tap(195, 250);
  const spot = (
    await waitForMap(page, (map) =>
      expect(map.center.latitude).toBeGreaterThan(before!.center.latitude),
    )
  ).center;
  await expect.poll(() => page.getByTestId('location-pin').isVisible()).toBe(true);
  await page.getByRole('button', { name: en.confirmLocation, exact: true }).click();
  const offer = reportSheet(page).getByRole('heading', { name: en.continueDraftQuestion });
  await expect.poll(() => offer.isVisible()).toBe(true);
  // The offer names the draft by its type and description, which lets the user recognise it before
  // resuming.
  expect(await reportSheet(page).getByText(`${en.robbery} · ${DESCRIPTION}`).isVisible()).toBe(
    true,
  );
  await reportSheet(page).getByRole('button', { name: en.continueDraft, exact: true }).click();

  const field = reportSheet(page).getByRole('textbox', { name: en.addDetails });
  // The draft resumes directly at the details step; the field must have come fully into view, as
  // merely existing in the sheet is not enough.
  await expect
    .poll(() => liesWithin(field, reportSheet(page).getByTestId('report-steps')))
    .toBe(true);
  expect(await field.inputValue()).toBe(DESCRIPTION);
  await expectSlotLook(page, en, 1, 'uploaded');
  await reportSheet(page).getByRole('button', { name: en.report, exact: true }).click();
  await expect.poll(() => reportSheet(page).count(), { timeout: 15_000 }).toBe(0);

  const moderator = await vorla.api.moderator(E2E_ADMIN_PASSWORD);
  const stored = await vorla.api.allIncidents(moderator);
  // Exactly one incident: closing the first sheet must not have sent anything.
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ type: TYPE.ROBBERY, description: DESCRIPTION });
  expect(stored[0]!.images).toHaveLength(1);
  const [latitude = NaN, longitude = NaN] = stored[0]!.position.geopoint.$geopoint;
  // Compared with the newly marked spot, not the one where the draft was started.
  expectNear({ latitude, longitude }, spot, 2);
  expect(errors).toEqual([]);
  await context.close();
});
