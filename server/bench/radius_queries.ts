// Phone map views against a server seeded with a demo city: what drawing each view costs now
// (clusters, or the cells' markers) beside today's whole documents of the same view, cold and
// revalidated, plus inserts; then the round's goals with a verdict each.
// Usage: npm run bench:server -- [--incidents 100000] [--seconds 5] [--concurrency 16]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { kB, ms, numberOption, printTable } from '../../bench/support/report';
import { cityIncidents, type CitySquare } from '../src/seed/city_incidents';
import { seedStore } from '../src/seed/seed_store';
import { HttpLoad, insertRow, type Figures } from './http_load';
import { peakMemoryMb, startServerProcess } from './server_process';
import {
  documentRequests,
  phoneView,
  SCREEN,
  viewRequests,
  zoomForDiagonalKm,
} from './phone_views';

/**
 * INCIDENTS sizes the seeded city, SECONDS is the length of each timed scenario, and CONCURRENCY
 * is the number of clients loading the server at once.
 */
const INCIDENTS = numberOption('incidents', 100_000);
const SECONDS = numberOption('seconds', 5);
const CONCURRENCY = numberOption('concurrency', 16);
/** A 50 × 50 km city around Barcelona. */
const CITY: CitySquare = { latitude: 41.38, longitude: 2.17, sizeKm: 50 };
/** Distinct places per scenario; the views cycle over them. */
const PLACES = 64;
/**
 * The label doubles as the key by which `printGoals` finds a view's figures, so it has to be
 * unique: the two street views share a name and differ only by their zoom, "(zoom 16.00)" and
 * "(zoom 17.00)". For the 10-km view the zoom comes out near 13.36 at this latitude.
 */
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
/**
 * Taken by position: the 10-km and the 2-km view must stay first and second in VIEWS, or the goals
 * would be judged on other views.
 */
const [TEN_KM, TWO_KM] = VIEWS.map((view) => view.label);
/**
 * Limits per view for the new requests, cold: compressed bytes, views per second at least, and
 * milliseconds for the 95th percentile.
 */
const GOALS = { tenKmBytes: 100_000, twoKmBytes: 60_000, tenKmViewsPerSecond: 2000, tenKmP95: 50 };

/**
 * Set in `main` once the server's address is known; `missingEndpoints` relies on it and must not
 * run earlier.
 */
let load: HttpLoad;

/** The new endpoints that answer 404 (the server predates them), named for the message. */
async function missingEndpoints(): Promise<string[]> {
  // The lowest and the highest zoom stand for the two kinds of request, clusters and markers, as
  // long as CLUSTER_ZOOM lies between them. One request of each is enough to learn whether the
  // endpoint exists.
  const probes = [VIEWS[0]!, VIEWS[VIEWS.length - 1]!].map(
    ({ zoom }) => viewRequests(phoneView(CITY.latitude, CITY.longitude, zoom), zoom)[0]!,
  );
  const missing: string[] = [];
  for (const path of probes) {
    // Only a 404 counts as missing; another error status passes here.
    if ((await load.call('GET', path, {})).status === 404) {
      // Turns a probe into a route for the message: the query goes, and `/cells/abcde/markers`
      // becomes `/cells/:geohash/markers`.
      missing.push(path.split('?')[0]!.replace(/cells\/\w+\//, 'cells/:geohash/'));
    }
  }
  return missing;
}

/**
 * The figures of one timed run. `path` tells the new requests ('now') from the whole documents
 * ('today'), and `view` holds a label of VIEWS.
 */
interface Scenario {
  view: string;
  path: 'now' | 'today';
  pass: 'cold' | 'revalidated';
  figures: Figures;
}

/**
 * `notModified` is a share from 0 to 1, so 0.5 prints as "50 %"; a run without an item count shows
 * a dash.
 */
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

/**
 * Needs the cold runs of the first two views on both paths and the 10-km view's revalidated run of
 * 'today': `find` asserts that each exists and would throw on a gap. `main` therefore calls this
 * only when no endpoint was missing.
 */
function printGoals(scenarios: readonly Scenario[]): void {
  const find = (view: string, path: Scenario['path'], pass: Scenario['pass']) =>
    scenarios.find((s) => s.view === view && s.path === path && s.pass === pass)!.figures;
  const [tenKm, twoKm] = [TEN_KM!, TWO_KM!].map((view) => ({
    today: find(view, 'today', 'cold'),
    now: find(view, 'now', 'cold'),
  }));
  // This goal covers all views rather than the 10-km one alone: the largest byte count among them
  // is judged, and a single answer other than 304 brings a share below 1 and fails it.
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

/**
 * Seeds a temporary data folder, starts a server over it, measures every view on both paths and
 * then the inserts, and prints the tables. The server starts only after seeding has finished, so
 * it serves the whole city from its first request.
 */
async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorla-bench-'));
  const t = performance.now();
  const seeded = await seedStore({ incidents: INCIDENTS, square: CITY, dataDir, append: false });
  console.log(
    `Seeded ${seeded.incidents.toLocaleString('en')} incidents over a ${CITY.sizeKm} × ${CITY.sizeKm} km city ` +
      `(${seeded.withPictures.toLocaleString('en')} with pictures) in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );
  const { url, child } = await startServerProcess(dataDir);
  load = new HttpLoad([url], CONCURRENCY, SECONDS);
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
      // One list of requests per place, in the same order on both paths, so that 'now' and 'today'
      // are compared over the same 64 areas.
      const paths = {
        today: bounds.map((b) => documentRequests(b)),
        now: bounds.map((b) => viewRequests(b, zoom)),
      };
      for (const path of ['now', 'today'] as const) {
        // One missing endpoint skips the new path for every view, since the goals need the full
        // set anyway; 'today' is still measured.
        if (path === 'now' && missing.length > 0) continue;
        // Tags belong to one view and path. The warm-up gets the map before either timed pass, and
        // the last argument of `measure` tells whether the pass revalidates with it.
        const etags = new Map<string, string>();
        await load.warmUp(paths[path], etags);
        for (const pass of ['cold', 'revalidated'] as const) {
          const figures = await load.measure(paths[path], etags, pass === 'revalidated');
          scenarios.push({ view, path, pass, figures });
          console.log(`  measured: ${view}, ${path}, ${pass}`);
        }
      }
    }
    // Inserts come last because they add incidents to the same city: run earlier, they would
    // change the cells, and the revalidated passes would no longer ask for unchanged views.
    insertRows.push(insertRow('insert (acknowledged)', await load.measureInserts(CITY)));
  } finally {
    // Read before the signal, as the process's entry under /proc goes away with it. Being in
    // `finally`, the tables below also show what was measured before a failure.
    const peakMb = peakMemoryMb(child.pid);
    child.kill('SIGTERM');
    load.close();
    printTable('Views', scenarios.map(rowOf));
    printTable('Inserts', insertRows);
    if (peakMb !== undefined) console.log(`\nServer peak memory (VmHWM): ${peakMb.toFixed(0)} MB`);
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Without the new path's scenarios `printGoals` would find no figures, so the run ends here with
  // exit code 1.
  if (missing.length > 0) {
    console.error(
      `\nThis server has no ${missing.join(' or ')} endpoint (it answered 404): only today's ` +
        'rows were measured. Run the benchmark on a build that serves the clusters and markers.',
    );
    process.exitCode = 1;
    return;
  }
  // A missed goal shows as ✗ in the table and leaves the exit code as it is.
  printGoals(scenarios);
}

await main();
