/*
 * Follows one picture slot through two kinds of failed upload. A route answers the upload request
 * in place of the server: first with a refusal, which leaves only removal, then with a dropped
 * connection, which keeps the picture and allows another try. Both parts use slot 1, so the first
 * has to leave it empty before the second can pick a file.
 */
import { expect, it } from 'vitest';
import { newPhoneContext, openApp } from '../support/browser';
import { usePictureFiles } from '../support/pictures';
import {
  expectSlotLook,
  pickFromGallery,
  pictureSlot,
  startReport,
  textsOf,
} from '../support/report_sheet';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();
const files = usePictureFiles();

const UPLOADS = '**/api/storage/incidents/pictures';

it('a refused picture says why and can be removed; one without connection is kept and can be sent again', async () => {
  const { browser, vorla } = suite;
  const en = textsOf('en');
  const context = await newPhoneContext(browser);
  const { page, errors } = await openApp(context, vorla.url);
  const sheet = await startReport(page, en);
  await sheet.getByRole('button', { name: en.accident, exact: true }).click();
  const slot = pictureSlot(sheet, en, 1);
  // A locator is looked up again at each use, so this one finds whichever message is showing at
  // the time.
  const reason = sheet.getByRole('alert');

  // The server refuses the picture as too large: sending it again would not help.
  await page.route(UPLOADS, (route) =>
    route.fulfill({ status: 413, json: { error: 'The file is larger than 10 MB' } }),
  );
  await pickFromGallery(page, en, 1, files.jpeg);
  await expectSlotLook(page, en, 1, 'failed');
  expect(await reason.textContent()).toBe(en.pictureErrorTooLarge);
  // Counting does not wait, so it is only meaningful after the slot has reached its failed look.
  expect(await slot.getByRole('button', { name: en.tryAgain }).count()).toBe(0);
  await slot.getByRole('button', { name: en.removePicture }).click();
  // The slot must accept a picture again here, or the second pick below would have nowhere to go.
  await expectSlotLook(page, en, 1, 'enabled');

  // Without a connection the picture is kept on the device, to go with the report, or now
  // once the network is back.
  await page.unroute(UPLOADS);
  // Aborting gives the app a network error with no status at all, unlike the 413 above, and that
  // difference selects the "kept" look over "failed".
  await page.route(UPLOADS, (route) => route.abort('internetdisconnected'));
  await pickFromGallery(page, en, 1, files.png);
  await expectSlotLook(page, en, 1, 'kept');
  expect(await reason.textContent()).toBe(en.pictureKeptOnDevice);
  // The route has to go before the button is pressed; otherwise the new attempt would be aborted
  // as well.
  await page.unroute(UPLOADS);
  await slot.getByRole('button', { name: en.tryAgain }).click();
  await expectSlotLook(page, en, 1, 'uploaded');
  expect(await reason.count()).toBe(0);

  await sheet.getByRole('button', { name: en.next, exact: true }).click();
  await expect
    .poll(() => sheet.getByRole('textbox', { name: en.addDetails }).isVisible())
    .toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
