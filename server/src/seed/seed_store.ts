import { resolve } from 'node:path';
import { PictureService } from '../services/picture_service';
import { newDocumentId } from '../stores/document_ids';
import { openStorage, type StorageOptions } from '../stores/open_storage';
import type { ImportedDocument } from '../stores/storage';
import { cityIncidents, type CitySquare } from './city_incidents';
import { storeDemoPictures } from './demo_pictures';

const DEMO_PICTURES = 12;
/** The most reports written per transaction: few commits, each a bounded amount of work. */
const MAX_BATCH = 20_000;

export interface SeedRequest {
  incidents: number;
  square: CitySquare;
  dataDir: string;
  /** A PostgreSQL database to fill instead of the data folder's store. */
  databaseUrl?: string;
  /** Add to a store that already holds incidents. */
  append: boolean;
  /** Told after each tenth of the reports is written. */
  onProgress?(written: number, total: number): void;
  now?: () => number;
}

export interface SeedResult {
  incidents: number;
  pictures: number;
  withPictures: number;
  /** Incidents the store held before. */
  before: number;
}

/** Refused because the store already holds incidents and appending was not asked for. */
export class StoreNotEmpty extends Error {
  constructor(readonly incidents: number) {
    super(
      `The store already holds ${incidents.toLocaleString('en')} incidents; give --append to add to them`,
    );
  }
}

/** How many incidents the store holds. */
export async function storedIncidents(options: Omit<StorageOptions, 'now'>): Promise<number> {
  const storage = await openStorage({ ...options, now: Date.now });
  try {
    return (await storage.imports.counts()).documents;
  } finally {
    await storage.close();
  }
}

/**
 * Fills the store with demo reports of a city through the server's own stores, in the layout
 * and with the permissions the server gives it.
 */
export async function seedStore(request: SeedRequest): Promise<SeedResult> {
  const now = request.now ?? Date.now;
  const storage = await openStorage({
    dataDir: resolve(request.dataDir),
    databaseUrl: request.databaseUrl,
    now,
  });
  try {
    const before = (await storage.imports.counts()).documents;
    if (before > 0 && !request.append) throw new StoreNotEmpty(before);
    const images = await storeDemoPictures(
      new PictureService(storage.pictures),
      DEMO_PICTURES,
      now(),
    );
    const reports = cityIncidents(request.incidents, request.square, images, now(), before + 1);
    let written = 0;
    let withPictures = 0;
    let reported = 0;
    // A batch is at most a tenth of the whole, so that progress is told at every tenth.
    const batch = Math.min(MAX_BATCH, Math.ceil(request.incidents / 10));
    while (written < request.incidents) {
      const size = Math.min(batch, request.incidents - written);
      const rows: ImportedDocument[] = [];
      for (let i = 0; i < size; i++) {
        const { value: doc, done } = reports.next();
        if (done) break;
        if (doc.images.length > 0) withPictures++;
        const at = now();
        rows.push({ id: newDocumentId(), doc: JSON.stringify(doc), createdAt: at, updatedAt: at });
      }
      await storage.imports.documents(rows);
      written += size;
      const tenths = Math.floor((written * 10) / request.incidents);
      if (tenths > reported) {
        reported = tenths;
        request.onProgress?.(written, request.incidents);
      }
    }
    return { incidents: written, pictures: images.length, withPictures, before };
  } finally {
    await storage.close();
  }
}
