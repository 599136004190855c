// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { onNotificationClick, onPush } from './alert_notifications';
import {
  FakeAppWindow,
  FakeNotifyingScope,
  notificationClick,
  pushEvent,
} from './fake_worker_clients';
import { openedIncidentMessage } from './opened_incident';

/**
 * A notice that passes every check; the malformed cases below each change one field of it.
 */
const NOTICE = { alertId: 'home1', name: 'Casa', count: 3, incidentId: 'inc_42-x' };

let scope: FakeNotifyingScope;

beforeEach(() => {
  scope = new FakeNotifyingScope();
});

/**
 * onPush returns at once and leaves its work to waitUntil, so the expectations must wait for the
 * event to settle.
 */
async function push(payload: string | null) {
  const event = pushEvent(payload);
  onPush(scope, event);
  await event.settled();
}

/**
 * The closing is checked here, so every click test also proves that the notification goes away,
 * whatever the click opens.
 */
async function click(data: unknown) {
  const event = notificationClick(data);
  onNotificationClick(scope, event);
  await event.settled();
  expect(event.notification.closed).toBe(true);
}

describe('the worker, on a push', () => {
  it('shows nothing while a window of the app is in view, even for a malformed push', async () => {
    // The hidden window comes first, so looking at the first window alone would fail this test.
    scope.windows = [new FakeAppWindow('hidden'), new FakeAppWindow('visible')];
    await push(JSON.stringify(NOTICE));
    // Windows are looked at before the payload is parsed, so even a push that would get the
    // generic notification stays silent.
    await push('not json');
    expect(scope.shown).toEqual([]);
  });

  it("tells of the notice in the device's language, naming the incident it opens", async () => {
    scope.windows = [new FakeAppWindow('hidden')];
    // A regional tag, which must still select the Spanish text.
    scope.navigator.language = 'es-MX';
    await push(JSON.stringify(NOTICE));
    // The tag comes from the alert's id, so a later notice of the same alert replaces this one,
    // and renotify makes the replacement alert the user again.
    expect(scope.shown).toEqual([
      {
        title: 'Vorla',
        options: {
          body: '3 incidentes nuevos en Casa',
          tag: 'alert-home1',
          renotify: true,
          icon: '/icons/icon-192.png',
          data: { incidentId: 'inc_42-x' },
        },
      },
    ]);
  });

  // JSON.stringify leaves out a key whose value is undefined, so the third case has no incidentId
  // at all. The '../admin' case matters because the id ends up in the address a tap opens.
  it.each([
    ['no payload', null],
    ['a payload that is not JSON', '{"alertId":'],
    ['a notice without its incident', JSON.stringify({ ...NOTICE, incidentId: undefined })],
    ['an incident id of another form', JSON.stringify({ ...NOTICE, incidentId: '../admin' })],
    ['a count that is no count', JSON.stringify({ ...NOTICE, count: 0 })],
    ['a list', '[]'],
  ])('shows the generic notification, opening no incident, for %s', async (_case, payload) => {
    await push(payload);
    // No tag is expected here, and the empty data is what later makes a tap open no incident.
    expect(scope.shown).toEqual([
      {
        title: 'Vorla',
        options: {
          body: 'New incidents in your alert areas',
          icon: '/icons/icon-192.png',
          data: {},
        },
      },
    ]);
  });
});

describe('the worker, on a tap on its notification', () => {
  it('brings the focused window forward and tells it the incident', async () => {
    // Both windows are visible and the focused one is second, so choosing the first visible window
    // would pick the wrong one.
    const other = new FakeAppWindow('visible');
    const focused = new FakeAppWindow('visible', true);
    scope.windows = [other, focused];
    await click({ incidentId: 'inc_42-x' });
    expect(focused.messages).toEqual([openedIncidentMessage('inc_42-x')]);
    expect([focused.focusCalls, other.focusCalls, other.messages.length]).toEqual([1, 0, 0]);
    expect(scope.opened).toEqual([]);
  });

  // Neither focused nor visible, this window is reached only by the last fallback, the first in
  // the list.
  it('brings a hidden window forward when it is the only one', async () => {
    const hidden = new FakeAppWindow('hidden');
    scope.windows = [hidden];
    await click({ incidentId: 'inc_42-x' });
    expect([hidden.focusCalls, hidden.messages]).toEqual([1, [openedIncidentMessage('inc_42-x')]]);
  });

  // No window is set, so the click has to open one. 'a&b=c' would add a parameter of its own to
  // the address, so it is dropped and the app opens at its root.
  it.each([
    ['an incident', { incidentId: 'inc_42-x' }, '/?incident=inc_42-x'],
    ['no incident (the generic one)', {}, '/'],
    ['an id of another form', { incidentId: 'a&b=c' }, '/'],
  ])('opens the app on a window of its own for %s', async (_case, data, address) => {
    await click(data);
    expect(scope.opened).toEqual([address]);
  });

  it('tells an open window of nothing for the generic notification', async () => {
    const window = new FakeAppWindow('hidden');
    scope.windows = [window];
    await click({});
    // The window still comes forward, but without an id no message is posted.
    expect([window.focusCalls, window.messages]).toEqual([1, []]);
  });
});
