/*
 * Completes a report in Arabic, where the layout runs from right to left. At each step it checks
 * that the controls really lie inside the visible step area, since an element moved out of it
 * could still be found by its name. The stored incident then confirms that type, picture and text
 * arrived.
 */
import { expect, it } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { expectNear, waitForMap } from '../support/map_page';
import { usePictureFiles } from '../support/pictures';
import {
  expectSlotLook,
  liesWithin,
  pickFromGallery,
  startReport,
  textsOf,
} from '../support/report_sheet';
import { TYPE } from '../support/server_api';
import { useBrowserAndServer } from '../support/suite';
import { E2E_ADMIN_PASSWORD } from '../support/vorla';

const suite = useBrowserAndServer();
const files = usePictureFiles();

it('an Arabic user reaches, sees and completes every step of a report', async () => {
  const { browser, vorla } = suite;
  // These texts must match the locale given to the browser, because the buttons are found by their
  // Arabic names.
  const ar = textsOf('ar');
  const context = await newPhoneContext(browser, { locale: 'ar' });
  const { page, errors } = await openApp(context, vorla.url);
  await waitForMap(page, (map) => expectNear(map.center, HOME));
  const sheet = await startReport(page, ar);
  // The frame that shows one step at a time, used as the boundary for the position checks.
  const pages = sheet.getByTestId('report-steps');

  await sheet.getByRole('button', { name: ar.robbery, exact: true }).click();
  const picturesTitle = sheet.getByRole('heading', { name: ar.addPictures, exact: true });
  // Polled because the step may still be moving into place after the button was pressed.
  await expect.poll(() => liesWithin(picturesTitle, pages)).toBe(true);
  await pickFromGallery(page, ar, 1, files.jpeg);
  await expectSlotLook(page, ar, 1, 'uploaded');
  await sheet.getByRole('button', { name: ar.next, exact: true }).click();

  const description = sheet.getByRole('textbox', { name: ar.addDetails });
  await expect.poll(() => liesWithin(description, pages)).toBe(true);
  await description.fill('رجلان يتشاجران أمام المخبز');
  const submit = sheet.getByRole('button', { name: ar.report, exact: true });
  // Checked once without waiting, as the description in the same step is already in position.
  expect(await liesWithin(submit, pages)).toBe(true);
  await submit.click();
  await expect.poll(() => page.getByRole('dialog').count(), { timeout: 15_000 }).toBe(0);

  const moderator = await vorla.api.moderator(E2E_ADMIN_PASSWORD);
  const [stored] = await vorla.api.allIncidents(moderator);
  // The same text as typed above, so the Arabic letters must survive the way to the server
  // unchanged.
  expect(stored).toMatchObject({ type: TYPE.ROBBERY, description: 'رجلان يتشاجران أمام المخبز' });
  expect(stored!.images).toHaveLength(1);
  expect(errors).toEqual([]);
  await context.close();
});
