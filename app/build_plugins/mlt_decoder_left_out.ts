// Stands in for the engine's decoder of MLT-encoded vector tiles, which none of our styles use
// (they serve Mapbox Vector Tiles): it would add about 18 kB gzipped to the map's first frame.
// A style with `"encoding": "mlt"` sources gets this error for each of its tiles.
export { GEOMETRY_TYPE } from '@maplibre/mlt/dist/vector/geometry/geometryType.js';

export function decodeTile(): never {
  throw new Error('This build of the map cannot read MLT-encoded vector tiles');
}
