/*
 * Checks on a desktop window that sheets stay narrow and centred and that the gallery does not
 * crop a picture. A helper reports a robbery with one picture and calls back during its steps,
 * where the sheet and the spread of its buttons are measured. The same incident is then opened to
 * measure its details and look at the picture.
 */
import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { newDesktopContext, openApp } from '../support/browser';
import { usePictureFiles } from '../support/pictures';
import {
  liesWithin,
  openRobberyAtCentre,
  pictureSlot,
  reportRobberyWithPicture,
  textsOf,
} from '../support/report_sheet';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();
const files = usePictureFiles();

const en = textsOf('en');
/**
 * Must agree with the window that `newDesktopContext` opens, because the expected middle, 1366 / 2
 * = 683, is computed from it.
 */
const WINDOW = { width: 1366, height: 768 };

/** The sheet's box: no wider than a large phone, and centred in the window. */
async function expectCentredSheet(sheet: Locator): Promise<void> {
  const box = (await sheet.getByTestId('bottom-sheet').boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(600);
  // Zero digits allow a deviation below half a pixel. A sheet 600 px wide would start at x = 383,
  // as 383 + 300 = 683.
  expect(box.x + box.width / 2).toBeCloseTo(WINDOW.width / 2, 0);
}

/**
 * Measures between the middles and only horizontally, so controls in different rows can be
 * compared too.
 */
async function distance(a: Locator, b: Locator): Promise<number> {
  const [first, second] = [(await a.boundingBox())!, (await b.boundingBox())!];
  return Math.abs(first.x + first.width / 2 - (second.x + second.width / 2));
}

it('on a desktop window the sheets keep a phone’s width and the gallery shows pictures whole', async () => {
  const { browser, vorla } = suite;
  const context = await newDesktopContext(browser);
  const { page, errors } = await openApp(context, vorla.url);

  await reportRobberyWithPicture(page, en, files.jpeg, async (sheet, step) => {
    await expectCentredSheet(sheet);
    if (step === 'type') {
      const robbery = sheet.getByRole('button', { name: en.robbery, exact: true });
      const others = sheet.getByRole('button', { name: en.others, exact: true });
      expect(await distance(robbery, others)).toBeLessThan(600);
    } else {
      const [first, last] = [pictureSlot(sheet, en, 1), pictureSlot(sheet, en, 3)];
      expect(await distance(first, last)).toBeLessThan(600);
    }
  });
  const details = await openRobberyAtCentre(page, en);
  await expectCentredSheet(details);

  await details.getByRole('button', { name: `${en.picture} 1`, exact: true }).click();
  const picture = page
    .getByRole('dialog', { name: en.gallery })
    .getByTestId('gallery-page')
    .locator('img');
  // The natural width is 0 until the image has loaded, so this also waits for the picture before
  // its style and box are checked.
  await expect
    .poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth))
    .toBe(640);
  expect(await picture.evaluate((image) => getComputedStyle(image).objectFit)).toBe('contain');
  expect(await liesWithin(picture, page.locator('body'))).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
