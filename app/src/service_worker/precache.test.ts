// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getManifest } from 'workbox-build';
import { precacheOptions } from '../../vite.config';

/** A small build: hashed bundle files, packaged files beside them in `assets/`, a source map. */
const BUILD: Record<string, string> = {
  'index.html': '<script src="/assets/index-Bx3_k-9Q.js"></script>',
  'assets/index-Bx3_k-9Q.js': 'app',
  'assets/index-Bx3_k-9Q.js.map': '{}',
  'assets/index--XZY9Lgd.css': 'body{}',
  'assets/map_style.json': '{"version":8}',
  'assets/images/3.0x/marker.png': 'png',
  'manifest.webmanifest': '{}',
};

let folder: string;

async function write(files: Record<string, string>) {
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await writeFile(join(folder, path), content);
  }
}

/**
 * Maps each precached URL to its revision; null means that the URL itself carries the content
 * hash.
 */
async function manifest() {
  const { manifestEntries, warnings } = await getManifest({
    ...precacheOptions,
    globDirectory: folder,
  });
  // Workbox warns, for one, about a glob pattern that matches no file, so BUILD needs a file for
  // each pattern.
  expect(warnings).toEqual([]);
  return Object.fromEntries(manifestEntries.map(({ url, revision }) => [url, revision]));
}

beforeEach(async () => {
  // A random suffix gives each test its own folder, so one test's changed files never reach
  // another.
  folder = await mkdtemp(join(tmpdir(), 'vorla-precache-'));
  await write(BUILD);
});

afterEach(() => rm(folder, { recursive: true, force: true }));

describe('precacheOptions', () => {
  it('keys hashed bundle files by name and gives every other file a revision', async () => {
    const entries = await manifest();
    // Six of the seven files are expected, since source maps are left out; both sides are sorted
    // because the order of entries doesn't matter.
    expect(Object.keys(entries).sort()).toEqual(
      Object.keys(BUILD)
        .filter((path) => !path.endsWith('.map'))
        .sort(),
    );
    expect(entries['assets/index-Bx3_k-9Q.js']).toBeNull();
    expect(entries['assets/index--XZY9Lgd.css']).toBeNull();
    // These names stay the same when the content changes, so only a revision, an MD5 sum in hex,
    // tells the worker to fetch them again.
    for (const path of ['index.html', 'assets/map_style.json', 'assets/images/3.0x/marker.png']) {
      expect(entries[path]).toMatch(/^[0-9a-f]{32}$/);
    }
  });

  it.each([
    ['a packaged file under assets/', 'assets/map_style.json'],
    ['a packaged picture', 'assets/images/3.0x/marker.png'],
    ['the page', 'index.html'],
  ])('changes the entry of %s alone when its content changes', async (_name, path) => {
    const before = await manifest();
    await write({ [path]: `${BUILD[path]} changed` });
    const after = await manifest();
    // A URL missing from `before` reads as undefined and counts as differing, so a renamed or
    // added entry fails the test too.
    const differing = Object.keys(after).filter((url) => after[url] !== before[url]);
    expect(differing).toEqual([path]);
  });
});
