// Fan-out of the live stream: thousands of subscribers over the cells of a city (each watching
// the nine cells of a phone's view), one report a second through the API into watched cells,
// and how long each change takes from just before its request to each watcher's receipt; with
// what the server's memory grows by per stream.
// Usage: npm run bench:live -w server -- [--subscribers 5000] [--seconds 30] [--postgres 1]
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ngeohash from 'ngeohash';
import { ms, numberOption, printTable } from '../../bench/support/report';
import { createTestDatabase, startTestPostgres } from '../src/test_support/postgres';
import { percentiles } from './http_load';
import type { LiveReceipts, LiveShare } from './live_worker';
import { startServerProcess } from './server_process';

const SUBSCRIBERS = numberOption('subscribers', 5_000);
const SECONDS = numberOption('seconds', 30);
const ON_POSTGRES = process.argv.includes('--postgres');
/** The city: 50 × 50 km; subscribers stand in some of its geohash-6 cells, many to a cell. */
const CITY = { latitude: 45.4642, longitude: 9.19, sizeKm: 50 };
const PLACES = 500;
const WORKERS = 5;

const wallClock = () => performance.timeOrigin + performance.now();

/** A new report at a point, as the app sends it. */
function reportAt(latitude: number, longitude: number) {
  return {
    type: 1,
    datetime: { $timestamp: new Date().toISOString() },
    description: null,
    position: {
      geopoint: { $geopoint: [latitude, longitude] },
      geohash: ngeohash.encode(latitude, longitude, 9),
    },
    approved: null,
    images: [],
  };
}

async function post(url: string, path: string, token?: string, data?: unknown) {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      ...(token && { authorization: `Bearer ${token}` }),
      ...(data !== undefined && { 'content-type': 'application/json' }),
    },
    body: data === undefined ? undefined : JSON.stringify({ data }),
  });
  return (await response.json()) as { token: string; id: string };
}

/** A random point of the city square (a fixed sequence, so that runs compare). */
function cityPoints(count: number): [number, number][] {
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const halfLat = CITY.sizeKm / 2 / 111.32;
  const halfLon = halfLat / Math.cos((CITY.latitude * Math.PI) / 180);
  return Array.from({ length: count }, () => [
    CITY.latitude + (random() * 2 - 1) * halfLat,
    CITY.longitude + (random() * 2 - 1) * halfLon,
  ]);
}

/** The server's memory as it reports it on SIGUSR2 (after a collection). */
async function serverMemory(child: ChildProcess, file: string) {
  child.kill('SIGUSR2');
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    try {
      const memory = JSON.parse(readFileSync(file, 'utf8')) as { rss: number; heapUsed: number };
      rmSync(file);
      return memory;
    } catch {
      // Not written yet.
    }
  }
}

async function run(label: string, env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorla-live-bench-'));
  const memoryFile = join(dataDir, 'memory.json');
  const { url, child } = await startServerProcess(dataDir, {
    ...env,
    VORLA_BENCH_MEMORY_FILE: memoryFile,
  });
  const workers: ChildProcess[] = [];
  try {
    const places = cityPoints(PLACES).map(([lat, lon]) => ngeohash.encode(lat, lon, 6));
    const streams = Array.from({ length: SUBSCRIBERS }, (_, i) => {
      const place = places[i % PLACES]!;
      return [place, ...ngeohash.neighbors(place)];
    });
    const before = await serverMemory(child, memoryFile);
    for (let w = 0; w < WORKERS; w++) {
      const worker = fork(join(import.meta.dirname, 'live_worker.ts'), {
        execArgv: ['--import', 'tsx'],
      });
      const share: LiveShare = { url, streams: streams.filter((_, i) => i % WORKERS === w) };
      worker.send(share);
      workers.push(worker);
    }
    await Promise.all(workers.map((worker) => once(worker, 'message')));
    const after = await serverMemory(child, memoryFile);

    const { token } = await post(url, '/api/auth/anonymous');
    const sentAt = new Map<string, number>();
    let expected = 0;
    const reportPoints = cityPoints(PLACES);
    for (let second = 0; second < SECONDS; second++) {
      const tick = wallClock();
      const [lat, lon] = reportPoints[second % PLACES]!;
      const start = wallClock();
      const { id } = await post(
        url,
        '/api/collections/incident/documents',
        token,
        reportAt(lat, lon),
      );
      sentAt.set(id, start);
      const geohash = ngeohash.encode(lat, lon, 9);
      expected += streams.filter((cells) => cells.some((cell) => geohash.startsWith(cell))).length;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1000 - (wallClock() - tick))));
    }
    // Let the last changes arrive, then gather every receipt.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const receipts = await Promise.all(
      workers.map(async (worker) => {
        worker.send('finish');
        const [answer] = (await once(worker, 'message')) as [LiveReceipts];
        return answer;
      }),
    );
    const latencies = receipts
      .flat(2)
      .filter(([id]) => sentAt.has(id))
      .map(([id, at]) => at - sentAt.get(id)!);
    const { p50, p95, p99 } = percentiles(latencies);
    printTable(`Live fan-out on ${label}: ${SUBSCRIBERS} streams, ${sentAt.size} reports`, [
      {
        deliveries: `${latencies.length} of ${expected}`,
        p50: ms(p50),
        p95: ms(p95),
        p99: ms(p99),
        'RSS per stream': `${((after.rss - before.rss) / SUBSCRIBERS / 1024).toFixed(1)} KB`,
        'heap per stream': `${((after.heapUsed - before.heapUsed) / SUBSCRIBERS / 1024).toFixed(1)} KB`,
      },
    ]);
  } finally {
    for (const worker of workers) worker.kill();
    child.kill('SIGTERM');
    await once(child, 'exit');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await run('SQLite', {});
if (ON_POSTGRES) {
  const postgres = await startTestPostgres();
  try {
    await run('PostgreSQL', { DATABASE_URL: await createTestDatabase(postgres.adminUrl) });
  } finally {
    await postgres.stop();
  }
}
