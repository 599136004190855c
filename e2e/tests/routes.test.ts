/*
 * Checks which screen each address opens and what the address bar shows afterwards. Unknown paths
 * lead to the map at the root, while the admin list keeps its own path, with or without a trailing
 * slash.
 */
import { expect, it } from 'vitest';
import { newPhoneContext, openApp } from '../support/browser';
import { mapOf, waitForMap } from '../support/map_page';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();

// Each row pairs the path requested with the path expected once the app has settled.
it.each([
  ['/', '/'],
  ['/index.html', '/'],
  ['/foo', '/'],
  ['/admin/unknown', '/'],
])('opens %s on the map, at the address %s', async (path, address) => {
  const { browser, vorla } = suite;
  const context = await newPhoneContext(browser);
  const { page, errors } = await openApp(context, `${vorla.url}${path}`);
  await waitForMap(page, (map) => expect(map.zoom).toBeCloseTo(17, 2));
  expect(await page.getByRole('button', { name: 'New report', exact: true }).isVisible()).toBe(
    true,
  );
  // Read only after the map is drawn, when the app has had its chance to rewrite the address.
  expect(new URL(page.url()).pathname).toBe(address);
  expect(errors).toEqual([]);
  // The address was replaced, not added to: back leaves the app.
  await page.goBack();
  // A new tab starts at about:blank. If the app had added a history entry, going back would stop
  // at the first address instead.
  expect(page.url()).toBe('about:blank');
  await context.close();
});

it.each(['/admin', '/admin/'])('opens the admin list at %s, also after a reload', async (path) => {
  const { browser, vorla } = suite;
  const context = await newPhoneContext(browser);
  const { page, errors } = await openApp(context, `${vorla.url}${path}`);
  const title = page.getByRole('heading', { name: 'Admin', exact: true });
  await expect.poll(() => title.isVisible()).toBe(true);
  expect(new URL(page.url()).pathname).toBe('/admin');
  await page.reload();
  await expect.poll(() => title.isVisible()).toBe(true);
  // The title is visible by now, so an absent map means that it was left out and is not just late.
  expect(await mapOf(page).count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
