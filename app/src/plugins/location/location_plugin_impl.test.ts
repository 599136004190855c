/*
 * Checks how position fixes travel from a geolocation watch to a subscriber, and that the watch is
 * cleared afterwards. The fake hands out watch ids through promises, as the real plugin does, so
 * most tests subscribe, wait one tick for the id to arrive, and then emit fixes or unsubscribe.
 * Its record of cleared ids outlives the watches themselves.
 */
import type { Position, WatchPositionCallback } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { Location } from '../../models/location';
import { LocationPluginImpl, type PositionWatcher } from './location_plugin_impl';

/** A geolocation plugin whose watches are driven by the test. */
class FakeGeolocation implements PositionWatcher {
  readonly watches = new Map<string, WatchPositionCallback>();
  readonly cleared: string[] = [];
  private _next = 0;

  watchPosition(_options: object, callback: WatchPositionCallback) {
    const id = `watch-${this._next++}`;
    this.watches.set(id, callback);
    return Promise.resolve(id);
  }

  clearWatch({ id }: { id: string }) {
    this.cleared.push(id);
    this.watches.delete(id);
    return Promise.resolve();
  }

  /**
   * Reaches every open watch synchronously, so expectations can follow an emit without waiting.
   */
  emit(position: Position | null, error?: unknown) {
    for (const callback of this.watches.values()) callback(position, error);
  }
}

/**
 * The cast lets a test build fixes with missing or non-numeric coordinates, which the Position
 * type forbids.
 */
function fix(latitude: unknown, longitude: unknown): Position {
  return { timestamp: 0, coords: { latitude, longitude } } as Position;
}

/**
 * A zero timeout fires after the pending promise callbacks, so by then the plugin has stored the
 * watch id it needs for clearing.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LocationPluginImpl', () => {
  it('passes on fixes with both coordinates, the origin included, in order', async () => {
    const geolocation = new FakeGeolocation();
    const received: Location[] = [];
    const subscription = new LocationPluginImpl(geolocation)
      .startLocationUpdates()
      .subscribe((location) => received.push(location));
    await tick();

    // Zero is a valid coordinate: a truthiness check in place of the finite-number check would
    // lose this fix.
    geolocation.emit(fix(0, 0));
    geolocation.emit(fix(4.6, undefined));
    geolocation.emit(fix(null, -74));
    geolocation.emit(fix(NaN, -74));
    geolocation.emit(null);
    geolocation.emit(fix(4.6, -74.1));
    expect(received).toEqual([new Location(0, 0), new Location(4.6, -74.1)]);
    subscription.unsubscribe();
  });

  it('opens one watch per subscription and clears it on unsubscribe', async () => {
    const geolocation = new FakeGeolocation();
    const updates = new LocationPluginImpl(geolocation).startLocationUpdates();
    const first = updates.subscribe();
    const second = updates.subscribe();
    await tick();
    expect([...geolocation.watches.keys()]).toEqual(['watch-0', 'watch-1']);

    first.unsubscribe();
    second.unsubscribe();
    expect(geolocation.cleared).toEqual(['watch-0', 'watch-1']);
  });

  it('clears a watch that was set up after its subscriber left', async () => {
    const geolocation = new FakeGeolocation();
    // Unsubscribing happens before the id arrives, so the teardown has nothing to clear; it only
    // sets a flag, and the late id is cleared when the promise resolves.
    new LocationPluginImpl(geolocation).startLocationUpdates().subscribe().unsubscribe();
    await tick();
    expect(geolocation.cleared).toEqual(['watch-0']);
  });

  it('hands the service error to the subscriber unchanged', async () => {
    const geolocation = new FakeGeolocation();
    const failure = { code: 3, message: 'Timeout expired' };
    const errors: unknown[] = [];
    new LocationPluginImpl(geolocation)
      .startLocationUpdates()
      .subscribe({ error: (error) => errors.push(error) });
    await tick();
    geolocation.emit(null, failure);
    expect(errors).toEqual([failure]);
    expect(errors[0]).toBe(failure);
  });
});
