/*
 * Runs a real hub with recording subscribers and checks which of them hear of a change, a reset or
 * a notice. Each case adds its subscribers, sends through the hub and then reads what was
 * recorded. The hub calls subscribers synchronously, so no case has to wait.
 */
import { describe, expect, it } from 'vitest';
import type { AlertNotice, LiveChange } from '@vorla/common/live_protocol';
import type { IncidentChange } from '../stores/storage';
import { LiveHub, type LiveSubscriber } from './live_hub';

/** A subscriber that keeps what it was told. */
function subscriber(cells: string[], uid: string | null = null) {
  const told: (LiveChange | AlertNotice | 'reset')[] = [];
  // `told` is the very array the callbacks push to, so a test reads deliveries in order straight
  // off the subscriber.
  const result: LiveSubscriber & { told: typeof told } = {
    cells,
    uid,
    told,
    change: (change) => told.push(change),
    reset: () => told.push('reset'),
    notice: (notice) => told.push(notice),
    end: () => undefined,
  };
  return result;
}

const change = (...geohashes: string[]): IncidentChange => ({
  kind: 'changed',
  id: 'x',
  geohashes,
  marker: null,
});

describe('LiveHub', () => {
  // A cell matches when it is a prefix of a geohash: 's' is one of 'sp3e2xyzb', while 'sp3e2xyzc'
  // differs in its last character. A move carries both geohashes, so either place matches.
  it.each([
    ['its own cell', ['sp3e2'], ['sp3e2xyzb'], true],
    ['a coarser cell holding it', ['s'], ['sp3e2xyzb'], true],
    ['the very geohash', ['sp3e2xyzb'], ['sp3e2xyzb'], true],
    ['a finer cell beside it', ['sp3e2xyzc'], ['sp3e2xyzb'], false],
    ['a neighbouring cell', ['sp3e3'], ['sp3e2xyzb'], false],
    ['where it moved to', ['u33db'], ['sp3e2xyzb', 'u33dbfghj'], true],
    ['where it moved from', ['sp3e'], ['sp3e2xyzb', 'u33dbfghj'], true],
    ['no cell at all', [], ['sp3e2xyzb'], false],
  ])('tells a stream watching %s: %s', (_, cells, geohashes, told) => {
    const hub = new LiveHub();
    const watcher = subscriber(cells);
    hub.add(watcher);
    hub.change(change(...geohashes));
    expect(watcher.told).toEqual(told ? [{ kind: 'changed', id: 'x', marker: null }] : []);
  });

  it('tells a stream once however many of its cells hold the change, and nothing once removed', () => {
    const hub = new LiveHub();
    const nested = subscriber(['sp', 'sp3e', 'u33d']);
    const gone = subscriber(['sp']);
    hub.add(nested);
    hub.add(gone);
    hub.remove(gone);
    // 'sp' and 'sp3e' are prefixes of the first geohash and 'u33d' of the second: three index
    // hits, which the set in `watchersOf` reduces to one call.
    hub.change(change('sp3e2xyzb', 'u33dbfghj'));
    expect(nested.told).toHaveLength(1);
    expect(gone.told).toEqual([]);
    expect(hub.watchersOf(['sp3e2xyzb']).size).toBe(1);
    expect(hub.size).toBe(1);
  });

  it('resets every stream on missed changes, and gives notices to their installation only', () => {
    const hub = new LiveHub();
    const mine = subscriber(['sp3e'], 'u1');
    const theirs = subscriber([], 'u2');
    const anonymous = subscriber(['u33d']);
    for (const each of [mine, theirs, anonymous]) hub.add(each);
    const notice: AlertNotice = { alertId: 'a', name: 'Home', count: 1, incidentId: 'i' };
    hub.notice('u1', notice);
    hub.change(null);
    // A null change reaches `theirs` too, although it watches no cell.
    expect([mine.told, theirs.told, anonymous.told]).toEqual([
      [notice, 'reset'],
      ['reset'],
      ['reset'],
    ]);
  });
});
