// Renders the packaged pictures under public/assets from the SVG sources in assets-src.
// The outputs are committed, so a build never needs this script; run it after changing a source:
//   node app/scripts/render_assets.mjs
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { feature } from 'topojson-client';

const require = createRequire(import.meta.url);
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(appDir, 'assets-src');
const assetsDir = join(appDir, 'public', 'assets');
const imagesDir = join(assetsDir, 'images');

/** Incident types: file suffix, colour, a darker outline and the glyph drawn on the pin. */
const TYPES = [
  { name: 'robbery', color: '#7B1FA2', dark: '#4A148C', glyph: 'own:robbery' },
  { name: 'accident', color: '#FFA000', dark: '#E65100', glyph: 'material:car_crash' },
  { name: 'fight', color: '#F4511E', dark: '#BF360C', glyph: 'material:sports_kabaddi' },
  { name: 'gender', color: '#D81B60', dark: '#880E4F', glyph: 'material:female' },
  { name: 'death', color: '#424242', dark: '#212121', glyph: 'own:death' },
  { name: 'corruption', color: '#2E7D32', dark: '#1B5E20', glyph: 'material:paid' },
  { name: 'vandalism', color: '#1E88E5', dark: '#0D47A1', glyph: 'material:format_paint' },
  { name: 'other', color: '#546E7A', dark: '#263238', glyph: 'material:priority_high' },
];

/** @param {string} glyph "own:name" (assets-src/glyphs) or "material:name" (icon package) */
async function glyphBody(glyph) {
  const [kind, name] = glyph.split(':');
  const path =
    kind === 'own'
      ? join(sourceDir, 'glyphs', `${name}.svg`)
      : require.resolve(`@material-design-icons/svg/filled/${name}.svg`);
  const svg = await readFile(path, 'utf8');
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '');
}

/**
 * @param {string} name
 * @param {Record<string, string>} values
 */
async function template(name, values) {
  let svg = await readFile(join(sourceDir, name), 'utf8');
  for (const [key, value] of Object.entries(values)) svg = svg.split(`%${key}%`).join(value);
  return svg;
}

/**
 * Rasterises an SVG at `width` pixels, its height following the view box.
 * @param {string} svg
 * @param {number} width
 * @param {string} file
 */
async function renderPng(svg, width, file) {
  const viewBoxWidth = Number(/viewBox="[\d.]+ [\d.]+ ([\d.]+)/.exec(svg)?.[1]);
  const png = await sharp(Buffer.from(svg), { density: (72 * width) / viewBoxWidth })
    .resize({ width })
    .png({ compressionLevel: 9 })
    .toBuffer();
  await writeFile(file, png);
  return png;
}

async function renderMarkers() {
  const retinaDir = join(imagesDir, '3.0x');
  await mkdir(retinaDir, { recursive: true });
  const plain = await template('plain_pin.svg', {});
  // Cluster markers are 70 px wide at 3x; the fixed pin of the report spot is a little larger.
  await renderPng(plain, 70, join(retinaDir, 'marker.png'));
  await renderPng(plain, 120, join(imagesDir, 'marker.png'));
  for (const type of TYPES) {
    const GLYPH = await glyphBody(type.glyph);
    const values = { COLOR: type.color, DARK: type.dark, GLYPH };
    await renderPng(
      await template('pin.svg', values),
      200,
      join(retinaDir, `marker_${type.name}.png`),
    );
    await renderPng(
      await template('type_icon.svg', values),
      270,
      join(imagesDir, `icon_${type.name}.png`),
    );
  }
}

async function renderLiveUsers() {
  const frameCount = 16;
  const frames = [];
  for (let i = 0; i < frameCount; i++) {
    const t = i / frameCount;
    const svg = await template('live_users_frame.svg', {
      RING: (6.5 + 10.5 * t).toFixed(2),
      RING_OPACITY: (0.55 * (1 - t)).toFixed(3),
    });
    frames.push(await sharp(Buffer.from(svg)).png().toBuffer());
  }
  const gif = await sharp(frames, { join: { animated: true } })
    .gif({ delay: Array(frameCount).fill(75), loop: 0, effort: 10 })
    .toBuffer();
  await writeFile(join(imagesDir, 'live_users.gif'), gif);
}

async function renderPlaceholder() {
  const svg = await template('placeholder.svg', {});
  await renderPng(svg, 300, join(imagesDir, 'incident_picture_placeholder.png'));
}

/**
 * A ring or line whose longitudes never jump by more than 180° between neighbours: the source
 * crosses ±180° by jumping to the other edge, which the map engine would draw as an edge across
 * the whole world. Longitudes may run past ±180°; the engine folds them back.
 * @param {number[][]} points
 */
function unwrap(points) {
  let shift = 0;
  return points.map(([lon = 0, lat = 0], i) => {
    const previous = points[i - 1]?.[0];
    if (previous !== undefined) {
      if (lon - previous > 180) shift -= 360;
      else if (previous - lon > 180) shift += 360;
    }
    return [lon + shift, lat];
  });
}

/**
 * The part of a ring on one side of the meridian `at` (Sutherland–Hodgman against a half-plane).
 * @param {number[][]} ring
 * @param {number} at
 * @param {1 | -1} side 1 keeps longitudes ≥ `at`, -1 those ≤ `at`
 */
function clipRing(ring, at, side) {
  const inside = (/** @type {number[]} */ [lon = 0]) => (lon - at) * side >= 0;
  const crossing = (
    /** @type {number[]} */ [x1 = 0, y1 = 0],
    /** @type {number[]} */ [x2 = 0, y2 = 0],
  ) => [at, y1 + ((y2 - y1) * (at - x1)) / (x2 - x1)];
  const clipped = [];
  for (let i = 0; i < ring.length; i++) {
    const current = ring[i] ?? [0, 0];
    const previous = ring[(i + ring.length - 1) % ring.length] ?? [0, 0];
    if (inside(current)) {
      if (!inside(previous)) clipped.push(crossing(previous, current));
      clipped.push(current);
    } else if (inside(previous)) {
      clipped.push(crossing(previous, current));
    }
  }
  if (clipped.length > 0) clipped.push(clipped[0] ?? [0, 0]);
  return clipped;
}

/**
 * A polygon as polygons of the plane between -180° and 180°: rings unwrapped, a ring round a
 * pole closed through the pole (the source keeps the pole as a ring of its own, useless in the
 * plane), and what lies past 180° cut off and moved to the other edge of the world.
 * @param {number[][][]} rings
 */
function planarPolygons(rings) {
  const unwrapped = rings
    .filter((ring) => ring.some(([, lat = 0]) => Math.abs(lat) < 89.99))
    .map((ring) => {
      const points = unwrap(ring);
      const first = points[0] ?? [0, 0];
      const last = points.at(-1) ?? [0, 0];
      if (Math.abs((last[0] ?? 0) - (first[0] ?? 0)) < 180) return points;
      const pole = (first[1] ?? 0) < 0 ? -90 : 90;
      return [...points, [last[0] ?? 0, pole], [first[0] ?? 0, pole], first];
    });
  const polygons = [];
  for (const [edge, side, shift] of /** @type {const} */ ([
    [-180, -1, 360],
    [180, 1, -360],
  ])) {
    const outside = unwrapped.map((ring) => clipRing(ring, edge, side));
    if ((outside[0]?.length ?? 0) > 3) {
      polygons.push(
        outside
          .filter((ring) => ring.length > 3)
          .map((ring) => ring.map(([lon = 0, lat = 0]) => [lon + shift, lat])),
      );
    }
  }
  const middle = unwrapped.map((ring) => clipRing(clipRing(ring, -180, 1), 180, -1));
  if ((middle[0]?.length ?? 0) > 3) polygons.push(middle.filter((ring) => ring.length > 3));
  return polygons;
}

/** Land of the whole world as GeoJSON, for a map style that draws without any network. */
async function writeLand() {
  /** @type {unknown} */
  const parsed = JSON.parse(await readFile(require.resolve('world-atlas/land-50m.json'), 'utf8'));
  const topology = /** @type {{ objects: { land: unknown } }} */ (parsed);
  /** @type {{ features: { geometry: { type: string, coordinates: number[][][][] } }[] }} */
  const land = feature(topology, topology.objects.land);
  const collection = {
    type: 'FeatureCollection',
    features: land.features.map(({ geometry }) => ({
      type: 'Feature',
      properties: {},
      geometry: { type: 'MultiPolygon', coordinates: geometry.coordinates.flatMap(planarPolygons) },
    })),
  };
  // Four decimals (about 11 m) are still far finer than the 1:50m source and keep the file small.
  const text = JSON.stringify(collection, (_key, /** @type {unknown} */ value) =>
    typeof value === 'number' ? Math.round(value * 1e4) / 1e4 : value,
  );
  await writeFile(join(assetsDir, 'land.geojson'), text);
}

/** The installable app's icons and the page's favicon. */
async function renderAppIcons() {
  const svg = await readFile(join(sourceDir, 'app_icon.svg'), 'utf8');
  const iconsDir = join(appDir, 'public', 'icons');
  await mkdir(iconsDir, { recursive: true });
  for (const size of [64, 192, 512]) {
    await renderPng(svg, size, join(iconsDir, `icon-${size}.png`));
  }
}

await mkdir(imagesDir, { recursive: true });
await renderAppIcons();
await renderMarkers();
await renderLiveUsers();
await renderPlaceholder();
await writeLand();
console.log(`Assets written to ${assetsDir}`);
