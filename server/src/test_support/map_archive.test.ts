/*
 * Writes a small map archive to a temporary folder and reads it back through the pmtiles library,
 * so the writer's byte layout is checked by an independent reader. The file is loaded into memory
 * and served as byte ranges, from which the reader takes the header, the metadata and single
 * tiles. Each tile is then decoded to compare its layers and properties.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { PMTiles, TileType, type Source } from 'pmtiles';
import { afterAll, describe, expect, it } from 'vitest';
import { MAP_ARCHIVE_NAMES, writeMapArchive } from './map_archive';

const folder = mkdtempSync(join(tmpdir(), 'vorla-archive-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function bufferSource(bytes: Buffer): Source {
  return {
    getKey: () => 'archive',
    // Copying the slice gives an ArrayBuffer of exactly the requested bytes; the slice's own
    // `buffer` would be the whole memory behind the file.
    getBytes: (offset, length) =>
      Promise.resolve({ data: new Uint8Array(bytes.subarray(offset, offset + length)).buffer }),
  };
}

describe('the test map archive', () => {
  it('reads back with the pmtiles library: header, metadata and the tiles of every zoom', async () => {
    const file = join(folder, 'city.pmtiles');
    // Paris, whose tile at zoom 15 is 16598/11273.
    await writeMapArchive(file, { latitude: 48.8566, longitude: 2.3522, attribution: '© Test' });
    const archive = new PMTiles(bufferSource(readFileSync(file)));

    const header = await archive.getHeader();
    // Coordinates are stored as integers of 1e-7 degrees, so 48.8566 becomes 488566000 and
    // compares exactly.
    expect(header).toMatchObject({
      specVersion: 3,
      tileType: TileType.Mvt,
      minZoom: 0,
      maxZoom: 15,
      centerLat: 48.8566,
      centerLon: 2.3522,
    });
    expect(await archive.getMetadata()).toMatchObject({ attribution: '© Test' });

    for (const [z, x, y, present] of [
      [0, 0, 0, ['earth', 'places']],
      [8, 129, 88, ['earth', 'places', 'roads', 'water']],
      // The lake lies in the next tile to the north-east.
      [15, 16598, 11273, ['earth', 'places', 'roads']],
    ] as const) {
      const tile = await archive.getZxy(z, x, y);
      expect(tile, `${z}/${x}/${y}`).toBeDefined();
      // `getZxy` has already undone the gzip, so the bytes decode directly.
      const layers = new VectorTile(new PbfReader(new Uint8Array(tile!.data))).layers;
      expect(Object.keys(layers).sort()).toEqual(present);
      const place = layers.places!.feature(0).properties;
      expect(place).toMatchObject({
        kind: 'locality',
        name: MAP_ARCHIVE_NAMES.locality,
        'name:fr': MAP_ARCHIVE_NAMES.localityFr,
      });
      if (layers.roads) {
        // Both roads are expected even at zoom 8: the writer stores `min_zoom` 12 on the minor
        // road as a property and doesn't filter by it.
        const roads = [0, 1].map((i) => layers.roads!.feature(i).properties);
        expect(roads.map((road) => road.kind).sort()).toEqual(['major_road', 'minor_road']);
      }
    }
    // Zoom 15 is within the header's range, so the miss comes from the directory, which lists only
    // tiles touching the mapped square.
    expect(await archive.getZxy(15, 0, 0)).toBeUndefined();
  });
});
