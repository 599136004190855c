/*
 * Goes through the report sheet, an incident's details and the picture gallery by keyboard. For
 * these layers it checks that tabbing does not leave them, that Escape closes the topmost one and
 * that the focus returns to where it belongs. `focusIn` tells what has the focus and whether it
 * lies in a given layer, and `expectTabbingStaysIn` asks it after every key. The gallery opens on
 * top of the details, so the order of the closing steps matters.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { newDesktopContext, openApp } from '../support/browser';
import { waitForMap } from '../support/map_page';
import { usePictureFiles } from '../support/pictures';
import {
  openRobberyAtCentre,
  reportRobberyWithPicture,
  reportSheet,
  textsOf,
} from '../support/report_sheet';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();
const files = usePictureFiles();

const en = textsOf('en');

/** The accessible name (or text) of the focused element, and whether it lies in `layer`. */
async function focusIn(page: Page, layer: Locator): Promise<{ name: string; inside: boolean }> {
  // `contains` is also true for the element itself, so focus on the layer's own container counts
  // as inside.
  const inside = await layer.evaluate((element) => element.contains(document.activeElement));
  const name = await page.evaluate(() => {
    const active = document.activeElement;
    // The text is used when there is no `aria-label` at all; an empty label is kept as the name.
    // With nothing focused, the active element is normally the body.
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '';
  });
  return { name, inside };
}

/** Tabs forwards and backwards through `layer` more times than it has controls. */
async function expectTabbingStaysIn(page: Page, layer: Locator): Promise<void> {
  const keys = [...Array<string>(12).fill('Tab'), ...Array<string>(12).fill('Shift+Tab')];
  // Checked after each of the 24 presses, since a focus that left the layer and came back would go
  // unnoticed at the end.
  for (const key of keys) {
    await page.keyboard.press(key);
    expect((await focusIn(page, layer)).inside, `focus left the layer after ${key}`).toBe(true);
  }
}

it('the keyboard stays in the sheets and the gallery, Escape closes the top one, focus returns', async () => {
  const { browser, vorla } = suite;
  const context = await newDesktopContext(browser);
  const { page, errors } = await openApp(context, vorla.url);
  await waitForMap(page, (drawn) => expect(drawn.zoom).toBeCloseTo(17, 2));

  // By keyboard, the new-report button leads to the confirm button, and that to the sheet.
  await page.getByRole('button', { name: en.newReport, exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect
    .poll(async () => (await focusIn(page, page.locator('body'))).name)
    .toBe(en.confirmLocation);
  await page.keyboard.press('Enter');
  const sheet = reportSheet(page);
  await expect.poll(() => sheet.getByText(en.whatHappened, { exact: true }).isVisible()).toBe(true);
  expect((await focusIn(page, sheet)).inside).toBe(true);
  await expectTabbingStaysIn(page, sheet);
  await page.keyboard.press('Escape');
  await expect.poll(() => sheet.count()).toBe(0);
  // The sheet was opened from the confirm button, yet the focus goes back to the button that began
  // the report.
  expect((await focusIn(page, page.locator('body'))).name).toBe(en.newReport);

  // A report with a picture, to open its details and gallery.
  await reportRobberyWithPicture(page, en, files.jpeg);
  const canvas = page.locator('canvas');
  // Gives the canvas a name that `focusIn` can return, so the last check can tell that the focus
  // came back to the map.
  await canvas.evaluate((element) => element.setAttribute('aria-label', 'the map canvas'));
  const details = await openRobberyAtCentre(page, en);
  await expectTabbingStaysIn(page, details);

  const thumbnail = details.getByRole('button', { name: `${en.picture} 1`, exact: true });
  await thumbnail.focus();
  await page.keyboard.press('Enter');
  const gallery = page.getByRole('dialog', { name: en.gallery });
  await expect.poll(() => gallery.count()).toBe(1);
  await expectTabbingStaysIn(page, gallery);
  await page.keyboard.press('Escape');
  await expect.poll(() => gallery.count()).toBe(0);
  // One Escape must close one layer: had it closed the details along with the gallery, the count
  // would be 0.
  expect(await details.count()).toBe(1);
  expect(await focusIn(page, details)).toEqual({ name: `${en.picture} 1`, inside: true });

  await page.keyboard.press('Escape');
  await expect.poll(() => details.count()).toBe(0);
  expect((await focusIn(page, page.locator('body'))).name).toBe('the map canvas');
  expect(errors).toEqual([]);
  await context.close();
});
