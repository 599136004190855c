import { writeFile } from 'node:fs/promises';
import type { Feature, FeatureCollection, Geometry, Polygon } from 'geojson';
import { gzipSync } from 'node:zlib';
import { geoJSONToTile } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { zxyToTileId } from 'pmtiles';

/**
 * A small PMTiles v3 archive of made-up streets around a point, in the basemap's layer schema,
 * for tests that need a map to serve and draw.
 */
export interface MapArchiveOptions {
  latitude: number;
  longitude: number;
  /** Half the side of the mapped square, in degrees. Default 0.01 (about a kilometre). */
  span?: number;
  minZoom?: number;
  maxZoom?: number;
  /** The archive's own credit, kept in its metadata; none by default. */
  attribution?: string;
}

/** The names the archive's features carry, for tests that look for them on the map. */
export const MAP_ARCHIVE_NAMES = {
  locality: 'Testville',
  localityFr: 'Villetest',
  majorRoad: 'Main Street',
  minorRoad: 'Side Street',
};

const EXTENT = 4096;
const HEADER_BYTES = 127;

type Position = [longitude: number, latitude: number];

function feature(geometry: Geometry, properties: Record<string, string | number>): Feature {
  return { type: 'Feature', geometry, properties };
}

function square(west: number, south: number, east: number, north: number): Polygon {
  const ring: Position[] = [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
    [west, south],
  ];
  return { type: 'Polygon', coordinates: [ring] };
}

function layersAround(lat: number, lon: number, span: number): Record<string, Feature[]> {
  const names = MAP_ARCHIVE_NAMES;
  return {
    // Land everywhere, as a real archive has; the rest vanishes at the zooms where it is too small.
    earth: [feature(square(-180, -85, 180, 85), { kind: 'earth' })],
    water: [
      feature(square(lon + span / 3, lat + span / 3, lon + (2 * span) / 3, lat + (2 * span) / 3), {
        kind: 'lake',
      }),
    ],
    roads: [
      feature(
        {
          type: 'LineString',
          coordinates: [
            [lon - span, lat],
            [lon + span, lat],
          ],
        },
        { kind: 'major_road', name: names.majorRoad, min_zoom: 6 },
      ),
      feature(
        {
          type: 'LineString',
          coordinates: [
            [lon, lat - span],
            [lon, lat + span],
          ],
        },
        { kind: 'minor_road', name: names.minorRoad, min_zoom: 12 },
      ),
    ],
    places: [
      feature(
        { type: 'Point', coordinates: [lon, lat] },
        { kind: 'locality', name: names.locality, 'name:fr': names.localityFr, min_zoom: 2 },
      ),
    ],
  };
}

function tileX(lon: number, z: number): number {
  return Math.floor(((lon + 180) / 360) * 2 ** z);
}

function tileY(lat: number, z: number): number {
  const rad = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.asinh(Math.tan(rad)) / Math.PI) / 2) * 2 ** z);
}

function varints(values: number[]): number[] {
  const bytes: number[] = [];
  for (let value of values) {
    while (value >= 0x80) {
      bytes.push((value % 0x80) | 0x80);
      value = Math.floor(value / 0x80);
    }
    bytes.push(value);
  }
  return bytes;
}

interface Entry {
  tileId: number;
  offset: number;
  length: number;
}

/** A directory of entries in tile order whose data lie one after another. */
function directory(entries: Entry[]): Buffer {
  let lastId = 0;
  const ids = entries.map(({ tileId }) => {
    const delta = tileId - lastId;
    lastId = tileId;
    return delta;
  });
  return Buffer.from([
    ...varints([entries.length]),
    ...varints(ids),
    ...varints(entries.map(() => 1)),
    ...varints(entries.map(({ length }) => length)),
    // 0 means "right after the previous tile"; only the first says where it starts (plus one).
    ...varints(entries.map(({ offset }, i) => (i === 0 ? offset + 1 : 0))),
  ]);
}

function header(fields: {
  rootLength: number;
  metadataLength: number;
  dataOffset: number;
  dataLength: number;
  tiles: number;
  minZoom: number;
  maxZoom: number;
  bounds: [west: number, south: number, east: number, north: number];
  center: Position;
}): Buffer {
  const bytes = Buffer.alloc(HEADER_BYTES);
  bytes.write('PMTiles', 0, 'latin1');
  bytes.writeUInt8(3, 7);
  const u64 = (value: number, at: number) => bytes.writeBigUInt64LE(BigInt(value), at);
  const e7 = (value: number, at: number) => bytes.writeInt32LE(Math.round(value * 1e7), at);
  u64(HEADER_BYTES, 8);
  u64(fields.rootLength, 16);
  u64(HEADER_BYTES + fields.rootLength, 24);
  u64(fields.metadataLength, 32);
  u64(fields.dataOffset, 40); // no leaf directories
  u64(0, 48);
  u64(fields.dataOffset, 56);
  u64(fields.dataLength, 64);
  u64(fields.tiles, 72);
  u64(fields.tiles, 80);
  u64(fields.tiles, 88);
  bytes.writeUInt8(1, 96); // clustered
  bytes.writeUInt8(1, 97); // directories uncompressed
  bytes.writeUInt8(2, 98); // tiles gzip-compressed
  bytes.writeUInt8(1, 99); // vector tiles
  bytes.writeUInt8(fields.minZoom, 100);
  bytes.writeUInt8(fields.maxZoom, 101);
  fields.bounds.forEach((value, i) => e7(value, 102 + 4 * i));
  bytes.writeUInt8(fields.maxZoom, 118);
  e7(fields.center[0], 119);
  e7(fields.center[1], 123);
  return bytes;
}

/** Writes the archive to `file`: header, root directory, metadata, then the tiles in order. */
export async function writeMapArchive(file: string, options: MapArchiveOptions): Promise<void> {
  const { latitude: lat, longitude: lon, span = 0.01, minZoom = 0, maxZoom = 15 } = options;
  const layers = Object.entries(layersAround(lat, lon, span));
  const tiles: { tileId: number; data: Buffer }[] = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    for (let x = tileX(lon - span, z); x <= tileX(lon + span, z); x++) {
      for (let y = tileY(lat + span, z); y <= tileY(lat - span, z); y++) {
        const parts = layers.map(([name, features]) => {
          const collection: FeatureCollection = { type: 'FeatureCollection', features };
          return [
            name,
            geoJSONToTile(collection, z, x, y, { extent: EXTENT, clip: true }),
          ] as const;
        });
        const present = Object.fromEntries(parts.filter(([, tile]) => tile.features.length > 0));
        const pbf = fromGeojsonVt(present, { version: 2, extent: EXTENT });
        tiles.push({ tileId: zxyToTileId(z, x, y), data: gzipSync(pbf) });
      }
    }
  }
  tiles.sort((a, b) => a.tileId - b.tileId);
  let offset = 0;
  const entries = tiles.map(({ tileId, data }) => {
    const entry = { tileId, offset, length: data.length };
    offset += data.length;
    return entry;
  });
  const root = directory(entries);
  const metadata = Buffer.from(
    JSON.stringify({
      name: 'Vorla test streets',
      ...(options.attribution === undefined ? {} : { attribution: options.attribution }),
      vector_layers: layers.map(([id]) => ({ id, fields: {} })),
    }),
  );
  const data = Buffer.concat(tiles.map((tile) => tile.data));
  const head = header({
    rootLength: root.length,
    metadataLength: metadata.length,
    dataOffset: HEADER_BYTES + root.length + metadata.length,
    dataLength: data.length,
    tiles: tiles.length,
    minZoom,
    maxZoom,
    bounds: [lon - span, lat - span, lon + span, lat + span],
    center: [lon, lat],
  });
  await writeFile(file, Buffer.concat([head, root, metadata, data]));
}
