/*
 * Two reports are stored through the API, then the app is switched to admin mode by three long
 * presses on the map and the server's password. In the moderation list one report is approved and
 * the other deleted. The result is checked in the list, in the server's store and, back on the
 * map, by the moderation button still being there.
 */
import { expect, it, vi } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { longPress, mapOf, offset, waitForMap } from '../support/map_page';
import { TYPE } from '../support/server_api';
import { useBrowserAndServer } from '../support/suite';
import { E2E_ADMIN_PASSWORD } from '../support/vorla';

const suite = useBrowserAndServer();

it('unlocks moderation with the server password; approves one report and deletes another', async () => {
  const { browser, vorla } = suite;
  const reporter = await vorla.api.signIn();
  const bike = await vorla.api.addIncident(reporter, {
    type: TYPE.ROBBERY,
    ...offset(HOME, 60, 0),
    description: 'A stolen bike',
  });
  await vorla.api.addIncident(reporter, {
    type: TYPE.ACCIDENT,
    ...offset(HOME, -60, 0),
    description: 'Two cars crashed',
  });

  const context = await newPhoneContext(browser);
  const { page } = await openApp(context, vorla.url);
  await waitForMap(page, (map) => expect(map.markers).toBe(2));
  const box = (await mapOf(page).boundingBox())!;
  // On the vertical centre line, 30% down: on a map 800 px high that is 240 px from the top and
  // 160 px above the centre.
  const emptySpot = { x: box.x + box.width / 2, y: box.y + box.height * 0.3 };

  // The first two long presses are silent; the third asks for the password.
  const passwordDialog = page.getByRole('dialog', { name: 'Admin Password' });
  for (let press = 1; press <= 3; press++) {
    // Looked at before each press, so a dialog that opened after the first or second one would
    // fail the next round.
    expect(await passwordDialog.count()).toBe(0);
    await longPress(page, emptySpot);
  }
  // A long press is not a tap: no report was started.
  expect(await page.getByTestId('location-pin').count()).toBe(0);
  await passwordDialog.getByLabel('Contraseña').fill(E2E_ADMIN_PASSWORD);
  await passwordDialog.getByRole('button', { name: 'Desbloquear', exact: true }).click();

  await page.getByRole('button', { name: 'Moderation', exact: true }).click();
  const entries = page.getByRole('listitem');
  await expect.poll(() => entries.count(), { timeout: 15_000 }).toBe(2);
  // Entries are picked by their description, not by position, so the order of the list does not
  // matter.
  await entries
    .filter({ hasText: 'A stolen bike' })
    .getByRole('button', { name: 'Aprobar', exact: true })
    .click();
  await expect.poll(() => entries.count()).toBe(1);
  await entries
    .filter({ hasText: 'Two cars crashed' })
    .getByRole('button', { name: 'Eliminar', exact: true })
    .click();
  // An approved report leaves the list just as a deleted one does, so an empty list does not tell
  // them apart; the store does.
  await expect.poll(() => entries.count()).toBe(0);

  const moderator = await vorla.api.moderator(E2E_ADMIN_PASSWORD);
  // The whole callback is repeated until its expectation holds, as the list may be empty before
  // the server has finished.
  await vi.waitFor(async () => {
    const stored = await vorla.api.allIncidents(moderator);
    // The approved one is stored as approved; the deleted one is gone.
    expect(stored.map(({ id, approved }) => ({ id, approved }))).toEqual([
      { id: bike, approved: true },
    ]);
  });

  // Back on the map, admin mode stays on.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect
    .poll(() => page.getByRole('button', { name: 'Moderation', exact: true }).isVisible())
    .toBe(true);
  await waitForMap(page, (map) => expect(map.zoom).toBeCloseTo(17, 2));
  await context.close();
});
