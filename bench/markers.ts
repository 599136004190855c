// Marker rebuilds with the app's own marker logic (clusters by its index options), and long
// frames while panning the real map with 10,000 incidents in view.
// Usage: npm run bench:markers -- [--runs 20]
import type { Browser, Page } from 'playwright-core';
import { HOME, launchBrowser, newPhoneContext } from '../e2e/support/browser';
import type { VisibleRegion } from '../app/src/ui/map_view/map_view';
import type { VorlaBench } from './pages/bench_page';
import { firstMapFrame, throttleCpu } from './support/app_page';
import { serveBenchPages } from './support/bench_pages';
import { buildApp, servingForBench } from './support/build';
import { median, ms, numberOption, printTable, verdict } from './support/report';
import { incidentsAround, insertDirectly } from './support/seed';
import { startVorla } from '../e2e/support/vorla';

const RUNS = numberOption('runs', 20);
const COUNTS = [1_000, 10_000];
const CPU_RATES = [1, 4];
const CLUSTER_TARGET_MS = 50;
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

async function benchPage(browser: Browser, url: string, cpuRate: number): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await throttleCpu(context, page, cpuRate);
  await page.goto(url);
  await page.waitForFunction(() => 'vorlaBench' in window);
  return page;
}

async function measureRebuilds(browser: Browser): Promise<void> {
  const pages = await serveBenchPages();
  const rows = [];
  try {
    for (const cpuRate of CPU_RATES) {
      for (const count of COUNTS) {
        for (const [view, zoom, showingClusters] of [
          ['clusters', 15, true],
          ['single markers', 17, false],
        ] as const) {
          const page = await benchPage(browser, pages.url, cpuRate);
          const { markers, times } = await page.evaluate(
            ([count, runs, region, zoom, showingClusters]) =>
              (window as unknown as { vorlaBench: VorlaBench }).vorlaBench.rebuildMarkers(
                count,
                runs,
                region,
                zoom,
                showingClusters,
              ),
            [count, RUNS, phoneView(zoom), zoom, showingClusters] as const,
          );
          await page.context().close();
          const typical = median(times.slice(1));
          const judged = showingClusters && count === 10_000 && cpuRate === 1;
          rows.push({
            CPU: `${cpuRate}×`,
            incidents: count.toLocaleString('en'),
            view: `${view} (zoom ${zoom})`,
            markers,
            first: ms(times[0]!),
            [`median of ${RUNS - 1} more`]: ms(typical),
            target: judged ? `≤ ${ms(CLUSTER_TARGET_MS)}` : '',
            verdict: judged ? verdict(typical, CLUSTER_TARGET_MS) : '',
          });
        }
      }
    }
  } finally {
    await pages.close();
  }
  printTable(
    'Marker rebuild (the app’s marker module in Chromium; clusters: index of every incident + query)',
    rows,
  );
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
    insertDirectly(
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
  await measureRebuilds(browser);
  await measurePanning(browser);
} finally {
  await browser.close();
}
