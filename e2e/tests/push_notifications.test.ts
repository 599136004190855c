/*
 * Delivers a push message to the app's service worker through the browser's debugging protocol and
 * reads back the notification it shows. The registration id is collected while the page is on the
 * app, the page then moves to another origin for the delivery, and it returns afterwards because
 * notifications can only be listed from the app's own origin.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { newPhoneContext, openApp } from '../support/browser';
import { waitForServiceWorker } from '../support/service_worker';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();

/**
 * A debugging session on the page with the app's service worker in view, and its registration
 * id as the protocol names it.
 */
async function workerRegistration(
  context: BrowserContext,
  page: Page,
): Promise<{ protocol: CDPSession; registrationId: string }> {
  const protocol = await context.newCDPSession(page);
  const registrations: { registrationId: string; isDeleted: boolean }[] = [];
  // The listener is attached before the domain is enabled, so that registrations reported right
  // after enabling are not lost.
  protocol.on('ServiceWorker.workerRegistrationUpdated', (event) =>
    registrations.push(...event.registrations),
  );
  await protocol.send('ServiceWorker.enable');
  // Events can also report deleted registrations; those are ignored, and exactly one live entry
  // must remain to be addressed.
  await expect.poll(() => registrations.filter((r) => !r.isDeleted).length).toBe(1);
  return { protocol, registrationId: registrations.find((r) => !r.isDeleted)!.registrationId };
}

it("shows a pushed alert as a notification while no window of the app is open, in the device's language", async () => {
  const { browser, vorla } = suite;
  const context = await newPhoneContext(browser, { locale: 'es-ES' });
  // Without this permission the worker could not show a notification.
  await context.grantPermissions(['notifications'], { origin: vorla.url });
  const { page } = await openApp(context, vorla.url);
  await waitForServiceWorker(page);
  const { protocol, registrationId } = await workerRegistration(context, page);

  // The page leaves for another origin: no window of the app is in view when the push arrives.
  await page.goto(vorla.url.replace('127.0.0.1', 'localhost'));
  // Each field ends up somewhere in the result: count and name in the body, alertId in the tag
  // "alert-a1", and incidentId in the data.
  const notice = { alertId: 'a1', name: 'Casa', count: 3, incidentId: 'inc_42' };
  // The message is addressed by origin and registration, so it reaches the worker although the
  // page has left.
  await protocol.send('ServiceWorker.deliverPushMessage', {
    origin: vorla.url,
    registrationId,
    data: JSON.stringify(notice),
  });

  await page.goto(vorla.url);
  const shown = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // Notification objects cannot leave the page as they are, so the fields to compare are
      // copied into plain objects.
      return (await registration.getNotifications()).map(({ title, body, tag, data }) => ({
        title,
        body,
        tag,
        data: data as unknown,
      }));
    });
  await expect.poll(shown).toEqual([
    {
      title: 'Vorla',
      body: '3 incidentes nuevos en Casa',
      tag: 'alert-a1',
      data: { incidentId: 'inc_42' },
    },
  ]);
  await context.close();
});
