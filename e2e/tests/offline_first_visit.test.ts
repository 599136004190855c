/*
 * Opens the app once, waits until the service worker is ready to serve the page, then cuts the
 * network and reloads: the map and the report button must still appear. The wait has to come
 * first, since an offline reload without the worker would have nothing to answer it.
 */
import { expect, it } from 'vitest';
import { newPhoneContext, openApp } from '../support/browser';
import { waitForMap } from '../support/map_page';
import { waitForServiceWorker } from '../support/service_worker';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();

it('starts without network after a single visit', async () => {
  const { browser, vorla } = suite;
  const context = await newPhoneContext(browser);
  const { page, errors } = await openApp(context, vorla.url);
  await waitForMap(page, (map) => expect(map.zoom).toBeCloseTo(17, 2));
  // The worker installed during this visit takes the page over once it has kept the shell.
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  await waitForMap(page, (map) => expect(map.zoom).toBeCloseTo(17, 2));
  expect(await page.getByRole('button', { name: 'New report', exact: true }).isVisible()).toBe(
    true,
  );
  expect(errors).toEqual([]);
  await context.close();
});
