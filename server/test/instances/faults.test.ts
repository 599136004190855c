/*
 * Breaks a running group of instances in two ways and checks what clients see. The first test
 * kills one of three server processes under load, then compares a ledger of acknowledged writes
 * with what a surviving process returns. The second restarts the database under two instances
 * while traffic goes on, and judges each answer given meanwhile. What a test starts is kept in the
 * variables below, so that it is cleaned up even when an expectation fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { incidentAt, solidImage } from '../../src/test_support';
import {
  createTestDatabase,
  startTestPostgres,
  type TestPostgres,
} from '../../src/test_support/postgres';
import {
  freePort,
  pause,
  startChildServer,
  stopChild,
  type ChildServer,
  type Report,
} from '../reliability/support';
import { newLedger, writer } from '../reliability/writers';
import { cellOf, client, PASSWORD, startInstances, within, type Instances } from './support';

const WRITERS = 20;
const CENTRE = [45.4642, 9.19] as const;

const folders: string[] = [];
const children: ChildServer[] = [];
let instances: Instances | undefined;
let postgres: TestPostgres | undefined;
afterEach(async () => {
  // `splice(0)` hands over the items and empties the list, so the next test starts with none. The
  // servers go before the database they use, and the folders go last, when no child is running in
  // them.
  await Promise.all(children.splice(0).map((child) => stopChild(child, 'SIGKILL')));
  await instances?.stop();
  instances = undefined;
  await postgres?.stop();
  postgres = undefined;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('an instance killed while 20 writers report through all instances', () => {
  it('loses no acknowledged report or picture, and no report names a missing picture', async () => {
    const databaseUrl = await createTestDatabase(inject('postgresAdminUrl'));
    for (let i = 0; i < 3; i++) {
      const folder = mkdtempSync(join(tmpdir(), 'vorla-killed-'));
      folders.push(folder);
      children.push(
        await startChildServer(folder, await freePort(), PASSWORD, { DATABASE_URL: databaseUrl }),
      );
    }
    const [victim, survivor] = children as [ChildServer, ChildServer, ChildServer];
    const picture = await solidImage('jpeg', 64, 48);
    const tokens = await Promise.all(
      Array.from({ length: WRITERS }, (_, i) => client(children[i % 3]!).signIn()),
    );
    const ledger = newLedger();
    const run = { stopped: false, killed: new Set<ChildServer>() };
    const writing = tokens.map((token, i) => {
      const server = children[i % 3]!;
      // A request to the killed instance that fails was cut off by the kill, never acknowledged.
      const stopped = () => run.stopped || run.killed.has(server);
      return writer(server, token, picture, CENTRE, stopped, ledger);
    });
    await pause(2_000);
    // Marked before the signal is sent, so that a request failing because of the kill finds
    // `stopped()` already true.
    run.killed.add(victim);
    await stopChild(victim, 'SIGKILL');
    // The writers on the other two children go on through this pause, so the ledger also covers
    // writes made after the kill.
    await pause(1_500);
    run.stopped = true;
    await Promise.all(writing);

    expect(ledger.failedWhileUp).toEqual([]);
    expect(ledger.refused).toEqual([]);
    // More reports than writers means that at least one writer had several acknowledged. Without
    // this the loops below could pass on an almost empty ledger.
    expect(ledger.incidents.size).toBeGreaterThan(WRITERS);
    const { call } = client(survivor);
    for (const [id, report] of ledger.incidents) {
      const response = await call(`/api/collections/incident/documents/${id}`);
      expect(response.status, id).toBe(200);
      expect(await response.json()).toStrictEqual({ ...report, approved: false, id });
    }
    for (const url of ledger.pictures) expect((await call(url)).status, url).toBe(200);
    // Every stored report, acknowledged or cut off by the kill, shows pictures that exist.
    const moderator = await client(survivor).signIn();
    await call('/api/admin/unlock', {
      method: 'POST',
      token: moderator,
      json: { password: PASSWORD },
    });
    // The ledger holds acknowledged reports only, so the stored ones are queried with no condition
    // to include those whose answer was lost.
    const stored = (await (
      await call('/api/collections/incident/query', {
        method: 'POST',
        token: moderator,
        json: { where: [] },
      })
    ).json()) as { documents: Report[] };
    const shown = stored.documents.flatMap((doc) =>
      doc.images.flatMap((image) => [image.original, image.preview]),
    );
    const missing: string[] = [];
    for (const url of new Set(shown)) if ((await call(url)).status !== 200) missing.push(url);
    expect(missing).toEqual([]);
  }, 60_000);
});

describe('a restart of PostgreSQL while the instances run', () => {
  it('answers 503 with a JSON error meanwhile and works again afterwards, with no instance restarted', async () => {
    // This test needs a server it can restart. The one behind `postgresAdminUrl` is shared by the
    // whole run and is known here only by its URL.
    postgres = await startTestPostgres();
    instances = await startInstances(2, {
      databaseUrl: await createTestDatabase(postgres.adminUrl),
    });
    const [a, b] = instances.servers.map(client) as [
      ReturnType<typeof client>,
      ReturnType<typeof client>,
    ];
    const token = await a.signIn();
    const cell = incidentAt(...CENTRE).position.geohash.slice(0, 5);
    const answers: string[] = [];
    const faults: string[] = [];
    const run = { stopped: false };
    const traffic = [a, b].map(async (c) => {
      while (!run.stopped) {
        // If either request gets no answer at all, the pair becomes one string, which is recorded
        // as a fault: an instance must keep answering while its database is down.
        for (const response of await Promise.all([
          c.report(token, incidentAt(...CENTRE)),
          c.call(`/api/collections/incident/cells/${cell}`),
        ]).catch((error: unknown) => [String(error)] as const)) {
          if (typeof response === 'string') {
            faults.push(response);
            continue;
          }
          const body = await response.text();
          answers.push(String(response.status));
          // A 5xx passes only as a 503 whose whole body is a JSON object with a non-empty `error`.
          // A 500, or a 503 with some other page, is a fault.
          if (
            response.status >= 500 &&
            !(response.status === 503 && /^\{"error":"[^"]+"\}$/.test(body))
          ) {
            faults.push(`${response.status} ${body}`);
          }
        }
        await pause(20);
      }
    });
    await pause(300);
    await postgres.restart({ downMs: 1_500 });
    await pause(300);
    run.stopped = true;
    await Promise.all(traffic);

    expect(faults).toEqual([]);
    // Proves that requests really met the outage; otherwise an empty `faults` might only mean that
    // none was sent during it.
    expect(answers).toContain('503');
    // Both instances answer again by themselves and, once B listens again, hear each other's
    // writes within a second as before.
    const kept = await cellOf(instances.servers[1]!, cell);
    expect(kept.status).toBe(200);
    expect((await a.report(token, incidentAt(...CENTRE))).status).toBe(201);
    const changed = async (etag: string) =>
      (await cellOf(instances!.servers[1]!, cell, etag)).status === 200;
    expect(await within(3_000, () => changed(kept.etag))).toBeDefined();
    // A fresh tag is needed for the second write: `kept.etag` is already out of date, so `changed`
    // would be true at once.
    const settled = await cellOf(instances.servers[1]!, cell);
    expect((await a.report(token, incidentAt(...CENTRE))).status).toBe(201);
    expect(await within(1_000, () => changed(settled.etag))).toBeDefined();
  }, 60_000);
});
