/*
 * Runs the document-store plugin through `ServerHttpClient` over fake fetch functions, so that
 * URLs, headers, bodies and error texts are checked at the HTTP boundary. Most reads of markers,
 * documents and clusters go to `revalidatingServer`, which hands out ETags and logs the tag each
 * request sends back; that log shows whether the plugin kept an earlier answer. Writes and queries
 * use plain mocks, with `fakeSession` supplying tokens in order and recording the discarded ones.
 */
import { cellsAround, encodeGeohash } from '@vorla/common/geohash_cells';
import { encodeMarkers, MARKERS_MEDIA_TYPE, type MarkerRecord } from '@vorla/common/marker_codec';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerHttpClient, type FetchFunction, type SessionSource } from './server_http_client';
import { GeoPoint } from '../../models/geo_point';
import { Location } from '../../models/location';
import { Filter, Operator } from '../cloud_firestore/filter';
import { VorlaServerFirestorePlugin } from './vorla_server_firestore_plugin';

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers });

/**
 * The default list is created anew for each call, so tokens shifted off in one test are not
 * missing in the next.
 */
function fakeSession(tokens = ['t1', 't2']): SessionSource & { discarded: string[] } {
  let current: string | undefined;
  const discarded: string[] = [];
  return {
    discarded,
    // Takes the next token only when none is current. With `['stale', 'fresh']`, repeated calls
    // give `stale` until it is discarded, then `fresh`; an exhausted list gives `none`.
    getToken: () => Promise.resolve((current ??= tokens.shift() ?? 'none')),
    currentToken: () => current,
    discardToken: (token) => {
      discarded.push(token);
      if (current === token) current = undefined;
    },
  };
}

function pluginOver(fetch: FetchFunction, session = fakeSession()) {
  return new VorlaServerFirestorePlugin(
    new ServerHttpClient({ baseUrl: 'http://s', fetch }),
    session,
  );
}

const center = new Location(4.65, -74.05);
const RADIUS_KM = 2;

/** A wire document at a point, as the server lists it. */
function wireDocument(id: string, latitude: number, longitude: number) {
  // `$geopoint` is the tagged wire form, which the plugin decodes into a `GeoPoint`; tests compare
  // against the decoded object.
  return {
    id,
    type: 1,
    position: {
      geopoint: { $geopoint: [latitude, longitude] },
      geohash: encodeGeohash(latitude, longitude, 9),
    },
  };
}

const marker = (id: string, latitude: number, longitude: number): MarkerRecord => ({
  id,
  latitude,
  longitude,
  type: 1,
  timeMs: 1_700_000_000_000,
  resolved: false,
});

/**
 * `.buffer` is the whole underlying buffer, whatever part of it the encoded array views, so this
 * relies on the encoder's result filling its buffer exactly.
 */
const markersBody = (markers: MarkerRecord[], headers: Record<string, string> = {}) =>
  new Response(encodeMarkers(markers).buffer as ArrayBuffer, {
    status: 200,
    headers: { 'Content-Type': MARKERS_MEDIA_TYPE, ...headers },
  });

/**
 * A server whose answers carry an ETag per path and a version, and give 304 on a match; `answer`
 * makes the 200 of a path (undefined: 404).
 */
function revalidatingServer(answer: (path: string, etag: string) => Response | undefined) {
  const requests: { path: string; ifNoneMatch: string | null }[] = [];
  let version = 1;
  const fetch = vi.fn<FetchFunction>((url, init) => {
    // Strips the base URL set in `pluginOver`, so that tests can compare plain paths.
    const path = url.replace('http://s', '');
    const ifNoneMatch = new Headers(init?.headers).get('If-None-Match');
    requests.push({ path, ifNoneMatch });
    // The tag holds both path and version: a tag kept for one path cannot match another, and one
    // `change()` makes every tag given out so far stale.
    const etag = `"${path}-${version}"`;
    // A match is answered before `answer` is consulted, and a 304 must have a null body, so the
    // caller can get its content only from what it kept.
    if (ifNoneMatch === etag) return Promise.resolve(new Response(null, { status: 304 }));
    return Promise.resolve(answer(path, etag) ?? json(404, { error: 'There is no such incident' }));
  });
  return { fetch, requests, change: () => void version++ };
}

/** The cells of the radius query around `center`, each answering its markers. */
function cellServer(markersByCell: Record<string, MarkerRecord[]>) {
  // A cell without an entry in `markersByCell` still answers 200 with no markers; only paths of
  // another form get the 404.
  return revalidatingServer((path, etag) => {
    const cell = /^\/api\/collections\/incident\/cells\/(\w+)\/markers$/.exec(path)?.[1];
    return cell === undefined ? undefined : markersBody(markersByCell[cell] ?? [], { ETag: etag });
  });
}

describe('VorlaServerFirestorePlugin.markersAround', () => {
  const cells = cellsAround(center.latitude, center.longitude, RADIUS_KM);
  // `near` lies 0.001° north of the centre, about 111 m, and `far` 0.01°, about 1.1 km, so their
  // order by distance is unambiguous.
  const near = marker('near', 4.651, -74.05);
  const far = marker('far', 4.66, -74.05);
  const query = (plugin: VorlaServerFirestorePlugin) =>
    plugin.markersAround('incident', 'position', center, RADIUS_KM);

  it("lists the markers of the nine cells' marker reads, nearest first", async () => {
    // The farther marker sits in the earlier cell, so joining the cells in list order without
    // sorting would give `[far, near]`.
    const server = cellServer({ [cells[0]!]: [far], [cells[4]!]: [near] });
    await expect(query(pluginOver(server.fetch))).resolves.toEqual([near, far]);
    // Both sides are sorted because the order in which the cells are requested does not matter,
    // only that each is asked for once.
    expect(server.requests.map((request) => request.path).sort()).toEqual(
      cells.map((cell) => `/api/collections/incident/cells/${cell}/markers`).sort(),
    );
  });

  it('sends the nine requests at once', async () => {
    let started = 0;
    // The `!` is sound because a Promise runs its executor synchronously, so `release` is set
    // before it is used.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // No request finishes until the gate opens. Requests sent one after another would leave
    // `started` at 1, and the wait for 9 would fail.
    const fetch: FetchFunction = async () => {
      started++;
      await gate;
      return markersBody([], { ETag: '"x"' });
    };
    const markers = query(pluginOver(fetch));
    await vi.waitFor(() => expect(started).toBe(9));
    release();
    await expect(markers).resolves.toEqual([]);
  });

  it('keeps unchanged cells and fetches again only what changed', async () => {
    const server = cellServer({ [cells[0]!]: [near] });
    const plugin = pluginOver(server.fetch);
    const first = await query(plugin);

    // Empties the log in place, because the server keeps pushing to this same array.
    server.requests.length = 0;
    const second = await query(plugin);
    expect(server.requests.every((request) => request.ifNoneMatch !== null)).toBe(true);
    // The second round brings only 304s without bodies, so an equal result must come from the kept
    // markers.
    expect(second).toEqual(first);
    expect(first).toEqual([near]);

    server.change();
    server.requests.length = 0;
    await query(plugin);
    // The mock counts 304s as well: nine first reads, nine revalidations and nine reads after the
    // change make 27.
    expect(server.fetch).toHaveBeenCalledTimes(27);
  });

  // The answers are functions so that each is made only when fetched; a rejected promise created
  // in the table would be reported as unhandled before its test ran.
  it.each([
    [
      'bytes that are not markers',
      () => new Response('{"documents":[]}', { status: 200 }),
      /^Error executing geoQuery The markers answer is malformed/,
    ],
    [
      'a refusal of the server',
      () => json(503, { error: 'database is locked' }),
      /^Error executing geoQuery database is locked$/,
    ],
    [
      'a transport failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      /^Error executing geoQuery Failed to fetch$/,
    ],
  ])('fails as a whole on %s', async (_, answer, message) => {
    // Only one of the nine cells fails. The query must then reject instead of returning the other
    // cells' markers as if the list were complete.
    const fetch = vi.fn<FetchFunction>((url) =>
      Promise.resolve(url.endsWith(`/${cells[5]}/markers`) ? answer() : markersBody([])),
    );
    await expect(query(pluginOver(fetch))).rejects.toThrow(message);
  });
});

describe('VorlaServerFirestorePlugin.document', () => {
  // The slash in the id shows that ids are encoded: it must reach the server as `%2F` and not as a
  // further path segment.
  const stored = wireDocument('a/b', 4.65, -74.05);
  const documentPath = '/api/collections/incident/documents/a%2Fb';

  it('reads a whole document and revalidates it on the next read', async () => {
    const server = revalidatingServer((path, etag) =>
      path === documentPath ? json(200, stored, { ETag: etag }) : undefined,
    );
    const plugin = pluginOver(server.fetch);
    const first = await plugin.document('incident', 'a/b');
    expect(first).toMatchObject({ id: 'a/b', position: { geopoint: new GeoPoint(4.65, -74.05) } });

    await expect(plugin.document('incident', 'a/b')).resolves.toEqual(first);
    // The first read has no tag to send; the second sends the tag of version 1 and is answered
    // with a 304.
    expect(server.requests.map((request) => request.ifNoneMatch)).toEqual([
      null,
      `"${documentPath}-1"`,
    ]);
  });

  it('gives undefined for a document that is gone, and forgets the one it kept', async () => {
    let gone = false;
    const server = revalidatingServer((path, etag) =>
      gone ? undefined : json(200, stored, { ETag: etag }),
    );
    const plugin = pluginOver(server.fetch);
    await plugin.document('incident', 'a/b');
    gone = true;
    // Needed besides `gone`: with the version unchanged, the kept tag would still match and the
    // server would answer 304 instead of 404.
    server.change();
    await expect(plugin.document('incident', 'a/b')).resolves.toBeUndefined();
    gone = false;
    await plugin.document('incident', 'a/b');
    // A null tag proves that the 404 dropped the kept document. Had it stayed, this read would
    // have sent the version 1 tag.
    expect(server.requests.at(-1)?.ifNoneMatch).toBeNull();
  });

  it.each([
    [
      'a refusal of the server',
      () => json(503, { error: 'database is locked' }),
      'database is locked',
    ],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 }), /not JSON/],
  ])('fails on %s', async (_, answer, message) => {
    // Only a 404 may turn into undefined; other failures have to reach the caller, or an outage
    // would look like a deleted document.
    const fetch = vi.fn<FetchFunction>(() => Promise.resolve(answer()));
    await expect(pluginOver(fetch).document('incident', 'x')).rejects.toThrow(message);
  });
});

describe('VorlaServerFirestorePlugin.clusters', () => {
  // The plugin returns the parsed cluster answer without checking its form, so the tests only
  // compare it as a whole.
  const answer = { zoom: 11, cells: [{ cell: 'd2g6', clusters: [[4.6, -74.1, 2, [[1, 2]]]] }] };

  it('asks for the cells at the zoom and revalidates the same request', async () => {
    const server = revalidatingServer((path, etag) => json(200, answer, { ETag: etag }));
    const plugin = pluginOver(server.fetch);
    await expect(plugin.clusters('incident', 11, ['d2g6', 'd2g7'], 'all')).resolves.toEqual(answer);
    await expect(plugin.clusters('incident', 11, ['d2g6', 'd2g7'], 'all')).resolves.toEqual(answer);
    // Another zoom gives another URL, and kept answers belong to a URL, so this request goes out
    // without a tag.
    await plugin.clusters('incident', 12, ['d2g6', 'd2g7'], 'all');
    // The comma between cells stays literal because each cell is encoded on its own before they
    // are joined.
    expect(server.requests).toEqual([
      { path: '/api/collections/incident/clusters?zoom=11&cells=d2g6,d2g7', ifNoneMatch: null },
      {
        path: '/api/collections/incident/clusters?zoom=11&cells=d2g6,d2g7',
        ifNoneMatch: '"/api/collections/incident/clusters?zoom=11&cells=d2g6,d2g7-1"',
      },
      { path: '/api/collections/incident/clusters?zoom=12&cells=d2g6,d2g7', ifNoneMatch: null },
    ]);
  });

  it.each([
    ['day', '&window=day'],
    ['week', '&window=week'],
    ['month', '&window=month'],
    ['all', ''],
  ] as const)(
    'sends the %s filter as "%s", kept apart from the whole map',
    async (filter, query) => {
      const server = revalidatingServer((path, etag) => json(200, answer, { ETag: etag }));
      const plugin = pluginOver(server.fetch);
      // Fills the cache with the unfiltered view first. A window filter changes the URL and so
      // must not send this tag, while `all` repeats the same URL and must.
      await plugin.clusters('incident', 11, ['d2g6'], 'all');
      await plugin.clusters('incident', 11, ['d2g6'], filter);
      const path = `/api/collections/incident/clusters?zoom=11&cells=d2g6${query}`;
      // Only the very same request may be revalidated with the earlier answer's tag.
      expect(server.requests.at(-1)).toEqual({
        path,
        ifNoneMatch: filter === 'all' ? `"${path}-1"` : null,
      });
    },
  );

  it('hands on the refusal of the server', async () => {
    const fetch = vi.fn<FetchFunction>(() =>
      Promise.resolve(json(400, { error: '"zoom" must be an integer from 0 to 15' })),
    );
    await expect(pluginOver(fetch).clusters('incident', 16, ['d2g6'], 'all')).rejects.toMatchObject(
      {
        status: 400,
        message: '"zoom" must be an integer from 0 to 15',
      },
    );
  });
});

describe('VorlaServerFirestorePlugin writes and queries', () => {
  afterEach(() => {
    // Restores the real clock even when a test with fake timers fails midway, so later tests do
    // not hang on timers that never fire.
    vi.useRealTimers();
  });

  it('refuses an operator other than equality', async () => {
    const fetch = vi.fn<FetchFunction>();
    // The cast gets an operator past the type check. Filters are translated before a token or
    // request is asked for, hence no fetch.
    const filter = new Filter('approved', 'LIKE' as Operator, false);
    await expect(pluginOver(fetch).query('incident', [filter])).rejects.toThrow(
      new Error('Unsupported operator. Please add support'),
    );
    expect(fetch).not.toHaveBeenCalled();
  });

  it('queries with the session token and tagged values', async () => {
    const fetch = vi.fn<FetchFunction>(() =>
      Promise.resolve(json(200, { documents: [wireDocument('a', 1, 2)] })),
    );
    const filters = [
      new Filter('approved', Operator.IS_EQUALS, false),
      new Filter('position.geopoint', Operator.IS_EQUALS, new GeoPoint(1, 2)),
    ];
    const documents = await pluginOver(fetch).query('incident', filters);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('http://s/api/collections/incident/query');
    // `t1` is the first token of the default `fakeSession`.
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer t1');
    expect(JSON.parse(init?.body as string)).toEqual({
      where: [
        { field: 'approved', value: false },
        { field: 'position.geopoint', value: { $geopoint: [1, 2] } },
      ],
    });
    expect((documents[0]!.position as { geopoint: unknown }).geopoint).toEqual(new GeoPoint(1, 2));
  });

  it('fails an insert that the server does not answer within 2 seconds', async () => {
    vi.useFakeTimers();
    // The answer comes after 2500 ms, beyond the default limit of 2000 ms, so the time-out wins
    // the race.
    const fetch = vi.fn<FetchFunction>(
      () => new Promise((resolve) => setTimeout(() => resolve(json(201, { id: 'late' })), 2500)),
    );
    const inserting = pluginOver(fetch).insert({ type: 1 }, 'incident');
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler and be reported as unhandled.
    const outcome = expect(inserting).rejects.toThrow(/Timed out after 2000 ms/);
    // The async form also lets promise callbacks run between timers, which the insert needs
    // because it awaits a token before it calls fetch.
    await vi.advanceTimersByTimeAsync(2001);
    await outcome;
    await vi.advanceTimersByTimeAsync(1000); // the late answer arrives and is ignored
  });

  it.each([
    ['no id', json(201, {})],
    ['an empty id', json(201, { id: '' })],
  ])('fails an insert answered with %s', async (_, answer) => {
    // Each row's Response serves a single test with a single request, so its body is read just
    // once.
    const fetch = vi.fn<FetchFunction>(() => Promise.resolve(answer));
    await expect(pluginOver(fetch).insert({ type: 1 }, 'incident')).rejects.toThrow(
      new Error('DocumentReference is null'),
    );
  });

  // Each row gives the id passed in, the status, the server's answer and the expected request
  // body. Without an id the body must have no `id` key; 200 and 201 both count as success.
  it.each([
    [
      'without an id, as the server chooses it',
      undefined,
      201,
      { id: 'new' },
      { data: { type: 1 } },
    ],
    [
      'under its id, stored now',
      'r'.repeat(20),
      201,
      { id: 'r'.repeat(20), data: { type: 1 } },
      { id: 'r'.repeat(20), data: { type: 1 } },
    ],
    [
      'under its id, stored before',
      'r'.repeat(20),
      200,
      { id: 'r'.repeat(20), data: { type: 1 } },
      { id: 'r'.repeat(20), data: { type: 1 } },
    ],
  ])('inserts a document %s', async (_, id, status, answer, body) => {
    const fetch = vi.fn<FetchFunction>(() => Promise.resolve(json(status, answer)));
    await pluginOver(fetch).insert({ type: 1 }, 'incident', id);
    const [target, init] = fetch.mock.calls[0]!;
    expect(target).toBe('http://s/api/collections/incident/documents');
    expect(JSON.parse(init?.body as string)).toEqual(body);
  });

  it('signs in again once when the server no longer knows the token', async () => {
    const session = fakeSession(['stale', 'fresh']);
    // Accepts only `fresh`, so the first attempt with `stale` gets a 401. The token is then
    // discarded and the insert repeated, which makes the two fetches expected below.
    const fetch = vi.fn<FetchFunction>((_, init) =>
      Promise.resolve(
        new Headers(init?.headers).get('Authorization') === 'Bearer fresh'
          ? json(201, { id: 'new' })
          : json(401, { error: 'Unknown session' }),
      ),
    );
    await pluginOver(fetch, session).insert({ type: 1 }, 'incident');
    expect(session.discarded).toEqual(['stale']);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['update', (p: VorlaServerFirestorePlugin) => p.update('incident', 'a/b', { approved: true })],
    ['delete', (p: VorlaServerFirestorePlugin) => p.delete('incident', 'a/b')],
  ])('hands the store error of %s on unchanged', async (_, operation) => {
    const fetch = vi.fn<FetchFunction>(() =>
      Promise.resolve(json(404, { error: 'No such document' })),
    );
    // The error keeps its message and status, unlike that of `markersAround`, which wraps failures
    // in a text of its own.
    await expect(operation(pluginOver(fetch))).rejects.toMatchObject({
      message: 'No such document',
      status: 404,
    });
    expect(fetch.mock.calls[0]![0]).toBe('http://s/api/collections/incident/documents/a%2Fb');
  });
});
