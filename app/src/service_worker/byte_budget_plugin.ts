import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { WorkboxPlugin } from 'workbox-core/types';

interface KeptEntry {
  url: string;
  size: number;
  lastUsed: number;
}

interface BudgetSchema extends DBSchema {
  entries: { key: string; value: KeptEntry; indexes: { lastUsed: number } };
  /** One running sum, written in the same transaction as the entry that changes it. */
  totals: { key: typeof TOTAL; value: number };
}

const TOTAL = 'bytes';

/**
 * Bounds a cache by the bytes it holds, dropping the entries used least recently first. Each
 * entry's size and last use live in IndexedDB, written as it is stored or read, so nothing is lost
 * when the browser stops the worker between events.
 */
export class ByteBudgetPlugin implements WorkboxPlugin {
  private readonly _databases = new Map<string, Promise<IDBPDatabase<BudgetSchema>>>();
  /** Keeps one worker's bookkeeping in order, so two evictions never pick the same entries. */
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _maxBytes: number,
    private readonly _now: () => number = Date.now,
  ) {}

  cacheDidUpdate: WorkboxPlugin['cacheDidUpdate'] = async ({ cacheName, request, newResponse }) => {
    const size = (await newResponse.arrayBuffer()).byteLength;
    await this._serially(async () => {
      const db = await this._database(cacheName);
      await this._record(db, { url: request.url, size, lastUsed: this._now() });
      await this._evict(db, cacheName);
    });
  };

  cachedResponseWillBeUsed: WorkboxPlugin['cachedResponseWillBeUsed'] = async ({
    cacheName,
    request,
    cachedResponse,
  }) => {
    if (cachedResponse) {
      await this._serially(async () => this._touch(await this._database(cacheName), request.url));
    }
    return cachedResponse ?? null;
  };

  private _serially(task: () => Promise<void>): Promise<void> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => {});
    return run;
  }

  private _database(cacheName: string): Promise<IDBPDatabase<BudgetSchema>> {
    let db = this._databases.get(cacheName);
    if (!db) {
      db = openDB<BudgetSchema>(`${cacheName}-budget`, 1, {
        upgrade(upgrading) {
          upgrading
            .createObjectStore('entries', { keyPath: 'url' })
            .createIndex('lastUsed', 'lastUsed');
          upgrading.createObjectStore('totals');
        },
      });
      this._databases.set(cacheName, db);
    }
    return db;
  }

  private async _record(db: IDBPDatabase<BudgetSchema>, entry: KeptEntry): Promise<void> {
    const tx = db.transaction(['entries', 'totals'], 'readwrite');
    const entries = tx.objectStore('entries');
    const totals = tx.objectStore('totals');
    const previous = await entries.get(entry.url);
    await entries.put(entry);
    const total = (await totals.get(TOTAL)) ?? 0;
    await totals.put(total + entry.size - (previous?.size ?? 0), TOTAL);
    await tx.done;
  }

  private async _touch(db: IDBPDatabase<BudgetSchema>, url: string): Promise<void> {
    const tx = db.transaction('entries', 'readwrite');
    const entry = await tx.store.get(url);
    if (entry) await tx.store.put({ ...entry, lastUsed: this._now() });
    await tx.done;
  }

  private async _evict(db: IDBPDatabase<BudgetSchema>, cacheName: string): Promise<void> {
    const tx = db.transaction(['entries', 'totals'], 'readonly');
    let excess = ((await tx.objectStore('totals').get(TOTAL)) ?? 0) - this._maxBytes;
    const victims: string[] = [];
    let cursor = await tx.objectStore('entries').index('lastUsed').openCursor();
    while (cursor && excess > 0) {
      victims.push(cursor.value.url);
      excess -= cursor.value.size;
      cursor = await cursor.continue();
    }
    await tx.done;
    if (victims.length === 0) return;
    const cache = await caches.open(cacheName);
    for (const url of victims) {
      // The entry goes before its record: a record left behind only overstates the total until it
      // is evicted in turn, while an entry without a record would never be evicted.
      await cache.delete(url);
      await this._forget(db, url);
    }
  }

  private async _forget(db: IDBPDatabase<BudgetSchema>, url: string): Promise<void> {
    const tx = db.transaction(['entries', 'totals'], 'readwrite');
    const entries = tx.objectStore('entries');
    const totals = tx.objectStore('totals');
    const entry = await entries.get(url);
    if (entry) {
      await entries.delete(url);
      await totals.put(((await totals.get(TOTAL)) ?? 0) - entry.size, TOTAL);
    }
    await tx.done;
  }
}
