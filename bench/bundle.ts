// What a production build makes the browser download: the initial JS and CSS that index.html
// loads, the lazily loaded map chunk, the map engine's worker and the chunks both share, and the
// packaged data of the first map frame.
// Usage: npm run bench:bundle
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from './support/build';
import { chunkOf, filesLoadedWith, readBuildManifest } from './support/build_manifest';
import { kB, printTable, verdict } from './support/report';

const INITIAL_JS_TARGET = 170_000;
const FIRST_FRAME_JS_TARGET = 450_000;
const MAP_VIEW_SOURCE = 'src/ui/map_view/maplibre_map_view.ts';
const MAP_WORKER_SOURCE = 'maplibre-gl/src/source/worker.ts';

interface Part {
  part: string;
  files: string[];
}

function sizes(dist: string, files: readonly string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** The files of index.html's tags that match `pattern`, as paths inside the build. */
function tagged(html: string, pattern: RegExp): string[] {
  return [...html.matchAll(pattern)].map((match) => match[1]!.replace(/^\//, ''));
}

function packaged(dist: string, folder: string, pattern: RegExp): string[] {
  return readdirSync(join(dist, folder))
    .filter((name) => pattern.test(name))
    .map((name) => `${folder}/${name}`);
}

export function measureBundle(): void {
  const dist = buildApp();
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const manifest = readBuildManifest(dist);
  const mapView = manifest[chunkOf(manifest, MAP_VIEW_SOURCE)]!;
  const mapWorker = manifest[chunkOf(manifest, MAP_WORKER_SOURCE)]!;
  const initialJs = filesLoadedWith(manifest, ['index.html']);
  // Everything the map chunk and the worker load beyond the initial JS and themselves: the
  // engine's code that both threads run, whatever the bundler named its chunks.
  const engineShared = [
    ...filesLoadedWith(manifest, [
      chunkOf(manifest, MAP_VIEW_SOURCE),
      chunkOf(manifest, MAP_WORKER_SOURCE),
    ]),
  ].filter((file) => !initialJs.has(file) && file !== mapView.file && file !== mapWorker.file);
  const parts: Part[] = [
    { part: 'initial JS (index.html and its imports)', files: [...initialJs] },
    { part: 'initial CSS', files: tagged(html, /<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g) },
    { part: 'map chunk JS (lazy)', files: [mapView.file] },
    { part: 'map chunk CSS (lazy)', files: mapView.css ?? [] },
    { part: 'map worker JS', files: [mapWorker.file] },
    { part: 'map engine JS shared by both', files: engineShared },
    {
      part: 'map style + land (first frame)',
      files: ['assets/map_style.json', 'assets/land.geojson'],
    },
    {
      part: 'marker pictures (first frame)',
      files: packaged(dist, 'assets/images/3.0x', /\.png$/),
    },
  ];
  const measured = parts.map(({ part, files }) => ({ part, files, ...sizes(dist, files) }));
  const gzipOf = (...names: string[]) =>
    measured.filter(({ part }) => names.includes(part)).reduce((sum, { gzip }) => sum + gzip, 0);
  const initial = gzipOf(parts[0]!.part);
  const firstFrameJs = gzipOf(parts[0]!.part, parts[2]!.part, parts[4]!.part, parts[5]!.part);

  printTable(
    'Bundle (gzip level 9; 1 kB = 1000 bytes)',
    measured.map(({ part, files, raw, gzip }) => ({
      part,
      files: files.length,
      raw: kB(raw),
      gzip: kB(gzip),
    })),
  );
  printTable('Bundle targets', [
    {
      figure: 'initial JS, gzip (map loaded lazily)',
      value: kB(initial),
      target: `≤ ${kB(INITIAL_JS_TARGET)}`,
      verdict: verdict(initial, INITIAL_JS_TARGET),
    },
    {
      figure: 'JS of the first map frame, gzip (initial + map chunk + worker + shared, each once)',
      value: kB(firstFrameJs),
      target: `≤ ${kB(FIRST_FRAME_JS_TARGET)}`,
      verdict: verdict(firstFrameJs, FIRST_FRAME_JS_TARGET),
    },
  ]);
}

measureBundle();
