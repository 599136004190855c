// @vitest-environment node
import { fakeCaches, ORIGIN } from './fake_worker_scope';
import { startFakeWorker } from './fake_worker';
import { beforeEach, describe, expect, it } from 'vitest';
import { Route } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { ByteBudgetPlugin } from './byte_budget_plugin';

/**
 * Small enough that three files of 400 bytes exceed it while two fit.
 */
const BUDGET = 1000;
/** The size of each file the network serves, by name. */
const sizes = new Map<string, number>();
let online: boolean;
let clock: number;
let cacheName: string;

/** A worker that keeps files under a budget, as freshly started by the browser. */
function startWorker() {
  // Network first means that each online fetch stores the file again, while an offline one is
  // answered from the cache and only renews its last use. The counter gives every use a later time
  // than the one before, so the order of eviction is certain.
  const strategy = new NetworkFirst({
    cacheName,
    plugins: [new ByteBudgetPlugin(BUDGET, () => ++clock)],
  });
  startFakeWorker([new Route(() => true, strategy)], (request) => {
    if (!online) throw new TypeError('fetch failed');
    const name = new URL(request.url).pathname.slice(1);
    return new Response(new Uint8Array(sizes.get(name) ?? 0));
  });
}

async function serve(name: string, size: number) {
  sizes.set(name, size);
  await fetch(`${ORIGIN}/${name}`);
}

/** Reads a file through the worker with the network off: from the cache. */
async function use(name: string) {
  online = false;
  await fetch(`${ORIGIN}/${name}`);
  online = true;
}

async function kept(): Promise<string[]> {
  const keys = await (await fakeCaches.open(cacheName)).keys();
  return keys.map((key) => new URL(key.url).pathname.slice(1)).sort();
}

let test = 0;
beforeEach(() => {
  // The plugin names its database after the cache, so a new name gives each test empty records as
  // well as an empty cache.
  cacheName = `budget-test-${++test}`;
  sizes.clear();
  online = true;
  clock = 0;
  // Comes last because the strategy takes the cache name when it is built.
  startWorker();
});

describe('ByteBudgetPlugin', () => {
  it('drops the entries used least recently once the bytes kept exceed the budget', async () => {
    await serve('a', 400);
    await serve('b', 400);
    await use('a');
    // The total is now 1200, 200 over. With a used again at time 3, b from time 2 is the oldest,
    // and dropping it leaves 800.
    await serve('c', 400);
    expect(await kept()).toEqual(['a', 'c']);
  });

  it('counts an entry stored again by its new size only', async () => {
    await serve('a', 400);
    await serve('a', 300);
    await serve('b', 600);
    // 300 + 600 = 900 fits; had the first 400 still counted, the total would be 1300 and a would
    // be gone.
    expect(await kept()).toEqual(['a', 'b']);
    // This makes 1100, so a, the oldest, goes and 800 remain.
    await serve('c', 200);
    expect(await kept()).toEqual(['b', 'c']);
  });

  it('goes on from what an earlier worker recorded', async () => {
    await serve('a', 600);
    await serve('b', 300);
    await use('a');
    // The new plugin starts with nothing in memory. The recorded 900 plus 300 is 200 over the
    // budget, so b goes; counting from zero, it would see only 300 and drop nothing.
    startWorker();
    await serve('c', 300);
    expect(await kept()).toEqual(['a', 'c']);
  });
});
