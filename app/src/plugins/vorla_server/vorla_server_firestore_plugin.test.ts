import { cellsAround, encodeGeohash } from '@vorla/common/geohash_cells';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerHttpClient, type FetchFunction, type SessionSource } from './server_http_client';
import { GeoPoint } from '../../models/geo_point';
import { Location } from '../../models/location';
import { Filter, Operator } from '../cloud_firestore/filter';
import { VorlaServerFirestorePlugin } from './vorla_server_firestore_plugin';

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers });

function fakeSession(tokens = ['t1', 't2']): SessionSource & { discarded: string[] } {
  let current: string | undefined;
  const discarded: string[] = [];
  return {
    discarded,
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
  return {
    id,
    type: 1,
    position: {
      geopoint: { $geopoint: [latitude, longitude] },
      geohash: encodeGeohash(latitude, longitude, 9),
    },
  };
}

/** Cells of the radius query around `center`, each answering with its ETag and 304 on a match. */
function cellServer(documentsByCell: Record<string, unknown[]>) {
  const requests: { cell: string; ifNoneMatch: string | null }[] = [];
  let version = 1;
  const fetch = vi.fn<FetchFunction>((url, init) => {
    const cell = /\/api\/collections\/incident\/cells\/(\w+)$/.exec(url)?.[1];
    if (!cell) return Promise.resolve(json(404, { error: 'no such route' }));
    const ifNoneMatch = new Headers(init?.headers).get('If-None-Match');
    requests.push({ cell, ifNoneMatch });
    const etag = `"${cell}-${version}"`;
    if (ifNoneMatch === etag) return Promise.resolve(new Response(null, { status: 304 }));
    return Promise.resolve(json(200, { documents: documentsByCell[cell] ?? [] }, { ETag: etag }));
  });
  return { fetch, requests, change: () => void version++ };
}

describe('VorlaServerFirestorePlugin.geoQuery', () => {
  const cells = cellsAround(center.latitude, center.longitude, RADIUS_KM);
  const near = wireDocument('near', 4.651, -74.05);
  const far = wireDocument('far', 4.66, -74.05);

  it('lists every document of the nine cells, nearest first, with its distance', async () => {
    const server = cellServer({ [cells[0]!]: [far], [cells[4]!]: [near] });
    const documents = await pluginOver(server.fetch).geoQuery(
      'incident',
      'position',
      center,
      RADIUS_KM,
    );
    expect(server.requests.map((request) => request.cell).sort()).toEqual([...cells].sort());
    expect(documents.map((document) => [document.id, document.distance])).toEqual([
      ['near', 0.111],
      ['far', 1.112],
    ]);
    expect((documents[0]!.position as { geopoint: unknown }).geopoint).toEqual(
      new GeoPoint(4.651, -74.05),
    );
  });

  it('sends the nine requests at once', async () => {
    let started = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const fetch: FetchFunction = async () => {
      started++;
      await gate;
      return json(200, { documents: [] }, { ETag: '"x"' });
    };
    const query = pluginOver(fetch).geoQuery('incident', 'position', center, RADIUS_KM);
    await vi.waitFor(() => expect(started).toBe(9));
    release();
    await expect(query).resolves.toEqual([]);
  });

  it('keeps unchanged cells and fetches again only what changed', async () => {
    const server = cellServer({ [cells[0]!]: [near] });
    const plugin = pluginOver(server.fetch);
    const first = await plugin.geoQuery('incident', 'position', center, RADIUS_KM);

    server.requests.length = 0;
    const second = await plugin.geoQuery('incident', 'position', center, RADIUS_KM);
    expect(server.requests.every((request) => request.ifNoneMatch !== null)).toBe(true);
    expect(second).toEqual(first);
    expect(first).toHaveLength(1);

    server.change();
    server.requests.length = 0;
    await plugin.geoQuery('incident', 'position', center, RADIUS_KM);
    expect(server.fetch).toHaveBeenCalledTimes(27);
  });

  it.each([
    [
      'a document with a geohash but no geographic point',
      () => json(200, { documents: [{ id: 'x', position: { geohash: 'd2g6f3qv5' } }] }),
      'Error executing geoQuery document x has a geohash but no geographic point',
    ],
    [
      'a refusal of the server',
      () => json(503, { error: 'database is locked' }),
      'Error executing geoQuery database is locked',
    ],
    [
      'an answer without documents',
      () => json(200, {}),
      'Error executing geoQuery the geohash query returned null results',
    ],
    [
      'a transport failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Error executing geoQuery Failed to fetch',
    ],
  ])('fails as a whole on %s', async (_, answer, message) => {
    const fetch = vi.fn<FetchFunction>((url) =>
      Promise.resolve(url.endsWith(`/${cells[5]}`) ? answer() : json(200, { documents: [] })),
    );
    await expect(
      pluginOver(fetch).geoQuery('incident', 'position', center, RADIUS_KM),
    ).rejects.toThrow(new Error(message));
  });
});

describe('VorlaServerFirestorePlugin writes and queries', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses an operator other than equality', async () => {
    const fetch = vi.fn<FetchFunction>();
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
    const fetch = vi.fn<FetchFunction>(
      () => new Promise((resolve) => setTimeout(() => resolve(json(201, { id: 'late' })), 2500)),
    );
    const inserting = pluginOver(fetch).insert({ type: 1 }, 'incident');
    const outcome = expect(inserting).rejects.toThrow(/Timed out after 2000 ms/);
    await vi.advanceTimersByTimeAsync(2001);
    await outcome;
    await vi.advanceTimersByTimeAsync(1000); // the late answer arrives and is ignored
  });

  it.each([
    ['no id', json(201, {})],
    ['an empty id', json(201, { id: '' })],
  ])('fails an insert answered with %s', async (_, answer) => {
    const fetch = vi.fn<FetchFunction>(() => Promise.resolve(answer));
    await expect(pluginOver(fetch).insert({ type: 1 }, 'incident')).rejects.toThrow(
      new Error('DocumentReference is null'),
    );
  });

  it('signs in again once when the server no longer knows the token', async () => {
    const session = fakeSession(['stale', 'fresh']);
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
    await expect(operation(pluginOver(fetch))).rejects.toMatchObject({
      message: 'No such document',
      status: 404,
    });
    expect(fetch.mock.calls[0]![0]).toBe('http://s/api/collections/incident/documents/a%2Fb');
  });
});
