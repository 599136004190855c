// Time from navigation to the map's first frame with 200 incidents near the phone, on a cold
// start (a fresh browser context each load) with the CPU slowed 4×: once with the packaged map
// (no street style reachable, as offline) and once with streets from the server's own archive.
// Usage: npm run bench:first-frame -- [--loads 5]
import type { Browser } from 'playwright-core';
import { HOME, launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { firstMapFrame, throttleCpu } from './support/app_page';
import { buildApp, servingForBench } from './support/build';
import { startVorla, startVorlaWithStreets } from '../e2e/support/vorla';
import { median, ms, numberOption, printTable, verdict } from './support/report';
import { incidentsAround, reportThroughApi } from './support/seed';

const LOADS = numberOption('loads', 5);
const INCIDENTS = 200;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 1500;

interface Load {
  firstFrame: number;
  firstPaint: number;
}

async function measureLoads(browser: Browser, url: string): Promise<Load[]> {
  const loads: Load[] = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await throttleCpu(context, page, CPU_SLOWDOWN);
      await page.goto(url);
      const firstFrame = await firstMapFrame(page);
      const firstPaint = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      );
      loads.push({ firstFrame, firstPaint });
    } finally {
      await context.close();
    }
  }
  return loads;
}

/** The loads of the app served with streets of its own (an archive) or without. */
async function measureServing(browser: Browser, dist: string, streets: boolean): Promise<Load[]> {
  const serving = servingForBench(dist);
  const vorla = await (streets ? startVorlaWithStreets(serving) : startVorla(serving));
  try {
    // Within the phone's view at the zoom the map opens with (about 350 × 700 m).
    await reportThroughApi(vorla.api, incidentsAround(INCIDENTS, HOME, 340, 680));
    return await measureLoads(browser, vorla.url);
  } finally {
    await vorla.dispose();
  }
}

export async function measureFirstFrame(): Promise<void> {
  const dist = buildApp();
  const browser = await launchBrowser();
  try {
    const scenarios = [
      { map: 'packaged map', loads: await measureServing(browser, dist, false) },
      { map: "streets of the server's archive", loads: await measureServing(browser, dist, true) },
    ];
    for (const { map, loads } of scenarios) {
      printTable(
        `First map frame (${map}): ${INCIDENTS} incidents in view, CPU ${CPU_SLOWDOWN}× slower, cold start`,
        loads.map((load, i) => ({
          load: i + 1,
          'first contentful paint': ms(load.firstPaint),
          'first map frame': ms(load.firstFrame),
        })),
      );
    }
    printTable(
      'First map frame target',
      scenarios.map(({ map, loads }) => {
        const frame = median(loads.map((load) => load.firstFrame));
        return {
          figure: `first map frame, ${map}, median of ${LOADS}`,
          value: ms(frame),
          target: `≤ ${ms(TARGET_MS)}`,
          verdict: verdict(frame, TARGET_MS),
        };
      }),
    );
  } finally {
    await browser.close();
  }
}

await measureFirstFrame();
