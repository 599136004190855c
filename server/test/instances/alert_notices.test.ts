/*
 * Runs two instances on one database, each with a recording notice channel of its own, and reads
 * from the channels which instance told what. A watcher sets up five areas through the first
 * instance, and reports then go in through the second. The test moves a shared clock by hand, so
 * the grouping of later notices needs no real waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ALERT_LIMITS, ALERTS_PATH } from '@vorla/common/live_protocol';
import { incidentAt } from '../../src/test_support';
import { recordingNotices, type HeardNotice } from '../../src/test_support/notices';
import { client, startInstances, type Instances } from './support';

const HOME = { latitude: 52.52, longitude: 13.405 };

let running: Instances[] = [];
afterEach(async () => {
  await Promise.all(running.map((instances) => instances.stop()));
  running = [];
});

describe('alert notices on several instances', () => {
  it('are told once, by the instance that took the report or by one sweep of all', async () => {
    // Both instances read the time from this one object, so a change to `now` reaches them
    // together.
    const clock = { now: Date.now() };
    const [heardA, heardB] = [recordingNotices(), recordingNotices()];
    const first = await startInstances(1, { now: () => clock.now, notices: heardA });
    const second = await startInstances(1, {
      databaseUrl: first.databaseUrl,
      now: () => clock.now,
      notices: heardB,
    });
    running = [first, second];
    const [a, b] = [first.servers[0]!, second.servers[0]!];
    const watcher = await client(a).signIn();
    const areas = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const response = await client(a).call(ALERTS_PATH, {
        method: 'POST',
        token: watcher,
        json: { name: `Area ${i}`, shape: { kind: 'circle', ...HOME, radiusM: 200 }, types: null },
      });
      areas.add(((await response.json()) as { id: string }).id);
    }
    const reporter = await client(b).signIn();
    const reportOnB = async () => {
      const data = incidentAt(HOME.latitude, HOME.longitude, {
        datetime: { $timestamp: new Date(clock.now).toISOString() },
      });
      const response = await client(b).report(reporter, data);
      return ((await response.json()) as { id: string }).id;
    };
    const alertIds = (heard: HeardNotice[]) => heard.map(({ notice }) => notice.alertId).sort();

    const firstReport = await reportOnB();
    await b.sweepAlerts();
    expect(alertIds(heardB.heard)).toEqual([...areas].sort());
    expect(heardB.heard.every(({ notice }) => notice.incidentId === firstReport)).toBe(true);
    expect(heardA.heard).toEqual([]);

    // The next two reports are held back and grouped, which is why a count of 2 is expected below:
    // the first report was already told and is not counted again.
    clock.now += 60_000;
    await reportOnB();
    // Matching runs in the background; the held notice names the report matched last.
    await b.sweepAlerts();
    const lastReport = await reportOnB();
    await b.sweepAlerts();
    clock.now += ALERT_LIMITS.noticeIntervalMs;
    // Emptied in place because the channel pushes to this very array; another array assigned here
    // would stay empty.
    heardB.heard.length = 0;
    // Two sweeps on each instance compete for the same five due notices. If two of them told the
    // same one, the joined list would be longer than `areas`.
    await Promise.all([a, b, a, b].map((server) => server.sweepAlerts()));

    const grouped = [...heardA.heard, ...heardB.heard];
    expect(alertIds(grouped)).toEqual([...areas].sort());
    expect(
      grouped.every(({ notice }) => notice.count === 2 && notice.incidentId === lastReport),
    ).toBe(true);
  });
});
