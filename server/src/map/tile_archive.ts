import { open, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { PMTiles, TileType, type Header, type RangeResponse, type Source } from 'pmtiles';

/** What the data of every OpenStreetMap-derived archive must credit. */
export const OPENSTREETMAP_ATTRIBUTION =
  '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap</a>';

/** A map tile archive the operator chose, checked once at start. */
export interface TileArchive {
  path: string;
  /** The credit shown with the map: the archive's own, else OpenStreetMap's. */
  attribution: string;
}

/** Reads an archive on disk for the `pmtiles` library, one positioned read per request. */
class ArchiveFileSource implements Source {
  constructor(private readonly _path: string) {}

  getKey(): string {
    return this._path;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const file = await open(this._path, 'r');
    try {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await file.read(buffer, 0, length, offset);
      const data = new ArrayBuffer(bytesRead);
      new Uint8Array(data).set(buffer.subarray(0, bytesRead));
      return { data };
    } finally {
      await file.close();
    }
  }
}

function attributionOf(metadata: unknown): string {
  const attribution = (metadata as { attribution?: unknown } | null)?.attribution;
  return typeof attribution === 'string' && attribution.trim() !== ''
    ? attribution
    : OPENSTREETMAP_ATTRIBUTION;
}

/**
 * Checks that the file is a PMTiles v3 archive of vector tiles and reads its credit; refuses,
 * naming the file and what is wrong, so that a wrong setting stops the start instead of every map.
 */
export async function openTileArchive(file: string): Promise<TileArchive> {
  const path = resolve(file);
  const refuse = (why: string) => new Error(`VORLA_TILES: ${path} ${why}`);
  const info = await stat(path).catch(() => {
    throw refuse('does not exist or cannot be read');
  });
  if (!info.isFile()) throw refuse('is not a file');
  const archive = new PMTiles(new ArchiveFileSource(path));
  let header: Header;
  try {
    header = await archive.getHeader();
    if (header.specVersion !== 3) throw new Error(`it says version ${header.specVersion}`);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw refuse(`is not a PMTiles version 3 archive (${why})`);
  }
  // The basemap style draws vector layers; an archive of pictures would leave the map empty.
  if (header.tileType !== TileType.Mvt) throw refuse('holds no vector tiles');
  return { path, attribution: attributionOf(await archive.getMetadata().catch(() => null)) };
}
