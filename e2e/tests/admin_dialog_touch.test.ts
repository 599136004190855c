/*
 * Checks with touch input that three long presses on the map open the password dialog and that it
 * survives the lifting of the last finger. A tap elsewhere closes it, after which a single long
 * press brings it back, and the right password makes the moderation button appear.
 */
import { expect, it } from 'vitest';
import { newPhoneContext, openApp } from '../support/browser';
import { mapOf, touchLongPress, waitForMap } from '../support/map_page';
import { useBrowserAndServer } from '../support/suite';
import { E2E_ADMIN_PASSWORD } from '../support/vorla';

const suite = useBrowserAndServer();

it('keeps the password dialog open when the finger that opened it lifts; a later tap outside closes it', async () => {
  const { browser, vorla } = suite;
  const context = await newPhoneContext(browser);
  const { page, errors } = await openApp(context, vorla.url);
  await waitForMap(page, (map) => expect(map.zoom).toBeCloseTo(17, 2));
  const box = (await mapOf(page).boundingBox())!;
  // Presses go to 30 % of the map's height and the closing tap to 85 %: on a map 800 px high, 240
  // and 680 px below its top.
  const emptySpot = { x: box.x + box.width / 2, y: box.y + box.height * 0.3 };
  const passwordDialog = page.getByRole('dialog', { name: 'Admin Password' });
  // Whatever the lifted finger set off has landed once the page has drawn a frame after it.
  const settle = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));

  for (let press = 1; press <= 3; press++) await touchLongPress(page, emptySpot);
  await settle();
  // Asked once, after settling: a poll would also pass for a dialog that shows briefly and then
  // closes.
  expect(await passwordDialog.isVisible()).toBe(true);

  // A fresh tap on the dimmed backdrop still dismisses it.
  await page.touchscreen.tap(emptySpot.x, box.y + box.height * 0.85);
  await expect.poll(() => passwordDialog.count()).toBe(0);

  await touchLongPress(page, emptySpot);
  await settle();
  await passwordDialog.getByLabel('Contraseña').fill(E2E_ADMIN_PASSWORD);
  await passwordDialog.getByRole('button', { name: 'Desbloquear', exact: true }).tap();
  await expect
    .poll(() => page.getByRole('button', { name: 'Moderation', exact: true }).isVisible())
    .toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
