// The 100 × 100 preview of a picture, made by the app's preview plugin in Chromium: on its
// worker path and on its main-thread path, with the longest main-thread task meanwhile.
// Usage: npm run bench:preview -- [--runs 10]
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { launchBrowser } from '../e2e/support/browser';
import type { VorlaBench } from './pages/bench_page';
import { serveBenchPages } from './support/bench_pages';
import { kB, median, ms, numberOption, printTable, verdict } from './support/report';

const RUNS = numberOption('runs', 10);
const PICTURES = [
  { width: 1000, height: 1000 },
  { width: 4000, height: 3000 },
];
/**
 * These strings go to the page's `makePreviews` as they stand: 'main thread' makes it delete
 * `OffscreenCanvas` before it creates the plugin, 'worker' leaves the global in place.
 */
const PATHS = ['worker', 'main thread'] as const;
const PREVIEW_TARGET_MS = 50;
const TASK_TARGET_MS = 50;

/** A photo-like JPEG: smooth colour with grain, so that it compresses like a camera's. */
async function makeJpeg(width: number, height: number): Promise<Buffer> {
  // The noise centres on mid-grey (128), which an overlay blend leaves nearly unchanged, so the
  // grain varies the blue around its own tone. PNG is lossless, so only the final JPEG step
  // compresses the grain.
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#4a7a9c' } })
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

const pages = await serveBenchPages();
const browser = await launchBrowser();
const rows = [];
try {
  // Made only after `serveBenchPages`, whose build empties `outDir`; the preview server serves
  // what is put there later too.
  await mkdir(join(pages.outDir, 'pictures'));
  for (const { width, height } of PICTURES) {
    const name = `${width}x${height}.jpg`;
    const jpeg = await makeJpeg(width, height);
    await writeFile(join(pages.outDir, 'pictures', name), jpeg);
    for (const path of PATHS) {
      // A fresh context for each picture and path, so that neither a deleted `OffscreenCanvas` nor
      // a worker already started carries over into the next measurement.
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(pages.url);
        await page.waitForFunction(() => 'vorlaBench' in window);
        // The callback runs in the page and sees none of this module's variables, hence the
        // argument tuple. The relative address resolves against the page's own URL.
        const { times, longestTask, bytes } = await page.evaluate(
          ([url, runs, path]) =>
            (window as unknown as { vorlaBench: VorlaBench }).vorlaBench.makePreviews(
              url,
              runs,
              path,
            ),
          [`pictures/${name}`, RUNS, path] as const,
        );
        // The first run is shown in its own column: with 10 runs this is the median of the other
        // 9.
        const typical = median(times.slice(1));
        // Only the 1000 × 1000 picture is held to the targets; the 4000 × 3000 rows leave those
        // cells blank.
        const judged = width === 1000;
        rows.push({
          picture: `${width} × ${height} JPEG (${kB(jpeg.length)})`,
          path,
          first: ms(times[0]!),
          [`median of ${RUNS - 1} more`]: ms(typical),
          target: judged ? `≤ ${ms(PREVIEW_TARGET_MS)}` : '',
          verdict: judged ? verdict(typical, PREVIEW_TARGET_MS) : '',
          'longest main-thread task': longestTask ? ms(longestTask) : 'none ≥ 50 ms',
          'task target': judged ? `≤ ${ms(TASK_TARGET_MS)}` : '',
          'task verdict': judged ? verdict(longestTask, TASK_TARGET_MS) : '',
          PNG: kB(bytes),
        });
      } finally {
        await context.close();
      }
    }
  }
} finally {
  await browser.close();
  await pages.close();
}
printTable(
  'Picture preview (100 × 100 PNG; Chromium, CPU not slowed; first includes the worker start)',
  rows,
);
