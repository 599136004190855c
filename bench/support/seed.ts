import { encodeGeohash, STORED_GEOHASH_LENGTH } from '@vorla/common/geohash_cells';
import { randomSequence } from '@vorla/server/seed/random_sequence';
import { newDocumentId } from '@vorla/server/stores/document_ids';
import { openSqliteStorage } from '@vorla/server/stores/sqlite/sqlite_storage';
import type { NewIncident, ServerApi } from '../../e2e/support/server_api';

const METRES_PER_DEGREE = 111_320;

/**
 * `count` incidents of every type spread uniformly over a box `width` × `height` metres around
 * `centre`, each from the last 30 days.
 */
export function incidentsAround(
  count: number,
  centre: { latitude: number; longitude: number },
  width: number,
  height: number,
): NewIncident[] {
  const random = randomSequence(count);
  const halfLat = height / 2 / METRES_PER_DEGREE;
  const halfLon = width / 2 / (METRES_PER_DEGREE * Math.cos((centre.latitude * Math.PI) / 180));
  return Array.from({ length: count }, () => ({
    type: 1 + Math.floor(random() * 7),
    latitude: centre.latitude + (random() * 2 - 1) * halfLat,
    longitude: centre.longitude + (random() * 2 - 1) * halfLon,
    description: random() < 0.5 ? undefined : 'Seen near the corner',
    minutesAgo: 60 + Math.floor(random() * 30 * 24 * 60),
  }));
}

/** Reports `incidents` through the HTTP API as one client would, a few at a time. */
export async function reportThroughApi(
  api: ServerApi,
  incidents: readonly NewIncident[],
): Promise<void> {
  const session = await api.signIn();
  for (let first = 0; first < incidents.length; first += 20) {
    await Promise.all(
      incidents.slice(first, first + 20).map((incident) => api.addIncident(session, incident)),
    );
  }
}

/**
 * Writes `incidents` (as new reports) straight into the data folder's database in one
 * transaction, through the server's own store. Only sound before the server has answered a read
 * of those cells: its cached answers do not learn of writes made beside it.
 */
export async function insertDirectly(
  dataDir: string,
  incidents: readonly NewIncident[],
): Promise<void> {
  const storage = await openSqliteStorage(dataDir, Date.now);
  try {
    const now = Date.now();
    await storage.imports.documents(
      incidents.map(({ type, latitude, longitude, description, minutesAgo = 5 }) => ({
        id: newDocumentId(),
        doc: JSON.stringify({
          type,
          datetime: { $timestamp: new Date(now - minutesAgo * 60_000).toISOString() },
          description: description ?? null,
          position: {
            geopoint: { $geopoint: [latitude, longitude] },
            geohash: encodeGeohash(latitude, longitude, STORED_GEOHASH_LENGTH),
          },
          approved: null,
          images: [],
        }),
        createdAt: now,
        updatedAt: now,
      })),
    );
  } finally {
    await storage.close();
  }
}
