/*
 * Holds every bloc listed here to one contract: its sinks and streams are stable objects, and
 * `dispose` completes the streams and closes the sinks. The members are found by inspecting each
 * bloc at run time, so a new sink or stream is covered without a change here, while a new bloc
 * needs its own row in the table.
 */
import { NEVER, Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { LocationPlugin } from '../plugins/location/location_plugin';
import type { NetworkPlugin } from '../plugins/network/network_plugin';
import type { PermissionHandlerPlugin } from '../plugins/permission_handler/permission_handler_plugin';
import { AdminBloc } from './admin/admin_bloc';
import { AlertsBloc } from './alerts/alerts_bloc';
import type { BlocBase } from './bloc_base';
import type { Sink } from './common/sink';
import { IncidentsBloc } from './incidents/incidents_bloc';
import { MainBloc } from './main/main_bloc';
import { fakeApi, fakeStorage } from './main/test_support';
import { PendingReportsBloc } from './pending_reports/pending_reports_bloc';
import { MemoryPendingReportStore } from '../storage/test_support';

/** A device that never answers: these tests only look at the blocs' sinks and streams. */
const silentDevice = {
  connectionChanges: () => NEVER,
  startLocationUpdates: () => NEVER,
} as unknown as PermissionHandlerPlugin & LocationPlugin & NetworkPlugin;

/** Every public member of a bloc, own properties and getters alike. */
function publicMembers(bloc: BlocBase): [string, unknown][] {
  // Fields are own properties, but getters live on the prototype and are missing from these keys,
  // so they are added from its descriptors. Methods have no `get` and stay out.
  const names = new Set(Object.keys(bloc));
  for (const [name, property] of Object.entries(
    Object.getOwnPropertyDescriptors(Object.getPrototypeOf(bloc)),
  )) {
    if (property.get) names.add(name);
  }
  // Private members still exist at run time; the leading underscore is what tells them apart.
  return [...names]
    .filter((name) => !name.startsWith('_'))
    .map((name) => [name, (bloc as unknown as Record<string, unknown>)[name]]);
}

/**
 * Sink is imported as a type only, so it is recognised by its `add` method; the optional access
 * also copes with members that are undefined.
 */
const isSink = (value: unknown): value is Sink<never> =>
  typeof (value as Sink<never> | undefined)?.add === 'function';

describe('the blocs', () => {
  it.each([
    [
      'MainBloc',
      () => new MainBloc(fakeApi(), fakeStorage(), silentDevice, silentDevice, {}, silentDevice),
    ],
    ['AdminBloc', () => new AdminBloc(fakeApi(), fakeStorage())],
    [
      'AlertsBloc',
      () =>
        new AlertsBloc(
          fakeApi(),
          fakeStorage(),
          { subscribe: () => Promise.resolve(null), openedIncidents: () => NEVER },
          NEVER,
        ),
    ],
    [
      'IncidentsBloc',
      () =>
        new IncidentsBloc(
          fakeApi(),
          fakeStorage(),
          { makePreview: () => new Promise<Blob>(() => {}) },
          { keep: () => Promise.resolve(true) },
        ),
    ],
    [
      'PendingReportsBloc',
      () =>
        new PendingReportsBloc(
          fakeApi(),
          fakeStorage(),
          new MemoryPendingReportStore(),
          silentDevice,
        ),
    ],
  ])(
    '%s hands out one object per sink and stream and closes them all on dispose',
    (_name, make) => {
      const bloc = make();
      const members = publicMembers(bloc);
      const streams = members.filter(([, value]) => value instanceof Observable);
      const sinks = members.filter(([, value]) => isSink(value));
      // Without these two checks, a bloc whose members were not recognised would pass, as the
      // loops below would have nothing to test.
      expect(streams.length).toBeGreaterThan(0);
      expect(sinks.length).toBeGreaterThan(0);
      for (const [name, value] of [...streams, ...sinks]) {
        // Reads the member a second time: a getter that built a new object on each access would
        // fail here.
        expect((bloc as unknown as Record<string, unknown>)[name], name).toBe(value);
      }

      const completed = new Set<string>();
      for (const [name, stream] of streams) {
        // Subscribed before the disposal, to see the completion reach a listener that is already
        // there.
        (stream as Observable<unknown>).subscribe({ complete: () => completed.add(name) });
      }
      bloc.dispose();
      // Both sides are sorted because the order of completion does not matter, only that no stream
      // is left open.
      expect([...completed].sort()).toEqual(streams.map(([name]) => name).sort());
      for (const [name, sink] of sinks) {
        // The value is irrelevant, since a closed sink has to throw whatever it is given.
        expect(() => (sink as Sink<unknown>).add(undefined), name).toThrow('closed sink');
      }
    },
  );
});
