// Open-data exports of a seeded city, streamed whole to a slow-ish reader: the server's memory
// (RSS and heap used, sampled every 50 ms) before and during each export, with its bytes and
// time. Each export runs twice: sampled as the process runs, and sampled after a collection
// each time, which shows what the export holds without the garbage not collected yet. An export
// reads the store a page at a time, so what it holds must not grow with its size.
// Usage: npm run bench:export -- [--incidents 100000] [--reader-mb-per-second 10]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CitySquare } from '@vorla/server/seed/city_incidents';
import { seedStore } from '@vorla/server/seed/seed_store';
import { startServerProcess } from '../server/bench/server_process';
import { numberOption, printTable, verdict } from './support/report';

const INCIDENTS = numberOption('incidents', 100_000);
const READER_BYTES_PER_SECOND = numberOption('reader-mb-per-second', 10) * 1_000_000;
const SAMPLE_MS = 50;
/** A 50 × 50 km city around Barcelona, its reports over the last year. */
const CITY: CitySquare = { latitude: 41.38, longitude: 2.17, sizeKm: 50 };
const BBOX = '1.8,41,2.6,41.8';
const DAY_MS = 24 * 60 * 60_000;
const MB = 1024 * 1024;
/**
 * What an export may add to the server's memory, whatever its size: its resident memory as it
 * runs, and the heap it still holds after a collection (a page of rows and the socket's buffer).
 */
const GOALS = { rssGrowthMb: 96, heldHeapGrowthMb: 8 };

interface Sample {
  at: number;
  rss: number;
  heapUsed: number;
}

function samplesOf(file: string): Sample[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const [at, rss, heapUsed] = line.split(' ').map(Number) as [number, number, number];
      return { at, rss, heapUsed };
    });
}

/** Reads a whole answer, uncompressed, no faster than the reader's rate. */
function slowDownload(url: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'identity' } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        response.pause();
        setTimeout(() => response.resume(), (chunk.length / READER_BYTES_PER_SECOND) * 1000);
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
const highest = (samples: readonly Sample[], of: 'rss' | 'heapUsed') =>
  Math.max(...samples.map((sample) => sample[of]));

/** Both exports against a server process of their own; each row one export's figures. */
async function measure(dataDir: string, collect: boolean): Promise<Record<string, string>[]> {
  const memoryLog = join(dataDir, `memory-${collect ? 'collected' : 'running'}.log`);
  writeFileSync(memoryLog, '');
  const { url, child } = await startServerProcess(dataDir, {
    VORLA_BENCH_MEMORY_LOG: memoryLog,
    VORLA_BENCH_MEMORY_EVERY_MS: String(SAMPLE_MS),
    VORLA_BENCH_MEMORY_COLLECT: collect ? '1' : '0',
  });
  const to = new Date(Date.now() + 60_000);
  const from = new Date(to.getTime() - 366 * DAY_MS);
  const query = `bbox=${BBOX}&from=${from.toISOString()}&to=${to.toISOString()}`;
  const rows: Record<string, string>[] = [];
  try {
    // The server settles after its start before the first baseline.
    await wait(1000);
    for (const format of ['geojson', 'csv'] as const) {
      const started = Date.now();
      const start = performance.now();
      const { status, bytes } = await slowDownload(
        `${url}/api/export/incidents.${format}?${query}`,
      );
      const seconds = (performance.now() - start) / 1000;
      await wait(2 * SAMPLE_MS);
      const samples = samplesOf(memoryLog);
      const before = samples.filter((sample) => sample.at < started).slice(-10);
      const during = samples.filter((sample) => sample.at >= started);
      const rssGrowth = highest(during, 'rss') - highest(before, 'rss');
      const heapGrowth = highest(during, 'heapUsed') - highest(before, 'heapUsed');
      rows.push({
        export: format,
        sampled: collect ? 'after a collection' : 'as it runs',
        status: String(status),
        bytes: mb(bytes),
        time: `${seconds.toFixed(1)} s`,
        samples: String(during.length),
        'RSS baseline': mb(highest(before, 'rss')),
        'RSS peak': mb(highest(during, 'rss')),
        'RSS growth': mb(rssGrowth),
        'heap baseline': mb(highest(before, 'heapUsed')),
        'heap peak': mb(highest(during, 'heapUsed')),
        'heap growth': mb(heapGrowth),
        verdict:
          status !== 200
            ? 'FAILED'
            : collect
              ? verdict(heapGrowth / MB, GOALS.heldHeapGrowthMb)
              : verdict(rssGrowth / MB, GOALS.rssGrowthMb),
      });
      // The next export's baseline is taken once this one's memory is given back.
      await wait(1000);
    }
  } finally {
    child.kill('SIGTERM');
  }
  return rows;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorla-bench-export-'));
  try {
    const t = performance.now();
    await seedStore({ incidents: INCIDENTS, square: CITY, dataDir, append: false });
    console.log(
      `Seeded ${INCIDENTS.toLocaleString('en')} incidents over a ${CITY.sizeKm} × ${CITY.sizeKm} km city ` +
        `in ${((performance.now() - t) / 1000).toFixed(1)} s; the reader takes ${READER_BYTES_PER_SECOND / 1e6} MB/s`,
    );
    const rows = [...(await measure(dataDir, false)), ...(await measure(dataDir, true))];
    printTable(
      `Whole exports of ${INCIDENTS.toLocaleString('en')} incidents (goals: RSS growth as it runs ≤ ${GOALS.rssGrowthMb} MB, ` +
        `heap growth after a collection ≤ ${GOALS.heldHeapGrowthMb} MB)`,
      rows,
    );
    if (rows.some((row) => row.verdict !== 'ok')) process.exitCode = 1;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
