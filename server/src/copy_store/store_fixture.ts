import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pictureOfUrl } from '@vorla/common/picture_urls';
import { sha256Hex } from '../secrets';
import { incidentAt, solidImage, startTestServer, upload } from '../test_support';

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
}

/**
 * A data folder filled by the real server, then stopped: users (one a moderator), reports with
 * pictures (one picture shown by two reports), a report without, and one deleted with its
 * picture.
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
    const urls = [];
    for (const [i, format] of (['jpeg', 'png', 'webp', 'jpeg'] as const).entries()) {
      urls.push(
        await upload(
          server,
          reporters[i % 2]!,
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
    await add(reporters[1]!, [{ original: urls[2]!, preview: urls[1]! }]);
    await add(reporters[1]!, []);
    const gone = await add(reporters[0]!, [{ original: urls[3]!, preview: urls[3]! }]);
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
    for (const url of urls.slice(0, 3)) {
      const served = await server.request(url);
      pictures.set(pictureOfUrl(url)!.name, Buffer.from(await served.arrayBuffer()));
    }
    return { dataDir, users, pictures, documents, moderatorToken: moderator };
  } finally {
    await server.close();
  }
}
