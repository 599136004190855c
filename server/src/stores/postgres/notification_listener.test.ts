/*
 * Tests NotificationListener against a real PostgreSQL server, with a second connection sending on
 * the incident change and alert notice channels as another instance would. The helpers reduce each
 * change to its first geohash and keep notices as pairs of uid and notice, so whole arrays can be
 * compared in order. The cases cover commit and rollback, closing, unreadable payloads and a
 * database restart.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it, onTestFinished, vi } from 'vitest';
import {
  createTestDatabase,
  startTestPostgres,
  type TestPostgres,
} from '../../test_support/postgres';
import type { AlertNotice } from '@vorla/common/live_protocol';
import type { IncidentChange } from '../storage';
import { NotificationListener } from './notification_listener';
import { ALERT_NOTICES_CHANNEL, INCIDENT_CHANGES_CHANNEL } from './postgres_database';

/** A change of the document `id` in the cell `geohash`. */
const changeIn = (geohash: string, id = 'a'): IncidentChange => ({
  kind: 'created',
  id,
  geohashes: [geohash],
  marker: null,
});

/** A listener on `url` that keeps the cells of the changes it heard, and the notices. */
async function listening(url: string) {
  const heard: (string | null)[] = [];
  const notices: [string, AlertNotice][] = [];
  const listener = new NotificationListener(
    { connectionString: url },
    {
      // A null change stays null here, so the arrays show where the listener reported missed
      // changes among the cells it heard.
      change: (change) => heard.push(change && change.geohashes[0]!),
      notice: (uid, notice) => notices.push([uid, notice]),
    },
  );
  // Registered before the wait, so the listener is closed even when it never becomes ready. The
  // first test also closes it itself, so close must bear a second call.
  onTestFinished(() => listener.close());
  await listener.ready;
  return { heard, notices, listener };
}

/** Another instance: each statement in its own transaction, committed or not. */
async function writer(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  onTestFinished(() => client.end());
  const send = async (channel: string, payload: string, outcome: 'COMMIT' | 'ROLLBACK') => {
    await client.query('BEGIN');
    await client.query('SELECT pg_notify($1, $2)', [channel, payload]);
    await client.query(outcome);
  };
  const write = (geohash: string, outcome: 'COMMIT' | 'ROLLBACK' = 'COMMIT') =>
    send(INCIDENT_CHANGES_CHANNEL, JSON.stringify(changeIn(geohash)), outcome);
  // The result is called directly to send a well-formed change, while its raw member commits any
  // payload on any channel, malformed ones included.
  return Object.assign(write, {
    raw: (channel: string, payload: string) => send(channel, payload, 'COMMIT'),
  });
}

const withinASecond = { timeout: 1_000, interval: 20 };

describe('NotificationListener', () => {
  it('hears the changes of committed writes within a second, and nothing once closed', async () => {
    const url = await createTestDatabase(inject('postgresAdminUrl'));
    const { heard, listener } = await listening(url);
    const write = await writer(url);
    // Sent first so that a notice leaking from the rollback would stand ahead of the others and
    // break the comparison.
    await write('u4pruyd', 'ROLLBACK');
    await write('u4pruye');
    await write('ezs42');
    await vi.waitFor(() => expect(heard).toEqual(['u4pruye', 'ezs42']), withinASecond);
    await listener.close();
    await write('gcpvj');
    const { heard: after } = await listening(url);
    await write('dr5ru');
    await vi.waitFor(() => expect(after).toEqual(['dr5ru']), withinASecond);
    expect(heard).toEqual(['u4pruye', 'ezs42']);
  });

  it('hands on notices with their installation, and takes a change it cannot read for missed ones', async () => {
    const url = await createTestDatabase(inject('postgresAdminUrl'));
    const { heard, notices } = await listening(url);
    const send = await writer(url);
    const notice: AlertNotice = { alertId: 'h', name: 'Home', count: 2, incidentId: 'i' };
    await send.raw(ALERT_NOTICES_CHANNEL, JSON.stringify({ uid: 'u1', notice }));
    // An unreadable notice is dropped without a trace: it adds neither a notice nor a null to what
    // was heard.
    await send.raw(ALERT_NOTICES_CHANNEL, 'not json');
    // A bare geohash is not JSON, so the listener cannot tell which cells changed and must report
    // null. The valid change after it shows that the listener carries on.
    await send.raw(INCIDENT_CHANGES_CHANNEL, 'u4pruyd');
    await send('ezs42');
    await vi.waitFor(() => expect(heard).toEqual([null, 'ezs42']), withinASecond);
    // Needs no wait of its own, because both notices were sent before the changes that have just
    // been awaited.
    expect(notices).toEqual([['u1', notice]]);
  });

  describe('when the database restarts', () => {
    let server: TestPostgres;
    // A restart cuts every connection to the server, so this group starts its own instead of using
    // the injected one. Starting it may take up to 60 seconds.
    beforeAll(async () => (server = await startTestPostgres()), 60_000);
    afterAll(() => server.stop());

    it('tells that changes may have been missed, then hears the next ones', async () => {
      const url = await createTestDatabase(server.adminUrl);
      const { heard } = await listening(url);
      await server.restart({ downMs: 1_500 });
      // The null must be in before the next write: it tells that the listener is connected again,
      // and a change committed earlier would go unheard.
      await vi.waitFor(() => expect(heard).toEqual([null]), { timeout: 10_000, interval: 50 });
      const write = await writer(url);
      await write('u4pruyd');
      await vi.waitFor(() => expect(heard).toEqual([null, 'u4pruyd']), withinASecond);
    });
  });
});
