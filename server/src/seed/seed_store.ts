import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '../database';
import { picturesOf } from '../incident_rules';
import { ownerOnlyFolder } from '../owner_only';
import { DocumentStore } from '../stores/document_store';
import { PictureStore } from '../stores/picture_store';
import { cityIncidents, type CitySquare } from './city_incidents';
import { storeDemoPictures } from './demo_pictures';

/** The server's database file in its data folder. */
const DATABASE_FILE = 'vorla.sqlite';
const COLLECTION = 'incident';
const DEMO_PICTURES = 12;
/** The most reports written per transaction: few commits, each a bounded amount of work. */
const MAX_BATCH = 20_000;
const SEED_CACHE_KIB = 512 * 1024;

export interface SeedRequest {
  incidents: number;
  square: CitySquare;
  dataDir: string;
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

/** How many incidents the store in `dataDir` holds, read without writing anything there. */
export function storedIncidents(dataDir: string): number {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) return 0;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const hasTable = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'documents'")
      .get();
    if (!hasTable) return 0;
    return db
      .prepare<[string], { n: number }>('SELECT count(*) AS n FROM documents WHERE collection = ?')
      .get(COLLECTION)!.n;
  } finally {
    db.close();
  }
}

/**
 * Fills the store in `dataDir` with demo reports of a city through the server's own stores, in
 * the folder layout and with the permissions the server gives it.
 */
export async function seedStore(request: SeedRequest): Promise<SeedResult> {
  const dataDir = resolve(request.dataDir);
  const now = request.now ?? Date.now;
  const before = storedIncidents(dataDir);
  if (before > 0 && !request.append) throw new StoreNotEmpty(before);
  ownerOnlyFolder(dataDir);
  const db = openDatabase(join(dataDir, DATABASE_FILE));
  // Large transactions into two indexes in random order: a large page cache saves most reads.
  db.pragma(`cache_size = -${SEED_CACHE_KIB}`);
  try {
    const documents = new DocumentStore(db, COLLECTION, now);
    const pictures = new PictureStore(db, dataDir, now);
    const images = await storeDemoPictures(pictures, DEMO_PICTURES, now());
    const reports = cityIncidents(request.incidents, request.square, images, now(), before + 1);
    let written = 0;
    let withPictures = 0;
    let reported = 0;
    const writeBatch = db.transaction((size: number) => {
      for (let i = 0; i < size; i++) {
        const { value: doc, done } = reports.next();
        if (done) return;
        const id = documents.add(doc);
        if (doc.images.length > 0) {
          pictures.recordUses(id, picturesOf(doc));
          withPictures++;
        }
      }
    });
    // A batch is at most a tenth of the whole, so that progress is told at every tenth.
    const batch = Math.min(MAX_BATCH, Math.ceil(request.incidents / 10));
    while (written < request.incidents) {
      const size = Math.min(batch, request.incidents - written);
      writeBatch(size);
      written += size;
      const tenths = Math.floor((written * 10) / request.incidents);
      if (tenths > reported) {
        reported = tenths;
        request.onProgress?.(written, request.incidents);
      }
    }
    return { incidents: written, pictures: images.length, withPictures, before };
  } finally {
    db.close();
  }
}
