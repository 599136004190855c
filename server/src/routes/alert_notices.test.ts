/*
 * Checks which watched areas are told of a new incident, how often, and that a failing channel
 * does no harm. Each test creates areas through the API, reports incidents as another user and
 * reads what the server published to a recording channel. Matching runs apart from the report's
 * own request, so `heardSince` first awaits a sweep and then returns only the new notices. Time
 * moves by setting `server.clock.now`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ALERT_LIMITS, ALERTS_PATH, type AlertNotice } from '@vorla/common/live_protocol';
import { incidentAt, startTestServer, type TestServer } from '../test_support';
import { recordingNotices, type HeardNotice } from '../test_support/notices';

const MINUTE = 60_000;
const HOME = { latitude: 48.8566, longitude: 2.3522 };

let server: TestServer;
afterEach(() => server.stop());

/**
 * Calls the endpoint itself because the tests need the `uid` as well as the token: notices are
 * addressed by `uid`.
 */
async function signIn(): Promise<{ uid: string; token: string }> {
  const response = await server.request('/api/auth/anonymous', { method: 'POST' });
  return (await response.json()) as { uid: string; token: string };
}

/**
 * `types` of null watches every type; a list narrows the area to those types.
 */
async function createArea(token: string, name: string, shape: object, types: number[] | null) {
  const response = await server.request(ALERTS_PATH, {
    method: 'POST',
    token,
    json: { name, shape, types },
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { id: string }).id;
}

/** Reports an incident whose own time is `ageMs` before the server's clock. */
async function report(
  token: string,
  [latitude, longitude]: [number, number],
  { type = 1, ageMs = MINUTE } = {},
): Promise<string> {
  // Counted from the server's clock, which the tests move, and not from real time. The default age
  // of one minute lies well within the hour.
  const datetime = { $timestamp: new Date(server.clock.now - ageMs).toISOString() };
  const response = await server.request('/api/collections/incident/documents', {
    method: 'POST',
    token,
    json: { data: incidentAt(latitude, longitude, { type, datetime }) },
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { id: string }).id;
}

/** What was heard since the last call, once every report's matching is done. */
function heardSince(heard: HeardNotice[]) {
  // An index into `heard`, which only grows: each call returns what lies past it and moves it to
  // the end, so no notice is returned twice.
  let seen = 0;
  return async (): Promise<HeardNotice[]> => {
    await server.sweepAlerts();
    const fresh = heard.slice(seen);
    seen = heard.length;
    return fresh;
  };
}

describe('alert notices', () => {
  it('tell an area of reports by others in its shape, of its types, at most an hour old', async () => {
    const notices = recordingNotices();
    server = await startTestServer({ notices });
    const [watcher, reporter] = [await signIn(), await signIn()];
    const circle = { kind: 'circle', ...HOME, radiusM: 500 };
    const view = { kind: 'view', south: 48.85, west: 2.34, north: 48.86, east: 2.355 };
    // Notices carry the area's id, and this turns it back into a name for the expectations.
    const names = new Map([
      [await createArea(watcher.token, 'Circle', circle, null), 'Circle'],
      [await createArea(watcher.token, 'View', view, null), 'View'],
      [
        await createArea(watcher.token, 'Accidents', { ...circle, radiusM: 1000 }, [2]),
        'Accidents',
      ],
    ]);
    const here: [number, number] = [HOME.latitude, HOME.longitude];
    // Each row holds a label, the point, the incident, its reporter and the areas to be told, in
    // alphabetical order because the result is sorted. The point on the view's edge is about 410 m
    // from the centre, inside the 500 m circle. The one "1 km away" is about 1,030 m off, so it
    // just misses the 1,000 m of `Accidents` although its type fits. The point north of both is
    // about 600 m off.
    const cases: [string, [number, number], { type?: number; ageMs?: number }, string, string[]][] =
      [
        ['in the circle and the view', here, {}, 'other', ['Circle', 'View']],
        ['an accident there', here, { type: 2 }, 'other', ['Accidents', 'Circle', 'View']],
        ["on the view's edge, in the circle", [48.86, 2.35], {}, 'other', ['Circle', 'View']],
        ['in the view only, 1 km away', [48.851, 2.341], { type: 2 }, 'other', ['View']],
        ['north of both', [48.862, 2.3522], {}, 'other', []],
        ["the watcher's own report", here, {}, 'own', []],
        [
          'an incident of 59 minutes ago',
          here,
          { ageMs: 59 * MINUTE },
          'other',
          ['Circle', 'View'],
        ],
        ['an incident of 61 minutes ago', here, { ageMs: 61 * MINUTE }, 'other', []],
      ];
    const heard = heardSince(notices.heard);
    for (const [label, point, incident, by, expected] of cases) {
      // Each case comes after the notice interval: every area may be told at once.
      server.clock.now += ALERT_LIMITS.noticeIntervalMs;
      const id = await report(by === 'own' ? watcher.token : reporter.token, point, incident);
      const told = await heard();
      expect(told.map(({ notice }) => names.get(notice.alertId)).sort(), label).toEqual(expected);
      for (const { uid, notice } of told) {
        // The count is 1 in every case, since nothing was held back from the case before.
        expect({ uid, notice }, label).toEqual({
          uid: watcher.uid,
          notice: {
            alertId: notice.alertId,
            name: names.get(notice.alertId),
            count: 1,
            incidentId: id,
          },
        });
      }
    }
  });

  it('tell an area at most once per interval, what follows grouped into the next', async () => {
    const notices = recordingNotices();
    server = await startTestServer({ notices });
    const [watcher, reporter] = [await signIn(), await signIn()];
    const alertId = await createArea(
      watcher.token,
      'Home',
      { kind: 'circle', ...HOME, radiusM: 300 },
      null,
    );
    const here: [number, number] = [HOME.latitude, HOME.longitude];
    const heard = heardSince(notices.heard);
    const notice = (count: number, incidentId: string): HeardNotice[] => [
      {
        uid: watcher.uid,
        notice: { alertId, name: 'Home', count, incidentId } satisfies AlertNotice,
      },
    ];

    // In minutes from here: reports at 0, 1 and 2, silence at 4, the grouped notice at 5, a report
    // held at 6 and told at 10, and a last one told at once at 20.
    const first = await report(reporter.token, here);
    expect(await heard()).toEqual(notice(1, first));
    server.clock.now += MINUTE;
    await report(reporter.token, here);
    server.clock.now += MINUTE;
    const third = await report(reporter.token, here);
    server.clock.now += 2 * MINUTE;
    expect(await heard()).toEqual([]);

    // Five minutes after the first notice, the two held since are told as one, once.
    server.clock.now += MINUTE;
    // The group counts both held reports but names only the latest incident. The sweep after it
    // hears nothing, so telling a group also empties it.
    expect(await heard()).toEqual(notice(2, third));
    expect(await heard()).toEqual([]);

    // The grouped notice starts an interval of its own.
    server.clock.now += MINUTE;
    const fourth = await report(reporter.token, here);
    expect(await heard()).toEqual([]);
    // This is minute 10, five after the grouped notice at 5 and not five after the fourth report
    // at 6.
    server.clock.now += 4 * MINUTE;
    expect(await heard()).toEqual(notice(1, fourth));

    // An area quiet for longer than the interval tells the next report at once.
    server.clock.now += 10 * MINUTE;
    const fifth = await report(reporter.token, here);
    expect(await heard()).toEqual(notice(1, fifth));
  });

  it('never fail the report whose notice cannot be delivered', async () => {
    server = await startTestServer({
      notices: {
        // Rejects every notice, so the report below meets a delivery that fails.
        publish: () => Promise.reject(new Error('the channel is down')),
        subscribe: () => undefined,
      },
    });
    const [watcher, reporter] = [await signIn(), await signIn()];
    await createArea(watcher.token, 'Home', { kind: 'circle', ...HOME, radiusM: 300 }, null);
    // `report` itself expects a 201. The sweep after it waits for the matching and must not reject
    // either, or the test fails.
    await report(reporter.token, [HOME.latitude, HOME.longitude]);
    await server.sweepAlerts();
  });
});
