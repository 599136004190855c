/*
 * Checks that live event streams work when the server instances share one PostgreSQL database. A
 * test starts its instances, opens a stream to one cell with `live`, then writes through the HTTP
 * client and waits for the events the stream has gathered. The stream has to report 'ready' before
 * the first write, and `afterEach` takes down whatever a test left in the shared variables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { incidentAt } from '../../src/test_support';
import { openLiveStream, type LiveTestStream } from '../../src/test_support/live_events';
import {
  createTestDatabase,
  startTestPostgres,
  type TestPostgres,
} from '../../src/test_support/postgres';
import { client, PASSWORD, startInstances, type Instances } from './support';

const REPORT = incidentAt(45.4642, 9.19);
const CELL = REPORT.position.geohash.slice(0, 5);
const DOCUMENTS = '/api/collections/incident/documents';
const soon = { timeout: 2_000, interval: 20 };

let instances: Instances | undefined;
let postgres: TestPostgres | undefined;
const streams: LiveTestStream[] = [];
// Streams close first, then the instances that serve them, then the database the instances use.
// `splice(0)` empties the list as it hands it over, so the next test does not close the same
// streams again.
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  await instances?.stop();
  await postgres?.stop();
  instances = undefined;
  postgres = undefined;
});

async function live(server: { url: string }): Promise<LiveTestStream> {
  const stream = await openLiveStream(server.url, [CELL]);
  // Registered before the wait, so that a stream which never gets 'ready' is still closed after
  // the test.
  streams.push(stream);
  await vi.waitFor(() => expect(stream.events.map((e) => e.event)).toEqual(['ready']), soon);
  return stream;
}

describe('live streams over several instances', () => {
  it('hear each write made through any instance once, on every instance', async () => {
    instances = await startInstances(2);
    const [a] = instances.servers.map(client) as [ReturnType<typeof client>];
    const moderator = await a.signIn();
    await a.call('/api/admin/unlock', {
      method: 'POST',
      token: moderator,
      json: { password: PASSWORD },
    });
    const onA = await live(instances.servers[0]!);
    const onB = await live(instances.servers[1]!);

    const { id } = (await (await a.report(moderator, REPORT)).json()) as { id: string };
    await a.call(`${DOCUMENTS}/${id}`, { method: 'DELETE', token: moderator });

    // `slice(1)` drops the leading 'ready'; the rest must match the expected pairs in number and
    // order.
    const heard = (stream: LiveTestStream) =>
      stream.events
        .slice(1)
        .map(({ data }) => [(data as { kind: string }).kind, (data as { id: string }).id]);
    const expected = [
      ['created', id],
      ['deleted', id],
    ];
    await vi.waitFor(() => expect(heard(onB)).toEqual(expected), soon);
    await vi.waitFor(() => expect(heard(onA)).toEqual(expected), soon);
  });

  it('reset when their instance listens again after PostgreSQL restarted, then hear what follows', async () => {
    postgres = await startTestPostgres();
    instances = await startInstances(1, {
      databaseUrl: await createTestDatabase(postgres.adminUrl),
    });
    const stream = await live(instances.servers[0]!);
    await postgres.restart({ downMs: 1_500 });
    await vi.waitFor(() => expect(stream.events.map((e) => e.event)).toEqual(['ready', 'reset']), {
      timeout: 10_000,
      interval: 50,
    });
    const instance = client(instances.servers[0]!);
    await vi.waitFor(
      async () => {
        // Each try signs in anew; a failed call or another status makes `waitFor` try again while
        // the instance recovers.
        const response = await instance.report(await instance.signIn(), REPORT);
        expect(response.status).toBe(201);
      },
      { timeout: 10_000, interval: 200 },
    );
    await vi.waitFor(() => expect(stream.events.at(-1)?.event).toBe('change'), soon);
  }, 60_000);
});
