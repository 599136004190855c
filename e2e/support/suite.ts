import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startVorla, type RunningVorla } from './vorla';

export interface Suite {
  browser: Browser;
  vorla: RunningVorla;
}

/** One browser and one fresh server (its own data folder) for the tests of a file. */
export function useBrowserAndServer(): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    [suite.browser, suite.vorla] = await Promise.all([launchBrowser(), startVorla()]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.vorla?.dispose();
  });
  return suite;
}
