// The client's work to draw a view with the app's own marker logic: a 10-km cluster view of a
// city of 1,000,000 incidents from the server's answer (decode, merge, markers, set on a real
// map view), detailed-view rebuilds, and long frames while panning the real map.
// Usage: npm run bench:markers -- [--runs 20]
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { clustersOfCell, type ClusterPoint } from '@vorla/common/cell_clusters';
import { clusterCellsFor, type ClusterAnswer } from '@vorla/common/cluster_cells';
import { HOME, launchBrowser, newPhoneContext } from '../e2e/support/browser';
import type { CameraPosition, VisibleRegion } from '../app/src/ui/map_view/map_view';
import type { VorlaBench } from './pages/bench_page';
import { firstMapFrame, throttleCpu } from './support/app_page';
import { serveBenchPages, type BenchPages } from './support/bench_pages';
import { buildApp, servingForBench } from './support/build';
import { kB, median, ms, numberOption, printTable, verdict } from './support/report';
import { cityIncidents } from '@vorla/server/seed/city_incidents';
import { incidentsAround, insertDirectly } from './support/seed';
import { startVorla } from '../e2e/support/vorla';

const RUNS = numberOption('runs', 20);
const COUNTS = [1_000, 10_000];
const CPU_RATES = [1, 4];
/** Most milliseconds a phone (4× slower) may spend drawing a 10-km cluster view. */
const CLUSTER_VIEW_TARGET_MS = 50;
const CLUSTER_VIEW_TARGET_CPU = 4;
const CITY_INCIDENTS = 1_000_000;
const CITY_SIZE_KM = 50;
/** A phone at this zoom shows about 4.5 × 9 km: the 10-km view. */
const CLUSTER_VIEW_ZOOM = 13.4;
const MARKER_ASSET = resolve(import.meta.dirname, '../app/public/assets/images/3.0x/marker.png');
const PANNED_INCIDENTS = 10_000;
const FRAME_MS = 1000 / 60;
/** A frame counts as long beyond 16.7 ms plus this much timer jitter. */
const FRAME_JITTER_MS = 1;

/** The area a 390 × 780 px phone shows around `HOME` at app zoom `zoom` (256-px world scale). */
function phoneView(zoom: number): VisibleRegion {
  const latitude = (HOME.latitude * Math.PI) / 180;
  const metresPerPixel = (156_543.03 * Math.cos(latitude)) / 2 ** zoom;
  const halfLat = (390 * metresPerPixel) / 111_320;
  const halfLon = (195 * metresPerPixel) / (111_320 * Math.cos(latitude));
  return {
    southwest: { latitude: HOME.latitude - halfLat, longitude: HOME.longitude - halfLon },
    northeast: { latitude: HOME.latitude + halfLat, longitude: HOME.longitude + halfLon },
  } as VisibleRegion;
}

/**
 * The server's answer for the clusters of `region` at `zoom` over the seeding command's city of
 * `CITY_INCIDENTS` around `HOME`.
 */
function clusterAnswer(region: VisibleRegion, zoom: number): ClusterAnswer {
  const { southwest, northeast } = region;
  const cells = clusterCellsFor(
    {
      south: southwest.latitude,
      west: southwest.longitude,
      north: northeast.latitude,
      east: northeast.longitude,
    },
    zoom,
  );
  const members = new Map<string, ClusterPoint[]>(cells.map((cell) => [cell, []]));
  const length = cells[0]!.length;
  const city = { ...HOME, sizeKm: CITY_SIZE_KM };
  for (const { type, position } of cityIncidents(CITY_INCIDENTS, city, [], Date.now())) {
    const [latitude, longitude] = position.geopoint.$geopoint;
    members.get(position.geohash.slice(0, length))?.push({ latitude, longitude, type });
  }
  const level = Math.floor(zoom);
  return {
    zoom: level,
    cells: cells.map((cell) => ({ cell, clusters: clustersOfCell(members.get(cell)!, level) })),
  };
}

/** The phone's camera over the view of `phoneView(CLUSTER_VIEW_ZOOM)`. */
const CLUSTER_VIEW_CAMERA = {
  target: HOME,
  zoom: CLUSTER_VIEW_ZOOM,
  bearing: 0,
  tilt: 0,
} as CameraPosition;

async function benchPage(browser: Browser, url: string, cpuRate: number): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await throttleCpu(context, page, cpuRate);
  await page.goto(url);
  await page.waitForFunction(() => 'vorlaBench' in window);
  return page;
}

/** The answer of the 10-km view over the city, written beside the pages for them to fetch. */
async function writeClusterAnswer(pages: BenchPages): Promise<{ url: string; summary: string }> {
  const answer = clusterAnswer(phoneView(CLUSTER_VIEW_ZOOM), CLUSTER_VIEW_ZOOM);
  const text = JSON.stringify(answer);
  await writeFile(join(pages.outDir, 'clusters.json'), text);
  await mkdir(join(pages.outDir, 'assets/images/3.0x'), { recursive: true });
  await copyFile(MARKER_ASSET, join(pages.outDir, 'assets/images/3.0x/marker.png'));
  const clusters = answer.cells.reduce((sum, cell) => sum + cell.clusters.length, 0);
  const incidents = answer.cells.reduce(
    (sum, cell) => sum + cell.clusters.reduce((cellSum, [, , count]) => cellSum + count, 0),
    0,
  );
  return {
    url: `${pages.url}clusters.json`,
    summary:
      `${answer.cells.length} cells, ${clusters} clusters of ${incidents.toLocaleString('en')} ` +
      `incidents, ${kB(text.length)} (${kB(gzipSync(text).length)} gzipped)`,
  };
}

async function measureClusterView(browser: Browser, pages: BenchPages): Promise<void> {
  const answer = await writeClusterAnswer(pages);
  const rows = [];
  for (const cpuRate of CPU_RATES) {
    const page = await benchPage(browser, pages.url, cpuRate);
    const times = await page.evaluate(
      ([url, runs, region, camera]) =>
        (window as unknown as { vorlaBench: VorlaBench }).vorlaBench.drawClusterView(
          url,
          runs,
          region,
          camera,
        ),
      [answer.url, RUNS, phoneView(CLUSTER_VIEW_ZOOM), CLUSTER_VIEW_CAMERA] as const,
    );
    await page.context().close();
    // The first run also warms up the engine's code paths; the typical run is what a phone feels.
    const typical = (values: number[]) => median(values.slice(1));
    const totals = times.decode.map((decode, i) => decode + times.merge[i]! + times.set[i]!);
    const judged = cpuRate === CLUSTER_VIEW_TARGET_CPU;
    rows.push({
      CPU: `${cpuRate}×`,
      clusters: times.clusters,
      markers: times.markers,
      decode: ms(typical(times.decode)),
      'merge + markers': ms(typical(times.merge)),
      'set on map': ms(typical(times.set)),
      first: ms(totals[0]!),
      [`median of ${RUNS - 1} more`]: ms(typical(totals)),
      target: judged ? `≤ ${ms(CLUSTER_VIEW_TARGET_MS)}` : '',
      verdict: judged ? verdict(typical(totals), CLUSTER_VIEW_TARGET_MS) : '',
    });
  }
  printTable(
    `Drawing a 10-km cluster view (phone at zoom ${CLUSTER_VIEW_ZOOM}, a city of ` +
      `${CITY_INCIDENTS.toLocaleString('en')} incidents over ${CITY_SIZE_KM} × ${CITY_SIZE_KM} km; ` +
      `the answer: ${answer.summary})`,
    rows,
  );
}

async function measureRebuilds(browser: Browser, pages: BenchPages): Promise<void> {
  const rows = [];
  for (const cpuRate of CPU_RATES) {
    for (const count of COUNTS) {
      const zoom = 17;
      const page = await benchPage(browser, pages.url, cpuRate);
      const { markers, times } = await page.evaluate(
        ([count, runs, region]) =>
          (window as unknown as { vorlaBench: VorlaBench }).vorlaBench.rebuildMarkers(
            count,
            runs,
            region,
          ),
        [count, RUNS, phoneView(zoom)] as const,
      );
      await page.context().close();
      rows.push({
        CPU: `${cpuRate}×`,
        incidents: count.toLocaleString('en'),
        view: `single markers (zoom ${zoom})`,
        markers,
        first: ms(times[0]!),
        [`median of ${RUNS - 1} more`]: ms(median(times.slice(1))),
      });
    }
  }
  printTable('Marker rebuild of the detailed view (the app’s marker module in Chromium)', rows);
}

/** Drags the map around a square and back; gives the rAF frame intervals meanwhile. */
async function pan(page: Page): Promise<number[]> {
  // A string, not a function: the script runner would wrap a function's inner names in helpers
  // that the page lacks.
  await page.evaluate(`{
    const deltas = [];
    let last = performance.now();
    const onFrame = (now) => {
      deltas.push(now - last);
      last = now;
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
    window.frameDeltas = deltas;
  }`);
  await page.waitForTimeout(200);
  await page.evaluate(
    () => ((window as unknown as { frameDeltas: number[] }).frameDeltas.length = 0),
  );
  const [x, y] = [195, 390];
  for (const [dx, dy] of [
    [150, 0],
    [0, 150],
    [-150, 0],
    [0, -150],
    [-150, 0],
    [150, 0],
  ]) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx!, y + dy!, { steps: 30 });
    await page.mouse.up();
    await page.waitForTimeout(300);
  }
  return page.evaluate(() => (window as unknown as { frameDeltas: number[] }).frameDeltas);
}

interface PanRun {
  zoom: number;
  drawn: string;
  deltas: number[];
}

interface PanScene {
  label: string;
  incidents: number;
  /** The box they are spread over, in metres. */
  width: number;
  height: number;
  /** Zoom out with the mouse wheel to about this app zoom before panning. */
  zoom: number;
}

const OPENING_ZOOM = 17;
const SCENES: readonly PanScene[] = [
  { label: 'empty map', incidents: 0, width: 0, height: 0, zoom: 15 },
  // The phone's whole view at zoom 15 (about 1.4 × 2.8 km): every incident is in a cluster.
  { label: 'clusters', incidents: PANNED_INCIDENTS, width: 1400, height: 2800, zoom: 15 },
  // All of them inside the view at the opening zoom: one pin each, piled over each other.
  { label: 'single markers', incidents: PANNED_INCIDENTS, width: 340, height: 680, zoom: 17 },
];

async function appZoom(page: Page): Promise<number> {
  const map = page.getByRole('application', { name: 'Map' }).first();
  return Number(await map.getAttribute('data-zoom'));
}

/** Turns the mouse wheel over the map until it settles at about `zoom` or farther out. */
async function zoomOutTo(page: Page, zoom: number): Promise<void> {
  await page.mouse.move(195, 390);
  for (let turns = 0; turns < 40 && (await appZoom(page)) > zoom + 0.25; turns++) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(1000);
}

/** Opens the app on a server holding the scene's incidents, goes to its zoom, and pans. */
async function panApp(
  browser: Browser,
  dist: string,
  scene: PanScene,
  cpuRate: number,
): Promise<PanRun> {
  const vorla = await startVorla(servingForBench(dist));
  const context = await newPhoneContext(browser);
  try {
    // Written beside the server before any read.
    await insertDirectly(
      vorla.dataDir,
      incidentsAround(scene.incidents, HOME, scene.width, scene.height),
    );
    const page = await context.newPage();
    await throttleCpu(context, page, cpuRate);
    await page.goto(vorla.url);
    const map = page.getByRole('application', { name: 'Map' }).first();
    await map.and(page.locator('[data-rendered-markers]')).waitFor({ timeout: 60_000 });
    if (scene.incidents > 0) await firstMapFrame(page);
    if (scene.zoom < OPENING_ZOOM) await zoomOutTo(page, scene.zoom);
    const zoom = await appZoom(page);
    const deltas = await pan(page);
    await page.waitForTimeout(1000);
    const drawn = (await map.getAttribute('data-rendered-markers')) ?? '?';
    return { zoom, drawn, deltas };
  } finally {
    await context.close();
    await vorla.dispose();
  }
}

async function measurePanning(browser: Browser): Promise<void> {
  const dist = buildApp();
  const rows = [];
  for (const cpuRate of CPU_RATES) {
    for (const scene of SCENES) {
      const { zoom, drawn, deltas } = await panApp(browser, dist, scene, cpuRate);
      const long = deltas.filter((delta) => delta > FRAME_MS + FRAME_JITTER_MS);
      const sorted = [...deltas].sort((a, b) => a - b);
      rows.push({
        CPU: `${cpuRate}×`,
        view: `${scene.label} (zoom ${zoom.toFixed(1)})`,
        incidents: scene.incidents.toLocaleString('en'),
        'markers drawn': drawn,
        frames: deltas.length,
        'over 16.7 ms': `${long.length} (${((100 * long.length) / deltas.length).toFixed(0)} %)`,
        'over 50 ms': deltas.filter((delta) => delta > 50).length,
        'median interval': ms(median(deltas)),
        'p95 interval': ms(sorted[Math.floor(sorted.length * 0.95)] ?? NaN),
        longest: ms(sorted.at(-1) ?? NaN),
      });
    }
  }
  printTable(
    'Panning the real map (six 150-px mouse drags; frame intervals by requestAnimationFrame; ' +
      `long = over 16.7 ms + ${FRAME_JITTER_MS} ms)`,
    rows,
  );
}

const browser = await launchBrowser();
try {
  const pages = await serveBenchPages();
  try {
    await measureClusterView(browser, pages);
    await measureRebuilds(browser, pages);
  } finally {
    await pages.close();
  }
  await measurePanning(browser);
} finally {
  await browser.close();
}
