/*
 * Covers the first run of an installation: signing in, following the position and coping with a
 * missing location permission. The tests open a new browser context each and so start with empty
 * storage, but they share one server. The first test expects exactly one signed-in user there and
 * therefore has to run before the others open installations of their own.
 */
import type { Page } from 'playwright-core';
import { expect, it, vi } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { expectNear, offset, waitForMap } from '../support/map_page';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();

/** The user id the app keeps in the browser's preferences store. */
function storedUserId(page: Page): Promise<string | undefined> {
  // Searches by the end of the key, so a prefix added by the store does not matter. The value is
  // returned as stored, without parsing, which is enough to compare it with itself after a reload.
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.endsWith('user_uid'));
    return key === undefined ? undefined : (localStorage.getItem(key) ?? undefined);
  });
}

it('signs the installation in once; a reload keeps its user', async () => {
  const { browser, vorla } = suite;
  const context = await newPhoneContext(browser);
  const { page } = await openApp(context, vorla.url);
  // Repeats until the callback stops throwing, then hands back its value. While no id is stored,
  // the match fails on undefined and so causes another try.
  const uid = await vi.waitFor(
    async () => {
      const stored = await storedUserId(page);
      expect(stored).toMatch(/^\S+$/);
      return stored;
    },
    { timeout: 15_000 },
  );
  expect(vorla.signedInUsers()).toBe(1);

  await page.reload();
  await waitForMap(page, (map) => expectNear(map.center, HOME));
  // The poll goes out with the installation's token: one installation online, still one user.
  await expect
    .poll(() => page.getByTestId('online-users').textContent(), { timeout: 15_000 })
    .toBe('1');
  // The count alone would not notice a swapped id, nor the id a second user on the server, so both
  // are compared.
  expect(vorla.signedInUsers()).toBe(1);
  expect(await storedUserId(page)).toBe(uid);
  await context.close();
});

it('follows the first position; the locate-me button brings the map to the latest one', async () => {
  const { browser, vorla } = suite;
  const context = await newPhoneContext(browser);
  const { page } = await openApp(context, vorla.url);
  await waitForMap(page, (map) => {
    expectNear(map.center, HOME);
    expectNear(map.myLocation, HOME);
  });

  // 120 m and 90 m along the two axes make 150 m in a straight line, enough to tell a moved dot
  // from a moved camera.
  const walked = offset(HOME, 120, 90);
  await context.setGeolocation({ ...walked, accuracy: 10 });
  // Dot and centre come from the same reading of the map, so the centre is judged when the new
  // position has already been drawn.
  const map = await waitForMap(page, (drawn) => expectNear(drawn.myLocation, walked));
  // Only the first fix moves the camera: the user may be looking elsewhere.
  expectNear(map.center, HOME);

  await page.getByRole('button', { name: 'My location', exact: true }).click();
  await waitForMap(page, (drawn) => {
    expectNear(drawn.center, walked);
    expect(drawn.zoom).toBeCloseTo(17, 3);
  });
  await context.close();
});

it('shows the locate-me button disabled until the location permission is granted', async () => {
  const { browser, vorla } = suite;
  const context = await newPhoneContext(browser, { locationGranted: false });
  const { page } = await openApp(context, vorla.url);
  const locateMe = page.getByRole('button', { name: 'My location', exact: true });
  // A function rather than a value, so that polling reads the icon afresh each time.
  const look = () => locateMe.locator('[data-icon]').getAttribute('data-icon');

  // Without a position the map opens where the app starts for everyone, without a dot.
  const map = await waitForMap(page, (drawn) => expect(drawn.myLocation).toBeUndefined());
  // Half a degree of latitude is about 55 km, so the map cannot have opened around the phone's
  // position.
  expect(Math.abs(map.center.latitude - HOME.latitude)).toBeGreaterThan(0.5);
  expect(await look()).toBe('location_disabled');

  await context.grantPermissions(['geolocation'], { origin: vorla.url });
  await locateMe.click();
  await expect.poll(look).toBe('location_searching');
  await waitForMap(page, (drawn) => {
    expectNear(drawn.center, HOME);
    expectNear(drawn.myLocation, HOME);
  });
  await context.close();
});
