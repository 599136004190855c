/*
 * Runs `backupStore` against real test servers: a backup taken amid writes must open as a complete
 * store, a lost picture must make it fail, and an unsuitable source or target must be refused with
 * the target untouched. Servers come from `started`, which records them in a shared list that is
 * emptied after each test, even a failed one. All targets lie in one scratch folder removed at the
 * very end, so each test needs a subfolder name of its own.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { PUSH_KEY_PATH } from '@vorla/common/live_protocol';
import { incidentAt, solidImage, startTestServer, upload, type TestServer } from '../test_support';
import { backupStore, BackupRefused } from './backup_store';

const scratch = mkdtempSync(join(tmpdir(), 'vorla-backup-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test does not stop these
  // servers again.
  for (const server of servers.splice(0)) await server.stop();
});

async function started(dataDir?: string) {
  const server = await startTestServer(dataDir === undefined ? {} : { dataDir });
  servers.push(server);
  return server;
}

/** Reports with a picture each, added and deleted (with their pictures) until told to stop. */
function keepWriting(server: TestServer, token: string) {
  let stopping = false;
  let writes = 0;
  const picture = solidImage('jpeg');
  const writing = (async () => {
    const ids: string[] = [];
    // Goes on for at least 20 rounds even when told to stop sooner. Each odd round deletes the
    // oldest report left, so 20 rounds add 20, delete 10 and leave 10.
    for (let n = 0; !stopping || writes < 20; n++) {
      const url = await upload(server, token, String(1_700_000_000_000 + n), await picture);
      const added = await server.request('/api/collections/incident/documents', {
        method: 'POST',
        token,
        json: { data: incidentAt(41.38, 2.17, { images: [{ original: url, preview: url }] }) },
      });
      ids.push(((await added.json()) as { id: string }).id);
      if (n % 2 === 1) {
        const id = ids.shift()!;
        await server.request(`/api/collections/incident/documents/${id}`, {
          method: 'DELETE',
          token,
        });
      }
      writes++;
    }
  })();
  return {
    writes: () => writes,
    // Waits for the round under way; a write that failed in the background rejects here.
    stop: async () => {
      stopping = true;
      await writing;
    },
  };
}

/** Every file under `folder` with its mode. */
function modes(folder: string): Map<string, number> {
  // Keys are paths relative to `folder`, subfolders included; the mask drops the file-type bits
  // and keeps the permissions.
  const found = new Map<string, number>();
  for (const entry of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    found.set(entry, statSync(join(folder, entry)).mode & 0o777);
  }
  return found;
}

describe('backing up the embedded store', () => {
  it('taken while a server writes, opens as a store whose every report shows its pictures', async () => {
    const live = await started();
    // Gives the data folder a password hash to copy; without the file, `adminPasswordHash` would
    // be false.
    writeFileSync(join(live.dataDir, 'admin_password.sha256'), `${'0'.repeat(64)}\n`, {
      mode: 0o600,
    });
    const moderator = await live.signInModerator();
    const writer = keepWriting(live, moderator);
    // Starts the backup only once reports have been both added and deleted.
    while (writer.writes() < 10) await new Promise((resolve) => setTimeout(resolve, 5));
    const out = join(scratch, 'while-writing');
    const result = await backupStore(live.dataDir, out);
    await writer.stop();

    expect(result).toMatchObject({ adminPasswordHash: true, vapidKeys: true });
    // One database file, no log beside it: the copy is whole as it stands.
    expect(readdirSync(out).sort()).toEqual([
      'admin_password.sha256',
      'files',
      'vapid_keys.json',
      'vorla.sqlite',
    ]);
    for (const [path, mode] of modes(out)) {
      // The path stands on both sides so that a failure names the entry with the wrong mode.
      expect([path, mode]).toEqual([path, statSync(join(out, path)).isDirectory() ? 0o700 : 0o600]);
    }
    const restored = await started(out);
    const listed = await restored.request('/api/collections/incident/query', {
      method: 'POST',
      token: await restored.signInModerator(),
      json: { where: [] },
    });
    const { documents } = (await listed.json()) as {
      documents: { images: { original: string; preview: string }[] }[];
    };
    // The backup began after ten finished rounds, which leave 10 - 5 = 5 reports; from then on a
    // report is added before one is deleted, so no snapshot can show fewer.
    expect(documents.length).toBeGreaterThanOrEqual(5);
    // The preview repeats the original's URL, so the originals cover every picture shown.
    const urls = documents.flatMap((doc) => doc.images.map((image) => image.original));
    const statuses = await Promise.all(
      urls.map(async (url) => (await restored.request(url)).status),
    );
    expect(statuses).toEqual(urls.map(() => 200));
    expect(result.pictures).toBe(urls.length);
    // Browsers subscribed to the live store still reach the restored one.
    const pushKey = async (server: typeof live) => (await server.request(PUSH_KEY_PATH)).json();
    expect(await pushKey(restored)).toEqual(await pushKey(live));
  });

  it('fails naming a recorded picture whose file is gone from the data folder', async () => {
    const live = await started();
    const url = await upload(live, await live.signIn(), '1700000000000', await solidImage('png'));
    // The file name is what stands between the last slash and the query.
    const name = url.slice(url.lastIndexOf('/') + 1, url.indexOf('?'));
    // Removed behind the server's back: the database still records the picture, so each new
    // snapshot misses it again until `backupStore` gives up.
    rmSync(join(live.dataDir, 'files', 'incidents', 'pictures', name));
    const out = join(scratch, 'lost-picture');
    await expect(backupStore(live.dataDir, out)).rejects.toThrow(
      new RegExp(`1 recorded pictures have no file in .*: ${name.replace('.', '\\.')}$`),
    );
    // Nothing that could pass for a backup stays.
    expect(existsSync(out)).toBe(false);
  });

  // The target holds a file in both rows. The second still gets the message about the store,
  // because that check comes first.
  it.each([
    ['a folder that holds files', true, /already holds files; back up into a new or empty folder/],
    ['a folder without a store', false, /There is no store in/],
  ])('refuses %s, writing nothing', async (_name, withStore, message) => {
    const dataDir = withStore ? (await started()).dataDir : join(scratch, 'no-store');
    const out = join(scratch, `taken-${String(withStore)}`);
    mkdirSync(out);
    writeFileSync(join(out, 'notes.txt'), 'mine');
    // One promise checked twice, so the backup is attempted once.
    const backingUp = backupStore(dataDir, out);
    await expect(backingUp).rejects.toBeInstanceOf(BackupRefused);
    await expect(backingUp).rejects.toThrow(message);
    // The refusal is thrown ahead of the cleanup that empties a target after a failed backup, so
    // the file already there survives.
    expect(readdirSync(out)).toEqual(['notes.txt']);
  });
});
