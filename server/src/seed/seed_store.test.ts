/*
 * Seeds real stores in temporary folders and checks them from outside: by reading the SQLite file
 * directly, by running the documents through the shared parser, and by fetching pictures from a
 * server started on the seeded folder. Each test gets a new data folder, so counts start at zero.
 * The row helpers open their own connection and close it again, and are called after seeding has
 * finished.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  parseIncidentDocument,
  storedGeohash,
  type IncidentDocument,
} from '@vorla/common/incident_document';
import { INCIDENT_TYPES } from '@vorla/common/incident_types';
import { picturesOf } from '../incident_rules';
import { matchesHash } from '../secrets';
import { openDatabase } from '../stores/sqlite/database';
import { startTestServer } from '../test_support';
import type { CitySquare } from './city_incidents';
import { seedStore, StoreNotEmpty, storedIncidents } from './seed_store';

const SQUARE: CitySquare = { latitude: 41.38, longitude: 2.17, sizeKm: 4 };
/**
 * Kilometres in a degree of latitude; a degree of longitude is shorter by the cosine of the
 * latitude.
 */
const KM_PER_DEGREE = 111.32;

let dataDir: string;
beforeEach(() => {
  // The `data` folder itself doesn't exist yet, so seeding has to create it, and its permissions
  // can be checked.
  dataDir = join(mkdtempSync(join(tmpdir(), 'vorla-seed-')), 'data');
});
// Removes the temporary parent folder, not just `data` inside it.
afterEach(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }));

const seed = (incidents: number, append = false) =>
  seedStore({ incidents, square: SQUARE, dataDir, append });

const geohashOf = (doc: string) => (JSON.parse(doc) as IncidentDocument).position.geohash;

function storedRows(): { id: string; doc: string }[] {
  const db = openDatabase(join(dataDir, 'vorla.sqlite'));
  try {
    return db.prepare<[], { id: string; doc: string }>('SELECT id, doc FROM documents').all();
  } finally {
    db.close();
  }
}

/**
 * A snapshot of picture rows, their uses and the files on disk. Comparing two of them shows
 * whether a run touched any of the three; the file names are sorted because the directory order
 * isn't guaranteed.
 */
function pictureState() {
  const db = openDatabase(join(dataDir, 'vorla.sqlite'));
  try {
    const count = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return {
      pictures: count('pictures'),
      uses: count('picture_uses'),
      files: readdirSync(join(dataDir, 'files', 'incidents', 'pictures')).sort(),
    };
  } finally {
    db.close();
  }
}

describe('seeding a store', () => {
  it('writes documents the server accepts, inside the square, of every type', async () => {
    const result = await seed(600);
    expect(result).toMatchObject({ incidents: 600, before: 0 });
    expect(await storedIncidents({ dataDir })).toBe(600);
    // The mask drops the file type bits and leaves the permissions: 0o700 gives access to the
    // owner alone.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);

    const db = openDatabase(join(dataDir, 'vorla.sqlite'));
    const tokenHash = db.prepare<[string], { token_hash: string }>(
      'SELECT token_hash FROM pictures WHERE name = ?',
    );
    const usesOf = db.prepare<[string], { name: string }>(
      'SELECT name FROM picture_uses WHERE document_id = ? ORDER BY name',
    );
    // Half of 4 km is 2 / 111.32, about 0.018 degrees of latitude. At latitude 41.38 the cosine is
    // about 0.75, so the same distance is about 0.024 degrees of longitude.
    const halfLat = SQUARE.sizeKm / 2 / KM_PER_DEGREE;
    const halfLon = halfLat / Math.cos((SQUARE.latitude * Math.PI) / 180);
    const types = new Set<number>();
    let withPictures = 0;
    try {
      for (const { id, doc } of storedRows()) {
        const parsed = parseIncidentDocument(JSON.parse(doc), {
          now: Date.now(),
          mayApprove: true,
          // Looks the picture up by name and compares the token from the document with the stored
          // hash, so a report whose picture URL has a wrong token would not count as showing its
          // own picture.
          isOwnPicture: (name, token) => {
            const row = tokenHash.get(name);
            return row !== undefined && matchesHash(row.token_hash, token);
          },
        });
        if (!parsed.ok) throw new Error(`${parsed.error}: ${doc}`);
        const { position, images, type } = parsed.document;
        const [latitude, longitude] = position.geopoint.$geopoint;
        // The small allowance covers coordinates at the edge that rounding to seven decimals moves
        // outward by up to half of the last digit.
        expect(Math.abs(latitude - SQUARE.latitude)).toBeLessThanOrEqual(halfLat + 1e-7);
        expect(Math.abs(longitude - SQUARE.longitude)).toBeLessThanOrEqual(halfLon + 1e-7);
        // Rounding to seven decimals again must change nothing, which shows that the stored
        // coordinates have no more than that.
        expect([latitude, longitude].map((d) => Math.round(d * 1e7) / 1e7)).toEqual([
          latitude,
          longitude,
        ]);
        expect(position.geohash).toBe(storedGeohash(latitude, longitude));
        // Both sides are sorted, since only the set of pictures used by the report matters here,
        // not their order in it.
        expect(usesOf.all(id).map((row) => row.name)).toEqual(picturesOf(parsed.document).sort());
        if (images.length > 0) withPictures++;
        types.add(type);
      }
    } finally {
      db.close();
    }
    // The expected types are those with a `reportChoice`. All of them must turn up among the 600
    // reports, so a much smaller run could miss a rare one.
    const reported = Object.values(INCIDENT_TYPES)
      .filter((info) => 'reportChoice' in info)
      .map((info) => info.number);
    expect([...types].sort((a, b) => a - b)).toEqual(reported.sort((a, b) => a - b));
    expect(withPictures).toBe(result.withPictures);
    expect(withPictures).toBeGreaterThan(0);
  });

  it('makes pictures that the server serves, each with a 100 × 100 preview', async () => {
    await seed(300);
    // The lookup relies on at least one of the 300 reports having a picture; otherwise `find`
    // gives undefined and the test fails below.
    const doc = storedRows()
      .map((row) => JSON.parse(row.doc) as { images: { original: string; preview: string }[] })
      .find((d) => d.images.length > 0)!;
    const server = await startTestServer({ dataDir });
    try {
      const [original, preview] = await Promise.all(
        [doc.images[0]!.original, doc.images[0]!.preview].map(async (url) => {
          const response = await server.request(url);
          expect(response.status).toBe(200);
          expect(response.headers.get('content-type')).toBe('image/jpeg');
          return sharp(Buffer.from(await response.arrayBuffer())).metadata();
        }),
      );
      expect(original!.width).toBeGreaterThan(100);
      expect([preview!.width, preview!.height]).toEqual([100, 100]);
    } finally {
      await server.close();
    }
  });

  it('refuses a store that holds incidents without writing, and appends when asked', async () => {
    await seed(50);
    const before = pictureState();
    const firstPlaces = new Set(storedRows().map((row) => geohashOf(row.doc)));

    await expect(seed(50)).rejects.toEqual(new StoreNotEmpty(50));
    expect(await storedIncidents({ dataDir })).toBe(50);
    // The refusal is thrown before the demo pictures are stored, so neither rows nor files may
    // have been added.
    expect(pictureState()).toEqual(before);

    const appended = await seed(70, true);
    expect(appended).toMatchObject({ incidents: 70, before: 50 });
    expect(await storedIncidents({ dataDir })).toBe(120);
    // New reports, not the first ones again.
    const places = storedRows().map((row) => geohashOf(row.doc));
    // `places` covers all 120 reports, but the first 50 are filtered out. Of the 70 new ones at
    // least 61 must lie elsewhere, which leaves room for up to 9 to share a geohash with an
    // earlier report.
    expect(places.filter((hash) => !firstPlaces.has(hash)).length).toBeGreaterThan(60);
  });
});
