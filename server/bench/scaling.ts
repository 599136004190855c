// Scaling over instances: a demo city in PostgreSQL served by 1, 2 and 4 instances (the load
// spreads requests over them in turn, as a load balancer does), beside the embedded SQLite store
// of one machine. Per setup: 2-km views (the nine cells' markers a phone reads at zoom 16), cold
// and revalidated, and acknowledged inserts; with the CPU that instances, PostgreSQL and the load
// itself used, to show which of them is the next limit.
// Usage: npm run bench:scaling -w server -- [--incidents 100000] [--seconds 5] [--concurrency 32]
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ms, numberOption, printTable } from '../../bench/support/report';
import { cityIncidents, type CitySquare } from '../src/seed/city_incidents';
import { seedStore } from '../src/seed/seed_store';
import { createTestDatabase, startTestPostgres } from '../src/test_support/postgres';
import { HttpLoad } from './http_load';
import { phoneView, viewRequests } from './phone_views';
import { cpuSeconds, postgresPids, startServerProcess } from './server_process';

const INCIDENTS = numberOption('incidents', 100_000);
const SECONDS = numberOption('seconds', 5);
const CONCURRENCY = numberOption('concurrency', 32);
const CITY: CitySquare = { latitude: 41.38, longitude: 2.17, sizeKm: 50 };
const PLACES = 64;
/** The detailed view's first zoom, whose fetch radius (2 km) reads nine 5-character cells. */
const ZOOM = 16;
const INSTANCES = [1, 2, 4];

interface Setup {
  engine: 'SQLite' | 'PostgreSQL';
  instances: number;
  dataDir: string;
  databaseUrl?: string;
}

/** CPU cores that each party used on average while `work` ran. */
async function withCpu<T>(pids: readonly number[], work: () => Promise<T>) {
  const wall = performance.now();
  const before = {
    servers: cpuSeconds(pids),
    postgres: cpuSeconds(postgresPids()),
    load: process.cpuUsage(),
  };
  const result = await work();
  const seconds = (performance.now() - wall) / 1000;
  const load = process.cpuUsage(before.load);
  const cores = (used: number) => (used / seconds).toFixed(1);
  return {
    result,
    cpu: `${cores(cpuSeconds(pids) - before.servers)} / ${cores(cpuSeconds(postgresPids()) - before.postgres)} / ${cores((load.user + load.system) / 1e6)}`,
  };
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
    const load = new HttpLoad(urls, CONCURRENCY, SECONDS);
    const label = { engine: setup.engine, instances: String(setup.instances) };
    const rows: Record<string, string>[] = [];
    try {
      const etags = new Map<string, string>();
      await load.warmUp(views, etags);
      for (const pass of ['cold', 'revalidated'] as const) {
        const { result, cpu } = await withCpu(pids, () =>
          load.measure(views, etags, pass === 'revalidated'),
        );
        rows.push({
          ...label,
          scenario: `2-km view, ${pass}`,
          'per second': result.viewsPerSecond.toFixed(0),
          p50: ms(result.p50),
          p95: ms(result.p95),
          p99: ms(result.p99),
          'CPU cores (instances / PostgreSQL / load)': cpu,
        });
      }
      const { result, cpu } = await withCpu(pids, () => load.measureInserts(CITY));
      rows.push({
        ...label,
        scenario: 'insert (acknowledged)',
        'per second': result.perSecond.toFixed(0),
        p50: ms(result.p50),
        p95: ms(result.p95),
        p99: ms(result.p99),
        'CPU cores (instances / PostgreSQL / load)': cpu,
      });
    } finally {
      load.close();
    }
    console.log(`  measured: ${setup.engine}, ${setup.instances} instance(s)`);
    return rows;
  } finally {
    for (const child of children) child.kill('SIGTERM');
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
      `${CONCURRENCY} concurrent clients, ${SECONDS} s per scenario; PostgreSQL with durable commits\n`,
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
