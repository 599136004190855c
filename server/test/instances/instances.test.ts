/*
 * Checks that instances sharing one database behave as one server to their clients. The first
 * group writes through one instance and polls another with the tag of its earlier answer until the
 * change shows. The second spreads calls over the instances and expects counts, lock-outs and
 * budgets to cover them together. Numbers of calls are chosen so that separate tallies on each
 * instance would give a different result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { incidentAt } from '../../src/test_support';
import {
  cellOf,
  client,
  PASSWORD,
  startInstances,
  within,
  type CellDocuments,
  type Instances,
} from './support';

const DOCUMENTS = '/api/collections/incident/documents/';
/** How soon a write on one instance must show in another's kept answers. */
const PROPAGATION_MS = 1_000;

let instances: Instances | undefined;
afterEach(async () => {
  await instances?.stop();
  instances = undefined;
});

describe('a write through one instance', () => {
  const report = incidentAt(52.52, 13.405);
  const cell = report.position.geohash.slice(0, 5);

  it.each([
    ['a new report', 'create'],
    ['an approval', 'approve'],
    ['a deletion', 'delete'],
  ] as const)('%s reaches the cell another instance kept, within a second', async (_, write) => {
    instances = await startInstances(2);
    const a = client(instances.servers[0]!);
    const moderator = await a.signIn();
    expect(
      (
        await a.call('/api/admin/unlock', {
          method: 'POST',
          token: moderator,
          json: { password: PASSWORD },
        })
      ).status,
    ).toBe(200);
    let id = '';
    // An approval or a deletion needs a report that exists before B's tag is taken. Made later,
    // its creation alone would change the tag.
    if (write !== 'create') {
      id = ((await (await a.report(moderator, report)).json()) as { id: string }).id;
    }
    // B keeps the cell as it is now, and hands out its tag.
    const kept = await cellOf(instances.servers[1]!, cell);
    // The 304 shows that the tag is current, so a 200 for the same tag later comes from a change.
    expect((await cellOf(instances.servers[1]!, cell, kept.etag)).status).toBe(304);

    if (write === 'create') {
      const response = await a.report(moderator, report);
      id = ((await response.json()) as { id: string }).id;
    } else if (write === 'approve') {
      const response = await a.call(`${DOCUMENTS}${id}`, {
        method: 'PATCH',
        token: moderator,
        json: { data: { approved: true } },
      });
      expect(response.status).toBe(200);
    } else {
      expect(
        (await a.call(`${DOCUMENTS}${id}`, { method: 'DELETE', token: moderator })).status,
      ).toBe(204);
    }
    // A new tag alone is not enough: the documents must show this very write, by its id.
    const expected = {
      create: (docs: CellDocuments['documents']) => docs.some((doc) => doc.id === id),
      approve: (docs: CellDocuments['documents']) =>
        docs.some((doc) => doc.id === id && doc.approved),
      delete: (docs: CellDocuments['documents']) => !docs.some((doc) => doc.id === id),
    }[write];
    const took = await within(PROPAGATION_MS, async () => {
      const answer = await cellOf(instances!.servers[1]!, cell, kept.etag);
      // The status is tested first because a 304 carries no documents to look at.
      return answer.status === 200 && expected(answer.body!.documents);
    });
    expect(took, `B still answered its old cell after ${PROPAGATION_MS} ms`).toBeDefined();
  });

  it('gives the same tag for the same cell on every instance', async () => {
    instances = await startInstances(3);
    const [a] = instances.servers.map(client);
    const token = await a!.signIn();
    // Five reports from latitude 52.52 to 52.5204 give the tag several documents to cover.
    for (let i = 0; i < 5; i++) await a!.report(token, incidentAt(52.52 + i * 1e-4, 13.405));
    const tags = await Promise.all(
      instances.servers.map(async (server) => (await cellOf(server, cell)).etag),
    );
    expect(new Set(tags).size).toBe(1);
    const markers = await Promise.all(
      instances.servers.map(async (server) =>
        (await client(server).call(`/api/collections/incident/cells/${cell}/markers`)).headers.get(
          'etag',
        ),
      ),
    );
    expect(new Set(markers).size).toBe(1);
  });
});

describe('what instances share', () => {
  it('counts the online installations the same on every instance', async () => {
    instances = await startInstances(3);
    const clients = instances.servers.map(client);
    // The first instance gets installations 0, 3 and 6, the others two each. A count of 7 is
    // therefore reached only by adding up all three.
    const tokens = await Promise.all(Array.from({ length: 7 }, (_, i) => clients[i % 3]!.signIn()));
    // Each installation calls one instance only.
    await Promise.all(
      tokens.map((token, i) => clients[i % 3]!.call('/functions/onlineUsers', { token })),
    );
    const counts = async () =>
      Promise.all(
        clients.map(async (c, i) =>
          Number(await (await c.call('/functions/onlineUsers', { token: tokens[i]! })).text()),
        ),
      );
    // Polled until every instance gives the full count in the same round.
    const agreed = await within(3_000, async () =>
      (await counts()).every((count) => count === tokens.length),
    );
    expect(agreed, `counts: ${JSON.stringify(await counts())}`).toBeDefined();
  });

  it('locks out an unlock guesser whose attempts go to every instance', async () => {
    instances = await startInstances(3);
    const clients = instances.servers.map(client);
    const token = await clients[0]!.signIn();
    const unlock = (i: number, password: string) =>
      clients[i % 3]!.call('/api/admin/unlock', { method: 'POST', token, json: { password } });
    // Twelve guesses at once, spread over the instances: five are judged, the rest locked out.
    const statuses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => unlock(i, `guess ${i}`).then((r) => r.status)),
    );
    // Each instance gets four of the twelve guesses. Counted separately, no instance would reach
    // five failures, and all twelve would answer 403.
    expect(statuses.filter((status) => status === 403)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
    // Even the right password is refused on each instance, so a locked-out caller can't learn from
    // the answer that a guess was correct.
    for (let i = 0; i < 3; i++) expect((await unlock(i, PASSWORD)).status).toBe(429);
  });

  it('keeps the lock-out over a restart of every instance', async () => {
    instances = await startInstances(2);
    const { databaseUrl } = instances;
    const token = await client(instances.servers[0]!).signIn();
    const unlock = (server: { url: string }, password: string) =>
      client(server).call('/api/admin/unlock', { method: 'POST', token, json: { password } });
    // The guesses alternate, three to the first instance and two to the second, so the five
    // failures add up only across both.
    for (let i = 0; i < 5; i++)
      expect((await unlock(instances.servers[i % 2]!, `guess ${i}`)).status).toBe(403);
    // Both instances are down before the new pair starts on the same database, so the lock-out
    // can't have survived in a process's memory.
    await instances.stop();
    instances = await startInstances(2, { databaseUrl });
    expect((await unlock(instances.servers[1]!, PASSWORD)).status).toBe(429);
  });

  it('holds the report budget when the reports go to every instance', async () => {
    // Nine reports make three for each instance, below the budget of 4. Separate budgets would let
    // all nine through.
    instances = await startInstances(3, { limits: { incidentsPerUserPerMinute: 4 } });
    const clients = instances.servers.map(client);
    const token = await clients[0]!.signIn();
    const statuses: number[] = [];
    // Sent one after another, so that exactly the first four are accepted and the order of the
    // statuses is fixed.
    for (let i = 0; i < 9; i++) {
      statuses.push(
        (await clients[i % 3]!.report(token, incidentAt(48.85, 2.35 + i * 1e-4))).status,
      );
    }
    expect(statuses).toEqual([201, 201, 201, 201, 429, 429, 429, 429, 429]);
  });
});
