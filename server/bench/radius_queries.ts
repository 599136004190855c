// Phone map views against a server seeded with a demo city: what drawing each view costs now
// (clusters, or the cells' markers) beside today's whole documents of the same view, cold and
// revalidated, plus inserts; then the round's goals with a verdict each.
// Usage: npm run bench:server -- [--incidents 100000] [--seconds 5] [--concurrency 16]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import pLimit from 'p-limit';
import type { ClusterAnswer } from '@vorla/common/cluster_cells';
import { decodeMarkers } from '@vorla/common/marker_codec';
import { kB, ms, numberOption, printTable } from '../../bench/support/report';
import { cityIncidents, type CitySquare } from '../src/seed/city_incidents';
import { seedStore } from '../src/seed/seed_store';
import {
  documentRequests,
  phoneView,
  SCREEN,
  viewRequests,
  zoomForDiagonalKm,
} from './phone_views';

const INCIDENTS = numberOption('incidents', 100_000);
const SECONDS = numberOption('seconds', 5);
const CONCURRENCY = numberOption('concurrency', 16);
/** A 50 × 50 km city around Barcelona. */
const CITY: CitySquare = { latitude: 41.38, longitude: 2.17, sizeKm: 50 };
/** Distinct places per scenario; the views cycle over them. */
const PLACES = 64;
/** Views decoded after the timed run to count their items (decoding costs the client, not us). */
const COUNTED = 8;
const VIEWS = [
  ['10-km view', zoomForDiagonalKm(CITY.latitude, 10)],
  ['2-km view', 15.5],
  // The detailed view's first zoom, whose fetch radius (2 km) reads the widest cells.
  ['street view', 16],
  ['street view', 17],
].map(([name, zoom]) => ({
  label: `${name} (zoom ${(zoom as number).toFixed(2)})`,
  zoom: zoom as number,
}));
const [TEN_KM, TWO_KM] = VIEWS.map((view) => view.label);
const GOALS = { tenKmBytes: 100_000, twoKmBytes: 60_000, tenKmViewsPerSecond: 2000, tenKmP95: 50 };

interface Answer {
  status: number;
  body: Buffer;
  etag: string | undefined;
  gzipped: boolean;
}

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY * 9 });
let baseUrl = '';

function call(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${baseUrl}${path}`,
      { method, headers: { 'accept-encoding': 'gzip', ...headers }, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            etag: res.headers.etag,
            gzipped: res.headers['content-encoding'] === 'gzip',
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      // A kept-alive socket that the server closed for idleness (after a long scenario) just as
      // it was reused: the request never reached the server, so it is sent again.
      if (req.reusedSocket && error.code === 'ECONNRESET') {
        call(method, path, headers, body).then(resolve, reject);
      } else {
        reject(error);
      }
    });
    req.end(body);
  });
}

function expectStatus(path: string, answer: Answer, ...statuses: number[]): Answer {
  if (!statuses.includes(answer.status)) {
    throw new Error(`${path} answered ${answer.status}: ${answer.body.toString().slice(0, 200)}`);
  }
  return answer;
}

/** How many items an answer carries: documents, markers or clusters. */
function itemsOf(path: string, answer: Answer): number {
  const body = answer.gzipped ? gunzipSync(answer.body) : answer.body;
  if (path.includes('/markers')) return decodeMarkers(body).length;
  if (path.includes('/clusters')) {
    const { cells } = JSON.parse(body.toString()) as ClusterAnswer;
    return cells.reduce((sum, cell) => sum + cell.clusters.length, 0);
  }
  return (JSON.parse(body.toString()) as { documents: unknown[] }).documents.length;
}

function percentiles(latencies: number[]): { p50: number; p95: number; p99: number } {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p95: at(0.95), p99: at(0.99) };
}

interface Figures {
  viewsPerSecond: number;
  p50: number;
  p95: number;
  p99: number;
  /** Body bytes per view as sent (gzip). */
  bytes: number;
  /** Items per view, from a few views decoded after the run; undefined when nothing came. */
  items: number | undefined;
  /** The share of answers that were 304. */
  notModified: number;
}

/** A view's requests at once, as a client sends them; revalidating with the tags it holds. */
function fetchView(paths: readonly string[], etags: Map<string, string>, revalidate: boolean) {
  return Promise.all(
    paths.map(async (path) => {
      const tag = revalidate ? etags.get(path) : undefined;
      const answer = await call('GET', path, tag ? { 'if-none-match': tag } : {});
      expectStatus(path, answer, 200, 304);
      if (answer.etag) etags.set(path, answer.etag);
      return answer;
    }),
  );
}

/**
 * Asks once for every answer the views need, untimed: the server's cache then holds them, as
 * it does for a city's busy places, and `etags` every tag that a revalidating client holds.
 */
async function warmUp(views: readonly string[][], etags: Map<string, string>): Promise<void> {
  const once = pLimit(CONCURRENCY);
  const paths = [...new Set(views.flat())];
  await Promise.all(paths.map((path) => once(() => fetchView([path], etags, false))));
}

/** Runs `once` (given a running number) from CONCURRENCY loops for SECONDS, timing each. */
async function runTimed(once: (n: number) => Promise<void>) {
  const latencies: number[] = [];
  let n = 0;
  const started = performance.now();
  const until = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        const t = performance.now();
        await once(n++);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const perSecond = latencies.length / ((performance.now() - started) / 1000);
  return { perSecond, count: latencies.length, ...percentiles(latencies) };
}

/** Draws the views, cycling over them, from CONCURRENCY clients for SECONDS. */
async function measure(
  views: readonly string[][],
  etags: Map<string, string>,
  revalidate: boolean,
): Promise<Figures> {
  let bytes = 0;
  let answers = 0;
  let notModified = 0;
  const drawView = (paths: readonly string[]) => fetchView(paths, etags, revalidate);
  const { perSecond, count, p50, p95, p99 } = await runTimed(async (n) => {
    for (const answer of await drawView(views[n % views.length]!)) {
      bytes += answer.body.length;
      answers++;
      if (answer.status === 304) notModified++;
    }
  });
  const counts: number[] = [];
  for (const paths of views.slice(0, COUNTED)) {
    const view = await drawView(paths);
    if (view.every((answer) => answer.status === 200)) {
      counts.push(view.reduce((sum, answer, i) => sum + itemsOf(paths[i]!, answer), 0));
    }
  }
  return {
    viewsPerSecond: perSecond,
    p50,
    p95,
    p99,
    bytes: bytes / count,
    items: counts.length ? counts.reduce((s, c) => s + c, 0) / counts.length : undefined,
    notModified: notModified / Math.max(1, answers),
  };
}

async function startServerProcess(dataDir: string) {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'bench_server.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  for await (const line of createInterface({ input: child.stdout })) {
    const { url } = JSON.parse(line) as { url: string };
    return { url, child };
  }
  throw new Error('the server process ended before it listened');
}

/** The new endpoints that answer 404 (the server predates them), named for the message. */
async function missingEndpoints(): Promise<string[]> {
  const probes = [VIEWS[0]!, VIEWS[VIEWS.length - 1]!].map(
    ({ zoom }) => viewRequests(phoneView(CITY.latitude, CITY.longitude, zoom), zoom)[0]!,
  );
  const missing: string[] = [];
  for (const path of probes) {
    if ((await call('GET', path, {})).status === 404) {
      missing.push(path.split('?')[0]!.replace(/cells\/\w+\//, 'cells/:geohash/'));
    }
  }
  return missing;
}

interface Scenario {
  view: string;
  path: 'now' | 'today';
  pass: 'cold' | 'revalidated';
  figures: Figures;
}

function rowOf({ view, path, pass, figures }: Scenario) {
  return {
    view,
    path: path === 'now' ? 'clusters / markers' : 'whole documents',
    pass,
    'views/s': figures.viewsPerSecond.toFixed(0),
    p50: ms(figures.p50),
    p95: ms(figures.p95),
    p99: ms(figures.p99),
    'per view (gzip)': kB(figures.bytes),
    'items/view': figures.items === undefined ? '–' : Math.round(figures.items).toString(),
    '304s': `${(figures.notModified * 100).toFixed(0)} %`,
  };
}

const check = (ok: boolean) => (ok ? '✓' : '✗');

function printGoals(scenarios: readonly Scenario[]): void {
  const find = (view: string, path: Scenario['path'], pass: Scenario['pass']) =>
    scenarios.find((s) => s.view === view && s.path === path && s.pass === pass)!.figures;
  const [tenKm, twoKm] = [TEN_KM!, TWO_KM!].map((view) => ({
    today: find(view, 'today', 'cold'),
    now: find(view, 'now', 'cold'),
  }));
  const revalidated = scenarios.filter((s) => s.path === 'now' && s.pass === 'revalidated');
  const revalidatedBytes = Math.max(...revalidated.map((s) => s.figures.bytes));
  const all304 = revalidated.every((s) => s.figures.notModified === 1);
  const todayRevalidated = find(TEN_KM!, 'today', 'revalidated');
  printTable(`The goals at ${INCIDENTS.toLocaleString('en')} incidents, ${CONCURRENCY} clients`, [
    {
      goal: 'bytes of a 10-km view',
      target: `≤ ${kB(GOALS.tenKmBytes)}`,
      today: kB(tenKm!.today.bytes),
      now: kB(tenKm!.now.bytes),
      '': check(tenKm!.now.bytes <= GOALS.tenKmBytes),
    },
    {
      goal: 'bytes of a 2-km view',
      target: `≤ ${kB(GOALS.twoKmBytes)}`,
      today: kB(twoKm!.today.bytes),
      now: kB(twoKm!.now.bytes),
      '': check(twoKm!.now.bytes <= GOALS.twoKmBytes),
    },
    {
      goal: '10-km views per second',
      target: `≥ ${GOALS.tenKmViewsPerSecond}`,
      today: tenKm!.today.viewsPerSecond.toFixed(0),
      now: tenKm!.now.viewsPerSecond.toFixed(0),
      '': check(tenKm!.now.viewsPerSecond >= GOALS.tenKmViewsPerSecond),
    },
    {
      goal: 'p95 of a 10-km view',
      target: `≤ ${ms(GOALS.tenKmP95)}`,
      today: ms(tenKm!.today.p95),
      now: ms(tenKm!.now.p95),
      '': check(tenKm!.now.p95 <= GOALS.tenKmP95),
    },
    {
      goal: 'revalidating an unchanged view',
      target: '0 B, all 304',
      today: `${todayRevalidated.bytes.toFixed(0)} B, ${(todayRevalidated.notModified * 100).toFixed(0)} % 304`,
      now: `${revalidatedBytes.toFixed(0)} B, ${all304 ? 'all' : 'not all'} 304`,
      '': check(revalidatedBytes === 0 && all304),
    },
  ]);
  console.log('  (the client\'s decode and draw time is measured by "npm run bench:markers")');
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorla-bench-'));
  const t = performance.now();
  const seeded = await seedStore({ incidents: INCIDENTS, square: CITY, dataDir, append: false });
  console.log(
    `Seeded ${seeded.incidents.toLocaleString('en')} incidents over a ${CITY.sizeKm} × ${CITY.sizeKm} km city ` +
      `(${seeded.withPictures.toLocaleString('en')} with pictures) in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );
  const { url, child } = await startServerProcess(dataDir);
  baseUrl = url;
  console.log(
    `Server at ${url}; ${CONCURRENCY} concurrent clients, ${SECONDS} s per scenario, ` +
      `phones of ${SCREEN.width} × ${SCREEN.height} px where the city's reports are\n`,
  );
  // Views where people are: at places drawn as the city's reports are.
  const places = [...cityIncidents(PLACES, CITY, [], Date.now(), 0x5eed)].map(
    (doc) => doc.position.geopoint.$geopoint,
  );
  const scenarios: Scenario[] = [];
  const insertRows: Record<string, string>[] = [];
  let missing: string[] = [];
  try {
    missing = await missingEndpoints();
    for (const { label: view, zoom } of VIEWS) {
      const bounds = places.map(([lat, lon]) => phoneView(lat, lon, zoom));
      const paths = {
        today: bounds.map((b) => documentRequests(b)),
        now: bounds.map((b) => viewRequests(b, zoom)),
      };
      for (const path of ['now', 'today'] as const) {
        if (path === 'now' && missing.length > 0) continue;
        const etags = new Map<string, string>();
        await warmUp(paths[path], etags);
        for (const pass of ['cold', 'revalidated'] as const) {
          const figures = await measure(paths[path], etags, pass === 'revalidated');
          scenarios.push({ view, path, pass, figures });
          console.log(`  measured: ${view}, ${path}, ${pass}`);
        }
      }
    }
    insertRows.push(await measureInserts());
  } finally {
    const rss = /VmHWM:\s+(\d+) kB/.exec(readSafely(`/proc/${child.pid}/status`))?.[1];
    child.kill('SIGTERM');
    agent.destroy();
    printTable('Views', scenarios.map(rowOf));
    printTable('Inserts', insertRows);
    if (rss) console.log(`\nServer peak memory (VmHWM): ${(Number(rss) / 1024).toFixed(0)} MB`);
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (missing.length > 0) {
    console.error(
      `\nThis server has no ${missing.join(' or ')} endpoint (it answered 404): only today's ` +
        'rows were measured. Run the benchmark on a build that serves the clusters and markers.',
    );
    process.exitCode = 1;
    return;
  }
  printGoals(scenarios);
}

async function measureInserts(): Promise<Record<string, string>> {
  const tokens = await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      const answer = await call('POST', '/api/auth/anonymous', {});
      return (JSON.parse(answer.body.toString()) as { token: string }).token;
    }),
  );
  const reports = cityIncidents(Infinity, CITY, [], Date.now(), 0x1e5);
  const nextReport = () => {
    const { value, done } = reports.next();
    if (done) throw new Error('the demo city ran out of reports');
    return value;
  };
  const path = '/api/collections/incident/documents';
  const { perSecond, p50, p95, p99 } = await runTimed(async (n) => {
    const data = { ...nextReport(), approved: null, images: [] };
    const answer = await call(
      'POST',
      path,
      { authorization: `Bearer ${tokens[n % tokens.length]}`, 'content-type': 'application/json' },
      JSON.stringify({ data }),
    );
    expectStatus(path, answer, 201);
  });
  return {
    scenario: 'insert (acknowledged)',
    'req/s': perSecond.toFixed(0),
    p50: ms(p50),
    p95: ms(p95),
    p99: ms(p99),
  };
}

function readSafely(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

await main();
