import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { pictureOfUrl } from '@vorla/common/picture_urls';
import { embeddedStoreFiles } from '../stores/sqlite/store_files';
import { randomToken, sha256Hex } from '../secrets';
import {
  incidentAt,
  keyedUploadForm,
  postUpload,
  solidImage,
  startTestServer,
  upload,
} from '../test_support';

/** What the real server was given and answered while it filled a fixture folder. */
export interface FilledStore {
  dataDir: string;
  /** Token hashes of the users, with whether each is a moderator. */
  users: Map<string, boolean>;
  /** Each picture's stored name with the bytes the server served. */
  pictures: Map<string, Buffer>;
  /** Each document's id with the JSON the server answered for it. */
  documents: Map<string, unknown>;
  /** The moderator's session token. */
  moderatorToken: string;
  /** A report sent with its own id and a picture uploaded with a key, as a retry sends them. */
  repeatable: RepeatableSends;
}

export interface RepeatableSends {
  token: string;
  report: { id: string; data: unknown };
  upload: { name: string; key: string; file: Buffer; downloadUrl: string };
}

/**
 * A data folder filled by the real server, then stopped: users (one a moderator), reports with
 * pictures (one picture shown by two reports), a report without, and one deleted with its
 * picture. The second reporter's report is sent with its own id and its picture with a key.
 */
export async function fillStoreWithServer(): Promise<FilledStore> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorla-filled-'));
  // The embedded store, whichever engine the other suites of the run use.
  const server = await startTestServer({ dataDir, databaseUrl: undefined });
  try {
    const moderator = await server.signInModerator();
    const reporters = [await server.signIn(), await server.signIn()];
    const users = new Map([
      [sha256Hex(moderator), true],
      ...reporters.map((t) => [sha256Hex(t), false] as const),
    ]);
    const token = reporters[1]!;
    const keyed = { name: '1700000000009', key: randomToken(24), file: await solidImage('jpeg') };
    const uploaded = await postUpload(server, token, keyedUploadForm(keyed));
    const { downloadUrl } = (await uploaded.json()) as { downloadUrl: string };
    const urls = [];
    for (const [i, format] of (['jpeg', 'png', 'jpeg'] as const).entries()) {
      urls.push(
        await upload(
          server,
          reporters[0]!,
          String(1_700_000_000_000 + i),
          await solidImage(format, 8 + i),
        ),
      );
    }
    const add = async (token: string, images: { original: string; preview: string }[]) => {
      const response = await server.request('/api/collections/incident/documents', {
        method: 'POST',
        token,
        json: { data: incidentAt(41.38, 2.17, { images }) },
      });
      return ((await response.json()) as { id: string }).id;
    };
    await add(reporters[0]!, [{ original: urls[0]!, preview: urls[1]! }]);
    const report = {
      id: randomToken(15),
      data: incidentAt(41.38, 2.17, { images: [{ original: downloadUrl, preview: urls[1]! }] }),
    };
    await server.request('/api/collections/incident/documents', {
      method: 'POST',
      token,
      json: report,
    });
    await add(reporters[1]!, []);
    const gone = await add(reporters[0]!, [{ original: urls[2]!, preview: urls[2]! }]);
    // Approved first: deleting an unapproved report would be a strike against its reporter,
    // and the strikes here are those `addTrustRows` writes.
    await server.request(`/api/collections/incident/documents/${gone}`, {
      method: 'PATCH',
      token: moderator,
      json: { data: { approved: true } },
    });
    await server.request(`/api/collections/incident/documents/${gone}`, {
      method: 'DELETE',
      token: moderator,
    });

    const listed = await server.request('/api/collections/incident/query', {
      method: 'POST',
      token: moderator,
      json: { where: [] },
    });
    const { documents: stored } = (await listed.json()) as { documents: { id: string }[] };
    const documents = new Map(stored.map((doc) => [doc.id, doc]));
    const pictures = new Map<string, Buffer>();
    for (const url of [urls[0]!, urls[1]!, downloadUrl]) {
      const served = await server.request(url);
      pictures.set(pictureOfUrl(url)!.name, Buffer.from(await served.arrayBuffer()));
    }
    const repeatable = { token, report, upload: { ...keyed, downloadUrl } };
    return { dataDir, users, pictures, documents, moderatorToken: moderator, repeatable };
  } finally {
    await server.close();
  }
}

/** What trust and safety wrote into a filled store, as the copy must carry it. */
export interface TrustRows {
  /** A protected report: its reporter, exact point, resolution and visibility. */
  protectedId: string;
  reporter: string;
  exactPoint: [number, number];
  answers: [documentId: string, uid: string, answer: 'resolved' | 'still_there'][];
  flags: [documentId: string, uid: string, reason: 'offensive' | 'false_report'][];
  strikes: [uid: string, count: number][];
}

/**
 * Writes trust state into a filled store through plain SQL: the first report is protected,
 * resolved and hidden, with answers, flags and strikes beside it and the second.
 */
export function addTrustRows(dataDir: string): TrustRows {
  const db = new Database(embeddedStoreFiles(dataDir).database);
  try {
    const [first, second] = db
      .prepare<[], { id: string }>('SELECT id FROM documents ORDER BY rowid')
      .all()
      .map((row) => row.id);
    const rows: TrustRows = {
      protectedId: first!,
      reporter: 'reporter-uid',
      exactPoint: [41.3812345, 2.1712345],
      answers: [
        [first!, 'neighbour-a', 'resolved'],
        [first!, 'neighbour-b', 'still_there'],
        [second!, 'neighbour-a', 'still_there'],
      ],
      flags: [
        [first!, 'neighbour-a', 'offensive'],
        [first!, 'neighbour-b', 'false_report'],
      ],
      strikes: [
        ['reporter-uid', 2],
        ['another-uid', 1],
      ],
    };
    db.prepare(
      `UPDATE documents SET reporter = ?, exact_point = ?, resolved_at = ?, decision = ?,
        hidden = 1, retired = 0 WHERE id = ?`,
    ).run(rows.reporter, JSON.stringify(rows.exactPoint), 1_700_000_000_000, 'resolved', first);
    const insert = (table: string, values: readonly (string | number)[][]) => {
      const marks = values[0]!.map(() => '?').join(', ');
      const statement = db.prepare(`INSERT INTO ${table} VALUES (${marks})`);
      for (const row of values) statement.run(...row);
    };
    insert(
      'incident_answers',
      rows.answers.map((row) => [...row, 1]),
    );
    insert(
      'incident_flags',
      rows.flags.map((row) => [...row, 1]),
    );
    insert('reporter_strikes', rows.strikes);
    return rows;
  } finally {
    db.close();
  }
}
