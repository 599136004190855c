// Time from navigation to the map's first frame with 200 incidents near the phone, on a cold
// start (a fresh browser context each load) with the CPU slowed 4×.
// Usage: npm run bench:first-frame -- [--loads 5]
import { HOME, launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { firstMapFrame, throttleCpu } from './support/app_page';
import { buildApp, servingForBench } from './support/build';
import { startVorla } from '../e2e/support/vorla';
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

export async function measureFirstFrame(): Promise<void> {
  const vorla = await startVorla(servingForBench(buildApp()));
  try {
    // Within the phone's view at the zoom the map opens with (about 350 × 700 m).
    await reportThroughApi(vorla.api, incidentsAround(INCIDENTS, HOME, 340, 680));
    const browser = await launchBrowser();
    const loads: Load[] = [];
    try {
      for (let i = 0; i < LOADS; i++) {
        const context = await newPhoneContext(browser);
        try {
          const page = await context.newPage();
          await throttleCpu(context, page, CPU_SLOWDOWN);
          await page.goto(vorla.url);
          const firstFrame = await firstMapFrame(page);
          const firstPaint = await page.evaluate(
            () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          );
          loads.push({ firstFrame, firstPaint });
        } finally {
          await context.close();
        }
      }
    } finally {
      await browser.close();
    }
    printTable(
      `First map frame: ${INCIDENTS} incidents in view, CPU ${CPU_SLOWDOWN}× slower, cold start`,
      loads.map((load, i) => ({
        load: i + 1,
        'first contentful paint': ms(load.firstPaint),
        'first map frame': ms(load.firstFrame),
      })),
    );
    const frame = median(loads.map((load) => load.firstFrame));
    printTable('First map frame target', [
      {
        figure: `first map frame, median of ${LOADS}`,
        value: ms(frame),
        target: `≤ ${ms(TARGET_MS)}`,
        verdict: verdict(frame, TARGET_MS),
      },
    ]);
  } finally {
    await vorla.dispose();
  }
}

await measureFirstFrame();
