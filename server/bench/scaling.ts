// Scaling over instances: a demo city in PostgreSQL served by 1, 2 and 4 instances (the load
// spreads requests over them in turn, as a load balancer does), beside the embedded SQLite store
// of one machine. Per setup: 2-km views (the nine cells' markers a phone reads at zoom 16), cold
// and revalidated, and acknowledged inserts; with the CPU that instances, PostgreSQL and the load
// itself used, to show which of them is the next limit.
// Usage: npm run bench:scaling -w server -- [--incidents 100000] [--seconds 5] [--concurrency 32]
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { ms, numberOption, printTable } from '../../bench/support/report';
import { cityIncidents, type CitySquare } from '../src/seed/city_incidents';
import { seedStore } from '../src/seed/seed_store';
import { createTestDatabase, startTestPostgres } from '../src/test_support/postgres';
import { HttpLoad, percentiles } from './http_load';
import type { LoadShare, LoadShareResult } from './load_worker';
import { phoneView, viewRequests } from './phone_views';
import { cpuTicks, postgresPids, startServerProcess } from './server_process';

const INCIDENTS = numberOption('incidents', 100_000);
const SECONDS = numberOption('seconds', 5);
const CONCURRENCY = numberOption('concurrency', 32);
const CITY: CitySquare = { latitude: 41.38, longitude: 2.17, sizeKm: 50 };
const PLACES = 64;
/** The detailed view's first zoom, whose fetch radius (2 km) reads nine 5-character cells. */
const ZOOM = 16;
const INSTANCES = [1, 2, 4];
/** Processes the load runs in: one alone could not take in what four instances send. */
const LOAD_PROCESSES = 4;

interface Setup {
  engine: 'SQLite' | 'PostgreSQL';
  instances: number;
  dataDir: string;
  databaseUrl?: string;
}

/** CPU cores that the instances and PostgreSQL used on average while `work` ran. */
async function withCpu<T>(pids: readonly number[], work: () => Promise<T>) {
  const wall = performance.now();
  const before = { servers: cpuTicks(pids), postgres: cpuTicks(postgresPids()) };
  const result = await work();
  const seconds = (performance.now() - wall) / 1000;
  const after = { servers: cpuTicks(pids), postgres: cpuTicks(postgresPids()) };
  const cores = (party: 'servers' | 'postgres') => {
    let ticks = 0;
    for (const [pid, now] of after[party]) ticks += now - (before[party].get(pid) ?? 0);
    return (ticks / 100 / seconds).toFixed(1);
  };
  return { result, cpu: `${cores('servers')} / ${cores('postgres')}` };
}

/** Runs a pass of the load from several processes at once; the figures of all together. */
async function runInProcesses(share: Omit<LoadShare, 'concurrency' | 'seed'>) {
  const script = new URL('./load_worker.ts', import.meta.url).pathname;
  const results = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, async (_, i) => {
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const output = text(child.stdout);
      child.stdin.end(
        JSON.stringify({
          ...share,
          concurrency: Math.ceil(CONCURRENCY / LOAD_PROCESSES),
          seed: 0x1e5 + i,
        } satisfies LoadShare),
      );
      const [code] = (await once(child, 'exit')) as [number | null];
      if (code !== 0) throw new Error(`a load process failed (exit ${code})`);
      return JSON.parse(await output) as LoadShareResult;
    }),
  );
  const latencies = results.flatMap((result) => result.latencies);
  const seconds = Math.max(...results.map((result) => result.seconds));
  return { perSecond: latencies.length / seconds, ...percentiles(latencies) };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

async function measureSetup(setup: Setup, views: string[][]): Promise<Record<string, string>[]> {
  const env: Record<string, string> = setup.databaseUrl ? { DATABASE_URL: setup.databaseUrl } : {};
  const children: ChildProcess[] = [];
  const urls: string[] = [];
  try {
    for (let i = 0; i < setup.instances; i++) {
      const { url, child } = await startServerProcess(setup.dataDir, env);
      urls.push(url);
      children.push(child);
    }
    const pids = children.map((child) => child.pid!);
    // Every instance's cache holds the views' cells, as they do for a city's busy places.
    const warm = new HttpLoad(urls, CONCURRENCY, SECONDS);
    await warm.warmUp(views, new Map());
    warm.close();
    const rows: Record<string, string>[] = [];
    for (const [pass, scenario] of [
      ['cold', '2-km view, cold'],
      ['revalidated', '2-km view, revalidated'],
      ['inserts', 'insert (acknowledged)'],
    ] as const) {
      const { result, cpu } = await withCpu(pids, () =>
        runInProcesses({ urls, seconds: SECONDS, pass, views, city: CITY }),
      );
      rows.push({
        engine: setup.engine,
        instances: String(setup.instances),
        scenario,
        'per second': result.perSecond.toFixed(0),
        p50: ms(result.p50),
        p95: ms(result.p95),
        p99: ms(result.p99),
        'CPU cores (instances / PostgreSQL)': cpu,
      });
    }
    console.log(`  measured: ${setup.engine}, ${setup.instances} instance(s)`);
    return rows;
  } finally {
    await Promise.all(children.map(stopProcess));
  }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vorla-scaling-'));
  const postgres = await startTestPostgres({ durable: true });
  try {
    const databaseUrl = await createTestDatabase(postgres.adminUrl);
    const sqliteDir = join(folder, 'sqlite');
    const postgresDir = join(folder, 'postgres');
    for (const [name, target] of [
      ['SQLite', { dataDir: sqliteDir }],
      ['PostgreSQL', { dataDir: postgresDir, databaseUrl }],
    ] as const) {
      const started = performance.now();
      await seedStore({ incidents: INCIDENTS, square: CITY, append: false, ...target });
      console.log(
        `Seeded ${INCIDENTS.toLocaleString('en')} incidents into ${name} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
    }
    console.log(
      `${CONCURRENCY} concurrent clients in ${LOAD_PROCESSES} processes, ${SECONDS} s per scenario; ` +
        'PostgreSQL with durable commits\n',
    );
    const places = [...cityIncidents(PLACES, CITY, [], Date.now(), 0x5eed)].map(
      (doc) => doc.position.geopoint.$geopoint,
    );
    const views = places.map(([lat, lon]) => viewRequests(phoneView(lat, lon, ZOOM), ZOOM));
    const setups: Setup[] = [
      { engine: 'SQLite', instances: 1, dataDir: sqliteDir },
      ...INSTANCES.map((instances) => ({
        engine: 'PostgreSQL' as const,
        instances,
        dataDir: postgresDir,
        databaseUrl,
      })),
    ];
    const rows: Record<string, string>[] = [];
    for (const setup of setups) rows.push(...(await measureSetup(setup, views)));
    printTable(
      `Scaling at ${INCIDENTS.toLocaleString('en')} incidents (a 2-km view is ${views[0]!.length} requests)`,
      rows,
    );
  } finally {
    await postgres.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
