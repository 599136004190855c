/*
 * Drives the app with keys alone. Three incidents are stored through the server API, two of them
 * within the view; the test then tabs to the button that opens the list of incidents in view and
 * on to the list's second entry. Going back and panning with the arrow keys shows that the open
 * list follows the map. Focus carries over between steps, so a walk with Tab begins where the
 * previous step left it.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { mapOf, offset, waitForMap } from '../support/map_page';
import { TYPE } from '../support/server_api';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();

/** Presses Tab from where the focus is until `target` has it. */
async function tabTo(page: Page, target: Locator, most = 10): Promise<void> {
  for (let presses = 0; presses < most; presses++) {
    await page.keyboard.press('Tab');
    // The check comes after the press, so a target that already has the focus is not noticed until
    // Tab comes round to it again.
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`${most} presses of Tab did not reach ${target.toString()}`);
}

it('a keyboard alone reaches the incidents in view, nearest first, and opens one', async () => {
  const { browser, vorla } = suite;
  const reporter = await vorla.api.signIn();
  await vorla.api.addIncident(reporter, { type: TYPE.ROBBERY, ...offset(HOME, -300, 0) });
  // Added after the robbery but nearer, 60 m against 300 m: a list in the order of adding would
  // put the robbery first.
  await vorla.api.addIncident(reporter, { type: TYPE.FIGHT, ...offset(HOME, 60, 0) });
  // Far outside the view.
  await vorla.api.addIncident(reporter, { type: TYPE.DEATH, ...offset(HOME, 3000, 0) });

  const context = await newPhoneContext(browser);
  const { page, errors } = await openApp(context, vorla.url);
  await waitForMap(page, (map) => expect(map.markers).toBe(2));

  const toggle = page.getByRole('button', { name: 'Incidents in view: 2', exact: true });
  await tabTo(page, toggle);
  await page.keyboard.press('Enter');
  expect(await toggle.getAttribute('aria-expanded')).toBe('true');
  const items = page.getByRole('region', { name: 'Incidents in view' }).getByRole('button');
  expect(await items.allTextContents()).toEqual(['Fight 5 Mins', 'Robbery 5 Mins']);

  await tabTo(page, items.nth(1));
  await page.keyboard.press('Enter');
  const details = page.getByRole('dialog', { name: 'Robbery', exact: true });
  await expect
    .poll(() => details.getByRole('heading', { name: 'Robbery', exact: true }).isVisible())
    .toBe(true);
  expect(await details.getByTestId('incident-distance').textContent()).toBe('0.3 Km');

  // Back on the map, the open list follows it: about 280 m north the robbery is out of view.
  await page.goBack();
  await expect.poll(() => details.count()).toBe(0);
  await mapOf(page).locator('canvas').focus();
  // The canvas must hold the focus for the arrows to pan. At about 280 m north the robbery lies
  // some 580 m from the centre and the fight 220 m.
  for (let step = 0; step < 3; step++) await page.keyboard.press('ArrowUp');
  await expect.poll(() => items.allTextContents(), { timeout: 10_000 }).toEqual(['Fight 5 Mins']);
  expect(await page.getByRole('button', { name: 'Incidents in view: 1' }).count()).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});
