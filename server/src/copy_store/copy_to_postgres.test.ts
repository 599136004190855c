import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { pictureOfUrl } from '@vorla/common/picture_urls';
import { keyedUploadForm, postUpload, startTestServer, type TestServer } from '../test_support';
import { createTestDatabase } from '../test_support/postgres';
import { copyStore } from './copy_store';
import { openCopyTarget } from './copy_target';
import { openSqliteSource } from './sqlite_source';
import { PgImports } from '../stores/postgres/pg_imports';
import { PgIncidentStore } from '../stores/postgres/pg_incident_store';
import { PostgresDatabase } from '../stores/postgres/postgres_database';
import {
  addTrustRows,
  fillStoreWithServer,
  type FilledStore,
  type TrustRows,
} from './store_fixture';

type Listed = { documents: { id: string; images: { original: string; preview: string }[] }[] };

let filled: FilledStore;
let trust: TrustRows;
let server: TestServer;
let databaseUrl: string;
beforeAll(async () => {
  filled = await fillStoreWithServer();
  trust = addTrustRows(filled.dataDir);
  databaseUrl = await createTestDatabase(inject('postgresAdminUrl'));
  const target = await openCopyTarget(databaseUrl);
  const source = openSqliteSource(filled.dataDir);
  try {
    await copyStore(source, target.imports);
  } finally {
    source.close();
    await target.close();
  }
  server = await startTestServer({ databaseUrl });
});
afterAll(async () => {
  await server?.stop();
  rmSync(filled.dataDir, { recursive: true, force: true });
});

describe('an embedded store copied into PostgreSQL', () => {
  it('serves every report and picture as the embedded store did, to the sessions it had', async () => {
    // The moderator's session and role came along: only a moderator may list everything.
    const listed = await server.request('/api/collections/incident/query', {
      method: 'POST',
      token: filled.moderatorToken,
      json: { where: [] },
    });
    expect(listed.status).toBe(200);
    const { documents } = (await listed.json()) as Listed;
    expect(new Map(documents.map((doc) => [doc.id, doc]))).toEqual(filled.documents);
    const served = new Map<string, Buffer>();
    for (const url of documents.flatMap((doc) =>
      doc.images.flatMap((i) => [i.original, i.preview]),
    )) {
      const response = await server.request(url);
      expect(response.status, url).toBe(200);
      served.set(pictureOfUrl(url)!.name, Buffer.from(await response.arrayBuffer()));
    }
    expect(served).toEqual(filled.pictures);
  });
});

describe('an embedded store copied into PostgreSQL, sent to again', () => {
  it('answers a repeated report and upload with what it stored, and stores nothing', async () => {
    const { token, report, upload } = filled.repeatable;
    const created = await server.request('/api/collections/incident/documents', {
      method: 'POST',
      token,
      json: report,
    });
    expect(created.status).toBe(200);
    expect(((await created.json()) as { id: string }).id).toBe(report.id);
    const uploaded = await postUpload(server, token, keyedUploadForm(upload));
    expect([uploaded.status, await uploaded.json()]).toEqual([
      200,
      { downloadUrl: upload.downloadUrl },
    ]);
    const db = new PostgresDatabase({ connectionString: databaseUrl });
    try {
      expect(await new PgImports(db).counts()).toMatchObject({
        documents: filled.documents.size,
        pictures: filled.pictures.size,
      });
    } finally {
      await db.close();
    }
  });
});

describe("an embedded store's trust and safety copied into PostgreSQL", () => {
  it('keeps the protected point for moderators, the standing, the flags and the strikes', async () => {
    const db = new PostgresDatabase({ connectionString: databaseUrl });
    try {
      const incidents = new PgIncidentStore(db, Date.now);
      expect(await new PgImports(db).trustCounts()).toEqual({ answers: 3, flags: 2, strikes: 2 });
      expect(await incidents.standing(trust.protectedId, 'neighbour-a')).toEqual({
        reporter: trust.reporter,
        stillThere: 1,
        resolved: 1,
        decision: 'resolved',
        resolvedAt: 1_700_000_000_000,
        hidden: true,
        answer: 'resolved',
        flag: 'offensive',
      });
      // Hidden by its flags: out of public reads, in the moderators' list with its exact point.
      expect(await incidents.text(trust.protectedId)).toBeUndefined();
      const listed = await incidents.moderationRows(0);
      expect(listed.find((row) => row.id === trust.protectedId)).toMatchObject({
        exactPoint: trust.exactPoint,
        flags: { offensive: 1, false_report: 1, personal_information: 0 },
        hidden: true,
      });
      for (const [uid, count] of trust.strikes) expect(await incidents.strikes(uid)).toBe(count);
    } finally {
      await db.close();
    }
  });
});
