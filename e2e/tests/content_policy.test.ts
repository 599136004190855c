/*
 * Checks that the app works without breaching its Content Security Policy, first on the suite's
 * server while a robbery is reported, then on a separate build that takes its map style from
 * another origin. Both tests use the same recorder, which has to be attached to the context before
 * the app is opened, so that breaches during loading are noted too. The second group builds into a
 * temporary directory, starts its own server on it and answers the style and tile requests from
 * within the test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { expectNear, waitForMap } from '../support/map_page';
import { usePictureFiles } from '../support/pictures';
import { useBrowserAndServer } from '../support/suite';
import { startVorla } from '../support/vorla';

const suite = useBrowserAndServer();
const files = usePictureFiles();

/**
 * Records what the page policy refuses in the pages of `context` (events) and in their workers
 * (console lines); the returned function gives what a page has met so far.
 */
async function recordPolicyViolations(
  context: BrowserContext,
): Promise<(page: Page) => Promise<string[]>> {
  // An init script runs before the page's own scripts, so the listener is in place for the first
  // resource. The list hangs on `window` because a later `evaluate` can reach it only there; a
  // reload would start a new, empty one.
  await context.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { policyViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  // Unlike the list in the page, this one gathers lines from the whole context. One breach may
  // appear in both, so the joined result is fit for a comparison with an empty list, not for
  // counting.
  const logged: string[] = [];
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) logged.push(message.text());
  });
  return async (page) => [
    ...(await page.evaluate(
      () => (window as unknown as { policyViolations: string[] }).policyViolations,
    )),
    ...logged,
  ];
}

it('breaks no rule of the page policy while the map loads and a report with a picture is made', async () => {
  const { browser, vorla } = suite;
  const context = await newPhoneContext(browser);
  const violations = await recordPolicyViolations(context);
  const { page, errors } = await openApp(context, vorla.url);
  await waitForMap(page, (map) => expectNear(map.center, HOME));

  await page.getByRole('button', { name: 'New report', exact: true }).click();
  await page.getByRole('button', { name: 'Confirm location', exact: true }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: 'Robbery', exact: true }).click();
  // The wait begins before the clicks, so that the event of the opening chooser cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Add Photos 1', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Gallery' }).click();
  await (await chooser).setFiles(files.jpeg);
  const slot = sheet.getByRole('button', { name: 'Add Photos 1', exact: true });
  await expect.poll(() => slot.getAttribute('data-look'), { timeout: 20_000 }).toBe('uploaded');
  await sheet.getByRole('button', { name: 'Next', exact: true }).click();
  await sheet.getByRole('button', { name: 'Report', exact: true }).click();
  await expect.poll(() => page.getByRole('dialog').count(), { timeout: 15_000 }).toBe(0);
  await waitForMap(page, (map) => expect(map.pictures).toEqual(['marker_robbery']));

  // Has to come before the context closes, since the events are read from the living page.
  expect(await violations(page)).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

describe('a build whose map style lives on another https origin', () => {
  const STYLE_ORIGIN = 'https://tiles.vorla.test';
  let outDir: string;
  // Stays undefined when the build or the server's start fails; the cleanup then has no server to
  // stop.
  let stopVorla: (() => Promise<void>) | undefined;
  let url: string;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'vorla-e2e-styled-'));
    // Blocks until the build has ended. The working directory is two levels above this one, where
    // npm finds the `app` workspace, and the arguments after `--` go to the build script. The
    // inherited environment is spread first so that the two values after it win; otherwise the
    // build could take over the NODE_ENV of the test run.
    const build = spawnSync(
      'npm',
      ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir'],
      {
        cwd: resolve(import.meta.dirname, '../..'),
        encoding: 'utf8',
        env: {
          ...process.env,
          NODE_ENV: 'production',
          VITE_MAP_STYLE_URL: `${STYLE_ORIGIN}/style.json`,
        },
      },
    );
    // The status is null when the process could not start or was killed by a signal, and that
    // counts as a failure here as well.
    if (build.status !== 0) throw new Error(`The app did not build:\n${build.stderr}`);
    const vorla = await startVorla({ staticDir: outDir });
    url = vorla.url;
    stopVorla = () => vorla.dispose();
  });
  afterAll(async () => {
    // The server goes first, as it serves files from the directory removed next.
    await stopVorla?.();
    await rm(outDir, { recursive: true, force: true });
  });

  it('loads the style and its tiles within the page policy', async () => {
    const context = await newPhoneContext(suite.browser);
    const violations = await recordPolicyViolations(context);
    // The machine has no network: the tile server answers from here.
    const tile = await sharp({
      create: { width: 256, height: 256, channels: 3, background: '#cfe3c8' },
    })
      .png()
      .toBuffer();
    const style = {
      version: 8,
      sources: {
        streets: {
          type: 'raster',
          tiles: [`${STYLE_ORIGIN}/tiles/{z}/{x}/{y}.png`],
          tileSize: 256,
        },
      },
      layers: [{ id: 'streets', type: 'raster', source: 'streets' }],
    };
    const served: string[] = [];
    // Set on the context before the app opens, so that the very first style request is caught.
    // Paths other than the style's get the same tile, whatever their numbers. The page reads these
    // answers across origins, and the browser would withhold them without the allow-origin header.
    await context.route(`${STYLE_ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      served.push(path);
      return path === '/style.json'
        ? route.fulfill({ json: style, headers: { 'access-control-allow-origin': '*' } })
        : route.fulfill({
            body: tile,
            contentType: 'image/png',
            headers: { 'access-control-allow-origin': '*' },
          });
    });
    const { page, errors } = await openApp(context, url);
    await waitForMap(page, (map) => expectNear(map.center, HOME));
    await expect.poll(() => served.some((path) => path.startsWith('/tiles/'))).toBe(true);

    // The addresses of the tiles stand in the style, so it must have been asked for before them.
    expect(served[0]).toBe('/style.json');
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
