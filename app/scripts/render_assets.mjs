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

/** Land of the whole world as GeoJSON, for a map style that draws without any network. */
async function writeLand() {
  /** @type {unknown} */
  const parsed = JSON.parse(await readFile(require.resolve('world-atlas/land-50m.json'), 'utf8'));
  const topology = /** @type {{ objects: { land: unknown } }} */ (parsed);
  const land = feature(topology, topology.objects.land);
  // Four decimals (about 11 m) are still far finer than the 1:50m source and keep the file small.
  const text = JSON.stringify(land, (_key, /** @type {unknown} */ value) =>
    typeof value === 'number' ? Math.round(value * 1e4) / 1e4 : value,
  );
  await writeFile(join(assetsDir, 'land.geojson'), text);
}

await mkdir(imagesDir, { recursive: true });
await renderMarkers();
await renderLiveUsers();
await renderPlaceholder();
await writeLand();
console.log(`Assets written to ${assetsDir}`);
