// @vitest-environment node
import 'fake-indexeddb/auto';
import { Directory, Encoding, type FileInfo } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { IncidentType } from '../models/incident';
import { ReportRefusal } from '../models/report_refusal';
import { FilePendingReportStore, type FileCalls } from './file_pending_report_store';
import { IndexedDbPendingReportStore } from './indexed_db_pending_report_store';
import type { PendingReportRecord, PendingReportStore } from './pending_report_store';

/**
 * Adds two handles for the tests: `paths` shows what a store left behind, and `remove` loses one
 * file without the store knowing.
 */
type FakeFiles = FileCalls & { paths(): string[]; remove(path: string): void };

/** The app's data directory in memory: files by path, bytes as base64 as a phone hands them. */
function fakeFiles(): FakeFiles {
  const files = new Map<string, string>();
  // Every call must name `Directory.Data`; another directory, or none, throws at once, so a store
  // that leaves it out fails its test.
  const inData = (directory?: Directory) => {
    if (directory !== Directory.Data) throw new Error(`not the data directory: ${directory}`);
  };
  return {
    paths: () => [...files.keys()].sort(),
    remove: (path) => files.delete(path),
    readdir({ path, directory }) {
      inData(directory);
      // The closing slash keeps siblings apart: listing `pending-reports/a` must not match a file
      // under `pending-reports/ab`.
      const prefix = `${path}/`;
      const names = new Set<string>();
      const folders = new Set<string>();
      for (const file of files.keys()) {
        if (!file.startsWith(prefix)) continue;
        // Folders exist only as parts of file paths. With `pending-reports/a/report.json` kept,
        // listing `pending-reports` yields `a` with a rest, so a directory; listing
        // `pending-reports/a` yields `report.json` with no rest, so a file.
        const [name, ...rest] = file.slice(prefix.length).split('/');
        names.add(name!);
        if (rest.length > 0) folders.add(name!);
      }
      // An empty folder cannot exist here, so a listing without matches rejects as for a missing
      // one; a fresh device starts in this state.
      if (names.size === 0) return Promise.reject(new Error('Directory does not exist'));
      // Only `name` and `type` are filled in; the cast hides that the other `FileInfo` fields are
      // undefined.
      const entries = [...names].map(
        (name) => ({ name, type: folders.has(name) ? 'directory' : 'file' }) as FileInfo,
      );
      return Promise.resolve({ files: entries });
    },
    readFile({ path, directory, encoding }) {
      inData(directory);
      const data = files.get(path);
      if (data === undefined) return Promise.reject(new Error('File does not exist'));
      return Promise.resolve({ data: encoding === Encoding.UTF8 ? atob(data) : data });
    },
    writeFile({ path, directory, data, encoding }) {
      inData(directory);
      if (typeof data !== 'string') throw new Error('a phone writes strings');
      // The map holds base64 only: text is encoded here and decoded in `readFile`, other data
      // passes as it is. `btoa` throws on characters above U+00FF, so texts written in these tests
      // must stay below that.
      files.set(path, encoding === Encoding.UTF8 ? btoa(data) : data);
      return Promise.resolve({ uri: path });
    },
    rmdir({ path, directory }) {
      inData(directory);
      // A Map allows deleting the entry being visited without skipping later ones. Without a match
      // it still resolves.
      for (const file of files.keys()) if (file.startsWith(`${path}/`)) files.delete(file);
      return Promise.resolve();
    },
  };
}

/**
 * A report with one picture in both states: the full file still has its bytes, the preview already
 * has its URL. `fields` is spread last and replaces whole properties, so a given `pictures` array
 * is not merged with the default one.
 */
function report(id: string, savedAt: number, fields: Partial<PendingReportRecord> = {}) {
  return {
    id,
    type: IncidentType.ROBBERY,
    description: `report ${id}`,
    latitude: 41.38,
    longitude: 2.17,
    dateTime: savedAt - 60_000,
    savedAt,
    pictures: [
      {
        index: 0,
        full: { key: `${id}-full`, bytes: new Blob([`full ${id}`], { type: 'image/jpeg' }) },
        preview: { key: `${id}-preview`, url: `https://s/files/${id}-preview` },
      },
    ],
    ...fields,
  } satisfies PendingReportRecord;
}

/** What a store gave back, with each blob read as its type and text. */
async function readable(reports: PendingReportRecord[]) {
  // A blob's content can only be read asynchronously, so it is turned into plain values for
  // `toEqual`. The type is included, so a store that loses `image/jpeg` fails.
  const file = async (f: { key: string; bytes?: Blob; url?: string }) => ({
    key: f.key,
    url: f.url,
    bytes: f.bytes && { type: f.bytes.type, text: await f.bytes.text() },
  });
  // `Promise.all` keeps the order of its input, so the order a store returned is still what gets
  // compared.
  return Promise.all(
    reports.map(async (r) => ({
      ...r,
      pictures: await Promise.all(
        r.pictures.map(async (p) => ({
          index: p.index,
          full: await file(p.full),
          preview: await file(p.preview),
        })),
      ),
    })),
  );
}

/**
 * The in-memory databases outlive a single test, so each store gets a name of its own, from
 * `pending-1` on, and starts empty.
 */
let databases = 0;
describe.each<[string, () => PendingReportStore]>([
  ['IndexedDB', () => new IndexedDbPendingReportStore(`pending-${++databases}`)],
  ['the device files', () => new FilePendingReportStore(fakeFiles())],
])('the pending reports in %s', (_name, open) => {
  it('reads nothing on a fresh device', async () => {
    expect(await open().all()).toEqual([]);
  });

  it('gives back what it keeps, pictures included, oldest first; a put replaces; delete forgets', async () => {
    const store = open();
    const newer = report('b', 2_000);
    const older = report('a', 1_000);
    // The newer one goes in first, so insertion order differs from the expected order.
    await store.put(newer);
    await store.put(older);
    expect(await readable(await store.all())).toEqual(await readable([older, newer]));

    // The full picture uploaded, then the server refused the report.
    const refused = report('a', 1_000, {
      refusal: ReportRefusal.REFUSED,
      pictures: [
        {
          index: 0,
          full: { key: 'a-full', url: 'https://s/files/a-full' },
          preview: { key: 'a-preview', url: 'https://s/files/a-preview' },
        },
      ],
    });
    // Same id, so it takes the place of the first `a`. It has URLs and no bytes: a store that
    // merged the two would still return the old blob.
    await store.put(refused);
    await store.delete('b');
    await store.delete('never-kept');
    expect(await readable(await store.all())).toEqual(await readable([refused]));
  });
});

describe('the pending reports in the device files', () => {
  it('keeps a folder per report and forgets the folder with its pictures', async () => {
    const files = fakeFiles();
    const store = new FilePendingReportStore(files);
    await store.put(report('a', 1_000));
    // The preview has only a URL, so no file is written for it; its URL lives in the record.
    expect(files.paths()).toEqual(['pending-reports/a/a-full', 'pending-reports/a/report.json']);
    await store.delete('a');
    expect(files.paths()).toEqual([]);
  });

  it.each([
    [
      'whose record was never written',
      (files: FakeFiles) =>
        files.writeFile({
          path: 'pending-reports/half/half-full',
          directory: Directory.Data,
          data: btoa('bytes'),
        }),
    ],
    [
      'whose picture is gone',
      async (files: FakeFiles) => {
        // Kept at 500, before the other report's 1_000, so the spoiled one would come first in the
        // list.
        await new FilePendingReportStore(files).put(report('half', 500));
        files.remove('pending-reports/half/half-full');
      },
    ],
  ])('skips a folder %s and reads the others', async (_name, spoil) => {
    const files = fakeFiles();
    await spoil(files);
    // A new store over the same files: what it knows of the spoiled folder can come only from the
    // files.
    const store = new FilePendingReportStore(files);
    await store.put(report('a', 1_000));
    expect((await store.all()).map((kept) => kept.id)).toEqual(['a']);
  });
});
