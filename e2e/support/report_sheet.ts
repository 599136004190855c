import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { AppLocalizations } from '../../app/src/localization/app_localizations';
import { screenPoint, waitForMap } from './map_page';

/** The app's texts in a language, as the tests look for them. */
export function textsOf(language: string): AppLocalizations {
  return new AppLocalizations(language);
}

/** The sheet of the report, once it is open. */
export function reportSheet(page: Page): Locator {
  return page.getByRole('dialog');
}

/** Starts a report at the spot the map shows, with the two round buttons. */
export async function startReport(page: Page, texts: AppLocalizations): Promise<Locator> {
  await waitForMap(page, (map) => expect(map.zoom).toBeCloseTo(17, 2));
  await page.getByRole('button', { name: texts.newReport, exact: true }).click();
  await page.getByRole('button', { name: texts.confirmLocation, exact: true }).click();
  const sheet = reportSheet(page);
  await expect
    .poll(() => sheet.getByText(texts.whatHappened, { exact: true }).isVisible())
    .toBe(true);
  return sheet;
}

/** The picture slot `slot` (counted from 1) of the pictures page. */
export function pictureSlot(sheet: Locator, texts: AppLocalizations, slot: number): Locator {
  return sheet.getByLabel(`${texts.addPictures} ${slot}`, { exact: true });
}

/** Chooses `file` for a slot from the gallery, as the browser's file picker would. */
export async function pickFromGallery(
  page: Page,
  texts: AppLocalizations,
  slot: number,
  file: string,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await pictureSlot(reportSheet(page), texts, slot).click();
  await page.getByRole('menuitem', { name: texts.gallery }).click();
  await (await chooser).setFiles(file);
}

/** Waits until the slot shows `look` ("uploaded", "failed", ...). */
export async function expectSlotLook(
  page: Page,
  texts: AppLocalizations,
  slot: number,
  look: string,
): Promise<void> {
  await expect
    .poll(() => pictureSlot(reportSheet(page), texts, slot).getAttribute('data-look'), {
      timeout: 20_000,
    })
    .toBe(look);
}

/**
 * Reports a robbery with one picture at the spot the map shows, and waits for the sheet to go;
 * `onPage` looks at the type page and the pictures page as they come.
 */
export async function reportRobberyWithPicture(
  page: Page,
  texts: AppLocalizations,
  file: string,
  onPage: (sheet: Locator, step: 'type' | 'pictures') => Promise<void> = async () => {},
): Promise<void> {
  const sheet = await startReport(page, texts);
  await onPage(sheet, 'type');
  await sheet.getByRole('button', { name: texts.robbery, exact: true }).click();
  await expect.poll(() => pictureSlot(sheet, texts, 1).isVisible()).toBe(true);
  await onPage(sheet, 'pictures');
  await pickFromGallery(page, texts, 1, file);
  await expectSlotLook(page, texts, 1, 'uploaded');
  await sheet.getByRole('button', { name: texts.next, exact: true }).click();
  await sheet.getByRole('button', { name: texts.report, exact: true }).click();
  await expect.poll(() => sheet.count(), { timeout: 15_000 }).toBe(0);
}

/** Opens the details of the robbery reported at the map's centre, with a click on its pin. */
export async function openRobberyAtCentre(page: Page, texts: AppLocalizations): Promise<Locator> {
  const map = await waitForMap(page, (drawn) => expect(drawn.pictures).toEqual(['marker_robbery']));
  const marker = await screenPoint(page, map, map.center);
  // The pin stands on its point: its body is above it.
  await page.mouse.click(marker.x, marker.y - 45);
  const details = page.getByRole('dialog');
  await expect
    .poll(() => details.getByRole('heading', { name: texts.robbery }).isVisible())
    .toBe(true);
  return details;
}

/** Whether `element` lies wholly inside the visible box of `container`. */
export async function liesWithin(element: Locator, container: Locator): Promise<boolean> {
  const [inner, outer] = await Promise.all([element.boundingBox(), container.boundingBox()]);
  if (!inner || !outer) return false;
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}
