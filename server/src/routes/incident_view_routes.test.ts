/*
 * Checks over HTTP what a started test server answers about incidents: the binary markers of a
 * cell, clusters by zoom and time window, and single documents with their tags. The helpers share
 * one `server` and the tokens `user` and `moderator`, so startServerWithUsers must run before any
 * of them. Reports go in through the POST route, or through storeRaw where a test wants a document
 * of an odd shape, and come back through markersOf, clustersOf and documentCount. Blocks that
 * write in their tests start a fresh server for each test; the seeded ones share a server from
 * beforeAll to afterAll.
 */
import ngeohash from 'ngeohash';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ClusterAnswer } from '@vorla/common/cluster_cells';
import { decodeMarkers, MARKERS_MEDIA_TYPE } from '@vorla/common/marker_codec';
import { isProtectedType, publishedPoint } from '@vorla/common/trust_rules';
import { incidentAt, startTestServer, type TestServer } from '../test_support';
import { storeRawDocument } from '../test_support/store_access';

const BASE = '/api/collections/incident';

/**
 * Reassigned by startServerWithUsers. The helpers read these three when called, so after a restart
 * they use the new server and its new tokens.
 */
let server: TestServer;
let user: string;
let moderator: string;

/**
 * Posts as the ordinary user and hands back the id the server gave. Any status but 201 fails the
 * calling test here, before a later count could mislead.
 */
async function report(data: object): Promise<string> {
  const response = await server.request(`${BASE}/documents`, {
    method: 'POST',
    token: user,
    json: { data },
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { id: string }).id;
}

/**
 * Deletes with the moderator's token, not that of the user who reported.
 */
async function remove(id: string): Promise<void> {
  const response = await server.request(`${BASE}/documents/${id}`, {
    method: 'DELETE',
    token: moderator,
  });
  expect(response.status).toBe(204);
}

/**
 * The caller picks the id here, where the POST route gives out its own, so an expectation can name
 * it outright.
 */
const storeRaw = (id: string, doc: object) => storeRawDocument(server, id, doc);

async function markersOf(cell: string) {
  const response = await server.request(`${BASE}/cells/${cell}/markers`);
  expect(response.status).toBe(200);
  return decodeMarkers(new Uint8Array(await response.arrayBuffer()));
}

async function clustersOf(zoom: number, cells: readonly string[]) {
  const response = await server.request(`${BASE}/clusters?zoom=${zoom}&cells=${cells.join(',')}`);
  expect(response.status).toBe(200);
  return (await response.json()) as ClusterAnswer;
}

/**
 * Counts through the cell's document list, a second route to the same data, so that cluster counts
 * are compared with something other than themselves.
 */
async function documentCount(cell: string): Promise<number> {
  const response = await server.request(`${BASE}/cells/${cell}`);
  return ((await response.json()) as { documents: unknown[] }).documents.length;
}

/**
 * A cluster is a tuple of latitude, longitude, count and types, and the counts are summed here. A
 * cell with no clusters gives 0; a cell absent from the answer throws.
 */
const countOf = (answer: ClusterAnswer, cell: string) =>
  answer.cells
    .find((entry) => entry.cell === cell)!
    .clusters.reduce((sum, [, , count]) => sum + count, 0);

/**
 * With a `dataDir` the server opens on data an earlier one left there, which is how a test
 * restarts it. Both sign-ins are made anew each time.
 */
async function startServerWithUsers(dataDir?: string) {
  server = await startTestServer(dataDir === undefined ? {} : { dataDir });
  user = await server.signIn();
  moderator = await server.signInModerator();
}

describe('a cell in markers', () => {
  beforeEach(() => startServerWithUsers());
  afterEach(() => server.stop());

  it.each([
    ['north and east', 41.38, 2.17, 1],
    ['south and west', -34.603722, -58.381592, 7],
    ['beside the antimeridian, east', -16.5, 179.99999, 100],
    ['beside the antimeridian, west', 65.1, -179.99999, -1],
  ])('carries id, point, type and time exactly: %s', async (_name, latitude, longitude, type) => {
    const data = incidentAt(latitude, longitude, { type });
    const id = await report(data);
    const stored = data.datetime.$timestamp;
    // The whole list is compared, without any rounding: a coordinate changed in its last decimal
    // fails, and so does a second marker in the cell.
    expect(await markersOf(ngeohash.encode(latitude, longitude, 3))).toEqual([
      { id, latitude, longitude, type, timeMs: Date.parse(stored), resolved: false },
    ]);
  });

  it('keeps an unknown type number and a missing type, leaves out what no client can read', async () => {
    // The points step north by 0.001 degrees from one base and stay inside the same four-character
    // cell. A document missing from the answer is therefore left out for its contents, not for its
    // place.
    const [lat, lon] = [41.38, 2.17];
    const at = (north: number, changes: Record<string, unknown>) =>
      incidentAt(lat + north, lon, changes);
    await storeRaw('unknown', at(0.001, { type: 42 }));
    await storeRaw('typeless', at(0.002, { type: null }));
    await storeRaw('textType', at(0.003, { type: '1' }));
    await storeRaw('fraction', at(0.004, { type: 1.5 }));
    await storeRaw('untimed', at(0.005, { datetime: null }));
    await storeRaw('badTime', at(0.006, { datetime: { $timestamp: 'yesterday' } }));
    // Its position has a geohash but no point. The geohash lies in the cell asked for, so the cell
    // alone would not exclude it.
    await storeRaw(
      'pointless',
      at(0.007, { position: { geohash: ngeohash.encode(lat, lon + 0.01, 9) } }),
    );
    const markers = await markersOf(ngeohash.encode(lat, lon, 4));
    // The order counts in this comparison. A null type is still a marker, while a text type or a
    // fraction drops the document.
    expect(markers.map(({ id, type }) => [id, type])).toEqual([
      ['unknown', 42],
      ['typeless', null],
    ]);
  });

  it('is binary, compressed when asked, revalidated with its own tag', async () => {
    const cell = ngeohash.encode(41.38, 2.17, 5);
    await report(incidentAt(41.38, 2.17));
    const markers = await server.request(`${BASE}/cells/${cell}/markers`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    const documents = await server.request(`${BASE}/cells/${cell}`);
    expect(markers.headers.get('content-type')).toBe(MARKERS_MEDIA_TYPE);
    expect(markers.headers.get('content-encoding')).toBe('gzip');
    expect(markers.headers.get('cache-control')).toBe('no-cache');
    const etag = markers.headers.get('etag')!;
    // Markers and documents are two answers about the same cell. With one tag for both, a tag from
    // one could wrongly confirm the other.
    expect(etag).not.toBe(documents.headers.get('etag'));
    expect(decodeMarkers(new Uint8Array(await markers.arrayBuffer()))).toHaveLength(1);
    const again = await server.request(`${BASE}/cells/${cell}/markers`, {
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
  });

  // The geohash alphabet has no a, i, l or o, so "sp3ei" fails by its last letter alone, though
  // its length is allowed.
  it.each(['abc!', 'a'.repeat(10), 'sp3ei'])('refuses the cell "%s" with 400', async (cell) => {
    const response = await server.request(`${BASE}/cells/${cell}/markers`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: 'The cell must be a geohash of 1 to 9 characters',
    });
  });
});

describe('clusters of a seeded area', () => {
  // A dense group of every type around a square, and lone incidents a kilometre apart.
  const [LAT, LON] = [41.3851, 2.1734];
  const TYPES = [1, 2, 3, 4, 5, 6, 7, 100, -1];
  // A grid of 15 latitudes by 18 longitudes, 0.00002 degrees apart. The nine types take turns, so
  // each occurs 270 / 9 = 30 times.
  const group = Array.from({ length: 270 }, (_, i) => ({
    latitude: LAT + (i % 15) * 0.00002,
    longitude: LON + Math.floor(i / 15) * 0.00002,
    type: TYPES[i % TYPES.length]!,
  }));
  // At six decimals, as clusters travel.
  const lone = Array.from({ length: 9 }, (_, i) => ({
    latitude: Number((LAT + 0.01 * (1 + (i % 3))).toFixed(6)),
    longitude: Number((LON + 0.01 * (1 + Math.floor(i / 3))).toFixed(6)),
    type: 2,
  }));
  // Duplicates go and first-seen order stays, so the group's cell comes first. Steps of 0.02
  // degrees north and 0.03 east cross that cell's borders, which makes four cells in all.
  const cells = [
    ...new Set([...group, ...lone].map((p) => ngeohash.encode(p.latitude, p.longitude, 5))),
  ];

  // Seeding takes 279 posts, so it is done once. The tests of this block must therefore only read.
  beforeAll(async () => {
    await startServerWithUsers();
    for (const { latitude, longitude, type } of [...group, ...lone]) {
      await report(incidentAt(latitude, longitude, { type }));
    }
  });
  afterAll(() => server.stop());

  it.each([0, 6, 10, 13, 15])(
    'at zoom %i: each cell counts its documents, each cluster its types',
    async (zoom) => {
      const answer = await clustersOf(zoom, cells);
      expect(answer.zoom).toBe(zoom);
      // Cells come back in the order they were asked for, which lets a caller match them by
      // position.
      expect(answer.cells.map((entry) => entry.cell)).toEqual(cells);
      // The total of a cell may not depend on the zoom: clustering can merge incidents but neither
      // lose one nor count it twice.
      for (const cell of cells) expect(countOf(answer, cell)).toBe(await documentCount(cell));
      for (const [, , count, types] of answer.cells.flatMap((entry) => entry.clusters)) {
        expect(types.reduce((sum, [, n]) => sum + n, 0)).toBe(count);
      }
    },
  );

  it('merges the group at a low zoom, with the number of each type in it', async () => {
    const groupCell = ngeohash.encode(LAT, LON, 5);
    // Sorted by count, largest first, because the group's cell also holds lone incidents with
    // clusters of their own.
    const [biggest] = (await clustersOf(13, [groupCell])).cells[0]!.clusters.sort(
      (a, b) => b[2] - a[2],
    );
    const [latitude, longitude, count, types] = biggest!;
    // Exactly 270 also means that the lone incidents in this cell, at least 0.01 degrees away, did
    // not join the cluster at zoom 13.
    expect(count).toBe(group.length);
    // Types are listed by ascending number, from -1 to 100, each with its 30.
    expect(types).toEqual(
      TYPES.map((type) => [type, group.length / TYPES.length]).sort(([a], [b]) => a! - b!),
    );
    // Protected types count at their published points, the rest at their own.
    const shown = group.map((p) =>
      isProtectedType(p.type) ? publishedPoint(p.latitude, p.longitude) : [p.latitude, p.longitude],
    );
    const mean = (axis: 0 | 1) =>
      shown.reduce((sum, point) => sum + point[axis]!, 0) / shown.length;
    // Four digits allow a difference below 0.00005 degrees, so the centre is the plain mean of the
    // shown points, up to rounding.
    expect(latitude).toBeCloseTo(mean(0), 4);
    expect(longitude).toBeCloseTo(mean(1), 4);
  });

  it('keeps lone incidents at their own points at a high zoom', async () => {
    const answer = await clustersOf(15, cells);
    const singles = answer.cells
      .flatMap((entry) => entry.clusters)
      .filter(([, , count]) => count === 1);
    for (const { latitude, longitude, type } of lone) {
      // Coordinates are compared exactly here, which is why the lone points were rounded to six
      // decimals before they were reported.
      expect(singles).toContainEqual([latitude, longitude, 1, [[type, 1]]]);
    }
  });

  it('reads a cell named twice once, in the order asked', async () => {
    const [first, second] = cells;
    const answer = await clustersOf(10, [second!, first!, second!]);
    // Three names were sent and two cells come back: the repeat adds nothing, and the first
    // mention sets the place.
    expect(answer.cells.map((entry) => entry.cell)).toEqual([second, first]);
  });
});

describe('answers follow writes and revalidate', () => {
  const [LAT, LON] = [-33.8688, 151.2093];
  const cell = ngeohash.encode(LAT, LON, 6);
  const clustersPath = `${BASE}/clusters?zoom=12&cells=${cell}`;

  beforeEach(() => startServerWithUsers());
  afterEach(() => server.stop());

  it('moves the cluster count and the markers with a new report and a deletion', async () => {
    await report(incidentAt(LAT, LON));
    const before = await clustersOf(12, [cell]);
    expect(countOf(before, cell)).toBe(1);
    // 0.0001 degrees away is still inside the same six-character cell, so the count there goes
    // from 1 to 2.
    const id = await report(incidentAt(LAT + 0.0001, LON + 0.0001));
    expect(countOf(await clustersOf(12, [cell]), cell)).toBe(2);
    expect((await markersOf(cell)).map((marker) => marker.id)).toContain(id);
    await remove(id);
    // The whole answer is compared, so the cluster's point and types must return to what they
    // were, not just its count.
    expect(await clustersOf(12, [cell])).toEqual(before);
    expect((await markersOf(cell)).map((marker) => marker.id)).not.toContain(id);
  });

  it.each<[string, (id: string) => string]>([
    ['markers', () => `${BASE}/cells/${cell}/markers`],
    ['clusters', () => clustersPath],
    ['a document', (id) => `${BASE}/documents/${id}`],
  ])(
    'answers %s with 304 while unchanged, and the same tag after a restart',
    async (_name, pathOf) => {
      const id = await report(incidentAt(LAT, LON));
      const path = pathOf(id);
      const first = await server.request(path, { headers: { 'accept-encoding': 'gzip' } });
      expect(first.status).toBe(200);
      expect(first.headers.get('cache-control')).toBe('no-cache');
      const etag = first.headers.get('etag')!;
      // Sends the tag of the first answer each time, so all three calls ask about that same
      // version.
      const revalidate = () => server.request(path, { headers: { 'if-none-match': etag } });
      expect((await revalidate()).status).toBe(304);

      await server.close();
      // The argument is read from the old server before `server` is reassigned. The document has
      // to outlast the close, and the tag may not depend on anything held only in the old process.
      await startServerWithUsers(server.dataDir);
      expect((await revalidate()).status).toBe(304);

      // A new type shows in all three answers: in the marker, in the cluster's types and in the
      // document. The old tag must then fail for each path.
      await server.request(`${BASE}/documents/${id}`, {
        method: 'PATCH',
        token: moderator,
        json: { data: { type: 3 } },
      });
      expect((await revalidate()).status).toBe(200);
    },
  );

  it('gives a whole document with its id, or 404', async () => {
    const data = incidentAt(LAT, LON);
    const id = await report(data);
    const response = await server.request(`${BASE}/documents/${id}`);
    // The server adds two fields to what was sent: the id, and `approved`, which starts as false.
    expect(await response.json()).toEqual({ ...data, approved: false, id });
    const missing = await server.request(`${BASE}/documents/nothing-here`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: 'There is no such incident' });
  });
});

describe('clusters of a time window', () => {
  const DAY = 24 * 3_600_000;
  const cell = ngeohash.encode(41.38, 2.17, 5);
  // `query` is appended as it is, so it has to be empty or begin with "&".
  const counted = async (query: string) => {
    const response = await server.request(`${BASE}/clusters?zoom=10&cells=${cell}${query}`);
    expect(response.status).toBe(200);
    return {
      count: countOf((await response.json()) as ClusterAnswer, cell),
      etag: response.headers.get('etag'),
    };
  };
  beforeAll(async () => {
    await startServerWithUsers();
    // Ages are measured from the server's own clock, which a test can set, and not from the real
    // time.
    const ago = (ms: number) => ({
      datetime: { $timestamp: new Date(server.clock.now - ms).toISOString() },
    });
    // One minute, three days and twenty days old: a day takes in the first, a week the first two,
    // a month all three.
    await report(incidentAt(41.38, 2.17, ago(60_000)));
    await report(incidentAt(41.381, 2.17, ago(3 * DAY)));
    await report(incidentAt(41.382, 2.17, ago(20 * DAY)));
  });
  afterAll(() => server.stop());

  it.each([
    ['', 3],
    ['&window=day', 1],
    ['&window=week', 2],
    ['&window=month', 3],
  ])('"%s" counts %i', async (query, count) => {
    expect((await counted(query)).count).toBe(count);
  });

  it('keeps its tag within the hour, apart from the tags of other windows', async () => {
    // A minute into an hour, so that a second later is the same hour.
    server.clock.now = Math.floor(server.clock.now / 3_600_000) * 3_600_000 + 60_000;
    const first = await counted('&window=month');
    server.clock.now += 1000;
    expect((await counted('&window=month')).etag).toBe(first.etag);
    // With and without the month window the answer counted three above, yet the tags must differ,
    // since the two can part as time passes.
    expect((await counted('')).etag).not.toBe(first.etag);
  });
});

describe('refused cluster requests', () => {
  beforeAll(() => startServerWithUsers());
  afterAll(() => server.stop());

  const ZOOM = '"zoom" must be an integer from 0 to 15';
  const CELLS =
    '"cells" must be geohashes of 1 to 9 characters, separated by commas, all of one length';
  // The last row repeats one cell 65 times and is still refused, so the limit applies to the names
  // as sent, before repeats are merged. "1e1" would be 10, within the range, but that way of
  // writing it is not accepted.
  it.each([
    ['a fractional zoom', 'zoom=1.5&cells=sp3e', ZOOM],
    ['a negative zoom', 'zoom=-1&cells=sp3e', ZOOM],
    ['zoom 16', 'zoom=16&cells=sp3e', ZOOM],
    ['a zoom in exponent form', 'zoom=1e1&cells=sp3e', ZOOM],
    ['an empty zoom', 'zoom=&cells=sp3e', ZOOM],
    ['a repeated zoom', 'zoom=1&zoom=2&cells=sp3e', ZOOM],
    ['no zoom', 'cells=sp3e', ZOOM],
    ['no cells', 'zoom=3', CELLS],
    ['empty cells', 'zoom=3&cells=', CELLS],
    ['an empty cell in the list', 'zoom=3&cells=sp3e,,sp3s', CELLS],
    ['a letter outside the alphabet', 'zoom=3&cells=sp3a', CELLS],
    ['an upper-case cell', 'zoom=3&cells=SP3E', CELLS],
    ['a cell of 10 characters', `zoom=3&cells=${'s'.repeat(10)}`, CELLS],
    ['cells of two lengths', 'zoom=3&cells=sp3e,sp3', CELLS],
    ['repeated cells parameters', 'zoom=3&cells=sp3e&cells=sp3s', CELLS],
    [
      'cells far too coarse for the zoom',
      'zoom=15&cells=sp3',
      'At zoom 15 the cells must have at least 4 characters',
    ],
    [
      'a window of no span',
      'zoom=3&cells=sp3e&window=year',
      '"window" must be "day", "week", "month" or absent',
    ],
    [
      'a repeated window',
      'zoom=3&cells=sp3e&window=day&window=week',
      '"window" must be "day", "week", "month" or absent',
    ],
    [
      '65 cells',
      `zoom=3&cells=${Array<string>(65).fill('sp3e').join(',')}`,
      '"cells" may name at most 64 cells',
    ],
  ])('%s: 400', async (_name, query, error) => {
    const response = await server.request(`${BASE}/clusters?${query}`);
    expect(response.status).toBe(400);
    // Exact equality: the body holds the message for the parameter at fault and nothing else.
    expect(await response.json()).toEqual({ error });
  });
});
