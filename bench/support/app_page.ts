import type { BrowserContext, Page } from 'playwright-core';
import { FIRST_MAP_FRAME_MARK } from '../../app/src/ui/map_view/map_view';

/** Slows the page's CPU `rate` times, as a mid-range phone compares with this machine. */
export async function throttleCpu(
  context: BrowserContext,
  page: Page,
  rate: number,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Milliseconds from navigation to the map's first frame with markers, as the app marks it. */
export async function firstMapFrame(page: Page, timeout = 120_000): Promise<number> {
  const handle = await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark)[0]?.startTime,
    FIRST_MAP_FRAME_MARK,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}
