/*
 * Exercises FirebaseApi over hand-made adapters, so nothing here reaches a server. apiOver builds
 * the api from defaults that answer with little or never answer, and a test replaces the adapters
 * it looks at, mostly with a vi.fn whose arguments it checks afterwards. The cases look in both
 * directions: what the api hands to an adapter (collection, cells, zoom, file name, id) and how it
 * turns an answer or a refusal into models and errors. The live tests feed a finite list of
 * events, so the watched stream completes and can be collected as one array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clusterCellsFor } from '@vorla/common/cluster_cells';
import { distinctCellsAround } from '@vorla/common/geohash_cells';
import type { LiveChange } from '@vorla/common/live_protocol';
import { lastValueFrom, of, toArray, type Observable } from 'rxjs';
import { BoundingBox } from '../models/bounding_box';
import { GeoPoint } from '../models/geo_point';
import { Incident, IncidentType } from '../models/incident';
import { Location } from '../models/location';
import { Timestamp } from '../models/timestamp';
import type { AlertsPlugin } from '../plugins/alerts/alerts_plugin';
import type { CloudFirestorePlugin } from '../plugins/cloud_firestore/cloud_firestore_plugin';
import type { CloudFunctionsPlugin } from '../plugins/cloud_functions/cloud_functions_plugin';
import type { FirebaseAuthPlugin } from '../plugins/firebase_auth/firebase_auth_plugin';
import type { FirebaseStoragePlugin } from '../plugins/firebase_storage/firebase_storage_plugin';
import type { LiveCellEvent, LivePlugin } from '../plugins/live/live_plugin';
import type { TrustPlugin } from '../plugins/trust/trust_plugin';
import { ServerError } from '../plugins/vorla_server/server_http_client';
import { FirebaseApi } from './firebase_api';
import { httpStatusOf } from '../bloc/common/http_status_of';
import { ReporterBarredError } from './reporter_barred_error';

function fakeAuth(uid = 'u1'): FirebaseAuthPlugin {
  return { createAnonymousUser: () => Promise.resolve(uid) };
}

/**
 * Builds new mocks on every call, so the calls counted in one test do not show up in another. A
 * test that cares about one method spreads this object and puts its own mock over that method.
 */
const store = (): CloudFirestorePlugin => ({
  query: vi.fn(() => Promise.resolve([])),
  markersAround: vi.fn(() => Promise.resolve([])),
  document: vi.fn(() => Promise.resolve(undefined)),
  clusters: vi.fn(() => Promise.resolve({ zoom: 0, cells: [] })),
  insert: vi.fn(() => Promise.resolve()),
  update: vi.fn(() => Promise.resolve()),
  delete: vi.fn(() => Promise.resolve()),
});

const storage = (): FirebaseStoragePlugin => ({
  uploadPicture: vi.fn(() => Promise.resolve('http://s/files/p.jpg')),
});

/**
 * A promise that never settles. A test that reached one of these adapters by mistake would hang
 * until its timeout instead of passing on an invented answer.
 */
const never = () => new Promise<never>(() => {});
const alertsNeverAnswering: AlertsPlugin = {
  getAlerts: never,
  createAlert: never,
  updateAlert: never,
  deleteAlert: never,
  getPushServerKey: never,
  savePushSubscription: never,
};

const trustNeverAnswering: TrustPlugin = {
  standing: never,
  answer: never,
  decide: never,
  flag: never,
  restore: never,
  moderationList: never,
};

/** Functions whose every call answers `body`. */
const functionsAnswering = (body: string) => ({
  call: vi.fn<CloudFunctionsPlugin['call']>(() => Promise.resolve(body)),
});

/**
 * The arguments below are positional and follow the constructor of FirebaseApi. The admin unlock
 * and the alerts have no entry in `parts`, so a test cannot replace them here.
 */
function apiOver(
  parts: {
    auth?: FirebaseAuthPlugin;
    firestore?: CloudFirestorePlugin;
    files?: FirebaseStoragePlugin;
    functions?: CloudFunctionsPlugin;
    live?: LivePlugin;
    trust?: TrustPlugin;
  } = {},
) {
  return new FirebaseApi(
    parts.auth ?? fakeAuth(),
    parts.firestore ?? store(),
    parts.files ?? storage(),
    parts.functions ?? functionsAnswering('0'),
    { unlockAdmin: () => Promise.resolve(false) },
    parts.live ?? liveHearing([]),
    alertsNeverAnswering,
    parts.trust ?? trustNeverAnswering,
  );
}

/** A live adapter whose every watch hears `events`. */
function liveHearing(events: LiveCellEvent[]) {
  // `of` emits its events on subscription and then completes. The completion matters: allOf waits
  // for it before it gives the collected events.
  return {
    watchCells: vi.fn<LivePlugin['watchCells']>(() => of(...events)),
    notices: vi.fn<LivePlugin['notices']>(() => of()),
  };
}

describe('FirebaseApi.getOnlineUsers', () => {
  // The third body shows that blanks and a line break around the digits are trimmed before the
  // number is read.
  it.each([
    ['0', 0],
    ['7', 7],
    [' 12\n', 12],
  ])('reads the body %j as %i', async (body, count) => {
    const functions = functionsAnswering(body);
    await expect(apiOver({ functions }).getOnlineUsers()).resolves.toBe(count);
    expect(functions.call).toHaveBeenCalledWith('onlineUsers');
  });

  // '12abc', '1.5' and '0x10' fail the digit pattern, although Number would read the last as 16.
  // The twenty nines pass the pattern but exceed the safe integer range, so they are refused too.
  it.each(['12abc', '', '1.5', '0x10', '99999999999999999999'])(
    'fails on the body %j',
    async (body) => {
      await expect(
        apiOver({ functions: functionsAnswering(body) }).getOnlineUsers(),
      ).rejects.toThrow(/not an integer/);
    },
  );

  // '-1' gets through parseInteger, whose pattern allows a sign, and is stopped by the separate
  // check of the count in getOnlineUsers.
  it('fails on a negative count with an error without message', async () => {
    // Catching turns the rejection into a plain value, so that its class and its message can both
    // be checked. Had the call succeeded, `failure` would be a number and the first expectation
    // would fail.
    const failure = await apiOver({ functions: functionsAnswering('-1') })
      .getOnlineUsers()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('');
  });
});

describe('FirebaseApi', () => {
  // One test below fixes Date.now; without the restore the later tests would run on that frozen
  // clock.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('fails registration when the sign-in names no user', async () => {
    await expect(apiOver({ auth: fakeAuth('') }).registerUser()).rejects.toThrow(
      new Error('Firebase auth returned null user'),
    );
  });

  it('reports an incident that cannot be written as a failed creation', async () => {
    const insert = vi.fn(() => Promise.resolve());
    const firestore = { ...store(), insert };
    // No document comes out of this incident. The failure therefore happens before the insert, and
    // the catch in createIncident gives it the same prefix as a refused insert.
    const incident = new Incident({ location: new Location(NaN, 0) });
    await expect(apiOver({ firestore }).createIncident(incident)).rejects.toThrow(
      /^Error while creating incident on Firebase ./,
    );
    expect(insert).not.toHaveBeenCalled();
  });

  // The code decides, not the status: isReporterBarredRefusal looks at `code` alone, so the 403
  // would count as an ordinary failure without its third argument.
  it.each([
    ['a barred reporter as such', new ServerError('Barred', 403, 'reporter_barred'), true],
    ['another refusal as a failed creation', new ServerError('Too many', 429), false],
  ])('tells %s', async (_, refusal, barred) => {
    const firestore = { ...store(), insert: vi.fn(() => Promise.reject(refusal)) };
    const incident = new Incident({ location: new Location(41.38, 2.17), dateTime: new Date() });
    const failure = await apiOver({ firestore })
      .createIncident(incident)
      .catch((error: unknown) => error);
    expect(failure instanceof ReporterBarredError).toBe(barred);
    if (!barred) {
      // The wrapping error is given a message and a cause and no status of its own, so the 429
      // read from it below has to come through the cause.
      expect(failure).toMatchObject({ message: /^Error while creating incident/ });
      // Whether to send it again later depends on the status.
      expect(httpStatusOf(failure)).toBe(429);
    }
  });

  it('stores a report under the id chosen on the device', async () => {
    const insert = vi.fn(() => Promise.resolve());
    const firestore = { ...store(), insert };
    const id = 'a'.repeat(20);
    const incident = new Incident({
      id,
      location: new Location(41.38, 2.17),
      dateTime: new Date(),
    });
    await apiOver({ firestore }).createIncident(incident);
    // The insert takes document, collection, id, whereas the update takes collection, id,
    // document. The document is left open here because this case is about the id alone.
    expect(insert).toHaveBeenCalledWith(expect.anything(), 'incident', id);
  });

  it('names a picture by the time its upload starts, and passes its key on', async () => {
    // Fixes the clock, because the picture's name is the text of Date.now() at the call.
    vi.spyOn(Date, 'now').mockReturnValue(1766225730123);
    const uploadPicture = vi.fn(() => Promise.resolve('http://s/files/p.jpg'));
    const files = { uploadPicture };
    const picture = new Blob(['x']);
    const onProgress = vi.fn();
    await apiOver({ files }).uploadPicture(picture, onProgress, 'k'.repeat(32));
    expect(uploadPicture).toHaveBeenCalledWith(
      picture,
      'incidents/pictures',
      '1766225730123',
      'jpg',
      onProgress,
      'k'.repeat(32),
    );
  });
});

describe('FirebaseApi reads for the map and the details', () => {
  it('reads the area as light incidents, in the order of the markers', async () => {
    // The markers come as 'b' before 'a', so a sort by id anywhere on the way would be noticed.
    // The type 2 reads as ACCIDENT and a missing type as UNKNOWN instead of dropping the marker.
    const markersAround = vi.fn<CloudFirestorePlugin['markersAround']>(() =>
      Promise.resolve([
        { id: 'b', latitude: 1, longitude: 2, type: 2, timeMs: 5, resolved: false },
        { id: 'a', latitude: 3, longitude: 4, type: null, timeMs: 6, resolved: true },
      ]),
    );
    const center = new Location(1, 2);
    const incidents = await apiOver({
      firestore: { ...store(), markersAround },
    }).getIncidentsForArea(center, 3);
    expect(markersAround).toHaveBeenCalledWith('incident', 'position', center, 3);
    expect(incidents?.map((incident) => [incident.id, incident.type, incident.isLight])).toEqual([
      ['b', IncidentType.ACCIDENT, true],
      ['a', IncidentType.UNKNOWN, true],
    ]);
  });

  // The last two rows end alike for different reasons: with no document the conversion is skipped,
  // while a document short of its fields is tried and yields no incident. Neither is an error to
  // the caller.
  it.each([
    [
      'a stored document',
      {
        id: 'x',
        type: 1,
        datetime: Timestamp.fromDate(new Date(0)),
        description: 'Bag',
        position: { geopoint: new GeoPoint(1, 2), geohash: 's0' },
        images: [],
      },
      { id: 'x', description: 'Bag', isLight: false },
    ],
    ['no document', undefined, undefined],
    ['a document that does not convert', { id: 'x', type: 1 }, undefined],
  ])('reads one whole incident from %s', async (_, stored, expected) => {
    const document = vi.fn<CloudFirestorePlugin['document']>(() => Promise.resolve(stored));
    const incident = await apiOver({ firestore: { ...store(), document } }).getIncident('x');
    expect(document).toHaveBeenCalledWith('incident', 'x');
    if (expected) expect(incident).toMatchObject(expected);
    else expect(incident).toBeUndefined();
  });

  // The arguments run north, east, south, west, as the named bounds expected below show.
  const area = new BoundingBox(4.7, -74.0, 4.6, -74.1);

  it("asks for the clusters of the area's cells at the zoom's integer part", async () => {
    const clusters = vi.fn<CloudFirestorePlugin['clusters']>(() =>
      Promise.resolve({
        zoom: 12,
        cells: [{ cell: 'd2g', clusters: [[4.65, -74.05, 2, [[1, 2]]]] }],
      }),
    );
    const found = await apiOver({ firestore: { ...store(), clusters } }).getClustersForArea(
      area,
      12.8,
    );
    // The api takes the cells from the zoom as given, 12.8, and this expects those of 12, so both
    // must give the same list. The call names no filter, hence 'all'.
    expect(clusters).toHaveBeenCalledWith(
      'incident',
      12,
      clusterCellsFor({ south: 4.6, west: -74.1, north: 4.7, east: -74.0 }, 12),
      'all',
    );
    await apiOver({ firestore: { ...store(), clusters } }).getClustersForArea(area, 12.8, 'week');
    expect(clusters).toHaveBeenLastCalledWith('incident', 12, expect.any(Array), 'week');
    // The cluster entry holds latitude, longitude, count and pairs of type and number: [1, 2]
    // becomes two incidents of type ROBBERY.
    expect(
      found.map((cluster) => [cluster.count, cluster.types.get(IncidentType.ROBBERY)]),
    ).toEqual([[2, 2]]);
  });

  // The answer resolves like a good one, so only the missing cell list tells that something went
  // wrong.
  it('fails on a cluster answer without cells rather than showing an empty map', async () => {
    const clusters = vi.fn(() => Promise.resolve({ error: 'x' }));
    await expect(
      apiOver({ firestore: { ...store(), clusters } }).getClustersForArea(area, 10),
    ).rejects.toThrow('The clusters answer lists no cells');
  });

  it('refuses to write back a light incident, which would wipe its description and pictures', async () => {
    // This mock would resolve if it were called, so the rejection has to come from a check made
    // before the write.
    const update = vi.fn(() => Promise.resolve());
    const light = new Incident({ id: 'x', location: new Location(1, 2), isLight: true });
    await expect(
      apiOver({ firestore: { ...store(), update } }).updateIncident(light),
    ).rejects.toThrow();
    expect(update).not.toHaveBeenCalled();
  });
});

/**
 * Gives everything a stream emitted once it completes. toArray emits an empty array for a stream
 * without events, so lastValueFrom does not reject there, which the cell tests below depend on.
 */
const allOf = <T>(source: Observable<T>) => lastValueFrom(source.pipe(toArray()));

describe('FirebaseApi live areas', () => {
  const marker = {
    id: 'i1',
    latitude: 4.6,
    longitude: -74.1,
    type: 2,
    timeMs: 6000,
    resolved: false,
  };
  // The id stays 'i1' whatever the marker is, because a change names its incident even when there
  // is no marker left to show.
  const changeOf = (marker: LiveChange['marker']): LiveCellEvent => ({
    kind: 'change',
    change: { kind: 'changed', id: 'i1', marker },
  });

  // Two different causes end as null: a change without a marker, and a marker at latitude 91,
  // which lies outside the valid range of -90 to 90 and so converts to no incident.
  it('tells changes as the light incidents the markers read, or null when none shows', async () => {
    const live = liveHearing([
      { kind: 'resync' },
      changeOf(marker),
      changeOf(null),
      changeOf({ ...marker, latitude: 91 }),
    ]);
    const events = await allOf(
      apiOver({ live }).watchIncidentsForArea(new Location(4.6, -74.1), 2),
    );
    expect(events[0]).toEqual({ kind: 'resync' });
    // The resync keeps its place as a word, so index 1 is the first change and the slice from 2
    // holds the two that show nothing.
    const incidents = events.map((event) => (event.kind === 'change' ? event.incident : 'resync'));
    expect(incidents[1]).toMatchObject({
      id: 'i1',
      type: IncidentType.ACCIDENT,
      location: new Location(4.6, -74.1),
      dateTime: new Date(6000),
      isLight: true,
    });
    expect(incidents.slice(2)).toEqual([null, null]);
  });

  it('watches the cells that the reads of the area and of its clusters ask for', async () => {
    const live = liveHearing([]);
    const api = apiOver({ live });
    // Near a pole some neighbouring cells are one and the same: each is watched once.
    await allOf(api.watchIncidentsForArea(new Location(89.99, 10), 3));
    expect(live.watchCells).toHaveBeenLastCalledWith(distinctCellsAround(89.99, 10, 3));
    const area = new BoundingBox(4.7, -74.0, 4.6, -74.1);
    // The expected cells are computed with 12.8 here, not 12: the live adapter is given cells
    // only, and no zoom goes with them.
    await allOf(api.watchClustersForArea(area, 12.8));
    expect(live.watchCells).toHaveBeenLastCalledWith(
      clusterCellsFor({ south: 4.6, west: -74.1, north: 4.7, east: -74.0 }, 12.8),
    );
  });
});
