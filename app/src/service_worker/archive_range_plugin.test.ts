// @vitest-environment node
import { fakeCaches, ORIGIN } from './fake_worker_scope';
import { startFakeWorker } from './fake_worker';
import { EtagMismatch, FetchSource } from 'pmtiles';
import { beforeEach, describe, expect, it } from 'vitest';
import { mapRoutes, TILE_CACHE } from './map_routes';

const ARCHIVE = `${ORIGIN}/map/tiles.pmtiles`;

/** The server's archive: answers single ranges as it does, and counts what it served. */
class ArchiveServer {
  /**
   * Switched off to prove that an answer came from the cache.
   */
  online = true;
  /**
   * The ranges answered, in order and written "first-last"; a request made while offline is not
   * recorded.
   */
  served: string[] = [];
  /** How a range is answered; a server may ignore ranges or refuse them. */
  status: 200 | 206 | 416 = 206;

  constructor(
    public bytes: Uint8Array<ArrayBuffer>,
    public etag: string,
  ) {}

  answer(request: Request): Response {
    // Fetch rejects with a TypeError when the network fails, so the worker sees the same kind of
    // error here.
    if (!this.online) throw new TypeError('fetch failed');
    // Without a Range header the empty text becomes 0 and last takes its default, so the request
    // is recorded as "0-0".
    const [first = 0, last = 0] = (request.headers.get('Range') ?? '')
      .replace('bytes=', '')
      .split('-')
      .map(Number);
    this.served.push(`${first}-${last}`);
    const size = this.bytes.length;
    const headers = { ETag: this.etag, 'Accept-Ranges': 'bytes' };
    if (this.status === 200) return new Response(this.bytes, { headers });
    if (this.status === 416) {
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
    }
    // A range may reach past the end: bytes=0-16383 of a 1000-byte archive is answered as
    // 0-999/1000.
    const end = Math.min(last, size - 1);
    // The range's last byte is inclusive and slice's end is not: 500-549 becomes slice(500, 550),
    // which is 50 bytes.
    return new Response(this.bytes.slice(first, end + 1), {
      status: 206,
      headers: { ...headers, 'Content-Range': `bytes ${first}-${end}/${size}` },
    });
  }
}

/** An archive of `size` bytes whose content tells its version. */
function archiveBytes(size: number, version: number): Uint8Array<ArrayBuffer> {
  // Version 1 starts 1, 8, 15 and version 2 starts 2, 9, 16; the two differ at every index, so a
  // stale byte cannot pass for a new one.
  return Uint8Array.from({ length: size }, (_, index) => (index * 7 + version) % 256);
}

let server: ArchiveServer;

beforeEach(() => {
  // The fake caches are shared by the tests, so ranges kept by one would otherwise answer the
  // next.
  fakeCaches.named.clear();
  server = new ArchiveServer(archiveBytes(1000, 1), '"v1"');
  startFakeWorker(mapRoutes(), (request) => server.answer(request));
});

/** Reads a range as the map's archive reader does. */
async function read(offset: number, length: number, etag?: string) {
  // A new source for each read carries nothing over from earlier ones. Offset 0 and length 100 ask
  // for bytes=0-99, and a given etag makes the source reject an answer that bears another.
  const { data, etag: answered } = await new FetchSource(ARCHIVE).getBytes(
    offset,
    length,
    undefined,
    etag,
  );
  return { bytes: new Uint8Array(data), etag: answered };
}

async function keptRanges(): Promise<string[]> {
  const keys = await (await fakeCaches.open(TILE_CACHE)).keys();
  // The range is carried in the key's bytes parameter. A key without one shows as its whole URL,
  // so an entry stored in another form would fail the comparison; sorting makes the order of
  // storing irrelevant.
  return keys.map((key) => new URL(key.url).searchParams.get('bytes') ?? key.url).sort();
}

describe('the archive ranges the worker keeps', () => {
  it('answers them without the network as the 206 the archive reader accepts', async () => {
    const header = await read(0, 100);
    const tile = await read(500, 50, header.etag);
    server.online = false;

    expect(await read(0, 100)).toEqual(header);
    expect(await read(500, 50, '"v1"')).toEqual(tile);
    expect(tile.bytes).toEqual(server.bytes.slice(500, 550));
    // A plain fetch shows the status and headers of the replayed answer, which the reader does not
    // pass on.
    const replay = await fetch(ARCHIVE, { headers: { Range: 'bytes=500-549' } });
    expect(replay.status).toBe(206);
    expect(Object.fromEntries(replay.headers)).toMatchObject({
      'accept-ranges': 'bytes',
      'content-length': '50',
      'content-range': 'bytes 500-549/1000',
      etag: '"v1"',
    });
  });

  it('asks the network for the header each time and for a kept range never', async () => {
    await read(0, 100);
    await read(500, 50, '"v1"');
    await read(0, 100);
    await read(500, 50, '"v1"');
    // The header, read twice, reached the server twice; the tile range, also read twice, only
    // once.
    expect(server.served).toEqual(['0-99', '500-549', '0-99']);
  });

  it('drops the ranges of an archive replaced under another ETag once its header is read', async () => {
    await read(0, 100);
    await read(500, 50, '"v1"');
    server.bytes = archiveBytes(1000, 2);
    server.etag = '"v2"';

    // Storing the header under "v2" is what drops the tile range kept under "v1". Were it still
    // there, the next read would get the old ETag and reject.
    const header = await read(0, 100);
    expect(header.etag).toBe('"v2"');
    expect(await read(500, 50, '"v2"')).toEqual({
      bytes: server.bytes.slice(500, 550),
      etag: '"v2"',
    });
    expect(await keptRanges()).toEqual(['0-99', '500-549']);
  });

  it('fetches a kept range again when the reader retries after it met another ETag', async () => {
    await read(500, 50, '"v1"');
    server.bytes = archiveBytes(1000, 2);
    server.etag = '"v2"';
    // The reader's header is already the new one while the old range is still kept.
    const source = new FetchSource(ARCHIVE);
    // The kept "v1" range answers first, and its ETag is not the one asked for.
    await expect(source.getBytes(500, 50, undefined, '"v2"')).rejects.toBeInstanceOf(EtagMismatch);
    // It has to be the same source, since that is what remembers the mismatch and makes its next
    // request bypass the kept range.
    const retried = await source.getBytes(500, 50, undefined, '"v2"');
    expect(new Uint8Array(retried.data)).toEqual(server.bytes.slice(500, 550));
  });

  it.each([
    ['a whole archive for a range (a server that ignores ranges)', 200 as const],
    ['a refused range', 416 as const],
  ])('keeps nothing of %s', async (_case, status) => {
    server.status = status;
    // Fetched directly, so that the reader's own handling of a 200 or 416 plays no part.
    await fetch(ARCHIVE, { headers: { Range: 'bytes=0-99' } });
    expect(await keptRanges()).toEqual([]);
  });
});
