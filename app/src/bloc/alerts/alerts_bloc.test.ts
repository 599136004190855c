/*
 * Drives AlertsBloc through its sinks and checks what it publishes and which backend calls it
 * makes, with the API, the storage and the push plugin replaced by fakes. A test first adjusts the
 * fakes, then builds a bloc, adds to a sink and awaits `settle` before it looks at the results.
 * Streams that do not replay must be recorded before the action, while the replaying ones can also
 * be read afterwards for their last value. The fakes are made anew before each test, but blocs
 * built within one test share them, so a stored push refusal outlives the bloc that kept it.
 */
import type { AlertArea, AlertNotice, PushSubscriptionInput } from '@vorla/common/live_protocol';
import { NEVER, of, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../../api/api_service';
import type { BoundingBox } from '../../models/bounding_box';
import { IncidentType } from '../../models/incident';
import type { PushPlugin } from '../../plugins/push/push_plugin';
import type { StorageService } from '../../storage/storage_service';
import { BoundingBoxUtils } from '../../utils/bounding_box_utils';
import { OperationState, type NetworkOperation } from '../common/network_operation';
import { areaAround, fakeApi, fakeStorage, record, settle, type Fake } from '../main/test_support';
import { ALERT_TYPE_CHOICES, type AlertDraft } from './alert_draft';
import { AlertFailure } from './alert_failure';
import { AlertsBloc } from './alerts_bloc';

const VIEW = areaAround(40.4168, -3.7038, 2);
const HOME: AlertArea = {
  id: 'a1',
  name: 'Home',
  shape: { kind: 'circle', latitude: 40.4168, longitude: -3.7038, radiusM: 1000 },
  types: null,
};
const WORK: AlertArea = { ...HOME, id: 'a2', name: 'Work' };
const SUBSCRIPTION: PushSubscriptionInput = { kind: 'fcm', token: 'device-token' };
const NOTICE: AlertNotice = { alertId: 'a1', name: 'Home', count: 1, incidentId: 'i1' };

/**
 * Takes just the two coordinates, because the result is spread into an expected shape that
 * `toEqual` compares as a whole.
 */
const centreOf = (view: BoundingBox) => {
  const { latitude, longitude } = BoundingBoxUtils.getBoundingBoxCenter(view);
  return { latitude, longitude };
};
/**
 * The status marks the error as an answer of the backend: 404 maps to GONE, 400 or 503 to SERVER.
 * An error without one, such as the TypeErrors below, maps to NO_CONNECTION.
 */
const refusal = (status: number) => Object.assign(new Error('refused'), { status });
/**
 * A draft holds only a radius; the bloc adds the centre from the latest view of the map.
 */
const circle = (radiusM: number, name = 'Home'): AlertDraft => ({
  name,
  place: { kind: 'circle', radiusM },
  types: null,
});

/**
 * A list that is not known yet stays `undefined` here, which keeps it distinct from a known but
 * empty one, `[]`.
 */
const listOf = (operations: NetworkOperation<AlertArea[]>[]) =>
  operations.map((operation) => [operation.state, operation.value?.map((alert) => alert.name)]);

describe('AlertsBloc', () => {
  let api: Fake<ApiService>;
  let storage: Fake<StorageService>;
  let push: { subscribe: ReturnType<typeof vi.fn<PushPlugin['subscribe']>> };
  let bloc: AlertsBloc;
  // The stored refusal: `setPushesRefused` writes it and `werePushesRefused` reads it at call
  // time, so a second bloc in the same test finds what the first one kept.
  let refused: boolean;

  /** A bloc over a map that shows `visible`, or has shown nothing yet. */
  const build = (visible: BoundingBox | null = VIEW) => {
    // `of` emits while the constructor subscribes, so the bloc knows its view before any sink is
    // used. `NEVER` leaves the view undefined.
    const areas = visible ? of(visible) : NEVER;
    // Spreading copies the reference to the `subscribe` mock, so answers changed on `push` later
    // in a test still reach this bloc.
    bloc = new AlertsBloc(api, storage, { ...push, openedIncidents: () => NEVER }, areas);
    return bloc;
  };

  beforeEach(() => {
    refused = false;
    // Every created area gets the id `new`, and an updated one is HOME with the given id and name.
    // Tests that need other answers override these mocks.
    api = fakeApi({
      getAlerts: vi.fn(() => Promise.resolve([HOME])),
      createAlert: vi.fn((input) => Promise.resolve({ ...input, id: 'new' })),
      updateAlert: vi.fn((id, change) =>
        Promise.resolve({ ...HOME, id, name: change.name ?? HOME.name }),
      ),
      deleteAlert: vi.fn(() => Promise.resolve()),
      getPushServerKey: vi.fn(() => Promise.resolve('server-key')),
      savePushSubscription: vi.fn(() => Promise.resolve()),
    });
    storage = fakeStorage({
      isUserRegistered: vi.fn(() => Promise.resolve(true)),
      werePushesRefused: vi.fn(() => Promise.resolve(refused)),
      setPushesRefused: vi.fn((value: boolean) => {
        refused = value;
        return Promise.resolve();
      }),
    });
    push = { subscribe: vi.fn(() => Promise.resolve(SUBSCRIPTION)) };
  });

  afterEach(() => bloc.dispose());

  describe('the list', () => {
    it('is read at start, and nothing is asked of a device that never signed in', async () => {
      build();
      // Recorded before the start, so the loading state is seen too; it has no value because no
      // list was confirmed yet.
      const published = record(bloc.alerts);
      bloc.start.add('es');
      await settle();
      expect(listOf(published)).toEqual([
        [OperationState.IN_PROGRESS, undefined],
        [OperationState.SUCCESS, ['Home']],
      ]);

      // Without a registered user the start sets an empty list and returns before the load, so no
      // loading state is published either.
      storage.isUserRegistered.mockResolvedValue(false);
      // Forgets the first bloc's read, which would otherwise count against the check below; the
      // mock's answer stays.
      api.getAlerts.mockClear();
      build().start.add('es');
      await settle();
      expect(listOf(record(bloc.alerts))).toEqual([[OperationState.SUCCESS, []]]);
      expect(api.getAlerts).not.toHaveBeenCalled();
    });

    it('publishes a failed read with the list known before', async () => {
      build().loadAlerts.add();
      await settle();
      api.getAlerts.mockRejectedValue(new TypeError('Failed to fetch'));
      // The first recorded entry is the replayed result of the earlier load. The other two come
      // from the second load, which carries the known list through both its progress and its
      // error.
      const published = record(bloc.alerts);
      bloc.loadAlerts.add();
      await settle();
      expect(listOf(published)).toEqual([
        [OperationState.SUCCESS, ['Home']],
        [OperationState.IN_PROGRESS, ['Home']],
        [OperationState.ERROR, ['Home']],
      ]);
    });

    it('creates, renames and removes areas, publishing the list after each', async () => {
      // The backend's answer stays Home and Work throughout, so the final list shows that changes
      // are applied to the known list and not read again: Home, Work, Gym, then Casa, Work, Gym,
      // then Casa, Gym.
      api.getAlerts.mockResolvedValue([HOME, WORK]);
      build().loadAlerts.add();
      // `alertCreated` does not replay, so it must be recorded before the create.
      const created = record(bloc.alertCreated);
      await settle();
      bloc.createAlert.add(circle(500, '  Gym '));
      await settle();
      bloc.renameAlert.add({ id: 'a1', name: 'Casa' });
      await settle();
      bloc.removeAlert.add('a2');
      await settle();
      expect(listOf(record(bloc.alerts))).toEqual([[OperationState.SUCCESS, ['Casa', 'Gym']]]);
      expect(created.map((alert) => alert.name)).toEqual(['Gym']);
      expect(api.updateAlert).toHaveBeenCalledWith('a1', { name: 'Casa' });
      expect(api.deleteAlert).toHaveBeenCalledWith('a2');
    });

    it('sends a circle around the centre of the view and a view as its rectangle, with type numbers or none', async () => {
      build().loadAlerts.add();
      await settle();
      // The chosen types go out as their numbers, here 3 and 100.
      bloc.createAlert.add({ ...circle(250), types: [IncidentType.FIGHT, IncidentType.OTHER] });
      await settle();
      bloc.createAlert.add({ name: 'Here', place: { kind: 'view' }, types: null });
      await settle();
      // Every type chosen is every type, those that may come later included.
      bloc.createAlert.add({ ...circle(100), types: [...ALERT_TYPE_CHOICES] });
      await settle();
      expect(api.createAlert.mock.calls.map(([input]) => input)).toEqual([
        {
          name: 'Home',
          shape: { kind: 'circle', ...centreOf(VIEW), radiusM: 250 },
          types: [3, 100],
        },
        {
          name: 'Here',
          shape: {
            kind: 'view',
            south: VIEW.latSouth,
            west: VIEW.lonWest,
            north: VIEW.latNorth,
            east: VIEW.lonEast,
          },
          types: null,
        },
        { name: 'Home', shape: { kind: 'circle', ...centreOf(VIEW), radiusM: 100 }, types: null },
      ]);
    });

    it('drops a second create while the first is on its way', async () => {
      build().loadAlerts.add();
      await settle();
      // No `settle` stands between the two, so the second arrives while `_creating` is still held
      // by the first. Once the first has ended, an equal draft would be sent again.
      bloc.createAlert.add(circle(500));
      bloc.createAlert.add(circle(500));
      await settle();
      expect(api.createAlert).toHaveBeenCalledTimes(1);
    });

    it('takes an area already gone from the backend off the list', async () => {
      // A 404 on a removal counts as success: the area leaves the list and no failure is
      // published. Any other error would keep it listed.
      api.deleteAlert.mockRejectedValue(refusal(404));
      build().loadAlerts.add();
      await settle();
      const failures = record(bloc.failures);
      bloc.removeAlert.add('a1');
      await settle();
      expect(listOf(record(bloc.alerts))).toEqual([[OperationState.SUCCESS, []]]);
      expect(failures).toEqual([]);
    });
  });

  describe('failures', () => {
    // Ten areas fill the installation's quota, so the next create is the eleventh.
    const tenAreas = Array.from({ length: 10 }, (_, i) => ({ ...HOME, id: `a${i}` }));

    // The sizes lie just past their limits, such as 41 characters, 99 m and 10,001 m. The view
    // draft borrows only name and types from `circle(0)`, as its place is replaced, and the last
    // case has no view at all.
    it.each<[string, AlertDraft, AlertFailure, BoundingBox | null]>([
      ['a blank name', circle(500, '   '), AlertFailure.NAME_EMPTY, VIEW],
      ['a name of 41 characters', circle(500, 'x'.repeat(41)), AlertFailure.NAME_TOO_LONG, VIEW],
      ['no type', { ...circle(500), types: [] }, AlertFailure.NO_TYPES, VIEW],
      ['a radius under 100 m', circle(99), AlertFailure.AREA_TOO_SMALL, VIEW],
      ['a radius over 10 km', circle(10_001), AlertFailure.AREA_TOO_LARGE, VIEW],
      [
        'a view of 21 km across',
        { ...circle(0), place: { kind: 'view' } },
        AlertFailure.VIEW_TOO_LARGE,
        areaAround(40.4, -3.7, 21),
      ],
      ['no view yet', circle(500), AlertFailure.NO_MAP_VIEW, null],
    ])('refuses %s before sending it', async (_case, draft, failure, view) => {
      build(view).loadAlerts.add();
      await settle();
      const failures = record(bloc.failures);
      bloc.createAlert.add(draft);
      await settle();
      expect(failures).toEqual([failure]);
      expect(api.createAlert).not.toHaveBeenCalled();
    });

    it('refuses an eleventh area, reading the list first when it is not known', async () => {
      api.getAlerts.mockResolvedValue(tenAreas);
      // Nothing is loaded here, so the create itself has to read the list before it can compare
      // its length with the limit.
      build();
      const failures = record(bloc.failures);
      bloc.createAlert.add(circle(500));
      await settle();
      expect(failures).toEqual([AlertFailure.TOO_MANY_AREAS]);
      expect(api.createAlert).not.toHaveBeenCalled();
    });

    it('keeps a view of 20 km across', async () => {
      // A width of 19.9 passes where 21 is refused above, so the limit lies between them.
      build(areaAround(40.4, -3.7, 19.9)).loadAlerts.add();
      await settle();
      bloc.createAlert.add({ ...circle(0), place: { kind: 'view' } });
      await settle();
      expect(api.createAlert).toHaveBeenCalledTimes(1);
    });

    // The 404 here maps to SERVER and not to GONE: a create names no existing area, so such an
    // answer cannot mean that one vanished.
    it.each([
      ['no answer', new TypeError('Failed to fetch'), AlertFailure.NO_CONNECTION],
      ['a refusal', refusal(400), AlertFailure.SERVER],
      ['a missing route', refusal(404), AlertFailure.SERVER],
      ['a fault of the server', refusal(503), AlertFailure.SERVER],
    ])('tells a create that met %s, never the server text', async (_case, error, failure) => {
      api.createAlert.mockRejectedValue(error);
      build().loadAlerts.add();
      await settle();
      const failures = record(bloc.failures);
      bloc.createAlert.add(circle(500));
      await settle();
      expect(failures).toEqual([failure]);
      // A failed create goes to `failures` alone; the list keeps its last success.
      expect(listOf(record(bloc.alerts))).toEqual([[OperationState.SUCCESS, ['Home']]]);
    });

    it('refuses a blank rename, and a rename of a vanished area reads the list again', async () => {
      build().loadAlerts.add();
      await settle();
      const failures = record(bloc.failures);
      bloc.renameAlert.add({ id: 'a1', name: ' ' });
      await settle();
      expect(api.updateAlert).not.toHaveBeenCalled();

      // The 404 publishes GONE and starts a new load. The backend's list changes first, so that
      // this load finds Home missing.
      api.updateAlert.mockRejectedValue(refusal(404));
      api.getAlerts.mockResolvedValue([WORK]);
      bloc.renameAlert.add({ id: 'a1', name: 'Casa' });
      await settle();
      expect(failures).toEqual([AlertFailure.NAME_EMPTY, AlertFailure.GONE]);
      expect(listOf(record(bloc.alerts))).toEqual([[OperationState.SUCCESS, ['Work']]]);
    });
  });

  describe('pushes', () => {
    it('are set up once, on the first create, in the app language', async () => {
      // With an empty list the start leaves pushes alone, which puts the first setup on the first
      // create.
      api.getAlerts.mockResolvedValue([]);
      build().start.add('pt');
      await settle();
      expect(push.subscribe).not.toHaveBeenCalled();
      bloc.createAlert.add(circle(500));
      await settle();
      bloc.createAlert.add(circle(1000));
      await settle();
      // The second create adds no call, because the first setup set `_pushesChecked`. The language
      // is the one given to `start`.
      expect(push.subscribe.mock.calls).toEqual([['server-key']]);
      expect(api.savePushSubscription.mock.calls).toEqual([[SUBSCRIPTION, 'pt']]);
      expect(record(bloc.pushesOff)).toEqual([false]);
    });

    it('are set up at each start of an installation with alerts', async () => {
      build().start.add('fr');
      await settle();
      expect(api.savePushSubscription.mock.calls).toEqual([[SUBSCRIPTION, 'fr']]);
    });

    it('keep a refusal, ask no more at the next start, and ask again when the user retries', async () => {
      // A null subscription means a refusal, unlike a rejected promise, which counts as a failed
      // attempt.
      push.subscribe.mockResolvedValue(null);
      build().start.add('en');
      await settle();
      expect([refused, record(bloc.pushesOff)]).toEqual([true, [true]]);
      expect(api.savePushSubscription).not.toHaveBeenCalled();

      // The next bloc shares only the storage with this one, as after a restart. This one is
      // disposed of here because `afterEach` reaches only the bloc built last.
      bloc.dispose();
      build().start.add('en');
      await settle();
      // Still the single call of the first bloc: the stored refusal ends the check before the
      // plugin is asked.
      expect(push.subscribe).toHaveBeenCalledTimes(1);
      expect(record(bloc.pushesOff)).toEqual([true]);

      // The retry clears the stored refusal before it checks again; otherwise the check would stop
      // at it and never reach this new answer.
      push.subscribe.mockResolvedValue(SUBSCRIPTION);
      bloc.retryPushes.add();
      await settle();
      expect([refused, record(bloc.pushesOff)]).toEqual([false, [false]]);
      expect(api.savePushSubscription).toHaveBeenCalledTimes(1);
    });

    it('try again at the next create after a failed setup', async () => {
      // Only the first request for the key fails. The error is logged and `_pushesChecked` stays
      // false, so the second create tries again and succeeds.
      api.getPushServerKey.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      api.getAlerts.mockResolvedValue([]);
      build().start.add('en');
      await settle();
      bloc.createAlert.add(circle(500));
      await settle();
      // A failed attempt must not be stored as a refusal, or later checks would stop asking.
      expect(refused).toBe(false);
      bloc.createAlert.add(circle(1000));
      await settle();
      expect(api.savePushSubscription).toHaveBeenCalledTimes(1);
    });
  });

  describe('notices', () => {
    it('are published while the app is active and the installation has alerts', async () => {
      // `observed` on this subject tells whether the bloc is subscribed to the backend's notices
      // at that moment.
      const notices = new Subject<AlertNotice>();
      api.alertNotices.mockReturnValue(notices);
      api.getAlerts.mockResolvedValue([]);
      build().loadAlerts.add();
      await settle();
      expect(notices.observed).toBe(false);

      const published = record(bloc.notices);
      // The first area in the list opens the subscription.
      bloc.createAlert.add(circle(500));
      await settle();
      notices.next(NOTICE);
      bloc.pause();
      // Pausing and resuming act at once, so no `settle` is needed around them.
      expect(notices.observed).toBe(false);
      bloc.resume();
      notices.next({ ...NOTICE, count: 2 });
      expect(published.map((notice) => notice.count)).toEqual([1, 2]);

      // `new` is the id the fake gave the created area. Its removal empties the list, which
      // cancels the subscription.
      bloc.removeAlert.add('new');
      await settle();
      expect(notices.observed).toBe(false);
    });
  });
});
