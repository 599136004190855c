/**
 * What the worker's modules need of a service worker's scope, in Node: an in-memory Cache API
 * (refusing 206 answers as browsers do), IndexedDB, and the globals Workbox looks for. Imported
 * first by a test, before Workbox reads `self`.
 */
import 'fake-indexeddb/auto';

const keyOf = (request: RequestInfo | URL) =>
  (request instanceof Request ? request.url : new URL(String(request)).href).split('#')[0]!;

export class FakeCache {
  readonly stored = new Map<string, { body: ArrayBuffer; init: ResponseInit }>();

  match(request: RequestInfo | URL): Promise<Response | undefined> {
    const kept = this.stored.get(keyOf(request));
    return Promise.resolve(kept && new Response(kept.body.slice(0), kept.init));
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    if (response.status === 206)
      throw new TypeError('Partial response (status code 206) is unsupported');
    const init = { status: response.status, headers: [...response.headers] };
    this.stored.set(keyOf(request), { body: await response.arrayBuffer(), init });
  }

  delete(request: RequestInfo | URL): Promise<boolean> {
    return Promise.resolve(this.stored.delete(keyOf(request)));
  }

  keys(): Promise<Request[]> {
    return Promise.resolve([...this.stored.keys()].map((url) => new Request(url)));
  }
}

export class FakeCacheStorage {
  readonly named = new Map<string, FakeCache>();

  open(name: string): Promise<FakeCache> {
    let cache = this.named.get(name);
    if (!cache) this.named.set(name, (cache = new FakeCache()));
    return Promise.resolve(cache);
  }

  async match(request: RequestInfo | URL, options: { cacheName?: string } = {}) {
    for (const [name, cache] of this.named) {
      if (options.cacheName !== undefined && name !== options.cacheName) continue;
      const found = await cache.match(request);
      if (found) return found;
    }
    return undefined;
  }

  has(name: string): Promise<boolean> {
    return Promise.resolve(this.named.has(name));
  }

  delete(name: string): Promise<boolean> {
    return Promise.resolve(this.named.delete(name));
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.named.keys()]);
  }
}

/** The event a request arrives with; `settled` waits for the work it was kept alive for. */
export class WorkerEvent {
  private readonly _pending: Promise<unknown>[] = [];

  waitUntil(promise: Promise<unknown>): void {
    this._pending.push(promise);
  }

  async settled(): Promise<void> {
    while (this._pending.length > 0) await Promise.allSettled(this._pending.splice(0));
  }
}

export const ORIGIN = 'http://vorla.test';
export const fakeCaches = new FakeCacheStorage();

Object.assign(globalThis, {
  self: globalThis,
  location: new URL(`${ORIGIN}/`),
  caches: fakeCaches,
  __WB_DISABLE_DEV_LOGS: true,
  FetchEvent: class FetchEvent {},
  ExtendableEvent: WorkerEvent,
});
