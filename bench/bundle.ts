// What a production build makes the browser download: the initial JS and CSS that index.html
// loads, the lazily loaded map chunk and its worker, and the packaged data of the first map frame.
// Usage: npm run bench:bundle
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from './support/build';
import { kB, printTable, verdict } from './support/report';

const INITIAL_JS_TARGET = 170_000;
const FIRST_FRAME_JS_TARGET = 450_000;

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

function assetsNamed(dist: string, pattern: RegExp): string[] {
  const found = readdirSync(join(dist, 'assets')).filter((name) => pattern.test(name));
  if (found.length === 0) throw new Error(`the build has no asset matching ${pattern}`);
  return found.map((name) => `assets/${name}`);
}

function packaged(dist: string, folder: string, pattern: RegExp): string[] {
  return readdirSync(join(dist, folder))
    .filter((name) => pattern.test(name))
    .map((name) => `${folder}/${name}`);
}

export function measureBundle(): void {
  const dist = buildApp();
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initialJs = [
    ...tagged(html, /<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...tagged(html, /<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ];
  const parts: Part[] = [
    { part: 'initial JS (index.html, incl. modulepreload)', files: initialJs },
    { part: 'initial CSS', files: tagged(html, /<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g) },
    { part: 'map chunk JS (lazy)', files: assetsNamed(dist, /^maplibre_map_view-.*\.js$/) },
    { part: 'map chunk CSS (lazy)', files: assetsNamed(dist, /^maplibre_map_view-.*\.css$/) },
    { part: 'map worker JS', files: assetsNamed(dist, /^maplibre-gl-worker-.*\.m?js$/) },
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
  const firstFrameJs = gzipOf(parts[0]!.part, parts[2]!.part, parts[4]!.part);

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
      figure: 'JS of the first map frame, gzip (initial + map chunk + map worker)',
      value: kB(firstFrameJs),
      target: `≤ ${kB(FIRST_FRAME_JS_TARGET)}`,
      verdict: verdict(firstFrameJs, FIRST_FRAME_JS_TARGET),
    },
  ]);
}

measureBundle();
