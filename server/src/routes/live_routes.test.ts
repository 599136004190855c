import ngeohash from 'ngeohash';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIVE_PATH, MAX_LIVE_CELLS, type AlertNotice } from '@vorla/common/live_protocol';
import { decodeMarkers, type MarkerRecord } from '@vorla/common/marker_codec';
import type { Storage } from '../stores/storage';
import { incidentAt, startTestServer, type TestServer } from '../test_support';
import { openLiveStream, type LiveTestStream } from '../test_support/live_events';

// The stores the servers open, so that a test can publish notices as the alert service does.
const opened = vi.hoisted(() => [] as Storage[]);
vi.mock('../stores/open_storage', async (importOriginal) => {
  const real = await importOriginal<typeof import('../stores/open_storage')>();
  return {
    openStorage: async (...args: Parameters<typeof real.openStorage>) => {
      const storage = await real.openStorage(...args);
      opened.push(storage);
      return storage;
    },
  };
});

const DOCS = '/api/collections/incident/documents';
const HERE = incidentAt(41.38, 2.17);
const CELL = HERE.position.geohash.slice(0, 6);
const ELSEWHERE = ngeohash.encode(48.85, 2.35, 6);
const soon = { timeout: 2_000, interval: 20 };

let server: TestServer;
let stopped = false;
const streams: LiveTestStream[] = [];
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  if (!stopped) await server.stop();
  stopped = false;
  opened.length = 0;
});

async function live(cells: readonly string[], token?: string): Promise<LiveTestStream> {
  const stream = await openLiveStream(server.url, cells, token);
  streams.push(stream);
  await vi.waitFor(() => expect(stream.events[0]).toEqual({ event: 'ready', data: {} }), soon);
  return stream;
}

const names = (stream: LiveTestStream) => stream.events.map(({ event }) => event);

/** The marker the cell's own markers answer shows for `id`. */
async function cellMarker(id: string): Promise<MarkerRecord | undefined> {
  const response = await server.request(`/api/collections/incident/cells/${CELL}/markers`);
  const markers = decodeMarkers(new Uint8Array(await response.arrayBuffer()));
  return markers.find((marker) => marker.id === id);
}

describe('the live stream', () => {
  it('tells its cells of each create, approval and deletion with the marker the cell shows', async () => {
    server = await startTestServer();
    const user = await server.signIn();
    const moderator = await server.signInModerator();
    // A coarser cell that holds the incident, and one far away.
    const watcher = await live([CELL.slice(0, 4), ELSEWHERE]);
    const stranger = await live([ELSEWHERE]);

    const created = await server.request(DOCS, {
      method: 'POST',
      token: user,
      json: { data: HERE },
    });
    const { id } = (await created.json()) as { id: string };
    await vi.waitFor(() => expect(watcher.events).toHaveLength(2), soon);
    const createdMarker = await cellMarker(id);
    const approved = await server.request(`${DOCS}/${id}`, {
      method: 'PATCH',
      token: moderator,
      json: { data: { approved: true, type: 3 } },
    });
    expect(approved.status).toBe(200);
    await vi.waitFor(() => expect(watcher.events).toHaveLength(3), soon);
    const changedMarker = await cellMarker(id);
    await server.request(`${DOCS}/${id}`, { method: 'DELETE', token: moderator });

    await vi.waitFor(() => expect(watcher.events).toHaveLength(4), soon);
    expect(changedMarker).toMatchObject({ id, type: 3 });
    expect(watcher.events.slice(1)).toEqual([
      { event: 'change', data: { kind: 'created', id, marker: createdMarker } },
      { event: 'change', data: { kind: 'changed', id, marker: changedMarker } },
      { event: 'change', data: { kind: 'deleted', id, marker: null } },
    ]);
    expect(names(stranger)).toEqual(['ready']);
  });

  it('is an uncompressed event stream that may be read from the phone shells', async () => {
    server = await startTestServer();
    const response = await fetch(`${server.url}${LIVE_PATH}?cells=${CELL}`, {
      headers: { origin: 'capacitor://localhost', 'accept-encoding': 'gzip' },
    });
    expect(response.status).toBe(200);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
      'access-control-allow-origin': 'capacitor://localhost',
    });
    expect(response.headers.get('content-encoding')).toBeNull();
    await response.body?.cancel();
  });

  it.each([
    ['a cell that is no geohash', 'sp3e!', '"cells" must be geohashes'],
    ['a cell of 10 characters', 'sp3eisp3ei', '"cells" must be geohashes'],
    ['an empty cell in the list', `${CELL},`, '"cells" must be geohashes'],
    ['cells named twice over', `${CELL}&cells=${ELSEWHERE}`, '"cells" must be geohashes'],
    [
      'too many cells',
      Array.from({ length: MAX_LIVE_CELLS + 1 }, (_, i) => ngeohash.encode(i, i, 5)).join(','),
      `"cells" may name at most ${MAX_LIVE_CELLS} cells`,
    ],
  ])('refuses %s with 400 before any stream', async (_, cells, message) => {
    server = await startTestServer();
    const response = await server.request(`${LIVE_PATH}?cells=${cells}`);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await response.json()) as { error: string }).error).toContain(message);
  });

  it('watches a cell named many times once, and none at all', async () => {
    server = await startTestServer();
    const user = await server.signIn();
    const repeated = await live(Array(MAX_LIVE_CELLS + 5).fill(CELL));
    const none = await live([]);
    await server.request(DOCS, { method: 'POST', token: user, json: { data: HERE } });
    await vi.waitFor(() => expect(names(repeated)).toEqual(['ready', 'change']), soon);
    expect(names(none)).toEqual(['ready']);
  });

  it('refuses streams over the per-address limit with 429 until one closes', async () => {
    server = await startTestServer({ limits: { liveStreamsPerAddress: 2 } });
    const first = await live([CELL]);
    await live([CELL]);
    const refused = await server.request(`${LIVE_PATH}?cells=${CELL}`);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('10');
    expect(await refused.json()).toEqual({
      error: 'At most 2 live streams per address; close one first',
    });
    first.close();
    await vi.waitFor(async () => {
      const again = await openLiveStream(server.url, [CELL]);
      streams.push(again);
      expect(again.status).toBe(200);
    }, soon);
  });

  it('refuses streams over the server-wide limit with 503', async () => {
    server = await startTestServer({ limits: { liveStreams: 1 } });
    await live([]);
    const refused = await server.request(`${LIVE_PATH}?cells=`);
    expect(refused.status).toBe(503);
    expect(await refused.json()).toEqual({
      error: 'The server holds all the live streams it can; try again shortly',
    });
  });

  it("carries the notices of its installation's uid only", async () => {
    server = await startTestServer();
    const session = async () => {
      const response = await server.request('/api/auth/anonymous', { method: 'POST' });
      return (await response.json()) as { uid: string; token: string };
    };
    const me = await session();
    const them = await session();
    const myStream = await live([CELL], me.token);
    const theirStream = await live([CELL], them.token);
    const anonymous = await live([CELL]);
    const notice: AlertNotice = { alertId: 'a1', name: 'Home', count: 3, incidentId: 'i1' };
    await opened[0]!.notices.publish(me.uid, notice);
    await vi.waitFor(
      () => expect(myStream.events[1]).toEqual({ event: 'notice', data: notice }),
      soon,
    );
    expect(names(theirStream)).toEqual(['ready']);
    expect(names(anonymous)).toEqual(['ready']);
  });

  it('outlives the connection timeouts', async () => {
    server = await startTestServer({
      timeouts: { headersMs: 200, requestMs: 200, idleMs: 200, checkEveryMs: 50 },
    });
    const user = await server.signIn();
    const stream = await live([CELL]);
    // Well past every cut: a request still arriving, or a connection quiet that long, would go.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await server.request(DOCS, { method: 'POST', token: user, json: { data: HERE } });
    await vi.waitFor(() => expect(names(stream)).toEqual(['ready', 'change']), soon);
  });

  it('ends every stream when the server closes', async () => {
    server = await startTestServer();
    const stream = await live([CELL]);
    await server.stop();
    stopped = true;
    await stream.ended;
  });
});
