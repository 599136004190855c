/*
 * Posts reports under ids chosen by the client and checks that a repeated try is answered like the
 * first without storing or announcing anything. Tests start servers through `start`, which
 * registers them for `afterEach`, then post with `send` and read the reply with `answer`. Effects
 * are watched from several sides: the `documents` table, the cell's etag, the recorded notices and
 * the live stream. The last test sends tries at the same moment, on two servers over one database
 * where the engine allows it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ngeohash from 'ngeohash';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALERT_LIMITS, ALERTS_PATH } from '@vorla/common/live_protocol';
import { ALREADY_TAKEN_CODE } from '@vorla/common/report_delivery';
import { REPORTER_BARRED_CODE } from '@vorla/common/trust_protocol';
import { STRIKES_TO_BAR } from '@vorla/common/trust_rules';
import { randomToken } from '../secrets';
import { incidentAt, startTestServer, TEST_ENGINE, type TestServer } from '../test_support';
import { openLiveStream, type LiveTestStream } from '../test_support/live_events';
import { recordingNotices } from '../test_support/notices';
import { storeQuery } from '../test_support/store_access';

const DOCUMENTS = '/api/collections/incident/documents';
const HOME = { latitude: 48.8566, longitude: 2.3522 };
/**
 * The cell that holds `HOME`. Reports, the alert circle, the live stream and the etag all look at
 * this one place, so an effect of a report has to show up here.
 */
const CELL = ngeohash.encode(HOME.latitude, HOME.longitude, 6);
/**
 * For what arrives after the HTTP answer: try again every 20 ms and give up after two seconds.
 */
const soon = { timeout: 2_000, interval: 20 };

const servers: TestServer[] = [];
const streams: LiveTestStream[] = [];
// Runs after a failed test too. Streams close before the servers they hang on, and servers stop in
// reverse order, so a second instance goes before the one whose database it shares. `splice(0)`
// empties the lists for the next test.
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  for (const server of servers.splice(0).reverse()) await server.stop();
});

/**
 * Use this rather than `startTestServer` in a test; a server that is not in `servers` is not
 * stopped.
 */
async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

const newId = () => randomToken(15);
/** One report's data, the same bytes on every try. */
const REPORT = incidentAt(HOME.latitude, HOME.longitude);

/**
 * The body is `unknown` so that a test can send an id that is too short or no text at all.
 */
function send(server: TestServer, token: string, body: unknown) {
  return server.request(DOCUMENTS, { method: 'POST', token, json: body });
}

/**
 * A response body can be read only once, so the status and the parsed body are kept together for
 * later comparison.
 */
async function answer(response: Response): Promise<[number, unknown]> {
  return [response.status, await response.json()];
}

/**
 * Reads the table itself rather than a route. The query has no order, which is enough because
 * callers expect a single row or filter for one id.
 */
const rows = async (server: TestServer) =>
  ((await storeQuery(server, 'SELECT id FROM documents')) as { id: string }[]).map((r) => r.id);

const cellTag = async (server: TestServer) =>
  (await server.request(`/api/collections/incident/cells/${CELL}`)).headers.get('etag');

describe('a report sent with an id its client chose', () => {
  it('is stored under that id and answered with the stored document, as a read answers it', async () => {
    const server = await start();
    const token = await server.signIn();
    const id = newId();
    const [status, body] = await answer(await send(server, token, { id, data: REPORT }));
    expect(status).toBe(201);
    const read = (await (await server.request(`${DOCUMENTS}/${id}`)).json()) as {
      id: string;
    };
    // A read puts the id among the data's own members, while the answer to a post keeps them apart
    // under `data`; splitting the read makes the two comparable.
    const { id: readId, ...data } = read;
    expect(readId).toBe(id);
    expect(body).toEqual({ id, data });
    // The id comes first, for clients that read only it.
    expect(Object.keys(body as object)).toEqual(['id', 'data']);
  });

  it('sent again stores nothing and tells nobody: no row, no cell change, no notice, no live change', async () => {
    const notices = recordingNotices();
    const server = await start({ notices });
    const [watcher, reporter] = [await server.signIn(), await server.signIn()];
    const area = await server.request(ALERTS_PATH, {
      method: 'POST',
      token: watcher,
      json: { name: 'Home', shape: { kind: 'circle', ...HOME, radiusM: 500 }, types: null },
    });
    expect(area.status).toBe(201);
    // Opened before the first report, so that its change is among the events counted below.
    const stream = await openLiveStream(server.url, [CELL]);
    streams.push(stream);
    // Sweeps first, then returns every incident told so far, not just the new ones: `[id]`, again
    // `[id]`, then `[id, later]`.
    const told = async () => {
      await server.sweepAlerts();
      return notices.heard.map(({ notice }) => notice.incidentId);
    };
    const changes = () => stream.events.filter(({ event }) => event === 'change');

    const id = newId();
    const first = await answer(await send(server, reporter, { id, data: REPORT }));
    expect(first[0]).toBe(201);
    expect(await told()).toEqual([id]);
    await vi.waitFor(() => expect(changes()).toHaveLength(1), soon);
    const tag = await cellTag(server);

    // With the clock moved on by the notice interval, a missing second notice cannot be put down
    // to the spacing between notices.
    server.clock.now += ALERT_LIMITS.noticeIntervalMs;
    // The same members in another order are the same report.
    const { images, type, ...rest } = REPORT;
    const again = await answer(
      await send(server, reporter, { id, data: { images, ...rest, type } }),
    );
    // A 200 instead of a 201 marks the repeat; the body is that of the first answer.
    expect(again).toEqual([200, first[1]]);
    expect(await rows(server)).toEqual([id]);
    expect(await cellTag(server)).toBe(tag);
    expect(await told()).toEqual([id]);

    // A later report is told: had the repeat been told, it would have been before it.
    const later = newId();
    expect((await send(server, reporter, { id: later, data: REPORT })).status).toBe(201);
    await vi.waitFor(() => expect(changes()).toHaveLength(2), soon);
    expect(changes().map(({ data }) => (data as { id: string }).id)).toEqual([id, later]);
    expect(await told()).toEqual([id, later]);
  });

  it('refuses an id taken by other content, and a malformed id, storing nothing', async () => {
    const server = await start();
    const [mine, theirs, moderator] = [
      await server.signIn(),
      await server.signIn(),
      await server.signInModerator(),
    ];
    const id = newId();
    expect((await send(server, mine, { id, data: REPORT })).status).toBe(201);
    const removed = newId();
    expect((await send(server, mine, { id: removed, data: REPORT })).status).toBe(201);
    const deleted = await server.request(`${DOCUMENTS}/${removed}`, {
      method: 'DELETE',
      token: moderator,
    });
    expect(deleted.status).toBe(204);
    // Taken after the deletion, which may itself change the cell, so that only the refused calls
    // lie between this tag and the last check.
    const tag = await cellTag(server);

    // The two refusals differ in shape: `toEqual` wants the code on a taken id and would fail if a
    // malformed one carried a code as well.
    const taken = { error: expect.any(String) as unknown, code: ALREADY_TAKEN_CODE };
    const malformed = { error: expect.stringMatching(/"id"/) as unknown };
    // Each row is wrong in one way. `id.slice(1)` leaves 19 characters, and adding `+` restores
    // the length of 20 so that only the character is at fault.
    const cases: [string, string, unknown, number, unknown][] = [
      ['other data under the same id', mine, { id, data: { ...REPORT, type: 2 } }, 409, taken],
      ['the same data from another installation', theirs, { id, data: REPORT }, 409, taken],
      ['a report a moderator deleted, sent again', mine, { id: removed, data: REPORT }, 409, taken],
      ['an id of 19 characters', mine, { id: id.slice(1), data: REPORT }, 400, malformed],
      [
        'an id with a character outside base64url',
        mine,
        { id: `${id.slice(1)}+`, data: REPORT },
        400,
        malformed,
      ],
      ['an id that is no text', mine, { id: 12345, data: REPORT }, 400, malformed],
    ];
    for (const [label, token, body, status, error] of cases) {
      expect(await answer(await send(server, token, body)), label).toEqual([status, error]);
    }
    // The deleted report must not have come back through its repeat, so one row is left.
    expect(await rows(server)).toEqual([id]);
    expect(await cellTag(server)).toBe(tag);
  });

  it('answers a repeat from an installation barred since its first try, and bars new reports', async () => {
    const server = await start();
    const [reporter, moderator] = [await server.signIn(), await server.signInModerator()];
    const id = newId();
    const first = await answer(await send(server, reporter, { id, data: REPORT }));
    // Every strike needs a new id, because the id of a deleted report stays taken. The first
    // report is left standing for the repeat below.
    for (let strike = 0; strike < STRIKES_TO_BAR; strike++) {
      const waiting = newId();
      await send(server, reporter, { id: waiting, data: REPORT });
      await server.request(`${DOCUMENTS}/${waiting}`, { method: 'DELETE', token: moderator });
    }
    // The bar applies to new reports only: a client that missed the first answer still learns that
    // its report was stored.
    expect(await answer(await send(server, reporter, { id, data: REPORT }))).toEqual([
      200,
      first[1],
    ]);
    const barred = await answer(await send(server, reporter, { id: newId(), data: REPORT }));
    expect(barred).toEqual([403, expect.objectContaining({ code: REPORTER_BARRED_CODE })]);
  });

  it('without an id is stored under a new one and answered with its document', async () => {
    const server = await start();
    const [status, body] = await answer(
      await send(server, await server.signIn(), { data: REPORT }),
    );
    expect(status).toBe(201);
    const { id } = body as { id: string };
    expect(id).toMatch(/^[A-Za-z0-9_-]{20}$/);
    // The stored document comes back, not an echo of the request, hence `approved: false` beside
    // the data that was sent.
    expect(body).toEqual({ id, data: { ...REPORT, approved: false } });
  });
});

describe('tries of one report at the same time', () => {
  it(`store it once on ${TEST_ENGINE === 'postgres' ? 'two instances' : 'one server'}: one 201, the rest 200`, async () => {
    const first = await start();
    // On PostgreSQL a second instance over the same database, with its own pool.
    const second =
      first.databaseUrl === undefined
        ? first
        : await start({
            dataDir: mkdtempSync(join(tmpdir(), 'vorla-second-')),
            databaseUrl: first.databaseUrl,
          });
    // Signed in at the first instance and used at the second as well.
    const token = await first.signIn();
    // A race may go well by luck, so it is run five times, each with a new id.
    for (let round = 0; round < 5; round++) {
      const id = newId();
      // The four tries start without waiting for one another, two on each name; on a single server
      // all four go to it.
      const tries = await Promise.all(
        [first, second, first, second].map(async (server) =>
          answer(await send(server, token, { id, data: REPORT })),
        ),
      );
      // Which try wins is open, so the statuses are sorted before they are compared.
      expect(tries.map(([status]) => status).sort(), `round ${round}`).toEqual([
        200, 200, 200, 201,
      ]);
      // Compared as text, so even the order of the members must agree between the 201 and the
      // 200s.
      expect(new Set(tries.map(([, body]) => JSON.stringify(body))).size).toBe(1);
      // Rows of earlier rounds are still in the table, hence the filter; a double store would give
      // the id twice.
      expect((await rows(first)).filter((stored) => stored === id)).toEqual([id]);
    }
  });
});
