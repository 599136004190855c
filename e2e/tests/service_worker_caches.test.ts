/*
 * Checks what the service worker downloads and what it throws away. Setup copies the existing
 * build into a served folder and makes a second build with another setting; the first test swaps
 * one for the other under a running server to trigger an update. The second test plants retired
 * caches before the worker is installed and then overfills the cell cache. The update test leaves
 * the newer build in place, so the later test runs against that one.
 */
import { spawnSync } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, openApp } from '../support/browser';
import { waitForServiceWorker } from '../support/service_worker';
import { startVorla, type RunningVorla } from '../support/vorla';

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * Matches whole path segments: "/api" and "/api/x" belong to the server, "/apiary" does not.
 */
const SERVER_PATHS = /^\/(api|files|functions)(\/|$)/;

let browser: Browser;
let vorla: RunningVorla;
let workDir: string;
/** The folder the server serves: first the tests' build, later a newer one. */
let served: string;
/** A later build whose map style setting differs, which changes some of the bundle's files. */
let nextBuild: string;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'vorla-sw-'));
  served = join(workDir, 'served');
  nextBuild = join(workDir, 'next');
  // The server gets a copy, so replacing its files later leaves the project's own build untouched.
  await cp(join(ROOT, 'app/dist'), served, { recursive: true });
  // Runs to its end before setup continues. The output folder lies outside the app, where Vite
  // empties a folder only when told to.
  const build = spawnSync(
    'npm',
    ['run', 'build', '-w', 'app', '--', '--outDir', nextBuild, '--emptyOutDir'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_MAP_STYLE_URL: 'https://tiles.example.org/style.json',
      },
    },
  );
  if (build.status !== 0) throw new Error(`The app did not build:\n${build.stdout}${build.stderr}`);
  [browser, vorla] = await Promise.all([launchBrowser(), startVorla({ staticDir: served })]);
});

afterAll(async () => {
  // Setup can fail before these are assigned, hence the optional calls; the folder goes last,
  // after the server that reads from it.
  await browser?.close();
  await vorla?.dispose();
  await rm(workDir, { recursive: true, force: true });
});

/** Every file of a build that the worker keeps, as paths: all but source maps and itself. */
async function shellFiles(build: string): Promise<string[]> {
  const files = await readdir(build, { recursive: true, withFileTypes: true });
  // Cutting off the build folder leaves paths as the browser asks for them, such as
  // "/assets/land.geojson". Sorting makes lists from two builds comparable.
  return files
    .filter((file) => file.isFile() && !file.name.endsWith('.map') && file.name !== 'sw.js')
    .map((file) => `/${join(file.parentPath, file.name).slice(build.length + 1)}`)
    .sort();
}

/**
 * Lists files of the later build that are new or differ in content. Files that exist only in the
 * earlier one are not reported, as nothing has to be fetched for them.
 */
async function changedFiles(before: string, after: string): Promise<string[]> {
  const changed: string[] = [];
  for (const path of await shellFiles(after)) {
    const old = await readFile(join(before, path)).catch(() => undefined);
    // A file absent from the earlier build reads as undefined, which also counts as changed.
    if (!old?.equals(await readFile(join(after, path)))) changed.push(path);
  }
  return changed;
}

/** The shell files the worker fetches from the server, in the order asked, without duplicates. */
function recordShellFetches(context: BrowserContext): Set<string> {
  const fetched = new Set<string>();
  context.on('request', (request) => {
    // Requests made by the page itself have no service worker attached and are left out.
    if (!request.serviceWorker()) return;
    const { pathname } = new URL(request.url());
    if (!SERVER_PATHS.test(pathname) && pathname !== '/sw.js') fetched.add(pathname);
  });
  return fetched;
}

function sorted(paths: Iterable<string>): string[] {
  return [...paths].sort();
}

function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

it('fetches every shell file once, and after an update only the files that changed', async () => {
  const context = await newPhoneContext(browser);
  const fetched = recordShellFetches(context);
  const { page, errors } = await openApp(context, vorla.url);
  await waitForServiceWorker(page);
  expect(sorted(fetched)).toEqual(await shellFiles(served));

  // Must be worked out before the served folder is replaced, because it compares the two folders
  // on disk.
  const changed = await changedFiles(served, nextBuild);
  // The bundle's code changed; the fonts, the map engine's worker and the packaged files did not.
  expect(changed).toContain('/index.html');
  expect(changed).not.toContain('/assets/land.geojson');
  // Fewer than half may differ; otherwise fetching only the changes would hardly be
  // distinguishable from fetching everything.
  expect(changed.length).toBeLessThan((await shellFiles(nextBuild)).length / 2);

  // Forgets the first installation, so that the set afterwards holds the update's requests alone.
  fetched.clear();
  // Copying over the old folder would leave its outdated files behind, so it is removed first.
  await rm(served, { recursive: true });
  await cp(nextBuild, served, { recursive: true });
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Registered before the update is requested, so the change of controller cannot slip by.
        // It marks the moment the new worker has taken over the page, by which time its downloads
        // are done.
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        });
        navigator.serviceWorker
          .getRegistration()
          .then((registration) => registration?.update())
          .catch(reject);
      }),
  );
  expect(sorted(fetched)).toEqual(changed);
  expect(errors).toEqual([]);
  await context.close();
});

it('drops the caches of the worker before it and keeps a bounded number of map cells', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  // A page of the origin that does not install the worker, to leave what the old one kept.
  await page.goto(`${vorla.url}/manifest.webmanifest`);
  const retired = ['vorla-shell-1700000000000', 'vorla-data', 'vorla-pictures'];
  // Puts an entry into each retired cache, so that they exist with content when the app's worker
  // is installed.
  await page.evaluate(async (names) => {
    for (const name of names) await (await caches.open(name)).put('/kept', new Response('old'));
  }, retired);

  await page.goto(vorla.url);
  await waitForServiceWorker(page);
  await expect
    .poll(async () => (await cacheNames(page)).filter((name) => retired.includes(name)))
    .toEqual([]);

  // More cells than the cache keeps, each fetched through the worker as the map would.
  const cells = await page.evaluate(async () => {
    const digits = '0123456789bcdefghjkmnpqrstuvwxyz';
    // 32 first characters times 5 second ones make 160 different cells, from "ezp00" to "ezpz4".
    const asked = [...digits].flatMap((a) => [...digits.slice(0, 5)].map((b) => `ezp${a}${b}`));
    // One request at a time, which fixes the order of age that the last two expectations rely on.
    for (const cell of asked) await fetch(`/api/collections/incident/cells/${cell}`);
    return asked;
  });
  const keptCells = () =>
    page.evaluate(async () => {
      const kept = await (await caches.open('vorla-cells')).keys();
      return kept.map((request) => new URL(request.url).pathname.split('/').pop());
    });
  // Polled because trimming the cache may finish after the last answer has reached the page.
  await expect.poll(async () => (await keptCells()).length).toBeLessThan(cells.length);
  const kept = await keptCells();
  // The newest cell has to stay and the oldest has to go; a smaller count alone would not show
  // which end was trimmed.
  expect(kept).toContain(cells.at(-1));
  expect(kept).not.toContain(cells[0]);
  await context.close();
});
