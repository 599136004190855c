import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { pictureOfUrl } from '@vorla/common/picture_urls';
import { startTestServer, type TestServer } from '../test_support';
import { createTestDatabase } from '../test_support/postgres';
import { copyStore } from './copy_store';
import { openCopyTarget } from './copy_target';
import { openSqliteSource } from './sqlite_source';
import { fillStoreWithServer, type FilledStore } from './store_fixture';

type Listed = { documents: { id: string; images: { original: string; preview: string }[] }[] };

let filled: FilledStore;
let server: TestServer;
beforeAll(async () => {
  filled = await fillStoreWithServer();
  const databaseUrl = await createTestDatabase(inject('postgresAdminUrl'));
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
