import { expect, it } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { offset, screenPoint, waitForMap } from '../support/map_page';
import { TYPE } from '../support/server_api';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();

it('opens from its cache when the server is gone, shows what it had and keeps a report for later', async () => {
  const { browser, vorla } = suite;
  const reporter = await vorla.api.signIn();
  for (const incident of [
    { type: TYPE.ROBBERY, ...offset(HOME, 70, -40) },
    { type: TYPE.FIGHT, ...offset(HOME, -90, 50) },
  ]) {
    await vorla.api.addIncident(reporter, incident);
  }

  const context = await newPhoneContext(browser);
  const { page, errors } = await openApp(context, vorla.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker installed on the first visit looks after the pages that open from then on.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await waitForMap(page, (map) => expect(map.markers).toBe(2));
  const onlineUsers = page.getByTestId('online-users');
  await expect.poll(() => onlineUsers.textContent(), { timeout: 15_000 }).toMatch(/^\d+$/);

  await vorla.stop();
  // The next poll fails: the count gives way to "--".
  await expect.poll(() => onlineUsers.textContent(), { timeout: 15_000 }).toBe('--');

  await page.reload();
  const map = await waitForMap(page, (drawn) => {
    expect(drawn.markers).toBe(2);
    expect(drawn.pictures).toEqual(['marker_fight', 'marker_robbery']);
  });

  // A report cannot be stored: it is kept on the device, and the user is told so.
  const spot = await screenPoint(page, map, offset(HOME, -20, -60));
  await page.touchscreen.tap(spot.x, spot.y);
  await expect.poll(() => page.getByTestId('location-pin').isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Confirm location', exact: true }).click();
  const sheet = page.getByRole('dialog');
  // A type that neither cached incident has, so that no earlier report nearby is offered first.
  await sheet.getByRole('button', { name: 'Accident', exact: true }).click();
  await sheet.getByRole('button', { name: 'Skip', exact: true }).click();
  await sheet.getByRole('button', { name: 'Report', exact: true }).click();
  const alert = page.getByRole('alert');
  await expect
    .poll(() => alert.textContent(), { timeout: 15_000 })
    .toContain(
      'No connection: your report is saved on this device and will be sent when you are back online',
    );
  await expect.poll(() => sheet.count(), { timeout: 15_000 }).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
